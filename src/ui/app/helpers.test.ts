import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PublicState } from '../../core/types';
import { moduleTable } from '../../questions/registry/table';
import { escapeTarget } from './events';
import { answerType, acc, assetUrl, inOrder, promptType, stat, toggle, typeCtx } from './helpers';
import { apply, state as page } from './store';
import { given, installModules, plain } from './testkit';

// Without published modules, promptType and answerType fall back to blank ones with an empty id,
// and the lookups below would fail.
beforeAll(installModules);

describe('accuracy over items', () => {
  // Accuracy is the mean of the items' shares, not all right answers over all answers: 2/3 and 1/2
  // average to 58%, where pooling 3 of 5 would give 60%. An item with no fields counts as 0%, so
  // beside a perfect one it makes 50%.
  it.each([
    ['no items', [], { reps: 0, pct: 0 }],
    [
      'ten items, one answered rightly once',
      [{ reps: 1, correct: 1 }, ...Array(9).fill({ reps: 0, correct: 0 })],
      { reps: 1, pct: 10 },
    ],
    [
      '2 of 3 and 1 of 2',
      [
        { reps: 3, correct: 2 },
        { reps: 2, correct: 1 },
      ],
      { reps: 5, pct: 58 },
    ],
    ['one of eight, rounding half up', [{ reps: 8, correct: 1 }], { reps: 8, pct: 13 }],
    ['fields missing', [{} as never, { reps: 4, correct: 4 }], { reps: 4, pct: 50 }],
  ])('%s', (_name, items, want) => expect(acc(items)).toEqual(want));
});

describe('markup helpers', () => {
  it('addresses a stored file by its id, percent-encoded as one component', () => {
    // The slash is encoded too, so an id cannot add a path segment or begin a query.
    expect(assetUrl('abc123')).toBe('asset://a/abc123');
    expect(assetUrl('a/b c?')).toBe('asset://a/a%2Fb%20c%3F');
  });

  it('draws a switch named for assistive technology, claiming the label only with stop', () => {
    const plainSwitch = toggle('always', 'Always "active"', false, { id: 'always' });
    expect(plainSwitch).toBe(
      '<label class="switch"><input type="checkbox" role="switch" data-act="always" id="always" aria-label="Always &quot;active&quot;">' +
        '<span class="switch-track" aria-hidden="true"></span></label>',
    );
    // With stop the label carries the action as well, so a click on the track resolves to the
    // switch before any control around it.
    const stopped = toggle('toggle', 'Ask', true, { stop: true, title: 'Asking' });
    expect(stopped.startsWith('<label class="switch" title="Asking" data-act="toggle">')).toBe(true);
    expect(stopped).toContain(' checked>');
  });

  it('draws a figure as its value over its label', () => {
    expect(plain(stat('<5>', 'decks'))).toBe('<5>decks');
    expect(stat('<5>', 'decks')).toContain('&lt;5&gt;');
  });
});

describe('module lookups', () => {
  it('lists a registry in the table’s order, 50 when absent, ties in registration order', () => {
    const reg = moduleTable({ id: 'inert' } as { id: string; order?: number });
    // The module without an order counts as 50 and precedes also50 only because it was added
    // earlier; late goes last despite being added first.
    for (const m of [
      { id: 'late', order: 51 },
      { id: 'none' },
      { id: 'first', order: 0 },
      { id: 'also50', order: 50 },
    ])
      reg.add(m);
    expect(inOrder(reg).map((m) => m.id)).toEqual(['first', 'none', 'also50', 'late']);
    expect(inOrder(undefined)).toEqual([]);
  });

  it('finds a module by type, else the first one in order', () => {
    // The blank fallback has an empty id, so getting "text" shows that the table itself answered
    // with its first module.
    expect(answerType('flashcard').label).toBe('Flashcard');
    expect(answerType('nothing-like-it').id).toBe('text');
    expect(promptType(undefined).id).toBe('text');
  });
});

describe('the window’s type context', () => {
  const win = globalThis as { window?: unknown };
  afterEach(() => {
    delete win.window;
  });
  // pickMedia applies a fetched state only when isState accepts it, so this record has to keep a
  // shape that passes.
  const state = (assets: PublicState['assets']) => ({ decks: [], assets, next: {}, settings: {} }) as never;

  it('looks assets up in the window’s copy of the state', () => {
    given([], { assets: { a1: { id: 'a1', name: 'cat.png', kind: 'image', type: 'image/png' } } });
    const ctx = typeCtx();
    expect(ctx.asset('a1')?.name).toBe('cat.png');
    expect(ctx.assetName('a1')).toBe('cat.png');
    // Every plain object inherits toString, so a bare property lookup would find it; only the
    // record's own string keys count.
    expect([ctx.hasAsset('a1'), ctx.hasAsset('toString'), ctx.hasAsset(7)]).toEqual([true, false, false]);
    expect(ctx.assetName('missing')).toBe('');
    expect(ctx.assetUrl('a1')).toBe('asset://a/a1');
    expect(ctx.draft).toEqual({});
    const draft = { x: 1 };
    // The draft is the same object, not a copy, so what a hook writes to it reaches the caller.
    expect(typeCtx(draft).draft).toBe(draft);
  });

  it('fetches the state again after a file is picked, so the new asset is found', async () => {
    apply({ state: state({}) });
    const picked = { id: 'n1', name: 'dog.png', kind: 'image' as const, type: 'image/png' };
    win.window = {
      api: {
        // Only images yield a file; null for audio makes the helper return before it fetches the
        // state, leaving the assets empty.
        pickMedia: async (kind: string) => (kind === 'image' ? picked : null),
        state: async () => state({ n1: picked }),
      },
    };
    // Made before the pick, this context still finds n1 later, because each lookup reads the
    // store's current assets.
    const ctx = typeCtx();
    expect(await ctx.pickMedia('audio')).toBeNull();
    expect(page.assets).toEqual({});
    expect(await ctx.pickMedia('image')).toEqual(picked);
    expect(ctx.hasAsset('n1')).toBe(true);
  });
});

describe('Escape', () => {
  const gen = (busy: boolean) => ({ source: '', count: 12, types: null, items: null, keep: [], busy });
  // The confirmation wins when both are open, and a busy write sheet gives null, so Escape leaves
  // it up.
  it.each([
    ['both sheets open', { confirm: { kind: 'reset', deckId: 'a' }, gen: gen(false) }, 'confirm'],
    ['the write sheet open', { confirm: null, gen: gen(false) }, 'gen'],
    ['the write sheet waiting for the service', { confirm: null, gen: gen(true) }, null],
    ['nothing open', { confirm: null, gen: null }, null],
  ] as const)('with %s closes %s', (_name, v, want) => expect(escapeTarget(v as never)).toBe(want));
});

/*
 * Checks the markup of the editor's item list, from one row's detail line up to groups, the column
 * heading and the whole editor screen. The renderers return strings, so the tests cut out elements
 * by class with `parts` and compare their text with `plain`, turning to raw markup where
 * attributes or escaping matter. Rows depend on the registered question types and on the store's
 * assets, both of which are set up before each test. Times are measured from the fixed `T0`
 * wherever a result depends on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PublicState } from '../../core/types';
import imagePrompt from '../../questions/modules/image/prompt';
import { INERT_PROMPT } from '../../questions/registry/inert';
import { moduleTable, readOnly } from '../../questions/registry/table';
import type { PromptModule } from '../../questions/types';
import { editor } from './editor';
import { detailLine, itemList, itemRow, listHead } from './editor-list';
import { answerType } from './helpers';
import { apply, page, view } from './store';
import { deck, given, installModules, item, parts, plain, T0 } from './testkit';

const PIC = 'pic0000000001';

beforeEach(() => {
  installModules();
  // Read after `installModules`, because the prompts already registered are copied from this
  // record into a new table. That table is filled before `readOnly` wraps it and it replaces the
  // old one.
  const k = (globalThis as { korvel?: any }).korvel;
  // The image prompt as well, to show thumbnails and missing files.
  const prompts = moduleTable<PromptModule>(INERT_PROMPT);
  for (const m of [...k.prompts.all(), imagePrompt]) prompts.add(m);
  k.prompts = readOnly(prompts);
  given([]);
  // `PIC` is the one asset in the state, which is what makes a picture pointing at `gone` count as
  // missing.
  apply({
    state: {
      decks: [],
      next: {},
      settings: { paused: false },
      assets: { [PIC]: { id: PIC, name: 'tower.png', kind: 'image', type: 'image/png' } },
    } as unknown as PublicState,
  });
});

const picture = (asset: string, note = '') => ({ type: 'image', data: { asset, note } });

describe('an item row', () => {
  // One correct answer of 8 is 12.5%, shown as 13%. A due time one millisecond before `T0` already
  // reads as due now. A missing file is tested before unfinished data, so a row ends with one of
  // those two notes and not both.
  it.each([
    ['never asked', {}, 'yes · never asked · in 1d'],
    [
      'asked, rounding half up',
      { reps: 8, correct: 1, lastSeen: T0 - 3 * 3_600_000, dueAt: T0 - 1 },
      'yes · 13% of 8 · seen 3h ago · due now',
    ],
    [
      'without an answer',
      { answer: { type: 'text', data: { answer: '' } } },
      'no answer set · never asked · in 1d · needs finishing',
    ],
    [
      'with an empty prompt',
      { prompt: { type: 'text', data: { text: ' ' } } },
      'yes · never asked · in 1d · needs finishing',
    ],
    [
      'whose picture is missing, which says so rather than needing finishing',
      { prompt: picture('gone') },
      'yes · never asked · in 1d · missing file',
    ],
    [
      'of a type nobody registered',
      { answer: { type: 'hum', data: {} } },
      'no answer set · never asked · in 1d · needs finishing',
    ],
  ])('reads its detail line when %s', (_name, fields, want) => {
    const it_ = { ...item('q'), ...fields };
    expect(plain(detailLine(it_, T0))).toBe(want);
  });

  it('marks the error parts in the error colour', () => {
    const html = detailLine({ ...item('q'), answer: { type: 'text', data: { answer: '' } } }, T0);
    // The two parts come from separate checks: the answer's summary has no detail to show, and its
    // data does not normalize.
    expect(parts(html, 'is-error').map(plain)).toEqual(['no answer set', 'needs finishing']);
  });

  it('draws a picture, a warning glyph or nothing at its left', () => {
    const d = deck('a');
    const shown = itemRow({ ...item('q'), prompt: picture(PIC) }, d, T0, view);
    expect(shown).toContain(`<img src="asset://a/${PIC}" alt="" draggable="false">`);
    // With an empty note the title falls back to the file's name.
    expect(plain(parts(shown, 'row-title')[0]!)).toBe('tower.png');
    const gone = itemRow({ ...item('q'), prompt: picture('gone', 'Harbour') }, d, T0, view);
    expect(parts(gone, 'row-thumb')).toEqual(['<span class="row-thumb is-glyph is-warn">!</span>']);
    expect(itemRow(item('q'), d, T0, view)).not.toContain('row-thumb');
  });

  // The streak pill needs more than 1, so a streak of exactly 1 shows none. A row is off only when
  // `enabled` is strictly false; an absent field counts as on.
  it.each([
    ['on, no streak', {}, [], 'On', false],
    [
      'off with a streak of 3',
      { enabled: false as const, streak: 3 },
      ['Off', '3 in a row'],
      'Off: not asked',
      true,
    ],
    ['a streak of exactly 1', { streak: 1 }, [], 'On', false],
  ])('shows pills and its switch when %s', (_name, fields, pills, title, off) => {
    const it = { ...item('q'), ...fields };
    // The item is put in its own deck so that its answer type is the usual one. In an empty deck
    // the usual kind is an empty string, and an extra kind pill would appear among those compared.
    const html = itemRow(it, deck('a', { items: [it] }), T0, view);
    expect(parts(html, 'pill').map(plain)).toEqual(pills);
    expect(html).toContain(`<label class="switch" title="${title}">`);
    expect(html.includes('checked')).toBe(!off);
    expect(html.startsWith(`<li class="item-row${off ? ' is-off' : ''}"`)).toBe(true);
  });

  it('names its kind only when it differs from the kind most of the deck has', () => {
    const choice = { ...item('c'), answer: { type: 'choice', data: { options: ['a', 'b'], correct: 0 } } };
    // The kind shared by `x` and `y` reaches a count of 2, and the single choice item cannot pass
    // it. On a tie, the kind that reached the count first stays the usual one.
    const d = deck('a', { items: [item('x'), item('y'), choice] });
    expect(parts(itemRow(d.items[0]!, d, T0, view), 'pill')).toEqual([]);
    expect(parts(itemRow(choice, d, T0, view), 'pill').map(plain)).toEqual([answerType('choice').label]);
  });

  it('names an empty title and escapes what it shows', () => {
    const d = deck('a');
    expect(parts(itemRow(item(''), d, T0, view), 'row-title')[0]).toBe(
      '<span class="row-title is-empty">(empty)</span>',
    );
    expect(itemRow(item('<b>&"'), d, T0, view)).toContain('&lt;b&gt;&amp;&quot;');
  });
});

describe('the item list', () => {
  it('says how to begin when there are neither items nor groups', () => {
    expect(plain(itemList(deck('a'), Date.now(), view))).toBe(
      'Nothing yet. Add one on the left, or drop files anywhere on this page.',
    );
    expect(itemList(deck('a', { groups: [{ id: 'g', name: 'G' }] }), Date.now(), view)).toContain(
      'Empty. Drag questions in.',
    );
  });

  it('lists groups in order, then the ungrouped run with its header only when there are groups', () => {
    // The items' order deliberately disagrees with the groups': `a` comes first but sits in `g2`,
    // the second group. Boxes must follow `groups`, not the items.
    const a = item('a', { group: 'g2' });
    const b = item('b');
    const c = item('c', { group: 'gone' });
    const d = item('d', { group: 'g1' });
    const d1 = deck('x', {
      items: [a, b, c, d],
      groups: [
        { id: 'g1', name: 'One', open: false },
        { id: 'g2', name: 'Two', enabled: false },
      ],
    });
    const html = itemList(d1, T0, view);
    const boxes = parts(html, 'grp-box');
    expect(boxes.map((x) => /data-group="(\w+)"/.exec(x)![1])).toEqual(['g1', 'g2']);
    // Folded: its header alone, still counting its item.
    expect(boxes[0]).toContain('grp-box is-folded');
    expect(boxes[0]).not.toContain('item-row');
    expect(boxes[0]).toContain('aria-expanded="false" aria-label="Expand"');
    expect(plain(parts(boxes[0]!, 'pill')[0]!)).toBe('1');
    expect(boxes[1]).toContain('grp-box is-off');
    expect(boxes[1]).toContain('title="Off: nothing in it is asked"');
    expect(boxes[1]).toContain('aria-label="Ask questions in Two"');
    const loose = parts(html, 'loose-run')[0]!;
    // The count pill follows the word with no space between them, hence `Ungrouped2` for `b` and
    // `c`.
    expect(plain(parts(loose, 'loose-head')[0]!)).toBe('Ungrouped2');
    // An item whose group has gone is ungrouped; the deck's own order holds within each run.
    expect(parts(loose, 'row-title').map(plain)).toEqual(['b', 'c']);

    const noGroups = itemList(deck('y', { items: [b] }), T0, view);
    expect(noGroups).not.toContain('loose-head');
    // The only item is inside `g1`, so the ungrouped run is empty. It is still drawn, with a count
    // of 0 and a drop zone, so that a question can be dragged out of its group.
    const emptyRun = itemList(deck('z', { items: [d], groups: [{ id: 'g1', name: 'One' }] }), T0, view);
    expect(plain(parts(emptyRun, 'loose-run')[0]!)).toBe(
      'Ungrouped0Drop a question here to take it out of its group.',
    );
  });

  it('opens the name box for the group being renamed', () => {
    const d1 = deck('x', { groups: [{ id: 'g1', name: 'One' }] });
    // `renaming` holds a group's id, and the box opens for the group that matches it. Null matches
    // none, so the second drawing shows the name as a button again.
    apply({ view: { renaming: 'g1' } });
    expect(itemList(d1, Date.now(), view)).toContain(
      '<input type="text" id="grp-name" class="input grp-name-box" maxlength="60" aria-label="Group name" value="One">',
    );
    apply({ view: { renaming: null } });
    expect(itemList(d1, Date.now(), view)).toContain(
      '<span class="grp-name" data-act="grp-rename" role="button" tabindex="0" title="Rename">One</span>',
    );
  });

  it('heads the side column with the count, or Items for none', () => {
    // No view is passed, so no search applies and the heading counts the deck's own items. At zero
    // the number is left out altogether.
    expect(plain(listHead(deck('a')))).toBe('Items+ Group');
    expect(plain(listHead(deck('a', { items: [item('q')] })))).toBe('1 item+ Group');
    expect(plain(listHead(deck('a', { items: [item('q'), item('r')] })))).toBe('2 items+ Group');
  });
});

describe('the editor screen', () => {
  it('heads with the name, or Edit deck for none, and shows the hours only when not always active', () => {
    expect(plain(parts(editor(page(), deck('a', { name: '' }), T0), 'deck-title')[0]!)).toBe('Edit deck');
    const always = editor(page(), deck('a'), T0);
    expect(always).not.toContain('deck-from');
    expect(always).toContain('id="deck-always" aria-label="Always active" checked');
    // The hour fields appear only with `always` false, and then carry the deck's stored times.
    const hours = editor(page(), deck('a', { always: false, from: '07:30', to: '23:00' }), T0);
    expect(hours).toContain('id="deck-from" class="input" value="07:30"');
    expect(hours).toContain('id="deck-to" class="input" value="23:00"');
    expect(plain(parts(always, 'range-label')[0]!)).toBe('every 5–30 min');
  });
});

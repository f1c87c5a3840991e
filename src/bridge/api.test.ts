import { describe, expect, it } from 'vitest';
import { makeApi } from './api';

function page() {
  // Does nothing until `makeApi` calls `listen`, which swaps in the real receiver.
  let push: (name: string, payload: unknown) => void = () => {};
  const api = makeApi({
    invoke: async () => null,
    send: () => {},
    listen: (fn) => {
      push = fn;
    },
    pathFor: () => '',
  });
  return { api, push: (name: string, payload: unknown) => push(name, payload) };
}

describe('pushes that arrive before the page listens', () => {
  it('hands held notices to the first listener, once, and later ones to every listener', () => {
    const { api, push } = page();
    push('onNotice', 'kept aside');
    push('onChanges', { decks: [], order: [] });
    const first: unknown[] = [];
    const second: unknown[] = [];
    api.onNotice((t: unknown) => first.push(t));
    // The first registration emptied the held list, so this listener starts with the next push.
    api.onNotice((t: unknown) => second.push(t));
    push('onNotice', 'not saved');
    expect(first).toEqual(['kept aside', 'not saved']);
    expect(second).toEqual(['not saved']);
  });
});

describe('each push held by its own rule', () => {
  it.each([
    ['onNotice', ['a', 'b']],
    ['onMenu', [{ act: 'a' }, { act: 'b' }]],
    ['onWaiting', [2]],
    ['onQuiz', [{ deckId: 'b' }]],
    ['onChanges', []],
  ] as const)('%s hands its first handler %j', (name, want) => {
    const { api, push } = page();
    const sent: Record<string, unknown[]> = {
      onNotice: ['a', 'b'],
      onMenu: [{ act: 'a' }, { act: 'b' }],
      onWaiting: [1, 2],
      onQuiz: [{ deckId: 'a' }, { deckId: 'b' }],
      onChanges: [{ decks: [] }],
    };
    for (const payload of sent[name]) push(name, payload);
    const got: unknown[] = [];
    (api[name] as (fn: (p: unknown) => void) => void)((p) => got.push(p));
    expect(got).toEqual(want);
  });

  it('gives a quiz to its one handler only, the latest registered', () => {
    const { api, push } = page();
    const first: unknown[] = [];
    const second: unknown[] = [];
    api.onQuiz((q: unknown) => first.push(q));
    api.onQuiz((q: unknown) => second.push(q));
    push('onQuiz', { deckId: 'a' });
    expect(first).toEqual([]);
    expect(second).toEqual([{ deckId: 'a' }]);
  });
});

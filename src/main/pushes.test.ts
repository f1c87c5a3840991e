/*
 * Checks that a page which folds in what the main process sends it ends up holding the same state
 * the main process answers when asked. Each test boots a main process in memory with three decks,
 * copies its state into the page's store S, makes a change, and folds either a push or the reply
 * to a saved deck. S is then compared with a fresh `state` call. The module shares one S, so a
 * test calls open() first to load it anew.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type Booted, bootMemory } from '../../test/support/memory-main';
import { foldChanges, saveDeck } from '../ui/app/bridge';
import { apply, state as S } from '../ui/app/store';
import type { PublicState } from '../core/types';
import { deck as baseDeck, item as baseItem, textAnswer, textPrompt } from '../../test/support/records';

const item = (id: string) => baseItem({ id, prompt: textPrompt(`Q ${id}`), answer: textAnswer(id) });
const deck = (id: string) =>
  baseDeck(id, { name: id, min: 10, max: 20, to: '17:00', items: [item(`${id}1`)] });

const booted: Booted[] = [];
afterEach(() => {
  for (const b of booted.splice(0)) {
    b.main.shutdown();
    rmSync(b.dir, { recursive: true, force: true });
  }
});

type Opened = Awaited<ReturnType<typeof open>>;

async function open() {
  const b = await bootMemory({ data: { decks: [deck('a'), deck('b'), deck('c')] } });
  // Registered before the steps that may throw, so afterEach still shuts it down and removes its
  // directory.
  booted.push(b);
  const win = b.main.showMain() as any;
  win.finishLoad();
  // What the page holds after it asked for the state.
  apply({ state: structuredClone(await b.platform.call('state')) as PublicState });
  // Has the main process send its changes, takes the newest onChanges message and folds it into S;
  // the message is returned so a test can check what it carried.
  const push = () => {
    b.main.pushState();
    const c = win.pushes('onChanges').at(-1);
    foldChanges(c);
    return c;
  };
  // Uses up what the boot itself left to send, so the next push counts changes from here and a
  // test can expect an exact list of decks.
  push();
  return { ...b, push };
}

describe('what the main window is pushed', () => {
  it('after one answer carries that deck alone, and the page folds it into the state it holds', async () => {
    const b = await open();
    await b.main.dispatch.answer({ deckId: 'b', itemId: 'b1', response: 'b1', shown: false });
    const c = b.push();
    expect(c.decks.map((d: { id: string }) => d.id)).toEqual(['b']);
    expect(c.order).toEqual(['a', 'b', 'c']);
    expect(c).not.toHaveProperty('assets');
    expect(c.settings).toEqual(b.main.store.state.settings);
    expect(structuredClone(S)).toEqual(await b.platform.call('state'));
  });

  // The last column lists the decks sent whole. Deleting `a` gives an empty list, so the page has
  // to learn of the removal from the rest of the message.
  it.each([
    ['a deck deleted', (b: Booted) => b.platform.call('deleteDeck', 'a'), []],
    ['a deck reset', (b: Booted) => b.platform.call('resetDeck', 'c'), ['c']],
    ['the settings changed', (b: Booted) => b.platform.call('saveSettings', { sound: false }), []],
    ['nothing saved', () => undefined, []],
  ])('after %s: the page ends with the whole state that `state` answers', async (_n, step, changed) => {
    const b = await open();
    await step(b);
    const c = b.push();
    expect(c.decks.map((d: { id: string }) => d.id)).toEqual(changed);
    expect(structuredClone(S)).toEqual(await b.platform.call('state'));
  });
});

describe('what a save of a deck answers', () => {
  /** The window's copy of a deck, as the editor starts from it. */
  const own = (id: string) => structuredClone(S.decks.find((d) => d.id === id)!);
  const three = (b: Opened) =>
    b.platform.call('saveDeck', { ...deck('a'), items: ['a1', 'a2', 'a3'].map(item) });

  /** What the reply carries: the decks whole, and of the saved deck's edit what it sets. */
  type Want = { decks: string[]; set?: string[]; unset?: string[]; items?: number; order?: boolean };
  // Each row makes the deck to send, changing the store first where it needs to, and says what the
  // reply holds. A row without `set` expects no `saved` part; when left out, `unset` means an
  // empty list, `items` means 0 and `order` means absent.
  it.each<[string, (b: Opened) => Promise<any>, Want]>([
    ['a plain save', async () => ({ ...own('a'), name: 'Renamed' }), { decks: [], set: [] }],
    [
      'a save the store normalises',
      async () => ({ ...own('a'), retention: 5, model: 'neither' }) as any,
      { decks: [], set: ['retention'], unset: ['model'] },
    ],
    [
      'an item the store drops',
      async () => ({ ...own('a'), items: [...own('a').items, 'not an item'] }) as any,
      { decks: [], set: [], order: true },
    ],
    [
      'an out-of-date window: an answer in that deck landed since its copy',
      async (b: Booted) => {
        // Copied before the answer, so this log lacks it; the reply has to bring back the log and
        // the one item answered.
        const old = own('b');
        await b.main.dispatch.answer({ deckId: 'b', itemId: 'b1', response: 'b1', shown: false });
        return { ...old, name: 'Renamed' };
      },
      { decks: [], set: ['log'], items: 1 },
    ],
    [
      'a reorder with items added',
      async (b: Opened) => {
        await three(b);
        b.push();
        // Taken after the push, so it holds a1, a2, a3 and the deck sent reads a0, a3, a2, a1. The
        // store keeps that order, hence no `order` in the reply.
        const a = own('a');
        return { ...a, items: [item('a0'), ...a.items.reverse()] };
      },
      { decks: [], set: [] },
    ],
    ['a deck new to the window', async () => deck('d'), { decks: [], set: [] }],
    [
      'a deck with a memory state sent for an item new to the store',
      async () =>
        ({ ...own('a'), items: [...own('a').items, { ...item('a9'), fsrs: { s: 1, d: 5 } }] }) as any,
      { decks: [], set: [], items: 1 },
    ],
    [
      'a deck edited, after an answer in another deck the window has not heard of',
      async (b: Booted) => {
        // No push follows, so the reply to saving `a` has to carry deck `b` as well.
        await b.main.dispatch.answer({ deckId: 'b', itemId: 'b1', response: 'b1', shown: false });
        const a = own('a');
        a.name = 'Renamed';
        a.items.push({ ...a.items[0]!, id: 'a2' });
        return a;
      },
      { decks: ['b'], set: [] },
    ],
    [
      'items the window cannot tell apart: the whole deck comes back',
      async () => ({ ...own('a'), items: [item('a1'), item('a1')] }),
      { decks: ['a'] },
    ],
  ])(
    'after %s: the reply folded into the deck sent, the page holds what `state` answers',
    async (_n, make, want) => {
      const b = await open();
      const sent = await make(b);
      const kept = structuredClone(sent);
      // Cloned both ways, so page and main process share no objects and a change on one side
      // cannot show up on the other by accident.
      const reply = structuredClone(await b.platform.call('saveDeck', structuredClone(sent)));
      expect(reply.decks.map((d: { id: string }) => d.id)).toEqual(want.decks);
      expect(reply).not.toHaveProperty('assets');
      if (want.set) {
        expect(Object.keys(reply.saved.set).sort()).toEqual([...want.set].sort());
        expect(reply.saved.unset).toEqual(want.unset ?? []);
        expect(reply.saved.items).toHaveLength(want.items ?? 0);
        expect('order' in reply.saved).toBe(want.order === true);
      } else expect(reply).not.toHaveProperty('saved');
      expect(foldChanges(reply, sent)).toBe(true);
      expect(structuredClone(S)).toEqual(await b.platform.call('state'));
      // Folding takes nothing from the deck sent but what it was.
      expect(sent).toEqual(kept);
      // The window has heard it all: the next push carries no deck again.
      expect(b.push().decks).toEqual([]);
    },
  );

  it('a refusal changes nothing', async () => {
    const b = await open();
    const reply = structuredClone(await b.platform.call('saveDeck', { name: 'no id' }));
    expect(reply.decks).toEqual([]);
    expect(reply).not.toHaveProperty('saved');
    expect(foldChanges(reply)).toBe(true);
    expect(structuredClone(S)).toEqual(await b.platform.call('state'));
  });

  it('an answer that does not fit the deck sent is not folded, and the page asks for the whole state', async () => {
    const b = await open();
    const sent = { ...own('a'), name: 'Renamed' };
    const reply = structuredClone(await b.platform.call('saveDeck', structuredClone(sent)));
    const before = S;
    // The reply describes an edit of the deck sent, so it is refused for a deck lacking a1, for
    // another id and for no deck at all.
    expect(foldChanges(reply, { ...sent, items: [] })).toBe(false);
    expect(foldChanges(reply, { ...sent, id: 'b' })).toBe(false);
    expect(foldChanges(reply)).toBe(false);
    expect(S).toBe(before);
    const g = globalThis as { window?: unknown };
    const was = g.window;
    g.window = {
      api: {
        // Hands back the earlier reply whatever is sent, so saveDeck meets a deck the reply does
        // not fit and has to fall back on `state`.
        saveDeck: async () => reply,
        state: async () => structuredClone(await b.platform.call('state')),
      },
    };
    try {
      await saveDeck({ ...sent, items: [] });
    } finally {
      g.window = was;
    }
    // The rename was stored by the first save but never folded, so S can have it only from the
    // `state` call.
    expect(structuredClone(S)).toEqual(await b.platform.call('state'));
  });
});

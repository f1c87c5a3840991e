import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { type Booted, bootMemory } from '../../test/support/memory-main';
import { foldChanges } from '../ui/app/bridge';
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

async function open() {
  const b = await bootMemory({ data: { decks: [deck('a'), deck('b'), deck('c')] } });
  booted.push(b);
  const win = b.main.showMain() as any;
  win.finishLoad();
  // What the page holds after it asked for the state.
  apply({ state: structuredClone(await b.platform.call('state')) as PublicState });
  const push = () => {
    b.main.pushState();
    const c = win.pushes('onChanges').at(-1);
    foldChanges(c);
    return c;
  };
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
  it.each([
    ['a new deck', async (b: Booted) => b.platform.call('saveDeck', deck('d')), ['d']],
    [
      'a deck edited, after an answer in another deck the window has not heard of',
      async (b: Booted) => {
        await b.main.dispatch.answer({ deckId: 'b', itemId: 'b1', response: 'b1', shown: false });
        const a = structuredClone(S.decks[0]!);
        a.name = 'Renamed';
        a.items.push({ ...a.items[0]!, id: 'a2' });
        return b.platform.call('saveDeck', a);
      },
      ['b', 'a'],
    ],
    ['a deck refused', async (b: Booted) => b.platform.call('saveDeck', { name: 'no id' }), []],
  ])('after %s: the reply folded in, the page holds what `state` answers', async (_n, step, changed) => {
    const b = await open();
    const reply = structuredClone(await step(b));
    expect(reply.decks.map((d: { id: string }) => d.id)).toEqual(changed);
    expect(reply).not.toHaveProperty('assets');
    foldChanges(reply);
    expect(structuredClone(S)).toEqual(await b.platform.call('state'));
    // The window has heard it all: the next push carries no deck again.
    expect(b.push().decks).toEqual([]);
  });
});

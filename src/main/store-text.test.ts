/*
 * Drives one booted application through a list of operations and, after each, compares what a
 * fresh start would read from its folder with the state in memory. The steps share one application
 * and one data folder, and later steps use decks and answers left by earlier ones, so the order of
 * the list matters and a step cannot be run alone. The comparison is of JSON text, so the order of
 * keys counts as well as their values. After the fold, data.json itself must also equal the text
 * of the state.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { type Booted, bootMemory, tempDir } from '../../test/support/memory-main';
import { startState } from '../../test/support/start-state';
import { deck as baseDeck, item as baseItem, textAnswer, textPrompt } from '../../test/support/records';
import type { Item } from '../core/types';
import { FOLD_MS } from './store';

/**
 * `extra` is spread last, so a caller can replace any of the fixed fields. The times are small
 * constants, so the starting records do not depend on the clock.
 */
const item = (id: string, answer: string, extra: Record<string, unknown> = {}) =>
  baseItem({
    id,
    prompt: textPrompt(`Q ${id}`),
    answer: textAnswer(answer),
    reps: 2,
    correct: 1,
    streak: 1,
    best: 1,
    lastSeen: 5,
    dueAt: 10,
    ...extra,
  });
const deck = (id: string, items: unknown[]) => ({
  ...baseDeck(id, { min: 10, max: 20, to: '17:00', log: [[1, 1]], items: items as Item[] }),
  // A field this version does not know is kept where it stood.
  later: { kept: true },
});

/**
 * Neither the deck nor its item has an id here, so the step that answers in the imported deck
 * reads both ids from the state.
 */
const bundle = gzipSync(
  JSON.stringify({
    format: 'korvel-deck',
    v: 1,
    deck: { name: 'Imported', items: [{ prompt: item('x', 'y').prompt, answer: item('x', 'y').answer }] },
  }),
);

describe('data.json and the answer history after each kind of operation', () => {
  let b: Booted;
  const files = tempDir();
  afterAll(() => {
    // The application is shut down while its folder still exists; the folders are removed
    // afterwards.
    b?.main.shutdown();
    rmSync(b.dir, { recursive: true, force: true });
    rmSync(files, { recursive: true, force: true });
  });
  // Answers reach data.json later than the history beside it: what counts is what a start finds.
  const withoutMarker = (s: any) => JSON.stringify({ ...s, events: undefined });
  // JSON.stringify leaves out a key whose value is undefined, so both sides are compared without
  // `events` while the other keys keep their order.
  const onDisk = () => withoutMarker(startState(b.dir));
  const whole = () => withoutMarker(b.main.store.state);
  const answer = (deckId: string, itemId: string, response: string) =>
    b.main.dispatch.answer({ deckId, itemId, response, shown: false });

  // Each step runs after the ones before it, on the same state, so a deck left stale in the
  // cache by any earlier step shows up in a later file.
  const steps: Array<[string, () => Promise<unknown> | unknown]> = [
    ['load', () => b.main.store.save([])],
    ['an answer', () => answer('a', 'a1', 'one')],
    ['a wrong answer in another deck', () => answer('b', 'b1', 'nope')],
    ['a shown answer', () => b.main.dispatch.answer({ deckId: 'a', itemId: 'a2', shown: true })],
    [
      'saving a deck with an item edited',
      async () => {
        // The deck is edited and sent back whole, as a window would do it. The new answer 'uno' is
        // the one the next step gives.
        const s = await b.platform.call('state');
        const a = s.decks.find((d: { id: string }) => d.id === 'a');
        a.items[0].answer.data.answer = 'uno';
        a.name = 'Renamed';
        return b.platform.call('saveDeck', a);
      },
    ],
    ['an answer after the save', () => answer('a', 'a1', 'uno')],
    ['saving a new deck', () => b.platform.call('saveDeck', deck('c', [item('c1', 'three')]))],
    ['resetting a deck', () => b.platform.call('resetDeck', 'b')],
    ['an answer in the reset deck', () => answer('b', 'b1', 'two')],
    ['deleting a deck', () => b.platform.call('deleteDeck', 'c')],
    ['changing the settings', () => b.platform.call('saveSettings', { sound: false, theme: 'dark' })],
    ['pausing from the tray', () => b.main.togglePause()],
    [
      'importing a deck file',
      () => {
        const p = join(files, 'In.korvel');
        writeFileSync(p, bundle);
        return b.platform.call('importDecks', [p]);
      },
    ],
    [
      'an answer in the imported deck',
      () => {
        const d = b.main.store.state.decks.at(-1)!;
        return answer(d.id, d.items[0]!.id, 'y');
      },
    ],
    [
      'two answers in a row',
      async () => {
        // Each answer is awaited, so the second, a wrong one, builds on the item as the first left
        // it.
        await answer('a', 'a2', 'two');
        await answer('a', 'a2', 'nope');
      },
    ],
    ['the quiet fold', () => b.clock.advance(FOLD_MS)],
    [
      'a change in place saved without naming the deck',
      () => {
        // The store is not told which deck changed, so a text remembered for this deck would still
        // hold the old name.
        b.main.store.state.decks[0]!.name = 'Changed in place';
        return b.main.store.save();
      },
    ],
  ];

  it.each(steps)('matches JSON.stringify(state) byte for byte after %s', async (_name, step) => {
    // The first test boots the application and the others reuse it.
    if (!b) {
      b = await bootMemory({
        data: {
          decks: [deck('a', [item('a1', 'one'), item('a2', 'two')]), deck('b', [item('b1', 'two')])],
          top: [1],
        },
      });
    }
    // Taken just before the step: a step that silently did nothing would leave disk and memory
    // equal and pass the first check alone.
    const before = onDisk();
    await step();
    expect(onDisk()).toBe(whole());
    // Every step here changes something; the files must show it.
    if (_name !== 'load' && _name !== 'the quiet fold') expect(onDisk()).not.toBe(before);
    // Once folded, data.json is the state's JSON byte for byte.
    if (_name === 'the quiet fold') {
      expect(readFileSync(join(b.dir, 'data.json'), 'utf8')).toBe(JSON.stringify(b.main.store.state));
    }
  });
});

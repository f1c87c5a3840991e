/*
 * Checks how a library copy is merged with a fresh read of its deck: which side wins for names,
 * groups, descriptions and question history. Each test builds both decks with the same helpers,
 * overrides just the fields it is about, and passes them to refreshCopy with fixed times. Old and
 * fresh questions are paired through the key function below, so two items with equal text count as
 * the same question.
 */
import { describe, expect, it } from 'vitest';
import { deck as baseDeck, item as baseItem, textAnswer, textPrompt } from '../../test/support/records';
import { refreshCopy } from './library-merge';
import type { Deck, Item } from './types';

const item = (id: string, text: string, over: Partial<Item> = {}): Item =>
  baseItem({ id, prompt: textPrompt(text), answer: textAnswer(text), ...over });

const deck = (over: Partial<Deck>): Deck =>
  baseDeck('copy', {
    name: 'Old name',
    description: 'Old words',
    enabled: false,
    min: 7,
    max: 9,
    always: false,
    from: '08:00',
    to: '20:00',
    log: [[1, 1]],
    source: 'lib-x',
    sourceUpdated: 1,
    ...over,
  });

/**
 * The side argument is left out because both decks here are built alike and give equal keys for
 * equal text.
 */
const key = (it: Item) => JSON.stringify(it.prompt) + it.answer.type;

describe('refreshing a copy', () => {
  // The second "Europe" replaces the first in the lookup by name, so n1 takes its fold and not the
  // first one's switched-off state. "Asia" is missing from the fresh deck and goes. Group ids come
  // from the fresh deck, which keeps f1's link to n1 valid.
  it('keeps switches and folds of groups by name, the last of a name counting', () => {
    const copy = deck({
      groups: [
        { id: 'a', name: 'Europe', enabled: false },
        { id: 'b', name: 'Europe', open: false },
        { id: 'c', name: 'Asia', enabled: false, open: false },
      ],
    });
    const fresh = deck({
      name: 'New name',
      groups: [
        { id: 'n1', name: 'Europe' },
        { id: 'n2', name: 'Africa' },
      ],
      items: [item('f1', 'x', { group: 'n1' })],
    });
    const out = refreshCopy(copy, fresh, { key, updated: 5, now: 10 });
    expect(out.groups).toEqual([
      { id: 'n1', name: 'Europe', open: false },
      { id: 'n2', name: 'Africa' },
    ]);
    expect(out).toMatchObject({ name: 'New name', description: 'Old words', sourceUpdated: 5 });
    expect(out).toMatchObject({ id: 'copy', enabled: false, min: 7, max: 9, from: '08:00', log: [[1, 1]] });
  });

  it('removes the groups when the library deck has none, and cuts the description to 400', () => {
    const copy = deck({ groups: [{ id: 'a', name: 'Europe' }] });
    const out = refreshCopy(copy, deck({ items: [] }), {
      key,
      updated: 5,
      now: 10,
      description: `  ${'d'.repeat(500)}`,
    });
    expect(out.groups).toBeUndefined();
    // The result starts as a spread of the copy, so the old groups key has to be deleted, not
    // merely set to undefined.
    expect('groups' in out).toBe(false);
    expect(out.description).toHaveLength(400);
    expect(out.description!.startsWith('  d')).toBe(true);
  });

  // o2 overwrites o1 under their shared key. f1 claims o2 with its id, reps and switch; f2 finds
  // o2 already taken and stays new, which keeps ids unique. o1 and o3 are dropped.
  it('matches the last old question of a key, and gives the history to one fresh question only', () => {
    const copy = deck({
      items: [
        item('o1', 'same', { reps: 1 }),
        item('o2', 'same', { reps: 2, enabled: false }),
        item('o3', 'gone'),
      ],
    });
    const fresh = deck({ items: [item('f1', 'same'), item('f2', 'same'), item('f3', 'new')] });
    const out = refreshCopy(copy, fresh, { key, updated: 5, now: 10 });
    expect(out.items.map((it) => [it.id, it.reps, it.enabled])).toEqual([
      ['o2', 2, false],
      ['f2', 0, undefined],
      ['f3', 0, undefined],
    ]);
  });
});

/*
 * Pins down how a deck's groups are read, how an item's own switch combines with that of its
 * group, and how groups from a bundle are taken over under new ids. Items point to groups by id,
 * so much here concerns ids that lead nowhere: such an item counts as ungrouped. Taking over
 * groups returns both the new groups and a map from old ids to new ones, through which items can
 * follow their group.
 */
import { describe, expect, it } from 'vitest';
import { adopt, groupOf, groupsOf, MAX_GROUPS, on } from './groups';
import type { Deck, Group, Item } from './types';

type Member = Pick<Item, 'id' | 'enabled' | 'group'>;

/**
 * Gives predictable ids in place of random ones. Each call starts a count of its own, so the first
 * id in a test is "new1" whatever ran before.
 */
const counter = () => {
  let n = 0;
  return () => `new${++n}`;
};

describe('reading a deck', () => {
  const groups: Group[] = [{ id: 'g1', name: 'Europe' }];

  it.each([
    ['no deck', undefined, []],
    ['null', null, []],
    ['no groups field', {}, []],
    ['groups not a list', { groups: { g1: 'Europe' } }, []],
    ['a list', { groups }, groups],
  ])('groupsOf with %s', (_, deck, expected) => {
    // The cast lets malformed decks through the type check; for each of them an empty list is
    // expected, not an error.
    expect(groupsOf(deck as Pick<Deck, 'groups'>)).toEqual(expected);
  });

  it.each([
    ['the matching group', { group: 'g1' }, groups[0]],
    ['no group field', {}, undefined],
    ['an id of a removed group', { group: 'gone' }, undefined],
  ])('groupOf finds %s', (_, item, expected) => {
    // `toBe` asks for the very object in the deck's list, not an equal copy.
    expect(groupOf({ groups }, item)).toBe(expected);
  });

  it('groupOf of a deck without groups is nothing', () => {
    expect(groupOf({}, { group: 'g1' })).toBeUndefined();
  });
});

describe('on', () => {
  // "Live" has no `enabled` field, and a missing field means on; only "Dark" is switched off.
  const deck = {
    groups: [
      { id: 'live', name: 'Live' },
      { id: 'dark', name: 'Dark', enabled: false as const },
    ],
  };

  // An item is on when neither its own switch nor that of its group is off. A removed group has no
  // say, so the item's own switch decides alone.
  it.each([
    ['on, ungrouped', {}, true],
    ['off, ungrouped', { enabled: false as const }, false],
    ['on, in a group that is on', { group: 'live' }, true],
    ['off, in a group that is on', { group: 'live', enabled: false as const }, false],
    ['on, in a group that is off', { group: 'dark' }, false],
    ['on, in a removed group', { group: 'gone' }, true],
    ['off, in a removed group', { group: 'gone', enabled: false as const }, false],
  ])('an item switched %s', (_, item, expected) => {
    expect(on(deck, item)).toBe(expected);
  });

  it('no item is off', () => {
    expect(on(deck, undefined)).toBe(false);
    expect(on(deck, null)).toBe(false);
  });

  it('switching a group off and on again brings back exactly the items that were on', () => {
    const group: Group = { id: 'g', name: 'Andes' };
    const d = { groups: [group] };
    // Only "b" is off by itself. With the group off just the ungrouped "d" remains; with it on
    // again "a" and "c" return and "b" does not, because the items themselves were never changed.
    const items: Member[] = [
      { id: 'a', group: 'g' },
      { id: 'b', group: 'g', enabled: false },
      { id: 'c', group: 'g' },
      { id: 'd' },
    ];
    // Worked out afresh at each call. `d` holds the same `group` object that the test changes, so
    // the change is seen at once.
    const onIds = () => items.filter((it) => on(d, it)).map((it) => it.id);
    const before = onIds();
    group.enabled = false;
    expect(onIds()).toEqual(['d']);
    // Removing the field, rather than setting it to true, restores the group to its first state.
    delete group.enabled;
    expect(onIds()).toEqual(before);
    expect(before).toEqual(['a', 'c', 'd']);
  });
});

describe('adopt', () => {
  // The last value has an index and an entry like a list, but is a plain object and so gives no
  // groups.
  it.each([null, undefined, 'groups', 7, { 0: { id: 'a', name: 'A' } }])('reads %j as no groups', (list) => {
    const { groups, map } = adopt(list, counter());
    expect(groups).toEqual([]);
    expect(map.size).toBe(0);
  });

  it('gives each group a fresh id and maps the bundle ids to them, in order', () => {
    const { groups, map } = adopt(
      [
        { id: 'x', name: 'Africa' },
        { id: 'y', name: 'Asia' },
      ],
      counter(),
    );
    expect(groups).toEqual([
      { id: 'new1', name: 'Africa' },
      { id: 'new2', name: 'Asia' },
    ]);
    expect([...map]).toEqual([
      ['x', 'new1'],
      ['y', 'new2'],
    ]);
  });

  it('reads only the first 200 entries', () => {
    const list = Array.from({ length: 250 }, (_, i) => ({ id: `b${i}`, name: `Group ${i}` }));
    const { groups, map } = adopt(list, counter());
    expect(MAX_GROUPS).toBe(200);
    expect(groups).toHaveLength(200);
    // Entries count from zero, so b199 is the 200th and last one read.
    expect(map.has('b199')).toBe(true);
    expect(map.has('b200')).toBe(false);
  });

  it('counts skipped entries against the 200', () => {
    // The leading null uses up one of the 200 places, leaving ids 0 to 198, which is 199 groups.
    // It also shows that 0 is accepted as an id, though it is falsy.
    const list = [null, ...Array.from({ length: 250 }, (_, i) => ({ id: i, name: `G${i}` }))];
    expect(adopt(list, counter()).groups).toHaveLength(199);
  });

  it.each([
    ['not a record', 'Europe'],
    ['a list', ['g', 'Europe']],
    ['null', null],
    ['without an id', { name: 'Europe' }],
    ['with a null id', { id: null, name: 'Europe' }],
    ['named only with spaces', { id: 'g', name: '   ' }],
    ['without a name', { id: 'g' }],
    ['with a record for a name', { id: 'g', name: { en: 'Europe' } }],
  ])('skips an entry %s, so its items arrive ungrouped', (_, entry) => {
    const { groups, map } = adopt([entry, { id: 'keep', name: 'Kept' }], counter());
    // The kept group is "new1", so a skipped entry uses up no id.
    expect(groups).toEqual([{ id: 'new1', name: 'Kept' }]);
    expect(map.get('g')).toBeUndefined();
  });

  // The emoji takes two UTF-16 units, the 60th and 61st here. Cutting at 60 would leave half of
  // it, so the whole character goes and 59 letters remain. In the trimming case 59 x's and the y
  // make up the 60.
  it.each([
    ['a 70-character name keeps its first 60', 'abcdefghij'.repeat(7), 'abcdefghij'.repeat(6)],
    ['the name is trimmed before it is cut', `   ${'x'.repeat(59)}yz`, `${'x'.repeat(59)}y`],
    ['a number reads as text', 42, '42'],
    ['a pair is not split at the cut', `${'a'.repeat(59)}😀b`, 'a'.repeat(59)],
  ])('name: %s', (_, name, expected) => {
    expect(adopt([{ id: 'g', name }], counter()).groups[0].name).toBe(expected);
  });

  // Anything but an exact `false`, even 0 or the text "false", leaves the field out, which means
  // on and open.
  it.each([
    [
      { enabled: false, open: false },
      { enabled: false, open: false },
    ],
    [{ enabled: true, open: true }, {}],
    [{ enabled: 0, open: 'false' }, {}],
    [{ enabled: null }, {}],
  ])('carries %j only as exact false switches', (fields, expected) => {
    const [group] = adopt([{ id: 'g', name: 'G', ...fields }], counter()).groups;
    expect(group).toEqual({ id: 'new1', name: 'G', ...expected });
  });

  it('carries no other field of the entry', () => {
    const [group] = adopt([{ id: 'g', name: 'G', color: 'red', items: ['a'] }], counter()).groups;
    // Checks the keys themselves, because `toEqual` overlooks fields that are present but
    // undefined.
    expect(Object.keys(group)).toEqual(['id', 'name']);
  });

  it('maps numeric ids by their text, so items holding the number or its text both follow', () => {
    const { map } = adopt([{ id: 7, name: 'Seven' }], counter());
    const items = [{ group: 7 }, { group: '7' }, { group: 8 }];
    // The map's keys are text, so an item's group must pass through `String` before the lookup: 7
    // and "7" both find "new1".
    expect(items.map((it) => map.get(String(it.group)))).toEqual(['new1', 'new1', undefined]);
  });

  it('keeps both groups when two share an id, the map leading to the later', () => {
    const { groups, map } = adopt(
      [
        { id: 'g', name: 'First' },
        { id: 'g', name: 'Second' },
      ],
      counter(),
    );
    expect(groups.map((g) => g.name)).toEqual(['First', 'Second']);
    // The second entry overwrites the first in the map, so items that held "g" follow "Second",
    // while "First" is kept without any item led to it.
    expect(map.get('g')).toBe('new2');
  });

  it('an id such as "constructor" maps like any other', () => {
    const { map } = adopt([{ id: 'other', name: 'O' }], counter());
    // Looking this up in an ordinary object would find the inherited `constructor` function; a
    // `Map` returns only what was put in.
    expect(map.get('constructor')).toBeUndefined();
  });
});

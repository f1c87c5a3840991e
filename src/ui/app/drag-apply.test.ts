/*
 * Checks the two changes a drop makes to a deck: moveItem gives an item another group, and
 * moveGroup reorders the groups. Both alter the deck passed in and return whether anything
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { moveGroup, moveItem } from './drag-apply';
import { deck, item } from './testkit';

/**
 * Builds new objects on each call, so a move in one case cannot reach the next.
 */
const groups = () => ['a', 'b', 'c'].map((id) => ({ id, name: id.toUpperCase() }));

describe('dropping an item', () => {
  // Null stands for the ungrouped run. An item whose group has gone already shows there, so
  // dropping it there changes nothing and keeps the old id.
  it.each([
    ['into a group', undefined, 'b', 'b', true],
    ['into its own group', 'b', 'b', 'b', false],
    ['out of its group', 'b', null, undefined, true],
    ['ungrouped onto the ungrouped run', undefined, null, undefined, false],
    ['whose group has gone, onto the ungrouped run', 'gone', null, 'gone', false],
    ['whose group has gone, into a group', 'gone', 'a', 'a', true],
  ])('%s', (_name, from, to, after, changed) => {
    const it_ = item('q', from === undefined ? {} : { group: from });
    const d = deck('x', { groups: groups(), items: [item('first'), it_, item('last')] });
    const order = d.items.map((i) => i.id);
    expect(moveItem(d, it_.id, to)).toBe(changed);
    // The deck's list holds the item as moved (a copy when it changed).
    const moved = d.items[1]!;
    expect(moved.group).toBe(after);
    // The key itself must go, not merely hold undefined.
    expect('group' in moved).toBe(after !== undefined);
    expect(d.items.map((i) => i.id)).toEqual(order);
  });
});

describe('dropping a group', () => {
  // A drop that leaves the order as it was returns false, such as b before c.
  it.each([
    ['c before a', 'c', 'a', false, 'c,a,b', true],
    ['a after c', 'a', 'c', true, 'b,c,a', true],
    ['b before c', 'b', 'c', false, 'a,b,c', false],
    ['b after a', 'b', 'a', true, 'a,b,c', false],
    ['a onto itself', 'a', 'a', true, 'a,b,c', false],
    ['a next to a group that is not there', 'a', 'zz', false, 'a,b,c', false],
  ])('%s', (_name, id, target, after, order, changed) => {
    const d = deck('x', { groups: groups() });
    expect(moveGroup(d, id, target, after)).toBe(changed);
    expect(d.groups!.map((g) => g.id).join()).toBe(order);
  });
});

// What a drop does to the deck: an item changes group, a group moves next to another. Each
// answers whether anything changed, so that a drop that changes nothing saves nothing.
import { groupOf } from '../../core/groups';
import type { Deck } from '../../core/types';

/** Puts the item into the group, or into the ungrouped run for null. */
export function moveItem(deck: Deck, itemId: string, group: string | null): boolean {
  const at = deck.items.findIndex((it) => it.id === itemId);
  const item = deck.items[at];
  if (!item) return false;
  // An item whose group has gone is ungrouped already.
  const current = groupOf(deck, item)?.id ?? null;
  if (current === group) return false;
  const { group: _, ...rest } = item;
  deck.items[at] = group === null ? rest : { ...rest, group };
  return true;
}

/** Moves a group to just before or just after another one. */
export function moveGroup(deck: Deck, groupId: string, targetId: string, after: boolean): boolean {
  const groups = deck.groups ?? [];
  const moving = groups.find((g) => g.id === groupId);
  if (!moving || groupId === targetId) return false;
  const rest = groups.filter((g) => g !== moving);
  const at = rest.findIndex((g) => g.id === targetId);
  if (at < 0) return false;
  rest.splice(after ? at + 1 : at, 0, moving);
  if (rest.every((g, i) => g === groups[i])) return false;
  deck.groups = rest;
  return true;
}

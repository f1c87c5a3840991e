// Groups within a deck: which group an item is in, whether an item is on once
// its group's switch counts too, and reading the groups list of a deck bundle.

import type { Deck, Group, Item } from './types';
import { cut, textForm, textOf } from './values';

/** The most groups read from a deck bundle. */
export const MAX_GROUPS = 200;

const NAME_MAX = 60;

type WithGroups = Pick<Deck, 'groups'> | null | undefined;
type Member = Pick<Item, 'enabled' | 'group'> | null | undefined;

/** The deck's groups, or an empty list when there is no deck or no list. */
export function groupsOf(deck: WithGroups): Group[] {
  const groups: unknown = deck?.groups;
  return Array.isArray(groups) ? groups : [];
}

/** The group the item sits in, or undefined when it has none or its id names no group. */
export function groupOf(deck: WithGroups, item: Member): Group | undefined {
  const id = item?.group;
  if (id == null) return undefined;
  return groupsOf(deck).find((g) => g?.id === id);
}

/**
 * Whether the item is switched on: its own switch and, when it sits in an
 * existing group, that group's switch too. The single rule for every reader.
 */
export function on(deck: WithGroups, item: Member): boolean {
  if (!item || item.enabled === false) return false;
  return groupOf(deck, item)?.enabled !== false;
}

/**
 * Reads a bundle's groups list. Returns the groups to store, each under a
 * fresh id from `uid`, and a map from the bundle's group ids, as text, to those
 * fresh ids. When two entries share an id the later one wins the map.
 */
export function adopt(list: unknown, uid: () => string): { groups: Group[]; map: Map<string, string> } {
  const groups: Group[] = [];
  const map = new Map<string, string>();
  if (!Array.isArray(list)) return { groups, map };
  for (const entry of list.slice(0, MAX_GROUPS)) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    if (e.id == null) continue;
    // An id whose text form cannot be taken (a record with a broken toString) names nothing.
    const key = textForm(e.id);
    if (key === null) continue;
    const name = cut(textOf(e.name).trim(), NAME_MAX);
    if (!name) continue;
    const group: Group = { id: uid(), name };
    if (e.enabled === false) group.enabled = false;
    if (e.open === false) group.open = false;
    map.set(key, group.id);
    groups.push(group);
  }
  return { groups, map };
}

// A library copy brought up to date with a fresh read of its library deck. The questions come
// from the fresh deck; each one still in the library keeps the user's history and switch, and
// groups keep their switches and folds by name. The copy's schedule, switch, log and id stay.
import { DESCRIPTION_MAX } from './bounds';
import { progress } from './srs';
import type { Deck, Group, Item } from './types';
import { cut } from './values';

export interface Update {
  /** What identifies a question across reads: its prompt and its answer's type. */
  key(item: Item, side: 'old' | 'fresh'): string;
  /** The library deck record's description, when it has one. */
  description?: string;
  updated: number;
  now: number;
}

function keepGroups(old: Group[] | undefined, fresh: Group[] | undefined): Group[] | undefined {
  if (!fresh?.length) return undefined;
  // When several old groups share a name, the last one counts.
  const byName = new Map((old ?? []).map((g) => [g.name, g] as const));
  return fresh.map((g) => {
    const was = byName.get(g.name);
    const out: Group = { id: g.id, name: g.name };
    if (g.enabled === false || was?.enabled === false) out.enabled = false;
    if (g.open === false || was?.open === false) out.open = false;
    return out;
  });
}

/**
 * The copy as it is after the update. When two fresh questions match the same old one, the
 * first of them takes its id and history and the other arrives new, so ids stay unique.
 */
export function refreshCopy(copy: Deck, fresh: Deck, u: Update): Deck {
  const byKey = new Map<string, Item>();
  for (const it of copy.items) byKey.set(u.key(it, 'old'), it);
  const taken = new Set<Item>();
  const items = fresh.items.map((it) => {
    const was = byKey.get(u.key(it, 'fresh'));
    if (!was || taken.has(was)) return it;
    taken.add(was);
    const kept: Item = { ...it, id: was.id, ...progress(was, u.now) };
    if (was.enabled === false) kept.enabled = false;
    return kept;
  });
  const out: Deck = { ...copy, name: fresh.name, items, sourceUpdated: u.updated };
  if (u.description !== undefined) out.description = cut(u.description, DESCRIPTION_MAX);
  const groups = keepGroups(copy.groups, fresh.groups);
  if (groups) out.groups = groups;
  else delete out.groups;
  return out;
}

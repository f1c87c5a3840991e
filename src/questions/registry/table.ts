// The ordering and lookup rule shared by the main-process registry and the page loader, so
// both agree on every picker's order and on the default module of each kind. This folder is
// not a shared file for the pages: the loader carries its own bundled copy.
import type { ModuleTable } from '../types';

const orderOf = (m: { order?: unknown }): number =>
  typeof m.order === 'number' && Number.isFinite(m.order) ? m.order : 50;

/** Sorted by `order` ascending (absent counts as 50); equal orders keep their given order. */
export function byOrder<T extends { order?: unknown }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => orderOf(a) - orderOf(b));
}

export interface GrowingTable<M> extends ModuleTable<M> {
  add(m: M): void;
}

/**
 * A table of one kind. Modules are added in discovery (or loading) order. Of two modules with
 * one id the later in order wins, both for lookup and in `all()`, so a picker never offers a
 * module that `get` would not return. `get` falls back to the first module in order, or to
 * `fallback` while the table is empty.
 */
export function moduleTable<M extends { id: string; order?: unknown }>(fallback: M): GrowingTable<M> {
  const added: M[] = [];
  let cache: { list: M[]; byId: Map<string, M> } | null = null;
  const view = () => {
    if (cache) return cache;
    const byId = new Map<string, M>();
    for (const m of byOrder(added)) byId.set(m.id, m);
    const list = byOrder(added).filter((m) => byId.get(m.id) === m);
    cache = { list, byId };
    return cache;
  };
  return {
    add(m) {
      added.push(m);
      cache = null;
    },
    all: () => [...view().list],
    has: (id) => typeof id === 'string' && view().byId.has(id),
    get: (id) => (typeof id === 'string' ? view().byId.get(id) : undefined) ?? view().list[0] ?? fallback,
    get DEFAULT() {
      return (view().list[0] ?? fallback).id;
    },
  };
}

/** The table as published: lookups only. */
export function readOnly<M>(t: GrowingTable<M>): ModuleTable<M> {
  return {
    all: () => t.all(),
    has: (id) => t.has(id),
    get: (id) => t.get(id),
    get DEFAULT() {
      return t.DEFAULT;
    },
  };
}

// Between the application's decks and settings and a replica: `observe` turns what changed
// here since the replica was last laid out into stamped changes, and `layout` lays the replica
// out as decks and settings again, every item's record and memory state recomputed from the
// united answer events.
//
// Records and answer logs are not synced as fields once an item (or deck) has events: they are
// what its events give. An item without any (one from before the answer history) carries its
// record as a field instead, so that its progress is not lost to the first sync.
import { type AnswerEvent, isRight, replay } from '../events';
import { memoryFromEvents, modelOf } from '../memory';
import { progress } from '../srs';
import type { Deck, Item, LogEntry, Settings } from '../types';
import { tick } from './clock';
import {
  addEvent,
  applyChange,
  type Cell,
  type Change,
  DECKS_KEY,
  deckKey,
  GRAVE,
  isAlive,
  itemKey,
  parseKey,
  type Replica,
  SETTINGS_KEY,
} from './replica';
import { same } from './same';

/** The settings that follow the user; the rest (the login item, pausing, the update channel) stay with the machine. */
export const FOLLOWING = [
  'sound',
  'theme',
  'autoClose',
  'autoCloseSecs',
  'showClose',
  'showCloseSecs',
  'stack',
  'memoryModel',
  'retention',
] as const satisfies readonly (keyof Settings)[];

export interface Synced {
  decks: Deck[];
  settings: Settings;
}

/** The newest answer-log entries a deck keeps (as answers.ts keeps them). */
const LOG_MAX = 1000;
const RECORD = 'record';
const CREATED = 'created';
const ORDER = 'order';
const LOG = 'log';
const ITEM_RECORD = ['reps', 'correct', 'streak', 'best', 'ease', 'lastSeen', 'dueAt', 'fsrs'];
const ITEM_SKIP = new Set(['id', ...ITEM_RECORD]);
const DECK_SKIP = new Set(['id', 'items', 'log']);
const OWN = new Set([GRAVE, RECORD, CREATED, ORDER, LOG]);

/** A value as a field holds it: absent is null. */
const held = (v: unknown): unknown => (v === undefined ? null : v);

/** When a deck's progress was last reset, as the replica holds it. */
const resetOf = (r: Replica, deck: string): number => {
  const v = r.objects.get(deckKey(deck))?.get('resetAt')?.v;
  return typeof v === 'number' ? v : Number.NEGATIVE_INFINITY;
};

/**
 * Events by deck and by item, each list in the order answers are graded; those from before
 * their deck's last reset are left out.
 */
function eventIndex(
  r: Replica,
  only?: ReadonlySet<string>,
): { byItem: Map<string, AnswerEvent[]>; byDeck: Map<string, AnswerEvent[]> } {
  const byItem = new Map<string, AnswerEvent[]>();
  const byDeck = new Map<string, AnswerEvent[]>();
  for (const deck of only ?? r.byDeck.keys()) {
    const events = r.byDeck.get(deck);
    if (!events?.length) continue;
    const reset = resetOf(r, deck);
    const kept = reset === Number.NEGATIVE_INFINITY ? events : events.filter((ev) => ev.at > reset);
    if (!kept.length) continue;
    byDeck.set(deck, kept);
    for (const ev of kept) {
      const k = itemKey(ev.deck, ev.item);
      let l = byItem.get(k);
      if (!l) byItem.set(k, (l = []));
      l.push(ev);
    }
  }
  return { byItem, byDeck };
}

const DECK_NEEDS = ['name', 'enabled', 'min', 'max', 'always', 'from', 'to'];
const isHalf = (c: Cell | undefined): boolean =>
  typeof c?.v === 'object' && c.v !== null && typeof (c.v as { type?: unknown }).type === 'string';

/**
 * Whether the object stands and is whole. A deck or item whose making came in one page of a
 * sync and whose fields are still to come is not laid out (nor taken for deleted) until they have.
 */
function standing(kind: 'deck' | 'item', obj: Map<string, Cell> | undefined): obj is Map<string, Cell> {
  if (!obj || !isAlive(obj)) return false;
  if (kind === 'item') return isHalf(obj.get('prompt')) && isHalf(obj.get('answer'));
  return DECK_NEEDS.every((f) => obj.get(f)?.v != null);
}

/** Item ids of each standing deck, in no particular order. */
function itemsByDeck(r: Replica, only?: ReadonlySet<string>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [key, obj] of r.objects) {
    if (!key.startsWith('["item",')) continue;
    const k = parseKey(key);
    if (k?.kind !== 'item' || (only && !only.has(k.deck)) || !standing('item', obj)) continue;
    let l = out.get(k.deck);
    if (!l) out.set(k.deck, (l = []));
    l.push(k.item);
  }
  return out;
}

/**
 * The order ids are laid out in: those the order field lists first, as it lists them, then the
 * rest by when they were made, so that an item added on one machine and a reorder on another
 * both hold.
 */
function ordered(ids: readonly string[], order: unknown, created: (id: string) => string): string[] {
  const listed = Array.isArray(order) ? order : [];
  const pos = new Map<string, number>();
  listed.forEach((id, i) => {
    if (typeof id === 'string' && !pos.has(id)) pos.set(id, i);
  });
  return [...ids].sort((a, b) => {
    const pa = pos.get(a);
    const pb = pos.get(b);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    const ca = created(a);
    const cb = created(b);
    return ca < cb ? -1 : ca > cb ? 1 : a < b ? -1 : a > b ? 1 : 0;
  });
}

const createdAt = (r: Replica, key: string): string => r.objects.get(key)?.get(CREATED)?.at ?? '';
const fieldsOf = (obj: Map<string, Cell>, target: Record<string, unknown>): void => {
  for (const [f, c] of obj) if (!OWN.has(f) && c.v !== null) target[f] = c.v;
};

/**
 * A deck's answer log: the answers from before the history began, as the log field carries
 * them, then its events.
 */
function logOf(before: unknown, events: readonly AnswerEvent[]): LogEntry[] {
  const old = Array.isArray(before) ? logBefore(before as LogEntry[], events) : [];
  const log = [...old, ...events.map((ev): LogEntry => [ev.at, isRight(ev.outcome) ? 1 : 0])];
  return log.slice(-LOG_MAX);
}

/** The part of a deck's log from before its first event: what the log field carries. */
function logBefore(log: readonly LogEntry[], events: readonly AnswerEvent[] | undefined): LogEntry[] {
  const first = events?.length ? (events[0] as AnswerEvent).at : Number.POSITIVE_INFINITY;
  return log.filter((e) => Array.isArray(e) && e[0] < first);
}

/**
 * The replica laid out as decks and settings; `base` gives the settings that stay with this
 * machine. With `only`, just those decks (of those that stand) are laid out.
 */
export function layout(r: Replica, base: Settings, only?: ReadonlySet<string>): Synced {
  const settings = followed(r, base);
  const { byItem, byDeck } = eventIndex(r, only);
  const items = itemsByDeck(r, only);
  const deckIds: string[] = [];
  if (only) {
    for (const id of only) if (standing('deck', r.objects.get(deckKey(id)))) deckIds.push(id);
  } else
    for (const [key, obj] of r.objects) {
      const k = parseKey(key);
      if (k?.kind === 'deck' && standing('deck', obj)) deckIds.push(k.deck);
    }
  const deckOrder = r.objects.get(DECKS_KEY)?.get(ORDER)?.v;
  const decks = ordered(deckIds, deckOrder, (id) => createdAt(r, deckKey(id))).map((id) => {
    const obj = r.objects.get(deckKey(id)) as Map<string, Cell>;
    const deck = { id } as Deck & Record<string, unknown>;
    fieldsOf(obj, deck);
    deck.log = logOf(obj.get(LOG)?.v, byDeck.get(id) ?? []);
    const { retention } = modelOf(deck, settings);
    const ids = ordered(items.get(id) ?? [], obj.get(ORDER)?.v, (it) => createdAt(r, itemKey(id, it)));
    deck.items = ids.map((itemId) => layoutItem(r, id, itemId, byItem.get(itemKey(id, itemId)), retention));
    return deck;
  });
  return { decks, settings };
}

/** `base` with the following settings the replica holds. */
function followed(r: Replica, base: Settings): Settings {
  const settings = { ...base } as Settings & Record<string, unknown>;
  const s = r.objects.get(SETTINGS_KEY);
  if (s) for (const f of FOLLOWING) if (s.has(f)) settings[f] = s.get(f)?.v as never;
  return settings;
}

/**
 * Some items of standing decks laid out again, their records recomputed from their events, with
 * each deck's log: all that answers for those items change. Null when a deck or an item named
 * does not stand; then only laying the decks out tells what they became.
 */
export function layoutAnswered(
  r: Replica,
  base: Settings,
  items: ReadonlyMap<string, ReadonlySet<string>>,
): Map<string, { log: LogEntry[]; items: Item[] }> | null {
  const settings = followed(r, base);
  const out = new Map<string, { log: LogEntry[]; items: Item[] }>();
  for (const [id, ids] of items) {
    const obj = r.objects.get(deckKey(id));
    if (!standing('deck', obj)) return null;
    // The deck's events as `eventIndex` gives them, split by item only for the items named.
    const reset = resetOf(r, id);
    const events = (r.byDeck.get(id) ?? []).filter((ev) => ev.at > reset);
    const byItem = new Map<string, AnswerEvent[]>();
    for (const ev of events)
      if (ids.has(ev.item)) {
        const key = itemKey(id, ev.item);
        let l = byItem.get(key);
        if (!l) byItem.set(key, (l = []));
        l.push(ev);
      }
    const deck = { id } as Deck & Record<string, unknown>;
    fieldsOf(obj, deck);
    const { retention } = modelOf(deck, settings);
    const laid: Item[] = [];
    for (const itemId of ids) {
      const key = itemKey(id, itemId);
      if (!standing('item', r.objects.get(key))) return null;
      laid.push(layoutItem(r, id, itemId, byItem.get(key), retention));
    }
    out.set(id, { log: logOf(obj.get(LOG)?.v, events), items: laid });
  }
  return out;
}

function layoutItem(
  r: Replica,
  deck: string,
  id: string,
  events: AnswerEvent[] | undefined,
  retention: number,
): Item {
  const obj = r.objects.get(itemKey(deck, id)) as Map<string, Cell>;
  const item = { id } as Item & Record<string, unknown>;
  fieldsOf(obj, item);
  const created = Number(obj.get(CREATED)?.v) || 0;
  if (events?.length) {
    Object.assign(item, replay(item, events, created));
    const m = memoryFromEvents(events, retention);
    if (m) item.fsrs = m;
  } else {
    Object.assign(item, carried(obj));
  }
  return item;
}

/** The record an item without events has: the one its record field carries, or a new one. */
function carried(obj: Map<string, Cell>): Record<string, unknown> {
  const rec = (obj.get(RECORD)?.v ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = { ...progress(rec, Number(obj.get(CREATED)?.v) || 0) };
  if (rec.fsrs) out.fsrs = rec.fsrs;
  return out;
}

/** The item's record as a field: its progress and memory state. */
function recordOf(item: Item): Record<string, unknown> {
  const rec: Record<string, unknown> = { ...progress(item) };
  if (item.fsrs) rec.fsrs = item.fsrs;
  return rec;
}

/**
 * Stamps what differs between the application's decks and settings and the replica as changes
 * made here at `now`, and adds the events the replica lacks. Returns the changes and the new
 * events, already applied.
 *
 * `first` is a machine's first look, with the account's objects just taken: what it lacks is
 * not deleted, and its settings are the account's wherever the account has them, so a new
 * machine's defaults do not undo the user's choices.
 *
 * With `only`, just those decks are compared field by field (the others are known to be as
 * the replica has them); which decks stand and their order are always compared.
 */
export function observe(
  r: Replica,
  now: Synced,
  events: Iterable<AnswerEvent>,
  wall: number,
  first = false,
  only?: ReadonlySet<string>,
): { changes: Change[]; events: AnswerEvent[] } {
  const newEvents: AnswerEvent[] = [];
  for (const ev of events) if (addEvent(r, ev)) newEvents.push(ev);
  const changes: Change[] = [];
  const set = (key: string, field: string, v: unknown) => {
    const c: Change = { key, field, v: held(v), at: tick(r.clock, wall) };
    applyChange(r, c);
    changes.push(c);
  };
  /**
   * Sets each field that differs from what the replica holds. An object made again after its
   * grave stands by its new making stamp; its fields from before are laid out with it.
   */
  const fields = (key: string, values: Record<string, unknown>, skip: Set<string>) => {
    const obj = r.objects.get(key);
    const alive = isAlive(obj);
    for (const [f, v] of Object.entries(values))
      if (!skip.has(f) && f !== GRAVE && !OWN.has(f) && (!alive || !same(held(v), obj?.get(f)?.v ?? null)))
        set(key, f, v);
    // A field the object no longer has is cleared.
    if (alive && obj)
      for (const [f, c] of obj) if (!OWN.has(f) && c.v !== null && !(f in values)) set(key, f, null);
  };

  const s = r.objects.get(SETTINGS_KEY);
  for (const f of FOLLOWING) {
    const v = now.settings[f];
    if (v !== undefined && (!s?.has(f) || (!first && !same(v, s.get(f)?.v)))) set(SETTINGS_KEY, f, v);
  }

  const present = new Set<string>();
  const made = new Set<string>();
  // A deck not standing in the replica is compared whole, whatever `only` says.
  const look =
    only &&
    new Set(
      now.decks.filter((d) => only.has(d.id) || !isAlive(r.objects.get(deckKey(d.id)))).map((d) => d.id),
    );
  const compared = look ? now.decks.filter((d) => look.has(d.id)) : now.decks;
  for (const deck of now.decks) present.add(deckKey(deck.id));
  for (const deck of compared) {
    const dk = deckKey(deck.id);
    if (!isAlive(r.objects.get(dk))) {
      set(dk, CREATED, wall);
      made.add(dk);
    }
    fields(dk, deck as unknown as Record<string, unknown>, DECK_SKIP);
  }
  // Read once the decks' own fields are in: a reset made here counts already.
  const { byItem, byDeck } = eventIndex(r, look);
  for (const deck of compared) {
    const dk = deckKey(deck.id);
    const before = logBefore(Array.isArray(deck.log) ? deck.log : [], byDeck.get(deck.id));
    if (made.has(dk) || !same(before, r.objects.get(dk)?.get(LOG)?.v ?? [])) set(dk, LOG, before);
    for (const item of deck.items) {
      const ik = itemKey(deck.id, item.id);
      present.add(ik);
      const itemAlive = isAlive(r.objects.get(ik));
      if (!itemAlive) set(ik, CREATED, item.dueAt ?? wall);
      fields(ik, item as unknown as Record<string, unknown>, ITEM_SKIP);
      if (!byItem.has(ik)) {
        const rec = recordOf(item);
        const obj = r.objects.get(ik);
        if (!itemAlive || !obj || !same(rec, carried(obj))) set(ik, RECORD, rec);
      }
    }
    const ids = deck.items.map((it) => it.id);
    const laid = ordered(ids, r.objects.get(dk)?.get(ORDER)?.v, (it) => createdAt(r, itemKey(deck.id, it)));
    if (!same(laid, ids)) set(dk, ORDER, ids);
  }
  // Items of decks not compared are as the replica has them: their keys are not parsed.
  const itemsOf = look ? [...look].map((id) => itemKey(id, '').slice(0, -3)) : null;
  for (const [key, obj] of first ? [] : r.objects) {
    if (itemsOf && key.startsWith('["item",') && !itemsOf.some((p) => key.startsWith(p))) continue;
    const k = parseKey(key);
    if (!k || present.has(key) || (k.kind !== 'deck' && k.kind !== 'item') || !standing(k.kind, obj))
      continue;
    // An item of a deck that is not laid out is not gone: its deck's grave hides it already.
    if (k.kind === 'deck' || standing('deck', r.objects.get(deckKey(k.deck)))) set(key, GRAVE, true);
  }
  const deckIds = now.decks.map((d) => d.id);
  if (first) return { changes, events: newEvents };
  const laid = ordered(deckIds, r.objects.get(DECKS_KEY)?.get(ORDER)?.v, (id) => createdAt(r, deckKey(id)));
  if (!same(laid, deckIds)) set(DECKS_KEY, ORDER, deckIds);
  return { changes, events: newEvents };
}

// What one machine (or the service host, for one account) knows of the synced objects: for
// every object, each field's latest value with the stamp of the change that set it, and every
// answer event by its id. Merging takes the later stamp per field and the union of the events,
// so it gives the same result in any order, any number of times.
import { type AnswerEvent, cleanEvent } from '../events';
import { isRecord } from '../values';
import { type Clock, isStamp, newClock, type Stamp, witness } from './clock';

/** The field a deletion sets: the object is gone while no other field is newer. */
export const GRAVE = '~';

export interface Cell {
  v: unknown;
  at: Stamp;
}

/** One field set on one object: what is sent and stored. */
export interface Change {
  key: string;
  field: string;
  v: unknown;
  at: Stamp;
}

export interface Replica {
  clock: Clock;
  objects: Map<string, Map<string, Cell>>;
  events: Map<string, AnswerEvent>;
  /** The same events by deck, each list in the order answers are graded (time, then id). */
  byDeck: Map<string, AnswerEvent[]>;
}

export const newReplica = (machine: string): Replica => ({
  clock: newClock(machine),
  objects: new Map(),
  events: new Map(),
  byDeck: new Map(),
});

/** The order answers are graded in: by time, then by id. */
export const graded = (a: AnswerEvent, b: AnswerEvent): number =>
  a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export const DECKS_KEY = '["decks"]';
export const SETTINGS_KEY = '["settings"]';
export const deckKey = (deck: string): string => JSON.stringify(['deck', deck]);
export const itemKey = (deck: string, item: string): string => JSON.stringify(['item', deck, item]);
/** A picture or sound items name: its SHA-256 and what the asset record says of it. */
export const assetKey = (asset: string): string => JSON.stringify(['asset', asset]);

export type Key =
  | { kind: 'decks' }
  | { kind: 'settings' }
  | { kind: 'deck'; deck: string }
  | { kind: 'asset'; asset: string }
  | { kind: 'item'; deck: string; item: string };

/** What a key names, or null when it is none of ours. */
export function parseKey(key: string): Key | null {
  let k: unknown;
  try {
    k = JSON.parse(key);
  } catch {
    return null;
  }
  if (!Array.isArray(k) || !k.every((p) => typeof p === 'string' && p.length > 0 && p.length <= 200))
    return null;
  if (k.length === 1 && (k[0] === 'decks' || k[0] === 'settings')) return { kind: k[0] };
  if (k.length === 2 && k[0] === 'deck') return { kind: 'deck', deck: k[1] };
  if (k.length === 2 && k[0] === 'asset') return { kind: 'asset', asset: k[1] };
  if (k.length === 3 && k[0] === 'item') return { kind: 'item', deck: k[1], item: k[2] };
  return null;
}

/** Largest field value, as JSON text, that a change may carry. */
export const VALUE_MAX = 1_000_000;

/** A change read from the wire or a file, or null when it is not one. */
export function cleanChange(v: unknown): Change | null {
  if (!isRecord(v) || typeof v.key !== 'string' || typeof v.field !== 'string') return null;
  if (v.field.length === 0 || v.field.length > 100 || !parseKey(v.key) || !isStamp(v.at)) return null;
  if (v.v === undefined || JSON.stringify(v.v).length > VALUE_MAX) return null;
  return { key: v.key, field: v.field, v: v.v, at: v.at };
}

export { cleanEvent };

/** Sets one field when the change is newer than what is there; true when it was. */
export function applyChange(r: Replica, c: Change): boolean {
  witness(r.clock, c.at);
  let obj = r.objects.get(c.key);
  const cell = obj?.get(c.field);
  if (cell && cell.at >= c.at) return false;
  if (!obj) {
    obj = new Map();
    r.objects.set(c.key, obj);
  }
  obj.set(c.field, { v: c.v, at: c.at });
  return true;
}

/** Adds an event not yet known; true when it was new. */
export function addEvent(r: Replica, ev: AnswerEvent): boolean {
  if (r.events.has(ev.id)) return false;
  r.events.set(ev.id, ev);
  let list = r.byDeck.get(ev.deck);
  if (!list) r.byDeck.set(ev.deck, (list = []));
  // Events come mostly in order: the place is found from the end.
  let i = list.length;
  if (i && graded(list[i - 1] as AnswerEvent, ev) > 0) {
    let lo = 0;
    while (lo < i) {
      const mid = (lo + i) >> 1;
      if (graded(list[mid] as AnswerEvent, ev) > 0) i = mid;
      else lo = mid + 1;
    }
  }
  list.splice(i, 0, ev);
  return true;
}

/** Brings changes and events from elsewhere in; how many of each were new here. */
export function merge(
  r: Replica,
  changes: readonly Change[],
  events: readonly AnswerEvent[],
): { changes: number; events: number } {
  let c = 0;
  let e = 0;
  for (const ch of changes) if (applyChange(r, ch)) c++;
  for (const ev of events) if (addEvent(r, ev)) e++;
  return { changes: c, events: e };
}

/** The object's newest change other than its grave. */
function newestLiving(obj: Map<string, Cell>): Stamp | undefined {
  let best: Stamp | undefined;
  for (const [f, cell] of obj) if (f !== GRAVE && (best === undefined || cell.at > best)) best = cell.at;
  return best;
}

/** Whether the object stands: some change of it is newer than its grave. */
export function isAlive(obj: Map<string, Cell> | undefined): boolean {
  if (!obj) return false;
  const living = newestLiving(obj);
  const grave = obj.get(GRAVE)?.at;
  return living !== undefined && (grave === undefined || living > grave);
}

/** Every field of every object, as changes: what a machine with nothing needs. */
export function everything(r: Replica): Change[] {
  const out: Change[] = [];
  for (const [key, obj] of r.objects)
    for (const [field, c] of obj) out.push({ key, field, v: c.v, at: c.at });
  return out;
}

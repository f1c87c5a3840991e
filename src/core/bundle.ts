// The deck bundle: one deck with every picture and clip it uses, as gzip-compressed JSON.
// `parse` checks the bytes, `adopt` builds a brand-new deck from what a stranger sent (known
// fields only, each converted and clamped, fresh ids everywhere) and `pack` writes a bundle.
import { gunzipSync, gzipSync } from 'node:zlib';
import { DESCRIPTION_MAX } from './bounds';
import { type AnswerEvent, cleanEvent } from './events';
import { adopt as adoptGroups } from './groups';
import { newDeck } from './new-deck';
import type { AssetIdMap, ImportIo, ReadResult } from './reader';
import type { AssetRecord, Deck, Half, Item } from './types';
import { cut, isRecord, textForm, textOf } from './values';

/** The most a bundle may inflate to. */
export const MAX_INFLATED = 64 * 1024 * 1024;

export const FORMAT = 'korvel-deck';

export const TOO_LARGE = 'that deck is too large to read';
export const NOT_A_DECK = 'not a Korvel deck';

/** A bundle that passed `parse`: a record with the format, a deck and its items list. */
export interface Bundle {
  format: typeof FORMAT;
  deck: Record<string, unknown> & { items: unknown[] };
  assets?: unknown;
  [key: string]: unknown;
}

/** An asset entry as written: the stored record and the file's bytes in base64. */
export type AssetEntry = AssetRecord & { data: string };

function inflate(bytes: Uint8Array): Uint8Array {
  try {
    return gunzipSync(bytes, { maxOutputLength: MAX_INFLATED });
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(TOO_LARGE);
    // Not gzip: a bundle saved as plain JSON.
    return bytes;
  }
}

const isBundle = (value: unknown): value is Bundle =>
  isRecord(value) && value.format === FORMAT && isRecord(value.deck) && Array.isArray(value.deck.items);

/** The file's bytes as a validated bundle record; fails with a short phrase. */
export function parse(bytes: Uint8Array): Bundle {
  const raw = inflate(bytes);
  if (raw.length > MAX_INFLATED) throw new Error(TOO_LARGE);
  const text = new TextDecoder('utf-8').decode(raw);
  const value: unknown = JSON.parse(text);
  if (!isBundle(value)) throw new Error(NOT_A_DECK);
  return value;
}

/** The bundle parsed with only the assets its items name: what a worker thread hands back. */
export function prepareBundle(bytes: Uint8Array): Bundle {
  const bundle = parse(bytes);
  if (!isRecord(bundle.assets)) return bundle;
  const assets: Record<string, unknown> = {};
  for (const id of namedIds(bundle.deck.items, bundle.assets)) assets[id] = bundle.assets[id];
  return { ...bundle, assets };
}

/** The bundle's number rule: a number, or undefined when the value gives none. */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isNaN(n) ? undefined : n;
  }
  if (v === true) return 1;
  if (v === false || v === null) return 0;
  return undefined;
}

/** Rounded half up and clamped; no number, or an infinite one, gives the default. */
export function whole(v: unknown, lo: number, hi: number, fallback: number): number {
  const n = numberOf(v);
  if (n === undefined || !Number.isFinite(n)) return fallback;
  return Math.min(hi, Math.max(lo, Math.floor(n + 0.5)));
}

/** Converted like `whole` but neither rounded nor clamped; undefined when not finite. */
function finite(v: unknown): number | undefined {
  const n = numberOf(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const timeOf = (v: unknown, fallback: string): string =>
  typeof v === 'string' && CLOCK.test(v) ? v : fallback;

const REPS_MAX = 1_000_000;

/** The review record, group and switch of an item read from a stranger's file. */
function readProgress(it: Item, e: Record<string, unknown>, groupMap: Map<string, string>, now: number) {
  const reps = whole(e.reps, 0, REPS_MAX, 0);
  it.reps = reps;
  it.correct = whole(e.correct, 0, reps, 0);
  const streak = whole(e.streak, 0, REPS_MAX, 0);
  it.streak = streak;
  it.best = whole(e.best, streak, REPS_MAX, streak);
  const ease = finite(e.ease);
  it.ease = ease === undefined ? 2.5 : Math.min(3, Math.max(1.3, ease));
  it.lastSeen = finite(e.lastSeen) ?? null;
  it.dueAt = finite(e.dueAt) ?? now;
  if (e.group !== undefined && e.group !== null) {
    const key = textForm(e.group);
    const g = key === null ? undefined : groupMap.get(key);
    if (g !== undefined) it.group = g;
  }
  if (e.enabled === false) it.enabled = false;
}

const namesType = (h: unknown): h is { type: unknown; data?: unknown } => isRecord(h) && !!h.type;

/**
 * One half judged by its own module: remapped to the local asset ids (when a map is given, for
 * data from a bundle), then normalized. Null when the type is not registered or the module
 * refuses it (or trips over it).
 */
export function adoptHalf(
  half: { type: unknown; data?: unknown },
  table: ImportIo['types']['prompts'] | ImportIo['types']['answers'],
  map: AssetIdMap | null,
  io: ImportIo,
): Half | null {
  if (!table.has(half.type)) return null;
  const m = table.get(half.type);
  try {
    let data = half.data === undefined || half.data === null ? {} : half.data;
    if (map && typeof m.remapAssets === 'function') data = m.remapAssets(data, map);
    const clean = m.normalize(data, io.ctx);
    return clean === null || clean === undefined ? null : { type: m.id, data: clean };
  } catch {
    return null;
  }
}

/**
 * The bundle's asset ids that some text in its items names: only those can be used, so only
 * those are decoded and stored (a bundle may carry thousands no item shows).
 */
function namedIds(items: unknown[], assets: Record<string, unknown>): Set<string> {
  const named = new Set<string>();
  const stack: unknown[] = [items];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (Object.hasOwn(assets, v)) named.add(v);
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push(v[i]);
    } else if (isRecord(v)) {
      for (const key in v) if (Object.hasOwn(v, key)) stack.push(v[key]);
    }
  }
  return named;
}

/** Stores the bundle's files its items name; the map from the bundle's asset ids to the new ones. */
function adoptAssets(assets: unknown, items: unknown[], io: ImportIo): AssetIdMap {
  // No prototype: an id such as "__proto__" or "constructor" must find nothing it did not store.
  const map: AssetIdMap = Object.create(null);
  if (!isRecord(assets)) return map;
  for (const id of namedIds(items, assets)) {
    const entry = assets[id];
    if (!isRecord(entry) || typeof entry.data !== 'string') continue;
    // Node's base64 reader skips white space and takes the URL-safe alphabet as well.
    const bytes = Buffer.from(entry.data, 'base64');
    const rec = io.addAsset(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), {
      name: entry.name,
    });
    if (rec) map[id] = rec.id;
  }
  return map;
}

/** Where a shared deck lacks a field, it takes a new deck's. */
const FRESH = newDeck('', '');

/** A brand-new deck from a parsed bundle; its assets are stored on the way. */
export function adopt(bundle: Bundle, io: ImportIo, ids: Map<string, string> = new Map()): Deck {
  const d = bundle.deck;
  const map = adoptAssets(bundle.assets, d.items, io);
  const now = io.now();
  const min = whole(d.min, 1, 1440, FRESH.min);
  const deck: Deck = {
    id: io.uid(),
    name: cut(textOf(d.name || '') || 'Imported deck', 80),
    description: cut(textOf(d.description), DESCRIPTION_MAX),
    min,
    max: Math.max(min, whole(d.max, 1, 1440, FRESH.max)),
    always: !(
      d.always === false ||
      d.always === 0 ||
      d.always === null ||
      d.always === '' ||
      d.always === undefined
    ),
    from: timeOf(d.from, FRESH.from),
    to: timeOf(d.to, FRESH.to),
    enabled: d.enabled !== false,
    log: [],
    items: [],
  };
  const { groups, map: groupMap } = adoptGroups(d.groups, () => io.uid());
  for (const e of d.items) {
    if (e === undefined || e === null) continue;
    const entry = isRecord(e) ? e : {};
    let pair: { prompt: unknown; answer: unknown } | null =
      namesType(entry.prompt) && namesType(entry.answer)
        ? { prompt: entry.prompt, answer: entry.answer }
        : null;
    if (!pair) {
      try {
        pair = io.types.legacy(e);
      } catch {
        pair = null;
      }
    }
    if (!pair || !namesType(pair.prompt) || !namesType(pair.answer)) continue;
    const prompt = adoptHalf(pair.prompt, io.types.prompts, map, io);
    const answer = prompt && adoptHalf(pair.answer, io.types.answers, map, io);
    if (!prompt || !answer) continue;
    const it = io.newItem({ id: io.uid(), prompt, answer });
    readProgress(it, entry, groupMap, now);
    deck.items.push(it);
    const was = textForm(entry.id);
    if (was) ids.set(was, it.id);
  }
  if (groups.length) deck.groups = groups;
  return deck;
}

/** The most events a bundle brings. */
export const EVENTS_MAX = 2_000_000;

/**
 * The bundle's answer history for the adopted deck: each event of an item that arrived, under
 * the item's new id and a fresh id of its own, oldest first.
 */
export function adoptEvents(
  list: unknown,
  deck: Deck,
  ids: Map<string, string>,
  io: ImportIo,
): AnswerEvent[] {
  if (!Array.isArray(list)) return [];
  const out: AnswerEvent[] = [];
  for (const raw of list.slice(0, EVENTS_MAX)) {
    const ev = cleanEvent(isRecord(raw) ? { ...raw, id: '0'.repeat(16) } : raw);
    const item = ev && ids.get(ev.item);
    if (!ev || !item) continue;
    out.push({ ...ev, id: io.uid().slice(0, 8) + io.uid(), deck: deck.id, item });
  }
  return out.sort((a, b) => a.at - b.at);
}

/** The bundle's JSON text, compact, keys in the order written; the history only when there is one. */
export function bundleJson(
  deck: Deck,
  assets: Record<string, AssetEntry>,
  now: number,
  events: readonly AnswerEvent[] = [],
): string {
  // The file a deck was imported from is this computer's own business, not the bundle's.
  const { imported: _file, ...shared } = deck;
  if (!events.length) return JSON.stringify({ format: FORMAT, v: 1, exported: now, deck: shared, assets });
  return JSON.stringify({ format: FORMAT, v: 1, exported: now, deck: shared, assets, events });
}

/** The gzip-compressed bytes of a bundle of this deck and these assets. */
export function pack(deck: Deck, assets: Record<string, AssetEntry>, now: number = Date.now()): Uint8Array {
  return gzipSync(bundleJson(deck, assets, now));
}

/** Reads a bundle file whole, or as a worker prepared it: the one deck it holds, with its history. */
export function readBundle(bytes: Uint8Array, _name: string, io: ImportIo, prepared?: unknown): ReadResult {
  const bundle = isBundle(prepared) ? prepared : parse(bytes);
  const ids = new Map<string, string>();
  const deck = adopt(bundle, io, ids);
  const events = adoptEvents(bundle.events, deck, ids, io);
  return events.length ? { decks: [deck], events } : { decks: [deck] };
}

// The shape every deck and the asset map have once they are in the state, whether they come
// from data.json or from a window: what would make the rest of the application trip is mended,
// everything else is kept as it came.
import type { AssetRecord, Deck } from '../core/types';
import { isRecord } from '../core/values';

export const WAIT_MIN = 1;
export const WAIT_MAX = 1440;
/** Unknown fields may nest, but no deeper than this: deeper files cannot be written back. */
export const DEPTH_MAX = 1000;

/** A stored wait read as the scheduler reads it, then as whole minutes from 1 to 1440. */
function minutes(v: unknown, fallback: number): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : Number.NaN;
  const given = Number.isFinite(n) && n !== 0 ? n : fallback;
  return Math.min(WAIT_MAX, Math.max(WAIT_MIN, Math.floor(given + 0.5)));
}

/** A deck's `min` and `max`: 5 when `min` is missing or 0, `max` never below `min`. */
export function waits(deck: { min?: unknown; max?: unknown }): { min: number; max: number } {
  const min = minutes(deck?.min, 5);
  const max = Math.max(min, minutes(deck?.max, min));
  return { min, max };
}

/**
 * Mends a deck record in place: lists that must be lists, no junk entries, and (unless told
 * otherwise, as the loader is until older shapes are migrated) sound waits.
 */
export function cleanDeck(d: Record<string, unknown>, opts: { waits?: boolean } = {}): Deck {
  d.items = Array.isArray(d.items) ? d.items.filter(isRecord) : [];
  if (!Array.isArray(d.log)) d.log = [];
  if (Array.isArray(d.groups)) {
    const groups = d.groups.filter(isRecord);
    if (groups.length) d.groups = groups;
    else delete d.groups;
  }
  if (opts.waits !== false) Object.assign(d, waits(d));
  return d as unknown as Deck;
}

/** The asset map without entries that are not records. */
export function cleanAssets(v: unknown): Record<string, AssetRecord> {
  const out: Record<string, AssetRecord> = {};
  if (!isRecord(v)) return out;
  for (const [id, rec] of Object.entries(v)) if (isRecord(rec)) out[id] = rec as unknown as AssetRecord;
  return out;
}

/**
 * Whether a parsed value nests deeper than `limit` levels. The walk visits every record of a
 * large file at each start, so it recurses (at most `limit` frames deep) rather than keeping
 * stacks, and asks whether a key is the value's own only for values that would be walked.
 */
export function deeperThan(value: unknown, limit: number): boolean {
  return typeof value === 'object' && value !== null && nestsBeyond(value, limit);
}

/** Whether the record or list `v` has more than `left` levels, itself included. */
function nestsBeyond(v: object, left: number): boolean {
  if (left < 1) return true;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const child: unknown = v[i];
      if (typeof child !== 'object' || child === null) continue;
      // Lists of short lists (the answer logs) are the most common shape: judged here, with no call each.
      if (left > 1 && Array.isArray(child) && flat(child)) continue;
      if (nestsBeyond(child, left - 1)) return true;
    }
    return false;
  }
  for (const key in v) {
    const child: unknown = (v as Record<string, unknown>)[key];
    if (typeof child === 'object' && child !== null && Object.hasOwn(v, key) && nestsBeyond(child, left - 1))
      return true;
  }
  return false;
}

/**
 * Whether JSON text nests deeper than `limit` levels, its brackets counted outside strings: for
 * text that parses, what deeperThan answers of its value (a key given twice counts both times).
 */
export function textDeeperThan(text: Uint8Array, limit: number): boolean {
  const n = text.length;
  let depth = 0;
  for (let i = 0; i < n; i++) {
    const c = text[i];
    if (c === 0x22) {
      // A string: skipped to its closing quote, an escaped character at a time.
      for (i++; i < n; i++) {
        const x = text[i];
        if (x === 0x5c) i++;
        else if (x === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Whether a list holds no records or lists. */
function flat(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v === 'object' && v !== null) return false;
  }
  return true;
}

/**
 * Why a parsed data.json cannot be taken as the state, or null when it can. A file refused
 * here is kept aside rather than overwritten. `deeper` is the depth check already made of the
 * file's text, when it was.
 */
export function refusal(raw: unknown, deeper: boolean | null = null): string | null {
  if (!isRecord(raw)) return 'not a record';
  if (raw.decks !== undefined && raw.decks !== null && !Array.isArray(raw.decks))
    return 'decks is not a list';
  if (raw.assets !== undefined && raw.assets !== null && !isRecord(raw.assets))
    return 'assets is not a record';
  if (deeper ?? deeperThan(raw, DEPTH_MAX)) return `nested deeper than ${DEPTH_MAX} levels`;
  return null;
}

/**
 * Whether the state loaded as a well-formed record: every deck a record whose `items`, when
 * present, is a list of records. Only then may files nobody seems to use be deleted.
 */
export function wellFormed(raw: Record<string, unknown>): boolean {
  const decks = raw.decks;
  if (decks === undefined || decks === null) return true;
  if (!Array.isArray(decks)) return false;
  return decks.every(
    (d) => isRecord(d) && (d.items === undefined || (Array.isArray(d.items) && d.items.every(isRecord))),
  );
}

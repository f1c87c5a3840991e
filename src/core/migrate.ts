// Brings a state file left by an earlier release into the current shape, in place: the old
// deck fields, old item shapes (through the question modules' `legacy` reader) and the media
// files of the oldest layout, which are copied into the asset store and never moved. Runs on
// every load, before the asset sweep; a second run over its own output changes nothing.
import { copyFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { newDeck } from './new-deck';
import { newItem } from './srs';
import type { AssetRecord, Half, State } from './types';
import { isRecord } from './values';

export interface MigrateIo {
  /** The per-user data folder; the oldest layout kept its media in `media` inside it. */
  dir: string;
  /** The current asset folder. */
  media: string;
  /** Accepted extensions (with their dot, lower case) with their kind and MIME type. */
  types: Readonly<Record<string, { kind: string; type: string }>>;
  uid: (n?: number) => string;
  /** An older item to its current halves; null when it is current or nothing knows it. */
  legacy: (old: unknown) => { prompt: Half; answer: Half } | null;
  now?: () => number;
  /** One line for what the user never sees (a file that could not be copied). */
  diag?: (line: string) => void;
}

const REVIEW = ['reps', 'correct', 'streak', 'best', 'ease', 'lastSeen', 'dueAt'] as const;
const OLD_ITEM_FIELDS = ['type', 'data', 'kind', 'note', 'answer'] as const;

const missing = (v: unknown) => v === undefined || v === null;
const halfUp = (x: number) => Math.floor(x + 0.5);
const hasType = (half: unknown) => isRecord(half) && typeof half.type === 'string' && half.type !== '';

/** Where a stored deck lacks a field, it takes a new deck's. */
const FRESH = newDeck('', '');

/** The deck fields of older releases, in the order of their rules; true when any changed. */
export function migrateDeck(deck: Record<string, unknown>): boolean {
  let changed = false;
  const set = (key: string, value: unknown) => {
    deck[key] = value;
    changed = true;
  };
  const interval = typeof deck.interval === 'number' ? deck.interval : Number.NaN;
  if (Number.isFinite(interval) && missing(deck.min)) {
    const min = Math.max(1, halfUp(interval * 0.5));
    set('min', min);
    set('max', Math.max(min, halfUp(interval * 1.5)));
  }
  if ('interval' in deck) {
    delete deck.interval;
    changed = true;
  }
  if (missing(deck.min)) set('min', FRESH.min);
  if (missing(deck.max)) set('max', FRESH.max);
  // Judged on the stored hours, before the next two rules fill them in.
  if (missing(deck.always))
    set('always', deck.from === '00:00' && (deck.to === '23:59' || deck.to === '24:00'));
  if (missing(deck.from)) set('from', FRESH.from);
  if (missing(deck.to)) set('to', FRESH.to);
  if (missing(deck.log) || deck.log === '' || deck.log === 0 || deck.log === false) set('log', []);
  return changed;
}

/** The old media reference of an item about to be converted, or nothing. */
function mediaOf(item: Record<string, unknown>): unknown {
  if (isRecord(item.data) && item.data.medium !== 'text') return item.data.prompt;
  if (item.kind !== 'text') return item.prompt;
  return undefined;
}

/** A bare file name: no folders, not "." or "..", so it can only name a file of that folder. */
const plainName = (name: string) =>
  name !== '.' && name !== '..' && !/[\\/]/.test(name) && basename(name) === name && !name.includes('\0');

/** The old file, looked for in the asset folder and then the oldest layout's; regular files only. */
function findOld(io: MigrateIo, name: string): { path: string; size: number } | null {
  for (const folder of [io.media, join(io.dir, 'media')]) {
    const path = join(folder, name);
    try {
      const st = statSync(path);
      if (st.isFile()) return { path, size: st.size };
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

/** Extension after the last dot, lower case, with its dot; empty when there is none. */
function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/**
 * Copies the old file into the asset store under a new id and points the item's prompt at
 * it; true when adopted. The copy goes to a temporary name first, so a failure leaves no
 * half file, and the old file stays where it was.
 */
function adopt(state: State, item: Record<string, unknown>, name: string, io: MigrateIo): boolean {
  const prompt = item.prompt as Half;
  const data = prompt.data;
  // Only a prompt that took the old name as its file is pointed at the adopted one.
  if (!isRecord(data) || data.asset !== name || !plainName(name)) return false;
  const old = findOld(io, name);
  if (!old) return false;
  const id = io.uid(10);
  const ext = extOf(name);
  const file = id + ext;
  const part = join(io.media, `.${file}.part`);
  try {
    copyFileSync(old.path, part);
    renameSync(part, join(io.media, file));
  } catch (e) {
    try {
      rmSync(part, { force: true });
    } catch {
      // Nothing was written.
    }
    io.diag?.(`[migrate] could not copy ${name} into the asset folder: ${(e as Error).message}`);
    return false;
  }
  const rec: AssetRecord = {
    id,
    file,
    name,
    type: Object.hasOwn(io.types, ext) ? io.types[ext]!.type : 'application/octet-stream',
    kind: prompt.type,
    size: old.size,
    added: (io.now ?? Date.now)(),
  } as AssetRecord;
  state.assets[id] = rec;
  data.asset = id;
  return true;
}

/** Converts one item in place; true when anything changed. */
function migrateItem(state: State, item: Record<string, unknown>, io: MigrateIo): boolean {
  let changed = false;
  if (!(hasType(item.prompt) && hasType(item.answer))) {
    const halves = io.legacy(item);
    if (halves) {
      const media = mediaOf(item);
      for (const key of OLD_ITEM_FIELDS) delete item[key];
      item.prompt = halves.prompt;
      item.answer = halves.answer;
      item.legacyMedia = media;
      // An item without an id or a review record gets fresh ones, so that a delete by id or a
      // grade never lands on another item; whatever review fields it has are kept.
      const now = (io.now ?? Date.now)();
      if (typeof item.id !== 'string' || item.id === '') item.id = io.uid();
      const fresh = newItem({ id: item.id as string, prompt: halves.prompt, answer: halves.answer }, now);
      for (const key of REVIEW) if (item[key] === undefined) item[key] = fresh[key];
      changed = true;
    }
  }
  if ('legacyMedia' in item) {
    const media = item.legacyMedia;
    delete item.legacyMedia;
    changed = true;
    const name = typeof media === 'string' || typeof media === 'number' ? String(media) : '';
    if (name && !Object.hasOwn(state.assets, name) && hasType(item.prompt)) adopt(state, item, name, io);
  }
  return changed;
}

/** Brings the state up to date in place; true when it changed anything. */
export function migrate(state: State, io: MigrateIo): boolean {
  let changed = false;
  if (!isRecord(state.assets)) state.assets = {};
  for (const deck of Array.isArray(state.decks) ? state.decks : []) {
    if (!isRecord(deck)) continue;
    const d = deck as unknown as Record<string, unknown>;
    if (migrateDeck(d)) changed = true;
    if (!Array.isArray(d.items)) continue;
    for (const item of d.items) {
      if (isRecord(item) && migrateItem(state, item, io)) changed = true;
    }
  }
  return changed;
}

// Importing deck files: each file is read by the reader of its extension inside its own failure
// guard, its decks are appended, and the state is saved and every deck rescheduled once.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { IMPORTS, READERS, readerFor } from '../core/imports';
import { type DeckReader, type ImportIo, NotMine, type Summary } from '../core/reader';
import { newItem } from '../core/srs';
import type { ImportResult } from '../bridge/table';
import type { PublicState } from '../core/types';
import type { TypeCtx } from '../questions/types';
import type { AppWindow, FileFilter, Platform } from '../platform/types';
import { acceptedExt, type AssetDeps, addAssetData } from './assets';
import type { Prepare } from './offthread';
import type { Store } from './store';

export const NOT_A_FILE = 'not a file';
export const FILE_TOO_LARGE = 'that file is too large to be a deck';

/** The largest media file taken from beside an imported file. */
const BESIDE_MAX = 64 * 1024 * 1024;

export interface ImportDeps {
  platform: Pick<Platform, 'showOpenDialog'>;
  store: Store;
  registry: ImportIo['types'];
  typeCtx: () => TypeCtx;
  assetDeps: () => AssetDeps;
  now: () => number;
  pub: () => PublicState;
  /** Saves the state and rebuilds every deck timer. */
  changed: () => void;
  readers?: readonly DeckReader[];
  /** Runs a reader's preparation in a worker thread; absent, readers do all of it in `read`. */
  prepare?: Prepare | null;
}

/** The open dialog's filters: every deck file first, then one per kind of file by its name. */
export function importFilters(imports: Readonly<Record<string, string>> = IMPORTS): FileFilter[] {
  const byName = new Map<string, string[]>();
  for (const [ext, name] of Object.entries(imports)) byName.set(name, [...(byName.get(name) ?? []), ext]);
  return [
    { name: 'Decks', extensions: Object.keys(imports) },
    ...[...byName].map(([name, extensions]) => ({ name, extensions })),
  ];
}

/** A plain file name of a supported media type; nothing that could reach another folder. */
function plainMediaName(name: string): boolean {
  return (
    name !== '' &&
    !/[/\\\0]/.test(name) &&
    name !== '.' &&
    name !== '..' &&
    basename(name) === name &&
    !!acceptedExt(name)
  );
}

function readBeside(dir: string, name: string): Uint8Array | null {
  if (typeof name !== 'string' || !plainMediaName(name)) return null;
  const path = join(dir, name);
  try {
    const st = statSync(path);
    if (!st.isFile() || st.size > BESIDE_MAX) return null;
    return readFileSync(path);
  } catch {
    return null;
  }
}

export function ioFor(d: ImportDeps, dir: string | null, stored: string[]): ImportIo {
  const assets = d.assetDeps();
  return {
    uid: () => d.store.uid(),
    addAsset: (bytes, meta) => {
      const rec = addAssetData(assets, bytes, meta);
      if (rec) stored.push(rec.id);
      return rec;
    },
    newItem: (fields) => newItem(fields, d.now()),
    types: d.registry,
    ctx: d.typeCtx(),
    now: d.now,
    ...(dir === null ? {} : { beside: (name: string) => readBeside(dir, name) }),
  };
}

/** Takes back what a failed file stored: its records and their files. */
export function unstore(store: Store, ids: string[]): void {
  for (const id of ids) {
    const rec = store.state.assets[id];
    delete store.state.assets[id];
    if (!rec || typeof rec.file !== 'string' || basename(rec.file) !== rec.file) continue;
    try {
      rmSync(join(store.assetDir, rec.file), { force: true });
    } catch {}
  }
}

const messageOf = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : 'the file could not be read';

/** One file's bytes and reader, once its size is known to be within the reader's bound. */
function loadFile(path: string, readers: readonly DeckReader[]) {
  const reader = readerFor(extname(path), readers);
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) throw new Error(NOT_A_FILE);
    size = st.size;
  } catch {
    throw new Error(NOT_A_FILE);
  }
  if (size > reader.max) throw new Error(FILE_TOO_LARGE);
  return { reader, bytes: readFileSync(path) as Uint8Array };
}

/** A file loaded, and prepared off the main thread where its reader and the host allow. */
async function loadOne(d: ImportDeps, path: string, readers: readonly DeckReader[]) {
  const { reader, bytes } = loadFile(path, readers);
  const hints = { now: d.now(), prompts: d.registry.prompts.all().map((m) => m.id) };
  const prepared = reader.prepare && d.prepare ? await d.prepare(extname(path), bytes, hints) : undefined;
  return { reader, bytes, prepared };
}

/**
 * Imports the given files, or those the user chooses when none are given. Decks of earlier
 * files stay when a later one fails; a failed file leaves nothing behind in the store.
 */
export async function importDecks(
  d: ImportDeps,
  window: AppWindow | null,
  paths: unknown,
): Promise<ImportResult> {
  const readers = d.readers ?? READERS;
  const given = Array.isArray(paths)
    ? paths.filter((p): p is string => typeof p === 'string' && p !== '')
    : null;
  let list = given;
  if (!list) {
    list = await d.platform.showOpenDialog(window, { multiple: true, filters: importFilters() });
    if (!list?.length) return { ...d.pub(), imported: 0, failed: [] };
  }
  let imported = 0;
  const failed: string[] = [];
  const passed: string[] = [];
  const summaries: Record<string, Summary | null> = {};
  for (const r of readers) if (r.summary) summaries[r.summary.key] = null;
  for (const path of list) {
    const stored: string[] = [];
    try {
      // Whatever waits (a worker reading a package) comes first; the file's media and decks then
      // go in in one step, so no other operation sees a file half imported.
      const { reader, bytes, prepared } = await loadOne(d, path, readers);
      const got = reader.read(bytes, basename(path), ioFor(d, dirname(path), stored), prepared);
      const s = reader.summary;
      const folded =
        s && got.report !== undefined ? s.fold(summaries[s.key] ?? null, got.report, basename(path)) : null;
      if (s && folded) summaries[s.key] = folded;
      // The history goes to disk before the decks it belongs to are saved.
      if (got.events?.length) d.store.addHistory(got.events);
      d.store.state.decks.push(...got.decks);
      imported += got.decks.length;
    } catch (e) {
      unstore(d.store, stored);
      if (e instanceof NotMine && given) passed.push(path);
      else failed.push(`${basename(path)} — ${messageOf(e)}`);
    }
  }
  if (imported > 0) d.changed();
  return { ...d.pub(), imported, failed, passed, ...summaries };
}

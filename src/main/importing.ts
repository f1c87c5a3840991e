// Importing deck files: each file is read by the reader of its extension inside its own failure
// guard, its decks are appended, and the state is saved and every deck rescheduled once.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import { overLong, overLongPhrase } from '../core/bounds';
import { type DeckReader, type ImportIo, NotMine, type Summary, shownFailure } from '../core/reader';
import { newItem } from '../core/srs';
import type { ImportResult } from '../bridge/table';
import type { PublicState } from '../core/types';
import type { TypeCtx } from '../questions/types';
import type { AppWindow, FileFilter, Platform } from '../platform/types';
import { acceptedExt, type AssetDeps, addAssetData, readRegular } from './assets';
import { alreadyHere, fingerprint, type HeldFile, type HeldFiles, stamp } from './import-held';
import { StagedMedia } from './import-media';
import type { Prepare } from './offthread';
import type { Store } from './store';

export const NOT_A_FILE = 'not a file';
export const FILE_TOO_LARGE = 'that file is too large to be a deck';

/** The largest media file taken from beside an imported file. */
const BESIDE_MAX = 64 * 1024 * 1024;

/**
 * A file a reader can prepare in parts is prepared in this many worker threads at once, when
 * it is large enough for that to pay and small enough that each thread's copy of it is no burden.
 */
const PARTS = 2;
const PARTS_FROM = 256 * 1024;
const PARTS_UP_TO = 128 * 1024 * 1024;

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
  /** The most pictures and sounds one file may store (FILES_MAX unless a test says). */
  filesMax?: number;
  /** Where files wait for the window's word; absent, every file is imported at once. */
  held?: HeldFiles;
}

/**
 * `again`: the user has been told the file's decks are here already and wants them anyway.
 * `choice`: what the user chose on a table's sheet; without it a table waits for the sheet.
 */
export interface ImportOpts {
  again?: boolean;
  choice?: unknown;
}

type Readers = typeof import('../core/imports');
let readersLoad: Promise<Readers> | null = null;

/**
 * The deck-file readers (zip, SQLite, Anki, tables, bundles), loaded when the first import asks
 * rather than at start, where nothing reads a deck file.
 */
export function deckReaders(): Promise<Readers> {
  readersLoad ??= import('../core/imports');
  return readersLoad;
}

/** The open dialog's filters: every deck file first, then one per kind of file by its name. */
export function importFilters(imports: Readonly<Record<string, string>>): FileFilter[] {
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
  return readRegular(join(dir, name), BESIDE_MAX);
}

/** A reader's services; with `media`, what it stores is held there until the file has been read. */
export function ioFor(d: ImportDeps, dir: string | null, stored: string[], media?: StagedMedia): ImportIo {
  const assets = d.assetDeps();
  return {
    uid: () => d.store.uid(),
    addAsset: media
      ? (bytes, meta) => media.add(bytes, meta)
      : (bytes, meta) => {
          const rec = addAssetData(assets, bytes, meta);
          if (rec) stored.push(rec.id);
          return rec;
        },
    newItem: (fields) => newItem(fields, d.now()),
    types: d.registry,
    ctx: media ? media.ctx(d.typeCtx()) : d.typeCtx(),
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

/** One file's bytes and reader, once its size is known to be within the reader's bound. */
export async function loadFile(path: string, given?: readonly DeckReader[]) {
  const { READERS, readerFor, readerOf } = await deckReaders();
  const readers = given ?? READERS;
  const named = readerFor(extname(path), readers);
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) throw new Error(NOT_A_FILE);
    size = st.size;
  } catch {
    throw new Error(NOT_A_FILE);
  }
  if (size > named.max) throw new Error(FILE_TOO_LARGE);
  const bytes = readFileSync(path) as Uint8Array;
  const reader = readerOf(extname(path), bytes.subarray(0, 64), readers);
  if (size > reader.max) throw new Error(FILE_TOO_LARGE);
  return { reader, bytes };
}

/** A file loaded, and prepared off the main thread where its reader and the host allow. */
async function loadOne(d: ImportDeps, path: string, readers: readonly DeckReader[]) {
  const { reader, bytes } = await loadFile(path, readers);
  // Taken first: the bytes may be handed over to the worker, leaving none here.
  const sha256 = fingerprint(bytes);
  const hints = { now: d.now(), prompts: d.registry.prompts.all().map((m) => m.id) };
  const ext = reader.exts[0] ?? extname(path);
  const { prepare } = d;
  let prepared: unknown;
  if (!reader.prepare || !prepare) prepared = undefined;
  else if (!reader.join || bytes.length < PARTS_FROM || bytes.length > PARTS_UP_TO) {
    prepared = await prepare(ext, bytes, hints);
  } else {
    const of = Math.min(PARTS, availableParallelism());
    // Each part but the first gets a copy, made before the first may take the bytes themselves.
    const copies = Array.from({ length: of }, (_, index) => (index === 0 ? bytes : new Uint8Array(bytes)));
    const done = await Promise.allSettled(
      copies.map((own, index) => prepare(ext, own, { ...hints, part: { index, of } })),
    );
    // The first part's failure is the one the whole file would have met first.
    const failed = done.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    prepared = reader.join(done.map((r) => (r as PromiseFulfilledResult<unknown>).value));
  }
  return { reader, bytes, prepared, sha256 };
}

/**
 * Imports the given files, or those the user chooses when none are given. Decks of earlier
 * files stay when a later one fails; a failed file leaves nothing behind in the store.
 */
export async function importDecks(
  d: ImportDeps,
  window: AppWindow | null,
  paths: unknown,
  opts: ImportOpts = {},
): Promise<ImportResult> {
  const kinds = await deckReaders();
  const readers = d.readers ?? kinds.READERS;
  if (!opts.again && opts.choice === undefined) d.held?.clear();
  const given = Array.isArray(paths)
    ? paths.filter((p): p is string => typeof p === 'string' && p !== '')
    : null;
  let list = given;
  if (!list) {
    list = await d.platform.showOpenDialog(window, { multiple: true, filters: importFilters(kinds.IMPORTS) });
    if (!list?.length) return { ...d.pub(), imported: 0, failed: [] };
  }
  let imported = 0;
  const failed: string[] = [];
  const passed: string[] = [];
  const held: HeldFile[] = [];
  const summaries: Record<string, Summary | null> = {};
  for (const r of readers) if (r.summary) summaries[r.summary.key] = null;
  for (const path of list) {
    const stored: string[] = [];
    try {
      // Whatever waits (a worker reading a package, the media being written) comes first; the
      // file's media records and decks then go in in one step, so no other operation sees a file
      // half imported.
      const { reader, bytes, prepared, sha256 } = await loadOne(d, path, readers);
      const name = basename(path);
      // A table waits for its sheet, read here only to be compared (its pictures only staged).
      const sheet = !!d.held && !!reader.preview && opts.choice === undefined;
      const media = new StagedMedia(d.assetDeps(), d.filesMax);
      const got = reader.read(bytes, name, ioFor(d, dirname(path), stored, media), prepared, opts.choice);
      for (const deck of got.decks) {
        const long = overLong(deck);
        if (long) throw new Error(overLongPhrase(long));
      }
      // The file's pictures are only staged yet: compared by their records there.
      const known = () => ({
        decks: d.store.state.decks,
        assets: { ...d.store.state.assets, ...media.records() },
      });
      const here = d.held && !opts.again ? alreadyHere(known(), got.decks, sha256) : [];
      // Held back, the staged media are never written.
      if (d.held && (sheet || here.length)) {
        unstore(d.store, stored);
        held.push(d.held.hold(path, name, sheet, here));
        continue;
      }
      stamp(got.decks, name, sha256, reader.kind);
      await media.commit(got.decks, d.registry, () => d.store.state);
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
      else failed.push(`${basename(path)} — ${shownFailure(e)}`);
    }
  }
  if (imported > 0) d.changed();
  return { ...d.pub(), imported, failed, passed, held, ...summaries };
}

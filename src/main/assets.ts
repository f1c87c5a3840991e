// The asset store: pictures and sound clips kept in the assets folder, one record per
// file in the state. Everything else names a stored file by its asset id only.
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  lstatSync,
  openSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import type { AssetRecord, Item, State } from '../core/types';
import { io, writeAll } from './files';

export const TYPES: Readonly<Record<string, { kind: 'image' | 'audio'; type: string }>> = {
  '.png': { kind: 'image', type: 'image/png' },
  '.jpg': { kind: 'image', type: 'image/jpeg' },
  '.jpeg': { kind: 'image', type: 'image/jpeg' },
  '.gif': { kind: 'image', type: 'image/gif' },
  '.webp': { kind: 'image', type: 'image/webp' },
  '.bmp': { kind: 'image', type: 'image/bmp' },
  '.svg': { kind: 'image', type: 'image/svg+xml' },
  '.mp3': { kind: 'audio', type: 'audio/mpeg' },
  '.wav': { kind: 'audio', type: 'audio/wav' },
  '.ogg': { kind: 'audio', type: 'audio/ogg' },
  '.oga': { kind: 'audio', type: 'audio/ogg' },
  '.m4a': { kind: 'audio', type: 'audio/mp4' },
  '.aac': { kind: 'audio', type: 'audio/aac' },
  '.flac': { kind: 'audio', type: 'audio/flac' },
};

/** The accepted extensions without their dots, for file dialogs. */
export const EXTS: readonly string[] = Object.keys(TYPES).map((e) => e.slice(1));

/** Larger files are not stored: they count as skipped, like an unsupported file. */
export const FILE_MAX = 256 * 1024 * 1024;
const CHUNK = 1024 * 1024;

/** The extension after the last dot of the file's name (a name that is only ".png" has one), in lower case, when it is one we accept. */
export function acceptedExt(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const base = basename(name);
  const dot = base.lastIndexOf('.');
  const ext = dot < 0 ? '' : base.slice(dot).toLowerCase();
  return Object.hasOwn(TYPES, ext) ? ext : null;
}

export interface AssetDeps {
  state: () => State;
  assetDir: string;
  uid: (n: number) => string;
  now: () => number;
  diag?: (line: string) => void;
}

/** Writes into the store under a temporary name first, so a failure leaves nothing behind; the failure, or null. */
function place(dir: string, file: string, write: (fd: number) => void): Error | null {
  const tmp = join(dir, `.${file}.part`);
  try {
    const fd = openSync(tmp, 'w');
    try {
      write(fd);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, join(dir, file));
    return null;
  } catch (e) {
    rmSync(tmp, { force: true });
    return e instanceof Error ? e : new Error(String(e));
  }
}

/** What an import says after the file's name when one of its files could not be stored. */
export function storeFailure(e: Error): string {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOSPC' || code === 'EDQUOT'
    ? 'the disk is full'
    : 'a picture or sound could not be stored';
}

// Opening never follows a link that appeared after the path was resolved, and never waits
// for a writer (a path swapped for a FIFO); neither flag exists on Windows.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** A path opened without following a link at its end, when it is a regular file of 1 byte to `max`; null otherwise. */
function openRegular(path: string, max: number): { fd: number; size: number } | null {
  let fd: number;
  try {
    // Where opening cannot refuse a link by itself, a link is refused by looking first.
    if (!constants.O_NOFOLLOW && lstatSync(path).isSymbolicLink()) return null;
    fd = openSync(path, OPEN_FLAGS);
  } catch {
    return null;
  }
  try {
    const st = fstatSync(fd);
    // An empty file can show nothing.
    if (st.isFile() && st.size > 0 && st.size <= max) return { fd, size: st.size };
  } catch {}
  closeSync(fd);
  return null;
}

/** An opened, checked source: a regular file of 1 byte to FILE_MAX; null otherwise. */
function openSource(path: string): { fd: number; size: number } | null {
  try {
    // A link the user chose is resolved first, so what is opened is the file it names.
    return openRegular(realpathSync(path), FILE_MAX);
  } catch {
    return null;
  }
}

/**
 * The bytes of a file no one chose by hand (one named inside an imported file): never through a
 * link, only a regular file of at most `max` bytes, read in bounded pieces; null otherwise.
 */
export function readRegular(path: string, max: number): Uint8Array | null {
  const src = openRegular(path, max);
  if (!src) return null;
  try {
    const buf = Buffer.alloc(src.size);
    let pos = 0;
    while (pos < src.size) {
      const n = io.readSync(src.fd, buf, pos, Math.min(CHUNK, src.size - pos), pos);
      if (!(n > 0)) return null;
      pos += n;
    }
    return buf;
  } catch {
    return null;
  } finally {
    closeSync(src.fd);
  }
}

/** Copies exactly `size` bytes from `src` to `dst` in bounded reads; fails when the source shrank. */
function copyBytes(src: number, dst: number, size: number): void {
  const buf = Buffer.alloc(Math.min(CHUNK, size));
  let pos = 0;
  while (pos < size) {
    const n = io.readSync(src, buf, 0, Math.min(buf.length, size - pos), pos);
    if (!(n > 0)) throw new Error('the file became shorter while it was copied');
    writeAll(dst, buf.subarray(0, n));
    pos += n;
  }
}

/** Copies a file into the store; the new record, or null when it is not accepted. */
export function addAsset(d: AssetDeps, path: unknown): AssetRecord | null {
  const ext = acceptedExt(path);
  if (!ext || typeof path !== 'string') return null;
  const src = openSource(path);
  if (!src) return null;
  const id = d.uid(10);
  const file = id + ext;
  try {
    if (place(d.assetDir, file, (fd) => copyBytes(src.fd, fd, src.size))) {
      d.diag?.(`[assets] could not store ${basename(path)}`);
      return null;
    }
  } finally {
    closeSync(src.fd);
  }
  const rec: AssetRecord = { id, file, name: basename(path), ...TYPES[ext], size: src.size, added: d.now() };
  d.state().assets[id] = rec;
  return rec;
}

/** The record bytes that arrived in a bundle or package would be stored under, not yet written nor in the state; null when they are refused. */
export function assetRecordFor(
  d: AssetDeps,
  bytes: Uint8Array | null | undefined,
  meta: { name?: unknown },
): AssetRecord | null {
  const name = typeof meta?.name === 'string' ? meta.name : '';
  const ext = acceptedExt(name);
  if (!ext || !bytes || bytes.length === 0) return null;
  const id = d.uid(10);
  return { id, file: id + ext, name: name.slice(0, 200), ...TYPES[ext], size: bytes.length, added: d.now() };
}

/** Writes bytes that arrived in a bundle or package into the store; the record, or null when they are refused. Fails when they cannot be written. */
export function addAssetData(
  d: AssetDeps,
  bytes: Uint8Array | null | undefined,
  meta: { name?: unknown },
): AssetRecord | null {
  const rec = assetRecordFor(d, bytes, meta);
  if (!rec || !bytes) return null;
  const failure = place(d.assetDir, rec.file, (fd) => writeAll(fd, bytes));
  if (failure) {
    // Bytes that cannot be stored fail the whole file: an item must not silently lose its picture.
    d.diag?.(`[assets] could not store ${rec.name}: ${failure.message}`);
    throw new Error(storeFailure(failure));
  }
  d.state().assets[rec.id] = rec;
  return rec;
}

/** A bare file name that stays inside the folder it is joined to: no separators, not "." or "..". */
export function plainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    basename(name) === name &&
    !/[\\/]/.test(name)
  );
}

/** What else a sweep must keep: asset ids and stored file names that something besides the items names. */
export interface SweepKeep {
  ids?: () => Iterable<string>;
  files?: () => Iterable<string>;
}

/**
 * Removes every record no item uses, with its file; how many records went. `used` may be
 * given as the work of finding it, done only when there are records to keep or drop. All that
 * is kept is known before anything is removed: a sweep that fails removes nothing.
 */
export function sweepAssets(
  state: State,
  assetDir: string,
  used: Set<string> | (() => Set<string>),
  keep: SweepKeep = {},
): number {
  const records = Object.entries(state.assets);
  let ids: Set<string> | null = null;
  if (records.length) {
    ids = new Set(typeof used === 'function' ? used() : used);
    for (const id of keep.ids?.() ?? []) ids.add(id);
  }
  const files = new Set(keep.files?.() ?? []);
  let removed = 0;
  for (const [id, rec] of records) {
    if (ids?.has(id)) continue;
    // Only a plain file name inside the store is ever deleted; a file already gone, or
    // one that cannot be deleted, is left alone and its record goes all the same.
    if (rec && plainFileName(rec.file) && !files.has(rec.file)) {
      try {
        rmSync(join(assetDir, rec.file), { force: true });
      } catch {}
    }
    delete state.assets[id];
    removed++;
  }
  sweepOrphanFiles(state, assetDir, files);
  return removed;
}

// A stored file's name: a 14-character asset id and an accepted extension in lower case.
const STORED_NAME = new RegExp(`^[0-9a-z]{14}\\.(?:${EXTS.join('|')})$`);

/** Files an import is writing, whose records join the state only once all are written: no sweep removes them meanwhile. */
export const placing = new Set<string>();

/**
 * Removes stored files that no record holds, such as those of an import that failed before
 * its records were saved. Only names the store itself makes are touched; anything else a
 * person put in the folder stays.
 */
function sweepOrphanFiles(state: State, assetDir: string, kept: ReadonlySet<string>): void {
  const held = new Set<unknown>([...kept, ...placing]);
  for (const r of Object.values(state.assets)) held.add(r?.file);
  let names: string[];
  try {
    names = readdirSync(assetDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!STORED_NAME.test(name) || held.has(name)) continue;
    try {
      rmSync(join(assetDir, name), { force: true });
    } catch {}
  }
}

type AssetModule = { assetIds?(d: unknown): unknown };

interface AssetLookup {
  has(id: unknown): boolean;
  get(id: unknown): AssetModule;
}

/** The installed module of a half's type, or null; each type is looked up once per walk. */
function installed(reg: AssetLookup): (half: Item['prompt'] | undefined) => AssetModule | null {
  const seen = new Map<string, AssetModule | null>();
  return (half) => {
    const type = half?.type;
    if (typeof type !== 'string') return null;
    let m = seen.get(type);
    if (m === undefined) {
      m = reg.has(type) ? reg.get(type) : null;
      seen.set(type, m);
    }
    return m;
  };
}

/** The most values one sweep walks in items of types that are not installed; past it the sweep is not done. */
export const WALK_MAX = 20_000_000;

/**
 * Every string anywhere in a value that names a stored asset, walked with a stack of its own
 * (no recursion, no spreading of long lists into arguments). `budget.left` counts the values
 * still allowed; past it the walk fails, as the sweep must not guess.
 */
function namedAssets(
  value: unknown,
  assets: Record<string, unknown>,
  used: Set<string>,
  budget: { left: number },
): void {
  const stack: unknown[] = [value];
  while (stack.length) {
    if (--budget.left < 0) throw new Error('items of types not installed hold too many values to walk');
    const v = stack.pop();
    if (typeof v === 'string') {
      if (Object.hasOwn(assets, v)) used.add(v);
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push(v[i]);
    } else if (typeof v === 'object' && v !== null) {
      for (const key in v) if (Object.hasOwn(v, key)) stack.push((v as Record<string, unknown>)[key]);
    }
  }
}

/**
 * The asset ids every item of every deck uses, as its two halves' modules name them. An item
 * with a half of a type that is not installed (a newer version's, a user module that failed to
 * load) may use any stored asset it mentions: every string in it that is an asset id counts.
 */
export function usedAssetIds(
  state: State,
  modules: { prompts: AssetLookup; answers: AssetLookup },
  limit = WALK_MAX,
): Set<string> {
  const used = new Set<string>();
  const add = (m: { assetIds?(d: unknown): unknown }, data: unknown) => {
    try {
      const ids = typeof m.assetIds === 'function' ? m.assetIds(data) : [];
      if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') used.add(id);
    } catch {}
  };
  const prompts = installed(modules.prompts);
  const answers = installed(modules.answers);
  const budget = { left: limit };
  for (const deck of state.decks) {
    for (const it of deck.items) {
      const p = prompts(it.prompt);
      const a = answers(it.answer);
      if (!p || !a) {
        namedAssets(it, state.assets, used, budget);
        continue;
      }
      add(p, it.prompt.data);
      add(a, it.answer.data);
    }
  }
  return used;
}

export const narrow = (a: AssetRecord) => ({ id: a.id, name: a.name, kind: a.kind, type: a.type });

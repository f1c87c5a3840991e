// The asset store: pictures and sound clips kept in the assets folder, one record per
// file in the state. Everything else names a stored file by its asset id only.
import { copyFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { AssetRecord, State } from '../core/types';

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

/** The extension after the last dot, in lower case, when it is one we accept. */
export function acceptedExt(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const ext = extname(name).toLowerCase();
  return Object.hasOwn(TYPES, ext) ? ext : null;
}

export interface AssetDeps {
  state: () => State;
  assetDir: string;
  uid: (n: number) => string;
  now: () => number;
  diag?: (line: string) => void;
}

/** Writes into the store under a temporary name first, so a failure leaves nothing behind. */
function place(dir: string, file: string, write: (tmp: string) => void): boolean {
  const tmp = join(dir, `.${file}.part`);
  try {
    write(tmp);
    renameSync(tmp, join(dir, file));
    return true;
  } catch {
    rmSync(tmp, { force: true });
    return false;
  }
}

/** Copies a file into the store; the new record, or null when it is not accepted. */
export function addAsset(d: AssetDeps, path: unknown): AssetRecord | null {
  const ext = acceptedExt(path);
  if (!ext || typeof path !== 'string') return null;
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) return null;
    size = st.size;
  } catch {
    return null;
  }
  // An empty file can show nothing.
  if (size === 0) return null;
  const id = d.uid(10);
  const file = id + ext;
  if (!place(d.assetDir, file, (tmp) => copyFileSync(path, tmp))) {
    d.diag?.(`[assets] could not store ${basename(path)}`);
    return null;
  }
  const rec: AssetRecord = { id, file, name: basename(path), ...TYPES[ext], size, added: d.now() };
  d.state().assets[id] = rec;
  return rec;
}

/** Writes bytes that arrived in a bundle or package into the store; the record, or null. */
export function addAssetData(
  d: AssetDeps,
  bytes: Uint8Array | null | undefined,
  meta: { name?: unknown },
): AssetRecord | null {
  const name = typeof meta?.name === 'string' ? meta.name : '';
  const ext = acceptedExt(name);
  if (!ext || !bytes || bytes.length === 0) return null;
  const id = d.uid(10);
  const file = id + ext;
  if (!place(d.assetDir, file, (tmp) => writeFileSync(tmp, bytes))) {
    d.diag?.(`[assets] could not store ${name.slice(0, 200)}`);
    return null;
  }
  const rec: AssetRecord = {
    id,
    file,
    name: name.slice(0, 200),
    ...TYPES[ext],
    size: bytes.length,
    added: d.now(),
  };
  d.state().assets[id] = rec;
  return rec;
}

/** Removes every record no item uses, with its file; how many records went. */
export function sweepAssets(state: State, assetDir: string, used: Set<string>): number {
  let removed = 0;
  for (const [id, rec] of Object.entries(state.assets)) {
    if (used.has(id)) continue;
    // Only a plain file name inside the store is ever deleted; a file already gone, or
    // one that cannot be deleted, is left alone and its record goes all the same.
    if (rec && typeof rec.file === 'string' && rec.file && basename(rec.file) === rec.file) {
      try {
        rmSync(join(assetDir, rec.file), { force: true });
      } catch {}
    }
    delete state.assets[id];
    removed++;
  }
  return removed;
}

/** The asset ids every item of every deck uses, as its two halves' modules name them. */
export function usedAssetIds(
  state: State,
  modules: {
    prompts: { get(id: unknown): { assetIds?(d: unknown): unknown } };
    answers: { get(id: unknown): { assetIds?(d: unknown): unknown } };
  },
): Set<string> {
  const used = new Set<string>();
  const add = (m: { assetIds?(d: unknown): unknown }, data: unknown) => {
    try {
      const ids = typeof m.assetIds === 'function' ? m.assetIds(data) : [];
      if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') used.add(id);
    } catch {}
  };
  for (const deck of state.decks) {
    for (const it of deck.items) {
      add(modules.prompts.get(it.prompt?.type), it.prompt?.data);
      add(modules.answers.get(it.answer?.type), it.answer?.data);
    }
  }
  return used;
}

export const narrow = (a: AssetRecord) => ({ id: a.id, name: a.name, kind: a.kind, type: a.type });

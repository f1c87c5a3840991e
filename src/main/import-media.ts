// The pictures and sounds of one imported file, held until the file has been read: only those
// an adopted item names are written, at most FILES_MAX of them, off the main thread a few at
// a time, and their records join the state only once every file is in place. A file of many
// small pictures so keeps the tray, the timers and the popup answering while it is stored.
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetRecord, Deck, State } from '../core/types';
import type { TypeCtx } from '../questions/types';
import { type AssetDeps, assetRecordFor, placing, storeFailure, usedAssetIds } from './assets';

/** The most pictures and sounds one imported file may store. */
export const FILES_MAX = 50_000;
/** Files written at the same time: enough to keep the disk busy, few enough to leave threads for the rest. */
const PARALLEL = 4;

export const tooManyFiles = (max: number) =>
  `it names more than ${max.toLocaleString('en-US')} pictures and sounds, more than one import stores`;

type Modules = Parameters<typeof usedAssetIds>[1];

export class StagedMedia {
  private held = new Map<string, { rec: AssetRecord; bytes: Uint8Array }>();

  constructor(
    private assets: AssetDeps,
    private max = FILES_MAX,
  ) {}

  /** A record for bytes that arrived in the file, not yet written; null when they are refused. */
  add(bytes: Uint8Array | null | undefined, meta: { name?: unknown }): AssetRecord | null {
    const rec = assetRecordFor(this.assets, bytes, meta);
    if (rec && bytes) this.held.set(rec.id, { rec, bytes });
    return rec;
  }

  /** The records of the files held here, by id. */
  records(): Record<string, AssetRecord> {
    return Object.fromEntries([...this.held].map(([id, h]) => [id, h.rec]));
  }

  /** The import's view of the assets: those held here, then the stored ones. */
  ctx(base: TypeCtx): TypeCtx {
    const rec = (id: unknown) => (typeof id === 'string' ? (this.held.get(id)?.rec ?? null) : null);
    return {
      hasAsset: (id) => rec(id) !== null || base.hasAsset(id),
      asset: (id) => rec(id) ?? base.asset(id),
      assetName: (id) => rec(id)?.name ?? base.assetName(id),
    };
  }

  /**
   * Writes the files the decks' items name and then puts their records in the state; fails,
   * with nothing left behind, when there are more than the bound or one cannot be written.
   */
  async commit(decks: Deck[], modules: Modules, state: () => State): Promise<number> {
    const named: Record<string, AssetRecord> = {};
    for (const [id, h] of this.held) named[id] = h.rec;
    // With nothing held, no item can name a held file: the decks need no walk.
    const used =
      this.held.size === 0
        ? []
        : [...usedAssetIds({ decks, assets: named } as unknown as State, modules)].filter((id) =>
            this.held.has(id),
          );
    if (used.length > this.max) throw new Error(tooManyFiles(this.max));
    const dir = this.assets.assetDir;
    const files = used.map((id) => this.held.get(id)!.rec.file);
    for (const f of files) placing.add(f);
    try {
      await this.write(used, dir);
    } finally {
      for (const f of files) placing.delete(f);
    }
    const assets = state().assets;
    for (const id of used) assets[id] = named[id]!;
    return used.length;
  }

  /** Writes the held files of these ids, a few at a time; on a failure removes those it wrote and fails. */
  private async write(used: string[], dir: string): Promise<void> {
    const written: string[] = [];
    let failure: unknown = null;
    let next = 0;
    const worker = async () => {
      while (failure === null && next < used.length) {
        const h = this.held.get(used[next++]!)!;
        try {
          await placeAsync(dir, h.rec.file, h.bytes);
          written.push(h.rec.file);
        } catch (e) {
          failure ??= e;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, used.length) }, worker));
    this.held.clear();
    if (failure !== null) {
      await Promise.all(written.map((f) => rm(join(dir, f), { force: true }).catch(() => {})));
      const e = failure instanceof Error ? failure : new Error(String(failure));
      this.assets.diag?.(`[assets] could not store the files of an import: ${e.message}`);
      throw new Error(storeFailure(e));
    }
  }
}

/** As the store places a file (temporary name, every byte, flushed, renamed), on the thread pool. */
async function placeAsync(dir: string, file: string, bytes: Uint8Array): Promise<void> {
  const tmp = join(dir, `.${file}.part`);
  try {
    const fh = await open(tmp, 'w');
    try {
      let off = 0;
      while (off < bytes.length) {
        const { bytesWritten } = await fh.write(bytes, off, bytes.length - off);
        if (!(bytesWritten > 0)) throw new Error('the disk took no more bytes (is it full?)');
        off += bytesWritten;
      }
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, join(dir, file));
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

// Writing a planned Anki package to its file: the collection through SQLite, the pictures and
// clips read from the asset store one at a time, streamed beside the target and renamed over it.
// A built application does it in a worker thread, so a deck of 100,000 items keeps the tray,
// the popup and the windows answering meanwhile.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MediaPlan } from '../core/anki-export/notes';
import { type PackageJob, packagePieces, type Written } from '../core/anki-export/package';
import type { SqlEngine } from '../core/anki-export/collection';
import { writeBeside } from './beside';
import { inWorker } from './offthread';

/** Each media file's path in the asset store by asset id, or why there is none. */
export type Sources = Record<string, { path: string } | { why: string }>;

export type { Written };

export type WriteAnki = (job: PackageJob, sources: Sources, target: string) => Promise<Written>;

/** Writes the package here, on this thread. */
export function writeAnkiFile(job: PackageJob, sources: Sources, target: string, sql: SqlEngine): Written {
  const out: Written = { files: 0, left: [] };
  const media = (m: MediaPlan) => {
    const src = Object.hasOwn(sources, m.asset) ? sources[m.asset] : undefined;
    if (!src) throw new Error('the record names no stored file');
    if ('why' in src) throw new Error(src.why);
    return readFileSync(src.path);
  };
  writeBeside(target, packagePieces(job, sql, media, out));
  return out;
}

/** The writer of a built application in `appDir`, in a worker thread; null where it is not built. */
export function ankiWorker(appDir: string): WriteAnki | null {
  const file = join(appDir, 'main', 'anki-worker.js');
  if (!existsSync(file)) return null;
  return (job, sources, target) =>
    inWorker(file, { job, sources, target }, [], 'the package could not be written') as Promise<Written>;
}

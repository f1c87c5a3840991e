// A worker thread's whole life: writing one planned Anki package, for Export for Anki. It
// answers once, with what was written or the failure's message, and ends.
import { parentPort, workerData } from 'node:worker_threads';
import type { PackageJob } from '../core/anki-export/package';
import { type Sources, writeAnkiFile } from './anki-file';
import { sqlEngine } from './sqlengine';

const { job, sources, target } = workerData as { job: PackageJob; sources: Sources; target: string };
sqlEngine().then(
  (sql) => {
    try {
      parentPort?.postMessage({ ok: writeAnkiFile(job, sources, target, sql) });
    } catch (e) {
      parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  },
  (e) => parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) }),
);

// A worker thread's whole life: the off-thread part of reading one deck file, for the importer.
// It answers once, with the reader's prepared data or its failure message, and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { readerFor } from '../core/imports';

const { ext, bytes, hints } = workerData as { ext: string; bytes: Uint8Array; hints: never };
try {
  const reader = readerFor(ext);
  if (!reader.prepare) throw new Error('this file has nothing to prepare');
  parentPort?.postMessage({ ok: reader.prepare(bytes, hints) });
} catch (e) {
  parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) });
}

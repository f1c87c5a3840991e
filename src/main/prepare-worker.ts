// A worker thread's whole life: the off-thread part of reading one deck file, for the importer.
// It answers once, with the reader's prepared data or its failure message, and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { readerFor } from '../core/imports';
import { shownFailure } from '../core/reader';

/**
 * The buffers that byte arrays of a result have to themselves, each once: handed over rather
 * than copied. A view into a larger buffer (a pooled one, say) is copied with the message.
 */
function buffersIn(value: unknown, found = new Set<ArrayBuffer>(), depth = 0): Set<ArrayBuffer> {
  if (value instanceof Uint8Array) {
    const b = value.buffer;
    if (b instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === b.byteLength) found.add(b);
  } else if (value instanceof Map) {
    for (const v of value.values()) buffersIn(v, found, depth + 1);
  } else if (depth < 2 && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const v of Object.values(value)) buffersIn(v, found, depth + 1);
  }
  return found;
}

const { ext, bytes, hints } = workerData as { ext: string; bytes: Uint8Array; hints: never };
try {
  const reader = readerFor(ext);
  if (!reader.prepare) throw new Error('this file has nothing to prepare');
  const ok = reader.prepare(bytes, hints);
  parentPort?.postMessage({ ok }, [...buffersIn(ok)]);
} catch (e) {
  parentPort?.postMessage({ error: shownFailure(e) });
}

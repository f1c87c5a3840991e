// Reads bundles in a worker thread when the compiled worker (read-worker.mjs) sits beside the
// compiled host, so a catalogue load holds no request up however large one deck is. Run from
// its sources (the tests), the host has no compiled worker and reads in its own thread.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CatalogueEntry } from './store';

export type ReadEntry = (file: string, meta: Record<string, unknown>) => Promise<CatalogueEntry>;

export function workerReader(): { read: ReadEntry; close(): Promise<void> } | null {
  const url = new URL('./read-worker.mjs', import.meta.url);
  if (url.protocol !== 'file:' || !existsSync(fileURLToPath(url))) return null;
  const worker = new Worker(url);
  const waiting = new Map<number, { resolve: (e: CatalogueEntry) => void; reject: (e: Error) => void }>();
  let next = 0;
  const failAll = (e: Error) => {
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on('message', ({ id, entry, error }: { id: number; entry?: CatalogueEntry; error?: string }) => {
    const w = waiting.get(id);
    waiting.delete(id);
    if (!w) return;
    if (error !== undefined || !entry) return w.reject(new Error(error ?? 'not read'));
    // Bytes arrive as plain byte arrays; the file store takes Buffers.
    const buf = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);
    if (entry.bundle) entry.bundle = buf(entry.bundle);
    for (const p of entry.pictures) p.bytes = buf(p.bytes);
    w.resolve(entry);
  });
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('the reading thread ended')));
  return {
    read: (file, meta) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, file, meta });
      }),
    async close() {
      await worker.terminate();
    },
  };
}

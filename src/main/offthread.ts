// Runs a reader's `prepare` in a worker thread, so unzipping and reading a large package keeps
// the tray, the popup and the windows answering meanwhile.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { PrepareHints } from '../core/reader';

export type Prepare = (ext: string, bytes: Uint8Array, hints: PrepareHints) => Promise<unknown>;

/**
 * The worker runner of a built application in `appDir`, or null where the worker's file is not
 * there (the caller then prepares on its own thread).
 */
export function offThread(appDir: string): Prepare | null {
  const file = join(appDir, 'main', 'prepare-worker.js');
  if (!existsSync(file)) return null;
  return (ext, bytes, hints) =>
    new Promise((resolve, reject) => {
      // A buffer of its own is handed over rather than copied; a view into a shared one is copied.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const data = own ? bytes : bytes.slice();
      let settled = false;
      const worker = new Worker(file, {
        workerData: { ext, bytes: data, hints },
        transferList: [data.buffer as ArrayBuffer],
      });
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      worker.once('message', (m: { ok?: unknown; error?: string }) =>
        settle(() => (m && 'error' in m ? reject(new Error(String(m.error))) : resolve(m?.ok))),
      );
      // A crash of the worker itself (out of memory, say) says nothing useful to the user.
      worker.once('error', () => settle(() => reject(new Error('the file could not be read'))));
      worker.once('exit', () => settle(() => reject(new Error('the file could not be read'))));
    });
}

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
  return (ext, bytes, hints) => {
    // A buffer of its own is handed over rather than copied; a view into a shared one is copied.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const data = own ? bytes : new Uint8Array(bytes);
    return inWorker(
      file,
      { ext, bytes: data, hints },
      [data.buffer as ArrayBuffer],
      'the file could not be read',
    );
  };
}

/**
 * Runs the worker file once with `data`; resolves with what it answers as `ok`, fails with its
 * `error`, or with `crashed` when it ends without answering (out of memory, say), which says
 * nothing useful to the user.
 */
export function inWorker(
  file: string,
  data: unknown,
  transfer: ArrayBuffer[],
  crashed: string,
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const worker = new Worker(file, { workerData: data, transferList: transfer });
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    worker.once('message', (m: { ok?: unknown; error?: string }) =>
      settle(() => (m && 'error' in m ? reject(new Error(String(m.error))) : resolve(m?.ok))),
    );
    worker.once('error', () => settle(() => reject(new Error(crashed))));
    worker.once('exit', () => settle(() => reject(new Error(crashed))));
  });
}

// A worker thread's whole life: reading what each of a few backups holds, so that a long list
// of large copies keeps the tray, timers and popup answering. It answers once and ends.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { summarize } from './backup-read';

export interface Held {
  decks: number | null;
  items: number | null;
  problem?: 'damaged' | 'foreign';
}

/** What one backup holds; a file that cannot be read counts as damaged. */
export function held(file: string): Held {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return { decks: null, items: null, problem: 'damaged' };
  }
  const s = summarize(bytes);
  return s.ok ? { decks: s.decks, items: s.items } : { decks: null, items: null, problem: s.why };
}

if (parentPort && Array.isArray(workerData?.files)) {
  parentPort.postMessage((workerData.files as string[]).map(held));
}

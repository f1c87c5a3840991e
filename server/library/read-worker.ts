// The worker thread that reads deck bundles for a catalogue load (see reader.ts): inflating,
// parsing and describing a large bundle happens here, away from the requests.
import { parentPort } from 'node:worker_threads';
import { readEntry } from './bundles';

parentPort!.on(
  'message',
  async ({ id, file, meta }: { id: number; file: string; meta: Record<string, unknown> }) => {
    try {
      parentPort!.postMessage({ id, entry: await readEntry(file, meta) });
    } catch (e) {
      parentPort!.postMessage({ id, error: (e as Error).message });
    }
  },
);

// A worker thread's whole life: whether the text of data.json, read at start into shared
// memory, nests deeper than the store allows. It answers in the shared flag, which the main
// thread waits on only if it gets there first, and ends.
import { workerData } from 'node:worker_threads';
import { DEPTH } from './early-state';
import { DEPTH_MAX, textDeeperThan } from './shape';

const given = workerData as { bytes?: unknown; flag?: unknown } | null;
if (given?.bytes instanceof Uint8Array && given.flag instanceof Int32Array) {
  const { bytes, flag } = given;
  let verdict: number = DEPTH.failed;
  try {
    verdict = textDeeperThan(bytes, DEPTH_MAX) ? DEPTH.deep : DEPTH.shallow;
  } finally {
    Atomics.store(flag, 0, verdict);
    Atomics.notify(flag, 0);
  }
}

// data.json read and parsed as the first thing a start does, before the rest of the main
// process loads: on the small heap of a fresh process a large file parses in two thirds of the
// time it takes once every module is in (the collector then starts marking midway). The store
// takes it at its first load, if the file on disk is still the one that was read. Meanwhile a
// worker thread checks the file's depth on the same bytes (depth-worker.ts), so the main
// thread need not walk the whole parsed state for it.
import { closeSync, existsSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** What the depth worker leaves in its flag: nothing yet, shallow enough, too deep, or it failed. */
export const DEPTH = { waiting: 0, shallow: 1, deep: 2, failed: 3 } as const;
/** How long the store waits for the depth worker before it walks the state itself. */
const DEPTH_WAIT_MS = 2000;
/**
 * Below this size the store's own walk of the parsed state (about a millisecond a megabyte)
 * costs less than starting the worker does (two to three milliseconds).
 */
export const DEPTH_WORKER_FROM = 4 * 1024 * 1024;

interface Early {
  file: string;
  bytes: Buffer;
  /** The file as it was read: a save since (a rename over it) or a rewrite changes one of these. */
  ino: number;
  size: number;
  mtimeMs: number;
  /** The depth worker's flag, or null when no worker checks this file. */
  depth: Int32Array | null;
  /** The parsed value, or what JSON.parse threw. */
  value?: unknown;
  error?: unknown;
}

let early: Early | null = null;

/**
 * Reads and parses the data folder's data.json now; a missing or unreadable file is left to the
 * store. A file of `workerFrom` bytes or more has its depth checked by the worker.
 */
export function readEarly(dataDir: string, workerFrom = DEPTH_WORKER_FROM): void {
  const file = join(dataDir, 'data.json');
  early = null;
  try {
    const fd = openSync(file, 'r');
    let got: Early;
    try {
      const st = fstatSync(fd);
      if (!st.isFile()) return;
      // In memory the depth worker can read as it is, without a copy.
      const bytes = Buffer.from(new SharedArrayBuffer(st.size));
      for (let pos = 0; pos < st.size; ) {
        const n = readSync(fd, bytes, pos, st.size - pos, pos);
        // Shorter than it was a moment ago: being written by someone, left to the store.
        if (!(n > 0)) return;
        pos += n;
      }
      got = { file, bytes, ino: st.ino, size: st.size, mtimeMs: st.mtimeMs, depth: null };
    } finally {
      closeSync(fd);
    }
    try {
      got.value = JSON.parse(fileText(got.bytes));
    } catch (e) {
      got.error = e;
    }
    // Started after the parse, which it would only slow; it is done long before the store looks.
    if (!('error' in got) && got.size >= workerFrom) got.depth = checkDepth(got.bytes);
    early = got;
  } catch {
    early = null;
  }
}

/** Starts the depth worker on `bytes`; its flag, or null where the worker's file is not there (a run from source). */
function checkDepth(bytes: Buffer): Int32Array | null {
  const worker = join(__dirname, 'depth-worker.js');
  if (!existsSync(worker)) return null;
  const flag = new Int32Array(new SharedArrayBuffer(4));
  try {
    const w = new Worker(worker, { workerData: { bytes, flag } });
    // A worker that fails or ends without a verdict leaves the check to the store's own walk.
    const failed = () => void Atomics.compareExchange(flag, 0, DEPTH.waiting, DEPTH.failed);
    w.once('error', failed);
    w.once('exit', failed);
    w.unref();
    return flag;
  } catch {
    return null;
  }
}

/**
 * What was read early of `file`, once, when the file is still the same one, size and age; else null
 * (the caller reads the file itself). `parsed` gives the value or throws what parsing threw;
 * `deeper` whether its text nests deeper than the store allows, or null when that is not known.
 */
export function takeEarly(
  file: string,
): { bytes: Buffer; parsed: () => unknown; deeper: () => boolean | null } | null {
  const got = early;
  early = null;
  if (!got || got.file !== file) return null;
  try {
    const st = statSync(file);
    if (st.ino !== got.ino || st.size !== got.size || st.mtimeMs !== got.mtimeMs) return null;
    if (st.size !== got.bytes.length) return null;
  } catch {
    return null;
  }
  return {
    bytes: got.bytes,
    parsed: () => {
      if ('error' in got) throw got.error;
      return got.value;
    },
    deeper: () => {
      const flag = got.depth;
      if (!flag) return null;
      Atomics.wait(flag, 0, DEPTH.waiting, DEPTH_WAIT_MS);
      const v = Atomics.load(flag, 0);
      return v === DEPTH.shallow ? false : v === DEPTH.deep ? true : null;
    },
  };
}

/**
 * A file's bytes as text without the byte-order mark a few editors put first. Decoding the
 * bytes directly is quicker than reading the file as text for the state file's size.
 */
export function fileText(bytes: Buffer): string {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return bytes.toString('utf8', bom ? 3 : 0);
}

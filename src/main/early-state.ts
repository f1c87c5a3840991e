// data.json read and parsed as the first thing a start does, before the rest of the main
// process loads: on the small heap of a fresh process a large file parses in two thirds of the
// time it takes once every module is in (the collector then starts marking midway). The store
// takes it at its first load, if the file on disk is still the one that was read.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

interface Early {
  file: string;
  bytes: Buffer;
  /** The file as it was read: a save since (a rename over it) or a rewrite changes one of these. */
  ino: number;
  size: number;
  mtimeMs: number;
  /** The parsed value, or what JSON.parse threw. */
  value?: unknown;
  error?: unknown;
}

let early: Early | null = null;

/** Reads and parses the data folder's data.json now; a missing or unreadable file is left to the store. */
export function readEarly(dataDir: string): void {
  const file = join(dataDir, 'data.json');
  try {
    const st = statSync(file);
    if (!st.isFile()) return;
    const bytes = readFileSync(file);
    early = { file, bytes, ino: st.ino, size: st.size, mtimeMs: st.mtimeMs };
    try {
      early.value = JSON.parse(fileText(bytes));
    } catch (e) {
      early.error = e;
    }
  } catch {
    early = null;
  }
}

/**
 * What was read early of `file`, once, when the file is still the same one, size and age; else null
 * (the caller reads the file itself). `parsed` gives the value or throws what parsing threw.
 */
export function takeEarly(file: string): { bytes: Buffer; parsed: () => unknown } | null {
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

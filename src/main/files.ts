// Writing files so that a full disk or a crash never leaves a torn one in place: every byte is
// written (a write may take fewer than asked), flushed, and only then renamed over the old file.
import {
  closeSync,
  fstatSync,
  fsyncSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/** The calls that can come up short or fail; tests put a short or failing write in here. */
export const io = {
  writeSync: (fd: number, buf: Uint8Array, offset: number, length: number): number =>
    writeSync(fd, buf, offset, length),
  readSync: (fd: number, buf: Uint8Array, offset: number, length: number, position: number): number =>
    readSync(fd, buf, offset, length, position),
};

/** Writes all of `buf`, however many calls it takes; throws when a write makes no progress. */
export function writeAll(fd: number, buf: Uint8Array): void {
  let off = 0;
  while (off < buf.length) {
    const n = io.writeSync(fd, buf, off, buf.length - off);
    if (!(n > 0)) throw new Error(`only ${off} of ${buf.length} bytes could be written (is the disk full?)`);
    off += n;
  }
}

/** Flushes a folder's entries (a rename inside it) where the platform allows opening a folder. */
export function syncDir(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Windows cannot open a folder; there the rename is as durable as the platform makes it.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * Writes a whole file crash-safely: `tmp` is written in full and flushed, then renamed over
 * `file`, then the folder is flushed. On any failure `file` is untouched and `tmp` is gone.
 */
export function writeAtomic(
  dir: string,
  file: string,
  tmp: string,
  bytes: Uint8Array | Iterable<Uint8Array>,
): void {
  try {
    const fd = openSync(tmp, 'w');
    try {
      // Pieces are written in order, each in full: the file is their concatenation.
      for (const piece of bytes instanceof Uint8Array ? [bytes] : bytes) writeAll(fd, piece);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (e) {
    try {
      rmSync(tmp, { force: true });
    } catch {}
    throw e;
  }
  syncDir(dir);
}

/** Removes the files in `dir` whose names match: what a save or copy cut short left behind. */
export function removeLeftovers(dir: string, match: (name: string) => boolean): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let n = 0;
  for (const name of names) {
    if (!match(name)) continue;
    try {
      rmSync(join(dir, name), { force: true });
      n++;
    } catch {}
  }
  return n;
}

const COPY_CHUNK = 1024 * 1024;

/**
 * Copies `src` to `file` as `writeAtomic` writes: into `tmp` in bounded reads, every byte
 * written, flushed, renamed into place, the folder flushed. The size is read from the opened
 * file, so a file that grows or shrinks meanwhile gives a copy of what it held when opened
 * (or a failure), never a torn one. The bytes copied.
 */
export function copyAtomic(dir: string, src: string, file: string, tmp: string): number {
  const from = openSync(src, 'r');
  let size = 0;
  try {
    size = fstatSync(from).size;
    const buf = Buffer.alloc(Math.max(1, Math.min(COPY_CHUNK, size)));
    const pieces = function* (): Generator<Uint8Array> {
      let pos = 0;
      while (pos < size) {
        const n = io.readSync(from, buf, 0, Math.min(buf.length, size - pos), pos);
        if (!(n > 0)) throw new Error('the file became shorter while it was copied');
        pos += n;
        yield buf.subarray(0, n);
      }
    };
    writeAtomic(dir, file, tmp, pieces());
  } finally {
    closeSync(from);
  }
  return size;
}

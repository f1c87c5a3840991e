/*
 * These tests open archives with the reader and compare what comes back with sizes, SHA-256 sums
 * and error messages. For intact archives the standard is Python's own read-back: `readAll` and
 * `asPythonReads` bring both sides into one shape, so a single equality check covers every listed
 * entry. For damaged ones, `headers` finds where a field lies, `patch` or `withCentral` changes it
 * in a copy, and the exact message is checked. The large archives are started in the background by
 * `beforeAll`, held as promises in `made`, and awaited by the tests that use them.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ENTRY, MAX_TOTAL, open, type ZipArchive } from './zip';
import { tempDir } from '../../test/support/temp-dir';

// Every archive here was written by Python's zipfile or Info-ZIP's zip (see make.py and
// large.py beside the fixtures, and zip-65535/make.mjs); the crafted cases patch fields of those archives.
const FIXTURES = fileURLToPath(new URL('../../test/fixtures/zip/', import.meta.url));
/**
 * Wrapping the Buffer in a Uint8Array copies it into a buffer of its own that starts at offset 0.
 * Code below that builds a DataView on `.buffer` without an offset depends on this.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

interface PythonEntry {
  method: number;
  size: number;
  sha256?: string;
}
type PythonRead = Record<string, PythonEntry>;
/**
 * The outer key is the archive's file name and the inner key the entry's name.
 */
const EXPECTED: Record<string, PythonRead> = JSON.parse(
  readFileSync(join(FIXTURES, 'expected.json'), 'utf8'),
);

/**
 * A command that cannot be started gives a null status, not an exception, so a missing tool simply
 * counts as false.
 */
const works = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
const HAVE = { python3: works('python3', ['-c', 'import zipfile']) };

/** Fails the test, naming the package to install, when a producer of its archive is missing. */
function need(...tools: (keyof typeof HAVE)[]): void {
  for (const tool of tools) {
    if (!HAVE[tool]) throw new Error(`this test's archive is made by ${tool}: install the ${tool} package`);
  }
}

/** Matches an error whose message is exactly this text. */
const exactly = (message: string) => new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/**
 * Hex in lower case, since the result is compared as text with the sums in Python's read-back.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const MiB = 1024 * 1024;
/**
 * The largest 32-bit value. In a ZIP size or offset field it means that the real value is in the
 * ZIP64 data.
 */
const FULL = 0xffffffff;

/** What our reader makes of an archive, in the shape of Python's read-back. */
function readAll(z: ZipArchive): Record<string, { size: number; sha256?: string; error?: string }> {
  const out: Record<string, { size: number; sha256?: string; error?: string }> = {};
  for (const name of z.names()) {
    // Taken from the directory, outside the `try`, so an entry that cannot be read still reports
    // its declared size beside its error.
    const size = z.entry(name)!.size;
    try {
      out[name] = { size, sha256: sha256(z.read(name)) };
    } catch (err) {
      // The error is kept as a result, so one unreadable entry does not hide how the others read.
      out[name] = { size, error: (err as Error).message };
    }
  }
  return out;
}

/** Python's read-back, with the error our reader gives for methods other than stored and deflated. */
function asPythonReads(expected: PythonRead) {
  const out: ReturnType<typeof readAll> = {};
  for (const [name, e] of Object.entries(expected)) {
    // Method 0 is stored and 8 is deflated. For another method, such as 12, the expected result
    // keeps the size but has an error in place of the sum, just as `readAll` records it.
    out[name] =
      e.method === 0 || e.method === 8
        ? { size: e.size, sha256: e.sha256 }
        : { size: e.size, error: `${name}: compressed in a way this cannot read (method ${e.method})` };
  }
  return out;
}

// A minimal independent walk of the directory, only to find the fields to patch.
interface Header {
  /**
   * Offset of the central header in the archive. `length` is that header's full extent, with its
   * name, extra field and comment.
   */
  at: number;
  name: string;
  length: number;
  /**
   * Offset of the entry's local header, as the central header states it; `dataStart` is where the
   * content after that local header begins.
   */
  local: number;
  dataStart: number;
}
function headers(bytes: Uint8Array): { end: number; list: Header[] } {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is at least 22 bytes long, so the search starts there and moves back over any
  // comment. It has no lower stop: without a signature the offset turns negative and `getUint32`
  // throws a RangeError, so pass only archives that have an end record.
  let end = bytes.length - 22;
  while (v.getUint32(end, true) !== 0x06054b50) end--;
  const list: Header[] = [];
  let at = v.getUint32(end + 16, true);
  // The 20-byte ZIP64 locator sits right before the end record, and its 8 bytes at `end - 12` give
  // the offset of the ZIP64 record. The directory's 64-bit offset is 48 bytes into that record.
  if (at === FULL) at = Number(v.getBigUint64(Number(v.getBigUint64(end - 12, true)) + 48, true));
  // The entry count is not used: the walk stops at the first four bytes that are not a central
  // header's signature.
  while (v.getUint32(at, true) === 0x02014b50) {
    const n = v.getUint16(at + 28, true);
    // 46 fixed bytes, then the name, extra field and comment, whose lengths are at 28, 30 and 32.
    // All three must be added for `at` to land on the next header.
    const length = 46 + n + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
    const local = v.getUint32(at + 42, true);
    // The lengths come from the local header, not the central one, because the two may carry extra
    // fields of different lengths. With a 5-byte name and no extra field, the data starts 35 bytes
    // after `local`.
    const dataStart = local + 30 + v.getUint16(local + 26, true) + v.getUint16(local + 28, true);
    list.push({
      at,
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + n)),
      length,
      local,
      dataStart,
    });
    at += length;
  }
  return { end, list };
}
/**
 * Walks the whole directory on each call, and the assertion hides an undefined result, so the name
 * must be present in the archive.
 */
const header = (bytes: Uint8Array, name: string) => headers(bytes).list.find((h) => h.name === name)!;

/** A copy of the archive with some bytes changed. */
function patch(bytes: Uint8Array, change: (v: DataView, b: Uint8Array) => void): Uint8Array {
  // `slice` on a plain Uint8Array copies, so tests can share one base archive. On a Buffer it
  // would return a view, and the change would reach the shared bytes.
  const copy = bytes.slice();
  change(new DataView(copy.buffer), copy);
  return copy;
}
/**
 * `Buffer.concat` may return a piece of a larger pooled buffer. The outer Uint8Array copies it
 * out, so the result starts at offset 0 and its `slice` makes real copies.
 */
const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/**
 * Builds a ZIP64 extra block: the id 1, the length of what follows, then each value in 64 bits.
 * Two values give 20 bytes, with 16 as the stated length. The caller must list the values in the
 * order size, compressed size, offset.
 */
function zip64Block(...values: number[]): Uint8Array {
  const b = new Uint8Array(4 + 8 * values.length);
  const v = new DataView(b.buffer);
  v.setUint16(0, 1, true);
  v.setUint16(2, 8 * values.length, true);
  for (const [i, x] of values.entries()) v.setBigUint64(4 + 8 * i, BigInt(x), true);
  return b;
}

/** The archive with one central header's 32-bit size and offset fields and extra field replaced. */
function withCentral(
  bytes: Uint8Array,
  name: string,
  fields: { size?: number; compressedSize?: number; offset?: number },
  extra: Uint8Array,
): Uint8Array {
  const { end, list } = headers(bytes);
  const parts = list.map((h) => {
    const old = bytes.subarray(h.at, h.at + h.length);
    if (h.name !== name) return old;
    // `old` is a view into the archive, so its byte offset has to be passed on; `fixed` below is a
    // copy and starts at 0.
    const v = new DataView(old.buffer, old.byteOffset);
    const n = v.getUint16(28, true);
    const e = v.getUint16(30, true);
    const fixed = old.slice(0, 46);
    const f = new DataView(fixed.buffer);
    if (fields.compressedSize !== undefined) f.setUint32(20, fields.compressedSize, true);
    if (fields.size !== undefined) f.setUint32(24, fields.size, true);
    if (fields.offset !== undefined) f.setUint32(42, fields.offset, true);
    f.setUint16(30, extra.length, true);
    // The new extra field takes the old one's place between the name and the comment. Its length
    // was written at 30 above, so a reader can still find where the next header starts.
    return concat(fixed, old.subarray(46, 46 + n), extra, old.subarray(46 + n + e));
  });
  const directory = concat(...parts);
  const record = bytes.slice(end);
  // The directory still starts at the same offset, so only its size, at 12 in the end record, has
  // to follow the new extra field.
  new DataView(record.buffer).setUint32(12, directory.length, true);
  // Anything between the directory and the end record is left out, so this suits archives that
  // have no ZIP64 record there.
  return concat(bytes.subarray(0, list[0].at), directory, record);
}

describe('reading archives from other producers', () => {
  // The archive of directories alone does not open at all, so it has a test of its own below.
  const names = Object.keys(EXPECTED).filter((n) => n !== 'python-dirs-only.zip');

  it.each(names)('%s reads as Python reads it', (file) => {
    const z = open(fixture(file));
    expect(readAll(z)).toEqual(asPythonReads(EXPECTED[file]));
    for (const name of z.names()) expect(z.has(name)).toBe(true);
  });

  it('lists no directories and lets a later duplicate name win', () => {
    const z = open(fixture('python-mixed.zip'));
    expect(z.has('dir/')).toBe(false);
    expect(z.entry('dir/')).toBeUndefined();
    expect(() => z.read('dir/')).toThrow(exactly('no dir/ in this file'));
    expect(z.names()).toContain('dir/sub/naïve café.txt');

    const d = open(fixture('python-duplicates.zip'));
    // Sorted because the test is about which names are listed, not their order.
    expect(d.names().sort()).toEqual(['other.txt', 'same.txt']);
    expect(new TextDecoder().decode(d.read('same.txt'))).toBe('the second one wins');
    // The size is that of the later entry: its text, "the second one wins", is 19 bytes long.
    expect(d.entry('same.txt')).toEqual({ name: 'same.txt', size: 19 });
  });

  it('rejects an archive of directories only', () => {
    expect(() => open(fixture('python-dirs-only.zip'))).toThrow(exactly('the zip file is empty'));
  });

  it('names an absent entry', () => {
    const z = open(fixture('python-mixed.zip'));
    expect(z.has('absent')).toBe(false);
    expect(z.entry('absent')).toBeUndefined();
    expect(() => z.read('absent')).toThrow(exactly('no absent in this file'));
  });

  it('fails a bzip2 or lzma entry only when it is read', () => {
    const z = open(fixture('python-bzip2.zip'));
    expect(() => z.read('packed.bz2')).toThrow(
      exactly('packed.bz2: compressed in a way this cannot read (method 12)'),
    );
    expect(() => z.read('packed.xz')).toThrow(
      exactly('packed.xz: compressed in a way this cannot read (method 14)'),
    );
    // The unreadable entries leave the others in the same archive readable, even after the failed
    // reads.
    expect(z.read('before.txt').length).toBe(EXPECTED['python-bzip2.zip']['before.txt'].size);
    expect(z.read('after.bin').length).toBe(100);
  });

  it('returns stored content as a copy, not a view of the archive', () => {
    const bytes = fixture('python-mixed.zip');
    const z = open(bytes);
    const first = z.read('0');
    // Overwrites the returned bytes. If they were a view of the archive, the second read would
    // give zeros and a different sum.
    first.fill(0);
    expect(sha256(z.read('0'))).toBe(EXPECTED['python-mixed.zip']['0'].sha256);
  });
});

describe('finding the end record', () => {
  const commented = fixture('python-comment.zip'); // 60000-byte comment
  // How far the end record starts from the end of the commented archive: 60022 bytes. Padding of
  // 65558 - 60022 = 5536 bytes puts it one byte too far back to be found.
  const endFromEnd = 22 + 60000;

  it.each([
    ['fewer than 22 bytes', new Uint8Array(21)],
    ['a signature with too little after it', concat(new Uint8Array([0x50, 0x4b, 5, 6]), new Uint8Array(17))],
    ['no bytes', new Uint8Array(0)],
    ['bytes without a signature', new Uint8Array(70000).fill(7)],
    ['an end record 65558 bytes from the end', concat(commented, new Uint8Array(65558 - endFromEnd))],
  ])('%s is not a zip file', (_, bytes) => {
    expect(() => open(bytes)).toThrow(exactly('not a zip file'));
  });

  // A comment's length is a 16-bit field, so an end record can start at most 22 + 65535 = 65557
  // bytes from the end. Here 5535 bytes of padding reach exactly that limit, the last distance
  // that must still work.
  it('finds an end record exactly 65557 bytes from the end', () => {
    const z = open(concat(commented, new Uint8Array(65557 - endFromEnd)));
    expect(z.names()).toEqual(['a.txt']);
  });
});

describe('crafted entries', () => {
  const base = fixture('python-mixed.zip');
  const NAME = 'collection.anki2';
  const expected = EXPECTED['python-mixed.zip'][NAME];
  const h = header(base, NAME);
  const size = expected.size;
  // Offset 24 of the central header is the uncompressed size. The content is untouched, so only
  // the declared size and the real one disagree.
  const setSize = (n: number) => patch(base, (v) => v.setUint32(h.at + 24, n, true));
  // Opens and reads in one step, so an error from either counts.
  const inflated = (bytes: Uint8Array) => open(bytes).read(NAME);

  it.each([
    ['a local offset off its header', patch(base, (v) => v.setUint32(h.at + 42, h.local + 1, true))],
    ['a local offset past the end', patch(base, (v) => v.setUint32(h.at + 42, 0x7ffffff0, true))],
  ])('%s points at nothing', (_, bytes) => {
    // One offset lands a byte beside the local header's signature and the other beyond the
    // archive; both must give the same message.
    expect(() => inflated(bytes)).toThrow(exactly(`${NAME}: the archive points at nothing`));
  });

  it.each([
    [
      'one byte more than the declared size',
      setSize(size - 1),
      `${NAME}: bigger than the archive says it is`,
    ],
    ['anything at a declared size of 0', setSize(0), `${NAME}: bigger than the archive says it is`],
    ['a declared size over 256 MiB', setSize(MAX_ENTRY + 1), `${NAME}: too large to read`],
    [
      'a method other than 0 and 8',
      patch(base, (v) => v.setUint16(h.at + 10, 99, true)),
      `${NAME}: compressed in a way this cannot read (method 99)`,
    ],
    [
      'a local name running past the end',
      patch(base, (v) => v.setUint16(h.local + 26, 0xffff, true)),
      `${NAME}: the archive is cut short`,
    ],
  ])('inflating to %s fails', (_, bytes, message) => {
    // The size rows cover both sides of the check: declaring `size - 1` or 0 is found out by the
    // bytes produced, while `MAX_ENTRY + 1` is refused for the declared number itself.
    expect(() => inflated(bytes)).toThrow(exactly(message));
  });

  it('passes on the codec’s own message for broken deflate data', () => {
    const bytes = patch(base, (_, b) => {
      b[h.dataStart] = 0x07; // a final block of the reserved type
    });
    // The expected message is taken from Node's zlib on the same bytes, so the test does not
    // depend on its wording in a given version.
    let codec = '';
    try {
      inflateRawSync(bytes.subarray(h.dataStart));
    } catch (err) {
      codec = (err as Error).message;
    }
    // Shows that the direct call did throw; otherwise the pattern below would be built from empty
    // text.
    expect(codec).not.toBe('');
    expect(() => inflated(bytes)).toThrow(exactly(codec));
  });

  it.each([
    ['a declared size larger than the content', setSize(size + 1000)],
    ['a declared size of exactly 256 MiB', setSize(MAX_ENTRY)],
    [
      'a compressed size past the end of the archive',
      patch(base, (v) => v.setUint32(h.at + 20, 0x7ffffff0, true)),
    ],
  ])('reads the content despite %s', (_, bytes) => {
    // A declared size acts as an upper bound, not an exact length, and exactly `MAX_ENTRY` is
    // still allowed. A compressed size that is too large does no harm here, as a deflate stream
    // marks its own end.
    expect(sha256(inflated(bytes))).toBe(expected.sha256);
  });

  it('fails a local header cut short by the end of the archive', () => {
    const c = fixture('python-comment.zip');
    const a = header(c, 'a.txt');
    const bytes = patch(c, (v, b) => {
      // Puts a local header's signature 10 bytes before the end, inside the 60000-byte comment, so
      // the end record stays intact. The signature matches, but only 10 of the header's 30 fixed
      // bytes exist.
      b.set([0x50, 0x4b, 3, 4], b.length - 10);
      v.setUint32(a.at + 42, b.length - 10, true);
    });
    expect(() => open(bytes).read('a.txt')).toThrow(exactly('a.txt: the archive is cut short'));
  });

  it.each([
    [
      'a name running past the end',
      (v: DataView) => v.setUint16(headers(base).list.at(-1)!.at + 28, 0xffff, true),
    ],
    [
      'a directory offset past the end',
      (v: DataView) => v.setUint32(headers(base).end + 16, base.length + 1, true),
    ],
  ])('fails a directory with %s', (_, change) => {
    // Each change gets the copy's DataView but finds its offsets in `base`; this works because
    // `patch` keeps every byte at its place.
    expect(() => open(patch(base, change))).toThrow(
      exactly('the zip directory runs past the end of the file'),
    );
  });

  it('finds no entries where the directory offset points at something else', () => {
    // Offset 1 is inside the archive, so the bounds check passes, but no central header's
    // signature is there and the list stays empty.
    expect(() => open(patch(base, (v) => v.setUint32(headers(base).end + 16, 1, true)))).toThrow(
      exactly('the zip file is empty'),
    );
  });
});

describe('ZIP64 fields', () => {
  const base = fixture('python-mixed.zip');
  const NAME = 'collection.anki2';
  const expected = EXPECTED['python-mixed.zip'][NAME];
  const h = header(base, NAME);
  const v = new DataView(base.buffer, base.byteOffset);
  const csize = v.getUint32(h.at + 20, true);
  const usize = v.getUint32(h.at + 24, true);
  // A block has a 2-byte id and a 2-byte length before its data, here 5 bytes, so a reader must
  // skip 9 bytes to reach the ZIP64 block behind it.
  const time = new Uint8Array([0x55, 0x54, 5, 0, 3, 1, 2, 3, 4]); // a timestamp block first

  // Guards the cases below. With equal sizes, a reader that swapped them would still pass, and the
  // blocks that give 0 as the offset are right only while this entry's local header is at 0.
  it('has sizes that tell the order apart', () => {
    expect(usize).not.toBe(csize);
    expect(h.local).toBe(0);
  });

  // A ZIP64 block holds values only for the fields that are full, so the same position can mean
  // different things: the first value is the size in the first two rows but the offset where only
  // the offset is full.
  it.each([
    ['both sizes full, offset kept', { size: FULL, compressedSize: FULL }, zip64Block(usize, csize)],
    ['all three full', { size: FULL, compressedSize: FULL, offset: FULL }, zip64Block(usize, csize, 0)],
    ['only the offset full', { offset: FULL }, zip64Block(0)],
    [
      'the block after another one',
      { size: FULL, compressedSize: FULL },
      concat(time, zip64Block(usize, csize)),
    ],
  ])('reads an entry with %s', (_, fields, extra) => {
    const z = open(withCentral(base, NAME, fields, extra));
    expect(z.entry(NAME)).toEqual({ name: NAME, size: usize });
    expect(sha256(z.read(NAME))).toBe(expected.sha256);
  });

  it.each([
    [
      'a block with no room for the offset',
      { size: FULL, compressedSize: FULL, offset: FULL },
      zip64Block(usize, csize),
      'the archive points at nothing',
    ],
    ['no block', { size: FULL }, new Uint8Array(0), 'too large to read'],
    [
      'a block that overruns the extra field',
      { size: FULL },
      zip64Block(usize).subarray(0, 8),
      'too large to read',
    ],
  ])('keeps the full 32-bit values of an entry with %s', (_, fields, extra, message) => {
    // Opening still succeeds; the unresolved value matters only on reading. A size left at
    // 4294967295 is over the entry limit. The cut block says 8 bytes follow, but only 4 of them
    // are there, so it is not used.
    const z = open(withCentral(base, NAME, fields, extra));
    expect(() => z.read(NAME)).toThrow(exactly(`${NAME}: ${message}`));
  });

  const z64 = fixture('infozip-zip64.zip');
  const { end } = headers(z64);
  // The ZIP64 record's offset, read from the locator as in `headers`; the cases below patch the
  // locator and the record through these two positions.
  const record = Number(new DataView(z64.buffer).getBigUint64(end - 12, true));
  it.each([
    [
      'a locator offset off the record',
      (d: DataView) => d.setBigUint64(end - 12, BigInt(record + 1), true),
      'this zip has a damaged zip64 record',
    ],
    [
      'a locator offset past the end',
      (d: DataView) => d.setBigUint64(end - 12, 1n << 40n, true),
      'this zip has a damaged zip64 record',
    ],
    [
      'no locator',
      (d: DataView) => d.setUint32(end - 20, 0, true),
      'this zip needs zip64 and has no zip64 record',
    ],
    [
      'a directory offset past the end',
      (d: DataView) => d.setBigUint64(record + 48, 1n << 40n, true),
      'the zip directory runs past the end of the file',
    ],
  ])('fails an Info-ZIP ZIP64 archive with %s', (_, change, message) => {
    // The locator starts at `end - 20` with its signature and holds the record's offset 8 bytes
    // in. Zeroing the signature makes it absent, while a wrong offset makes it damaged, and the
    // two have different messages.
    expect(() => open(patch(z64, change))).toThrow(exactly(message));
  });

  const small = headers(base).end;
  it.each([
    ['a full directory offset', (d: DataView) => d.setUint32(small + 16, FULL, true)],
    [
      '65535 entries and an offset at no directory',
      (d: DataView) => {
        // A count of 65535 is either a real count or the mark for ZIP64, so it proves nothing
        // alone. Here the 32-bit offset, 1, finds no directory either, which leaves ZIP64 as the
        // only reading.
        d.setUint16(small + 10, 0xffff, true);
        d.setUint32(small + 16, 1, true);
      },
    ],
  ])('asks for the ZIP64 record of an archive with %s and none', (_, change) => {
    expect(() => open(patch(base, change))).toThrow(exactly('this zip needs zip64 and has no zip64 record'));
  });

  it('uses the 32-bit offset of 65535 entries without a ZIP64 record', () => {
    // The same full count as above, but with the true offset kept: the directory is found there,
    // so the archive must read in full.
    const z = open(patch(base, (d) => d.setUint16(small + 10, 0xffff, true)));
    expect(readAll(z)).toEqual(asPythonReads(EXPECTED['python-mixed.zip']));
  });
});

describe('the read budget', () => {
  it('counts the bytes returned, not the sizes declared', () => {
    const base = fixture('python-mixed.zip');
    const h = header(base, 'media');
    const z = open(patch(base, (v) => v.setUint32(h.at + 24, MAX_ENTRY, true)));
    // Each read is tested against 256 MiB declared but counts only what it returned.
    for (let i = 0; i < 10; i++) expect(z.read('media').length).toBe(EXPECTED['python-mixed.zip'].media.size);
    // Ties the loop to the limits: ten declared sizes would come to 2560 MiB against a total of
    // 1024 MiB, so charging them would have failed the fifth read.
    expect(MAX_TOTAL).toBe(4 * MAX_ENTRY);
  });
});

describe('damaged files', () => {
  const tree = fixture('infozip-tree.zip');
  it.each([
    ['cut in its directory', tree.subarray(0, tree.length - 100), 'not a zip file'],
    ['cut in its end record', tree.subarray(0, tree.length - 1), 'not a zip file'],
    ['cut in half', tree.subarray(0, tree.length >> 1), 'not a zip file'],
    [
      'with junk before it and offsets left as they were',
      concat(new Uint8Array(300).fill(1), tree),
      'the zip file is empty',
    ],
  ])('an archive %s fails', (_, bytes, message) => {
    // The cuts all take bytes from the tail, where the end record is. With junk in front the end
    // record is found, but its directory offset is now 300 bytes too low and meets no central
    // header.
    expect(() => open(bytes)).toThrow(exactly(message));
  });
});

// Large archives are made while the tests run, in parallel, and removed afterwards; Info-ZIP's
// is committed, packed, as the zip command may be missing where the tests run.
// Making and reading back 65,535 entries takes Python many seconds on a busy machine.
describe('large archives', { timeout: 240_000 }, () => {
  const LARGE = join(FIXTURES, 'large.py');
  const READBACK = join(FIXTURES, 'readback.py');
  let dir = '';
  // Keyed by file name. It holds promises, so a test waits only for the archive it needs while the
  // others are still being made.
  const made = new Map<string, Promise<{ path: string; expected: PythonRead }>>();

  function run(cmd: string, args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      child.stdout.on('data', (d: Buffer) => out.push(d));
      child.stderr.on('data', (d: Buffer) => err.push(d));
      child.on('error', reject);
      // `close` comes after the output streams have ended, unlike `exit`, so the collected chunks
      // are complete. On failure the error carries the tool's own stderr text.
      child.on('close', (code) =>
        code === 0
          ? resolve(Buffer.concat(out).toString())
          : reject(new Error(Buffer.concat(err).toString())),
      );
    });
  }
  async function pythonReads(path: string): Promise<PythonRead> {
    // The read-back is an object with one result per archive; a single path is passed, so the
    // first value is the one wanted.
    return Object.values(JSON.parse(await run('python3', [READBACK, path])))[0] as PythonRead;
  }
  /** Starts making an archive; with `readBack`, Python then reads it too, all in the background. */
  function make(file: string, readBack: boolean, ...args: string[]) {
    const path = join(dir, file);
    const p = run('python3', [LARGE, ...args, path]).then(async () => ({
      path,
      expected: readBack ? await pythonReads(path) : {},
    }));
    // Marks a failure as handled, as it may come long before a test awaits it and would otherwise
    // be reported as an unhandled rejection. The map keeps `p` itself, so the awaiting test still
    // gets the error.
    p.catch(() => {});
    made.set(file, p);
  }

  beforeAll(() => {
    // Leaves `dir` empty and `made` without entries, which is why the tests call `need` before
    // they look anything up. The hook does not wait for the archives it starts.
    if (!HAVE.python3) return;
    dir = tempDir('korvel-zip-');
    make('python-65535.zip', true, 'count', '65535');
    make('python-65536.zip', true, 'count', '65536');
    make('budget.zip', false, 'budget');
  });
  afterAll(() => {
    // `dir` stays empty when nothing was made, and then there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.for(['python-65535.zip', 'python-65536.zip'])('%s reads as Python reads it', async (file) => {
    need('python3');
    const { path, expected } = await made.get(file)!;
    const z = open(new Uint8Array(readFileSync(path)));
    // Checks Python's side first, so a short read-back cannot pass by matching an equally short
    // result. 65535 is the most a 16-bit count can hold and also the ZIP64 mark; 65536 no longer
    // fits.
    expect(Object.keys(expected).length).toBe(file.includes('65536') ? 65536 : 65535);
    expect(readAll(z)).toEqual(asPythonReads(expected));
  });

  it('infozip-65535.zip reads as Python reads it', () => {
    // Info-ZIP's archive and Python's read-back of it, made by make.mjs beside them.
    const packed = (name: string) => brotliDecompressSync(readFileSync(join(FIXTURES, '../zip-65535', name)));
    const expected: PythonRead = Object.values(
      JSON.parse(packed('infozip-65535.json.br').toString()),
    )[0] as PythonRead;
    // Needs no `need` call: both files are only unpacked, so this case also runs where Python is
    // missing.
    const z = open(new Uint8Array(packed('infozip-65535.zip.br')));
    expect(Object.keys(expected).length).toBe(65535);
    expect(readAll(z)).toEqual(asPythonReads(expected));
  });

  it('reads four entries of 250 MiB from one archive and refuses the fifth', async () => {
    need('python3');
    const bytes = new Uint8Array(readFileSync((await made.get('budget.zip')!).path));
    const z = open(bytes);
    expect(z.names()).toEqual(['big0.bin', 'big1.bin', 'big2.bin', 'big3.bin', 'big4.bin']);
    for (const name of z.names().slice(0, 4)) {
      const content = z.read(name);
      expect(content.length).toBe(250 * MiB);
      expect(content[content.length - 1]).toBe(0);
    }
    // Four reads use 1000 of the 1024 MiB, and a fifth would bring it to 1250.
    expect(() => z.read('big4.bin')).toThrow(exactly('this file holds more than can be read at once'));
    // An entry that was read before is refused too, since every read is charged anew.
    expect(() => z.read('big0.bin')).toThrow(exactly('this file holds more than can be read at once'));
    // The budget belongs to one opened archive.
    expect(open(bytes).read('big4.bin').length).toBe(250 * MiB);
  });
});

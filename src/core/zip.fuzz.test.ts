/*
 * Damages fixture archives at random, opens each result and reads its entries, and reports
 * outcomes that are neither content nor an accepted error. Each case makes its own generator from
 * `SEED + i`, which picks the archive and drives `mutate`; `check` then returns a description,
 * empty when the outcome is allowed. A second group builds archives by hand, where a small
 * compressed stream would expand past its declared size or, shared by many entries, past the total
 * budget.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MAX_TOTAL, open } from './zip';
import { type Rng, rng } from '../../test/support/rng';

// Damaged and hostile archives, made by mutating the archives that Python's zipfile and
// Info-ZIP wrote (test/fixtures/zip). Every outcome must be content or one of the reader's
// own errors: never another exception, never more content than the archive allows.
const FIXTURES = fileURLToPath(new URL('../../test/fixtures/zip/', import.meta.url));
/**
 * The sort fixes the order `r.pick` draws from, because a directory listing has no promised order.
 * Adding or renaming a fixture can therefore change which archive a given seed stands for.
 */
const CORPUS = readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.zip'))
  .sort()
  .map((f) => ({ file: f, bytes: new Uint8Array(readFileSync(join(FIXTURES, f))) }));

/** Matches an error whose message is exactly this text. */
const exactly = (message: string) => new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/**
 * Any non-empty text turns the long run on, so FUZZ_LONG=0 does too.
 */
const LONG = !!process.env.FUZZ_LONG;
const CASES = LONG ? 1_000_000 : 20_000;
/**
 * Case i uses SEED + i, so setting FUZZ_SEED to the seed printed with a failure makes that case
 * number 0. With the default of 7040882, case 5 prints 7040887.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 0x6b6f72);

/**
 * These are the four signature bytes read as a little-endian number: 0x06054b50 is stored as 50 4b
 * 05 06.
 */
const SIGNATURES = {
  end: 0x06054b50,
  locator: 0x07064b50,
  zip64End: 0x06064b50,
  central: 0x02014b50,
  local: 0x04034b50,
};
// The fields of each record worth corrupting: [offset, width in bytes].
const FIELDS: Record<keyof typeof SIGNATURES, [number, number][]> = {
  end: [
    [10, 2],
    [12, 4],
    [16, 4],
    [20, 2],
  ],
  locator: [[8, 8]],
  zip64End: [
    [40, 8],
    [48, 8],
  ],
  central: [
    [10, 2],
    [20, 4],
    [24, 4],
    [28, 2],
    [30, 2],
    [32, 2],
    [42, 4],
    [46, 8],
    [54, 8],
  ],
  local: [
    [26, 2],
    [28, 2],
    [30, 8],
  ],
};

/**
 * Looks at every offset instead of following the directory, so it still finds records after an
 * earlier round has cut or shifted the archive. Entry data that happens to hold a signature is
 * listed too.
 */
function records(b: Uint8Array): { kind: keyof typeof SIGNATURES; at: number }[] {
  const out: { kind: keyof typeof SIGNATURES; at: number }[] = [];
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i + 4 <= b.length; i++) {
    if (b[i] !== 0x50 || b[i + 1] !== 0x4b) continue;
    const sig = v.getUint32(i, true);
    for (const [kind, s] of Object.entries(SIGNATURES))
      if (s === sig) out.push({ kind: kind as keyof typeof SIGNATURES, at: i });
  }
  return out;
}

/**
 * Writes little-endian, drops the bits of `value` above `width` bytes, and ignores bytes that
 * would fall past the end, since a record found near a cut may be incomplete.
 */
function write(b: Uint8Array, at: number, width: number, value: bigint): void {
  for (let i = 0; i < width && at + i < b.length; i++) b[at + i] = Number((value >> BigInt(8 * i)) & 0xffn);
}

/**
 * Rounds build on each other: a cut in one may be followed by a field edit in the next. The first
 * `slice` matters because the CORPUS arrays are shared by later cases and must stay unchanged.
 */
function mutate(r: Rng, input: Uint8Array): Uint8Array {
  let b = input.slice();
  const rounds = 1 + r.int(4);
  for (let round = 0; round < rounds; round++) {
    const len = b.length;
    switch (r.int(7)) {
      case 0: // flipped bytes
        // An earlier cut can leave no bytes at all, hence the test of `len`. The same bit may be
        // drawn twice, which restores it.
        for (let i = 1 + r.int(8); i > 0 && len; i--) b[r.int(len)] ^= 1 << r.int(8);
        break;
      case 1: // cut short
        b = b.slice(0, r.int(len + 1));
        break;
      case 2:
      case 3: {
        // a record field set to an edge value
        const recs = records(b);
        if (!recs.length) break;
        const rec = r.pick(recs);
        const [off, width] = r.pick(FIELDS[rec.kind]);
        // Values just inside and past the archive's length, and at the 16, 32 and 64-bit limits.
        // `write` trims them to the field: 1n << 40n becomes 0 in a 4-byte field but stays huge in
        // an 8-byte one.
        const values = [
          0n,
          1n,
          0xffffn,
          0xffffffffn,
          0xfffffffen,
          BigInt(len),
          BigInt(Math.max(0, len - 1)),
          BigInt(r.int(len + 1)),
          1n << 31n,
          1n << 40n,
          (1n << 64n) - 1n,
          BigInt(r.int(1 << 28)),
        ];
        write(b, rec.at + off, width, r.pick(values));
        break;
      }
      // Offset 42 of a central header holds the position of its local header. When both draws
      // belong to the same entry, the archive stays as it was.
      case 4: {
        // two entries sharing one local header
        const central = records(b).filter((x) => x.kind === 'central');
        const local = records(b).filter((x) => x.kind === 'local');
        if (central.length && local.length) write(b, r.pick(central).at + 42, 4, BigInt(r.pick(local).at));
        break;
      }
      case 5: {
        // bytes inserted or removed
        const at = r.int(len + 1);
        const n = 1 + r.int(64);
        // Everything after `at` moves while the offsets stored in the records keep their old
        // values. `subarray` clamps its bounds, so a removal near the end takes only what is left.
        b = r.int(2)
          ? new Uint8Array(
              Buffer.concat([b.subarray(0, at), new Uint8Array(n).fill(r.int(256)), b.subarray(at)]),
            )
          : new Uint8Array(Buffer.concat([b.subarray(0, at), b.subarray(at + n)]));
        break;
      }
      default: // a run of one value over a stretch
        // `fill` does nothing when the start is not below the end, so some of these rounds change
        // nothing.
        if (len) b.fill(r.pick([0, 0xff, 0x50]), r.int(len), r.int(len + 1));
    }
  }
  return b;
}

/**
 * Messages `open` may throw, compared whole. A new or reworded one has to be entered here, or the
 * cases that reach it are reported as failures.
 */
const OPEN_ERRORS = new Set([
  'not a zip file',
  'this zip needs zip64 and has no zip64 record',
  'this zip has a damaged zip64 record',
  'the zip file is empty',
  'the zip directory runs past the end of the file',
]);
/**
 * Tested on what follows the "name: " prefix, and anchored at both ends so extra text does not
 * pass.
 */
const ENTRY_ERRORS =
  /^(the archive points at nothing|too large to read|bigger than the archive says it is|compressed in a way this cannot read \(method \d+\)|the archive is cut short)$/;

/**
 * Broken deflate data surfaces as the codec's own message, without the entry's name, and with the
 * original error as `cause`. Both the Z_ code and the equal message are required.
 */
function isCodecError(err: Error): boolean {
  const cause = err.cause as { code?: unknown; message?: unknown } | undefined;
  return typeof cause?.code === 'string' && cause.code.startsWith('Z_') && cause.message === err.message;
}

/** A description of what went wrong, or '' when the outcome is one the reader may give. */
function check(bytes: Uint8Array): string {
  let z: ReturnType<typeof open>;
  try {
    z = open(bytes);
  } catch (err) {
    // Comparing the constructor shuts out subclasses, so a RangeError from an out-of-bounds
    // DataView read counts as a failure.
    if (err instanceof Error && err.constructor === Error && OPEN_ERRORS.has(err.message)) return '';
    return `open threw ${String(err)}`;
  }
  let total = 0;
  for (const name of z.names().slice(0, 300)) {
    const info = z.entry(name);
    if (!info || info.name !== name || !z.has(name)) return `${name} is listed but not found`;
    try {
      const content = z.read(name);
      if (!(content instanceof Uint8Array)) return `${name} read as ${typeof content}`;
      // Deflated content stays within its declared size, stored content within the archive.
      if (content.length > Math.max(info.size, bytes.length)) return `${name} gave ${content.length} bytes`;
      total += content.length;
      if (total > MAX_TOTAL + bytes.length) return `read ${total} bytes in all`;
    } catch (err) {
      if (!(err instanceof Error) || err.constructor !== Error) return `${name}: read threw ${String(err)}`;
      if (err.message === 'this file holds more than can be read at once' || isCodecError(err)) continue;
      // The prefix is cut off by length, not matched by a pattern, because a damaged name can
      // contain any characters. "a.txt: too large to read" leaves "too large to read" for the
      // pattern.
      const prefix = `${name}: `;
      if (err.message.startsWith(prefix) && ENTRY_ERRORS.test(err.message.slice(prefix.length))) continue;
      return `${name}: read threw ${err.message}`;
    }
  }
  return '';
}

describe('mutated archives', () => {
  it(
    `give content or the reader's own errors (${CASES} cases, seed ${SEED})`,
    () => {
      const failures: string[] = [];
      for (let i = 0; i < CASES && failures.length < 10; i++) {
        const r = rng(SEED + i);
        const { file, bytes } = r.pick(CORPUS);
        const problem = check(mutate(r, bytes));
        if (problem) failures.push(`case ${i} (seed ${SEED + i}, ${file}): ${problem}`);
      }
      expect(failures).toEqual([]);
    },
    LONG ? 3_600_000 : 60_000,
  );
});

// The directory of `bytes` with one entry's central header repeated under new names, all
// pointing at the same local header and data.
function overlapping(bytes: Uint8Array, name: string, copies: number): Uint8Array {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Assumes an archive without a comment, whose 22-byte end record is the last thing in it.
  const end = bytes.length - 22;
  const start = v.getUint32(end + 16, true);
  let at = start;
  // Steps over whole central headers: 46 fixed bytes, then name, extra field and comment. There is
  // no check for the directory's end, so `name` must be present.
  while (new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + v.getUint16(at + 28, true))) !== name) {
    at += 46 + v.getUint16(at + 28, true) + v.getUint16(at + 30, true) + v.getUint16(at + 32, true);
  }
  const fixed = bytes.slice(at, at + 46);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < copies; i++) {
    const n = new TextEncoder().encode(`copy${i}`);
    new DataView(fixed.buffer).setUint16(28, n.length, true);
    new DataView(fixed.buffer).setUint16(30, 0, true);
    new DataView(fixed.buffer).setUint16(32, 0, true);
    // `fixed` is reused on each turn, so a copy is stored. Otherwise every header would end up
    // with the last name's length, 7 for "copy299" where "copy0" needs 5.
    parts.push(fixed.slice(), n);
  }
  const directory = Buffer.concat(parts);
  const record = bytes.slice(end);
  // Both entry counts and the directory's size are rewritten. Its offset can stay, since the new
  // directory begins where the old one did.
  new DataView(record.buffer).setUint16(8, copies, true);
  new DataView(record.buffer).setUint16(10, copies, true);
  new DataView(record.buffer).setUint32(12, directory.length, true);
  return new Uint8Array(Buffer.concat([bytes.subarray(0, start), directory, record]));
}

describe('zip bombs', () => {
  const bomb = CORPUS.find((c) => c.file === 'python-bomb.zip')!.bytes;

  it('stops a high-ratio entry at its declared size', () => {
    const v = new DataView(bomb.buffer, bomb.byteOffset);
    const central = records(bomb).find((x) => x.kind === 'central')!;
    expect(v.getUint32(central.at + 24, true)).toBe(4 << 20);
    const lying = bomb.slice();
    new DataView(lying.buffer).setUint32(central.at + 24, 1000, true);
    expect(() => open(lying).read('zeros.bin')).toThrow(
      exactly('zeros.bin: bigger than the archive says it is'),
    );
  });

  // 300 entries of 4 MiB ask for 1200 MiB against a budget of 1024 MiB, so 256 are read, filling
  // it exactly, and 44 are refused.
  it('stops entries that share one high-ratio stream at the budget', () => {
    const z = open(overlapping(bomb, 'zeros.bin', 300));
    let read = 0;
    let refused = 0;
    for (const name of z.names()) {
      try {
        read += z.read(name).length;
      } catch (err) {
        expect((err as Error).message).toBe('this file holds more than can be read at once');
        refused++;
      }
    }
    expect(read).toBe(MAX_TOTAL);
    expect(refused).toBe(300 - MAX_TOTAL / (4 << 20));
  });
});

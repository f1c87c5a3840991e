// Sizing zstd data from its headers alone, on frames the zstd command wrote (inside the newest
// fixture package) and on frames built here byte by byte, to the frame format's layout.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { open } from '../zip';
import { measure, unzstd } from './zstd';

const pkg = open(new Uint8Array(readFileSync(join(__dirname, '../../../test/fixtures/anki/newest.apkg'))));

const le = (v: number, n: number) => Array.from({ length: n }, (_, i) => Math.floor(v / 256 ** i) % 256);
/** A frame header: descriptor, then a window byte unless single-segment, then the size field. */
const header = (descriptor: number, rest: number[]) => [0x28, 0xb5, 0x2f, 0xfd, descriptor, ...rest];
const block = (last: boolean, type: number, size: number, body: number[]) => [
  ...le((size << 3) | (type << 1) | (last ? 1 : 0), 3),
  ...body,
];
const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());

describe('measuring zstd data', () => {
  it('is exact for the zstd command’s frame from a file, and bounded for one from a pipe', () => {
    const sized = pkg.read('0');
    const piped = pkg.read('1');
    expect(measure(sized)).toMatchObject({ most: unzstd(sized, () => {}).length, exact: true });
    const m = measure(piped);
    expect(m.exact).toBe(false);
    expect(m.most).toBeGreaterThanOrEqual(unzstd(piped, () => {}).length);
  });

  it.each([
    // no declared size, a 128 KiB window, one RLE block of 100000 bytes
    [
      'an RLE block',
      bytes(header(0x00, [0x38]), block(true, 1, 100000, [7])),
      { most: 100000, exact: false, window: 131072 },
    ],
    // 0xF8: the largest window descriptor, 2^41 bytes
    [
      'a huge window',
      bytes(header(0x00, [0xf8]), block(true, 0, 1, [1])),
      { most: 1, exact: false, window: 2 ** 41 },
    ],
    // single segment with a 4-byte declared size of 2^30, holding one raw byte
    [
      'a declared size',
      bytes(header(0xa0, le(2 ** 30, 4)), block(true, 0, 1, [1])),
      { most: 2 ** 30, exact: true, window: 0 },
    ],
    [
      'a skippable frame before a frame with a checksum',
      bytes(
        [0x5a, 0x2a, 0x4d, 0x18],
        le(3, 4),
        [1, 2, 3],
        header(0x24, [0x02]),
        block(true, 0, 2, [5, 6]),
        [0, 0, 0, 0],
      ),
      { most: 2, exact: true, window: 0 },
    ],
  ])('%s', (_what, data, want) => {
    expect(measure(data)).toEqual(want);
  });

  it('decodes an RLE block to what it measured', () => {
    const out = unzstd(bytes(header(0x00, [0x38]), block(true, 1, 100000, [7])), () => {});
    expect(out.length).toBe(100000);
    expect(out.every((b) => b === 7)).toBe(true);
  });

  it.each([
    ['no bytes', bytes([]), 'the compressed data ends early'],
    [
      'a cut block',
      bytes(header(0x00, [0x00]), block(true, 0, 10, [1, 2])),
      'the compressed data ends early',
    ],
    [
      'a block larger than the window',
      bytes(header(0x00, [0x00]), block(true, 1, 2000, [1])),
      'not zstd data',
    ],
    [
      'a frame with no last block',
      bytes(header(0x00, [0x00]), block(false, 0, 1, [1])),
      'the compressed data ends early',
    ],
    ['another magic number', bytes([1, 2, 3, 4, 5, 6]), 'not zstd data'],
    ['a reserved block type', bytes(header(0x00, [0x00]), block(true, 3, 0, [])), 'not zstd data'],
  ])('refuses %s', (_what, data, message) => {
    expect(() => measure(data)).toThrow(new Error(message));
  });

  it('lets the caller refuse before anything is decoded', () => {
    expect(() =>
      unzstd(bytes(header(0xa0, le(2 ** 30, 4)), block(true, 0, 1, [1])), ({ most }) => {
        if (most > 1000) throw new Error('too much');
      }),
    ).toThrow('too much');
  });
});

// Bounded zstd decompression. The decoder sizes its output from what a frame declares, so a few
// crafted bytes could make it allocate gigabytes: every frame's header and block headers are
// read first, and the most the data can inflate to is known before anything is decoded.
import { createRequire } from 'node:module';

// The decoder is loaded when the first zstd data comes: older packages never need it.
let decoder: typeof import('fzstd') | undefined;
const decompress = (data: Uint8Array): Uint8Array =>
  (decoder ??= createRequire(__filename)('fzstd') as typeof import('fzstd')).decompress(data);

const MAGIC = 0xfd2fb528;
/** Skippable frames carry any of sixteen magic numbers, 0x184D2A50 to 0x184D2A5F. */
const SKIPPABLE = 0x184d2a50;
const BLOCK_MAX = 128 * 1024;

export const ZSTD_MAGIC = [0x28, 0xb5, 0x2f, 0xfd];

/** Whether the bytes begin like a zstd frame. */
export const isZstd = (b: Uint8Array): boolean => b.length >= 4 && ZSTD_MAGIC.every((x, i) => b[i] === x);

class Cut extends Error {}

export interface Measure {
  /** The most the data can decompress to. */
  most: number;
  /** Whether that is exact: every frame declares its size. */
  exact: boolean;
  /** The largest window a frame without a declared size makes the decoder keep. */
  window: number;
}

/**
 * The most `data` can decompress to, and the largest window its frames ask for, from the frame
 * and block headers alone. Fails on data that is not a sequence of whole zstd frames.
 */
export function measure(data: Uint8Array): Measure {
  const len = data.length;
  const u8 = (at: number) => {
    if (at >= len) throw new Cut();
    return data[at];
  };
  const le = (at: number, n: number) => {
    let v = 0;
    for (let i = n - 1; i >= 0; i--) v = v * 256 + u8(at + i);
    return v;
  };
  let most = 0;
  let exact = true;
  let window = 0;
  let p = 0;
  try {
    if (len === 0) throw new Cut();
    while (p < len) {
      const magic = le(p, 4);
      if ((magic & 0xfffffff0) >>> 0 === SKIPPABLE) {
        p += 8 + le(p + 4, 4);
        if (p > len) throw new Cut();
        continue;
      }
      if (magic !== MAGIC) throw new Error('not zstd data');
      const flags = u8(p + 4);
      if (flags & 8) throw new Error('not zstd data');
      const single = (flags >> 5) & 1;
      const fcsFlag = flags >> 6;
      const dictBytes = [0, 1, 2, 4][flags & 3];
      let q = p + 5;
      let win = 0;
      if (!single) {
        const w = u8(q++);
        const base = 2 ** (10 + (w >> 3));
        win = base + (base / 8) * (w & 7);
      }
      q += dictBytes;
      const fcsBytes = fcsFlag === 0 ? single : 1 << fcsFlag;
      let declared: number | null = null;
      if (fcsBytes) {
        declared = le(q, fcsBytes) + (fcsBytes === 2 ? 256 : 0);
        q += fcsBytes;
      }
      if (single) win = declared ?? 0;
      let blocks = 0;
      for (;;) {
        const head = le(q, 3);
        const last = head & 1;
        const type = (head >> 1) & 3;
        const size = head >>> 3;
        // No block may hold more than a window, nor more than 128 KiB.
        if (type === 3 || size > Math.min(BLOCK_MAX, win || BLOCK_MAX)) throw new Error('not zstd data');
        // A raw block carries its bytes; one byte repeats for an RLE block; a compressed block
        // yields at most the block maximum.
        blocks += type === 2 ? Math.min(BLOCK_MAX, win || BLOCK_MAX) : size;
        q += 3 + (type === 1 ? 1 : size);
        if (q > len) throw new Cut();
        if (last) break;
      }
      if ((flags >> 2) & 1) q += 4;
      if (q > len) throw new Cut();
      // The decoder allocates a declared size whole, whatever the blocks hold.
      most += declared ?? blocks;
      // Without a declared size the decoder keeps a whole window.
      if (declared === null) {
        exact = false;
        window = Math.max(window, win);
      }
      p = q;
    }
  } catch (e) {
    if (e instanceof Cut) throw new Error('the compressed data ends early');
    throw e;
  }
  return { most, exact, window };
}

/**
 * The decompressed bytes. `check` sees how large they could be before anything is decoded, and
 * throws to refuse them.
 */
export function unzstd(data: Uint8Array, check: (size: Measure) => void): Uint8Array {
  check(measure(data));
  try {
    return decompress(data);
  } catch (e) {
    // The decoder's own errors carry a code; anything else it throws means damaged data too.
    throw new Error(e instanceof Error && 'code' in e ? e.message : 'the compressed data is damaged');
  }
}

// Varints and records: the encodings of the cells and of the rows stored in them.
//
// Integers are 64-bit two's complement. They come back as a number when the number holds them
// exactly and as a bigint otherwise, so nine-byte values and the ends of the range stay exact.

import { fail, TRUNCATED } from './error';

/** A value of a row: null, an integer, a real, a text, or a blob (a view into the bytes read). */
export type Value = null | number | bigint | string | Uint8Array;

const TWO_32 = 4294967296;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
// A leading byte-order mark is part of the stored text, as SQLite reads it back.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Where the last varint read by `readVarint` ended: a shared field rather than a result, to spare an object per read. */
export const pos = { after: 0 };

function exact(v: bigint): number | bigint {
  return v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
}

/** The varint at `at`, which must end before `end`; sets `pos.after`. */
export function readVarint(b: Uint8Array, at: number, end: number): number | bigint {
  if (at >= end) fail(TRUNCATED);
  let c = b[at];
  if (c < 0x80) {
    pos.after = at + 1;
    return c;
  }
  // Seven bytes give 49 bits, which a number holds exactly.
  let v = c & 0x7f;
  for (let i = 1; i < 7; i++) {
    if (at + i >= end) fail(TRUNCATED);
    c = b[at + i];
    v = v * 128 + (c & 0x7f);
    if (c < 0x80) {
      pos.after = at + i + 1;
      return v;
    }
  }
  if (at + 7 >= end) fail(TRUNCATED);
  c = b[at + 7];
  let big = (BigInt(v) << 7n) | BigInt(c & 0x7f);
  if (c < 0x80) {
    pos.after = at + 8;
    return exact(big);
  }
  if (at + 8 >= end) fail(TRUNCATED);
  big = BigInt.asIntN(64, (big << 8n) | BigInt(b[at + 8]));
  pos.after = at + 9;
  return exact(big);
}

/** The varint at `offset` and the offset after it. */
export function varint(bytes: Uint8Array, offset: number): { value: number | bigint; offset: number } {
  if (!Number.isInteger(offset) || offset < 0) fail(TRUNCATED);
  const value = readVarint(bytes, offset, bytes.length);
  return { value, offset: pos.after };
}

function text(b: Uint8Array, from: number, to: number): string {
  // Short ASCII texts (most fields of a collection) are quicker built here than by the decoder.
  if (to - from <= 16) {
    let s = '';
    for (let i = from; i < to; i++) {
      const c = b[i];
      if (c >= 0x80) return utf8.decode(b.subarray(from, to));
      s += String.fromCharCode(c);
    }
    return s;
  }
  return utf8.decode(b.subarray(from, to));
}

function int64(dv: DataView, at: number): number | bigint {
  const hi = dv.getInt32(at);
  const lo = dv.getUint32(at + 4);
  if (hi >= -2097152 && hi < 2097152) {
    const v = hi * TWO_32 + lo;
    if (v !== -9007199254740992) return v;
  }
  return BigInt(hi) * 4294967296n + BigInt(lo);
}

/**
 * Writes the values of the record in `b` from `start` to `end` into `out` from index 0 and
 * returns their number; `out` may be reused, and what lies beyond that number is stale.
 * `dv` views the same bytes as `b`.
 * Reserved type codes 10 and 11 read as null of no width, as SQLite itself reads them; a value
 * running past the end of the payload fails as "truncated", like a varint that does.
 */
export function decodeRecord(b: Uint8Array, dv: DataView, start: number, end: number, out: Value[]): number {
  const size = readVarint(b, start, end);
  let h = pos.after;
  // A header size too large for a number cannot fit the payload: its varints run out first.
  const headerEnd = typeof size === 'number' ? start + size : Number.POSITIVE_INFINITY;
  let p = headerEnd;
  let k = 0;
  while (h < headerEnd) {
    let t: number | bigint;
    if (h < end && b[h] < 0x80) t = b[h++];
    else {
      t = readVarint(b, h, end);
      h = pos.after;
    }
    // Type codes are unsigned: one beyond the numbers names a value longer than any payload.
    if (typeof t !== 'number' || t < 0) fail(TRUNCATED);
    if (t >= 12) {
      const len = (t - 12 - (t & 1 ? 1 : 0)) / 2;
      if (p + len > end) fail(TRUNCATED);
      out[k++] = t & 1 ? text(b, p, p + len) : b.subarray(p, p + len);
      p += len;
      continue;
    }
    switch (t) {
      case 0:
      case 10:
      case 11:
        out[k++] = null;
        break;
      case 1:
        if (p + 1 > end) fail(TRUNCATED);
        out[k++] = (b[p] << 24) >> 24;
        p += 1;
        break;
      case 2:
        if (p + 2 > end) fail(TRUNCATED);
        out[k++] = ((b[p] << 24) >> 16) | b[p + 1];
        p += 2;
        break;
      case 3:
        if (p + 3 > end) fail(TRUNCATED);
        out[k++] = ((b[p] << 24) >> 8) | (b[p + 1] << 8) | b[p + 2];
        p += 3;
        break;
      case 4:
        if (p + 4 > end) fail(TRUNCATED);
        out[k++] = (b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3];
        p += 4;
        break;
      case 5:
        if (p + 6 > end) fail(TRUNCATED);
        out[k++] = (((b[p] << 24) >> 16) | b[p + 1]) * TWO_32 + dv.getUint32(p + 2);
        p += 6;
        break;
      case 6:
        if (p + 8 > end) fail(TRUNCATED);
        out[k++] = int64(dv, p);
        p += 8;
        break;
      case 7:
        if (p + 8 > end) fail(TRUNCATED);
        out[k++] = dv.getFloat64(p);
        p += 8;
        break;
      case 8:
        out[k++] = 0;
        break;
      default: // 9
        out[k++] = 1;
        break;
    }
  }
  return k;
}

/** The values of a record held in `payload`. */
export function record(payload: Uint8Array): Value[] {
  const out: Value[] = [];
  decodeRecord(
    payload,
    new DataView(payload.buffer, payload.byteOffset, payload.byteLength),
    0,
    payload.length,
    out,
  );
  return out;
}

// Pages and the walk of a table's b-tree. Pages are offsets into the bytes given, never copies;
// only a payload that continues on overflow pages is joined into a buffer of its own.
//
// The file comes from a stranger, so every page number is range-checked, every walk visits a
// page once, and the walk's output is kept in proportion to the file: the cells of a leaf may
// not claim more bytes than the page holds, and an overflow page serves one payload per walk.
// Without those two rules a small crafted file could point thousands of cells at one large
// payload and make the reader build gigabytes of rows.

import { damaged, fail } from './error';
import * as record from './record';
import type { Value } from './record';

// Bound once: the compiled module record hands out its exports through accessors, a cost paid
// per cell otherwise.
const { decodeRecord, pos, readVarint } = record;

export interface File {
  bytes: Uint8Array;
  view: DataView;
  pageSize: number;
  /** The page size less the bytes reserved at the end of every page. */
  usable: number;
  pageCount: number;
}

const LEAF = 13;
const INTERIOR = 5;

/** Where page `n` starts in the file. */
export function pageStart(f: File, n: number | bigint): number {
  if (typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= f.pageCount) return (n - 1) * f.pageSize;
  return fail(`page ${n} is outside the file`);
}

function u16(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u32(b: Uint8Array, at: number): number {
  return b[at] * 16777216 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

/**
 * Calls `visit` with the rowid and the values of every row of the table rooted at `root`, in
 * key order: the first `count` entries of `values`, an array reused from row to row. Pages
 * already visited are passed over, and so are pages that are not table pages; how many were,
 * which a sound file never has, is the answer.
 */
export function walk(
  f: File,
  root: number | bigint,
  visit: (rowid: number | bigint, values: Value[], count: number) => void,
): number {
  const values: Value[] = [];
  const { bytes: b, view, usable } = f;
  const maxLocal = usable - 35;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const seen = new Uint8Array(f.pageCount + 1);
  // Which payload claimed each overflow page, numbered from 1 within this walk.
  let owner: Int32Array | null = null;
  let payloads = 0;
  const stack: (number | bigint)[] = [root];
  let passed = 0;
  while (stack.length > 0) {
    const n = stack.pop()!;
    const start = pageStart(f, n);
    const page = n as number;
    if (seen[page]) {
      passed++;
      continue;
    }
    seen[page] = 1;
    const head = page === 1 ? start + 100 : start;
    const end = start + usable;
    const type = b[head];
    if (type === INTERIOR) {
      const count = u16(b, head + 3);
      const cells = head + 12;
      if (cells + 2 * count > end) damaged(page);
      stack.push(u32(b, head + 8));
      for (let i = count - 1; i >= 0; i--) {
        const cell = start + u16(b, cells + 2 * i);
        if (cell + 4 > end) damaged(page);
        stack.push(u32(b, cell));
      }
    } else if (type === LEAF) {
      const count = u16(b, head + 3);
      const cells = head + 8;
      if (cells + 2 * count > end) damaged(page);
      let claimed = 0;
      for (let i = 0; i < count; i++) {
        const cell = start + u16(b, cells + 2 * i);
        if (cell >= end) damaged(page);
        const size = readVarint(b, cell, end);
        const rowid = readVarint(b, pos.after, end);
        const at = pos.after;
        if (typeof size === 'number' && size <= maxLocal) {
          if (size < 0 || at + size > end) damaged(page);
          claimed += size;
          if (claimed > usable) damaged(page);
          visit(rowid, values, decodeRecord(b, view, at, at + size, values));
          continue;
        }
        if (size < 0) damaged(page);
        const modulus = usable - 4;
        let local =
          typeof size === 'number'
            ? minLocal + ((size - minLocal) % modulus)
            : minLocal + Number((size - BigInt(minLocal)) % BigInt(modulus));
        if (local > maxLocal) local = minLocal;
        if (at + local + 4 > end) damaged(page);
        claimed += local + 4;
        if (claimed > usable) damaged(page);
        owner ??= new Int32Array(f.pageCount + 1);
        const payload = join(f, owner, ++payloads, at, local, Number(size), u32(b, at + local));
        visit(rowid, values, decodeRecord(payload, new DataView(payload.buffer), 0, payload.length, values));
      }
    } else {
      passed++;
    }
  }
  return passed;
}

/** The payload of `size` bytes whose first `local` bytes lie at `at`, the rest on the chain from `next`. */
function join(f: File, owner: Int32Array, id: number, at: number, local: number, size: number, next: number) {
  const b = f.bytes;
  const room = f.usable - 4;
  // Follow the chain before taking any memory: a damaged size cannot ask for more than the file holds.
  const chain: number[] = [];
  let missing = size - local;
  while (next !== 0 && missing > 0) {
    const start = pageStart(f, next);
    if (owner[next] === id) fail('the overflow chain loops');
    if (owner[next] !== 0) damaged(next);
    owner[next] = id;
    chain.push(start);
    missing -= Math.min(missing, room);
    next = u32(b, start);
  }
  if (missing > 0) fail('the overflow chain ends early');
  const out = new Uint8Array(size);
  out.set(b.subarray(at, at + local));
  let filled = local;
  for (const start of chain) {
    const take = Math.min(size - filled, room);
    out.set(b.subarray(start + 4, start + 4 + take), filled);
    filled += take;
  }
  return out;
}

const INDEX_LEAF = 10;
const INDEX_INTERIOR = 2;

/**
 * Calls `visit` with the values of every entry of the index b-tree rooted at `root`, in key
 * order: how a table declared WITHOUT ROWID keeps its rows. Interior cells hold entries too,
 * between their children. The same checks as `walk` bound what a crafted file can cost.
 */
export function walkIndex(f: File, root: number | bigint, visit: (values: Value[], count: number) => void) {
  const values: Value[] = [];
  const { bytes: b, view, usable } = f;
  const maxLocal = Math.floor(((usable - 12) * 64) / 255) - 23;
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const seen = new Uint8Array(f.pageCount + 1);
  let owner: Int32Array | null = null;
  let payloads = 0;
  // A page to open, or a cell (its page and offset) whose entry comes next in order.
  const stack: ({ page: number | bigint } | { cell: number; page: number })[] = [{ page: root }];
  /** Visits the entry of the cell; the bytes it takes on its page. */
  const entry = (page: number, cell: number, end: number): number => {
    const size = readVarint(b, cell, end);
    const at = pos.after;
    if (typeof size !== 'number' || size < 0) return damaged(page);
    if (size <= maxLocal) {
      if (at + size > end) damaged(page);
      visit(values, decodeRecord(b, view, at, at + size, values));
      return size;
    }
    let local = minLocal + ((size - minLocal) % (usable - 4));
    if (local > maxLocal) local = minLocal;
    if (at + local + 4 > end) damaged(page);
    owner ??= new Int32Array(f.pageCount + 1);
    const payload = join(f, owner, ++payloads, at, local, size, u32(b, at + local));
    visit(values, decodeRecord(payload, new DataView(payload.buffer), 0, payload.length, values));
    return local + 4;
  };
  while (stack.length > 0) {
    const top = stack.pop()!;
    if ('cell' in top) {
      entry(top.page, top.cell, pageStart(f, top.page) + usable);
      continue;
    }
    const start = pageStart(f, top.page);
    const page = top.page as number;
    if (seen[page]) continue;
    seen[page] = 1;
    const head = page === 1 ? start + 100 : start;
    const end = start + usable;
    const type = b[head];
    const count = u16(b, head + 3);
    if (type === INDEX_INTERIOR) {
      const cells = head + 12;
      if (cells + 2 * count > end) damaged(page);
      stack.push({ page: u32(b, head + 8) });
      for (let i = count - 1; i >= 0; i--) {
        const cell = start + u16(b, cells + 2 * i);
        if (cell + 4 > end) damaged(page);
        stack.push({ cell: cell + 4, page });
        stack.push({ page: u32(b, cell) });
      }
    } else if (type === INDEX_LEAF) {
      const cells = head + 8;
      if (cells + 2 * count > end) damaged(page);
      // The cells of a leaf may not claim more bytes than the page holds.
      let claimed = 0;
      for (let i = 0; i < count; i++) {
        const cell = start + u16(b, cells + 2 * i);
        if (cell >= end) damaged(page);
        claimed += entry(page, cell, end);
        if (claimed > usable) damaged(page);
      }
    }
  }
}

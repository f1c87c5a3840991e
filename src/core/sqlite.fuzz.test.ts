// Damaged databases: real files written by SQLite, mutated by a seeded generator. Whatever the
// damage, the reader must give rows or fail with one of its own messages, never a stray
// TypeError or RangeError, never loop, and never build more output than the file could hold.
// FUZZ_LONG=1 (npm run fuzz) runs many more cases; FUZZ_SEED picks another series.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { made } from '../../test/fixtures/sqlite/produce';
import { open, SqliteError } from './sqlite';

const LONG = !!process.env.FUZZ_LONG;
const CASES = LONG ? 500_000 : 15_000;
/**
 * Case i uses SEED + i, so setting FUZZ_SEED to the seed in a failure message makes that case the
 * first one run.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261222);
const FIXTURES = join(__dirname, '../../test/fixtures/sqlite');

/**
 * The patterns are anchored to the whole message: even a SqliteError with other wording counts as
 * a broken rule.
 */
const OWN = [
  /^not a SQLite database$/,
  /^page -?\d+ is outside the file$/,
  /^page \d+ is damaged$/,
  /^the overflow chain loops$/,
  /^the overflow chain ends early$/,
  /^truncated$/,
];

/**
 * The same seed gives the same draws, and the result takes n to a whole number from 0 to n - 1.
 * Adding or reordering draws in `mutate` changes what existing seeds produce.
 */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return (n: number) => Math.floor(next() * n);
}

interface Base {
  name: string;
  bytes: Uint8Array;
  /**
   * Must match the file's real page size, since `mutate` finds pages by multiplying with it.
   */
  pageSize: number;
}

const put32 = (b: Uint8Array, at: number, v: number) => {
  if (at >= 0 && at + 4 <= b.length) new DataView(b.buffer, b.byteOffset).setUint32(at, v >>> 0);
};
/**
 * Big-endian, as SQLite stores it: bytes 1 and 44 give 300. Past the end it gives 0 rather than
 * throwing.
 */
const get16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];

/** One damaged copy of `base` and a description of the damage, to reproduce a failure. */
function mutate(base: Base, rnd: (n: number) => number): { bytes: Uint8Array; what: string } {
  // A copy, because the bases are shared by later cases.
  const b = base.bytes.slice();
  const ps = base.pageSize;
  const pages = Math.floor(b.length / ps);
  const page = rnd(pages);
  // The first page starts with the 100-byte file header, so its own page header comes after that.
  const head = page * ps + (page === 0 ? 100 : 0);
  // Page numbers count from 1. With 10 pages the usual draw is 0 to 12, so 0, 11 and 12 name no
  // page; one draw in eight is any 32-bit number.
  const somePage = () => (rnd(8) === 0 ? rnd(0x100000000) : rnd(pages + 3));
  // Follows a random entry of the cell pointer array to its cell. On a page that is not a b-tree
  // page the result is arbitrary, and the writers check it against the file's end.
  const cellAt = () =>
    page * ps + get16(b, head + (b[head] === 5 ? 12 : 8) + 2 * rnd(Math.max(1, get16(b, head + 3))));
  const kind = rnd(10);
  switch (kind) {
    case 0: {
      const n = 1 + rnd(8);
      // The same bit can be drawn twice and flip back, so n is the most that can differ.
      for (let i = 0; i < n; i++) b[rnd(b.length)] ^= 1 << rnd(8);
      return { bytes: b, what: `flip ${n} bits` };
    }
    case 1:
      b[head + rnd(12)] = rnd(256);
      return { bytes: b, what: `page ${page + 1} header byte` };
    case 2:
      put32(b, page * ps, somePage());
      return { bytes: b, what: `page ${page + 1} first u32 (overflow next)` };
    case 3:
      put32(b, head + 8, somePage());
      return { bytes: b, what: `page ${page + 1} right-most child` };
    case 4:
      put32(b, cellAt(), somePage());
      return { bytes: b, what: `page ${page + 1} cell's first u32 (left child)` };
    case 5: {
      const at = cellAt();
      const len = 1 + rnd(12);
      // 0xff has the continuation bit set, so runs of it stretch a varint to its full length.
      for (let i = 0; i < len && at + i < b.length; i++) b[at + i] = rnd(3) === 0 ? 0xff : rnd(256);
      return { bytes: b, what: `page ${page + 1} cell varints` };
    }
    case 6: {
      const cut = rnd(b.length + 1);
      // Anything from an empty file to the whole one. The view still has the full buffer behind
      // it; only its length marks the cut.
      return { bytes: b.subarray(0, cut), what: `cut at ${cut}` };
    }
    case 7: {
      const at = head + (b[head] === 5 ? 12 : 8) + 2 * rnd(Math.max(1, get16(b, head + 3)));
      // This is the high byte of the cell count, so a value of 4 claims at least 1024 cells.
      if (rnd(2)) b[head + 3] = rnd(256);
      else if (at + 2 <= b.length) new DataView(b.buffer).setUint16(at, rnd(65536));
      return { bytes: b, what: `page ${page + 1} cell count or pointer` };
    }
    case 8:
      if (rnd(2)) b[20] = rnd(256);
      else new DataView(b.buffer).setUint16(16, [1, 512, 1024, 2048, 4096, 65535, rnd(65536)][rnd(7)]);
      return { bytes: b, what: 'page size or reserve field' };
    default: {
      // A cycle: an interior child, or an overflow page's next, pointing back at a page of the walk.
      const interiors: number[] = [];
      // Pages without a b-tree type byte are taken for overflow pages: those begin with the next
      // page's number, whose top byte is 0 in files this small.
      const others: number[] = [];
      for (let p = 0; p < pages; p++) {
        const t = b[p * ps + (p === 0 ? 100 : 0)];
        if (t === 5) interiors.push(p);
        else if (t !== 13 && t !== 2 && t !== 10) others.push(p);
      }
      const pick = (list: number[]) => (list.length ? list[rnd(list.length)] : page);
      if (rnd(2) && interiors.length) {
        const p = pick(interiors);
        const h = p * ps + (p === 0 ? 100 : 0);
        const target = pick(interiors) + 1;
        if (rnd(2)) put32(b, h + 8, target);
        else put32(b, p * ps + get16(b, h + 12 + 2 * rnd(Math.max(1, get16(b, h + 3)))), target);
        return { bytes: b, what: `interior page ${p + 1} child → ${target}` };
      }
      const p = pick(others);
      // Half the time the page names itself as next, the shortest loop there is.
      const target = rnd(2) ? p + 1 : pick(others) + 1;
      put32(b, p * ps, target);
      return { bytes: b, what: `overflow page ${p + 1} next → ${target}` };
    }
  }
}

/** Reads everything the mutant offers; returns a description of a broken rule, or null. */
function check(bytes: Uint8Array): string | null {
  const own = (e: unknown) => e instanceof SqliteError && OWN.some((re) => re.test(e.message));
  let db: ReturnType<typeof open>;
  try {
    db = open(bytes);
  } catch (e) {
    return own(e) ? null : `open threw ${(e as Error)?.stack ?? e}`;
  }
  // An unknown table must not bring an error of its own kind, as `OWN` has no message for one.
  for (const table of [...db.tables(), 'no such table']) {
    try {
      const rows = db.rows(table);
      let size = 0;
      for (const row of rows) {
        for (const v of Object.values(row)) {
          if (typeof v === 'string') size += v.length;
          else if (v instanceof Uint8Array) size += v.length;
        }
      }
      // Judged per table: a 10,000-byte file may give up to 10,000 rows and a size of 20,000.
      // Reading the same pages over and over would pass that.
      if (rows.length > bytes.length || size > 2 * bytes.length) {
        return `${table}: ${rows.length} rows holding ${size} bytes out of a ${bytes.length}-byte file`;
      }
    } catch (e) {
      if (!own(e)) return `rows(${JSON.stringify(table)}) threw ${(e as Error)?.stack ?? e}`;
    }
  }
  return null;
}

describe('damaged databases', () => {
  const bases: Base[] = [];

  beforeAll(async () => {
    bases.push({
      name: 'many rows, 512-byte pages',
      pageSize: 512,
      bytes: await made(512, (db) => {
        db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, r REAL, s TEXT)');
        db.run('CREATE INDEX tn ON t (n)');
        db.run('BEGIN');
        // Ids run from -3000 to 7493, and the rows need far more than one 512-byte page, so the
        // table has interior pages to damage.
        for (let i = 0; i < 1500; i++)
          db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [i * 7 - 3000, i * 1e10, i / 3, `r${i}`]);
        db.run('COMMIT');
      }),
    });
    bases.push({
      name: 'overflow chains, 1024-byte pages',
      pageSize: 1024,
      bytes: await made(1024, (db) => {
        db.run('CREATE TABLE o (id INTEGER PRIMARY KEY, t TEXT, b BLOB)');
        // "é" takes two bytes in UTF-8, so text and blob are n bytes each. The row for 10 fits in
        // its page; the one for 25,000 needs a long overflow chain.
        for (const n of [10, 900, 990, 1500, 4000, 10_000, 25_000]) {
          db.run('INSERT INTO o (t, b) VALUES (?, ?)', ['é'.repeat(n / 2), new Uint8Array(n).fill(n & 255)]);
        }
      }),
    });
    for (const [name, pageSize] of [
      ['genanki.db', 1024],
      ['anki.db', 1024],
      ['reserved.db', 1024],
    ] as const) {
      // Copied into a plain Uint8Array because `slice` on a Buffer shares memory, and mutations
      // would then reach the base.
      bases.push({ name, pageSize, bytes: new Uint8Array(readFileSync(join(FIXTURES, name))) });
    }
    // The unmutated files read cleanly, so the damage is what the cases exercise.
    for (const base of bases) expect(check(base.bytes), base.name).toBeNull();
  });

  it(
    `gives rows or the reader's own errors for ${CASES} damaged files`,
    () => {
      for (let i = 0; i < CASES; i++) {
        const seed = SEED + i;
        const rnd = random(seed);
        const base = bases[rnd(bases.length)];
        const { bytes, what } = mutate(base, rnd);
        const broken = check(bytes);
        if (broken) expect.fail(`seed ${seed}, ${base.name}, ${what}: ${broken}`);
      }
    },
    LONG ? 3_600_000 : 60_000,
  );
});

/*
 * Checks the SQLite reader against SQLite itself: databases are built by the engine, the same
 * bytes go through `open`, and the rows must equal what the engine reads back. Stored files with
 * JSON or brotli packing add comment styles and reserved bytes. The damage tests overwrite a few
 * header, pointer or chain bytes of a sound file in place, then expect an exact error or a
 * shortened result. The last groups feed hand-written bytes straight to `varint` and `record`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { made, readBack, rootPage, type SqlDb, tableNames } from '../../test/fixtures/sqlite/produce';
import { open, record, SqliteError, varint } from './sqlite';

const FIXTURES = join(__dirname, '../../test/fixtures/sqlite');

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
/**
 * Multi-byte fields in the file format are big-endian, which is DataView's default. Unlike a shift
 * by 24, `getUint32` can't turn negative, and adding `byteOffset` keeps `at` relative to `b` when
 * it is a view into a larger buffer.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at);
/**
 * Writes into the given array itself, so a test must call `open` after the change and take any
 * undamaged reading before it.
 */
const putU16 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint16(at, v);
const putU32 = (b: Uint8Array, at: number, v: number) =>
  new DataView(b.buffer, b.byteOffset).setUint32(at, v);
const utf8 = (s: string) => new TextEncoder().encode(s);

/** Pseudo-random lower-case letters, so that a slice of the text is found once in a file. */
function letters(n: number, seed: number): string {
  let s = '';
  let x = seed;
  for (let i = 0; i < n; i++) {
    // The product can pass 2^53 and lose low bits, but doubles round the same way on each run, so
    // a seed still gives a repeatable text.
    x = (x * 1103515245 + 12345) % 2147483648;
    // One letter is one UTF-8 byte, so `n` is also the byte length; the payload sizes worked out
    // in the tests rely on that.
    s += String.fromCharCode(97 + (x % 26));
  }
  return s;
}

/**
 * Where the part of `text` kept on its leaf ends: there lies the first overflow page number.
 * The text must be found once: a page split leaves stale copies in free space.
 */
function overflowPointer(file: Uint8Array, text: string): number {
  const want = utf8(text);
  const all = Buffer.from(file.buffer, file.byteOffset, file.length);
  // Only the start of a long text is sure to lie on the leaf. 64 bytes stay below the least a
  // 1024-byte page keeps, floor(1012 * 32 / 255) - 23 = 103.
  const at = all.indexOf(want.subarray(0, 64));
  expect(at).toBeGreaterThan(0);
  expect(all.lastIndexOf(want.subarray(0, 64))).toBe(at);
  let n = 0;
  // The kept part is contiguous and the page number follows it directly. In files this small that
  // number begins with a zero byte, which no letter equals, so the count stops exactly at the
  // pointer.
  while (file[at + n] === want[n]) n++;
  return at + n;
}

/** Rows with each blob as hex text: the matcher compares long byte arrays a byte at a time. */
function comparable(rows: Record<string, unknown>[]) {
  // The `blob ` prefix keeps a blob from comparing equal to a text that consists of the same hex
  // digits.
  const hex = (v: unknown) => (v instanceof Uint8Array ? `blob ${Buffer.from(v).toString('hex')}` : v);
  return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, hex(v)])));
}

/** Every table of the file reads as SQLite itself reads it back. */
async function expectSameRows(file: Uint8Array) {
  const db = open(file);
  const names = await tableNames(file);
  // Array equality also fixes the order of the names, not just the set.
  expect(db.tables()).toEqual(names);
  for (const t of names) expect(comparable(db.rows(t)), t).toEqual(comparable(await readBack(file, t)));
}

/**
 * Values at both edges of each stored width of 1, 2, 3, 4, 6 and 8 bytes: 127 fits one byte, 128
 * needs two. Those outside ±9007199254740991 are bigints because a number can't hold every integer
 * there.
 */
const INTEGERS = [
  0,
  1,
  -1,
  127,
  -128,
  128,
  32767,
  -32768,
  32768,
  8388607,
  -8388608,
  8388608,
  2147483647,
  -2147483648,
  2147483648,
  140737488355327,
  -140737488355328,
  140737488355328,
  9007199254740991,
  -9007199254740991,
  9007199254740992n,
  -9007199254740992n,
  9223372036854775807n,
  -9223372036854775808n,
];
/**
 * Covers null, doubles, and texts and blobs, empty ones included. The 300-byte blob has type code
 * 12 + 2 * 300 = 612, which takes a two-byte varint in the record header.
 */
const OTHERS = [
  null,
  0.5,
  -1e-300,
  1e300,
  Math.PI,
  Number.MAX_VALUE,
  '',
  'a',
  'x'.repeat(16),
  'y'.repeat(17),
  'é',
  'Größe ✓ 日本 😀',
  new Uint8Array(0),
  new Uint8Array([0, 255, 128]),
  utf8(letters(300, 3)),
];
/** Rowids across the range, the negative ones and the largest written as nine-byte varints. */
const ROWIDS = [-9223372036854775808n, -2147483649, -1, 0, 1, 9007199254740993n, 9223372036854775807n];

function fill(db: SqlDb, pageSize: number) {
  db.run('CREATE TABLE vals (id INTEGER PRIMARY KEY, x)');
  for (const [i, x] of [...INTEGERS, ...OTHERS].entries())
    db.run('INSERT INTO vals VALUES (?, ?)', [i + 10, x]);
  db.run('CREATE TABLE ids (id integer primary key, note TEXT)');
  // The note repeats the rowid as text, so a rowid that lost precision shows up beside its exact
  // digits.
  for (const id of ROWIDS) db.run('INSERT INTO ids VALUES (?, ?)', [id, String(id)]);
  // Payloads on both sides of the largest that stays on its leaf, and chains of overflow pages.
  db.run('CREATE TABLE big (t TEXT, b BLOB)');
  const u = pageSize;
  // For a 512-byte page the limit is 512 - 35 = 477. A text of 472 letters makes a 476-byte
  // record, 4 of them header, and stays whole; 474 letters make 478 and spill.
  for (const n of [u - 40, u - 38, u - 37, u - 36, u - 35, u - 34, 2 * u, 5 * u + 7, 140_000]) {
    db.run('INSERT INTO big VALUES (?, NULL), (NULL, ?)', [letters(n, n), utf8(letters(n, n + 1))]);
  }
  db.run('CREATE TABLE many (id INTEGER PRIMARY KEY, a INTEGER, b REAL, c TEXT)');
  db.run('BEGIN');
  // Eighths are exact in binary, so `b` compares without rounding. Three thousand rows need more
  // than one leaf at the smaller page sizes, which brings interior pages into the walk.
  for (let i = 0; i < 3000; i++)
    db.run('INSERT INTO many (a, b, c) VALUES (?, ?, ?)', [i * 977, i / 8, `row ${i}`]);
  db.run('COMMIT');
}

describe('files written by SQLite', () => {
  it.each([512, 1024, 2048, 4096, 8192, 16384, 32768, 65536])(
    'reads every row of every table with %i-byte pages',
    async (pageSize) => {
      const file = await made(pageSize, (db) => fill(db, pageSize));
      // The size field has 16 bits, so 65536 can't be written and is stored as 1. The check also
      // proves that the file really has the page size under test.
      expect(u16(file, 16)).toBe(pageSize === 65536 ? 1 : pageSize);
      await expectSameRows(file);
    },
  );

  // The record has 4 header bytes and 10,000 of text. Its local part is 103 + (10004 - 103) % 1020
  // = 824 bytes, hence 820 of text, and the other 9180 fill nine pages of 1020 bytes exactly.
  it('keeps K = 820 bytes of a 10,000-byte text on a 1024-byte leaf and the rest on nine overflow pages', async () => {
    const text = letters(10_000, 42);
    const file = await made(1024, (db) => {
      db.run('CREATE TABLE t (x TEXT)');
      db.run('INSERT INTO t VALUES (?)', [text]);
    });
    // Schema, leaf and nine overflow pages, and no more.
    expect(file.length).toBe(11 * 1024);
    const leaf = Buffer.from(file.subarray(1024, 2048));
    expect(leaf.indexOf(text.slice(0, 820))).toBeGreaterThan(0);
    expect(leaf.indexOf(text.slice(0, 821))).toBe(-1);
    expect(open(file).rows('t')).toEqual([{ x: text }]);
  });

  it('walks interior pages several levels deep in key order', async () => {
    const file = await made(512, (db) => {
      db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, s TEXT)');
      db.run('BEGIN');
      // Ids run from -40000 to 49997, so key order has to hold across zero, and the gaps of three
      // show that ids are read rather than counted.
      for (let i = 0; i < 30_000; i++)
        db.run('INSERT INTO t VALUES (?, ?, ?)', [i * 3 - 40_000, i % 7, `v${i}`]);
      db.run('COMMIT');
    });
    const root = (await rootPage(file, 't')) - 1;
    // An interior page has a 12-byte header followed by its cell pointers, and a cell begins with
    // its child's page number. This follows the first pointer to the leftmost child, made
    // zero-based like `root`.
    const child = u32(file, root * 512 + u16(file, root * 512 + 12)) - 1;
    // Type 5 is an interior table page. Root and child both having it proves at least three
    // levels; with fewer, the test would not reach the depth it is about.
    expect([file[root * 512], file[child * 512]]).toEqual([5, 5]);
    const rows = open(file).rows('t');
    expect(rows).toHaveLength(30_000);
    expect(rows).toEqual(await readBack(file, 't'));
  });

  it('gives the rowid under a column declared INTEGER PRIMARY KEY, and only there', async () => {
    const file = await made(4096, (db) => {
      // A table-level `PRIMARY KEY (id)` on an INTEGER column also aliases the rowid, whereas
      // `INT` and a column-level `DESC` do not.
      for (const [name, decl] of [
        ['plain', 'id INTEGER PRIMARY KEY, v'],
        ['spaced', 'v, "Key" integer\n  Primary   KEY AUTOINCREMENT'],
        ['bracketed', '[id] Integer primary key /* the rowid */, v'],
        ['required', 'id integer NOT NULL PRIMARY KEY, v'],
        ['tableKey', 'id INTEGER, v, PRIMARY KEY (id)'],
        ['notAlias', 'id INT PRIMARY KEY, v'],
        ['descending', 'id INTEGER PRIMARY KEY DESC, v'],
        ['none', 'id INTEGER, v'],
      ]) {
        db.run(`CREATE TABLE ${name} (${decl})`);
        // Setting `rowid` instead of `id` leaves `id` null where it is no alias, so a reader that
        // filled in the rowid there would be caught.
        db.run(`INSERT INTO ${name} (rowid, v) VALUES (-7, 'a'), (5, 'b'), (9223372036854775807, 'c')`);
      }
    });
    await expectSameRows(file);
    // The name loses its quotes but keeps its case, and -7 comes first because rowids order as
    // signed numbers.
    expect(open(file).rows('spaced')[0]).toEqual({ v: 'a', Key: -7 });
  });

  it.each([
    ['its key leading', 'k INTEGER, name TEXT, v BLOB, PRIMARY KEY (k, name)'],
    ['its key after other columns', 'name TEXT, v BLOB, k INTEGER, PRIMARY KEY (k, name)'],
    ['a column key', 'v BLOB, name TEXT PRIMARY KEY, k INTEGER'],
  ])('reads a table WITHOUT ROWID, %s, in key order across pages and overflow', async (_what, decl) => {
    const file = await made(1024, (db) => {
      db.run(`CREATE TABLE t (${decl}) WITHOUT ROWID`);
      db.run('BEGIN');
      // 7919 shares no factor with 400, so the names are all distinct and can serve as a key
      // alone; each `k` occurs eight times. Insertion order differs from key order. The 3000-byte
      // blob passes the index limit of 230 local bytes and must overflow.
      for (let i = 0; i < 400; i++)
        db.run('INSERT INTO t (name, k, v) VALUES (?, ?, ?)', [
          `n${(i * 7919) % 400}`,
          (i * 31) % 50,
          i === 123 ? new Uint8Array(3000).fill(7) : new Uint8Array([i % 256]),
        ]);
      db.run('COMMIT');
    });
    // Rows come out in the order of the b-tree's key, so the engine's answer has to be requested
    // by the key that `decl` declares.
    const key = decl.includes('PRIMARY KEY (k, name)') ? 'k, name' : 'name';
    const want = await readBack(file, 't', key);
    const rows = open(file).rows('t');
    expect(rows).toHaveLength(400);
    expect(rows).toEqual(want);
    expect(rows.some((r) => (r.v as Uint8Array).length === 3000)).toBe(true);
  });

  it('leaves out the added columns of rows stored before ALTER TABLE … ADD COLUMN', async () => {
    const file = await made(1024, (db) => {
      db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, a)');
      db.run("INSERT INTO t (a) VALUES ('old'), ('older')");
      db.run('ALTER TABLE t ADD COLUMN b INTEGER');
      db.run('ALTER TABLE t ADD COLUMN c TEXT');
      db.run("INSERT INTO t (a, b, c) VALUES ('new', 2, 'x'), ('newer', NULL, NULL)");
    });
    const rows = open(file).rows('t');
    // ADD COLUMN does not rewrite stored rows: the first two records hold two values for four
    // columns, and the missing keys stay absent. The explicit NULLs of the fourth row are stored
    // and read as null.
    expect(rows).toEqual([
      { id: 1, a: 'old' },
      { id: 2, a: 'older' },
      { id: 3, a: 'new', b: 2, c: 'x' },
      { id: 4, a: 'newer', b: null, c: null },
    ]);
    const sqlite = await readBack(file, 't');
    expect(sqlite.slice(2)).toEqual(rows.slice(2));
    // The engine reports null for columns a record lacks, so the nulls are added to the old rows
    // before comparing.
    expect(sqlite.slice(0, 2)).toEqual(rows.slice(0, 2).map((r) => ({ ...r, b: null, c: null })));
  });

  it.each([
    ['genanki.db', 'genanki: a /* n */ comment after every column'],
    ['anki.db', 'current Anki: -- comments, one holding a comma'],
    ['reserved.db', '32 bytes reserved at the end of every page (the sqlite3 command)'],
  ])('reads %s (%s) as Python’s sqlite3 read it back', (name) => {
    const file = new Uint8Array(readFileSync(join(FIXTURES, name)));
    const json = readFileSync(join(FIXTURES, name.replace(/\.db$/, '.json')), 'utf8');
    // JSON has neither bigints nor bytes, so the fixtures wrap them as `{int}` and `{blob}`
    // objects. The reviver sees every object, rows included, so no fixture row can have a column
    // called `int` or `blob`.
    const expected: Record<string, unknown[]> = JSON.parse(json, (_, v) =>
      v && typeof v === 'object' && 'int' in v
        ? BigInt(v.int)
        : v && typeof v === 'object' && 'blob' in v
          ? new Uint8Array(Buffer.from(v.blob, 'hex'))
          : v,
    ).tables;
    const db = open(file);
    expect(db.tables()).toEqual(Object.keys(expected));
    for (const [table, rows] of Object.entries(expected)) expect(db.rows(table), table).toEqual(rows);
    // Byte 20 of the header counts the reserved bytes per page: 1024 - 32 leaves 992 usable, and
    // the payload limits derive from that.
    if (name === 'reserved.db') expect([u16(file, 16), file[20]]).toEqual([1024, 32]);
  });
});

describe('column names from CREATE TABLE texts as SQLite keeps them', () => {
  it.each([
    ['genanki', 'id integer primary key,   /* 0 */\n  nid integer,   /* 1 */\n  did integer    /* 2 */\n'],
    [
      'current Anki',
      'id integer,\n  -- deliberate, because it sorts\n  -- numerically.\n  sfld integer,\n  csum integer',
    ],
    ['a comment last', 'a, b -- the end, really\n'],
    ['comments holding quotes and brackets', "a /* it's ( \"x */, b -- [y, 'z\n, c"],
    ['quoted names', '"first" TEXT, [second] INTEGER, `third`'],
    ['literals holding comment marks', "a TEXT DEFAULT '--, /* ', b DEFAULT 'x,y', c CHECK (c <> ')'), d"],
    ['types with commas', 'a DECIMAL(10, 2), b VARCHAR(3) /* , */, c'],
    [
      'table constraints',
      'a, b, PRIMARY KEY (a, b), unique (b), Check (a > 0), FOREIGN KEY (b) REFERENCES t (a), constraint x check (b)',
    ],
    ['comment before the list', 'a, b'],
  ])('%s', async (label, body) => {
    // The label picks the statement here, so renaming that case without changing this test would
    // silently drop the comment before the list.
    const create =
      label === 'comment before the list'
        ? `CREATE TABLE t /* (x, y) */ (${body})`
        : `CREATE TABLE t (${body})`;
    const file = await made(1024, (db) => {
      db.run(create);
      // `exec` returns a result entry only for a query with rows, so one row must exist before the
      // column count can be taken.
      db.run('INSERT INTO t DEFAULT VALUES');
      const n = db.exec('SELECT * FROM t')[0].columns.length;
      // Each column gets its own number from 11 up, so a name shifted or lost by the parser lands
      // on a visibly wrong value.
      db.run(`INSERT INTO t VALUES (${Array.from({ length: n }, (_, i) => i + 11).join(', ')})`);
    });
    const rows = open(file).rows('t');
    expect(rows).toEqual(await readBack(file, 't'));
    // Each body declares at least two columns; this fails if a list collapses into one name.
    expect(Object.keys(rows[1]).length).toBeGreaterThan(1);
  });
});

describe('reserved bytes at the end of every page (the sqlite3 command)', () => {
  // sql.js cannot set reserved bytes, so these files were made by SQLite's own shell (make.mjs beside them).
  const RESERVED = join(FIXTURES, '../sqlite-reserved');

  // 512 - 32 = 480 is the smallest usable size SQLite accepts, and 255 is the most that the
  // one-byte field can hold.
  it.each([
    [512, 8],
    [512, 32],
    [1024, 255],
    [4096, 100],
    [65536, 32],
  ])('reads %i-byte pages with %i bytes reserved', async (pageSize, reserve) => {
    const file = new Uint8Array(
      brotliDecompressSync(readFileSync(join(RESERVED, `r${pageSize}-${reserve}.db.br`))),
    );
    expect([u16(file, 16), file[20]]).toEqual([pageSize === 65536 ? 1 : pageSize, reserve]);
    await expectSameRows(file);
  });
});

describe('damaged and unusual files', () => {
  async function overflowing() {
    const text = letters(10_000, 9);
    const file = await made(1024, (db) => {
      db.run('CREATE TABLE t (x TEXT)');
      db.run('INSERT INTO t VALUES (?)', [text]);
    });
    // `at` is where the leaf stores the number of the first overflow page and `first` is that
    // number, so a test can redirect the chain at its start or further along.
    const at = overflowPointer(file, text);
    return { file, at, first: u32(file, at) };
  }

  // 99 bytes is one short of the header, so the length check refuses it. The 200-byte case is long
  // enough and fails only at the digit 2.
  it.each([
    ['empty', new Uint8Array(0)],
    ['99 bytes of a header', utf8('SQLite format 3\0'.padEnd(99, '\x10'))],
    ['another header', utf8('SQLite format 2\0'.padEnd(200, '\0'))],
  ])('refuses %s as not a SQLite database', (_, bytes) => {
    expect(() => open(bytes)).toThrow(new SqliteError('not a SQLite database'));
  });

  // 0 and 256 are below the minimum of 512; the others are no powers of two, for example 1000 &
  // 999 = 992, which is not zero.
  it.each([0, 256, 1000, 3000, 48000])('refuses a page size field of %i', async (field) => {
    const file = await made(1024, (db) => db.run('CREATE TABLE t (a)'));
    putU16(file, 16, field);
    expect(() => open(file)).toThrow('not a SQLite database');
  });

  it('fails at opening when page 1 is cut short, and when asked for a table whose root was cut off', async () => {
    const file = await made(1024, (db) => {
      db.run('CREATE TABLE a (x)');
      db.run('CREATE TABLE b (x)');
      db.run("INSERT INTO b VALUES ('here')");
    });
    // 1000 bytes hold no whole 1024-byte page, so the page count is 0 and reading the schema fails
    // at once.
    expect(() => open(file.subarray(0, 1000))).toThrow(new SqliteError('page 1 is outside the file'));
    const root = await rootPage(file, 'b');
    // The cut ends just before the root of `b`. Opening reads only the schema, so the loss
    // surfaces when `b` is asked for, and `a` can still be read.
    const cut = open(file.subarray(0, (root - 1) * 1024));
    expect(cut.rows('a')).toEqual([]);
    expect(() => cut.rows('b')).toThrow(new SqliteError(`page ${root} is outside the file`));
  });

  it('gives no rows for a name that is no table of the schema', async () => {
    const file = await made(1024, (db) => {
      db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, flds TEXT)');
      db.run('CREATE INDEX ix ON notes (flds)');
      db.run('CREATE VIEW v AS SELECT * FROM notes');
      db.run("INSERT INTO notes VALUES (1, 'x')");
    });
    const db = open(file);
    // Lookup is case-sensitive and accepts only entries of type `table`, which rules out `Notes`,
    // the index and the view; `sqlite_master` is not listed in its own schema.
    for (const name of ['cards', 'Notes', 'ix', 'v', 'sqlite_master', ''])
      expect(db.rows(name), name).toEqual([]);
    expect(db.rows('notes')).toEqual([{ id: 1, flds: 'x' }]);
  });

  it.each([
    ['an earlier sibling', 'first'],
    ['the root itself', 'root'],
  ])('passes over an interior child that points at %s, and ends the walk', async (_, target) => {
    const file = await made(512, (db) => {
      db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT)');
      for (let i = 0; i < 2000; i++) db.run('INSERT INTO t (s) VALUES (?)', [`row ${i}`]);
    });
    const all = open(file).rows('t');
    const root = await rootPage(file, 't');
    const head = (root - 1) * 512;
    // The patch below needs an interior root: on a leaf, offset 8 holds the first cell pointer
    // instead of a child.
    expect(file[head]).toBe(5);
    const firstChild = u32(file, head + u16(file, head + 12));
    // Offset 8 holds the rightmost child, which the walk visits last. By then the page it now
    // names has been seen, so it is skipped.
    putU32(file, head + 8, target === 'first' ? firstChild : root);
    const rows = open(file).rows('t');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(all.length);
    // Only the last subtree is lost, so the rows must be an unbroken beginning of the full list,
    // with no duplicates.
    expect(rows).toEqual(all.slice(0, rows.length));
  });

  it.each([
    ['points back at its first page', 'the overflow chain loops'],
    ['ends on its second page', 'the overflow chain ends early'],
    ['names a page beyond the file', 'page 9999 is outside the file'],
  ])('fails when the overflow chain %s', async (how, message) => {
    const { file, at, first } = await overflowing();
    // An overflow page begins with the number of the next one, so this is the offset of the link
    // that leaves the first page. Zero there ends the chain with 1020 of 9180 spilled bytes found.
    const second = (first - 1) * 1024;
    if (how.startsWith('points')) putU32(file, second, first);
    else if (how.startsWith('ends')) putU32(file, second, 0);
    else putU32(file, at, 9999);
    expect(() => open(file).rows('t')).toThrow(new SqliteError(message));
  });

  it('fails when two rows share an overflow page', async () => {
    // Both rows fit one leaf, so no stale copy of either is left in free space by a split.
    const [one, two] = [letters(5000, 1), letters(5000, 2)];
    const file = await made(4096, (db) => {
      db.run('CREATE TABLE t (x TEXT)');
      db.run('INSERT INTO t VALUES (?), (?)', [one, two]);
    });
    const first = u32(file, overflowPointer(file, one));
    // Each 5003-byte record keeps 911 bytes on the leaf and puts 4092 on one overflow page. The
    // first row claims that page as payload 1; the second, payload 2, finds it owned and fails.
    putU32(file, overflowPointer(file, two), first);
    expect(() => open(file).rows('t')).toThrow(new SqliteError(`page ${first} is damaged`));
  });

  it('fails when the cells of a leaf claim more bytes than the page holds', async () => {
    // A hundred cell pointers at one 3000-byte payload would read as 300 kB of rows.
    const file = await made(4096, (db) => {
      db.run('CREATE TABLE t (x TEXT)');
      db.run('INSERT INTO t VALUES (?)', [letters(3000, 5)]);
    });
    const leaf = ((await rootPage(file, 't')) - 1) * 4096;
    const cell = u16(file, leaf + 8);
    // Offset 3 of a leaf header is the cell count and the pointers start at offset 8. A hundred
    // pointers end at offset 208, well before the cell at 1090. The second cell already raises the
    // claim to 6006 bytes, above 4096.
    putU16(file, leaf + 3, 100);
    for (let i = 0; i < 100; i++) putU16(file, leaf + 8 + 2 * i, cell);
    expect(() => open(file).rows('t')).toThrow(new SqliteError('page 2 is damaged'));
  });

  it('fails when a cell pointer lies beyond the page', async () => {
    const file = await made(4096, (db) => {
      db.run('CREATE TABLE t (x TEXT)');
      db.run("INSERT INTO t VALUES ('a')");
    });
    const leaf = ((await rootPage(file, 't')) - 1) * 4096;
    // Offsets count from the page start, so 4096 is the first position past the page.
    putU16(file, leaf + 8, 4096);
    expect(() => open(file).rows('t')).toThrow(new SqliteError('page 2 is damaged'));
  });
});

describe('varint', () => {
  // Each byte gives seven bits and its high bit means more follow: 0x81 0x00 is 1 * 128 + 0. A
  // ninth byte gives all eight bits, and 64 bits read as two's complement, so nine 0xff are -1.
  // Results beyond ±9007199254740991 are bigints.
  it.each([
    [[0x00], 0],
    [[0x7f], 127],
    [[0x81, 0x00], 128],
    [[0xff, 0x7f], 16383],
    [[0x81, 0x80, 0x00], 16384],
    [[0x8f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], 9007199254740991],
    [[0x90, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x00], 9007199254740992n],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], 72057594037927935n],
    [[0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0xff], 255],
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], -1],
    [[0xbf, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 9223372036854775807n],
    [[0xc0, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x00], -9223372036854775808n],
    [[0xff, 0xf8, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x00], -9007199254740992n],
  ])('reads %j as %s', (bytes, value) => {
    // The byte in front shows that reading starts at the offset given, and the one behind, that it
    // stops in time. The returned offset is a position, not a length: two bytes starting at 1 give
    // 3.
    const b = new Uint8Array([0xaa, ...bytes, 0x81]);
    expect(varint(b, 1)).toEqual({ value, offset: bytes.length + 1 });
  });

  // The outer brackets are needed because `it.each` spreads each case into arguments. Eight bytes
  // with the high bit set still lack their ninth.
  it.each([[[]], [[0x81]], [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]]])(
    'fails on %j as truncated',
    (bytes) => {
      expect(() => varint(new Uint8Array(bytes), 0)).toThrow(new SqliteError('truncated'));
    },
  );
});

describe('record', () => {
  // The first byte is the header's length, itself included; type codes follow, then the values.
  // Codes 8 and 9 mean 0 and 1 and take no bytes. From 12 up, even codes are blobs and odd ones
  // text: 15 is a text of (15 - 13) / 2 = 1 byte.
  it.each([
    [
      'every fixed width',
      [
        ...[12, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12],
        ...[0xff, 0xff, 0x80, 0xff, 0xff, 0xfe, 0x7f, 0xff, 0xff, 0xff, 0x80, 0, 0, 0, 0, 1],
        ...[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe, 0x3f, 0xf8, 0, 0, 0, 0, 0, 0],
      ],
      [null, -1, -128, -2, 2147483647, -140737488355327, -2, 1.5, 0, 1, new Uint8Array(0)],
    ],
    ['reserved codes 10 and 11 as null of no width', [4, 10, 11, 15, 0x61], [null, null, 'a']],
    ['empty text and blob', [3, 13, 12], ['', new Uint8Array(0)]],
    ['a header that counts no values', [1, 7], []],
  ])('decodes %s', (_, bytes, values) => {
    expect(record(new Uint8Array(bytes))).toEqual(values);
  });

  // Code 19 promises three bytes of text where two remain, code 6 an eight-byte integer where
  // three remain, and the third header claims five bytes of a three-byte payload.
  it.each([
    ['a text past the payload', [2, 19, 0x61, 0x62]],
    ['an integer past the payload', [2, 6, 0, 0, 0]],
    ['a header past the payload', [5, 1, 1]],
    ['an empty payload', []],
  ])('fails on %s as truncated', (_, bytes) => {
    expect(() => record(new Uint8Array(bytes))).toThrow(new SqliteError('truncated'));
  });
});

// The SQLite reader against SQLite itself (sql.js) on one Anki-like collection: every row of a
// 50,000-row `cards` table of ten integer columns and a short text. Prints medians and ratios.
// Run with `npm run bench sqlite` (builds app/ first).
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { open } from '../app/core/sqlite.js';

const require = createRequire(import.meta.url);
const initSqlJs = require('sql.js');
const SQL = await initSqlJs();

const ROWS = 50_000;
const RUNS = 21;
/**
 * The database is kept in the temp folder between runs. A change to the rows that make() writes
 * needs a new name here, or the old file is measured again.
 */
const cache = join(tmpdir(), `korvel-bench-sqlite-cards-${ROWS}-v1.db`);

function make() {
  const db = new SQL.Database();
  db.run(`CREATE TABLE cards (
    id integer primary key, nid integer not null, did integer not null, ord integer not null,
    mod integer not null, usn integer not null, type integer not null, queue integer not null,
    due integer not null, ivl integer not null, data text not null)`);
  const ins = db.prepare('INSERT INTO cards VALUES (?,?,?,?,?,?,?,?,?,?,?)');
  let seed = 7;
  // Seeded, so each build gets the same rows: from seed 7 the first draw is 1282168116, and rnd(3)
  // gives 0.
  const rnd = (n) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // One transaction spans the inserts; without it each insert would commit on its own.
  db.run('BEGIN');
  for (let i = 0; i < ROWS; i++) {
    // Drawn before the row because due and ivl depend on it: type 2 gets an interval of 0 to 399,
    // the others 0.
    const type = rnd(3);
    ins.run([
      1_600_000_000_000 + i * 37,
      1_600_000_000_000 + rnd(20_000) * 41,
      1 + rnd(4),
      rnd(2),
      1_600_000_000 + rnd(90_000_000),
      -1,
      type,
      type,
      type === 2 ? rnd(4000) : rnd(60_000),
      type === 2 ? rnd(400) : 0,
      i % 5 === 0 ? '{"pos":' + i + '}' : '',
    ]);
  }
  db.run('COMMIT');
  ins.free();
  const bytes = db.export();
  db.close();
  // Written under a name of this process and then renamed, so a run stopped midway leaves no
  // partial file that existsSync would accept.
  const tmp = `${cache}.${process.pid}`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, cache);
}

if (!existsSync(cache)) make();
const bytes = new Uint8Array(readFileSync(cache));

function median(fn) {
  const times = [];
  let out;
  for (let i = 0; i < RUNS; i++) {
    globalThis.gc?.();
    const t = performance.now();
    out = fn();
    times.push(performance.now() - t);
  }
  // With 21 runs, index 10 is the middle time; out is the last run's result.
  times.sort((a, b) => a - b);
  return { ms: times[RUNS >> 1], out };
}

/**
 * Opening is timed here on every run, while the sql.js database is opened once, outside its
 * timing.
 */
const ours = median(() => open(bytes).rows('cards').length);
const sqljsDb = new SQL.Database(bytes);
const sqljs = median(() => {
  const st = sqljsDb.prepare('SELECT * FROM cards');
  let n = 0;
  while (st.step()) {
    // The row is dropped, but get() makes sql.js turn its columns into JavaScript values; step()
    // alone would leave that work out.
    st.get();
    n++;
  }
  st.free();
  return n;
});
sqljsDb.close();
if (ours.out !== ROWS || sqljs.out !== ROWS) throw new Error(`row counts ${ours.out} and ${sqljs.out}`);

const line = (name, ms) => console.log(`${name.padEnd(28)} ${ms.toFixed(1).padStart(7)} ms`);
console.log(`${ROWS} rows, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, median of ${RUNS}`);
line('core/sqlite open + rows', ours.ms);
line('sql.js prepare/step/get', sqljs.ms);
console.log(`sql.js / core/sqlite: ${(sqljs.ms / ours.ms).toFixed(2)} (above 1: ours is faster)`);

let better = null;
try {
  // It is the service host's dependency now, installed in server/ (npm run services:deps).
  const { createRequire } = await import('node:module');
  // Resolves from server/, so the package is found in that folder's node_modules.
  const fromServer = createRequire(new URL('../server/package.json', import.meta.url));
  better = fromServer('better-sqlite3');
} catch {
  console.log('better-sqlite3 not installed (npm run services:deps): skipped');
}
if (better) {
  // Given a Buffer, better-sqlite3 opens the database in memory, so file reads stay out of the
  // timing.
  const db = better(Buffer.from(bytes));
  const st = db.prepare('SELECT * FROM cards');
  const b = median(() => st.all().length);
  db.close();
  line('better-sqlite3 all()', b.ms);
  console.log(`better-sqlite3 / core/sqlite: ${(b.ms / ours.ms).toFixed(2)}`);
}

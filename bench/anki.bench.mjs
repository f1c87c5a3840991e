// Anki import of a 20,000-card package without media, end to end through the import operation
// of a real main process (read the file, parse it in the worker thread, build the decks with the
// built-in modules, save data.json), against the project's own readers alone: the zip reader
// taking the collection out of the package and the SQLite reader reading its notes and cards
// tables, timed in the same run. The package is written by Python (test/fixtures/anki/make.py).
// Run with `npm run bench anki` (builds app/ first).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parsePackage } from '../app/core/anki.js';
import { open as openDb } from '../app/core/sqlite.js';
import { open as openZip } from '../app/core/zip.js';
import { Main } from '../app/main/app.js';
import { MemoryPlatform } from '../app/platform/memory.js';

const CARDS = 20_000;
const RUNS = 9;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const pkg = join(tmpdir(), `korvel-bench-anki-${CARDS}-v1.apkg`);

if (!existsSync(pkg)) {
  const tmp = `${pkg}.${process.pid}`;
  execFileSync('python3', [join(root, 'test/fixtures/anki/make.py'), 'big', tmp, String(CARDS)]);
  renameSync(tmp, pkg);
}
const bytes = new Uint8Array(readFileSync(pkg));

async function median(fn) {
  const times = [];
  let out;
  for (let i = 0; i < RUNS; i++) {
    globalThis.gc?.();
    const r = await fn();
    times.push(r.ms);
    out = r.out;
  }
  times.sort((a, b) => a - b);
  return { ms: times[RUNS >> 1], out };
}

const timed = async (fn) => {
  const t = performance.now();
  const out = await fn();
  return { ms: performance.now() - t, out };
};

/** A fresh main process with an empty data folder; only the import itself is timed. */
async function importOnce() {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-anki-'));
  const platform = new MemoryPlatform({ appDir: app, userDataDir: dir });
  const main = new Main(platform, { env: {}, diag: () => {} });
  main.start();
  platform.ready();
  await main.ready;
  try {
    const r = await timed(() => platform.call('importDecks', [pkg]));
    if (r.out.failed.length) throw new Error(r.out.failed[0]);
    return { ms: r.ms, out: r.out.anki.items };
  } finally {
    main.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}

const tables = await median(() =>
  timed(() => {
    const db = openDb(openZip(bytes).read('collection.anki21'));
    return db.rows('notes').length + db.rows('cards').length;
  }),
);
const parse = await median(() => timed(() => parsePackage(bytes).cards.length));
const whole = await median(importOnce);
if (tables.out !== 2 * CARDS || parse.out !== CARDS || whole.out !== CARDS)
  throw new Error(`counts ${tables.out}, ${parse.out}, ${whole.out}`);

const line = (name, ms) => console.log(`${name.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms`);
console.log(`${CARDS} cards, package ${(bytes.length / 1024 / 1024).toFixed(1)} MiB, median of ${RUNS}`);
line('readers alone: unzip, notes and cards tables', tables.ms);
line('parse alone (unzip, tables, fields, history)', parse.ms);
line('import end to end (worker, decks, save)', whole.ms);
console.log(`end to end / readers: ${(whole.ms / tables.ms).toFixed(2)} (goal: 3 or less)`);

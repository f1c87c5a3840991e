// Export for Anki of a 5,000-item deck with 200 pictures (40 KB each, as incompressible as real
// ones), with the user's progress and a full log, through a real main process (collection
// written by sql.js, zip streamed to a file, renamed), against exporting the same deck as a
// bundle in the same run, with how long each holds the main process (the package is written in
// a worker thread). Run with `npm run bench anki-export` (builds app/ first).
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Main } from '../app/main/app.js';
import { MemoryPlatform } from '../app/platform/memory.js';
import { askingDeck, newItem } from './states.mjs';

const ITEMS = 5000;
const PICTURES = 200;
const PICTURE_BYTES = 40_000;
const RUNS = 7;
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The picture bytes aside, all content follows from the index, so two runs export the same deck.
 */
function state() {
  const assets = {};
  const items = [];
  for (let i = 0; i < ITEMS; i++) {
    // Every third item is unseen, with no reps and no last answer. Due dates run from 10 days
    // before NOW to 19 days after it: item 0 is 10 days overdue, item 10 is due exactly at NOW.
    const seen = i % 3 !== 0;
    const review = {
      reps: seen ? 1 + (i % 9) : 0,
      correct: seen ? i % 7 : 0,
      streak: 0,
      best: 0,
      ease: 1.3 + (i % 17) / 10,
      lastSeen: seen ? NOW - (i % 40) * DAY : null,
      dueAt: NOW + ((i % 30) - 10) * DAY,
    };
    let prompt = { type: 'text', data: { text: `Question number ${i}: what is the answer?` } };
    if (i < PICTURES) {
      const id = `pic${String(i).padStart(9, '0')}`;
      assets[id] = {
        id,
        file: `${id}.png`,
        name: `picture ${i}.png`,
        kind: 'image',
        type: 'image/png',
        size: PICTURE_BYTES,
        added: 1,
      };
      prompt = { type: 'image', data: { asset: id, note: `Picture ${i}` } };
    }
    const answer = [
      { type: 'text', data: { answer: `Answer ${i};Other ${i}` } },
      { type: 'flashcard', data: { answer: `Back of card ${i}`, buttons: 4 } },
      { type: 'choice', data: { options: [`Right ${i}`, `Wrong ${i}`, `Also wrong ${i}`], correct: 0 } },
      { type: 'map', data: { country: 'FRA' } },
    ][i % 4];
    // review is spread after newItem, so its fields win over any of the same name there. Spreading
    // {} leaves the group key out altogether for four items in five.
    items.push({
      ...newItem(`item${String(i).padStart(8, '0')}`, prompt, answer),
      ...review,
      ...(i % 5 === 0 ? { group: 'g1' } : {}),
    });
  }
  // One entry an hour, oldest first: k = 0 lies 1,000 hours before NOW, k = 999 one hour before
  // it.
  const log = Array.from({ length: 1000 }, (_, k) => [NOW - (1000 - k) * 3_600_000, k % 4 ? 1 : 0]);
  const deck = {
    ...askingDeck('bigdeck00001', 'Big deck', items),
    log,
    groups: [{ id: 'g1', name: 'Group one' }],
  };
  return { decks: [deck], assets, settings: {} };
}

const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-export-'));
/**
 * The exports go inside the data folder, so the one removal at the end clears both.
 */
const out = join(dir, 'out');
try {
  mkdirSync(join(dir, 'assets'));
  mkdirSync(out);
  const data = state();
  for (const rec of Object.values(data.assets))
    writeFileSync(join(dir, 'assets', rec.file), randomBytes(PICTURE_BYTES));
  writeFileSync(join(dir, 'data.json'), JSON.stringify(data));

  const platform = new MemoryPlatform({ appDir: join(root, 'app'), userDataDir: dir });
  const main = new Main(platform, { env: {}, diag: (l) => console.error(l) });
  main.start();
  platform.ready();
  await main.ready;

  const once = async (request, file) => {
    // Both answers are queued before the call, because the export asks for them while it runs and
    // nobody is there to reply.
    platform.boxAnswers.push(0);
    platform.saveAnswers.push(join(out, file));
    // gc is only there when Node runs with --expose-gc; otherwise this does nothing.
    globalThis.gc?.();
    // How long the main process goes without answering anything, meanwhile.
    let tick = performance.now();
    let stall = 0;
    // A timer cannot fire while the thread is busy, so the longest gap between two ticks is the
    // longest block. An idle process still reads about 5 ms, the timer's own interval.
    const timer = setInterval(() => {
      const at = performance.now();
      stall = Math.max(stall, at - tick);
      tick = at;
    }, 5);
    const t = performance.now();
    const r = await platform.call(request, 'bigdeck00001');
    const ms = performance.now() - t;
    clearInterval(timer);
    // A block that lasts until the call settles has no tick after it, so the time since the last
    // tick is counted too.
    stall = Math.max(stall, performance.now() - tick);
    // A failed or cancelled export would otherwise pass for a very fast one.
    if (!r || r.error) throw new Error(`${request}: ${JSON.stringify(r)}`);
    return { ms, stall, size: statSync(join(out, file)).size, r };
  };
  // The first export loads SQLite's WebAssembly; it is timed on its own.
  const first = await once('exportAnki', 'first.apkg');
  const anki = [];
  const bundle = [];
  let last;
  for (let i = 0; i < RUNS; i++) {
    // The two kinds take turns, so a slow spell of the machine falls on both.
    bundle.push(await once('exportDeck', 'deck.korvel'));
    last = await once('exportAnki', 'deck.apkg');
    anki.push(last);
  }
  main.shutdown();
  // RUNS >> 1 is 3, the fourth of seven sorted values. map makes a new list, so sorting leaves the
  // runs in order. Times and stalls are sorted separately and may come from different runs.
  const median = (list) => list.map((x) => x.ms).sort((a, b) => a - b)[RUNS >> 1];
  const stalls = (list) => list.map((x) => x.stall).sort((a, b) => a - b)[RUNS >> 1];
  const line = (name, ms, size) =>
    console.log(
      `${name.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms  ${(size / 1024 / 1024).toFixed(1).padStart(5)} MiB`,
    );
  console.log(`${ITEMS} items, ${PICTURES} pictures of ${PICTURE_BYTES / 1000} KB, median of ${RUNS}`);
  line('bundle (.korvel, gzip JSON)', median(bundle), bundle[0].size);
  line('Anki package (.apkg), with progress', median(anki), last.size);
  line('Anki package, first (loads sql.js)', first.ms, first.size);
  console.log(`anki / bundle: ${(median(anki) / median(bundle)).toFixed(2)}`);
  console.log(
    `longest stall of the main process: bundle ${stalls(bundle).toFixed(1)} ms, Anki package ${stalls(anki).toFixed(1)} ms`,
  );
  console.log(last.r.message);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

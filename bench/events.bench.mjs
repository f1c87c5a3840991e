// The answer history: one answer with its event on disk, at 100k items with 1,000,000 events
// already in the history, against the answer without events (the deck rewritten into data.json)
// in the same run; the same for a 300,000-card deck; and start-up to ready with those
// 1,000,000 events beside data.json against the same data.json alone. Medians of 9
// (start-up: of 5), the two sides alternated. Run with `npm run bench events`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { boot } from './boot.mjs';
import { writeFolder } from './history.mjs';
import { makeState, NOW } from './states.mjs';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const { ManualClock } = require('../app/main/clock.js');

const EVENTS = 1_000_000;
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (v) => `${v.toFixed(2)} ms`.padStart(10);

/** One answer each way, alternated, 9 times: with its event appended, and with data.json rewritten. */
async function answers(main, clock, deck) {
  const journal = main.store.journal;
  const withEvents = [];
  const without = [];
  for (let i = 0; i < 18; i++) {
    const item = deck.items[i % deck.items.length];
    clock.advance(1000);
    const events = i % 2 === 0;
    main.store.journal = events ? journal : null;
    const t = performance.now();
    await main.dispatch.answer({ deckId: deck.id, itemId: item.id, shown: true });
    (events ? withEvents : without).push(performance.now() - t);
  }
  main.store.journal = journal;
  return { withEvents: median(withEvents), without: median(without) };
}

function startups(withDir, withoutDir) {
  const child = join(here, 'startup-child.cjs');
  const run = (dir) =>
    JSON.parse(spawnSync(process.execPath, [child, dir], { encoding: 'utf8' }).stdout.trim());
  const a = [];
  const b = [];
  for (let i = 0; i < 5; i++) {
    a.push(run(withDir).ready);
    b.push(run(withoutDir).ready);
  }
  return { with: median(a), without: median(b) };
}

function oneBigDeck(n) {
  const state = makeState(1000);
  const deck = state.decks[0];
  const base = deck.items[0];
  deck.items = Array.from({ length: n }, (_, i) => ({ ...base, id: `big${i.toString(36)}` }));
  return state;
}

console.log('case                                   | answer + event  answer, data.json rewritten  ratio');
for (const [name, make] of [
  ['100k items, 1,000,000 events', () => makeState(100_000)],
  ['a 300,000-card deck, 1,000,000 events', () => oneBigDeck(300_000)],
]) {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-events-'));
  const bare = mkdtempSync(join(tmpdir(), 'korvel-bench-events-'));
  try {
    const state = make();
    writeFolder(dir, state, EVENTS);
    writeFileSync(join(bare, 'data.json'), JSON.stringify(state));
    const clock = new ManualClock(NOW);
    const { main } = await boot(dir, clock);
    const deck = main.store.state.decks.reduce((a, d) => (d.items.length > a.items.length ? d : a));
    const r = await answers(main, clock, deck);
    main.shutdown();
    console.log(
      `${name.padEnd(38)} | ${ms(r.withEvents)}      ${ms(r.without)}                ${(r.withEvents / r.without).toFixed(2)}×`,
    );
    if (name.startsWith('100k')) {
      // The answers above went into data.json at shutdown; start again from the folded files.
      writeFolder(dir, state, EVENTS);
      const s = startups(dir, bare);
      console.log(
        `start-up to ready, 100k items: with 1,000,000 events ${ms(s.with)}, data.json alone ${ms(s.without)}: ${(s.with / s.without).toFixed(2)}×`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(bare, { recursive: true, force: true });
  }
}

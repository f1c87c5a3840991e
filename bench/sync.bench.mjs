// Sync on loopback against the service host in its own process: the first sync of an empty
// machine from an account of 20k items and 200,000 answer events, and an incremental sync of
// 10 answers at that size (sent by the machine that made them, taken by the other). References
// in the same run: the same objects and events as one plain JSON body over loopback, and one
// loopback request. Medians of 5 (first sync) and 9 (incremental). `npm run bench sync`.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileSyncHost, startSyncHost } from '../server/bench/sync-host-process.mjs';
import { boot } from './boot.mjs';
import { writeFolder } from './history.mjs';
import { makeState, NOW } from './states.mjs';

const require = createRequire(import.meta.url);
const { ManualClock } = require('../app/main/clock.js');

const ITEMS = Number(process.env.BENCH_ITEMS ?? 20_000);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 200_000);
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (v) => `${v.toFixed(1)} ms`;
const work = mkdtempSync(join(tmpdir(), 'korvel-bench-sync-'));
const machines = [];
let host = null;

async function machine(name, fill) {
  const dir = join(work, name);
  require('node:fs').mkdirSync(dir);
  if (fill) fill(dir);
  const clock = new ManualClock(NOW);
  const { main } = await boot(dir, clock);
  machines.push(main);
  return { main, clock };
}

/** The same data as one JSON body from a plain loopback server, fetched and read. */
async function plainTransfer(main) {
  const body = JSON.stringify({ decks: main.store.state.decks, events: main.store.journal.all() });
  const server = createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(req.url === '/one' ? '{"ok":true}' : body);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${server.address().port}`;
  const whole = [];
  const one = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await (await fetch(`${url}/all`)).json();
    whole.push(performance.now() - t);
  }
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    await (await fetch(`${url}/one`)).json();
    one.push(performance.now() - t);
  }
  server.close();
  return { whole: median(whole), one: median(one), bytes: body.length };
}

try {
  const file = await compileSyncHost();
  host = await startSyncHost(file, join(work, 'sync.db'), join(work, 'files'));
  const { base } = host;
  const state = makeState(ITEMS);
  const A = await machine('a', (dir) => writeFolder(dir, state, EVENTS));
  const name = 'bench@example.org';
  await A.main.sync.signIn(base, name, 'correct horse', true);
  let t = performance.now();
  await A.main.sync.syncNow();
  const upload = performance.now() - t;

  const first = [];
  let B = null;
  for (let i = 0; i < 5; i++) {
    const m = await machine(`b${i}`);
    await m.main.sync.signIn(base, name, 'correct horse');
    t = performance.now();
    await m.main.sync.syncNow();
    first.push(performance.now() - t);
    const got = m.main.store.journal.all().length;
    if (got !== EVENTS) throw new Error(`the new machine has ${got} events, not ${EVENTS}`);
    if (B) B.main.shutdown();
    B = m;
  }

  const sent = [];
  const taken = [];
  const items = A.main.store.state.decks.flatMap((d) => d.items.slice(0, 2).map((it) => [d.id, it.id]));
  for (let round = 0; round < 9; round++) {
    for (let k = 0; k < 10; k++) {
      const [deckId, itemId] = items[(round * 10 + k) % items.length];
      A.clock.advance(1000);
      await A.main.dispatch.answer({ deckId, itemId, shown: true });
    }
    t = performance.now();
    await A.main.sync.syncNow();
    sent.push(performance.now() - t);
    t = performance.now();
    const brought = await B.main.sync.syncNow();
    taken.push(performance.now() - t);
    if (brought.answers !== 10) throw new Error(`the other machine took ${brought.answers} answers, not 10`);
  }
  const ref = await plainTransfer(A.main);
  console.log(
    `${ITEMS} items, ${EVENTS} events (${(ref.bytes / 1e6).toFixed(0)} MB as plain JSON), on loopback`,
  );
  console.log(`first sync of the machine that has them (sending all):  ${ms(upload)} (one run)`);
  console.log(
    `first sync of an empty machine:      ${ms(median(first))}   plain JSON body of the same: ${ms(ref.whole)}   ${(median(first) / ref.whole).toFixed(1)}×`,
  );
  console.log(
    `incremental, 10 answers, sending:    ${ms(median(sent))}   one loopback request: ${ms(ref.one)}   goal ≤ 50 ms`,
  );
  console.log(`incremental, 10 answers, taking:     ${ms(median(taken))}   goal ≤ 50 ms`);
} finally {
  for (const m of machines) m.shutdown();
  host?.child.kill();
  rmSync(work, { recursive: true, force: true });
}

// Heavy-user sizes, main-process side: one answer to disk against the naive whole-state
// write, what the window is sent after one answer against copying the whole public state, and
// start-up from process start to ready against a process that only parses data.json (and a
// bare Node start). Run with
// `npm run bench heavy-main` (builds app/ first).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { boot } from './boot.mjs';
import { makeState, NOW, SIZES } from './states.mjs';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const { ManualClock } = require('../app/main/clock.js');
const { writeAtomic } = require('../app/main/files.js');

/**
 * Sorts a copy, so the caller's samples keep their run order. With 9 samples the index is 9 >> 1 =
 * 4, the true middle; an even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (v) => `${v.toFixed(1)} ms`.padStart(9);
const time = async (fn) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

function startup(dir) {
  const child = join(here, 'startup-child.cjs');
  const run = (args) => JSON.parse(spawnSync(process.execPath, args, { encoding: 'utf8' }).stdout.trim());
  const bare = [];
  const parse = [];
  const ours = [];
  // Alternated, so a busy moment of the machine falls on all three alike.
  for (let i = 0; i < 9; i++) {
    bare.push(run(['-e', 'console.log(JSON.stringify({ ready: performance.now() }))']).ready);
    parse.push(run([join(here, 'parse-child.cjs'), dir]).ready);
    ours.push(run([child, dir]));
  }
  return {
    bare: median(bare),
    parse: median(parse),
    ready: median(ours.map((o) => o.ready)),
    // The entry reads data.json before it loads the main process: loading the modules is what
    // lies between, and our own work everything else after a bare start.
    modules: median(ours.map((o) => o.required - o.read)),
    own: median(ours.map((o) => o.ready - (o.required - o.read))) - median(bare),
  };
}

console.log(
  'size     | answer to disk  naive write  ratio | push after one answer  whole copy | start-up to ready  parse only  ratio  (bare node, our own work)',
);
for (const n of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-heavy-'));
  try {
    const state = makeState(n, NOW);
    writeFileSync(join(dir, 'data.json'), JSON.stringify(state));
    const clock = new ManualClock(NOW);
    const { main } = await boot(dir, clock);
    const win = main.showMain();
    const deck = main.store.state.decks[1];
    const answers = [];
    const naive = [];
    const pushes = [];
    const copies = [];
    for (let i = 0; i < 9; i++) {
      const item = deck.items[i % deck.items.length];
      clock.advance(1000);
      answers.push(await time(() => main.dispatch.answer({ deckId: deck.id, itemId: item.id, shown: true })));
      naive.push(
        await time(() =>
          writeAtomic(
            dir,
            join(dir, 'naive.json'),
            join(dir, 'naive.tmp'),
            Buffer.from(JSON.stringify(main.store.state)),
          ),
        ),
      );
      // The popup closing is what sends the window its news of the answer.
      const before = win.sent.length;
      main.pushState();
      const sent = win.sent.slice(before).map((s) => s.payload);
      pushes.push(
        await time(() => {
          for (const p of sent) structuredClone(p);
        }),
      );
      copies.push(await time(() => structuredClone(main.pub())));
    }
    main.shutdown();
    const s = startup(dir);
    const a = median(answers);
    const w = median(naive);
    console.log(
      `${String(n).padStart(6)}   | ${ms(a)}     ${ms(w)}   ${(a / w).toFixed(2)}× | ${ms(median(pushes))}              ${ms(median(copies))} | ${ms(s.ready)}  ${ms(s.parse)}  ${(s.ready / s.parse).toFixed(2)}×  (${ms(s.bare)}, ${ms(s.own)}; modules ${ms(s.modules)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

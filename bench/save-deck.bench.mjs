// Save deck (the editor's Save, a drop, a switch): the main side of one saveDeck, the copy of
// its reply included, against copying the whole public state as a reply, in the same run.
// Medians of 9, the two alternated. Run with `npm run bench save-deck`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boot } from './boot.mjs';
import { makeState, NOW } from './states.mjs';

const require = createRequire(import.meta.url);
const { ManualClock } = require('../app/main/clock.js');

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (v) => `${v.toFixed(1)} ms`.padStart(9);
const mb = (v) => `${(v / 1e6).toFixed(2)} MB`.padStart(9);

console.log(
  'size     | saveDeck, main side with the copy of its reply: all / the reply alone (its size) | the whole state copied as a reply (its size) | reply ratio',
);
for (const n of [20_000, 100_000]) {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-save-'));
  try {
    writeFileSync(join(dir, 'data.json'), JSON.stringify(makeState(n, NOW)));
    const { main, platform } = await boot(dir, new ManualClock(NOW));
    const saves = [];
    const replies = [];
    const wholes = [];
    let replySize = 0;
    let wholeSize = 0;
    for (let i = 0; i < 9; i++) {
      // A small deck renamed, as a switch or a rename sends it.
      const deck = structuredClone(main.store.state.decks[1 + (i % 5)]);
      deck.name = `Renamed ${i}`;
      let t = performance.now();
      const answer = await platform.call('saveDeck', deck);
      const mid = performance.now();
      const reply = structuredClone(answer);
      const end = performance.now();
      saves.push(end - t);
      replies.push(end - mid);
      replySize = JSON.stringify(reply).length;
      t = performance.now();
      const whole = structuredClone(main.pub());
      wholes.push(performance.now() - t);
      wholeSize = JSON.stringify(whole).length;
    }
    main.shutdown();
    const a = median(saves);
    const r = median(replies);
    const w = median(wholes);
    console.log(
      `${String(n).padStart(6)}   | ${ms(a)} / ${ms(r)}  (${mb(replySize)})                                      | ${ms(w)}  (${mb(wholeSize)})                | ${(r / w).toFixed(3)}×`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

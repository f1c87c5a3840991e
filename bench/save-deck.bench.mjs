// Save deck (the editor's Save, a drop, a switch): the main side of one saveDeck, the copy of
// its reply included, against copying the whole public state as a reply, in the same run; and
// the window's side, the copy of the deck it sends. A small deck (a switch, a rename) and the
// largest deck, renamed. Medians of 9, the two alternated. Run with `npm run bench save-deck`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { boot } from './boot.mjs';
import { makeState, NOW } from './states.mjs';

const require = createRequire(import.meta.url);
const { ManualClock } = require('../app/main/clock.js');
// The page's fold of the saved deck into the one it sent; a build from before it folded nothing.
const applyEdit = (() => {
  try {
    return require('../app/core/deck-edit.js').applyEdit;
  } catch {
    return null;
  }
})();

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const ms = (v) => `${v.toFixed(1)} ms`.padStart(9);
const mb = (v) => (v < 1e5 ? `${(v / 1e3).toFixed(1)} kB` : `${(v / 1e6).toFixed(2)} MB`).padStart(9);

console.log(
  "size, deck        | saveDeck, main side with the copy of its reply: all / the reply alone (its size) | the whole state copied as a reply (its size) | reply ratio | the deck sent, copied (its size) | the page's fold of the saved deck",
);
for (const [n, at, what] of [
  [20_000, 1, 'small'],
  [20_000, 0, 'largest'],
  [100_000, 1, 'small'],
  [100_000, 0, 'largest'],
]) {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-save-'));
  try {
    writeFileSync(join(dir, 'data.json'), JSON.stringify(makeState(n, NOW)));
    const { main, platform } = await boot(dir, new ManualClock(NOW));
    const saves = [];
    const replies = [];
    const wholes = [];
    const outs = [];
    const folds = [];
    let replySize = 0;
    let wholeSize = 0;
    let sentSize = 0;
    for (let i = 0; i < 9; i++) {
      // A small deck renamed, as a switch or a rename sends it.
      const deck = structuredClone(main.store.state.decks[at && at + (i % 5)]);
      deck.name = `Renamed ${i}`;
      let t = performance.now();
      const sent = structuredClone(deck);
      outs.push(performance.now() - t);
      sentSize = JSON.stringify(sent).length;
      t = performance.now();
      const answer = await platform.call('saveDeck', sent);
      const mid = performance.now();
      const reply = structuredClone(answer);
      const end = performance.now();
      if (applyEdit && reply.saved) {
        const f = performance.now();
        if (!applyEdit(deck, reply.saved)) throw new Error('the reply does not fold into the deck sent');
        folds.push(performance.now() - f);
      }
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
    const o = median(outs);
    const fold = folds.length ? ms(median(folds)) : '      n/a';
    console.log(
      `${String(n).padStart(6)}, ${what.padEnd(7)}  | ${ms(a)} / ${ms(r)}  (${mb(replySize)})                                      | ${ms(w)}  (${mb(wholeSize)})                | ${(r / w).toFixed(3)}×      | ${ms(o)}  (${mb(sentSize)})          | ${fold}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The quiz popup from its page starting to load to its question on screen, for a text question,
// a flashcard (which brings the formatted-card files, KaTeX among them), a formatted card and a
// map question: loading only the files of the question's own modules, against loading
// every module file (what the main window loads) in the same run. Page-side times, read off
// the page's own clock. Run with `npm run bench popup-load` (builds app/ first).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { askingDeck, newItem } from './states.mjs';

const require = createRequire(import.meta.url);
const { Main } = require('../app/main/app.js');
const { ManualClock } = require('../app/main/clock.js');
const { BrowserPlatform } = require('../app/platform/browser.js');

const ROUNDS = 9;
const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-popup-'));
writeFileSync(
  join(dir, 'data.json'),
  JSON.stringify({
    decks: [
      askingDeck('text', 'text', [
        newItem(
          't',
          { type: 'text', data: { text: 'Capital of France?' } },
          { type: 'text', data: { answer: 'Paris' } },
        ),
      ]),
      askingDeck('card', 'card', [
        newItem(
          'c',
          { type: 'text', data: { text: 'Capital of France?' } },
          { type: 'flashcard', data: { answer: 'Paris', buttons: 4 } },
        ),
      ]),
      askingDeck('rich', 'rich', [
        newItem(
          'r',
          { type: 'rich', data: { html: '<ul><li>\\(x^2\\)</li><li><b>Paris</b></li></ul>' } },
          { type: 'flashcard', data: { answer: 'Paris', buttons: 4 } },
        ),
      ]),
      askingDeck('map', 'map', [
        newItem('m', { type: 'map', data: { country: 'JPN' } }, { type: 'map', data: { country: 'FRA' } }),
      ]),
    ],
    settings: { startOpen: false, sound: false, autoClose: false, showClose: false },
  }),
);

// The moment the question is in the card, on the page's clock (0 = the page began to load).
function markDrawn() {
  new MutationObserver((_, obs) => {
    if (document.querySelector('#body .pop-q-prompt')) {
      globalThis.__drawnAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

const platform = new BrowserPlatform({
  appDir: join(process.cwd(), 'app'),
  userDataDir: dir,
  initScripts: [markDrawn],
});
const main = new Main(platform, { clock: new ManualClock(), env: {}, diag: () => {} });
let ownOnly;

async function once(deckId, every) {
  // Every module file: the popup taken for a window that shows no one question.
  main.dispatch.questionIn = every ? () => null : ownOnly;
  main.dispatch.quizNow(deckId);
  let win;
  for (let i = 0; i < 400 && !win; i++) {
    const w = platform.open('popup').at(-1);
    if (w?.tab && (await w.tab.evaluate(() => globalThis.__drawnAt ?? null).catch(() => null)) !== null)
      win = w;
    else await new Promise((r) => setTimeout(r, 10));
  }
  if (!win) throw new Error(`the ${deckId} popup never drew its question`);
  const at = await win.tab.evaluate(() => ({
    drawn: globalThis.__drawnAt,
    files: performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/questions/')).length,
  }));
  win.close();
  for (let i = 0; i < 200 && platform.open('popup').length; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 300)); // the pause before another question may open
  return at;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
try {
  await platform.launch();
  main.start();
  platform.ready();
  await main.ready;
  ownOnly = main.dispatch.questionIn.bind(main.dispatch);
  console.log('question | own modules: files  to drawn | every module: files  to drawn | ratio');
  for (const deckId of ['text', 'card', 'rich', 'map']) {
    const own = [];
    const all = [];
    let files = [0, 0];
    await once(deckId, false); // warm the browser's caches of the app's files alike for both
    for (let i = 0; i < ROUNDS; i++) {
      const a = await once(deckId, false);
      const b = await once(deckId, true);
      own.push(a.drawn);
      all.push(b.drawn);
      files = [a.files, b.files];
    }
    const o = median(own);
    const e = median(all);
    console.log(
      `${deckId.padEnd(8)} | ${String(files[0]).padStart(18)}  ${o.toFixed(1).padStart(6)} ms | ${String(files[1]).padStart(19)}  ${e.toFixed(1).padStart(6)} ms | ${(o / e).toFixed(2)}×`,
    );
  }
} finally {
  main.shutdown();
  await platform.close?.();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);

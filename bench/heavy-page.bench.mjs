// Heavy-user sizes, in the real window (headless Chromium through the harness platform): the
// page's own script, style and layout for each screen, measured inside the page from the event
// to a forced layout, so the harness's transport is left out. Pushes are caught as the main
// process sends them and replayed in the page. Run with `npm run bench heavy-page`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeState, NOW, SIZES } from './states.mjs';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const { Main } = require('../app/main/app.js');
const { ManualClock } = require('../app/main/clock.js');
const { BrowserPlatform } = require('../app/platform/browser.js');

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: index 15 of 30.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
/**
 * null marks a step that was skipped at this size and prints as a dash; a measured 0 still prints
 * as 0.0.
 */
const f = (v) => (v === null ? '—' : `${v.toFixed(1)}`);

/**
 * Polls for the newest window of that page until it is loaded and has a tab to drive. 400 tries 25
 * ms apart give it at least 10 seconds before the bench fails.
 */
async function windowOf(platform, page) {
  for (let i = 0; i < 400; i++) {
    const w = platform.open(page).at(-1);
    if (w) await w.idle();
    if (w?.isLoaded() && w.tab) return w;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no ${page} window`);
}

// In the page: runs the step named by `what`, forces style and layout, returns the milliseconds.
async function page(tab, what, arg) {
  // The function is sent to the page as source, so it sees only its two arguments and the page's
  // globals, none of this module's names. That is why every helper is defined inside it.
  return tab.evaluate(
    async ([what, arg]) => {
      const g = globalThis;
      const $ = (s) => document.querySelector(s);
      // Reading offsetHeight makes the browser finish pending style and layout at once, so that
      // work falls inside the timing.
      const layout = () => document.body.getBoundingClientRect() && document.body.offsetHeight;
      // The timeout set within a frame callback runs after that frame, so work left over from one
      // step is not charged to the next.
      const settle = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // The rectangle is read anew on each call, so dx and dy count from where the element is now.
      // The event goes to whatever lies under the point, as a real pointer's would, and the point
      // must be inside the viewport.
      const pointer = (type, el, dx, dy) => {
        const r = el.getBoundingClientRect();
        const x = r.left + Math.min(40, r.width / 2) + dx;
        const y = r.top + r.height / 2 + dy;
        const under = document.elementFromPoint(x, y);
        if (!under)
          throw new Error(
            `nothing at ${x},${y} (${JSON.stringify(r)}, ${el.isConnected}, ${innerWidth}×${innerHeight})`,
          );
        under.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            button: 0,
            isPrimary: true,
            pointerId: 7,
            clientX: x,
            clientY: y,
          }),
        );
      };
      const timed = (fn) => {
        performance.mark(`${what}-start`);
        const t = performance.now();
        fn();
        layout();
        // The time is taken before the measure is recorded, which keeps that cost out of it. Only
        // synchronous work and the forced layout count, not the painting.
        const d = performance.now() - t;
        performance.measure(what, `${what}-start`);
        return d;
      };
      await settle();
      switch (what) {
        case 'click': {
          const el = $(arg);
          if (!el)
            throw new Error(
              `no ${arg} on ${$('#app .screen')?.className}: ${$('#app')?.textContent.slice(0, 200)}`,
            );
          return timed(() => el.click());
        }
        // Replays the pushes that catchPushes left on the page, which must therefore have run
        // first.
        case 'push':
          return timed(() => {
            for (const [n, p] of g.__benchPushes) g.__korvelPush(n, p);
          });
        case 'drag': {
          const first = [...document.querySelectorAll('.editor-screen .item-list .item-row')][arg];
          // Only the id is kept: the row is looked up again after each scroll, since the list may
          // have put another element in its place.
          const id = first.dataset.item;
          first.scrollIntoView({ block: 'center' });
          layout();
          await settle();
          document.querySelector(`.item-row[data-item="${id}"]`).scrollIntoView({ block: 'center' });
          layout();
          await settle();
          const row = document.querySelector(`.item-row[data-item="${id}"]`);
          pointer('pointerdown', row, 0, 0);
          // The first move, 12 px, is timed as the lift. The ten after it go from 15 to 42 px,
          // each in a frame of its own.
          const lift = timed(() => pointer('pointermove', row, 0, 12));
          const moves = [];
          for (let i = 1; i <= 10; i++) {
            await settle();
            moves.push(timed(() => pointer('pointermove', row, 0, 12 + i * 3)));
          }
          await settle();
          const drop = timed(() => pointer('pointerup', row, 0, 0));
          return { lift, moves, drop };
        }
        // Only arms the observer and returns. The caller then types through the browser's
        // keyboard, as events dispatched by script get no timing entries, and the 'typed' step
        // collects the result.
        case 'type': {
          const box = $(arg);
          box.focus();
          g.__slowest = 0;
          g.__obs = new PerformanceObserver((l) => {
            for (const e of l.getEntries())
              if (/^key|^input|^beforeinput/.test(e.name)) g.__slowest = Math.max(g.__slowest, e.duration);
          });
          // Events shorter than 16 ms are not reported, so a slowest of 0 means that every key
          // stayed below that.
          g.__obs.observe({ type: 'event', durationThreshold: 16, buffered: false });
          return 0;
        }
        case 'typed':
          // Entries arrive some time after their events, so the observer gets 200 ms before it is
          // disconnected.
          await new Promise((r) => setTimeout(r, 200));
          g.__obs.disconnect();
          return g.__slowest;
      }
    },
    [what, arg],
  );
}

async function rounds(k, fn) {
  const out = [];
  for (let i = 0; i < k; i++) out.push(await fn(i));
  return median(out);
}

console.log(
  'size    | decks open | deck page open / push | editor open / push / Edit row | lift / release / move | slowest key | search key | Show answer→verdict  (ms, page-side)',
);
for (const n of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-page-'));
  const platform = new BrowserPlatform({ appDir: join(here, '..', 'app'), userDataDir: dir });
  try {
    const state = makeState(n, NOW);
    writeFileSync(join(dir, 'data.json'), JSON.stringify(state));
    await platform.launch();
    const clock = new ManualClock(NOW);
    const main = new Main(platform, { clock, env: {}, diag: () => {} });
    main.start();
    platform.ready();
    await main.ready;
    main.showMain();
    const win = await windowOf(platform, 'index');
    const tab = win.tab;
    await tab.waitForSelector('.deck-card');
    // The steps that are only worth timing on a long list are skipped below 5,000 items in the
    // first deck.
    const big = state.decks[0].items.length >= 5000;
    const d0 = '.deck-card[data-deck="d0"] [data-act="open"]';

    // What the window is sent after one answer, caught and replayed in the page.
    const catchPushes = async () => {
      await win.idle();
      const before = win.sent.length;
      const deck = main.store.state.decks[0];
      clock.advance(1000);
      await main.dispatch.answer({ deckId: deck.id, itemId: deck.items[3].id, shown: true });
      main.pushState();
      await win.idle();
      const sent = win.sent.slice(before).map((s) => [s.channel, s.payload]);
      await tab.evaluate((p) => {
        globalThis.__benchPushes = p;
      }, sent);
    };
    await catchPushes();

    // Only the way back to the deck list is timed here; opening the deck just sets it up.
    const decksOpen = await rounds(5, async () => {
      await page(tab, 'click', d0);
      return page(tab, 'click', '[data-act="back"]');
    });
    // The reverse of the rounds above: opening is timed and going back is not, so each round
    // starts from the deck list.
    const pageOpen = big
      ? await rounds(5, async () => {
          const t = await page(tab, 'click', d0);
          await page(tab, 'click', '[data-act="back"]');
          return t;
        })
      : null;
    // The deck page stays open from here, because the push and editor steps below start on it.
    await page(tab, 'click', d0);
    const pagePush = big ? await rounds(5, () => page(tab, 'push')) : null;
    const edOpen = await rounds(big ? 3 : 5, async () => {
      const t = await page(tab, 'click', '[data-act="edit"]');
      await page(tab, 'click', '[data-act="back"]');
      return t;
    });
    await page(tab, 'click', '[data-act="edit"]');
    const edPush = big ? await rounds(3, () => page(tab, 'push')) : null;
    const edEdit = big
      ? await rounds(3, async () => {
          const t = await page(tab, 'click', '.item-row [data-act="edit-item"]');
          await page(tab, 'click', '[data-act="cancel-item"]');
          return t;
        })
      : null;
    let drag = null;
    if (big) {
      const d = [];
      for (let i = 0; i < 3; i++) d.push(await page(tab, 'drag', 2 + i));
      // Medians of three lifts, three drops and all thirty moves together.
      drag = {
        lift: median(d.map((x) => x.lift)),
        drop: median(d.map((x) => x.drop)),
        move: median(d.flatMap((x) => x.moves)),
      };
    }
    await page(tab, 'type', '#p-text');
    await tab.keyboard.type('What is the capital of the largest country here', { delay: 30 });
    const slowest = await page(tab, 'typed');
    // The list's search box: the slowest key while a word is typed over every item.
    await page(tab, 'type', '#item-search');
    await tab.keyboard.type('capital', { delay: 30 });
    const searchKey = await page(tab, 'typed');
    await tab.keyboard.press('Escape');

    // The popup: from Show answer to the verdict drawn, the review on disk before it.
    main.dispatch.quizNow('d1');
    const pop = await windowOf(platform, 'popup');
    await pop.tab.waitForSelector('#show');
    // Unlike the page-only steps, this includes the trip to the main process and back. The
    // observer is in place before the click so that no change is missed, and a verdict still
    // pending does not end the wait.
    const verdict = await pop.tab.evaluate(
      () =>
        new Promise((resolve) => {
          const t = performance.now();
          const fb = document.getElementById('feedback');
          new MutationObserver(() => {
            if (fb.querySelector('.pop-verdict:not(.is-pending)')) {
              fb.getBoundingClientRect();
              resolve(performance.now() - t);
            }
          }).observe(fb, { childList: true, subtree: true });
          document.getElementById('show').click();
        }),
    );
    console.log(
      `${String(n).padStart(6)}  | ${f(decksOpen).padStart(10)} | ${(`${f(pageOpen)} / ${f(pagePush)}`).padStart(21)} | ${(`${f(edOpen)} / ${f(edPush)} / ${f(edEdit)}`).padStart(29)} | ${(drag ? `${f(drag.lift)} / ${f(drag.drop)} / ${f(drag.move)}` : '—').padStart(21)} | ${(slowest ? f(slowest) : '< 16').padStart(11)} | ${(searchKey ? f(searchKey) : '< 16').padStart(10)} | ${f(verdict)}`,
    );
    main.shutdown();
  } finally {
    // Runs after a failed step too, so no browser is left behind, and closes it before its data
    // folder is removed.
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

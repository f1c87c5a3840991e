// The decks screen redrawn under a reader who has scrolled down: cards out of view are not laid
// out and stand in with a guessed height, so a redraw that made every card anew would move what
// is on screen. These check that news of a deck leaves the cards in view where they were, keeps
// the keyboard on a card's button, and still draws every change.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { deck, item, T0, textPrompt } from '../support/records';

harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const id = (n: number) => `deck${String(n).padStart(8, '0')}`;
/** Forty decks; every third has hours, whose facts wrap to a second line at 960 px. */
function decks() {
  return Array.from({ length: 40 }, (_, n) =>
    deck(id(n), {
      name: `Deck ${n + 1}`,
      description: 'A deck of two questions.',
      min: 10,
      always: n % 3 !== 0,
      from: '08:00',
      to: '22:00',
      log: [[T0 - 3_600_000, 1]],
      items: [0, 1].map((k) =>
        item({
          id: `it${n}x${k}`,
          prompt: textPrompt(`Question ${k} of deck ${n + 1}`),
          reps: 2,
          correct: 1,
          best: 1,
          lastSeen: T0 - 3_600_000,
          dueAt: T0 + 86_400_000,
        }),
      ),
    }),
  );
}

async function boot(): Promise<Page> {
  h = await startHarness({
    data: { decks: decks(), settings: { startOpen: true } },
    clock: new ManualClock(T0),
  });
  h.main.showMain();
  const tab = (await h.window('index')).tab;
  await tab.clock.setFixedTime(T0);
  await tab.reload();
  await tab.setViewportSize({ width: 960, height: 720 });
  await tab.waitForSelector('.deck-card');
  return tab;
}

/** Each card's element marked, so a test can tell a kept element from a new one. */
const mark = (tab: Page) =>
  tab.evaluate(() => {
    for (const c of document.querySelectorAll<HTMLElement>('.deck-card'))
      (c as unknown as { kept: string }).kept = c.dataset.deck!;
  });

/** The scroll position, and where each card in view sits, whether its element was kept, its foot. */
const inView = (tab: Page) =>
  tab.evaluate(() => {
    const app = document.getElementById('app')!;
    const cards = [...document.querySelectorAll<HTMLElement>('.deck-card')]
      .map((c) => ({ c, r: c.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom > 0 && r.top < innerHeight)
      .map(({ c, r }) => ({
        deck: c.dataset.deck!,
        top: Math.round(r.top * 100) / 100,
        kept: (c as unknown as { kept?: string }).kept === c.dataset.deck,
        foot: c.querySelector('.deck-facts')!.textContent,
      }));
    return { scrollTop: app.scrollTop, cards };
  });

/** What is in view once two frames in a row have drawn it alike (cards come into view unsized). */
async function steady(tab: Page) {
  const frames = () =>
    tab.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  let last = '';
  for (let i = 0; i < 50; i++) {
    await frames();
    const now = await inView(tab);
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
  }
  throw new Error('the decks screen never settled');
}

async function answer(deck: number): Promise<void> {
  await h!.main.dispatch.answer({ deckId: id(deck), itemId: `it${deck}x0`, shown: true });
  h!.main.pushState();
}

describe('the decks screen redrawn while scrolled', () => {
  it('keeps the cards in view where they were and their elements, the changed cards updated in place', async () => {
    const tab = await boot();
    await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 2000));
    const before = await steady(tab);
    const shown = before.cards[2]!.deck;
    const n = Number(shown.slice(4));
    await mark(tab);
    // Both decks of a row far above the view, one of them with facts on two lines (taller than a
    // card stands in with before it is drawn), and one in view.
    await answer(2);
    await answer(3);
    await answer(n);
    await expect.poll(async () => (await inView(tab)).cards[2]!.foot).toContain('Asked just now');
    const after = await inView(tab);
    expect(after.scrollTop).toBe(before.scrollTop);
    expect(after.cards.map((c) => [c.deck, c.top])).toEqual(before.cards.map((c) => [c.deck, c.top]));
    expect(after.cards.filter((c) => !c.kept).map((c) => c.deck)).toEqual([]);
    const far = await tab.$eval(`.deck-card[data-deck="${id(3)}"]`, (c) => ({
      kept: (c as unknown as { kept?: string }).kept !== undefined,
      foot: c.querySelector('.deck-facts')!.textContent,
    }));
    expect(far).toEqual({ kept: true, foot: expect.stringContaining('Asked just now') });
  });

  it('keeps the keyboard on a card’s button or switch through news of that deck and of another', async () => {
    const tab = await boot();
    const ask = `.deck-card[data-deck="${id(4)}"] [data-act="quiz-now"]`;
    await tab.focus(ask);
    await answer(7);
    await expect
      .poll(() => tab.textContent(`.deck-card[data-deck="${id(7)}"] .deck-facts`))
      .toContain('Asked just now');
    expect(await tab.evaluate((s) => document.activeElement === document.querySelector(s), ask)).toBe(true);
    await answer(4);
    await expect
      .poll(() => tab.textContent(`.deck-card[data-deck="${id(4)}"] .deck-facts`))
      .toContain('Asked just now');
    // That card was drawn anew: the keyboard moves to the same control of the new one.
    expect(await tab.evaluate((s) => document.activeElement === document.querySelector(s), ask)).toBe(true);
    const toggle = `.deck-card[data-deck="${id(9)}"] input[role="switch"]`;
    await tab.focus(toggle);
    await answer(9);
    await expect
      .poll(() => tab.textContent(`.deck-card[data-deck="${id(9)}"] .deck-facts`))
      .toContain('Asked just now');
    expect(await tab.evaluate((s) => document.activeElement === document.querySelector(s), toggle)).toBe(
      true,
    );
  });

  it('draws a switch from the state again when the one on the page no longer shows it', async () => {
    const tab = await boot();
    const box = `.deck-card[data-deck="${id(0)}"] input[role="switch"]`;
    await tab.$eval(box, (b) => {
      (b as HTMLInputElement).checked = false;
    });
    await answer(5);
    await expect
      .poll(() => tab.textContent(`.deck-card[data-deck="${id(5)}"] .deck-facts`))
      .toContain('Asked just now');
    expect(await tab.$eval(box, (b) => (b as HTMLInputElement).checked)).toBe(true);
  });
});

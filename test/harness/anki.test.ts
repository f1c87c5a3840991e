// An Anki package dropped on the decks screen: the one line that says what arrived, and the
// imported deck's page with the history it brought along. The package is written for the test by
// Python's sqlite3 and zipfile (test/fixtures/anki/make.py), its reviews dated before today.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import type { Harness } from '../support/harness';
import { harnessAvailable, LOOKS, mainAt, startHarness } from '../support/harness';
import { tempDir } from '../support/memory-main';

harnessAvailable();
const MAKE = join(__dirname, '../fixtures/anki/make.py');

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

function makePackage(now: number): string {
  const path = join(tempDir(), 'Capitals and words.apkg');
  try {
    execFileSync('python3', [MAKE, 'drop', path, String(now)]);
  } catch (e) {
    throw new Error(
      `python3 is needed to make the package (install the python3 package): ${(e as Error).message}`,
    );
  }
  return path;
}

async function drop(tab: Page, path: string) {
  await tab.evaluate((p) => {
    const dt = new DataTransfer();
    window.__korvelPaths ??= new WeakMap();
    const f = new File(['x'], p.split('/').pop()!);
    window.__korvelPaths.set(f, p);
    dt.items.add(f);
    const work = document.getElementById('app')!;
    for (const type of ['dragenter', 'dragover', 'drop'])
      work.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, path);
}

describe('an Anki package dropped on the window', () => {
  it('says what arrived, and the deck page charts the reviews it carried over', async () => {
    // The page draws its chart by its own clock: the main process keeps the same time.
    const now = Date.now();
    const path = makePackage(now);
    h = await startHarness({ data: { decks: [], assets: {}, settings: {} }, clock: new ManualClock(now) });
    const win = await h.window('index');
    const tab = win.tab;
    await tab.setViewportSize({ width: 960, height: 720 });
    await tab.waitForSelector('.decks-screen');

    await drop(tab, path);
    const said = 'Imported 2 decks, 120 items, 1 file, 3 cards skipped.';
    await tab.waitForFunction((t) => document.querySelector('.toast.is-shown')?.textContent === t, said);
    expect(await tab.$$eval('.deck-card .deck-name', (els) => els.map((e) => e.textContent))).toEqual([
      'Géographie::Capitales',
      'Mots',
    ]);
    await h.screenshot(win, 'anki-drop-light');

    const [capitals] = h.disk().decks;
    expect(capitals.items).toHaveLength(70);
    expect(capitals.log).toHaveLength(28);
    expect(capitals.items[0].prompt.type).toBe('image');

    await tab.click('.deck-card .deck-name');
    await tab.waitForSelector('.chart-pt');
    // Seven days of answers, the newest yesterday: seven points, the line drawn through them.
    expect(await tab.locator('.chart-pt').count()).toBe(7);
    expect(await tab.locator('.chart-line polyline').count()).toBeGreaterThan(0);
    // Three reps each, one of them missed: the figures carry the cards' own history.
    const figures = await tab.$$eval('.stat', (els) =>
      els.map(
        (e) =>
          `${e.querySelector('.stat-value')?.textContent} ${e.querySelector('.stat-label')?.textContent}`,
      ),
    );
    // The review log holds one answer of each of 28 cards, 19 of them right: a best streak of one.
    expect(figures.slice(0, 4)).toEqual(['70 items', '210 reviews', '67% accuracy', '1 best streak']);
    const added = await tab.$$eval(
      '.facts dt',
      (dts) => dts.find((dt) => dt.textContent === 'Added from')?.nextElementSibling?.textContent,
    );
    expect(added).toBe('Anki package · Capitals and words.apkg');
    await h.screenshot(win, 'anki-deck-page-light');
    h.platform.setTheme('dark');
    await tab.waitForFunction(() => matchMedia('(prefers-color-scheme: dark)').matches);
    await h.screenshot(win, 'anki-deck-page-dark');

    // The chart's days are one stop of the Tab key, the newest day first; arrows walk them.
    const focused = () =>
      tab.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.classList.contains('chart-pt') ? el.getAttribute('aria-label') : null;
      });
    await tab.focus('[data-act="edit"]');
    let presses = 0;
    while ((await focused()) === null && presses++ < 40) await tab.keyboard.press('Tab');
    const days = await tab.$$eval('.chart-pt', (els) => els.map((e) => e.getAttribute('aria-label')));
    expect(days).toHaveLength(7);
    for (const day of days) expect(day).toMatch(/^\S.*: \d+\/\d+ correct \(\d+%\)$/);
    expect(await focused()).toBe(days[6]);
    await tab.keyboard.press('ArrowLeft');
    expect(await focused()).toBe(days[5]);
    await tab.keyboard.press('Home');
    expect(await focused()).toBe(days[0]);
    await tab.keyboard.press('ArrowLeft');
    expect(await focused()).toBe(days[0]);
    await tab.keyboard.press('End');
    await tab.keyboard.press('ArrowLeft');
    await tab.keyboard.press('ArrowLeft');
    expect(await focused()).toBe(days[4]);
    // Leaving and coming back lands on the day last chosen, and Tab leaves the chart at once.
    await tab.keyboard.press('Tab');
    expect(await focused()).toBeNull();
    await tab.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(days[4]);
    expect(await tab.$$eval('.chart-pt[tabindex="0"]', (els) => els.length)).toBe(1);
    // The chosen day's value shows beside it, inside the plot, at every size.
    for (const [theme, width, height] of LOOKS) {
      const shown = await mainAt(h, theme, width, height);
      await tab.keyboard.press(width === 700 ? 'Home' : width === 1440 ? 'End' : 'ArrowRight');
      const inside = await tab.evaluate(() => {
        const tip = getComputedStyle(document.activeElement!, '::after');
        const plot = document.querySelector('.chart-plot')!.getBoundingClientRect();
        const page = document.getElementById('app')!;
        return {
          content: tip.content,
          sideways: page.scrollWidth > page.clientWidth,
          plot: plot.width > 0,
        };
      });
      expect(inside.content).toMatch(/correct/);
      expect(inside.sideways).toBe(false);
      await h.screenshot(shown, `anki-deck-page-chart-day-${theme}-${width}`);
      await tab.$eval('.facts', (el) => el.scrollIntoView({ block: 'center' }));
      await h.screenshot(shown, `anki-deck-page-added-from-${theme}-${width}`);
      await tab.focus('.chart-pt[tabindex="0"]');
    }
  });
});

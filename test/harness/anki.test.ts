// An Anki package dropped on the decks screen: the one line that says what arrived, and the
// imported deck's page with the history it brought along. The package is written for the test by
// Python's sqlite3 and zipfile (test/fixtures/anki/make.py), its reviews dated before today.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import type { Harness } from '../support/harness';
import { harnessAvailable, startHarness } from '../support/harness';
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
    expect(figures.slice(0, 3)).toEqual(['70 items', '210 reviews', '67% accuracy']);
    await h.screenshot(win, 'anki-deck-page-light');
    h.platform.setTheme('dark');
    await tab.waitForFunction(() => matchMedia('(prefers-color-scheme: dark)').matches);
    await h.screenshot(win, 'anki-deck-page-dark');
  });
});

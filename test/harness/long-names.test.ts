// A deck whose name is far too long for one line: every place that shows it wraps to two lines
// at most, ends in an ellipsis, keeps the whole name in a tooltip, and keeps the buttons beside
// it within reach. Screenshots: test-output/long-name-*.png.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, SHOTS, startHarness } from '../support/harness';
import { launchStubBrowser, stubPopup } from '../support/popup-page';
import { deck, item, T0, text } from './editor-fixtures';

harnessAvailable();
const NAME =
  'The complete and unabridged collection of every irregular verb in Spanish, Portuguese, Italian and French, with their past participles, gerunds and the subjunctive moods of each';
const SIZES = [
  [960, 720],
  [700, 600],
  [1440, 900],
] as const;

function data() {
  // Both decks hold the same single item, so the name is what sets them apart. The selectors below
  // use their ids filled up with zeros to twelve characters: "long" becomes long00000000 and
  // "short" becomes short0000000.
  const one = (id: string, name: string) => deck(id, name, { items: [item('tener, yo', text('tuve'))] });
  return { decks: [one('long', NAME), one('short', 'Organic chemistry')], settings: { theme: 'system' } };
}

/** How the name's element fits: lines drawn, whether it is cut, its tooltip. */
function fitOf(tab: Page, sel: string) {
  // The line count is the element's inner height over its line height: 48 px at 24 px a line gives
  // 2. This needs a line height that computes to pixels, since "normal" would parse to NaN, and no
  // vertical padding large enough to round up to another line. The name counts as cut when its
  // content is more than one pixel taller than its box, which leaves room for rounding.
  return tab.$eval(sel, (el) => {
    const line = Number.parseFloat(getComputedStyle(el).lineHeight);
    return {
      lines: Math.round(el.clientHeight / line),
      cut: el.scrollHeight > el.clientHeight + 1,
      title: el.getAttribute('title'),
    };
  });
}

/** Nothing in the work area reaches past the window's right edge. */
async function inReach(tab: Page, sels: string[]) {
  // clientWidth leaves out a vertical scroll bar, so a button partly under the bar would count as
  // out of reach.
  const width = await tab.evaluate(() => document.documentElement.clientWidth);
  for (const sel of sels) {
    const box = await tab.locator(sel).first().boundingBox();
    expect(box, sel).not.toBeNull();
    expect(box!.x + box!.width, sel).toBeLessThanOrEqual(width);
  }
  // The boxes above cover only the named buttons; this catches anything else that makes the work
  // area wider than the window.
  expect(await tab.evaluate(() => document.getElementById('app')!.scrollWidth <= innerWidth)).toBe(true);
}

describe('a long deck name', () => {
  let h: Harness;
  // Both theme runs share this harness and its window, so each run sets its own theme and goes
  // back to the decks screen before it looks at anything.
  beforeAll(async () => {
    h = await startHarness({ data: data(), clock: new ManualClock(T0) });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(['light', 'dark'] as const)('wraps to two lines with the name in a tooltip (%s)', async (theme) => {
    h.platform.setTheme(theme);
    const win = await h.window('index');
    const tab = win.tab;
    for (const [width, height] of SIZES) {
      await tab.setViewportSize({ width, height });
      await tab.click('.rail-btn[data-tab="decks"]');
      const card = '.deck-card[data-deck="long00000000"] .deck-name';
      await tab.waitForSelector(card);
      // On the card the long name must fill exactly two lines at every size. The page title has
      // more room, so there the limit is at most two, though it must still be cut.
      expect(await fitOf(tab, card)).toEqual({ lines: 2, cut: true, title: NAME });
      await h.screenshot(win, `long-name-decks-${theme}-${width}`);

      await tab.click(card);
      await tab.waitForSelector('.deck-title');
      expect(await fitOf(tab, '.deck-title')).toMatchObject({ cut: true, title: NAME });
      expect((await fitOf(tab, '.deck-title')).lines).toBeLessThanOrEqual(2);
      await inReach(tab, ['button[data-act="quiz-now"]', 'button[data-act="edit"]']);
      await h.screenshot(win, `long-name-page-${theme}-${width}`);

      await tab.click('button[data-act="edit"]');
      await tab.waitForSelector('.editor-screen .deck-title');
      // The editor has a title of its own, so the selector names the screen to avoid matching the
      // deck page's title.
      expect(await fitOf(tab, '.editor-screen .deck-title')).toMatchObject({ cut: true, title: NAME });
      await inReach(tab, ['button[data-act="save-deck"]', 'button[data-act="del-deck"]']);
      await h.screenshot(win, `long-name-editor-${theme}-${width}`);
      await tab.click('button[data-act="back"]');
    }
    // A short name stays on one line and is not cut.
    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.waitForSelector('.deck-card[data-deck="short0000000"]');
    expect(await fitOf(tab, '.deck-card[data-deck="short0000000"] .deck-name')).toEqual({
      lines: 1,
      cut: false,
      title: 'Organic chemistry',
    });
    expect(h.platform.consoleLines).toEqual([]);
  });

  it.each([false, true])('wraps in the popup header (dark %s)', async (dark) => {
    // The popup is drawn in a separate stub browser, apart from the shared harness. The finally
    // block closes that browser even when a check fails, so no process is left running.
    const browser = await launchStubBrowser();
    try {
      const p = await stubPopup(browser, { dark });
      await p.quiz({ deckName: NAME });
      await p.page.waitForSelector('#body .pop-q-prompt');
      expect(await fitOf(p.page, '#deck')).toEqual({ lines: 2, cut: true, title: NAME });
      const skip = await p.page.locator('.pop-skip').boundingBox();
      // The skip button shares the popup with the long name and must not be pushed past the right
      // edge.
      expect(skip!.x + skip!.width).toBeLessThanOrEqual(await p.page.evaluate(() => innerWidth));
      await p.page.screenshot({ path: `${SHOTS}/long-name-popup-${dark ? 'dark' : 'light'}.png` });
      await p.close();
    } finally {
      await browser.close();
    }
  });
});

// Quizzes paused: the banner with Resume on the decks screen and a deck page, the cards' switches
// greyed, and the rail's control named when the rail shows icons alone.
// Screenshots: test-output/paused-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import {
  type Harness,
  harnessAvailable,
  LOOKS,
  mainAt,
  railOverflows,
  startHarness,
} from '../support/harness';
import { deck, item, T0 } from './editor-fixtures';

harnessAvailable();

describe('paused quizzes', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      clock: new ManualClock(T0),
      data: {
        decks: [deck('a', 'Capitals', { items: [item('France?')] })],
        settings: { paused: true, startOpen: true },
      },
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(LOOKS)('shows the banner and a named control (%s, %i × %i)', async (theme, width, height) => {
    const win = await mainAt(h, theme, width, height);
    const tab = win.tab;
    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.waitForSelector('.paused-banner');
    expect((await tab.textContent('.decks-screen .paused-banner'))?.replace(/\s+/g, ' ')).toBe(
      'Quizzes paused—Resume',
    );
    // Its name for assistive technology stays "Quizzes paused"; narrow, a word shows under the icon.
    expect(await tab.isVisible('.rail-paused .rail-short')).toBe(width <= 1000);
    expect(await tab.textContent('.rail-paused .rail-label')).toBe('Quizzes paused');
    expect(await tab.$eval('.deck-card .switch', (el) => Number(getComputedStyle(el).opacity))).toBeLessThan(
      1,
    );
    expect(await railOverflows(tab)).toBe(false);
    await h.screenshot(win, `paused-decks-${theme}-${width}`);
    await tab.click('.deck-card .deck-name');
    await tab.waitForSelector('.deck-page .paused-banner');
    await h.screenshot(win, `paused-deck-page-${theme}-${width}`);
    expect(h.platform.consoleLines).toEqual([]);
  });

  it('Resume takes the pause off everywhere', async () => {
    const { tab } = await h.window('index');
    await tab.click('.deck-page .paused-banner [data-act="resume"]');
    await tab.waitForSelector('.paused-banner', { state: 'detached' });
    expect(h.disk().settings.paused).toBe(false);
    expect(h.platform.tray!.labels()).toContain('Pause quizzes');
    expect(await tab.locator('.rail-paused').count()).toBe(0);
  });
});

// The settings screen against the real main process: switches and fields saved as they change,
// the tray and rail following a pause, and update checks against a feed on loopback.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { deck, item } from './editor-fixtures';

harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

/**
 * The caller's settings are spread after startOpen, so a test can override it. Without a size the
 * window is 960 × 720.
 */
async function open(
  pane: string,
  opts: { settings?: object; env?: NodeJS.ProcessEnv; size?: [number, number] } = {},
) {
  h = await startHarness({
    data: {
      decks: [deck('a', 'Alpha', { items: [item('One')] })],
      settings: { startOpen: true, ...opts.settings },
    },
    env: opts.env ?? {},
  });
  const win = await h.window('index');
  const tab = win.tab;
  const [width, height] = opts.size ?? [960, 720];
  await tab.setViewportSize({ width, height });
  await tab.waitForSelector('.decks-screen');
  await tab.click('.rail-btn[data-tab="settings"]');
  await tab.waitForSelector('.settings-screen');
  // Quizzing is the pane the screen starts on, so only the others need a click. The selector names
  // both the tab and the rail form of the link, and visible=true picks the one this window size
  // shows.
  if (pane !== 'quizzing')
    await tab.click(`.pane-tab[data-pane="${pane}"], .rail-pane[data-pane="${pane}"] >> visible=true`);
  await tab.waitForSelector(`.set-pane[data-pane="${pane}"]`);
  return { win, tab };
}

/**
 * A function rather than a value, so each expectation reads the settings as they are at that
 * moment.
 */
const stored = () => h!.disk().settings;
const settle = (tab: Page) => h!.calm(tab);

describe('the settings screen', () => {
  // Values out of range are pulled to the nearest limit: 45 becomes 30 and 0 becomes 3 for
  // autoCloseSecs, while 0 becomes 4 for showCloseSecs. A fraction is rounded, 12.6 to 13.
  it.each([
    ['secs', '45', 'autoCloseSecs', 30],
    ['secs', '0', 'autoCloseSecs', 3],
    ['show-secs', '0', 'showCloseSecs', 4],
    ['show-secs', '12.6', 'showCloseSecs', 13],
  ])('a %s field given %s stores and shows %i, keeping the focus', async (act, typed, key, kept) => {
    const { tab } = await open('quizzing', { settings: { autoClose: true, showClose: true } });
    const field = `input[data-act="${act}"]`;
    await tab.fill(field, typed);
    // fill() raises only an input event. Sending change by hand commits the value without leaving
    // the field, so the focus check below still means something.
    await tab.dispatchEvent(field, 'change');
    await tab.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).value !== '', field);
    await settle(tab);
    expect(stored()[key]).toBe(kept);
    expect(await tab.inputValue(field)).toBe(String(kept));
    expect(await tab.evaluate(() => (document.activeElement as HTMLElement).dataset.act)).toBe(act);
  });

  it('hides the seconds field when "Close after a right answer" is turned off, and shows the stored one again', async () => {
    // 9 lies inside the limits, so it must come back unchanged: turning the switch off hides the
    // field but leaves the stored number alone.
    const { tab } = await open('quizzing', { settings: { autoClose: true, autoCloseSecs: 9 } });
    await tab.click('label.switch:has(input[data-act="autoclose"])');
    await tab.waitForSelector('input[data-act="secs"]', { state: 'detached' });
    expect(stored().autoClose).toBe(false);
    await tab.click('label.switch:has(input[data-act="autoclose"])');
    await tab.waitForSelector('input[data-act="secs"]');
    expect(await tab.inputValue('input[data-act="secs"]')).toBe('9');
  });

  it('pausing here shows the rail’s "Quizzes paused", pauses every card and flips the tray', async () => {
    const { tab } = await open('quizzing');
    expect(h!.platform.tray!.labels()).toContain('Pause quizzes');
    await tab.click('label.switch:has(input[data-act="pause"])');
    await tab.waitForSelector('.rail-paused');
    expect(stored().paused).toBe(true);
    expect(h!.platform.tray!.labels()).toContain('Resume quizzes');
    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.waitForSelector('.decks-screen');
    // The text as the page holds it: a card the browser has not laid out yet (content-visibility
    // skips cards until a frame finds them near the view) has no rendered text to read.
    expect(await tab.locator('.deck-card .deck-facts').first().textContent()).toContain('Paused');
    // The rail's notice is also a way back, from the decks screen to the pane where the pause is
    // set.
    await tab.click('.rail-paused');
    await tab.waitForSelector('.set-pane[data-pane="quizzing"]');
  });

  it('saves the theme and the start-up switches', async () => {
    const { tab } = await open('general');
    await tab.click('.seg-btn[data-theme="dark"]');
    await tab.waitForSelector('.seg-btn.on[data-theme="dark"]');
    expect(stored().theme).toBe('dark');
    // The choice has to reach the platform as well as the settings file.
    expect(h!.platform.isDark()).toBe(true);
    await tab.click('label.switch:has(input[data-act="startopen"])');
    await settle(tab);
    expect(stored().startOpen).toBe(false);
  });

  it('shows a failed check in a toast and under the version', async () => {
    // Nothing listens on the discard port: the feed cannot be reached.
    const { tab } = await open('updates', { env: { KORVEL_UPDATE_FEED: 'http://127.0.0.1:9/dl' } });
    expect(await tab.locator('.set-row').first().innerText()).toContain(
      'Korvel checks for updates on its own',
    );
    await tab.click('[data-act="check-update"]');
    await tab.waitForFunction(
      () => document.querySelector('.toast')?.textContent === 'Could not reach the update server.',
    );
    // The toast holds the message alone, while the line under the version may hold more text
    // around it, hence includes() here.
    await tab.waitForFunction(() =>
      document.querySelector('.set-sub')?.textContent?.includes('Could not reach the update server.'),
    );
    expect(await tab.locator('.set-row').first().innerText()).toContain('Check now');
  });

  it.each([
    ['light', 960, 720],
    ['dark', 700, 600],
    ['light', 1440, 900],
    ['dark', 1440, 900],
  ] as const)('looks right in %s at %i × %i', async (theme, w, hgt) => {
    for (const pane of ['quizzing', 'general', 'updates']) {
      const { win, tab } = await open(pane, { settings: { theme, autoClose: true }, size: [w, hgt] });
      expect(await tab.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await h!.screenshot(win, `settings-${pane}-${theme}-${w}`);
      // open() overwrites h on each turn, so the harness is closed here. Otherwise the teardown
      // would reach only the last of the three.
      await h!.close();
      h = null;
    }
  });
});

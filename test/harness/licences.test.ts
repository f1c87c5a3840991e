// Settings › Help › Licences against the real main process: the notices the build wrote, each
// package under the licence it is used by, the dictionaries marked as data.
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, LOOKS, startHarness } from '../support/harness';

harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

/**
 * The harness goes into the shared h, so afterEach closes it even when a step in here fails to
 * find its element. The window is sized before any click, because the layout decides which control
 * leads to the pane.
 */
async function openLicences(theme: string, size: [number, number]) {
  h = await startHarness({ data: { decks: [], settings: { startOpen: true, theme } }, env: {} });
  const win = await h.window('index');
  const tab = win.tab;
  await tab.setViewportSize({ width: size[0], height: size[1] });
  await tab.waitForSelector('.decks-screen');
  await tab.click('.rail-btn[data-tab="settings"]');
  await tab.waitForSelector('.settings-screen');
  // The pane can be reached through two different controls. The visible=true filter goes by what
  // is showing at this width, so one helper serves all the sizes.
  await tab.click('.pane-tab[data-pane="updates"], .rail-pane[data-pane="updates"] >> visible=true');
  await tab.click('[data-act="licences"]');
  await tab.waitForSelector('.licence-list');
  return { win, tab };
}

describe('the licences', () => {
  it('lists every shipped package with its licence, folds the texts and closes again', async () => {
    const { tab } = await openLicences('light', [960, 720]);
    const rows = await tab.locator('.licence summary').allTextContents();
    // arrayContaining allows further packages and any order. The text of a summary is joined
    // without a space between its parts, which is why the version runs straight into the licence
    // in "7.0.3MIT".
    expect(rows).toEqual(
      expect.arrayContaining([
        'csv-parse 7.0.3MIT',
        expect.stringMatching(/^dictionary-es .*MPL-1\.1 · data$/),
      ]),
    );
    expect(rows.some((r) => r.startsWith('dictionary-de') && r.endsWith('GPL-2.0 OR GPL-3.0 · data'))).toBe(
      true,
    );
    expect(await tab.getAttribute('[data-act="licences"]', 'aria-expanded')).toBe('true');
    await tab.click('.licence summary >> nth=0');
    expect(await tab.locator('.licence-text').first().textContent()).toContain(
      'Permission is hereby granted',
    );
    await tab.click('[data-act="licences"]');
    // Closing has to take the section out of the page; hiding it would not satisfy "detached".
    await tab.waitForSelector('.licences', { state: 'detached' });
    expect(await tab.textContent('[data-act="licences"]')).toBe('Show licences');
  });

  it.each(LOOKS)('looks right in %s at %i × %i', async (theme, w, hgt) => {
    const { win, tab } = await openLicences(theme, [w, hgt]);
    // The second entry is unfolded so that the picture shows a licence text as well as the folded
    // rows.
    await tab.click('.licence summary >> nth=1');
    await tab.locator('.licences').scrollIntoViewIfNeeded();
    // A long line in a licence text must not make the whole page scroll sideways.
    expect(await tab.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await h!.screenshot(win, `settings-licences-${theme}-${w}`);
  });
});

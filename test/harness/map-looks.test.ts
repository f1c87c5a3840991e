// The map in both themes: land and sea told apart, and small places ringed at world zoom only.
// Screenshots: test-output/map-looks-*.png.
import { afterEach, describe, expect, it } from 'vitest';
import { contrast, resolve } from '../support/css-tokens';
import { type Harness, harnessAvailable, quizPopup } from '../support/harness';
import { popupItem as item } from '../support/popup-modules';

harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const rgb = (css: string) => resolve(css.replace(/\s+/g, ' '), new Map());

describe('how the map looks', () => {
  it.each(['light', 'dark'] as const)('tells land from sea and rings small places (%s)', async (theme) => {
    const booted = await quizPopup(
      [item('m', ['text', { text: 'Where is Malta?' }], ['map', { country: 'MLT' }])],
      {
        theme,
      },
    );
    h = booted.h;
    const win = booted.win;
    const tab = win.tab;
    await tab.waitForSelector('.map.quiz .lands path');
    const fills = await tab.evaluate(() => ({
      land: getComputedStyle(document.querySelector('.map.quiz .lands path')!).fill,
      sea: getComputedStyle(document.querySelector('.map.quiz .ocean')!).fill,
    }));
    // Dark land on a dark sea needs the larger step for the coast to hold (it was 1.51:1).
    expect(contrast(rgb(fills.land), rgb(fills.sea))).toBeGreaterThanOrEqual(theme === 'dark' ? 2 : 1.25);
    const ringsShown = () => tab.$eval('.map.quiz .specks', (g) => getComputedStyle(g).display !== 'none');
    expect(await tab.locator('.map.quiz .specks circle[data-s="MLT"]').count()).toBe(1);
    expect(await ringsShown()).toBe(true);
    await h.screenshot(win, `map-looks-world-${theme}`);
    for (let i = 0; i < 3; i++) await tab.click('.map.quiz .map-btn[data-z="in"]');
    expect(await ringsShown()).toBe(false);
    await h.screenshot(win, `map-looks-near-${theme}`);
    expect(h.platform.consoleLines).toEqual([]);
  });
});

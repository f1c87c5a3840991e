// The write sheet before a token is pasted: it says where the token goes and opens that place.
// Screenshots: test-output/write-sheet-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, LOOKS, mainAt, startHarness } from '../support/harness';

// One harness serves every size and theme, so each row must begin by leaving the place where the
// row before it ended. No token is ever saved, which keeps the sheet in the state under test.
harnessAvailable();

describe('the write sheet without a token', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      env: { KORVEL_API: 'http://127.0.0.1:9' },
      data: { decks: [], settings: { startOpen: true } },
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(LOOKS)('offers Settings, and Write stays off (%s, %i × %i)', async (theme, width, height) => {
    const win = await mainAt(h, theme, width, height);
    const tab = win.tab;
    // The previous row finished on the General pane of Settings, and the sheet is opened from the
    // decks screen.
    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.click('[data-act="write-new"]');
    await tab.waitForSelector('.write-sheet');
    expect(await tab.textContent('.write-sheet .sheet-note')).toBe(
      'Writing questions needs your Korvel service token. Paste it under Settings → General → Question writing. Open Settings',
    );
    // With notes filled in, an empty field can no longer be what keeps Write off, which leaves the
    // missing token.
    await tab.fill('#gen-source', 'Some notes');
    expect(await tab.isDisabled('[data-act="gen-run"]')).toBe(true);
    await h.rest(tab);
    await h.screenshot(win, `write-sheet-${theme}-${width}`);
    await tab.click('.write-sheet [data-act="gen-settings"]');
    await tab.waitForFunction(() => document.querySelector('h1')?.textContent === 'General');
    expect(await tab.locator('.write-sheet').count()).toBe(0);
    expect(h.platform.consoleLines).toEqual([]);
  });
});

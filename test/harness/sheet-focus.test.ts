// Every modal sheet holds the keyboard: the focus goes to its first control when it opens, Tab
// and Shift+Tab go round its controls only, and closing it gives the focus back.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { textDeck } from '../support/memory-main';

harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

async function boot(decks: unknown[]): Promise<Page> {
  h = await startHarness({ data: { decks, assets: {}, settings: {} }, clock: new ManualClock() });
  const win = await h.window('index');
  await win.tab.setViewportSize({ width: 960, height: 720 });
  await win.tab.waitForSelector('.decks-screen');
  return win.tab;
}

const focused = (tab: Page) =>
  tab.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || el?.dataset.act || el?.tagName || null;
  });

/** Where the focus goes from each of `n` presses of the key, in order. */
async function walk(tab: Page, key: string, n: number): Promise<Array<string | null>> {
  const seen: Array<string | null> = [];
  for (let i = 0; i < n; i++) {
    await tab.keyboard.press(key);
    seen.push(await focused(tab));
  }
  return seen;
}

describe('sheets and the keyboard', () => {
  it('the confirmation sheet: Cancel first, Tab goes round its two buttons, Escape goes back to Delete deck', async () => {
    const tab = await boot([textDeck('a', ['x'], { name: 'Alpha' })]);
    await tab.click('.deck-card[data-deck="a"] .deck-name');
    await tab.waitForSelector('.detail-screen, [data-act="del-deck"]');
    await tab.focus('[data-act="del-deck"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.ask-sheet');
    expect(await focused(tab)).toBe('ask-cancel');
    expect(await walk(tab, 'Tab', 3)).toEqual(['confirm-ask', 'ask-cancel', 'confirm-ask']);
    expect(await walk(tab, 'Shift+Tab', 2)).toEqual(['ask-cancel', 'confirm-ask']);
    await tab.keyboard.press('Escape');
    await tab.waitForFunction(() => !document.querySelector('.ask-sheet'));
    expect(await focused(tab)).toBe('del-deck');
  });

  it('the write sheet: its first control first, and the keyboard kept inside', async () => {
    const tab = await boot([]);
    await tab.focus('.other-ways [data-act="write-new"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.write-sheet');
    // With no token yet, the sheet's first control is the way to Settings, then the notes.
    expect(await focused(tab)).toBe('gen-settings');
    await tab.keyboard.press('Tab');
    expect(await focused(tab)).toBe('gen-source');
    await tab.keyboard.press('Shift+Tab');
    await tab.keyboard.press('Shift+Tab');
    // The last control: the Write button when it can be pressed, else Cancel.
    const last = await focused(tab);
    expect(['gen-run', 'gen-close']).toContain(last);
    await tab.keyboard.press('Tab');
    expect(await focused(tab)).toBe('gen-settings');
    await tab.keyboard.press('Escape');
    await tab.waitForFunction(() => !document.querySelector('.write-sheet'));
  });
});

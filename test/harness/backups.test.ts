// The Backups group of Settings against the real main process: the list read from the folder,
// a restore through its question box, and how the group and the box look.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { backupName } from '../../src/main/backups';
import { type Harness, harnessAvailable, LOOKS, startHarness } from '../support/harness';
import { tempDir } from '../support/memory-main';
import { deck, item } from './editor-fixtures';

harnessAvailable();
/**
 * Months count from zero in Date.UTC, so this is 5 January 2026, 10:00 UTC. The file name expected
 * further down is built from this instant.
 */
const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const DAY = 86_400_000;

let h: Harness | null = null;
afterEach(async () => {
  // Every test here also fails if anything reached the console, so this has to be read while the
  // harness is still held.
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

/** A data folder whose backups folder holds copies from earlier days, one of them damaged. */
function folderWithBackups(more = 0): string {
  const dir = tempDir();
  mkdirSync(join(dir, 'backups'));
  // Names come from the application's own backupName, so the files are called what the main
  // process would call them. The content is passed as raw text, which lets a caller write a broken
  // copy.
  const put = (time: number, kind: 'start' | 'daily', text: string) =>
    writeFileSync(join(dir, 'backups', `${backupName(time, kind)}.json`), text);
  // Three items in the first deck and one in the second give the "2 decks, 4 items" that the row,
  // the question and the toast are checked for.
  put(
    T0 - 2 * DAY,
    'daily',
    JSON.stringify({
      decks: [
        deck('g', 'Greek alphabet', { items: [item('alpha'), item('beta'), item('gamma')] }),
        deck('h', 'Harbour flags', { items: [item('Alfa')] }),
      ],
      assets: {},
      settings: { startOpen: true },
    }),
  );
  // The text stops inside a string, so it can't be parsed as JSON. This is the row that must read
  // as damaged.
  put(T0 - 3 * DAY, 'start', '{"decks":[{"id":"cut","na');
  // Extra copies start four days back and go further, so they sort below the two fixed ones and
  // leave their row positions alone. With more = 5 they run from day 4 to day 8.
  for (let i = 0; i < more; i++)
    put(
      T0 - (4 + i) * DAY,
      'daily',
      JSON.stringify({ decks: [deck(`m${i}`, 'Older', { items: [item('x')] })] }),
    );
  return dir;
}

/**
 * Starting the application adds a copy of its own at T0, so the list holds 3 + more rows: three by
 * default, eight when more is 5.
 */
async function openBackups(size: [number, number] = [960, 720], more = 0) {
  h = await startHarness({
    userDataDir: folderWithBackups(more),
    clock: new ManualClock(T0),
    data: { decks: [deck('a', 'Alpha', { items: [item('One')] })], settings: { startOpen: true } },
  });
  const win = await h.window('index');
  const tab = win.tab;
  await tab.setViewportSize({ width: size[0], height: size[1] });
  await tab.waitForSelector('.decks-screen');
  await tab.click('.rail-btn[data-tab="settings"]');
  await tab.click('.pane-tab[data-pane="general"], .rail-pane[data-pane="general"] >> visible=true');
  await tab.waitForSelector('.backup-list');
  // Text measured or captured before the fonts load would have other widths, which would upset the
  // screenshots and the overflow check.
  await tab.evaluate(() => document.fonts.ready);
  return { win, tab };
}

describe('backups in Settings', () => {
  it('lists the copies, restores one through its question box and shows the restored decks', async () => {
    const { tab } = await openBackups();
    const rows = await tab.locator('.backup-row').allInnerTexts();
    // Newest first: the copy taken at this start, the daily one from two days ago, then the
    // damaged one from three days ago.
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatch(/At start · 1 deck, 1 item · 1 KB/);
    expect(rows[1]).toMatch(/Daily · 2 decks, 4 items · 1 KB\s*Restore…/);
    expect(rows[2]).toMatch(/At start · Damaged — cannot be restored · 1 KB/);
    expect(await tab.locator('.backup-row').nth(2).locator('button').count()).toBe(0);

    await tab.locator('.backup-row').nth(1).locator('[data-act="ask-restore"]').click();
    await tab.waitForSelector('.ask-sheet');
    expect(await tab.locator('#ask-text').innerText()).toBe(
      'Your 1 deck with 1 item, their reviews and your settings are replaced by this copy’s 2 decks with 4 items. What you have now is backed up first, so you can go back to it.',
    );
    // Focus begins on the cancel button, so an Enter pressed straight away backs out instead of
    // replacing the data.
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('ask-cancel');
    await tab.keyboard.press('Escape');
    await tab.waitForSelector('.ask-sheet', { state: 'detached' });
    // Escape must leave the stored decks as they were, so this is read from disk and not from the
    // page.
    expect(h!.disk().decks.map((d: { id: string }) => d.id)).toEqual(['a00000000000']);

    await tab.locator('.backup-row').nth(1).locator('[data-act="ask-restore"]').click();
    await tab.click('[data-act="confirm-restore"]');
    await tab.waitForFunction(() =>
      document.querySelector('.toast')?.textContent?.startsWith('Restored the backup from'),
    );
    expect(await tab.textContent('.toast')).toMatch(/^Restored the backup from .+: 2 decks, 4 items\.$/);
    // The copy taken first is listed with the rest.
    await tab.waitForFunction(() => document.querySelectorAll('.backup-row').length === 4);
    // The copy on top holds the state from just before the restore, one deck with one item, which
    // is what makes the restore reversible.
    expect(await tab.locator('.backup-row').first().innerText()).toMatch(/Before a restore · 1 deck, 1 item/);
    expect(h!.disk().decks.map((d: { name: string }) => d.name)).toEqual(['Greek alphabet', 'Harbour flags']);

    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.waitForSelector('.deck-card[data-deck="g00000000000"]');
    expect(await tab.locator('.deck-card .deck-name').allTextContents()).toEqual([
      'Greek alphabet',
      'Harbour flags',
    ]);
  });

  it('shows the newest five until asked for all', async () => {
    const { win, tab } = await openBackups([960, 720], 5);
    expect(await tab.locator('.backup-row').count()).toBe(5);
    await tab.click('[data-act="all-backups"]');
    await tab.waitForFunction(() => document.querySelectorAll('.backup-row').length === 8);
    expect(await tab.textContent('[data-act="all-backups"]')).toBe('Show fewer');
    // The offset is larger than the page needs; the browser clamps it, so this scrolls to the
    // bottom.
    await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 10_000));
    await h!.screenshot(win, 'backups-all-light-960');
    await tab.click('[data-act="all-backups"]');
    await tab.waitForFunction(() => document.querySelectorAll('.backup-row').length === 5);
    expect(await tab.textContent('[data-act="all-backups"]')).toBe('Show all 8 backups');
  });

  it('shows the folder in the file manager', async () => {
    const { tab } = await openBackups();
    await tab.click('[data-act="open-backups"]');
    // The click returns before the main process has handled the request, so the result is polled.
    // The fallback to 0 covers the time before anything is recorded.
    await expect.poll(() => h!.platform.shownInFolder?.length ?? 0).toBe(1);
    // The file shown is the newest copy, the one from this start. Its name is T0 in ISO form with
    // hyphens for the colons, and either path separator is accepted.
    expect(h!.platform.shownInFolder[0]).toMatch(/backups[\\/]data-2026-01-05T10-00-00\.000Z-start\.json$/);
  });

  it.each(LOOKS)('looks right in %s at %i × %i', async (theme, w, hgt) => {
    const { win, tab } = await openBackups([w, hgt]);
    h!.platform.setTheme(theme);
    await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 10_000));
    await h!.rest(tab);
    // The page must not be wider than the window at any of these sizes, or it would scroll
    // sideways.
    expect(await tab.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await h!.screenshot(win, `backups-${theme}-${w}`);
    await tab.locator('.backup-row').nth(1).locator('[data-act="ask-restore"]').click();
    await tab.waitForSelector('.ask-sheet');
    await h!.rest(tab);
    await h!.screenshot(win, `backups-restore-${theme}-${w}`);
  });
});

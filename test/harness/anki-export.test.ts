// Export for Anki… from the deck page and from File in the application menu: the question box,
// the package on disk and the line that says what is in it, with screenshots of the deck page's
// row and the message (test-output/anki-export-*.png).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { read } from '../../src/core/anki';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, LOOKS, startHarness } from '../support/harness';
import { testIo } from '../support/import-io';
import { png } from '../support/media-files';
import { popupDeck, popupItem } from '../support/popup-modules';
import { tempDir } from '../support/memory-main';
import { until } from '../support/until';

harnessAvailable();
/**
 * Every time in the seeded records is counted from this instant, and both the manual clock and the
 * read-back use it, so the run does not depend on today's date. Months count from zero in
 * Date.UTC: this is 5 January 2026, 10:00 UTC.
 */
const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * The counts follow from the Capitals deck in data(): three items, one picture, and one map answer
 * that the package carries as text. The same line is expected with and without progress, because
 * progress changes no count.
 */
const MESSAGE = 'Exported “Capitals” for Anki: 3 cards, 1 file, 1 map question written as text.';

/**
 * Spread into each seeded item. The two reps are what the tests look for after reading a package
 * back: 2 means the history travelled, 0 means a new card. The last answer lies one day
 * (86,400,000 ms) before T0 and the next is due one day after.
 */
const review = {
  reps: 2,
  correct: 1,
  streak: 0,
  best: 1,
  ease: 2.3,
  lastSeen: T0 - 86_400_000,
  dueAt: T0 + 86_400_000,
};
const deck = (id: string, name: string, items: unknown[]) => ({
  ...popupDeck(id, name, items),
  log: [[T0 - 86_400_000, 1]],
  groups: [{ id: 'eu', name: 'Europe' }],
});
/**
 * The group key is left out when none is passed. Only the picture item names 'eu', so it alone
 * comes back under Capitals::Europe and the other two under Capitals.
 */
const item = (id: string, prompt: [string, unknown], answer: [string, unknown], group?: string) => ({
  ...popupItem(id, prompt, answer),
  ...review,
  ...(group ? { group } : {}),
});

/**
 * The asset's size is the length of png(40, 30), the same picture beforeAll writes to the assets
 * folder. Change the dimensions in both places, or the record and the file disagree.
 */
function data() {
  return {
    decks: [
      deck('capitals0001', 'Capitals', [
        item(
          'item00000001',
          ['image', { asset: 'pic000000001', note: 'Which city?' }],
          ['text', { answer: 'Paris' }],
          'eu',
        ),
        item('item00000002', ['text', { text: 'Where is Peru?' }], ['map', { country: 'PER' }]),
        item(
          'item00000003',
          ['text', { text: 'Capital of Spain?' }],
          ['choice', { options: ['Madrid', 'Seville'], correct: 0 }],
        ),
      ]),
      deck('verbs0000001', 'Verbs', []),
    ],
    assets: {
      pic000000001: {
        id: 'pic000000001',
        file: 'pic000000001.png',
        name: 'paris.png',
        kind: 'image',
        type: 'image/png',
        size: png(40, 30).length,
        added: 1,
      },
    },
    settings: { theme: 'system' },
  };
}

let h: Harness;
/**
 * Packages go to a folder apart from the user data, under a different name in each test.
 */
const out = tempDir();
beforeAll(async () => {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'pic000000001.png'), png(40, 30));
  // One harness serves all the tests here, so dialogs, toasts and the open page carry over from
  // one test to the next. The picture is written before this call so that it is on disk when the
  // application starts.
  h = await startHarness({ userDataDir: dir, data: data(), clock: new ManualClock(T0) });
  const win = await h.window('index');
  await win.tab.waitForSelector('.deck-card');
});
afterAll(async () => {
  await h?.close();
});

/** The toast that `trigger` brings up, not one still showing from before. */
async function toastAfter(trigger: () => unknown) {
  const win = await h.window('index');
  // Several exports give the very same text, so an old toast could not be told from a new one.
  // With its class removed first, the wait below can end only on a toast shown again.
  await win.tab.evaluate(() => document.querySelector('.toast')?.classList.remove('is-shown'));
  await trigger();
  await win.tab.waitForSelector('.toast.is-shown');
  return win.tab.textContent('.toast.is-shown .toast-text');
}

async function openDeckPage() {
  const win = await h.window('index');
  // Going by way of the decks tab makes this work from wherever the last test stopped, an open
  // deck page included.
  await win.tab.click('.rail-btn[data-tab="decks"]');
  await win.tab.click('.deck-card[data-deck="capitals0001"] .deck-meta');
  await win.tab.waitForSelector('button[data-act="export-anki"]');
  return win;
}

/** The package's decks as the Anki import reads them: names and each item's reps. */
function readBack(path: string) {
  // The package goes through the application's own importer, so this checks a round trip. A deck
  // comes back as its name and its reps in item order, such as ['Capitals', [2, 2]].
  const { decks } = read(readFileSync(path), testIo({ now: T0 }).io);
  return decks.map((d) => [d.name, d.items.map((it) => it.reps)]);
}

describe('Export for Anki', () => {
  it('asks from the deck page, writes the package and says what is in it', async () => {
    await openDeckPage();
    const win = await h.window('index');
    h.platform.dialogs.length = 0;
    // Answers are queued before the click that leads to the questions. A box answer is the index
    // of a button: 0 is With my progress, 1 Questions only, 2 Cancel.
    h.platform.boxAnswers.push(0);
    h.platform.saveAnswers.push(join(out, 'page.apkg'));
    expect(await toastAfter(() => win.tab.click('button[data-act="export-anki"]'))).toBe(MESSAGE);
    expect(h.platform.dialogs.map((d) => [d.kind, d.opts])).toEqual([
      [
        'box',
        expect.objectContaining({
          title: 'Export “Capitals” for Anki',
          buttons: ['With my progress', 'Questions only', 'Cancel'],
          defaultId: 0,
          cancelId: 2,
        }),
      ],
      ['save', { defaultPath: 'Capitals.apkg', filters: [{ name: 'Anki package', extensions: ['apkg'] }] }],
    ]);
    // With progress: the records came along. The map question is a text card now.
    expect(readBack(join(out, 'page.apkg'))).toEqual([
      ['Capitals::Europe', [2]],
      ['Capitals', [2, 2]],
    ]);
  });

  it('writes nothing and says nothing when the question box is cancelled', async () => {
    const win = await openDeckPage();
    h.platform.dialogs.length = 0;
    h.platform.boxAnswers.push(2);
    // Done by hand because toastAfter would wait for a toast, and here none may come.
    await win.tab.evaluate(() => document.querySelector('.toast')?.classList.remove('is-shown'));
    await win.tab.click('button[data-act="export-anki"]');
    // Without this wait the checks below could pass simply because the export had not started yet.
    await until(() => h.platform.dialogs.length > 0, 'the question box');
    await h.calm(win.tab);
    expect(h.platform.dialogs.map((d) => d.kind)).toEqual(['box']);
    expect(await win.tab.$('.toast.is-shown')).toBeNull();
  });

  it('runs from File › Export for Anki… for the open deck, and asks which deck when none is open', async () => {
    await openDeckPage();
    h.platform.dialogs.length = 0;
    h.platform.boxAnswers.push(1);
    h.platform.saveAnswers.push(join(out, 'menu.apkg'));
    expect(await toastAfter(() => h.platform.clickAppMenu('&File', 'Export for Anki…'))).toBe(MESSAGE);
    // The question box is told by its title. The save dialog's options have no title, so its kind
    // stands in.
    expect(h.platform.dialogs.map((d) => (d.opts as { title?: string }).title ?? d.kind)).toEqual([
      'Export “Capitals” for Anki',
      'save',
    ]);
    // Questions only: new cards.
    expect(readBack(join(out, 'menu.apkg'))).toEqual([
      ['Capitals::Europe', [0]],
      ['Capitals', [0, 0]],
    ]);

    const win = await h.window('index');
    await win.tab.click('.rail-btn[data-tab="decks"]');
    await win.tab.waitForSelector('.deck-card');
    // Counted before the click, so that the wait ends on a new menu and not on one recorded
    // earlier.
    const menus = h.platform.menus.length;
    // Not wrapped in toastAfter: with no deck open the command first asks for one, and the toast
    // comes only after the choice.
    h.platform.clickAppMenu('&File', 'Export for Anki…');
    await until(() => h.platform.menus.length > menus, 'the menu of decks');
    const menu = h.platform.menus.at(-1)!;
    expect(menu.items.map((m) => m.label)).toEqual(['Capitals', 'Verbs']);
    h.platform.boxAnswers.push(0);
    h.platform.saveAnswers.push(join(out, 'verbs.apkg'));
    // An empty deck still gives a package. The line then reports zeros and leaves out the part
    // about map questions.
    expect(await toastAfter(() => menu.choose('Verbs'))).toBe('Exported “Verbs” for Anki: 0 cards, 0 files.');
    expect(existsSync(join(out, 'verbs.apkg'))).toBe(true);
    expect(h.platform.consoleLines).toEqual([]);
  });

  it.each(LOOKS)('looks right in the %s theme at %i × %i', async (theme, width, height) => {
    h.platform.setTheme(theme);
    const win = await openDeckPage();
    await win.tab.setViewportSize({ width, height });
    await win.tab.evaluate(() =>
      document.querySelector('button[data-act="export-anki"]')!.scrollIntoView({ block: 'center' }),
    );
    h.platform.boxAnswers.push(0);
    h.platform.saveAnswers.push(join(out, `shot-${theme}-${width}.apkg`));
    expect(await toastAfter(() => win.tab.click('button[data-act="export-anki"]'))).toBe(MESSAGE);
    // The toast has come all the way in.
    await h.rest(win.tab);
    await h.screenshot(win, `anki-export-${theme}-${width}`);
    // The message sits inside the window, not cut off at either side.
    const box = await win.tab.evaluate(() => {
      // The rectangle is measured from the viewport's left edge, so 0 and the look's width are its
      // limits. Text wider than its own box shows as a scrollWidth above clientWidth.
      const r = document.querySelector('.toast.is-shown')!.getBoundingClientRect();
      const t = document.querySelector('.toast.is-shown .toast-text')!;
      return { left: r.left, right: r.right, clipped: t.scrollWidth > t.clientWidth };
    });
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    expect(box.clipped).toBe(false);
  });
});

// Importing deck files in the main window: the Import button and the menu command with the
// main process's dialog, deck files dropped on the window, and the one line that reports.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../support/harness';
import { harnessAvailable, startHarness } from '../support/harness';
import { png } from '../support/media-files';
import { capitalsBundle, dropFiles, putFiles } from '../support/window-files';
import { ManualClock } from '../../src/main/clock';
import { until } from '../support/until';

harnessAvailable();
/**
 * Months count from zero in Date.UTC, so this is 5 January 2026, 10:00 UTC. The clock starts here
 * and the bundles are built with the same moment.
 */
const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);

let h: Harness | null = null;
afterEach(async () => {
  // Checked while the harness is still open, so any line on the console fails a test whose own
  // expectations passed.
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  // Reset so that a test whose boot fails does not close the previous test's harness a second
  // time.
  h = null;
});

const bundle = (name: string, words: string[]) => capitalsBundle(name, words, T0);
const put = putFiles;

async function boot(): Promise<Page> {
  const clock = new ManualClock(T0);
  // Values drawn from the clock's rand differ from run to run, so the tests compare names, texts
  // and counts.
  clock.rand = Math.random;
  // Starting with no decks lets the tests compare the whole list of cards and decks with what was
  // imported.
  h = await startHarness({ data: { decks: [], assets: {}, settings: {} }, clock });
  const win = await h.window('index');
  await win.tab.setViewportSize({ width: 960, height: 720 });
  await win.tab.waitForSelector('.decks-screen');
  return win.tab;
}

const dropOn = dropFiles;

/**
 * Given a text, it waits until the shown toast reads exactly that, so an earlier message cannot
 * pass for it; a wrong message ends in a timeout. Without one, it takes whichever toast is
 * showing.
 */
const toast = async (tab: Page, text?: string) => {
  if (text)
    await tab.waitForFunction((t) => document.querySelector('.toast.is-shown')?.textContent === t, text);
  else await tab.waitForSelector('.toast.is-shown');
  return tab.innerText('.toast');
};

/**
 * Names come in document order, so comparing with toEqual checks the order of the cards too.
 */
const cardNames = (tab: Page) => tab.$$eval('.deck-card .deck-name', (els) => els.map((e) => e.textContent));

describe('importing in the window', () => {
  it('imports a table of questions dropped on the decks screen, and hands back a text file without one', async () => {
    const tab = await boot();
    // The table has a byte order mark, semicolons, CRLF line ends and a quoted cell. Its heading
    // row must not become a question, so three lines give two items.
    const f = put({
      'Spanish words.csv': '\ufeffFront;Back\r\nhello;hola\r\n"thank you";gracias\r\n',
      'notes.txt': 'Remember the milk.\n',
    });
    await dropOn(tab, [f['Spanish words.csv']!, f['notes.txt']!]);
    const said = 'Open a deck for editing to add images or audio.';
    expect(await toast(tab, said)).toBe(said);
    // The table waits on its sheet; nothing is stored before Import.
    await tab.waitForSelector('.table-sheet .tbl-list');
    // Has to be read before the click on Import, while the sheet is still open.
    expect(h!.disk().decks).toEqual([]);
    await tab.click('[data-act="tbl-import"]');
    expect(await toast(tab, 'Imported 1 deck.')).toBe('Imported 1 deck.');
    expect(await cardNames(tab)).toEqual(['Spanish words']);
    const [deck] = h!.disk().decks;
    expect(deck.items.map((i: any) => [i.prompt.data.text, i.answer.data.answer])).toEqual([
      ['hello', 'hola'],
      ['thank you', 'gracias'],
    ]);
    await h!.screenshot(await h!.window('index'), 'import-csv-light');
  });

  it('imports from the Import button’s dialog and says how many decks came', async () => {
    const tab = await boot();
    const f = put({
      'Capitals.korvel': bundle('Capitals', ['Paris', 'Rome']),
      'More.korvel': bundle('More', ['Oslo']),
    });
    // Queued before the click, so the answer is ready when the button opens the dialog.
    h!.platform.openAnswers.push([f['Capitals.korvel']!, f['More.korvel']!]);
    await tab.click('[data-act="import"]');
    expect(await toast(tab, 'Imported 2 decks.')).toBe('Imported 2 decks.');
    expect(await cardNames(tab)).toEqual(['Capitals', 'More']);
    // toMatchObject needs the same number and order of filters but checks just the properties
    // named. The second filter is compared by name alone, leaving its extensions open.
    expect(h!.platform.dialogs.at(-1)).toMatchObject({
      kind: 'open',
      opts: {
        multiple: true,
        filters: [
          { name: 'Decks', extensions: ['korvel', 'apkg', 'colpkg', 'anki2', 'anki21', 'csv', 'tsv', 'txt'] },
          { name: 'Korvel deck' },
          { name: 'Anki package', extensions: ['apkg', 'colpkg', 'anki2', 'anki21'] },
          { name: 'Table of questions', extensions: ['csv', 'tsv', 'txt'] },
        ],
      },
    });
    expect(h!.disk().decks).toHaveLength(2);
    await h!.screenshot(await h!.window('index'), 'import-toast-light');
  });

  it('the menu command imports the same way; a cancelled dialog shows nothing', async () => {
    const tab = await boot();
    // No answer was queued for the dialog, which makes this the cancelled case.
    h!.main.menuCommand({ act: 'import' });
    await until(() => h!.platform.dialogs.length > 0, 'the file dialog');
    expect(h!.platform.dialogs).toHaveLength(1);
    // That no toast appears can be judged only once the page has settled; counting sooner could
    // pass too early.
    await h!.calm(tab);
    expect(await tab.locator('.toast.is-shown').count()).toBe(0);
  });

  it('imports a dropped bundle whose extension is in capitals', async () => {
    const tab = await boot();
    // File name and deck name differ in case, so the card below shows that the name comes from the
    // bundle and not from the file.
    const f = put({ 'CAPITALS.KORVEL': bundle('Capitals', ['Paris']) });
    await dropOn(tab, [f['CAPITALS.KORVEL']!]);
    expect(await toast(tab, 'Imported 1 deck.')).toBe('Imported 1 deck.');
    expect(await cardNames(tab)).toEqual(['Capitals']);
  });

  it('a broken file beside a good one imports the good one and names the broken one', async () => {
    const tab = await boot();
    h!.platform.setTheme('dark');
    // This is valid JSON with a wrong format value, so it is refused for what it says, not for its
    // syntax.
    const f = put({
      'Broken.korvel': '{"format":"something else"}',
      'Good.korvel': bundle('Good', ['Paris']),
    });
    // The broken file goes first: an import that stopped at the first failure would leave Good
    // out.
    await dropOn(tab, [f['Broken.korvel']!, f['Good.korvel']!]);
    const said = 'Could not import Broken.korvel — not a Korvel deck';
    expect(await toast(tab, said)).toBe(said);
    expect(await cardNames(tab)).toEqual(['Good']);
    const win = await h!.window('index');
    await h!.screenshot(win, 'import-failed-dark');
    for (const [width, height] of [
      [700, 600],
      [1440, 900],
    ] as const) {
      await tab.setViewportSize({ width, height });
      await h!.screenshot(win, `import-failed-dark-${width}`);
    }
  });

  it('a deck file and a picture dropped on the decks screen: the deck comes, the picture is refused', async () => {
    const tab = await boot();
    const f = put({ 'A.korvel': bundle('A', ['Paris']), 'sun.png': png() });
    await dropOn(tab, [f['A.korvel']!, f['sun.png']!]);
    const said = 'Open a deck for editing to add images or audio.';
    // The refusal takes the single toast line, so no import count is shown and the card has to
    // prove that the deck came.
    expect(await toast(tab, said)).toBe(said);
    expect(await cardNames(tab)).toEqual(['A']);
    expect(h!.disk().assets).toEqual({});
  });
});

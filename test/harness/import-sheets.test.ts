// The import sheets in the window: a table shown before it is stored, with its guessed header
// and separator, columns swapped and the deck imported; and the question asked when a file's
// decks are here already, with both answers. Screenshots of both at three sizes, both themes.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../support/harness';
import { harnessAvailable, startHarness } from '../support/harness';
import { textDeck } from '../support/memory-main';
import { capitalsBundle, dropFiles, putFiles } from '../support/window-files';
import { ManualClock } from '../../src/main/clock';

// Imports files through the real window and compares what the sheets show with what ends up on
// disk. Each test calls `boot` first, which starts a new harness and keeps it in `h`; `shoot` and
// the tests read `h` from there, and `afterEach` closes it. Files arrive either by a drop on the
// page or through a queued answer to the open dialog. Since the page works asynchronously, the
// tests wait for a toast, a sheet or a changed first prompt before they read the result.
harnessAvailable();
const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const SIZES = [
  [960, 720],
  [700, 600],
  [1440, 900],
] as const;

/**
 * Set by `boot` and cleared after each test, so `h!` is valid only once `boot` has returned.
 */
let h: Harness | null = null;
// `h` is still null if a test failed before the harness started, hence the checks. Clearing it
// keeps a later failed start from closing the same harness twice.
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

/**
 * One header row and six data rows, with a byte order mark, CRLF line ends, a quoted cell and a
 * comma inside the last cell. The expected texts below hold only if the mark, the line ends and
 * the quotes are stripped and the comma is not taken for a separator.
 */
const TABLE =
  '\ufeffSpanish;English\r\nhola;hello\r\ngracias;thank you\r\nadiós;goodbye\r\n' +
  '"buenos días";good morning\r\nla biblioteca;the library\r\nel ayuntamiento;the town hall, where the council meets\r\n';

const bundle = capitalsBundle;
const put = putFiles;

/**
 * `decks` become the stored decks at start; with none given the app begins empty. The viewport set
 * here is the size `shoot` returns to.
 */
async function boot(decks: unknown[] = []): Promise<Page> {
  const clock = new ManualClock(T0);
  clock.rand = Math.random;
  h = await startHarness({ data: { decks, assets: {}, settings: {} }, clock });
  const win = await h.window('index');
  await win.tab.setViewportSize({ width: 960, height: 720 });
  await win.tab.waitForSelector('.decks-screen');
  return win.tab;
}

const dropOn = dropFiles;

/**
 * The text must match exactly, and the toast must carry the shown class, so one that is fading out
 * without that class does not count.
 */
const toast = (tab: Page, text: string) =>
  tab.waitForFunction((t) => document.querySelector('.toast.is-shown')?.textContent === t, text);
const cardNames = (tab: Page) => tab.$$eval('.deck-card .deck-name', (els) => els.map((e) => e.textContent));
/**
 * Names the focused element by its id, else its `data-act`, else its tag. An empty id is falsy and
 * falls through, which is why the import button reads as 'import'.
 */
const focused = (tab: Page) =>
  tab.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || el?.dataset.act || el?.tagName || null;
  });
const prompts = (tab: Page) => tab.$$eval('.tbl-q', (els) => els.map((e) => e.textContent));
/** Waits for the sheet to show what a choice made of the table. */
const shows = (tab: Page, first: string) =>
  tab.waitForFunction((t) => document.querySelector('.tbl-q')?.textContent === t, first);

/**
 * Takes six pictures for each name, two themes at three sizes, and leaves the window light at 960
 * by 720, as the steps after it expect.
 */
async function shoot(tab: Page, name: string) {
  const win = await h!.window('index');
  for (const theme of ['light', 'dark'] as const) {
    h!.platform.setTheme(theme);
    // Accepts the theme either as the page's own attribute or through the media query, so it works
    // whichever of the two carries the change.
    await tab.waitForFunction(
      (t) =>
        document.documentElement.dataset.theme === t || matchMedia(`(prefers-color-scheme: ${t})`).matches,
      theme,
    );
    for (const [width, height] of SIZES) {
      await tab.setViewportSize({ width, height });
      await tab.evaluate(async () => {
        // The second frame callback runs only after the first frame has been produced, so the new
        // size has been laid out before the running animations are collected.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // The sheet's entrance, as a user sees it once it has come in.
        const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
        await Promise.all(finite.map((a) => a.finished));
      });
      await h!.screenshot(win, `${name}-${theme}-${width}`);
    }
  }
  // Later steps depend on this reset: a marked card is measured against the window height, and
  // single screenshots are named as light.
  h!.platform.setTheme('light');
  await tab.setViewportSize({ width: 960, height: 720 });
}

describe('a table’s import sheet', () => {
  it('shows the guessed separator and header, swaps the columns, and imports the deck with those prompts', async () => {
    // Nine older decks fill the list, so the imported one lands at its end and has to be scrolled
    // to.
    const tab = await boot(
      Array.from({ length: 9 }, (_, i) => textDeck(`deck${i}`, [], { name: `Older deck ${i + 1}` })),
    );
    const f = put({ 'Spanish words.csv': TABLE });
    await tab.click('#app');
    await dropOn(tab, [f['Spanish words.csv']!]);
    await tab.waitForSelector('.table-sheet .tbl-list');
    // Guessed: semicolons, and a first row that names the columns.
    expect(await tab.$eval('#tbl-sep', (s: HTMLSelectElement) => s.value)).toBe('semicolon');
    expect(await tab.$eval('#tbl-header', (b: HTMLInputElement) => b.checked)).toBe(true);
    expect(await tab.$eval('#tbl-deck', (b: HTMLInputElement) => b.value)).toBe('Spanish words');
    // The list previews the first five questions only; the sixth, el ayuntamiento, shows up in the
    // count and in the stored deck.
    expect(await prompts(tab)).toEqual(['hola', 'gracias', 'adiós', 'buenos días', 'la biblioteca']);
    expect(await tab.$$eval('#tbl-prompt option', (o) => o.map((e) => e.textContent))).toEqual([
      'Spanish',
      'English',
    ]);
    expect(await tab.innerText('.tbl-count')).toBe('6 questions in all.');
    // The keyboard is in the sheet, on its first control, and stays there.
    expect(await focused(tab)).toBe('tbl-deck');
    // Going back from the first control must wrap round to the Import button, and Tab from there
    // to the first again.
    await tab.keyboard.press('Shift+Tab');
    expect(await focused(tab)).toBe('tbl-import');
    await tab.keyboard.press('Tab');
    expect(await focused(tab)).toBe('tbl-deck');

    // Without the header row its names become a question, and the columns are numbered.
    await tab.uncheck('#tbl-header');
    await shows(tab, 'Spanish');
    // The six data rows plus the former header make seven, and the column labels now carry a
    // number before the first cell's text.
    expect(await tab.innerText('.tbl-count')).toBe('7 questions in all.');
    expect(await tab.$$eval('#tbl-prompt option', (o) => o.map((e) => e.textContent))).toEqual([
      'Column 1 · Spanish',
      'Column 2 · English',
    ]);
    // Puts the header back, so the pictures and the swap below start from the guessed state.
    await tab.check('#tbl-header');
    await shows(tab, 'hola');
    await shoot(tab, 'import-table-sheet');

    await tab.fill('#tbl-deck', 'Spanish, from English');
    // A choice made after the name was typed keeps the name.
    await tab.click('#tbl-swap');
    // The first prompt turning from hola to hello shows that the swap has been drawn; reading the
    // fields earlier could catch the old table.
    await shows(tab, 'hello');
    expect(await tab.$eval('#tbl-deck', (b: HTMLInputElement) => b.value)).toBe('Spanish, from English');
    expect(await prompts(tab)).toEqual(['hello', 'thank you', 'goodbye', 'good morning', 'the library']);
    // Option values are column indexes from 0, so '1' is English, the second column.
    expect(await tab.$eval('#tbl-prompt', (s: HTMLSelectElement) => s.value)).toBe('1');
    expect(await focused(tab)).toBe('tbl-swap');
    await tab.click('[data-act="tbl-import"]');
    await toast(tab, 'Imported 1 deck.');
    expect(await tab.locator('.table-sheet').count()).toBe(0);
    // Imported decks are appended, so the last of the ten is the new one. The toast was awaited
    // first, because the file is read directly from disk here.
    const [deck] = h!.disk().decks.slice(-1);
    expect(deck.name).toBe('Spanish, from English');
    // All six rows are stored, including the one the preview left out, and the cell with the comma
    // stays whole.
    expect(deck.items.map((i: any) => [i.prompt.data.text, i.answer.type, i.answer.data.answer])).toEqual([
      ['hello', 'text', 'hola'],
      ['thank you', 'text', 'gracias'],
      ['goodbye', 'text', 'adiós'],
      ['good morning', 'text', 'buenos días'],
      ['the library', 'text', 'la biblioteca'],
      ['the town hall, where the council meets', 'text', 'el ayuntamiento'],
    ]);
    // The new deck is brought into view at the end of the list and marked for a while.
    const marked = tab.locator('.deck-card.is-new');
    await marked.waitFor();
    expect(await marked.locator('.deck-name').innerText()).toBe('Spanish, from English');
    // Smoothly, unless the system asks for no motion.
    await tab.waitForFunction(() => {
      const r = document.querySelector('.deck-card.is-new')!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    });
    await h!.screenshot(await h!.window('index'), 'import-table-marked-light');
    // The `null` fills the argument slot, so that the timeout is read as an option. The screenshot
    // has to come before this wait, which ends when the mark is gone.
    await tab.waitForFunction(() => !document.querySelector('.deck-card.is-new'), null, { timeout: 6000 });
  });

  it('Cancel and Escape store nothing and give the keyboard back', async () => {
    const tab = await boot();
    // `replace` changes only the first hola, enough to make the two files differ in content.
    const f = put({ 'a.csv': TABLE, 'b.csv': TABLE.replace('hola', 'hallo') });
    // One pushed entry answers one open dialog, here with two files chosen together.
    h!.platform.openAnswers.push([f['a.csv']!, f['b.csv']!]);
    // Opening the dialog from the focused button with the keyboard gives the focus a place to
    // return to, which is checked after Escape.
    await tab.focus('[data-act="import"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.table-sheet .tbl-list');
    expect(await tab.innerText('#tbl-title')).toBe('Import “a.csv”');
    await tab.click('.table-sheet [data-act="tbl-cancel"]');
    // The next waiting table follows.
    await tab.waitForFunction(() => document.querySelector('#tbl-title')?.textContent === 'Import “b.csv”');
    await tab.waitForSelector('.tbl-list');
    await tab.keyboard.press('Escape');
    // No backdrop may remain: with both tables dismissed, nothing else is waiting to be asked.
    await tab.waitForFunction(() => !document.querySelector('.backdrop'));
    expect(await focused(tab)).toBe('import');
    expect(h!.disk().decks ?? []).toEqual([]);
    expect(await cardNames(tab)).toEqual([]);
  });
});

describe('a table of cloze text', () => {
  it('has no answer column, and makes one question per deletion', async () => {
    const tab = await boot();
    // The line starting with # yields no question. The first sentence has two deletions and the
    // second has one, which makes three questions. The comma in the second must not be guessed as
    // a separator.
    const f = put({
      'Capitals cloze.txt':
        '# capitals, one line each\nThe capital of {{c1::France}} is {{c2::Paris}}.\n' +
        '{{c1::Canberra::a city}} is the capital of Australia, not Sydney.\n',
    });
    await dropOn(tab, [f['Capitals cloze.txt']!]);
    await tab.waitForSelector('.table-sheet .tbl-list');
    expect(await tab.$eval('#tbl-sep', (s: HTMLSelectElement) => s.value)).toBe('none');
    expect(await tab.$eval('#tbl-answer', (s: HTMLSelectElement) => s.selectedOptions[0]!.textContent)).toBe(
      'None (cloze text)',
    );
    // With no answer column there is nothing to swap the prompt with.
    expect(await tab.$eval('#tbl-swap', (b: HTMLButtonElement) => b.disabled)).toBe(true);
    // Each question hides its own deletion and spells out the others. A hint takes the place of
    // the dots, so `{{c1::Canberra::a city}}` shows as [a city].
    expect(await prompts(tab)).toEqual([
      'The capital of [ … ] is Paris.',
      'The capital of France is [ … ].',
      '[a city] is the capital of Australia, not Sydney.',
    ]);
    expect(await tab.$$eval('.tbl-row .pill', (p) => p.map((e) => e.textContent))).toEqual([
      'Cloze',
      'Cloze',
      'Cloze',
    ]);
    await h!.screenshot(await h!.window('index'), 'import-table-cloze-light');
    await tab.click('[data-act="tbl-import"]');
    await toast(tab, 'Imported 1 deck.');
    // The stored answer is the deleted text without its hint: Canberra, not 'Canberra::a city'.
    expect(h!.disk().decks[0].items.map((i: any) => i.answer.data.answer)).toEqual([
      'France',
      'Paris',
      'Canberra',
    ]);
  });
});

describe('a file whose decks are here already', () => {
  it('asks; Cancel adds nothing, “Import as new decks” adds a copy', async () => {
    const tab = await boot();
    const f = put({ 'Capitals.korvel': bundle('Capitals', ['Paris', 'Rome']) });
    // Every press of the import button uses up one queued answer, so the same path is pushed again
    // before each of the three imports.
    h!.platform.openAnswers.push([f['Capitals.korvel']!]);
    await tab.click('[data-act="import"]');
    // The first import goes through without a question, since no deck is there yet.
    await toast(tab, 'Imported 1 deck.');

    h!.platform.openAnswers.push([f['Capitals.korvel']!]);
    await tab.click('[data-act="import"]');
    await tab.waitForSelector('.held-sheet');
    expect(await tab.innerText('#held-title')).toBe('“Capitals” is already here');
    expect(await tab.innerText('#held-text')).toBe(
      'What “Capitals.korvel” holds is in Korvel already. Importing it again adds copies beside that deck, each with reviews of its own.',
    );
    expect(await tab.$$eval('.held-sheet button', (b) => b.map((e) => e.textContent))).toEqual([
      'Cancel',
      'Import as new decks',
    ]);
    // The keyboard starts on Cancel, so pressing Enter straight away adds no copy.
    expect(await focused(tab)).toBe('held-cancel');
    await shoot(tab, 'import-already-here');
    await tab.click('#held-cancel');
    await tab.waitForFunction(() => !document.querySelector('.held-sheet'));
    expect(await cardNames(tab)).toEqual(['Capitals']);
    expect(h!.disk().decks).toHaveLength(1);
    // Closing the question returns the focus to the button that opened the dialog.
    expect(await focused(tab)).toBe('import');

    h!.platform.openAnswers.push([f['Capitals.korvel']!]);
    await tab.click('[data-act="import"]');
    await tab.waitForSelector('.held-sheet');
    await tab.click('[data-act="held-again"]');
    // The first import's toast may still be up with the same words: wait for the second card.
    await tab.waitForFunction(() => document.querySelectorAll('.deck-card').length === 2);
    await toast(tab, 'Imported 1 deck.');
    expect(await cardNames(tab)).toEqual(['Capitals', 'Capitals']);
    expect(h!.disk().decks).toHaveLength(2);
  });

  it('a table again: the question first, then its sheet', async () => {
    const tab = await boot();
    const f = put({ 'Spanish words.csv': TABLE });
    await dropOn(tab, [f['Spanish words.csv']!]);
    await tab.waitForSelector('.tbl-list');
    await tab.click('[data-act="tbl-import"]');
    // The first import must be finished before the same file is dropped again, or there would be
    // no deck yet to ask about.
    await toast(tab, 'Imported 1 deck.');
    await dropOn(tab, [f['Spanish words.csv']!]);
    await tab.waitForSelector('.held-sheet');
    expect(await tab.innerText('#held-title')).toBe('“Spanish words” is already here');
    // Agreeing does not import the table at once: its sheet still follows, with the focus on the
    // deck name as in a first import, and the deck is added only from there.
    await tab.click('[data-act="held-again"]');
    await tab.waitForSelector('.table-sheet .tbl-list');
    expect(await focused(tab)).toBe('tbl-deck');
    await tab.click('[data-act="tbl-import"]');
    await toast(tab, 'Imported 1 deck.');
    expect(await cardNames(tab)).toEqual(['Spanish words', 'Spanish words']);
  });
});

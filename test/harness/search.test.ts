// Searching as you type: the deck editor's 5,000 items and the decks screen's 50 decks, with
// the keys that reach the box, the count beside it, and the rows a search leaves.
// Screenshots: test-output/search-*.png.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { axeViolations } from '../support/axe';
import { type Harness, harnessAvailable, LOOKS, mainAt, startHarness } from '../support/harness';
import { bootEditor, deck, frames, item, T0, text } from './editor-fixtures';

harnessAvailable();
/**
 * Holds the harness of the running test, set by the test itself or by bootDecks, so that afterEach
 * can check and close it even when an assertion stopped the test halfway.
 */
let h: Harness | null = null;
afterEach(async () => {
  // A test whose own assertions all held still fails here if the harness recorded a single console
  // line. The lines are read before the harness is closed.
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  // Cleared so that a test failing before it has started a harness doesn't check and close the
  // previous one again.
  h = null;
});

/**
 * The order counts: rows and answers are compared with this list in sequence, and Albania must
 * come back first once the search is cleared. The literals "38" and "4,962" in the tests depend on
 * its length. No entry may contain "term" or "zzz", and "rome", "bogota" and "france" must each
 * fit one entry.
 */
const CAPITALS = [
  ['Albania', 'Tirana'],
  ['Austria', 'Vienna'],
  ['Belgium', 'Brussels'],
  ['Bulgaria', 'Sofia'],
  ['Colombia', 'Bogotá'],
  ['Croatia', 'Zagreb'],
  ['Cyprus', 'Nicosia'],
  ['Czechia', 'Prague'],
  ['Denmark', 'Copenhagen'],
  ['Estonia', 'Tallinn'],
  ['Finland', 'Helsinki'],
  ['France', 'Paris'],
  ['Germany', 'Berlin'],
  ['Greece', 'Athens'],
  ['Hungary', 'Budapest'],
  ['Iceland', 'Reykjavík'],
  ['Ireland', 'Dublin'],
  ['Italy', 'Rome'],
  ['Latvia', 'Riga'],
  ['Lithuania', 'Vilnius'],
  ['Luxembourg', 'Luxembourg'],
  ['Malta', 'Valletta'],
  ['Moldova', 'Chișinău'],
  ['Montenegro', 'Podgorica'],
  ['Netherlands', 'Amsterdam'],
  ['Norway', 'Oslo'],
  ['Poland', 'Warsaw'],
  ['Portugal', 'Lisbon'],
  ['Romania', 'Bucharest'],
  ['Serbia', 'Belgrade'],
  ['Slovakia', 'Bratislava'],
  ['Slovenia', 'Ljubljana'],
  ['Spain', 'Madrid'],
  ['Sweden', 'Stockholm'],
  ['Switzerland', 'Bern'],
  ['Turkey', 'Ankara'],
  ['Ukraine', 'Kyiv'],
  ['Wales', 'Cardiff'],
] as const;
const N = 5000;
/**
 * 5,000 less 38 capitals leaves 4,962 terms, the number expected when "term" is searched.
 */
const TERMS = N - CAPITALS.length;
/**
 * Padded to four digits, so the terms run from "Term 0000" to "Term 4961".
 */
const term = (i: number) => `Term ${String(i).padStart(4, '0')}`;

/** 38 capitals in a group of their own, whose prompts agree past what the column shows, then terms. */
const big = () =>
  deck('big', 'Geography and terms', {
    groups: [{ id: 'g1', name: 'Capitals' }],
    items: [
      ...CAPITALS.map(([land, city]) =>
        item(`What is the capital city of ${land}?`, text(city), { group: 'g1' }),
      ),
      ...Array.from({ length: TERMS }, (_, i) => item(term(i), text(`meaning ${i}`))),
    ],
  });

/**
 * With nothing focused, activeElement is the body, whose id is empty. An empty result therefore
 * means that the keyboard is on the page and in no box.
 */
const focused = (tab: Page) => tab.evaluate(() => document.activeElement?.id ?? '');
const caret = (tab: Page) =>
  tab.evaluate(() => {
    // The cast holds only while a text input has the keyboard, so call this after focusing one.
    // Equal numbers are a plain caret, different ones a selection.
    const el = document.activeElement as HTMLInputElement;
    return [el.selectionStart, el.selectionEnd];
  });
/**
 * Reads the rows present in the document. For a long list that is the part drawn at the moment,
 * not every match.
 */
const titles = (tab: Page) => tab.locator('.item-row .row-title').allInnerTexts();

/** Types one key at a time, the keyboard staying in the box after each. */
async function typeIn(tab: Page, id: string, keys: string) {
  // Keys go to whatever has the keyboard, so the box must be focused beforehand, and they are
  // added at the caret to what is already there. Checking after each key shows which one lost the
  // focus.
  for (const k of keys) {
    await tab.keyboard.type(k);
    expect(await focused(tab)).toBe(id);
  }
}

describe('the deck editor’s search over 5,000 items', () => {
  it('filters by prompt, answer and group as typed, counts, keeps the keyboard and the caret, and clears on Escape', async () => {
    // One editor serves the whole test, and each step starts from the text, focus and scroll
    // position that the step before left.
    const booted = await bootEditor({ decks: [big()] }, { width: 1280, height: 800 });
    h = booted.h;
    const tab = booted.tab;
    expect(await tab.getAttribute('#item-search', 'aria-label')).toBe('Search this deck’s items');
    expect(await tab.innerText('#item-search-count')).toBe('');

    // `/` from the page puts the keyboard in the box.
    await tab.locator('body').click({ position: { x: 2, y: 2 } });
    await tab.keyboard.press('/');
    expect(await focused(tab)).toBe('item-search');
    // The slash acts as a shortcut here and must not end up as the first character of the search.
    expect(await tab.inputValue('#item-search')).toBe('');

    // A group's name: every item in it, with their answers beside the prompts that read alike.
    await typeIn(tab, 'item-search', 'capitals');
    // Only the group's name can match: the prompts say "capital city", without the final "s".
    expect(await tab.innerText('#item-search-count')).toBe('38 of 5,000');
    expect(await titles(tab)).toEqual(CAPITALS.map(([land]) => `What is the capital city of ${land}?`));
    expect(await tab.locator('.item-row .row-answer').allInnerTexts()).toEqual(CAPITALS.map(([, c]) => c));
    expect(await tab.locator('.loose-run').count()).toBe(0);
    expect(await caret(tab)).toEqual([8, 8]);

    // The caret stays where it was put while typing in the middle.
    await tab.keyboard.press('ArrowLeft');
    await tab.keyboard.press('ArrowLeft');
    // The caret has gone from 8 to 6, just after the second "a" of "capitals". Backspace removes
    // that letter and leaves "capitls" with the caret at 5. Had a redraw set the value afresh, the
    // caret would have jumped to the end, at 7.
    await tab.keyboard.press('Backspace');
    expect(await tab.inputValue('#item-search')).toBe('capitls');
    expect(await caret(tab)).toEqual([5, 5]);
    expect(await tab.innerText('#item-search-count')).toBe('0 of 5,000');
    await typeIn(tab, 'item-search', 'a');
    expect(await caret(tab)).toEqual([6, 6]);
    expect(await tab.innerText('#item-search-count')).toBe('38 of 5,000');

    // An answer, accents aside, and words in any order.
    await tab.fill('#item-search', '');
    // Filling the box also focuses it, so typing can start at once. The plain "a" has to find the
    // "á" of "Bogotá".
    await typeIn(tab, 'item-search', 'bogota');
    expect(await tab.innerText('#item-search-count')).toBe('1 of 5,000');
    expect(await titles(tab)).toEqual(['What is the capital city of Colombia?']);
    await tab.fill('#item-search', '');
    // The prompt reads "city of France", so both the order and the capitals differ from what is
    // typed. Every capital's prompt has "city", and only one has both words.
    await typeIn(tab, 'item-search', 'france CITY');
    expect(await titles(tab)).toEqual(['What is the capital city of France?']);

    // Many: the long list draws the rows in view, and reaches its last.
    await tab.fill('#item-search', '');
    await typeIn(tab, 'item-search', 'term');
    expect(await tab.innerText('#item-search-count')).toBe('4,962 of 5,000');
    await frames(tab);
    // A loose ceiling, far below the 4,962 matches: it shows that only part of the list is in the
    // document, without fixing the number of rows.
    expect(await tab.locator('.item-row').count()).toBeLessThan(120);
    expect((await titles(tab))[0]).toBe(term(0));
    await tab.evaluate(() => {
      const side = document.querySelector<HTMLElement>('.editor-side')!;
      side.scrollTop = side.scrollHeight;
    });
    await frames(tab);
    // The last term, "Term 4961", enters the document only once the rows at the end are drawn, so
    // waiting for its exact text shows that scrolling got there.
    await tab.waitForSelector(`.item-row .row-title:text-is("${term(TERMS - 1)}")`);
    // No capital matches "term", so their group's box goes away too, instead of standing empty.
    expect(await tab.locator('.grp-box').count()).toBe(0);

    // Nothing: said plainly, with the count.
    await tab.focus('#item-search');
    await tab.fill('#item-search', '');
    await typeIn(tab, 'item-search', 'zzz');
    expect(await tab.innerText('#item-search-count')).toBe('0 of 5,000');
    expect(await tab.innerText('.item-list')).toBe('No items match “zzz”.');
    await h.screenshot(await h.window('index'), 'search-editor-none');

    // Escape empties the box and keeps the keyboard there; in an empty box it leaves it.
    await tab.keyboard.press('Escape');
    expect(await tab.inputValue('#item-search')).toBe('');
    expect(await focused(tab)).toBe('item-search');
    expect(await tab.innerText('#item-search-count')).toBe('');
    expect((await titles(tab))[0]).toBe('What is the capital city of Albania?');
    expect(await tab.locator('.grp-box').count()).toBe(1);
    await tab.keyboard.press('Escape');
    expect(await focused(tab)).toBe('');
    // The second Escape gives up the keyboard only; it must not close the editor as well.
    expect(await tab.isVisible('.editor-screen')).toBe(true);

    // `/` typed in another field stays there; Ctrl+F reaches the box from anywhere, its text chosen.
    await tab.fill('#item-search', 'rome');
    await tab.focus('#deck-name');
    await tab.keyboard.press('End');
    await tab.keyboard.type('/');
    expect(await tab.inputValue('#deck-name')).toBe('Geography and terms/');
    expect(await focused(tab)).toBe('deck-name');
    await tab.keyboard.press('Control+f');
    expect(await focused(tab)).toBe('item-search');
    expect(await caret(tab)).toEqual([0, 4]);
    // A switch takes no text: `/` on it is meant for the box.
    await tab.focus('.item-row input[data-act="item-toggle"]');
    await tab.keyboard.press('/');
    expect(await focused(tab)).toBe('item-search');
    // The count is unchanged, so the slash pressed on the switch moved the keyboard without
    // altering the search.
    expect(await tab.innerText('#item-search-count')).toBe('1 of 5,000');
  });

  it.each(LOOKS)('looks right with a search active (%s, %i×%i)', async (theme, width, height) => {
    const booted = await bootEditor({ decks: [big()] }, { width, height, theme });
    h = booted.h;
    const tab = booted.tab;
    await tab.keyboard.press('Control+f');
    // Without the final "s" the word is in the prompts as well as in the group's name, and the
    // same 38 items match.
    await tab.keyboard.type('capital');
    expect(await tab.innerText('#item-search-count')).toBe('38 of 5,000');
    await tab.locator('#item-search').scrollIntoViewIfNeeded();
    await frames(tab);
    await h.screenshot(await h.window('index'), `search-editor-${theme}-${width}`);
    expect(await axeViolations(tab)).toEqual([]);
  });
});

const DECKS = 50;
/** 50 decks, three about Spanish: two by name, one by its description. */
function decks() {
  const named = (i: number, name: string, description = '') =>
    deck(`deck${String(i).padStart(2, '0')}`, name, { description, items: [item(`q${i}`, text('a'))] });
  // One deck, one more, 47 fillers numbered 2 to 48, and the last numbered 49 make 50. The fillers
  // never mention Spanish, and the matches sit at both ends, so a filtered list must keep the
  // order while skipping the middle.
  return [
    named(0, 'Spanish verbs'),
    named(1, 'Travel phrases', 'Spanish for the road'),
    ...Array.from({ length: DECKS - 3 }, (_, i) => named(i + 2, `Deck number ${i + 2}`, 'Practice set')),
    named(DECKS - 1, 'SPANISH nouns'),
  ];
}

async function bootDecks(width = 1280, height = 800, theme: 'light' | 'dark' = 'light') {
  // Stored in the shared variable, not returned, so that afterEach closes it; callers get the
  // window alone.
  h = await startHarness({ data: { decks: decks(), settings: {} }, clock: new ManualClock(T0) });
  const win = await mainAt(h, theme, width, height);
  await win.tab.waitForSelector('.deck-card');
  return win;
}
const deckNames = (tab: Page) => tab.locator('.deck-card .deck-name').allTextContents();

describe('the decks screen’s search over 50 decks', () => {
  it('filters by name and description, counts, says when none match, and clears on Escape', async () => {
    const { tab } = await bootDecks();
    expect(await tab.getAttribute('#deck-search', 'aria-label')).toBe('Search decks by name and description');
    await tab.keyboard.press('/');
    expect(await focused(tab)).toBe('deck-search');
    await typeIn(tab, 'deck-search', 'spanish');
    expect(await tab.innerText('#deck-search-count')).toBe('3 of 50');
    expect(await deckNames(tab)).toEqual(['Spanish verbs', 'Travel phrases', 'SPANISH nouns']);
    // The figures stay those of every deck.
    expect(await tab.locator('.stat-value').first().innerText()).toBe('50');

    // Added to what is there, making "spanish road". Both words are in the description of "Travel
    // phrases", and no other deck has "road".
    await typeIn(tab, 'deck-search', ' road');
    expect(await tab.innerText('#deck-search-count')).toBe('1 of 50');
    expect(await deckNames(tab)).toEqual(['Travel phrases']);
    // Now "spanish roads": the description has "road" but not "roads", so nothing is left.
    await typeIn(tab, 'deck-search', 's');
    expect(await tab.innerText('#deck-search-count')).toBe('0 of 50');
    expect(await tab.locator('.deck-card').count()).toBe(0);
    expect(await tab.innerText('.decks-none')).toBe('No decks match “spanish roads”.');
    await h!.screenshot(await h!.window('index'), 'search-decks-none');

    // Opening a deck and coming back keeps the search.
    await tab.fill('#deck-search', 'verbs');
    await tab.click('.deck-card .deck-name');
    await tab.waitForSelector('.deck-title');
    await tab.click('[data-act="back"]');
    await tab.waitForSelector('#deck-search');
    expect(await tab.inputValue('#deck-search')).toBe('verbs');
    expect(await deckNames(tab)).toEqual(['Spanish verbs']);
    // And the editor too, whose own search starts empty.
    await tab.click('.deck-card [data-act="edit"]');
    await tab.waitForSelector('#item-search');
    expect(await tab.inputValue('#item-search')).toBe('');
    await tab.click('[data-act="back"]');
    await tab.waitForSelector('#deck-search');
    expect(await tab.inputValue('#deck-search')).toBe('verbs');

    await tab.keyboard.press('Control+f');
    expect(await focused(tab)).toBe('deck-search');
    await tab.keyboard.press('Escape');
    expect(await tab.inputValue('#deck-search')).toBe('');
    expect(await tab.innerText('#deck-search-count')).toBe('');
    expect(await tab.locator('.deck-card').count()).toBe(DECKS);
    expect(await focused(tab)).toBe('deck-search');
    await tab.keyboard.press('Escape');
    expect(await focused(tab)).toBe('');
  });

  it('leaves `/` and Ctrl+F to a sheet in front of the box', async () => {
    const { tab } = await bootDecks();
    await tab.click('.deck-card [data-act="edit"]');
    await tab.waitForSelector('.editor-screen');
    await tab.click('[data-act="del-deck"]');
    await tab.waitForSelector('.sheet[aria-modal="true"]');
    // Remembers whatever has the keyboard once the sheet is open, so the test needn't know which
    // of its controls that is.
    const before = await focused(tab);
    await tab.keyboard.press('/');
    await tab.keyboard.press('Control+f');
    expect(await focused(tab)).toBe(before);
  });

  it.each(LOOKS)('looks right with a search active (%s, %i×%i)', async (theme, width, height) => {
    const win = await bootDecks(width, height, theme);
    await win.tab.keyboard.press('/');
    await win.tab.keyboard.type('spanish');
    // Checked before the picture is taken, so that the screenshot shows a filtered list and not
    // all 50 decks.
    expect(await win.tab.innerText('#deck-search-count')).toBe('3 of 50');
    await h!.screenshot(win, `search-decks-${theme}-${width}`);
    expect(await axeViolations(win.tab)).toEqual([]);
  });
});

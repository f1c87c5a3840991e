// A library deck with a name far longer than a card holds: the card and the list cut it at a
// word with "…" and keep the whole name in a tooltip; the deck's page shows it whole.
// Screenshots: test-output/market-long-name-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, LOOKS, mainAt, startHarness } from '../support/harness';
import { type LibraryService, startLibrary, textItem } from '../support/library-service';

harnessAvailable();
/**
 * The name is long enough to be cut on the card and in the list. The cut form below keeps 77
 * characters and adds "…"; the next word, "participles,", would bring the text to 90.
 */
const LONG =
  'The complete collection of every irregular verb in Spanish, with all the past participles, gerunds and imperatives';
const SHORT = 'The complete collection of every irregular verb in Spanish, with all the past…';

describe('a long library deck name', () => {
  let lib: LibraryService;
  let h: Harness;
  beforeAll(async () => {
    const now = Date.now();
    lib = await startLibrary([
      {
        slug: 'verbs',
        name: LONG,
        items: [textItem('tener, yo', 'tuve')],
        meta: { category: 'Languages', pick: 1, published: now },
      },
      {
        slug: 'birds',
        name: 'Birds',
        items: [textItem('Robin?', 'Erithacus')],
        meta: { category: 'Science', published: now },
      },
    ]);
    // One download puts this deck in the list of most downloaded decks, whose row the test reads.
    // Reading the body to its end lets the request finish before the app starts.
    await (await fetch(`${lib.base}/api/library/verbs/download`)).arrayBuffer();
    h = await startHarness({
      env: { KORVEL_API: lib.base },
      data: { decks: [], settings: { startOpen: true } },
    });
  });
  afterAll(async () => {
    // If the setup fails partway, one or both of these are still undefined, so each close is
    // optional. The app goes first, while the service it talks to is still up.
    await h?.close();
    await lib?.close();
  });

  it.each(LOOKS)(
    'is cut at a word on the card and whole on its page (%s, %i × %i)',
    async (theme, width, height) => {
      const win = await mainAt(h, theme, width, height);
      const tab = win.tab;
      await tab.click('.rail-btn[data-tab="library"]');
      // The looks share one harness, so a run that stopped on the deck's page would leave it open
      // for the next. count() does not wait, and zero simply skips the click.
      if (await tab.locator('.lib-deck-screen').count()) await tab.click('button[data-act="lib-back"]');
      await tab.waitForSelector('.lib-card[data-slug="verbs"] .lib-name button');
      await tab.waitForFunction(() => !document.querySelector('.is-placeholder'));
      // The deck is both a pick and newly published, so more than one card may carry its name.
      // Without first() the locator would refuse several matches.
      const name = tab.locator('.lib-card[data-slug="verbs"] .lib-name button').first();
      expect(await name.textContent()).toBe(SHORT);
      expect(await name.getAttribute('title')).toBe(LONG);
      const top = tab.locator('.lib-top-row[data-slug="verbs"] .lib-top-name');
      expect(await top.textContent()).toBe(SHORT);
      expect(await top.getAttribute('title')).toBe(LONG);
      // The control case: a name that fits comes through unchanged, with no "…" added.
      expect(await tab.locator('.lib-card[data-slug="birds"] .lib-name button').first().textContent()).toBe(
        'Birds',
      );
      await h.screenshot(win, `market-long-name-${theme}-${width}`);

      await name.click();
      await tab.waitForSelector('.lib-deck-head h1');
      expect(await tab.textContent('.lib-deck-head h1')).toBe(LONG);
      await h.screenshot(win, `market-long-name-page-${theme}-${width}`);
      await tab.click('button[data-act="lib-back"]');
      expect(h.platform.consoleLines).toEqual([]);
    },
  );
});

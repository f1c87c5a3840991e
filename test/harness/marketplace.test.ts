// The Marketplace against our own library service on a loopback port: loads, filters, paging,
// adding, deck links, and screenshots of its screens (test-output/market-*.png).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FixtureDeck, type LibraryService, startLibrary, textItem } from '../support/library-service';
import { png } from '../support/media-files';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { drawn, still } from '../support/until';

harnessAvailable();
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * The order matters. The filler decks take their shelf and name from i % 6, so deck-04 gets index
 * 4 and is called "Music deck 04", which the download list expects. At least one of the app's
 * shelves must stay out of this list, since the front page test looks for an empty one.
 */
const SHELVES = ['Geography', 'History', 'Science', 'Languages', 'Music', 'Arts'];

/**
 * Makes 47 decks, three written out and 44 generated. The tests rely on that total for the search
 * box, the "All 47" chip and the pages of 40 and 7, so adding a deck here means changing them too.
 */
function catalogue(): FixtureDeck[] {
  // Dates count back from the present, so the order and the "New this week" list hold on whatever
  // day the tests run. World capitals is one day old and Baroque composers two; the fillers start
  // at 10 days and go back to 53.
  const now = Date.now();
  // A plain one-colour picture. Its width of 90 is what the deck page test later waits for as
  // proof that the picture was loaded.
  const flag = (r: number, g: number, b: number) => png(90, 60, () => [r, g, b]);
  return [
    {
      slug: 'world-capitals',
      name: 'World capitals',
      description: 'Every capital city, a region at a time.',
      groups: [
        { id: 'c', name: 'Countries' },
        { id: 't', name: 'Territories' },
      ],
      items: [
        textItem('Which city is the capital of the whole world?', 'None'),
        textItem('What is a capital?', 'A seat of government'),
        textItem('France?', 'Paris', 'c'),
        textItem('Japan?', 'Tokyo', 'c'),
        {
          prompt: { type: 'image', data: { asset: 'f1', note: 'Whose flag is this?' } },
          answer: { type: 'choice', data: { options: ['Peru', 'Chad'], correct: 1 } },
          group: 'c',
        },
        textItem('Greenland?', 'Nuuk', 't'),
        textItem('Faroe Islands?', 'Tórshavn', 't'),
      ],
      assets: { f1: { name: 'chad.png', bytes: flag(0, 38, 100) } },
      meta: {
        id: 'lib-world',
        category: 'Geography',
        pick: 1,
        note: 'The one to start with: every region in its own group.',
        published: now - DAY,
        updated: now - DAY,
        author: 'Atlas Society',
      },
    },
    {
      slug: 'baroque-composers',
      name: 'Baroque composers',
      items: [
        textItem('Wrote the Brandenburg Concertos', 'Bach'),
        textItem('Wrote The Four Seasons', 'Vivaldi'),
      ],
      meta: { category: 'Music', pick: 2, published: now - 2 * DAY },
    },
    {
      slug: 'kings-and-queens',
      name: 'Kings and queens of England',
      items: Array.from({ length: 120 }, (_, i) => textItem(`Monarch ${i}`, `Name ${i}`)),
      meta: { category: 'History', pick: 3, published: now - 40 * DAY },
    },
    ...Array.from({ length: 44 }, (_, i) => ({
      slug: `deck-${String(i).padStart(2, '0')}`,
      name: `${SHELVES[i % SHELVES.length]} deck ${String(i).padStart(2, '0')}`,
      items: Array.from({ length: 1 + (i % 9) }, (_, k) => textItem(`Question ${k}`, `Answer ${k}`)),
      meta: { category: SHELVES[i % SHELVES.length], published: now - (10 + i) * DAY },
    })),
  ];
}

/** Back to the front page the way a user gets there from the grid: the default order, every shelf. */
async function toFront(tab: Page): Promise<void> {
  // Both steps are conditional, so this can be called from a deck page, the grid or the front page
  // itself, where neither applies.
  if (await tab.locator('.lib-deck-screen').count()) await tab.click('button[data-act="lib-back"]');
  if (await tab.locator('.chip-rows').count()) {
    // The order counts: with another sort chosen, picking every shelf stays on the grid. The
    // downloads chip must therefore be on before the empty shelf filter is clicked, or the front
    // page would not come back.
    await tab.click('.chip[data-act="lib-sort"][data-sort="downloads"]');
    await tab.waitForSelector('.chip.is-on[data-sort="downloads"]');
    await tab.click('.chip[data-act="lib-cat"][data-cat=""]');
  }
  await tab.waitForSelector('.lib-section');
}

async function settle(tab: Page): Promise<void> {
  // Placeholders go first, because a page that still shows them may already be at rest, and the
  // later waits would then pass too early.
  await tab.waitForFunction(() => !document.querySelector('.is-placeholder'));
  await still(tab);
  await drawn(tab);
}

describe('the Marketplace', () => {
  let lib: LibraryService;
  let h: Harness;
  // Names of the catalogue calls made so far, in order. The wrappers installed during setup add to
  // it, and a test empties it before the stretch it wants to check.
  let asked: string[] = [];

  beforeAll(async () => {
    lib = await startLibrary(catalogue());
    // A few downloads, so that the front page has a "Most downloaded" list.
    for (const [slug, n] of [
      ['kings-and-queens', 3],
      ['deck-04', 2],
      ['world-capitals', 1],
    ] as const) {
      // The counts 3, 2 and 1 differ, so the order of the list is fixed with no ties. Each
      // download is read to its end before the next begins.
      for (let i = 0; i < n; i++)
        await (await fetch(`${lib.base}/api/library/${slug}/download`)).arrayBuffer();
    }
    // The app starts with no decks of its own, so the adding test can expect exactly one deck
    // after the first add and two after the second.
    h = await startHarness({
      env: { KORVEL_API: lib.base },
      data: { decks: [], settings: { startOpen: true } },
    });
    // Counts what the window asks of the catalogue.
    const client = h.main.library as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    for (const name of ['home', 'list', 'get']) {
      // bind keeps the client as "this" once the method is held apart from it. The name is noted
      // before the real call, so a request that fails is counted as well.
      const real = client[name].bind(client);
      client[name] = (...a) => {
        asked.push(name);
        return real(...a);
      };
    }
  });
  afterAll(async () => {
    await h?.close();
    await lib?.close();
  });

  it('shows placeholders, then the front page, and asks nothing on a second visit', async () => {
    const win = await h.window('index');
    const tab = win.tab;
    const client = h.main.library as unknown as { home: () => Promise<unknown> };
    // This is the counting wrapper from the setup, already bound to its client, so it can be
    // called bare and put back afterwards.
    const real = client.home;
    let release: () => void = () => {};
    // The Promise runs its callback at once, so release is the real resolver before anything can
    // use it. Until it is called the home request hangs, which keeps the placeholders on screen
    // long enough to count.
    const gate = new Promise<void>((r) => (release = r));
    client.home = async () => {
      await gate;
      return real();
    };
    await tab.click('.rail-btn[data-tab="library"]');
    await tab.waitForSelector('.lib-card.is-placeholder');
    expect(await tab.locator('.lib-card.is-placeholder').count()).toBe(4);
    expect(await tab.textContent('[role="status"]')).toBe('Loading');
    release();
    await settle(tab);
    // Put back so that later tests go through the wrapper that records calls directly, without the
    // gate.
    client.home = real;
    expect(await tab.locator('.lib-section-head h2').allTextContents()).toEqual([
      'Korvel picks',
      'New this week',
      'Most downloaded',
      'By shelf',
    ]);
    expect(await tab.textContent('.lib-card.is-featured .lib-note')).toBe(
      'The one to start with: every region in its own group.',
    );
    expect(await tab.textContent('.lib-card.is-featured .lib-tag.is-flag')).toBe('Start here');
    // Ranked by the downloads made in the setup: three, two and one. Decks that nobody downloaded
    // must not appear.
    expect(await tab.locator('.lib-top-row .lib-top-name').allTextContents()).toEqual([
      'Kings and queens of England',
      'Music deck 04',
      'World capitals',
    ]);
    // The front page gives no number here; the grid names its total in the same box.
    expect(await tab.getAttribute('#lib-q', 'placeholder')).toBe('Search decks');
    expect(await tab.textContent('.lib-shelf.is-empty')).toContain('Nothing yet');

    // A click anywhere on a row of the list opens its deck; going back asks nothing again.
    await tab.click('.lib-top-row:first-child .lib-rank');
    await tab.waitForSelector('.lib-deck-head');
    expect(await tab.textContent('.lib-deck-head h1')).toBe('Kings and queens of England');
    await tab.click('button[data-act="lib-back"]');
    await tab.waitForSelector('.lib-section');

    // Emptied after the deck page has been opened and left, so the check covers just the switch to
    // another tab and back.
    asked = [];
    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.click('.rail-btn[data-tab="library"]');
    await tab.waitForSelector('.lib-section');
    expect(asked).toEqual([]);
  });

  it('stays on the grid for Newest then All, and Show everything goes back to the front page', async () => {
    const { tab } = await h.window('index');
    // The tests run in order in one app, so this one starts from the front page where the previous
    // test ended.
    await tab.click('.lib-more[data-sort="new"]');
    await tab.waitForSelector('.chip-rows');
    await settle(tab);
    expect(await tab.textContent('.chip.is-on[data-act="lib-sort"]')).toBe('Newest');
    // With a page selector textContent reads the first match, so this is the newest deck,
    // published one day ago.
    expect(await tab.textContent('.lib-card .lib-name')).toBe('World capitals');
    expect(await tab.getAttribute('#lib-q', 'placeholder')).toBe('Search 47 decks');
    await tab.click('.chip[data-act="lib-cat"][data-cat="Music"]');
    // Each chip must show as chosen before the next click, so that the second filter is applied to
    // a page that has taken the first.
    await tab.waitForSelector('.chip.is-on[data-cat="Music"]');
    await tab.click('.chip[data-act="lib-cat"][data-cat=""]');
    await tab.waitForSelector('.chip.is-on[data-cat=""]');
    await settle(tab);
    expect(await tab.locator('.chip-rows').count()).toBe(1);
    expect(await tab.textContent('.chip.is-on[data-act="lib-sort"]')).toBe('Newest');
    expect(await tab.textContent('.chip.is-on[data-cat=""]')).toBe('All 47');

    await tab.fill('#lib-q', 'zebra crossing');
    await tab.press('#lib-q', 'Enter');
    await tab.waitForSelector('.lib-empty');
    expect(await tab.textContent('.lib-empty h2')).toBe('Nothing matches “zebra crossing”');
    // The cursor is back in the search box, at the end of the words.
    expect(await tab.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart)).toBe(14);
    await tab.click('button[data-act="lib-clear"]');
    await tab.waitForSelector('.lib-section');
    expect(await tab.locator('.chip-rows').count()).toBe(0);
  });

  it('pages the top fifty by 40', async () => {
    const { tab } = await h.window('index');
    await tab.click('.lib-more[data-sort="downloads"]');
    await tab.waitForSelector('.chip-rows');
    await settle(tab);
    // 47 decks give a full page of 40 and a second page of 7.
    expect(await tab.locator('.lib-grid .lib-card').count()).toBe(40);
    expect(await tab.locator('.lib-card .lib-name').first().textContent()).toBe(
      'Kings and queens of England',
    );
    expect(await tab.locator('.lib-pager .btn').allTextContents()).toEqual(['Next']);
    await tab.click('button[data-act="lib-next"]');
    // Waiting for exactly 7 shows that the second page replaces the first. Had the cards been
    // appended, there would be 47 and the wait would time out.
    await tab.waitForFunction(() => document.querySelectorAll('.lib-grid .lib-card').length === 7);
    expect(await tab.locator('.lib-pager .btn').allTextContents()).toEqual(['Previous']);
    await tab.click('button[data-act="lib-prev"]');
    await tab.waitForFunction(() => document.querySelectorAll('.lib-grid .lib-card').length === 40);
  });

  it('shows a library deck with its runs of groups, adds it, and then knows it is added', async () => {
    const { tab } = await h.window('index');
    // The paging test leaves the grid open, and the featured card is on the front page.
    await toFront(tab);
    await tab.click('.lib-card.is-featured .lib-name button');
    await tab.waitForSelector('.lib-deck-head');
    expect(await tab.textContent('.lib-deck-by')).toBe('by Atlas Society · Geography · 7 questions');
    // Two of the seven questions have no group. They sit in a plain list directly under the main
    // column, while the grouped ones are inside the runs: 2 + 3 + 2 = 7.
    expect(await tab.locator('.lib-deck-main > ul.lib-qs > li').count()).toBe(2);
    // textContent joins the name and the count without a space, because they are separate pieces
    // inside the summary.
    expect(await tab.locator('details.lib-run[open] summary').allTextContents()).toEqual([
      'Countries3 questions',
      'Territories2 questions',
    ]);
    expect(await tab.getAttribute('.lib-q-img', 'src')).toBe(
      `${lib.base}/api/library/world-capitals/picture/f1`,
    );
    // naturalWidth is 0 until the picture has loaded, so 90 proves that the service's own image
    // arrived, not just that the address is right.
    await tab.waitForFunction(
      () => (document.querySelector('.lib-q-img') as HTMLImageElement).naturalWidth === 90,
    );
    // Dates move with the day of the run, so their form is checked, such as "3 Mar 2025", and not
    // their value. The last entry joins the hint and the slug in one text.
    expect(await tab.locator('.lib-fact dd').allTextContents()).toEqual([
      '7',
      'typed answers, pictures, multiple choice',
      expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/),
      expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/),
      'Unique. Quote it if two decks share a name.world-capitals',
    ]);
    await tab.click('button:has-text("Add to my decks")');
    await tab.waitForSelector('.deck-card');
    expect(await tab.textContent('.toast')).toBe('Added “World capitals”: 7 questions.');
    // The stored source is the id from the deck's meta, not its slug. It is read straight from the
    // main process, so this checks what was saved and not what is drawn.
    expect(h.main.store.state.decks.map((d) => d.source)).toEqual(['lib-world']);

    await tab.click('.rail-btn[data-tab="library"]');
    await tab.waitForSelector('.lib-card.is-featured');
    expect(await tab.textContent('.lib-card.is-featured .lib-tag.is-flag')).toBe('Added');
    expect(await tab.textContent('.lib-card.is-featured .lib-have')).toBe('In your decks');
    await tab.click('.lib-card.is-featured .lib-name button');
    await tab.waitForSelector('.lib-deck-head');
    expect(await tab.textContent('.lib-deck-head .btn')).toBe('Add another copy');
    await tab.click('button:has-text("Add another copy")');
    await tab.waitForSelector('.deck-card');
    // Adding again makes a second deck and does not replace or merge with the first. Both stay in
    // the store for the tests that follow.
    expect(h.main.store.state.decks).toHaveLength(2);
  });

  it('opens a deck link for a deck the library does not have', async () => {
    const { tab } = await h.window('index');
    // The link carries capitals and a closing slash, and the catalogue has no such deck. The app
    // must end on a readable message with a way back.
    h.main.openDeckLink('korvel://deck/No-Such-Deck/');
    await tab.waitForSelector('.lib-deck-screen .lib-empty');
    expect(await tab.textContent('.lib-empty h2')).toBe('That deck could not be read');
    expect(await tab.textContent('.lib-empty p')).toBe('That deck is no longer in the marketplace.');
    await tab.click('button:has-text("Back to the library")');
    await tab.waitForSelector('.lib-section');
    // The missing deck is expected to leave a 404 in the console, so those lines are dropped;
    // anything else logged fails the test.
    expect(h.platform.consoleLines.filter((l) => !l.includes('404'))).toEqual([]);
  });

  it.each([
    ['light', 960, 720],
    ['light', 700, 600],
    ['light', 1440, 900],
    ['dark', 960, 720],
    ['dark', 700, 600],
    ['dark', 1440, 900],
  ] as const)('looks right in the %s theme at %i × %i', async (theme, width, height) => {
    h.platform.setTheme(theme);
    const win = await h.window('index');
    const tab = win.tab;
    await tab.setViewportSize({ width, height });
    const shot = (name: string) => h.screenshot(win, `market-${name}-${theme}-${width}`);
    await tab.click('.rail-btn[data-tab="library"]');
    await tab.waitForSelector('.lib-section');
    await h.rest(tab);
    await shot('front');
    // 10,000 is further than the page reaches, and the browser stops at the end. The element with
    // the id "app" does the scrolling, not the window.
    await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 10_000));
    await shot('front-end');
    await tab.click('.lib-more[data-sort="new"]');
    await tab.waitForSelector('.chip-rows');
    await settle(tab);
    // Scrolled back explicitly, because the same element holds the grid and might otherwise keep
    // the offset from the front page.
    await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 0));
    await shot('grid');
    await tab.click('.lib-card .lib-name button');
    await tab.waitForSelector('.lib-deck-head');
    await h.rest(tab);
    await shot('deck');
    // All six looks share one window, so each leaves the front page open for the next.
    await toFront(tab);
  });
});

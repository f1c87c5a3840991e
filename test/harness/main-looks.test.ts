// Screenshots of the main window's screens in both themes, wide and narrow, for people to look
// at (test-output/main-*.png); the checks here only make sure each screen is the one meant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, shoot, startHarness } from '../support/harness';
import { deck as baseDeck, item as baseItem, DAY, T0, textAnswer, textPrompt } from '../support/records';

// Boots the app on invented decks, walks its window from screen to screen and saves a picture at
// each stop. The theme and size cases share one harness, and each walks the same route through it.
// The last two tests close that harness and put their own in the same variable, so they rely on
// running after the shared cases, and the final hook closes whichever harness is current. Due
// times and the answer log are counted from T0, where both clocks are set for the library's
// screens, so the figures in the pictures stay the same from run to run.
harnessAvailable();
/**
 * Due one second before T0 unless `review` says otherwise, since its fields are spread last and
 * win.
 */
function item(text: string, answer: string, review: Partial<Record<string, unknown>> = {}) {
  return baseItem({ prompt: textPrompt(text), answer: textAnswer(answer), dueAt: T0 - 1000, ...review });
}

function deck(id: string, name: string, fields: Record<string, unknown> = {}) {
  return baseDeck(id, { name, ...fields });
}

/**
 * The third entry is a group id; an empty one makes `library` leave the `group` key out
 * altogether. Positions matter too, because `library` derives each item's figures from its index.
 */
const CAPITALS: Array<[string, string, string]> = [
  ['France', 'Paris', 'eu'],
  ['Spain', 'Madrid', 'eu'],
  ['Portugal', 'Lisbon', 'eu'],
  ['Norway', 'Oslo', 'eu'],
  ['Japan', 'Tokyo', 'as'],
  ['Mongolia', 'Ulaanbaatar', 'as'],
  ['Bhutan', 'Thimphu', 'as'],
  ['Kenya', 'Nairobi', ''],
  ['Peru', 'Lima', ''],
];

/** A month of answers, most of them right, thinning out towards the start. */
function history(): Array<[number, number]> {
  const log: Array<[number, number]> = [];
  for (let d = 29; d >= 0; d--) {
    // Leaves gaps in the older part: days 7, 11, 15, 19, 23 and 27 have no answers, while day 3 is
    // kept by the second condition.
    if (d % 4 === 3 && d > 6) continue;
    const n = 2 + ((d * 7) % 5);
    // Answers step back ten minutes each, so days run oldest first but entries within a day run
    // newest first. For d = 1 there are 4 answers, and only k = 3 is wrong because 1 + 3 divides
    // by 4.
    for (let k = 0; k < n; k++) log.push([T0 - d * DAY - (k + 1) * 600_000, (d + k) % 4 === 0 ? 0 : 1]);
  }
  return log;
}

function library(paused = false) {
  // The index spreads the items over different states: item 0 is three hours overdue, item 3 is
  // due exactly at T0, item 6 is switched off and item 8 has never been answered.
  const capitals = CAPITALS.map(([country, city, g], i) =>
    item(`What is the capital of ${country}?`, city, {
      reps: i === 8 ? 0 : 3 + (i % 4),
      correct: i === 8 ? 0 : i % 3 === 0 ? 1 : 3,
      best: i % 5,
      dueAt: T0 + (i - 3) * 3_600_000,
      ...(g ? { group: g } : {}),
      ...(i === 6 ? { enabled: false } : {}),
    }),
  );
  return {
    decks: [
      deck('capitals0001', 'World capitals', {
        description: 'Every capital city, one continent at a time',
        items: capitals,
        log: history(),
        min: 10,
        max: 45,
        groups: [
          { id: 'eu', name: 'Europe' },
          { id: 'as', name: 'Asia', enabled: false },
        ],
        source: 'world-capitals',
      }),
      deck('spanish00001', 'Spanish irregular verbs in the preterite and the imperfect', {
        items: [item('tener, yo', 'tuve', { reps: 4, correct: 3 }), item('ir, nosotros', 'fuimos')],
        enabled: false,
        always: false,
      }),
      deck('chemistry001', 'Organic chemistry', {
        description: 'Functional groups and the reactions between them',
        items: [item('R–OH', 'alcohol', { reps: 2, correct: 1, dueAt: T0 + 86_400_000 })],
        always: false,
        from: '18:00',
        to: '22:30',
        log: [[T0 - 3 * 3_600_000, 1]],
      }),
      deck('intervals001', 'Piano intervals'),
    ],
    assets: {},
    settings: { paused, theme: 'system' },
  };
}

describe('how the main window looks', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ data: library(), clock: new ManualClock(T0) });
    const win = await h.window('index');
    await win.tab.clock.setFixedTime(T0);
    // The page is loaded again after its clock is fixed, so that everything it works out while
    // starting is based on T0.
    await win.tab.reload();
    await win.tab.waitForSelector('.deck-card');
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each([
    ['light', 960, 720],
    ['light', 700, 600],
    ['dark', 960, 720],
    ['dark', 700, 600],
  ] as const)('shows every screen in the %s theme at %i × %i', async (theme, width, height) => {
    h.platform.setTheme(theme);
    const win = await h.window('index');
    const tab = win.tab;
    // The height is left out of the file name; within a theme the widths differ, so no picture
    // overwrites another.
    const size = `${theme}-${width}`;
    const click = async (sel: string) => {
      await tab.click(sel);
      await h.rest(tab);
    };

    await click('.rail-btn[data-tab="decks"]');
    expect(await tab.textContent('h1')).toBe('Decks');
    await shoot(h, `main-decks-${size}`, width, height);

    await click('.deck-card[data-deck="capitals0001"] .deck-meta');
    expect(await tab.textContent('h1')).toBe('World capitals');
    await shoot(h, `main-deck-page-${size}`, width, height);
    await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 480));
    await shoot(h, `main-deck-page-mid-${size}`, width, height);
    // Deliberately further than the page is long; the browser stops at the end.
    await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 10_000));
    await shoot(h, `main-deck-page-end-${size}`, width, height);

    await click('button[data-act="del-deck"]');
    await shoot(h, `main-confirm-${size}`, width, height);
    // Cancelling keeps the deck, which the editor pictures and the later cases still need.
    await click('.sheet button[data-act="cancel-ask"]');

    await click('button[data-act="edit"]');
    await shoot(h, `main-editor-${size}`, width, height);
    await click('button[data-act="back"]');

    await click('.rail-btn[data-tab="settings"]');
    await shoot(h, `main-settings-${size}`, width, height);
    await click('.rail-btn[data-tab="library"]');
    await shoot(h, `main-library-${size}`, width, height);
    // Leaves the shared window on the decks screen, where the next case begins.
    await click('.rail-btn[data-tab="decks"]');
  });

  it('shows the empty state, a paused window and the write sheet', async () => {
    await h.close();
    h = await startHarness({ data: { decks: [], settings: { paused: true } }, clock: new ManualClock(T0) });
    const win = await h.window('index');
    await win.tab.waitForSelector('.empty-block');
    await shoot(h, 'main-empty-light-960', 960, 720);
    h.platform.setTheme('dark');
    await shoot(h, 'main-empty-dark-700', 700, 600);
    await win.tab.click('button[data-act="write-new"]');
    await win.tab.waitForSelector('.write-sheet');
    await shoot(h, 'main-write-dark-700', 700, 600);
    h.platform.setTheme('light');
    await shoot(h, 'main-write-light-960', 960, 720);
    expect(h.platform.consoleLines).toEqual([]);
  });

  it('shows paused cards', async () => {
    await h.close();
    h = await startHarness({ data: library(true), clock: new ManualClock(T0) });
    const win = await h.window('index');
    await win.tab.clock.setFixedTime(T0);
    await win.tab.reload();
    await win.tab.waitForSelector('.deck-card');
    await shoot(h, 'main-paused-light-1280', 1280, 800);
    // The paused notice in the rail is itself the way to the settings here, so no settings tab is
    // clicked.
    await win.tab.click('.rail-paused');
    await win.tab.waitForSelector('.rail-pane.is-current');
    await shoot(h, 'main-settings-light-1280', 1280, 800);
    h.platform.setTheme('dark');
    await win.tab.click('.rail-btn[data-tab="decks"]');
    await win.tab.click('.deck-card .deck-meta');
    await shoot(h, 'main-deck-page-dark-1280', 1280, 800);
    expect(h.platform.consoleLines).toEqual([]);
  });
});

// The main window in the harness: the shell's dispatch, sheets, focus and scroll, the decks
// screen and the deck page, against the real main process. Both clocks are fixed: the main
// process runs on `h.clock`, the page on Playwright's clock set to the same moment.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { deck as baseDeck, item as baseItem, DAY, T0, textPrompt } from '../support/records';
import { until } from '../support/until';

// Boots a fresh app for each test, acts on it through the page, the tray, the menus or the
// keyboard, and checks the result in the page and often in the saved data as well. `boot` puts the
// harness in a shared variable, which the disk and menu helpers read and the hook after each test
// closes. That hook also fails a test that left anything in the platform's console lines. Since
// the two processes have separate clocks, a test must move the one that the timer in question runs
// on: `tab.clock` for countdowns and toasts, `h.clock` for the menu's grace period.
harnessAvailable();
/**
 * Due a day after T0 by default, so a test that wants a question already due has to pass its own
 * `dueAt`.
 */
const item = (text: string, review: Record<string, unknown> = {}) =>
  baseItem({ prompt: textPrompt(text), dueAt: T0 + DAY, ...review });

/**
 * Short ids are filled up with zeros to 12 characters, so 'a' becomes 'a00000000000'. `card`,
 * `diskDeck` and the countdown lookup pad the same way; a raw short id would match nothing.
 */
const deck = (id: string, name: string, fields: Record<string, unknown> = {}) =>
  baseDeck(id.padEnd(12, '0'), { name, items: [item(`${name} one`), item(`${name} two`)], ...fields });

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  // Cleared so that, if the next test fails before it boots, the hook does not check and close the
  // old harness again.
  h = null;
});

/**
 * Boots with the given decks and reloads the window with its clock at T0: fixed (timers run in
 * real time, `Date.now()` stays at T0) or paused (timers run only when the test says so).
 */
async function boot(decks: unknown[], opts: { paused?: boolean; settings?: object } = {}) {
  h = await startHarness({
    data: { decks, assets: {}, settings: { ...opts.settings } },
    clock: new ManualClock(T0),
  });
  const win = await h.window('index');
  const tab = win.tab;
  if (opts.paused) {
    // Installed a second early because `pauseAt` moves the clock forward to its moment and cannot
    // go back to one already passed.
    await tab.clock.install({ time: T0 - 1000 });
    await tab.clock.pauseAt(T0);
  } else {
    await tab.clock.setFixedTime(T0);
  }
  // The reload comes after the clock is set, so the page's own timers are created under it and its
  // first render already counts from T0.
  await tab.reload();
  await tab.waitForSelector('#app .screen');
  // Callers take `h` from here because the shared variable may be null as far as the types know.
  return { h, win, tab };
}

const text = (tab: Page, sel: string) => tab.locator(sel).first().innerText();
const heading = (tab: Page) => text(tab, '#app h1');
const card = (id: string) => `.deck-card[data-deck="${id.padEnd(12, '0')}"]`;
/**
 * Reads the saved data anew on each call and gives undefined for a deck that is gone, which is how
 * the delete test tells.
 */
const diskDeck = (id: string) => h!.disk().decks.find((d: { id: string }) => d.id === id.padEnd(12, '0'));

/** The newest native menu, once the page has asked for one. */
async function nextMenu(count: number) {
  await until(() => h!.platform.menus.length > count, 'a menu');
  return h!.platform.menus.at(-1)!;
}

describe('the decks screen in the window', () => {
  it('shows the empty state with both ways in and no figures or grid', async () => {
    const { tab } = await boot([]);
    expect(await heading(tab)).toBe('Decks');
    expect(await text(tab, '.empty-block h2')).toBe('No decks yet');
    expect(await tab.locator('.empty-block button').allInnerTexts()).toEqual([
      'Create your first deck',
      'Browse the marketplace',
    ]);
    expect(await text(tab, '.other-ways')).toBe(
      'Or have one written from notes you paste in, or take one from the marketplace.',
    );
    expect(await tab.locator('.stats, .deck-grid, .page-head .pill').count()).toBe(0);
  });

  it('marks switched-off and empty decks, and every card once quizzing is paused', async () => {
    const { h, tab } = await boot([
      deck('on', 'Asking', { items: [item('q', { dueAt: T0 - 1 })] }),
      deck('off', 'Resting', { enabled: false }),
      deck('none', 'Empty', { items: [] }),
    ]);
    // The separators are drawn in a gutter of their own, so the facts read as text, not as laid out.
    expect(await tab.textContent(`${card('on')} .deck-facts`)).toBe('1 new · Not yet asked · next in 18m');
    expect(await text(tab, `${card('off')} .deck-facts .is-warn`)).toBe('Switched off');
    expect(await text(tab, `${card('none')} .deck-facts .is-warn`)).toBe('No questions in it yet');
    expect(await tab.locator(`${card('on')} [data-act="quiz-now"]`).count()).toBe(1);
    expect(await tab.locator(`${card('off')} [data-act="quiz-now"]`).count()).toBe(0);
    expect(await text(tab, '.page-head .pill')).toBe('1 new');

    // Pausing from the tray starts in the main process, so the page learns of it only through a
    // state push; the wait for the rail's notice makes sure that has been drawn before the cards
    // are read.
    h.platform.tray!.choose('Pause quizzes');
    await tab.waitForSelector('.rail-paused');
    // Paused outranks the other states: the switched-off and the empty deck lose their own
    // warnings as well.
    expect(await tab.locator('.deck-facts').allInnerTexts()).toEqual(['Paused', 'Paused', 'Paused']);
    expect(await tab.locator('.deck-card.is-off .ring.is-dim').count()).toBe(3);
    expect(await tab.locator('[data-act="quiz-now"]').count()).toBe(0);
    expect(await tab.locator('.rail-paused').getAttribute('title')).toBe('Quizzes paused');
  });

  it('phrases the next question by the wait and counts it down every second', async () => {
    // Equal `min` and `max` leave no room for choice in the wait, so the phrases can be given
    // exactly. Together they show that 61 minutes is still written in minutes, while 100 is split
    // into 1h 40m.
    const { tab } = await boot(
      [
        deck('one', 'One minute', { min: 1, max: 1 }),
        deck('sixty', 'Hour and a bit', { min: 61, max: 61 }),
        deck('hundred', 'Hundred', { min: 100, max: 100 }),
        deck('asleep', 'Evenings', { always: false, from: '18:00', to: '22:00' }),
        deck('unready', 'Unfinished', { items: [item('')] }),
      ],
      { paused: true },
    );
    const phrase = (id: string) => text(tab, `[data-due-in="${id.padEnd(12, '0')}"]`);
    expect(await phrase('one')).toBe('next in 1m');
    expect(await phrase('sixty')).toBe('next in 61m');
    expect(await phrase('hundred')).toBe('next in 1h 40m');
    // The time as the page's locale writes it, as the editor's time fields do.
    const six = await tab.evaluate(() =>
      new Date(2000, 0, 1, 18, 0).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
    );
    expect(await phrase('asleep')).toBe(`asks from ${six}`);
    expect(await phrase('unready')).toBe('nothing to ask yet');
    // A quarter of the one-minute wait passes, and under two readings of it the phrase has
    // switched from minutes to seconds: 60 - 15 = 45.
    await tab.clock.runFor(15_000);
    expect(await phrase('one')).toBe('next in 45s');
    // The ticker runs on whole seconds from the page's start; a render phrases the moment itself.
    await tab.clock.runFor(43_800);
    // 15 + 43.8 seconds have gone, leaving about 1.2 of the minute. The last whole-second tick
    // still saw about 2 seconds, so opening the deck is what brings a fresh render at this moment;
    // the paused clock does not move during the click.
    await tab.click(`${card('one')} [data-act="open"]`);
    expect(await phrase('one')).toBe('next any moment');
  });

  it('flips a deck with its switch without opening its page; a click elsewhere on the card opens it', async () => {
    const { tab } = await boot([deck('a', 'Alpha'), deck('b', 'Beta')]);
    await tab.click(`${card('b')} .switch-track`);
    await tab.waitForSelector(`${card('b')}.is-off`);
    // The switch lies inside a card that opens on a click, so still being on Decks shows that the
    // click went no further.
    expect(await heading(tab)).toBe('Decks');
    expect(diskDeck('b').enabled).toBe(false);
    expect(diskDeck('a').enabled).toBe(true);
    expect(await tab.locator(`${card('b')} .switch`).getAttribute('title')).toBe('Switched off');

    await tab.click(`${card('a')} .deck-meta`);
    await tab.waitForSelector('.deck-page');
    expect(await heading(tab)).toBe('Alpha');
  });

  it('acts on the right-clicked deck with the context menu’s choice', async () => {
    const { h, tab } = await boot([deck('a', 'Alpha'), deck('b', 'Beta'), deck('c', 'Gamma')]);
    const choose = async (id: string, label: string) => {
      // Counted before the right click; counted afterwards, a menu that came quickly would already
      // be included and the wait would never end.
      const before = h.platform.menus.length;
      await tab.click(`${card(id)} .deck-meta`, { button: 'right' });
      const menu = await nextMenu(before);
      menu.choose(label);
    };

    await choose('b', 'Disable');
    await tab.waitForSelector(`${card('b')}.is-off`);
    expect([diskDeck('a').enabled, diskDeck('b').enabled, diskDeck('c').enabled]).toEqual([
      true,
      false,
      true,
    ]);
    expect(await tab.locator(`${card('b')} input[data-act="toggle"]`).isChecked()).toBe(false);

    // A dismissed menu does nothing, once its grace for a late click has passed.
    const before = h.platform.menus.length;
    await tab.click(`${card('c')} .deck-meta`, { button: 'right' });
    (await nextMenu(before)).dismiss();
    // The grace period is timed by the main process, whose manual clock stands still until it is
    // advanced here.
    h.clock.advance(150);

    await choose('c', 'Delete deck…');
    await tab.waitForSelector('.ask-sheet');
    expect(await text(tab, '.ask-sheet h2')).toBe('Delete “Gamma”?');
    // Escape calls the deletion off, so Gamma is still there to be opened next.
    await tab.keyboard.press('Escape');

    await choose('c', 'Open');
    await tab.waitForSelector('.deck-page');
    expect(await heading(tab)).toBe('Gamma');
  });

  it('keeps the scroll on the same screen and starts another screen at the top', async () => {
    // Enough cards to make the list much taller than the 600-pixel window; with too few, the
    // browser would cut the scroll to 400 short.
    const many = Array.from({ length: 16 }, (_, i) => deck(`d${i}`, `Deck ${i + 1}`));
    const { h, win, tab } = await boot(many);
    await win.tab.setViewportSize({ width: 700, height: 600 });
    const scroll = () => tab.evaluate(() => document.getElementById('app')!.scrollTop);
    await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 400));

    // A state push that redraws the screen without leaving it, which is the case where the scroll
    // has to survive.
    h.platform.tray!.choose('Pause quizzes');
    await tab.waitForSelector('.rail-paused');
    expect(await scroll()).toBe(400);

    await tab.click(`${card('d9')} .deck-meta`);
    await tab.waitForSelector('.deck-page');
    expect(await scroll()).toBe(0);
  });
});

describe('the deck page in the window', () => {
  // Hours before T0, not an hour of the day; the parameter hides the outer harness variable. The
  // expectations need T0 to be at least three hours into its day.
  const today = (h: number) => T0 - h * 3_600_000;
  // Markers count days with answers, not answers: two answers today give one marker, and one
  // marker gives no line. In the last case the answers 28 and 20 days back make the older line,
  // and the one 6 days back belongs with today to the recent line.
  it.each([
    [
      'only today',
      [
        [today(1), 1],
        [today(2), 0],
      ],
      { markers: 1, older: 0, recent: 0 },
    ],
    [
      'today and two days ago',
      [
        [T0 - 2 * DAY, 1],
        [today(1), 1],
      ],
      { markers: 2, older: 0, recent: 1 },
    ],
    [
      'a month of answers',
      [
        [T0 - 28 * DAY, 1],
        [T0 - 20 * DAY, 0],
        [T0 - 6 * DAY, 1],
        [today(1), 1],
      ],
      { markers: 4, older: 1, recent: 1 },
    ],
  ])('draws the chart for answers given %s', async (_name, log, want) => {
    const { tab } = await boot([deck('x', 'Charted', { log })]);
    await tab.click(`${card('x')} [data-act="open"]`);
    await tab.waitForSelector('.chart');
    expect(await tab.locator('.chart-pt').count()).toBe(want.markers);
    expect(await tab.locator('.chart-pt.is-last').count()).toBe(1);
    expect(await tab.locator('polyline.run-older').count()).toBe(want.older);
    expect(await tab.locator('polyline.run-recent').count()).toBe(want.recent);
    const last = tab.locator('.chart-pt.is-last');
    // Today sits at the right edge even when it is the only day drawn.
    expect(await last.evaluate((el: HTMLElement) => el.style.left)).toBe('100%');
  });

  it('plots a day of 3 answers with 2 right at 67% and says so in its tooltip', async () => {
    const log = [
      [today(3), 1],
      [today(2), 0],
      [today(1), 1],
    ];
    const { tab } = await boot([deck('x', 'Charted', { log })]);
    await tab.click(`${card('x')} [data-act="open"]`);
    const pt = tab.locator('.chart-pt.is-last');
    // Two of three is 66.7%, rounded to a whole percent for both the position and the tooltip.
    expect(await pt.evaluate((el: HTMLElement) => el.style.bottom)).toBe('67%');
    // Only the end of the tooltip is pinned down; what stands before the colon is left open.
    expect(await pt.getAttribute('title')).toMatch(/: 2\/3 correct \(67%\)$/);
    expect(await tab.locator('.chart-axis span').last().innerText()).toBe('Today');
  });

  it('says there is nothing to chart before any answer', async () => {
    // The only answer is 40 days old, too old for the chart, so the deck counts as having nothing
    // to show, and its reset button stays disabled despite that log entry.
    const { tab } = await boot([deck('x', 'Fresh', { log: [[T0 - 40 * DAY, 1]] })]);
    await tab.click(`${card('x')} [data-act="open"]`);
    expect(await text(tab, '.chart-empty')).toBe('No reviews yet. The graph fills in as you answer.');
    expect(await tab.locator('[data-act="reset"]').isDisabled()).toBe(true);
  });
});

describe('the shell in the window', () => {
  it('confirms a reset and a delete in the sheet, and cancels it from the backdrop', async () => {
    const reviewed = [item('q1', { reps: 2, correct: 1 }), item('q2')];
    const { tab } = await boot([
      deck('k', 'Keep'),
      deck('x', 'Chemistry', { items: reviewed, log: [[T0 - 1, 1]] }),
    ]);
    await tab.click(`${card('x')} [data-act="open"]`);

    await tab.click('[data-act="reset"]');
    expect(await text(tab, '.ask-sheet h2')).toBe('Reset reviews for “Chemistry”?');
    expect(await text(tab, '.ask-sheet p')).toBe(
      'The questions themselves are untouched. Every score, streak and due date is wound back to new, and the accuracy graph is cleared. It cannot be undone.',
    );
    // A click on the sheet's own text must not close it, while one in the window's corner lands on
    // the backdrop and does.
    await tab.click('.ask-sheet p');
    expect(await tab.locator('.ask-sheet').count()).toBe(1);
    await tab.mouse.click(5, 5);
    expect(await tab.locator('.ask-sheet').count()).toBe(0);

    await tab.click('[data-act="reset"]');
    await tab.click('.ask-sheet [data-act="confirm-ask"]');
    await tab.waitForSelector('.toast.is-shown');
    expect(await text(tab, '.toast')).toBe('Reset the reviews in “Chemistry”.');
    expect(diskDeck('x').log).toEqual([]);
    expect(diskDeck('x').items[0].reps).toBe(0);

    await tab.click('[data-act="del-deck"]');
    expect(await text(tab, '.ask-sheet h2')).toBe('Delete “Chemistry”?');
    expect(await text(tab, '.ask-sheet p')).toBe(
      'This permanently removes the deck, its 2 items and their review history. It cannot be undone.',
    );
    expect(await tab.locator('.ask-sheet .btn.danger').innerText()).toBe('Delete deck');
    await tab.click('.ask-sheet [data-act="confirm-ask"]');
    // Waits for the screen and not for a toast, since the one from the reset may still be showing
    // and would satisfy such a wait at once.
    await tab.waitForSelector('.decks-screen');
    expect(await text(tab, '.toast')).toBe('Deleted “Chemistry”.');
    expect(diskDeck('x')).toBeUndefined();
    expect(diskDeck('k')).toBeDefined();
  });

  it('hides a toast 3.2 seconds after the last one, and shows only the latest', async () => {
    // The item's prompt is blank, so asking for a quiz can only produce the first toast. With the
    // page's clock paused, no toast times out until the test runs the clock.
    const { h, tab } = await boot([deck('u', 'Unfinished', { items: [item('')] })], { paused: true });
    await tab.click(`${card('u')} [data-act="quiz-now"]`);
    await tab.waitForSelector('.toast.is-shown');
    expect(await text(tab, '.toast')).toBe(
      'Nothing in that deck is finished enough to ask. Open it and fill in the blanks.',
    );
    await tab.clock.runFor(2000);
    // Queues the answer for the next open dialog. The file does not exist, so the import fails and
    // raises the second toast, 2 seconds after the first.
    h.platform.openAnswers.push([join(h.dir, 'gone.korvel')]);
    await tab.click('[data-act="import"]');
    // Waiting for the text is needed because the shown class is already there from the first
    // toast.
    await tab.waitForFunction(() =>
      document.querySelector('.toast')?.textContent?.startsWith('Could not import'),
    );
    // Now 5.1 seconds after the first toast but 3.1 after the second: still showing means the
    // first one's timer no longer counts. Another 0.2 makes 3.3, past the limit of 3.2.
    await tab.clock.runFor(3100);
    expect(await tab.locator('.toast.is-shown').count()).toBe(1);
    await tab.clock.runFor(200);
    expect(await tab.locator('.toast.is-shown').count()).toBe(0);
    // Hiding only takes the class away; the single element stays in the page for the next message.
    expect(await tab.locator('.toast').count()).toBe(1);
  });

  it('closes the confirmation sheet first on Escape, then the write sheet', async () => {
    const { h, tab } = await boot([deck('a', 'Alpha')]);
    await tab.click(`${card('a')} [data-act="edit"]`);
    await tab.waitForSelector('.editor-screen');
    h.platform.clickAppMenu('&File', 'Write Questions from Notes…');
    await tab.waitForSelector('.write-sheet');
    // No deck is made until questions are added.
    expect(h.disk().decks).toHaveLength(1);
    // The editor's Delete deck button is still reachable from the keyboard behind the sheet.
    await tab.focus('.editor-screen [data-act="del-deck"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.ask-sheet');

    // Both sheets are open, so each press may close just one, and the editor underneath must still
    // be there at the end.
    await tab.keyboard.press('Escape');
    expect(await tab.locator('.ask-sheet').count()).toBe(0);
    expect(await tab.locator('.write-sheet').count()).toBe(1);
    await tab.keyboard.press('Escape');
    expect(await tab.locator('.write-sheet').count()).toBe(0);
    expect(await heading(tab)).toBe('Alpha');
  });

  it('keeps what is typed, the caret and the selection across a state push', async () => {
    const { h, tab } = await boot([]);
    await tab.click('.other-ways [data-act="write-new"]');
    await tab.click('#gen-source');
    await tab.keyboard.type('Mitochondria make ATP.');
    await tab.evaluate(() =>
      (document.getElementById('gen-source') as HTMLTextAreaElement).setSelectionRange(5, 12),
    );

    // The push redraws the page while the box has focus. A selection from 5 to 12, not a bare
    // caret, shows that both ends are put back.
    h.platform.tray!.choose('Pause quizzes');
    await tab.waitForSelector('.rail-paused');
    const box = await tab.evaluate(() => {
      const el = document.activeElement as HTMLTextAreaElement;
      return [el.id, el.value, el.selectionStart, el.selectionEnd];
    });
    expect(box).toEqual(['gen-source', 'Mitochondria make ATP.', 5, 12]);

    await tab.fill('#gen-count', '7');
    await tab.focus('#gen-count');
    h.platform.tray!.choose('Resume quizzes');
    await tab.waitForSelector('.rail-paused', { state: 'detached' });
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('gen-count');
    expect(await tab.inputValue('#gen-count')).toBe('7');
  });

  it('runs application-menu commands and makes a new deck with its fields', async () => {
    const { h, tab } = await boot([deck('a', 'Alpha')]);
    h.platform.clickAppMenu('&View', 'Settings');
    await tab.waitForSelector('.settings-screen');
    expect(await heading(tab)).toBe('Quizzing');
    expect(await tab.locator('.rail-btn.is-current').getAttribute('data-tab')).toBe('settings');

    h.platform.clickAppMenu('&File', 'New Deck');
    await tab.waitForSelector('.editor-screen');
    expect(await heading(tab)).toBe('New deck');
    const made = h.disk().decks.at(-1);
    // The id differs on each run, so only its shape is checked. The rest is compared as a whole,
    // so a field added to new decks has to be added here too.
    const { id, ...fields } = made;
    expect(id).toMatch(/^[0-9a-z]{12}$/);
    expect(fields).toEqual({
      name: 'New deck',
      min: 5,
      max: 30,
      always: true,
      from: '09:00',
      to: '21:00',
      enabled: true,
      log: [],
      items: [],
    });

    // This editor was opened from the menu with no deck page before it, so Back leads to the decks
    // screen.
    await tab.click('[data-act="back"]');
    await tab.waitForSelector('.decks-screen');
    expect(await tab.locator('.deck-card').count()).toBe(2);

    // The editor opened from a deck page returns there.
    await tab.click(`${card('a')} [data-act="open"]`);
    await tab.click('[data-act="edit"]');
    await tab.waitForSelector('.editor-screen');
    await tab.click('[data-act="back"]');
    await tab.waitForSelector('.deck-page');
    expect(await heading(tab)).toBe('Alpha');
  });
});

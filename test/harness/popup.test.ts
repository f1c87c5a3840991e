// The road of one question, end to end: a deck timer fires in the main process, the popup
// opens without taking focus, the user answers in the page, the verdict is recorded in
// data.json and the main window hears of it once the popup has closed.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import type { Rect } from '../../src/platform/types';
import { type Harness, harnessAvailable, settle, startHarness } from '../support/harness';
import { tempDir } from '../support/memory-main';
import { popupDeck, popupItem, writePopupModules } from '../support/popup-modules';

// Runs whole questions through a harness that holds a real popup page, a main process and a clock
// the test moves by hand. A test seeds decks with boot, has one asked either by advancing that
// clock to the deck's time or by calling quizNow, then waits in popup() until the prompt is drawn.
// It acts in the page and compares three views of the outcome: the page's text, the window's state
// and the data on disk. The harness is kept in the shared variable h, so every h! below relies on
// boot having finished first.
harnessAvailable();
let h: Harness | null = null;
// The optional call covers a test that failed before boot gave it a harness. Setting h back to
// null keeps a later failed boot from closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Milliseconds in a minute. Deck intervals are given in minutes, so a deck built with 10 falls due
 * after 10 * MIN, which is 600,000 ms.
 */
const MIN = 60_000;
/**
 * Builds an item with a typed answer: capital('fr', 'France', 'Paris') asks "What is the capital
 * of France?" and expects Paris.
 */
const capital = (id: string, country: string, city: string) =>
  popupItem(id, ['text', { text: `What is the capital of ${country}?` }], ['text', { answer: city }]);

/**
 * Tests that use the slow, pick or grow types pass modules: true. Their files are written into the
 * user data folder before the harness starts, so they are in place when the application comes up.
 */
async function boot(o: {
  decks: unknown[];
  settings?: Record<string, unknown>;
  workArea?: Rect;
  clock?: ManualClock;
  modules?: boolean;
}) {
  const dir = tempDir();
  if (o.modules) writePopupModules(join(dir, 'modules'));
  // Sound is off unless a test says otherwise: its own settings are spread last and win over the
  // default.
  h = await startHarness({
    userDataDir: dir,
    workArea: o.workArea,
    clock: o.clock,
    data: { decks: o.decks, settings: { sound: false, ...o.settings } },
  });
  return h;
}

/** The open popup once its question is on screen. */
async function popup() {
  // The window can exist before its page has drawn anything, so the prompt is awaited as well.
  // Without that, a key typed straight after could reach a page that is not ready for it.
  const win = await h!.window('popup');
  await win.tab.waitForSelector('#body .pop-q-prompt');
  return win;
}

/**
 * Polls because the window is destroyed some time after the key or click that asked for it.
 */
const closed = (win: { isDestroyed(): boolean }) => expect.poll(() => win.isDestroyed()).toBe(true);

/** A key or click that closes the popup: the page may be gone before Playwright hears back. */
async function closing(act: Promise<unknown>) {
  // Only the error that says the page has been closed is swallowed. Anything else, such as a
  // button that was never found, is thrown again and fails the test.
  await act.catch((e: Error) => {
    if (!/has been closed/.test(e.message)) throw e;
  });
}
const verdict = async (win: Awaited<ReturnType<typeof popup>>) => {
  // While an answer is being marked, the verdict element carries is-pending. Skipping that state
  // means the final words are returned, not the waiting message.
  await win.tab.waitForSelector('.pop-verdict:not(.is-pending)');
  return win.tab.innerText('.pop-verdict');
};

describe('the road of one question', () => {
  it.each([
    {
      name: 'a right answer is recorded and the popup closes after autoCloseSecs',
      workArea: undefined,
      act: 'Paris',
      say: 'Right.',
      foot: 'Closes in 2 s',
      after: 2,
      logged: 1,
    },
    {
      name: 'a wrong answer is recorded and the popup waits for Return',
      workArea: { x: 100, y: 50, width: 1280, height: 720 },
      act: 'Lyon',
      say: 'Paris.\nAsked again soon.',
      foot: 'Close',
      after: null,
      logged: 0,
    },
    {
      name: 'Show answer counts as missed and closes after showCloseSecs',
      workArea: undefined,
      act: 'show',
      say: 'Paris.\nCounted as missed.',
      foot: 'Closes in 4 s',
      after: 4,
      logged: 0,
    },
  ])('$name', async (c) => {
    // The interval of 10 minutes sets the moment the popup must open, checked to the millisecond
    // below.
    const deck = popupDeck('geo', 'World capitals', [capital('fr', 'France', 'Paris')], 10);
    await boot({ decks: [deck], workArea: c.workArea, settings: { autoCloseSecs: 2, showCloseSecs: 4 } });
    // When a case names no work area, this one supplies the expected figures. The popup then
    // starts at x = 0 + 1920 - 24 - 400 = 1496 and y = 0 + 1040 - 24 - 200 = 816. The second case
    // gives x = 100 + 1280 - 24 - 400 = 956 and y = 50 + 720 - 24 - 200 = 546, which shows that
    // the area's own offset is counted.
    const wa = c.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
    const index = await h!.window('index');
    const start = h!.clock.now();

    // One millisecond short of the interval nothing may be open; the next millisecond brings the
    // popup.
    h!.clock.advance(10 * MIN - 1);
    expect(h!.platform.open('popup')).toEqual([]);
    h!.clock.advance(1);
    const win = await popup();
    // 144 plus the text prompt's 56 and the text answer's 0, in the bottom-right corner.
    expect(win.options).toMatchObject({
      width: 400,
      height: 200,
      x: wa.x + wa.width - 24 - 400,
      y: wa.y + wa.height - 24 - 200,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
    });
    // Shown without activation, so the popup does not take the keyboard from whatever the user is
    // doing, yet it stays above the other windows.
    expect(win.shownInactive).toBe(true);
    expect(win.focused).toBe(false);
    expect(win.onTop).toBe(true);
    expect(await win.tab.textContent('#deck')).toBe('World capitals');
    expect(await win.tab.innerText('.pop-q-prompt')).toBe('What is the capital of France?');

    // The page measures itself; the window grows or shrinks upward from its corner.
    await expect.poll(() => win.getBounds().height).not.toBe(200);
    // Read only after the height has left its first value of 200. The right and bottom edges are
    // compared, not y, because the measured height depends on the content while the corner has to
    // stay put: 1896 and 1016 on the default area.
    const b = win.getBounds();
    expect([b.x + b.width, b.y + b.height, b.width]).toEqual([
      wa.x + wa.width - 24,
      wa.y + wa.height - 24,
      400,
    ]);
    // Once resized, the body needs no scrolling: all of its content fits in the height it has.
    expect(await win.tab.$eval('#body', (e) => e.scrollHeight <= e.clientHeight)).toBe(true);

    // The page gets a clock of its own, separate from the main process's clock. It is installed
    // before the answer so that the closing countdown starts under it and runs down only through
    // runFor.
    await win.tab.clock.install({ time: 0 });
    await win.tab.clock.pauseAt(1000);
    // Counted before the answer, as the mark against which later pushes to the main window are
    // compared.
    const pushes = index.pushes('onChanges').length;
    if (c.act === 'show') {
      await win.tab.click('#show');
    } else {
      // The window opened without focus: the user clicks into it first.
      await win.tab.click('#answer');
      // A window focus event is sent by hand, so the page sees itself as focused before the typing
      // starts.
      await win.tab.evaluate(() => window.dispatchEvent(new Event('focus')));
      await win.tab.keyboard.type(c.act);
      await win.tab.keyboard.press('Enter');
    }
    expect(await verdict(win)).toBe(c.say);
    expect(await win.tab.innerText('#foot2 > :first-child')).toBe(c.foot);
    // The draining bar belongs to a popup that closes by itself; one that waits for Return has
    // none.
    expect(await win.tab.locator('.pop-bar').count()).toBe(c.after ? 1 : 0);
    if (c.after) {
      // The bar's animation has to last as long as the countdown it shows. With after = 2 the
      // computed style must hold "2s linear".
      const drain = await win.tab.$eval('.pop-bar-fill', (e) => getComputedStyle(e).animation);
      expect(drain).toContain(`${c.after}s linear`);
      expect(drain).toContain('pop-drain');
    }

    // Recorded before the popup closes; the main window hears of it once it has.
    const disk = h!.disk();
    const item = disk.decks[0].items[0];
    // The time comes from the main process's clock, which has stood still since the popup opened,
    // so it is exactly start plus ten minutes. The page's paused clock plays no part in it.
    expect(item).toMatchObject({ reps: 1, correct: c.logged, streak: c.logged, lastSeen: start + 10 * MIN });
    // A log entry pairs the time with 1 for a right answer and 0 for a wrong or given-up one.
    expect(disk.decks[0].log).toEqual([[start + 10 * MIN, c.logged]]);
    expect(index.pushes('onChanges')).toHaveLength(pushes);

    if (c.after) {
      // Checks both sides of the limit. With after = 2 the page runs 1999 ms and the popup is
      // still open, then one more millisecond closes it.
      await win.tab.clock.runFor(c.after * 1000 - 1);
      expect(win.isDestroyed()).toBe(false);
      await win.tab.clock.runFor(1);
    } else {
      // A wrong answer starts no countdown: a full minute passes in the page and the popup is
      // still there for Return to close.
      await win.tab.clock.runFor(60_000);
      expect(win.isDestroyed()).toBe(false);
      await closing(win.tab.keyboard.press('Enter'));
    }
    await closed(win);
    // The last push must carry the recorded item, so the main window shows the new counts and not
    // merely that something changed.
    const after = index.pushes('onChanges') as any[];
    expect(after.length).toBeGreaterThan(pushes);
    expect(after.at(-1).decks[0].items[0]).toMatchObject({ reps: 1, correct: c.logged });
    expect(h!.platform.consoleLines).toEqual([]);
  });

  // First falls due at 10 minutes and the other three at 11, so it opens alone and they arrive
  // while it is still up. A function, so that each case starts from fresh deck objects.
  const stacked = () => [
    popupDeck('a', 'First', [capital('a1', 'France', 'Paris')], 10),
    popupDeck('b', 'Second', [capital('b1', 'Italy', 'Rome')], 11),
    popupDeck('c', 'Third', [capital('c1', 'Spain', 'Madrid')], 11),
    popupDeck('d', 'Fourth', [capital('d1', 'Peru', 'Lima')], 11),
  ];

  it.each([
    { name: 'Esc with two waiting drops all three', after: 'esc', next: null },
    { name: 'closing after the verdict lets the next one follow', after: 'answer', next: 'Third' },
  ])('with stack on: $name', async (c) => {
    // With autoClose off, a popup goes only when a key closes it, so the order of events does not
    // depend on real time.
    await boot({ decks: stacked(), settings: { stack: true, autoClose: false } });
    const index = await h!.window('index');
    h!.clock.advance(10 * MIN);
    const first = await popup();
    expect(first.pushes('onQuiz')).toMatchObject([{ deckName: 'First', waiting: 0 }]);
    h!.clock.advance(1 * MIN);
    // The queue keeps the decks in the order they came in, and only the first popup is open
    // meanwhile.
    expect(h!.main.dispatch.queued.map((q) => q.deckId)).toEqual(['b', 'c', 'd']);
    expect(h!.platform.open('popup')).toEqual([first]);
    // The open popup hears of each one that arrives, and shows the count beside its deck.
    expect(first.pushes('onWaiting')).toEqual([1, 2, 3]);
    await expect.poll(() => first.tab.innerText('#queued')).toBe('3 waiting');
    expect(await first.tab.textContent('#deck')).toBe('First');

    // Answered first, so Esc closes only this one and the next follows.
    await first.tab.click('#answer');
    await first.tab.keyboard.type('Paris');
    await first.tab.keyboard.press('Enter');
    expect(await verdict(first)).toBe('Right.');
    await closing(first.tab.keyboard.press('Escape'));
    await closed(first);
    // Taken after First has closed, so the later comparison measures what happens from Second
    // onwards.
    const pushes = index.pushes('onChanges').length;
    // The next popup follows 200 ms after the last one closed: at 199 ms there is none, and one
    // more millisecond opens it.
    h!.clock.advance(199);
    expect(h!.platform.open('popup')).toEqual([]);
    h!.clock.advance(1);
    const second = await popup();
    // The open question has left the queue: of the three that waited, two remain. The hint for Esc
    // counts the open one too, hence "skips all 3".
    expect(second.pushes('onQuiz')).toMatchObject([{ deckName: 'Second', waiting: 2 }]);
    expect(await second.tab.innerText('#queued')).toBe('2 waiting');
    expect(await second.tab.textContent('#deck')).toBe('Second');
    expect(await second.tab.innerText('#key')).toBe('Esc skips all 3');

    // This is where the two cases part. Esc on an unanswered popup drops it together with the
    // queue; after a verdict, even a wrong one, Esc closes that popup alone.
    if (c.after === 'answer') {
      await second.tab.click('#answer');
      await second.tab.keyboard.type('Milan');
      await second.tab.keyboard.press('Enter');
      expect(await verdict(second)).toBe('Rome.\nAsked again soon.');
    }
    await closing(second.tab.keyboard.press('Escape'));
    await closed(second);
    expect(index.pushes('onChanges').length).toBeGreaterThan(pushes);
    h!.clock.advance(200);
    if (c.next) {
      const third = await popup();
      expect(third.pushes('onQuiz')).toMatchObject([{ deckName: c.next, waiting: 1 }]);
      expect(await third.tab.innerText('#queued')).toBe('1 waiting');
    } else {
      expect(h!.main.dispatch.queued).toEqual([]);
      // Well past the 200 ms gap, so a popup that was merely late would show up here.
      h!.clock.advance(5_000);
      expect(h!.platform.open('popup')).toEqual([]);
    }
  });

  it('a deck outside its active hours naps, then asks as soon as its hours open', async () => {
    // Built from local date parts because the deck's hours are hours of the day. At 8:30 the
    // ten-minute interval alone would end at 8:40, but the hours open at 09:00, so the deck is due
    // in 30 minutes and marked asleep.
    const clock = new ManualClock(new Date(2026, 0, 5, 8, 30).getTime());
    const deck = popupDeck('day', 'Daytime', [capital('fr', 'France', 'Paris')], 10, ['09:00', '21:00']);
    await boot({ decks: [deck], clock });
    const index = await h!.window('index');
    const state = await index.tab.evaluate(() => window.api.state());
    expect(state.next.day).toEqual({ at: clock.now() + 30 * MIN, asleep: true });

    clock.advance(30 * MIN - 1);
    expect(h!.platform.open('popup')).toEqual([]);
    clock.advance(1);
    const win = await popup();
    expect(await win.tab.textContent('#deck')).toBe('Daytime');
    // Once asked, the deck is back on its normal interval: ten minutes from now and awake.
    expect(h!.main.pub().next.day).toEqual({ at: clock.now() + 10 * MIN, asleep: false });
  });

  it.each([
    {
      name: 'a slow verdict shows "Marking your answer…" until it arrives',
      data: { answer: 'Paris', ms: 1500 },
      say: 'Right.',
      rows: [],
      recorded: true,
    },
    {
      name: 'a marker that fails is not marked, records nothing, and waits to be closed',
      data: { answer: 'Paris', ms: 1500, fail: 'The marker is out of reach.' },
      say: 'Not marked. Nothing was recorded, and this one comes back.',
      rows: ['Could not mark this', 'The marker is out of reach.'],
      recorded: false,
    },
  ])('$name', async (c) => {
    const item = popupItem('w1', ['text', { text: 'Name the capital of France.' }], ['slow', c.data]);
    // Closing by itself a second after a right verdict would race the reads that follow it.
    await boot({
      decks: [popupDeck('slow', 'Essays', [item])],
      modules: true,
      settings: { autoClose: false },
    });
    expect(h!.main.dispatch.quizNow('slow')).toEqual({ ok: true });
    const win = await popup();
    await win.tab.fill('#slow-box', 'Paris');
    await win.tab.press('#slow-box', 'Enter');
    // The pending state has to be awaited before the verdict, as it is gone once the marker
    // answers. The 1500 ms in the data leaves time to see it.
    await win.tab.waitForSelector('.pop-verdict.is-pending');
    expect(await win.tab.innerText('#feedback')).toBe('Marking your answer…');
    expect(await verdict(win)).toBe(c.say);
    expect(await win.tab.$$eval('.pop-detail > *', (els) => els.map((e) => e.textContent))).toEqual(c.rows);
    const disk = h!.disk().decks[0];
    // A failed marking leaves no trace on disk: no repetition is counted and the log stays empty.
    expect(disk.items[0].reps).toBe(c.recorded ? 1 : 0);
    expect(disk.log).toHaveLength(c.recorded ? 1 : 0);
    if (!c.recorded) {
      // With nothing recorded, the popup stays until it is dismissed. In the other case it is left
      // open for afterEach to close.
      expect(await win.tab.innerText('#foot2')).toContain('Return to close');
      await closing(win.tab.click('#close'));
      await closed(win);
    }
  });

  it('a proposed pick waits for Confirm: Change undoes it, Return sends it', async () => {
    const item = popupItem(
      'p1',
      ['text', { text: 'Pick the capital of France' }],
      ['pick', { options: ['Paris', 'Lyon'], answer: 'Paris' }],
    );
    await boot({
      decks: [popupDeck('pick', 'Picks', [item])],
      modules: true,
      settings: { autoClose: false },
    });
    h!.main.dispatch.quizNow('pick');
    const win = await popup();
    // A click on an option only proposes it: the stage then shows the choice with Change and
    // Confirm, and nothing has been sent yet.
    await win.tab.click('.pick-opt[data-v="Lyon"]');
    expect(await win.tab.innerText('#stage')).toMatch(/^Lyon\s+Change\s+Confirm$/);
    await win.tab.click('#change');
    expect(await win.tab.innerHTML('#stage')).toBe('');
    // Change tells the question type to take its pick back, once, and the log is still empty
    // afterwards.
    expect(await win.tab.evaluate(() => (globalThis as any).__reverted)).toBe(1);
    expect(h!.disk().decks[0].log).toEqual([]);

    await win.tab.click('.pick-opt[data-v="Paris"]');
    // Return does the work of the Confirm button, this time for the right option.
    await win.tab.keyboard.press('Enter');
    expect(await verdict(win)).toBe('Right.');
    expect(await win.tab.innerHTML('#footer')).toBe('');
    expect(h!.disk().decks[0].items[0]).toMatchObject({ reps: 1, correct: 1 });
  });

  it('asks for at most 3 corrections after measuring, however the content settles', async () => {
    const item = popupItem('g1', ['text', { text: 'Tall content' }], ['grow', { answer: 'x' }]);
    await boot({ decks: [popupDeck('grow', 'Growing', [item])], modules: true });
    const asked: unknown[] = [];
    const dispatch = h!.main.dispatch;
    const resize = dispatch.resizePopup.bind(dispatch);
    // Put in place before the question is asked, so the first request is counted as well. Each
    // request is noted and then passed on to the bound method, so the window really resizes and
    // the page reacts to its new height.
    dispatch.resizePopup = (v: unknown) => {
      asked.push(v);
      resize(v);
    };
    dispatch.quizNow('grow');
    const win = await popup();
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(4);
    // Four requests are the first measurement plus three corrections. Ten more animation frames
    // and an idle window give a fifth one the time to appear before the count is checked.
    for (let i = 0; i < 10; i++) await win.tab.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await win.idle();
    expect(asked).toHaveLength(4);
    const b = win.getBounds();
    // The corner holds through every correction: 1920 - 24 = 1896 and 1040 - 24 = 1016.
    expect([b.x + b.width, b.y + b.height]).toEqual([1896, 1016]);
  });

  it('loads the modules of its own question only, and the main window loads them all', async () => {
    const deck = popupDeck('geo', 'World capitals', [capital('fr', 'France', 'Paris')], 10);
    await boot({ decks: [deck], settings: { autoClose: false } });
    const index = await h!.window('index');
    expect(h!.main.dispatch.quizNow('geo')).toEqual({ ok: true });
    const win = await popup();
    // Reads the page's own record of what it fetched and keeps the paths below /questions/, so the
    // check rests on real loading and not on what the markup names.
    const scripts = (tab: typeof win.tab) =>
      tab.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.startsWith('/questions/')),
      );
    const loaded = await scripts(win.tab);
    expect(loaded).toContain('/questions/kit.js');
    expect(loaded).toContain('/questions/modules/text/matching.js');
    // Takes away the loader, the kit and everything of the text type. Whatever is left would
    // belong to a type this question does not use, so the list must be empty.
    expect(
      loaded.filter((p) => !/^\/questions\/(load|kit)\.js$|^\/questions\/modules\/text\//.test(p)),
    ).toEqual([]);
    expect(
      await win.tab.evaluate(() => Object.keys((globalThis as { korvel?: object }).korvel ?? {})),
    ).not.toContain('mapview');
    await win.tab.fill('input', 'Paris');
    await win.tab.keyboard.press('Enter');
    expect(await verdict(win)).toBe('Right.');
    // The main window has loaded map and piano files although its only deck asks text questions.
    expect(await scripts(index.tab)).toEqual(
      expect.arrayContaining([
        '/questions/modules/map/data/countries.js',
        '/questions/modules/piano/piano.js',
      ]),
    );
  });
});

// Five popups opened and closed one after another: seconds each on a loaded machine.
describe('the popup in both themes', { timeout: 90_000 }, () => {
  it.each(['light', 'dark'])('%s', async (theme) => {
    // Built without an interval, since quizNow asks them directly.
    const decks = [
      popupDeck('geo', 'World capitals', [capital('fr', 'France', 'Paris')]),
      popupDeck('pick', 'Rivers', [
        popupItem(
          'r1',
          ['text', { text: 'Which river flows through Paris?' }],
          ['pick', { options: ['Seine', 'Loire', 'Rhône'], answer: 'Seine' }],
        ),
      ]),
      popupDeck('essay', 'Essays', [
        popupItem(
          'e1',
          ['text', { text: 'Explain why Paris became the capital of France.' }],
          [
            'slow',
            {
              answer: 'x',
              skip: true,
              detail: [['Marker', 'The marking service did not answer.\nTry again later.']],
            },
          ],
        ),
      ]),
    ];
    // A 60 second countdown leaves time for the screenshots, and stack lets questions queue for
    // the last picture.
    await boot({ decks, modules: true, settings: { theme, stack: true, autoCloseSecs: 60 } });
    // Waits for the page to come to rest first, so the picture does not catch it halfway. The
    // names follow the pattern popup-right-dark.
    const shot = async (win: Awaited<ReturnType<typeof popup>>, what: string) => {
      await settle(win);
      return h!.screenshot(win, `popup-${what}-${theme}`);
    };
    const ask = async (deck: string) => {
      h!.main.dispatch.quizNow(deck);
      return popup();
    };
    // The 200 ms advance is the pause kept between two popups. It has to pass before the next
    // question is asked, or that one would not open at once.
    const done = async (win: Awaited<ReturnType<typeof popup>>) => {
      await closing(win.tab.keyboard.press('Escape'));
      await closed(win);
      h!.clock.advance(200);
    };

    let win = await ask('geo');
    await shot(win, 'question');
    await win.tab.fill('#answer', 'Paris');
    await win.tab.press('#answer', 'Enter');
    await verdict(win);
    await shot(win, 'right');
    await done(win);

    win = await ask('geo');
    await win.tab.fill('#answer', 'Lyon');
    await win.tab.press('#answer', 'Enter');
    await verdict(win);
    await shot(win, 'wrong');
    await done(win);

    win = await ask('pick');
    await win.tab.click('.pick-opt[data-v="Seine"]');
    // The pick is left as a proposal and dismissed with Esc, so the picture shows the step before
    // anything is marked.
    await shot(win, 'proposal');
    await done(win);

    win = await ask('essay');
    await win.tab.fill('#slow-box', 'Because of the Capetians.');
    await win.tab.press('#slow-box', 'Enter');
    await verdict(win);
    await shot(win, 'not-marked');
    await done(win);

    // Three at once: the first shows with two waiting behind it.
    for (const d of ['geo', 'pick', 'essay']) h!.main.dispatch.quizNow(d);
    win = await popup();
    expect(await win.tab.innerText('#queued')).toBe('2 waiting');
    await shot(win, 'waiting');
    expect(h!.platform.consoleLines).toEqual([]);
  });
});

// The quiz popup page against a stand-in bridge: what it says for each answer result, when it
// closes, its keys, the chime, proposals, focus hooks and its measuring.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { harnessAvailable } from '../support/harness';
import { launchStubBrowser, type StubOptions, type StubPopup, stubPopup } from '../support/popup-page';
import { still } from '../support/until';

harnessAvailable();
/**
 * One browser serves the whole file, while the page in p belongs to a single test. The helpers
 * below read p through p!, so they work only after open or stubPopup has filled it.
 */
let browser: Browser;
let p: (StubPopup & { releasePictures(): void }) | null = null;

beforeAll(async () => {
  browser = await launchStubBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await p?.close();
  p = null;
});

/**
 * Opens a page with the stub options o, sends it a question with the given fields overriding the
 * stub's, and waits until the prompt is drawn. It overwrites p without closing what was there, so
 * a test that opens a second page closes the first one itself.
 */
async function open(o: StubOptions = {}, quiz: Record<string, unknown> = {}) {
  p = await stubPopup(browser, o);
  await p.quiz(quiz);
  await p.page.waitForSelector('#body .pop-q-prompt');
  return p;
}

/**
 * innerText follows the layout and puts a line break between blocks, which is where the "\n" in
 * many expected strings comes from.
 */
const text = (sel: string) => p!.page.locator(sel).innerText();

/** Types into the text answer and presses Return; waits until the page has sent it. */
async function answerWith(word: string) {
  // No verdict comes back by itself: the page stays in its marking state until the test calls
  // p.reply, which lets a test act or move the clock in between.
  await p!.page.fill('#answer', word);
  await p!.page.press('#answer', 'Enter');
  await p!.page.waitForFunction(() => (window as any).__stub.calls.answer.length > 0);
}

/**
 * The "Marking your answer…" line has the class pop-verdict as well, so it is excluded here;
 * otherwise a slow reply would be taken for a verdict.
 */
const verdictShown = () => p!.page.waitForSelector('.pop-verdict:not(.is-pending)');
/**
 * One entry per close call, holding that call's arguments: [] means not closed, [[]] closed once
 * without an argument, and [[true]] closed once with the request to drop the waiting questions
 * too.
 */
const closes = async () => (await p!.calls()).close;

describe('the popup page', () => {
  const detail = [['Marker', 'Two of three\npoints made']];
  // In each row, act is the word to type, or "show" for the Show answer button, and after is the
  // number of seconds until the popup closes by itself, null meaning that it waits. The zero cases
  // pin the fallbacks: autoCloseSecs 0 gives 3 seconds, showCloseSecs 0 gives 4.
  it.each([
    {
      name: 'a right answer closes after autoCloseSecs',
      quiz: { autoCloseSecs: 1 },
      act: 'Paris',
      result: { ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] },
      say: 'Right.',
      look: 'is-right',
      foot: 'Closes in 1 s',
      key: 'Return to close now',
      after: 1,
    },
    {
      name: 'a streak above 1 is named',
      quiz: {},
      act: 'Paris',
      result: { ok: true, reveal: 'Paris', shown: false, streak: 2, detail: [] },
      say: 'Right. Streak of 2.',
      look: 'is-right',
      foot: 'Closes in 3 s',
      key: 'Return to close now',
      after: 3,
    },
    {
      name: 'autoCloseSecs 0 counts as 3',
      quiz: { autoCloseSecs: 0 },
      act: 'Paris',
      result: { ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] },
      say: 'Right.',
      look: 'is-right',
      foot: 'Closes in 3 s',
      key: 'Return to close now',
      after: 3,
    },
    {
      name: 'a right answer with autoClose off waits',
      quiz: { autoClose: false },
      act: 'Paris',
      result: { ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] },
      say: 'Right.',
      look: 'is-right',
      foot: 'Close',
      key: 'Return to close',
      after: null,
    },
    {
      name: 'a wrong answer never closes by itself',
      quiz: { autoClose: true, autoCloseSecs: 1 },
      act: 'Lyon',
      result: { ok: false, reveal: 'Paris', shown: false, streak: 0, detail },
      say: 'Paris.\nAsked again soon.',
      look: 'is-wrong',
      foot: 'Close',
      key: 'Return to close',
      after: null,
    },
    {
      name: 'a wrong answer without a reveal',
      quiz: {},
      act: 'Lyon',
      result: { ok: false, reveal: '', shown: false, streak: 0, detail: [] },
      say: 'Not quite. Asked again soon.',
      look: 'is-wrong',
      foot: 'Close',
      key: 'Return to close',
      after: null,
    },
    {
      name: 'Show answer closes after showCloseSecs',
      quiz: { showCloseSecs: 4 },
      act: 'show',
      result: { ok: false, reveal: 'Paris', shown: true, streak: 0, detail: [] },
      say: 'Paris.\nCounted as missed.',
      look: 'is-wrong',
      foot: 'Closes in 4 s',
      key: 'Return to close now',
      after: 4,
    },
    {
      name: 'Show answer without a reveal, showCloseSecs 0 counting as 4',
      quiz: { showCloseSecs: 0 },
      act: 'show',
      result: { ok: false, reveal: '', shown: true, streak: 0, detail: [] },
      say: 'Counted as missed.',
      look: 'is-wrong',
      foot: 'Closes in 4 s',
      key: 'Return to close now',
      after: 4,
    },
    {
      name: 'Show answer with showClose off waits',
      quiz: { showClose: false },
      act: 'show',
      result: { ok: false, reveal: 'Paris', shown: true, streak: 0, detail: [] },
      say: 'Paris.\nCounted as missed.',
      look: 'is-wrong',
      foot: 'Close',
      key: 'Return to close',
      after: null,
    },
    {
      name: 'a skipped verdict is not marked and waits',
      quiz: { autoCloseSecs: 1 },
      act: 'Paris',
      result: { ok: false, skipped: true, reveal: '', detail },
      say: 'Not marked. Nothing was recorded, and this one comes back.',
      look: 'is-warning',
      foot: 'Close',
      key: 'Return to close',
      after: null,
    },
  ])('$name', async (c) => {
    // Fake time has to be asked for when the page is opened, because the countdown below is
    // stepped by hand to the millisecond.
    await open({ fakeTime: true }, c.quiz);
    if (c.act === 'show') await p!.page.click('#show');
    else await answerWith(c.act);
    // Show answer goes the same way as a typed word: the page sends a request and draws the
    // verdict from the reply.
    await p!.reply(c.result);
    await verdictShown();
    expect(await text('.pop-verdict')).toBe(c.say);
    expect(await p!.page.getAttribute('.pop-verdict', 'class')).toContain(c.look);
    expect((await text('#foot2')).split('\n').filter(Boolean)).toEqual([c.foot, c.key]);
    const sent = (await p!.calls()).answer;
    // Giving up sends no response field at all, whereas a typed answer sends the word with shown
    // set to false. The exact list also proves that one request went out.
    expect(sent).toEqual([
      c.act === 'show'
        ? { deckId: 'd1', itemId: 'i1', shown: true }
        : { deckId: 'd1', itemId: 'i1', response: c.act, shown: false },
    ]);
    // Frozen after a verdict; a skipped one leaves the answer as it was. After Show answer the
    // empty box goes: the verdict names the answer.
    if (c.act === 'show') expect(await p!.page.locator('#answer').count()).toBe(0);
    else expect(await p!.page.isDisabled('#answer')).toBe(!c.result.skipped);
    expect(await p!.page.locator('#show').count()).toBe(0);
    // The draining bar belongs to the countdown, so it is there exactly when the popup is going to
    // close by itself.
    expect(await p!.page.locator('.pop-bar').count()).toBe(c.after === null ? 0 : 1);
    if (c.after === null) {
      // A minute is far longer than any delay in the table, so a forgotten timer would show up
      // here. Return must then still close the popup, once.
      await p!.page.clock.runFor(60_000);
      expect(await closes()).toEqual([]);
      await p!.page.keyboard.press('Enter');
      expect(await closes()).toEqual([[]]);
    } else {
      const fill = p!.page.locator('.pop-bar-fill');
      // The bar is drained by a CSS animation while the closing comes from a timer. Nothing ties
      // the two together but their length, so the animation's duration is compared with the same
      // number of seconds.
      expect(await fill.evaluate((el) => getComputedStyle(el).animationName)).toBe('pop-drain');
      expect(await fill.evaluate((el) => getComputedStyle(el).animationDuration)).toBe(`${c.after}s`);
      // Checks both sides of the limit: with after at 3, nothing has closed at 2999 ms and the
      // popup closes at 3000 ms.
      await p!.page.clock.runFor(c.after * 1000 - 1);
      expect(await closes()).toEqual([]);
      await p!.page.clock.runFor(1);
      expect(await closes()).toEqual([[]]);
    }
  });

  it('escapes the reveal and the detail rows, and shows the rows as a two-column list keeping line breaks', async () => {
    // Without autoClose off, a test that replied with a right answer could lose its verdict to the
    // countdown; here it simply keeps the page still while its layout is measured.
    await open({}, { autoClose: false });
    await answerWith('x');
    await p!.reply({
      ok: false,
      reveal: '<b>Paris</b> & "co"',
      shown: false,
      streak: 0,
      detail: [
        ['<i>Label</i>', 'first line\nsecond <img src=x>'],
        ['', 'unlabelled'],
      ],
    });
    await verdictShown();
    // innerText shows the tags as literal characters, which means they arrived as text. The count
    // of b, i and img elements further down confirms that none of them became markup.
    expect(await text('.pop-verdict')).toBe('<b>Paris</b> & "co".\nAsked again soon.');
    const rows = await p!.page.$$eval('.pop-detail > *', (els) =>
      els.map((e) => [e.tagName, e.textContent, getComputedStyle(e).whiteSpace]),
    );
    // An empty label still gets its own DT. The list is laid out in pairs, so leaving it out would
    // move "unlabelled" into the label column.
    expect(rows).toEqual([
      ['DT', '<i>Label</i>', 'normal'],
      ['DD', 'first line\nsecond <img src=x>', 'pre-wrap'],
      ['DT', '', 'normal'],
      ['DD', 'unlabelled', 'pre-wrap'],
    ]);
    expect(await p!.page.locator('#feedback b, #feedback i, #feedback img').count()).toBe(0);
    const cols = await p!.page.$$eval('.pop-detail dd', (els) =>
      els.map((e) => e.getBoundingClientRect().left),
    );
    const labels = await p!.page.$eval('.pop-detail dt', (e) => e.getBoundingClientRect().left);
    // Both values start at the same left edge, even though one label is empty, and that edge lies
    // to the right of the labels.
    expect(cols[0]).toBe(cols[1]);
    expect(cols[0]).toBeGreaterThan(labels);
  });

  it('says it is marking only when the verdict takes longer than 250 ms', async () => {
    await open({ fakeTime: true });
    await answerWith('Paris');
    // The limit is tested from both sides: at 249 ms the feedback is still empty, and one
    // millisecond later the pending line is there.
    await p!.page.clock.runFor(249);
    expect(await text('#feedback')).toBe('');
    await p!.page.clock.runFor(1);
    expect(await text('#feedback')).toBe('Marking your answer…');
    expect(await p!.page.getAttribute('.pop-verdict', 'class')).toContain('is-pending');
    await p!.reply({ ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] });
    await verdictShown();
    expect(await text('.pop-verdict')).toBe('Right.');
    await p!.close();

    // A fresh page for the quick case: the verdict arrives at 200 ms, and running another second
    // passes the 250 ms mark. The delayed message must have been cancelled by then, or it would
    // overwrite the verdict.
    await open({ fakeTime: true });
    await answerWith('Paris');
    await p!.page.clock.runFor(200);
    await p!.reply({ ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] });
    await verdictShown();
    await p!.page.clock.runFor(1000);
    // Looks through the recorded feedback texts, not just the present one, so a message that
    // appeared briefly and went again would still be found.
    expect((await p!.calls()).feedback.some((t) => t.includes('Marking'))).toBe(false);
  });

  it('shows the deck and the waiting capsule side by side, and keeps the count live', async () => {
    await open({}, { waiting: 2 });
    expect(await p!.page.isVisible('#queued')).toBe(true);
    expect(await text('#queued')).toBe('2 waiting');
    expect(await p!.page.textContent('#deck')).toBe('World capitals');
    // The key hint counts the question on screen as well as those behind it: 2 waiting gives "all
    // 3", and 3 waiting gives "all 4".
    expect(await text('#key')).toBe('Esc skips all 3');
    expect(await p!.page.getAttribute('#wrap', 'class')).toContain('queued');
    await p!.page.evaluate(() => (window as any).__stub.waiting(3));
    expect(await text('#queued')).toBe('3 waiting');
    expect(await text('#key')).toBe('Esc skips all 4');
    await p!.close();

    await open({}, { waiting: 0 });
    expect(await p!.page.isVisible('#queued')).toBe(false);
    expect(await p!.page.textContent('#deck')).toBe('World capitals');
    expect(await text('#key')).toBe('Esc to skip');
    // The first question to arrive behind it gives the queued look, and the window grows for it.
    const before = (await p!.calls()).resize.length;
    // Going from 0 to 1 changes the layout, not just a number, because the capsule was hidden. The
    // new size is polled for since measuring may follow a little after the count has changed.
    await p!.page.evaluate(() => (window as any).__stub.waiting(1));
    expect(await text('#queued')).toBe('1 waiting');
    expect(await p!.page.getAttribute('#wrap', 'class')).toContain('queued');
    await expect.poll(async () => (await p!.calls()).resize.length).toBeGreaterThan(before);
  });

  it('has the header, × button and Show answer the way people and assistive technology need them', async () => {
    await open();
    const skip = p!.page.locator('#skip');
    expect(await skip.getAttribute('title')).toBe('Skip without answering (Esc)');
    expect(await skip.getAttribute('aria-label')).toBe('Skip');
    expect(await p!.page.getAttribute('#show', 'title')).toBe('Give up and see the answer');
    expect(await p!.page.getAttribute('#feedback', 'role')).toBe('status');
    // The header drags the window; the × inside it stays a button.
    const region = (sel: string) =>
      p!.page.$eval(sel, (e) => getComputedStyle(e).getPropertyValue('-webkit-app-region'));
    // The drag region is a Chromium style property. An element inside a draggable area gets no
    // clicks of its own unless it opts out, so the × needs "no-drag" to work.
    expect(await region('.pop-head')).toBe('drag');
    expect(await region('#skip')).toBe('no-drag');
  });

  it.each([
    {
      name: 'Esc with others waiting, before the verdict, drops them',
      waiting: 2,
      when: 'before',
      input: 'Escape',
      want: [[true]],
    },
    {
      name: '× with others waiting, before the verdict, drops them',
      waiting: 2,
      when: 'before',
      input: '×',
      want: [[true]],
    },
    {
      name: 'Esc while the answer is being marked still drops them',
      waiting: 2,
      when: 'marking',
      input: 'Escape',
      want: [[true]],
    },
    {
      name: 'Esc after the verdict lets the next one follow',
      waiting: 2,
      when: 'after',
      input: 'Escape',
      want: [[]],
    },
    {
      name: '× after the verdict lets the next one follow',
      waiting: 2,
      when: 'after',
      input: '×',
      want: [[]],
    },
    { name: 'Esc with nobody waiting just closes', waiting: 0, when: 'before', input: 'Escape', want: [[]] },
    { name: 'Return after the verdict closes', waiting: 2, when: 'after', input: 'Enter', want: [[]] },
    { name: 'Close after the verdict closes', waiting: 2, when: 'after', input: 'Close', want: [[]] },
    {
      name: 'Return before any verdict does not close',
      waiting: 0,
      when: 'before',
      input: 'Enter',
      want: [],
    },
  ])('$name', async (c) => {
    // autoClose is off so that a right answer can't close the popup by itself; each recorded close
    // then comes from the input under test.
    await open({}, { waiting: c.waiting, autoClose: false });
    // "marking" sends the answer and stops there, leaving the page without a reply, while "after"
    // goes on to the verdict. Once the verdict is shown, closing no longer passes true, so the
    // waiting questions survive.
    if (c.when !== 'before') await answerWith('Paris');
    if (c.when === 'after') {
      await p!.reply({ ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] });
      await verdictShown();
    }
    // × and Close are buttons to click; the other inputs are key names for the keyboard.
    if (c.input === '×') await p!.page.click('#skip');
    else if (c.input === 'Close') await p!.page.click('#close');
    else if (c.input === 'Enter' && c.when === 'before') await p!.page.keyboard.press('Enter');
    else await p!.page.keyboard.press(c.input);
    expect(await closes()).toEqual(c.want);
  });

  it('sends one response only, and a Return held down since answering does not close the verdict', async () => {
    await open({}, { autoClose: false });
    await p!.page.fill('#answer', 'Paris');
    // The key goes down and is not released, as when someone holds Return. Later presses of the
    // same key then reach the page as auto-repeat until the key comes up.
    await p!.page.keyboard.down('Enter');
    await p!.page.waitForFunction(() => (window as any).__stub.calls.answer.length > 0);
    expect(await p!.page.isDisabled('#show')).toBe(true);
    // Playwright would wait for a disabled button to become enabled; force skips that check and
    // delivers the click anyway.
    await p!.page.click('#show', { force: true });
    // With the attribute gone, the disabled box can no longer be what holds back a second
    // response. The count at the end has to be 1 all the same.
    await p!.page.$eval('#answer', (e) => {
      e.removeAttribute('disabled');
    });
    await p!.reply({ ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] });
    await verdictShown();
    await p!.page.keyboard.down('Enter'); // auto-repeat of the same key
    expect(await closes()).toEqual([]);
    await p!.page.keyboard.up('Enter');
    // Released and pressed again, Return is a new key press and no longer a repeat, so it closes
    // the verdict.
    await p!.page.keyboard.press('Enter');
    expect(await closes()).toEqual([[]]);
    expect((await p!.calls()).answer).toHaveLength(1);
  });

  it.each([
    { name: 'plays the chime when sound is on', quiz: { sound: true }, o: {}, chimes: 1 },
    { name: 'stays silent with sound off', quiz: { sound: false }, o: {}, chimes: 0 },
    {
      name: 'stays silent when the prompt plays sound of its own',
      quiz: {
        sound: true,
        item: {
          id: 'i2',
          prompt: { type: 'loud', data: { text: 'Listen' } },
          answer: { type: 'text', data: { answer: 'a' } },
        },
      },
      o: {},
      chimes: 0,
    },
    {
      name: 'shows the question when no sound can be played',
      quiz: { sound: true },
      o: { noAudio: true },
      chimes: 0,
    },
  ])('$name', async (c) => {
    // The page is built here and not through open, because the error listener must be in place
    // before the question arrives; an exception thrown while starting the chime would otherwise go
    // unnoticed.
    const errors: string[] = [];
    p = await stubPopup(browser, c.o);
    p.page.on('pageerror', (e) => errors.push(e.message));
    await p.quiz(c.quiz);
    await p.page.waitForSelector('#footer #answer');
    const { chimes } = await p.calls();
    expect(chimes).toHaveLength(c.chimes);
    if (c.chimes) {
      // Each event is the parameter, the kind of change, the value and the time in seconds. The
      // pitch rises from 880 to 1320 Hz within 0.09 s. The gain starts and ends at 0.0001 because
      // an exponential ramp can't reach zero, and the oscillator stops at 0.36 s, just after the
      // fade has ended at 0.35 s.
      expect(chimes[0]).toEqual({
        type: 'sine',
        events: [
          ['frequency', 'set', 880, 0],
          ['frequency', 'exp', 1320, 0.09],
          ['gain', 'set', 0.0001, 0],
          ['gain', 'exp', 0.12, 0.02],
          ['gain', 'exp', 0.0001, 0.35],
        ],
        stop: 0.36,
      });
    }
    expect(errors).toEqual([]);
  });

  // legend decides whether the module leaves something of its own in the footer after the verdict;
  // the two tests below cover the footer that disappears and the one that stays.
  const pickQuiz = (legend: boolean) => ({
    autoClose: false,
    item: {
      id: 'p1',
      prompt: { type: 'text', data: { text: 'Pick the capital of France' } },
      answer: { type: 'pick', data: { options: ['Paris', 'Lyon'], answer: 'Paris', legend } },
    },
  });

  it('proposes a pick: Change takes the bar down and undoes it, Return confirms', async () => {
    await open({}, pickQuiz(false));
    expect(await p!.page.isVisible('#stage')).toBe(false);
    await p!.page.click('.pick-opt[data-v="Lyon"]');
    expect(await p!.page.innerHTML('.pop-stage-what')).toBe('<b>Lyon</b>');
    expect(await text('#change')).toBe('Change');
    expect(await text('#confirm')).toBe('Confirm');
    await p!.page.click('#change');
    expect(await p!.page.innerHTML('#stage')).toBe('');
    // The module counts how often it was told to undo a proposal. Exactly one undo is expected,
    // together with the option losing its "primary" class.
    expect(await p!.page.evaluate(() => (globalThis as any).__reverted)).toBe(1);
    expect(await p!.page.getAttribute('.pick-opt[data-v="Lyon"]', 'class')).not.toContain('primary');

    await p!.page.click('.pick-opt[data-v="Paris"]');
    // Return confirms while a proposal is up. Only Paris is sent, so the Lyon that was taken back
    // left nothing behind.
    await p!.page.keyboard.press('Enter');
    expect((await p!.calls()).answer).toEqual([
      { deckId: 'd1', itemId: 'p1', response: 'Paris', shown: false },
    ]);
    // The bar is already gone before the reply comes, so the same proposal can't be confirmed a
    // second time.
    expect(await p!.page.innerHTML('#stage')).toBe('');
    await p!.reply({ ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] });
    await verdictShown();
    // The module's Dismiss goes; a footer left with a spacer alone goes with it.
    expect(await p!.page.innerHTML('#footer')).toBe('');
    expect(await p!.page.isVisible('#footer')).toBe(false);
  });

  it('keeps what a module leaves in the footer besides its spacer, without the Dismiss button', async () => {
    await open({}, pickQuiz(true));
    await p!.page.click('.pick-opt[data-v="Paris"]');
    await p!.page.click('#confirm');
    await p!.reply({ ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] });
    await verdictShown();
    expect(await p!.page.locator('#footer #dismiss').count()).toBe(0);
    expect(await p!.page.locator('#footer .pick-legend').count()).toBe(1);
    // Proposals after the response are ignored.
    await p!.page.click('.pick-opt[data-v="Lyon"]', { force: true });
    expect(await p!.page.innerHTML('#stage')).toBe('');
  });

  it('runs the focus hooks each time the window gains focus, until a response is in', async () => {
    await open({}, { autoClose: false });
    // Focus is taken away first, since a box that had kept it would pass without any hook running.
    // A synthetic focus event on the window then stands for the user coming back to the popup.
    const focusAndRead = () =>
      p!.page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
        window.dispatchEvent(new Event('focus'));
        return document.activeElement?.id ?? '';
      });
    expect(await focusAndRead()).toBe('answer');
    // The second round shows that the hook stays in place after its first run.
    expect(await focusAndRead()).toBe('answer');
    await answerWith('Paris');
    expect(await focusAndRead()).not.toBe('answer');
  });

  it('measures again once a picture has decoded, and keeps pictures within 150 pixels, centred', async () => {
    // Pictures are held back until releasePictures is called, so the page has to measure once
    // without the picture and again with it.
    p = await stubPopup(browser, { holdPictures: true });
    await p.quiz({
      item: {
        id: 'f',
        prompt: { type: 'pic', data: { asset: 'flag 1' } },
        answer: { type: 'text', data: { answer: 'France' } },
      },
    });
    await p.page.waitForFunction(() => (window as any).__stub.calls.resize.length === 1);
    // The space in the asset name must be percent-encoded in the address: "flag 1" becomes
    // flag%201.
    expect(await p.page.getAttribute('img.pic', 'src')).toBe('asset://a/flag%201');
    const before = (await p.calls()).resize[0]!;
    p.releasePictures();
    await p.page.waitForFunction(() => (window as any).__stub.calls.resize.length >= 2);
    const after = (await p.calls()).resize.at(-1)!;
    // Each block is rounded up to a whole pixel, so the text's fractional height may add one.
    expect(after - before).toBeGreaterThanOrEqual(150);
    expect(after - before).toBeLessThanOrEqual(151);
    const box = (await p.page.locator('img.pic').boundingBox())!;
    expect(box.height).toBeCloseTo(150, 1);
    // The middle of the picture may lie at most one pixel from x = 200, whatever its width.
    expect(Math.abs(box.x + box.width / 2 - 200)).toBeLessThanOrEqual(1);
    // After the second measurement the content must fit its box; a greater scrollHeight would mean
    // that part of the question is cut off or has to be scrolled to.
    expect(
      await p.page.evaluate(
        () => document.getElementById('body')!.scrollHeight <= document.getElementById('body')!.clientHeight,
      ),
    ).toBe(true);
  });

  it('makes at most 3 corrections after a measurement, however the content settles', async () => {
    await open(
      {},
      {
        item: {
          id: 'g',
          prompt: { type: 'text', data: { text: 'Tall' } },
          answer: { type: 'grow', data: { answer: 'x' } },
        },
      },
    );
    // Four sizes are one first measurement and three corrections. The answer type used here keeps
    // growing, so without a limit the window would be resized again and again.
    await p!.page.waitForFunction(() => (window as any).__stub.calls.resize.length >= 4);
    // Let any further resize events arrive and be handled.
    for (let i = 0; i < 10; i++) await p!.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const sizes = (await p!.calls()).resize;
    expect(sizes).toHaveLength(4);
    // The sizes must not go down from one to the next. The list is copied first because sort works
    // in place and would otherwise be compared with itself.
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
  });

  it('keeps the bar full when the system asks for reduced motion, and drains it otherwise', async () => {
    for (const reducedMotion of [true, false]) {
      // Thirty seconds keep the countdown running while the widths are read, so the popup doesn't
      // close in the middle of the comparison.
      await open({ reducedMotion }, { autoCloseSecs: 30 });
      await answerWith('Paris');
      await p!.reply({ ok: true, reveal: 'Paris', shown: false, streak: 1, detail: [] });
      await verdictShown();
      // Reads the fill and its track in one call, so both widths belong to the same moment of the
      // animation.
      const widths = () =>
        p!.page.$eval('.pop-bar-fill', (e) => [
          e.getBoundingClientRect().width,
          e.parentElement!.getBoundingClientRect().width,
        ]);
      if (reducedMotion) {
        // Whatever would move it has run its course.
        await still(p!.page);
        const [fill, bar] = await widths();
        expect(fill).toBe(bar);
      } else
        await expect
          .poll(async () => {
            // Right after the verdict the fill may still be as wide as its track, so the
            // comparison is repeated until draining shows.
            const [fill, bar] = await widths();
            return fill! < bar!;
          })
          .toBe(true);
      await p!.close();
      // Closed inside the loop to make room for the second page; null keeps afterEach from closing
      // the last one again.
      p = null;
    }
  });

  it("shows the loader's failure text on the card, and no question, when a module file is missing", async () => {
    // No question is sent, and open is not used because it waits for a prompt that doesn't come
    // when loading fails.
    p = await stubPopup(browser, { extraScripts: ['questions/modules/gone/answer.js'] });
    await p.page.waitForSelector('body.load-failed');
    expect(await p.page.innerText('body')).toBe(
      'Korvel could not load its question modules. could not load questions/modules/gone/answer.js',
    );
    expect(await p.page.locator('#card').count()).toBe(0);
    // The rounded card is drawn by the body's ::before here, since #card is gone; its radius shows
    // that the message still appears on a card.
    expect(await p.page.$eval('body', (b) => getComputedStyle(b, '::before').borderTopLeftRadius)).toBe(
      '14px',
    );
    // Its own script never ran, yet Esc still closes the popup.
    await p.page.keyboard.press('Escape');
    expect((await p.calls()).close).toHaveLength(1);
  });
});

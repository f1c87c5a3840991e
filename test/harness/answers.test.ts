// The choice and flashcard answers in the real popup and in a main-window page, driven as a
// person would: clicks, letter keys, Return and Space.
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { popupDeck, popupItem } from '../support/popup-modules';

harnessAvailable();

let h: Harness | null = null;
// Clearing h after closing keeps a later test that fails before its own start from closing the
// same harness twice.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * With autoClose off the popup stays after the verdict, long enough to be read and photographed;
 * the tests close it with Return. The editor tests turn startOpen on, since they work in the main
 * window.
 */
const settings = { startOpen: false, sound: false, autoClose: false };
/**
 * The right answer is an index into options, so 1 is Rome. The popup may show the rows in another
 * order; data-pos on a row gives the option's index here.
 */
const CHOICE = { options: ['Paris', 'Rome', 'Oslo', 'Bern'], correct: 1 };
const CARD = { answer: 'Roma\nsince 1871', buttons: 4 };

/**
 * Keeps the harness in h for afterEach and also returns it, so that a test has a value that is
 * never null.
 */
async function boot(items: unknown[], theme = 'light') {
  h = await startHarness({
    data: { decks: [popupDeck('d', 'Capitals', items)], settings: { ...settings, theme } },
  });
  return h;
}

/** Opens the popup on the deck's one askable item and waits for it to be drawn. */
async function quiz(hh: Harness, ready: string) {
  // Checked first, so that a refused question fails here with its reason and not as a timeout
  // while waiting for the popup.
  expect(hh.main.dispatch.quizNow('d')).toEqual({ ok: true });
  const win = await hh.window('popup');
  await win.tab.waitForSelector(ready);
  return win;
}

/**
 * Looks in the first deck alone, which is enough for the tests that boot with a single deck. Call
 * it again after a new answer to see the new record.
 */
const itemOf = (hh: Harness, id: string) =>
  hh.disk().decks[0].items.find((it: { id: string }) => it.id === id);

describe('the choice answer in the popup', () => {
  it('picks by letter and click, proposes, and locks with the right and wrong rows marked', async () => {
    const hh = await boot([popupItem('c', ['text', { text: 'Capital of Italy?' }], ['choice', CHOICE])]);
    const win = await quiz(hh, '.choices .choice');
    const tab = win.tab;
    // The marks come out in a fixed order, so joining them gives one comparable string for a row:
    // 'sel' for a proposal, 'target' for the right row, 'picked' for a wrong choice, and an empty
    // string for none.
    const rows = () =>
      tab.$$eval('.choices .choice', (els) =>
        els.map((el) => ({
          key: el.querySelector('.choice-key')?.textContent,
          text: el.querySelector('.choice-text')?.textContent,
          pos: Number(el.getAttribute('data-pos')),
          marks: ['sel', 'target', 'picked'].filter((c) => el.classList.contains(c)),
          disabled: (el as HTMLButtonElement).disabled,
        })),
      );
    const stage = () => tab.textContent('#stage');
    const shown = await rows();
    expect(shown.map((r) => r.key)).toEqual(['A', 'B', 'C', 'D']);
    // Sorted, the positions must be exactly 0 to 3: each option is shown once, in whatever order.
    // The next check ties each row's text to its position.
    expect(shown.map((r) => r.pos).sort()).toEqual([0, 1, 2, 3]);
    expect(shown.every((r) => CHOICE.options[r.pos] === r.text)).toBe(true);

    // Held modifiers and letters past the last row pick nothing.
    for (const key of ['Control+a', 'Alt+b', 'Meta+a', 'e', 'z', '1']) await tab.keyboard.press(key);
    expect((await rows()).flatMap((r) => r.marks)).toEqual([]);
    expect(await stage()).toBe('');

    // A lower-case letter picks its row and proposes its option.
    await tab.keyboard.press('c');
    // The letter goes by the row on screen, so 'c' marks index 2. Which option that is depends on
    // this showing, hence the comparison with shown[2] and not with a fixed name.
    expect((await rows()).map((r) => r.marks.join())).toEqual(['', '', 'sel', '']);
    expect(await tab.textContent('#stage .pop-stage-what')).toBe(shown[2]!.text);
    // Ctrl+A above selected the page's text, as it would for a person.
    await tab.evaluate(() => getSelection()?.removeAllRanges());
    await hh.screenshot(win, 'choice-proposed');

    // A click replaces the proposal; Change takes it and the mark away.
    await tab.click('.choices .choice >> nth=0');
    expect((await rows()).map((r) => r.marks.join())).toEqual(['sel', '', '', '']);
    expect(await tab.textContent('#stage .pop-stage-what')).toBe(shown[0]!.text);
    await tab.click('#change');
    expect((await rows()).flatMap((r) => r.marks)).toEqual([]);
    expect(await stage()).toBe('');

    // A wrong option picked with Shift held, then Return confirms it.
    const wrongRow = shown.findIndex((r) => r.pos !== CHOICE.correct);
    // Rows are found by position because the order can vary. If the rows read Oslo, Rome, Paris,
    // Bern, wrongRow is 0 and rightRow is 1: the key is Shift+A and the marks must end as picked,
    // target, none, none.
    const rightRow = shown.findIndex((r) => r.pos === CHOICE.correct);
    await tab.keyboard.press(`Shift+${'ABCD'[wrongRow]}`);
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.pop-verdict');
    // The verdict names the right option, not the one that was picked.
    expect(await tab.textContent('.pop-verdict')).toBe('Rome. Asked again soon.');
    const locked = await rows();
    expect(locked.every((r) => r.disabled)).toBe(true);
    expect(locked.map((r) => r.marks.join())).toEqual(
      shown.map((_, i) => (i === rightRow ? 'target' : i === wrongRow ? 'picked' : '')),
    );
    expect(await tab.$eval('.choices', (el) => el.classList.contains('locked'))).toBe(true);

    // Nothing picks after the verdict.
    await tab.keyboard.press('a');
    // The row is disabled, and Playwright would wait for it to become enabled until it timed out.
    // Forcing the click skips that wait and sends it anyway.
    await tab.click('.choices .choice >> nth=0', { force: true });
    expect((await rows()).map((r) => r.marks.join())).toEqual(locked.map((r) => r.marks.join()));
    expect(await stage()).toBe('');

    await hh.screenshot(win, 'choice-wrong-pick');
    expect(itemOf(hh, 'c')).toMatchObject({ reps: 1, correct: 0, streak: 0 });
    expect(hh.platform.consoleLines).toEqual([]);
  });

  it('judges the same option right in two showings, whatever the order', async () => {
    const hh = await boot([popupItem('c', ['text', { text: 'Capital of Italy?' }], ['choice', CHOICE])]);
    // The orders are collected but not compared, since two showings may happen to agree. What
    // matters is that Rome is judged right in both.
    const orders: number[][] = [];
    // Counting from 1 lets the loop variable serve as the expected record: reps, correct and
    // streak are all 1 after the first showing and all 2 after the second.
    for (let showing = 1; showing <= 2; showing++) {
      const win = await quiz(hh, '.choices .choice');
      orders.push(await win.tab.$$eval('.choices .choice', (els) => els.map((el) => Number(el.dataset.pos))));
      // Chosen by its text, because its row and letter can differ between showings.
      await win.tab.click('.choice-text:text-is("Rome")');
      await win.tab.click('#confirm');
      await win.tab.waitForSelector('.pop-verdict.is-right');
      expect(itemOf(hh, 'c')).toMatchObject({ reps: showing, correct: showing, streak: showing });
      // Return closes the verdict, and its page goes with it.
      await win.tab.keyboard.press('Enter').catch(() => {});
      // The next round must get a popup of its own, so this one has to be gone before the deck is
      // asked again.
      await expect.poll(() => win.destroyed).toBe(true);
    }
    expect(orders).toHaveLength(2);
  });
});

describe('the flashcard answer in the popup', () => {
  it('turns once on Return, grows, grades with Hard, and ignores keys once turned', async () => {
    const hh = await boot([popupItem('f', ['text', { text: 'Capital of Italy?' }], ['flashcard', CARD])]);
    const win = await quiz(hh, '.flip');
    const tab = win.tab;
    // Return has to work without a click first, so the turn button must already hold the focus.
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('fc-turn');
    expect(await tab.isHidden('.fc-back')).toBe(true);
    // A screenshot taken during the entrance animation would differ from run to run.
    await tab.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await hh.screenshot(win, 'flashcard-unturned');
    // The height is taken as a baseline only once it has been set. Measured against 0, the later
    // check for growth would pass whatever the card did.
    await expect.poll(() => win.bounds.height).toBeGreaterThan(0);
    const before = win.bounds.height;

    // Count every drawing of the grade row: one Return must draw it once.
    await tab.evaluate(() => {
      const w = window as unknown as { drawn: number };
      w.drawn = 0;
      // It must be in place before Return is pressed. A key press on a focused button can arrive
      // both as a key event and as a click, and a grade row drawn twice leaves the same final
      // page, so only counting the insertions shows it. Text nodes have no matches method, hence
      // the optional call.
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes) if ((n as Element).matches?.('.grades')) w.drawn++;
      }).observe(document.querySelector('#footer')!, { childList: true });
    });
    await tab.keyboard.press('Enter');
    expect(await tab.isVisible('.fc-back')).toBe(true);
    expect(await tab.evaluate(() => (window as unknown as { drawn: number }).drawn)).toBe(1);
    const grades = () =>
      tab.$$eval('#footer .grade', (els) => els.map((el) => [el.textContent, el.getAttribute('title')]));
    expect(await grades()).toEqual([
      ['Again', 'No idea'],
      ['Hard', 'Got there, slowly'],
      ['Good', 'Knew it'],
      ['Easy', 'Instantly'],
    ]);
    expect(await tab.$$eval('#footer .grades', (els) => els.length)).toBe(1);
    // The turn button is taken out of the page, not merely hidden, so nothing is left to turn a
    // second time.
    expect(await tab.$('.fc-turn')).toBeNull();
    // The back keeps its line break, and the popup grew to show it.
    const back = await tab.$eval('.fc-back', (el) => ({
      text: el.textContent,
      lines: el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
    }));
    expect(back.text).toBe('Roma\nsince 1871');
    // The text alone keeps its newline even where the style folds it into a space, so the height
    // is measured in lines: 48 px at a line height of 24 px gives 2. This needs a line height in
    // pixels, as 'normal' would parse to NaN.
    expect(Math.round(back.lines)).toBe(2);
    // Polled because the window may take its new size a moment after the back is drawn.
    await expect.poll(() => win.bounds.height).toBeGreaterThan(before);

    // Once turned, Space and Return do nothing on the card, and no grade button took the focus.
    for (const key of ['Space', 'Enter']) await tab.keyboard.press(key);
    expect(await grades()).toHaveLength(4);
    expect(await tab.textContent('#feedback')).toBe('');
    // A focused grade button would be pressed by the next Space or Return, grading the card by
    // accident.
    expect(await tab.evaluate(() => document.activeElement?.closest('.grades'))).toBeNull();

    await hh.screenshot(win, 'flashcard-turned');

    await tab.click('#footer .grade-hard');
    await tab.waitForSelector('.pop-verdict.is-right');
    // Hard still counts as right: it adds to correct and to the streak, and its cost shows only in
    // the ease, which falls from 2.5 to 2.35.
    expect(await tab.textContent('.pop-verdict')).toBe('Right.');
    expect(await tab.textContent('#footer')).toBe('');
    const item = itemOf(hh, 'f');
    expect(item).toMatchObject({ reps: 1, correct: 1, streak: 1 });
    // Compared to ten decimals because sums of such fractions are not exact in binary.
    expect(item.ease).toBeCloseTo(2.35, 10);
  });

  it('turns a three-button card with Space, leaving only the grades, and grades with a digit key', async () => {
    // The button count is given as the string '3' here, where the other cards use a number; the
    // popup must draw three grades all the same.
    const hh = await boot([
      popupItem('f', ['text', { text: 'Capital of Italy?' }], ['flashcard', { ...CARD, buttons: '3' }]),
    ]);
    const win = await quiz(hh, '.flip');
    const tab = win.tab;
    await tab.keyboard.press('Space');
    expect(await tab.$$eval('#footer .grade', (els) => els.map((el) => el.textContent))).toEqual([
      'Again',
      'Good',
      'Easy',
    ]);

    // Turned, the card can only be graded: giving up means nothing any more.
    expect(await tab.isVisible('#show')).toBe(false);
    await tab.keyboard.press('3');
    await tab.waitForSelector('.pop-verdict.is-right');
    // The back is on the card already: the verdict does not say it again.
    expect(await tab.textContent('.pop-verdict')).toBe('Right.');
    expect(itemOf(hh, 'f')).toMatchObject({ reps: 1, correct: 1, streak: 1 });
  });

  it('shows the back on Show answer before the card was turned, and Again counts wrong', async () => {
    const hh = await boot([popupItem('g', ['text', { text: 'Capital of Italy?' }], ['flashcard', CARD])]);
    let win = await quiz(hh, '.flip');
    // Giving up before the turn judges the card at once: the back appears together with a wrong
    // verdict, and Space afterwards must not bring up the grades.
    await win.tab.click('#show');
    await win.tab.waitForSelector('.pop-verdict.is-wrong');
    expect(await win.tab.isVisible('.fc-back')).toBe(true);
    await win.tab.keyboard.press('Space');
    expect(await win.tab.$('#footer .grade')).toBeNull();
    await win.tab.keyboard.press('Enter').catch(() => {});
    await expect.poll(() => win.destroyed).toBe(true);

    // Show answer is a miss with the scheduler's default nudge, gentler than Again.
    expect(itemOf(hh, 'g').ease).toBeCloseTo(2.25, 10);

    // The same item in the same harness, so the second miss adds to the first: reps reaches 2
    // while correct and streak stay at 0.
    win = await quiz(hh, '.flip');
    await win.tab.click('.fc-turn');
    await win.tab.click('#footer .grade-again');
    await win.tab.waitForSelector('.pop-verdict.is-wrong');
    // No answer is named, unlike after a wrong choice, because the turned card already shows it.
    expect(await win.tab.textContent('.pop-verdict')).toBe('Asked again soon.');
    const item = itemOf(hh, 'g');
    expect(item).toMatchObject({ reps: 2, correct: 0, streak: 0 });
    // The start of 2.5 less 0.25 for Show answer and 0.3 for Again, which leaves 1.95.
    expect(item.ease).toBeCloseTo(2.5 - 0.25 - 0.3, 10);
  });
});

describe('the answers in the dark theme', () => {
  it('marks a wrong pick and shows a turned card', async () => {
    // Started directly and not through boot, which makes a single deck. With one item in each of
    // two decks, quizNow settles which answer is shown.
    h = await startHarness({
      data: {
        decks: [
          popupDeck('c', 'Capitals', [
            popupItem('c1', ['text', { text: 'Capital of Italy?' }], ['choice', CHOICE]),
          ]),
          popupDeck('f', 'Capitals', [
            popupItem('f1', ['text', { text: 'Capital of Italy?' }], ['flashcard', CARD]),
          ]),
        ],
        settings: { ...settings, theme: 'dark' },
      },
    });
    const hh = h;
    hh.main.dispatch.quizNow('c');
    let win = await hh.window('popup');
    await win.tab.click('.choice-text:text-is("Oslo")');
    await win.tab.click('#confirm');
    await win.tab.waitForSelector('.pop-verdict.is-wrong');
    await hh.screenshot(win, 'choice-wrong-pick-dark');
    await win.tab.keyboard.press('Enter').catch(() => {});
    // The first popup must be gone before the second deck is asked, or the next lookup could meet
    // the old window.
    await expect.poll(() => win.destroyed).toBe(true);

    hh.main.dispatch.quizNow('f');
    win = await hh.window('popup');
    await win.tab.click('.fc-turn');
    await win.tab.waitForSelector('.grades');
    await hh.screenshot(win, 'flashcard-turned-dark');
  });
});

describe('the answer editors in the main window', () => {
  /** Draws one answer module's editor in a container of its own, as the item form does. */
  async function editor(hh: Harness, id: string, data: unknown) {
    const win = await hh.window('index');
    const tab = win.tab;
    // The page fills its registry of answer modules while it loads, so the editor cannot be drawn
    // before this holds.
    await tab.waitForFunction(() => (globalThis as any).korvel?.answers?.has('flashcard'));
    await tab.evaluate(
      ([id, data]) => {
        const m = (globalThis as any).korvel.answers.get(id);
        const root = document.createElement('div');
        root.id = 'a-editor';
        // Over the page, at the width of the form's half, so that it can be looked at.
        Object.assign(root.style, {
          position: 'fixed',
          inset: '24px auto auto 24px',
          width: '520px',
          padding: '16px',
          background: 'var(--surface)',
          border: '1px solid var(--border)',
          zIndex: '10',
        });
        // The container joins the page before the editor is drawn, so mountEditor works on
        // elements that are already in the document.
        document.body.append(root);
        const ctx = {
          draft: {},
          rerender() {},
          asset: () => null,
          assetName: () => '',
          hasAsset: () => false,
        };
        root.innerHTML = m.renderEditor(data, ctx);
        // Mounting follows the markup because it receives the root with the drawn controls inside.
        // Not every module need have this step.
        m.mountEditor?.(root, data, ctx);
        // Left on the page's global object because each later evaluate call runs on its own. It
        // reads through the same root and context the editor was mounted with.
        (globalThis as any).__read = () => m.readEditor(root, ctx);
      },
      [id, data] as const,
    );
    return { tab, win };
  }

  it('edits the choice rows in place: add, remove, renumber, keep one right mark', async () => {
    const hh = await startHarness({ data: { decks: [], settings: { ...settings, startOpen: true } } });
    const { tab, win } = await editor(hh, 'choice', { options: ['Paris', 'Rome'], correct: 1 });
    // Everything is gathered in one call, so the controls and the value read from them belong to
    // the same moment.
    const state = () =>
      tab.evaluate(() => {
        const rows = [...document.querySelectorAll('#a-editor .choice-row')];
        return {
          placeholders: rows.map((r) => (r.querySelector('.choice-option') as HTMLInputElement).placeholder),
          values: rows.map((r) => (r.querySelector('.choice-mark') as HTMLInputElement).value),
          removable: rows.map((r) => !(r.querySelector('.choice-remove') as HTMLButtonElement).disabled),
          add: !(document.querySelector('#a-add') as HTMLButtonElement).disabled,
          count: document.querySelector('#a-count')?.textContent,
          read: (globalThis as any).__read(),
        };
      });
    // Two rows are the fewest allowed, so neither can be removed, and six are the most.
    expect(await state()).toEqual({
      placeholders: ['Option 1', 'Option 2'],
      values: ['0', '1'],
      removable: [false, false],
      add: true,
      count: '2 of 6',
      read: { options: ['Paris', 'Rome'], correct: 1 },
    });

    // Two rows and four more make six, where Add switches off and every row can be removed.
    for (let i = 0; i < 4; i++) await tab.click('#a-add');
    let s = await state();
    expect(s.placeholders).toEqual(['Option 1', 'Option 2', 'Option 3', 'Option 4', 'Option 5', 'Option 6']);
    expect(s.add).toBe(false);
    expect(s.count).toBe('6 of 6');
    expect(s.removable.every(Boolean)).toBe(true);
    // The caret went to the new row, which takes typing at once.
    expect(
      await tab.evaluate(
        () => document.activeElement === document.querySelector('.choice-row:last-child .choice-option'),
      ),
    ).toBe(true);
    // This lands in the sixth row. With Oslo in the third the rows are Paris, Rome, Oslo, blank,
    // blank, Bern, and removing Rome gives the list checked below. The spaces around Bern are
    // trimmed on reading, while blank rows are kept.
    await tab.keyboard.type('  Bern ');
    await tab.fill('.choice-row:nth-child(3) .choice-option', 'Oslo');

    // Removing the row marked right leaves the first row right; the rest renumber.
    await tab.click('.choice-row:nth-child(2) .choice-remove');
    s = await state();
    expect(s.placeholders).toEqual(['Option 1', 'Option 2', 'Option 3', 'Option 4', 'Option 5']);
    expect(s.values).toEqual(['0', '1', '2', '3', '4']);
    expect(s.add).toBe(true);
    expect(s.read).toEqual({ options: ['Paris', 'Oslo', '', '', 'Bern'], correct: 0 });
    await hh.screenshot(win, 'choice-editor');

    await tab.click('.choice-row:nth-child(5) .choice-mark');
    // The second row goes three times: Oslo, then the two blanks. Bern, marked right as the fifth
    // row, moves up to the second, so its index falls from 4 to 1 and the mark stays with it.
    for (let i = 0; i < 3; i++) await tab.click('.choice-row:nth-child(2) .choice-remove');
    s = await state();
    expect(s.removable).toEqual([false, false]);
    expect(s.count).toBe('2 of 6');
    expect(s.read).toEqual({ options: ['Paris', 'Bern'], correct: 1 });
  });

  it('edits the flashcard back and its button count', async () => {
    const hh = await startHarness({ data: { decks: [], settings: { ...settings, startOpen: true } } });
    const { tab, win } = await editor(hh, 'flashcard', { answer: 'Roma\nsince 1871', buttons: 3 });
    const read = () => tab.evaluate(() => (globalThis as any).__read());
    expect(await read()).toEqual({ answer: 'Roma\nsince 1871', buttons: 3 });
    await tab.click('#a-buttons .fc-seg-btn:text-is("4")');
    // Outer spaces and the final line break are trimmed on reading. The line break inside the
    // first answer was kept.
    await tab.fill('#a-answer', '  Rome \n');
    expect(await read()).toEqual({ answer: 'Rome', buttons: 4 });
    // The buttons stand in the order 3, 4, so exactly one is pressed and it is the 4.
    expect(
      await tab.$$eval('#a-buttons .fc-seg-btn', (els) => els.map((el) => el.getAttribute('aria-pressed'))),
    ).toEqual(['false', 'true']);
    await hh.screenshot(win, 'flashcard-editor');
    // Switching back must change the count alone and leave the typed answer as it is.
    await tab.click('#a-buttons .fc-seg-btn:text-is("3")');
    expect(await read()).toEqual({ answer: 'Rome', buttons: 3 });
  });
});

// The main window and the popup with the keyboard alone: from the decks screen to an item's edit
// and back, and a text, a choice and a flashcard question answered without the pointer.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, quizPopup, startHarness } from '../support/harness';
import { popupItem } from '../support/popup-modules';
import { deck, item, T0, text } from './editor-fixtures';

harnessAvailable();
let h: Harness | null = null;
// Each test must leave consoleLines empty, so a test whose own checks pass can still fail here.
// Setting h back to null keeps the next test from checking or closing a harness that is already
// gone.
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

/** Presses Tab until the focus is on `sel`; fails naming where the focus went instead. */
async function tabTo(tab: Page, sel: string, most = 80) {
  // Every miss adds the first 60 characters of the focused element's HTML. The error prints the
  // last five, which is enough to show a focus caught in a small loop.
  const seen: string[] = [];
  for (let i = 0; i < most; i++) {
    await tab.keyboard.press('Tab');
    // Only the focused element itself counts, not one of its parents. Since Tab is pressed before
    // the check, an element that already has the focus at the call is found only when the focus
    // comes round to it again.
    if (await tab.evaluate((s) => document.activeElement?.matches(s) ?? false, sel)) return;
    seen.push(await tab.evaluate(() => document.activeElement?.outerHTML.slice(0, 60) ?? ''));
  }
  throw new Error(`Tab never reached ${sel}; it went to ${seen.slice(-5).join(' | ')}`);
}

describe('the keyboard alone', () => {
  it('walks from the decks screen to an item’s edit and back', async () => {
    h = await startHarness({
      clock: new ManualClock(T0),
      data: {
        decks: [
          deck('a', 'Capitals', {
            items: [item('Capital of France?', text('Paris')), item('Capital of Peru?', text('Lima'))],
          }),
        ],
        settings: { startOpen: true },
      },
    });
    const { tab } = await h.window('index');
    await tab.waitForSelector('.deck-card');
    await tabTo(tab, '.deck-card .deck-name');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.deck-page');
    await tabTo(tab, 'button[data-act="edit"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.editor-screen');
    await tabTo(tab, '[data-act="edit-item"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.item-form.is-editing');
    // A filled answer shows that Enter opened the existing item and not an empty form.
    expect(await tab.inputValue('#a-answer')).not.toBe('');
    await tabTo(tab, '[data-act="cancel-item"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.item-form:not(.is-editing)');
    await tabTo(tab, '.crumb[data-act="back"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.deck-page');
    // The same selector fits the back link of both the editor and the deck page. The wait for
    // .deck-page just above keeps this second walk from landing on the editor's link.
    await tabTo(tab, '.crumb[data-act="back"]');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('.decks-screen');
  });

  it.each([
    ['text', ['text', { answer: 'Paris' }], ['P', 'a', 'r', 'i', 's', 'Enter'], 'is-right'],
    ['choice', ['choice', { options: ['Rome', 'Paris'], correct: 1 }], ['<Paris>', 'Enter'], 'is-right'],
    ['flashcard', ['flashcard', { answer: 'Paris', buttons: 3 }], ['Enter', '3'], 'is-right'],
  ] as const)('answers a %s question', async (_kind, answer, keys, look) => {
    const booted = await quizPopup([
      popupItem('q', ['text', { text: 'Capital of France?' }], answer as never),
    ]);
    h = booted.h;
    const win = booted.win;
    // The popup opens without taking the focus; the user brings it forward from the keyboard.
    await win.tab.evaluate(() => window.dispatchEvent(new Event('focus')));
    for (const k of keys) {
      // "<Paris>": the letter the shuffled list gives that option.
      const option = /^<(.+)>$/.exec(k)?.[1];
      // For "<Paris>" the pattern yields Paris, and the row with that text gives its letter: if
      // that row shows B, the key pressed is b. Plain entries such as "P" or "3" pass through as
      // they are.
      const key = option
        ? await win.tab.$$eval(
            '.choice',
            (rows, want) =>
              rows
                .find((r) => r.querySelector('.choice-text')?.textContent === want)
                ?.querySelector('.choice-key')?.textContent ?? '',
            option,
          )
        : k;
      // Only the looked-up letter is lowered. Names such as "Enter" must keep their capitals,
      // because Playwright's key names are case-sensitive.
      await win.tab.keyboard.press(option ? key.toLowerCase() : key);
    }
    await win.tab.waitForSelector(`.pop-verdict.${look}`);
    // The verdict alone would only prove the display; this shows that the answer was also stored,
    // and counted once.
    expect(h.disk().decks[0].items[0].reps).toBe(1);
  });
});

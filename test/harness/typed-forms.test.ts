// Typed answers in the real popup, judged by the main process with its dictionaries and the
// map's place names: forms a fair teacher accepts, and a place's name for another's.
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { popupDeck, popupItem } from '../support/popup-modules';

harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function answer(prompt: string, expected: string, typed: string, theme = 'light') {
  h = await startHarness({
    data: {
      decks: [
        popupDeck('d', 'Science', [
          popupItem('t', ['text', { text: prompt }], ['text', { answer: expected }]),
        ]),
      ],
      settings: { startOpen: false, sound: false, autoClose: false, theme },
    },
  });
  expect(h.main.dispatch.quizNow('d')).toEqual({ ok: true });
  const win = await h.window('popup');
  await win.tab.waitForSelector('#answer');
  await win.tab.click('#answer');
  await win.tab.keyboard.type(typed);
  await win.tab.keyboard.press('Enter');
  // A verdict still on its way shows "Marking your answer…" first.
  await win.tab.waitForFunction(() => {
    const t = document.querySelector('.pop-verdict')?.textContent ?? '';
    return t !== '' && t !== 'Marking your answer…';
  });
  return win;
}

describe('typed answers in the popup', () => {
  it.each([
    ['The speed of light in m/s?', '3 × 10⁸', '3e8', 'Right.'],
    ['Capital of Nigeria until 1991?', 'Lagos', 'Laos', 'Lagos. Asked again soon.'],
    ['How many days in a week?', '7', 'seven', 'Right.'],
    ['Who composed the Second Piano Concerto in C minor?', 'Rachmaninoff', 'Rachmaninov', 'Right.'],
  ])('%s "%s" typed as "%s" gets %j', async (prompt, expected, typed, verdict) => {
    const win = await answer(prompt, expected, typed);
    expect(await win.tab.textContent('.pop-verdict')).toBe(verdict);
  });

  it.each(['light', 'dark'])('looks right in %s', async (theme) => {
    const win = await answer('Capital of Nigeria until 1991?', 'Lagos', 'Laos', theme);
    await h!.screenshot(win, `popup-typed-place-${theme}`);
  });
});

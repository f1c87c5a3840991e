// Map and piano questions answered with the keyboard alone in the real popup: the type-ahead
// box over the map, the piano's letter and arrow keys, and what a screen reader is told.
// Screenshots: test-output/keys-*.png.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, quizPopup, settle } from '../support/harness';
import { popupItem as item } from '../support/popup-modules';

harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

/**
 * Returns the window and not just its page, because settle and screenshot are called with the
 * window.
 */
async function popup(items: unknown[], theme: 'light' | 'dark') {
  const booted = await quizPopup(items, { theme });
  h = booted.h;
  return booted.win;
}

/**
 * Describes the focused element as tag, id and classes, such as
 * "input#map-find-box.input.map-find-box", or "div.piano.quiz.live" where there is no id. Class
 * order matters to the comparison.
 */
const focused = (tab: Page) =>
  tab.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}` : '';
  });

describe('answering from the keyboard', () => {
  it.each(['light', 'dark'] as const)(
    'a map question by name, with arrows and two Returns (%s)',
    async (theme) => {
      const win = await popup(
        [item('m', ['text', { text: 'Where is Portugal?' }], ['map', { country: 'PRT' }])],
        theme,
      );
      const tab = win.tab;
      // The popup puts the focus here by itself. There is no click in this test, so the typing
      // below depends on it.
      expect(await focused(tab)).toBe('input#map-find-box.input.map-find-box');
      expect(await tab.getAttribute('#map-find-box', 'role')).toBe('combobox');
      await tab.keyboard.type('po');
      await tab.waitForSelector('#map-find-list:not([hidden]) [role="option"]');
      const options = await tab.$$eval('#map-find-list [role="option"]', (els) =>
        els.map((e) => e.textContent),
      );
      expect(options[0]).toBe('Poland');
      expect(options).toContain('Portugal');
      // The spoken line gives the number of matches, a single digit here, and the option that is
      // active first.
      expect(await tab.textContent('#map-find-say')).toMatch(/^\d places: Poland$/);
      await settle(win);
      await h!.screenshot(win, `keys-map-list-${theme}`);

      // Poland is active to begin with, so one step down reaches Portugal. The focus stays in the
      // box; aria-activedescendant names the active option by its id.
      await tab.keyboard.press('ArrowDown');
      const active = await tab.getAttribute('#map-find-box', 'aria-activedescendant');
      expect(await tab.textContent(`#${active}`)).toBe('Portugal');
      // The first Return only proposes: the stage names Portugal and the map marks it, but no
      // verdict may be given yet.
      await tab.keyboard.press('Enter');
      expect(await tab.textContent('#stage .pop-stage-what')).toBe('Portugal');
      expect(await tab.$$eval('.map.quiz .sel', (els) => els.map((e) => e.getAttribute('data-c')))).toEqual([
        'PRT',
      ]);
      expect(await tab.textContent('#map-find-say')).toBe(
        'Portugal proposed. Press Return again to confirm.',
      );
      // A pending verdict element may be present at this point, so the selector leaves it out.
      expect(await tab.$('.pop-verdict:not(.is-pending)')).toBeNull();
      await settle(win);
      await h!.screenshot(win, `keys-map-proposed-${theme}`);

      // The second Return confirms. The box is then disabled, and the stored item counts one
      // repetition, answered correctly.
      await tab.keyboard.press('Enter');
      await tab.waitForSelector('.pop-verdict.is-right');
      expect(await tab.isDisabled('#map-find-box')).toBe(true);
      expect(h!.disk().decks[0].items[0]).toMatchObject({ reps: 1, correct: 1 });
    },
  );

  it('Escape closes the list before it skips the question', async () => {
    const win = await popup(
      [item('m', ['text', { text: 'Where is Chile?' }], ['map', { country: 'CHL' }])],
      'light',
    );
    const tab = win.tab;
    await tab.keyboard.type('chi');
    await tab.waitForSelector('#map-find-list:not([hidden])');
    // With the list open, Escape is used up by closing it; the popup count below shows that the
    // question was not skipped.
    await tab.keyboard.press('Escape');
    expect(await tab.isHidden('#map-find-list')).toBe(true);
    expect(h!.platform.open('popup').length).toBe(1);
    expect(await tab.textContent('#map-find-say')).toBeDefined();
    // Typing still reaches the box after Escape, as the new message proves.
    await win.tab.keyboard.type('x');
    expect(await tab.textContent('#map-find-say')).toBe('No place of that name');
  });

  it.each(['light', 'dark'] as const)(
    'a piano question with letters, sharps and arrows (%s)',
    async (theme) => {
      const win = await popup(
        [item('p', ['text', { text: 'Play F sharp' }], ['piano', { key: 'F#4' }])],
        theme,
      );
      const tab = win.tab;
      // The keyboard as a whole takes the focus, not a single key, and presents itself as a slider
      // whose value text is the chosen note.
      expect(await focused(tab)).toBe('div.piano.quiz.live');
      expect(await tab.getAttribute('.piano.quiz', 'role')).toBe('slider');
      // A letter only proposes a note: g selects G4, and it waits for Return.
      await tab.keyboard.press('g');
      const state = () =>
        tab.$eval('.piano.quiz', (el) => ({
          text: el.getAttribute('aria-valuetext'),
          sel: el.querySelector('.sel')?.getAttribute('data-k'),
          say: document.querySelector('.piano-say')?.textContent,
        }));
      expect(await state()).toEqual({ text: 'G4', sel: 'G4', say: 'G4 proposed. Press Return to confirm.' });
      // The arrow moves by a semitone, so from G4 it lands on the black key F#4 and not on F4.
      await tab.keyboard.press('ArrowLeft');
      expect((await state()).sel).toBe('F#4');
      await tab.keyboard.press('f');
      // The sharp sign raises the note just chosen with f. The spoken text uses ♯, while the key's
      // own name keeps the plain #.
      await tab.keyboard.press('#');
      expect(await state()).toMatchObject({ text: 'F♯4', sel: 'F#4' });
      // Shift with a letter picks the sharp in one stroke, C#4 here; Shift+F then returns to F#4,
      // the note asked for.
      await tab.keyboard.press('Shift+C');
      expect((await state()).sel).toBe('C#4');
      await tab.keyboard.press('Shift+F');
      expect(await tab.textContent('#stage .pop-stage-what')).toBe('F♯4');
      await settle(win);
      await h!.screenshot(win, `keys-piano-proposed-${theme}`);
      // One Return is enough, because the letter has already made the proposal.
      await tab.keyboard.press('Enter');
      await tab.waitForSelector('.pop-verdict.is-right');
      // After the verdict the keys play nothing.
      await tab.keyboard.press('a');
      // The proposal's mark is gone after the verdict, and pressing a must not set a new one.
      expect(await tab.$$eval('.piano.quiz .sel', (els) => els.length)).toBe(0);
      // The earlier proposals G4 and C#4 did not count as answers: one repetition is stored, and
      // it is correct.
      expect(h!.disk().decks[0].items[0]).toMatchObject({ reps: 1, correct: 1 });
    },
  );
});

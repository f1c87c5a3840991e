// The piano prompt and answer in the real popup, and the chooser in the item form, with every
// synthesised note observed through a stand-in for the page's audio context.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { bootEditor, deck, item } from './editor-fixtures';

harnessAvailable();

// Records the frequency of every oscillator any audio context of the page starts.
function notes() {
  // This function is handed over as an init script and works on the page's own window, so it uses
  // nothing from this module's scope. The list starts empty, and the tests read it back through
  // heard.
  const w = window as unknown as { __notes: number[]; AudioContext: typeof AudioContext };
  w.__notes = [];
  const Real = w.AudioContext;
  // Subclassing keeps the real audio working: notes still play, and the page sees an ordinary
  // context that also writes down what it starts.
  w.AudioContext = class extends Real {
    override createOscillator(): OscillatorNode {
      const osc = super.createOscillator();
      // The original start is bound before it is replaced; calling osc.start inside the
      // replacement would recurse without end. The frequency is read at the moment of starting,
      // because it is usually set after the oscillator is created. Rounding to two decimals turns
      // middle C, about 261.6256 Hz, into 261.63.
      const start = osc.start.bind(osc);
      osc.start = (when?: number) => {
        w.__notes.push(Math.round(osc.frequency.value * 100) / 100);
        start(when);
      };
      return osc;
    }
  };
}

const pianoItem = (shown: string, wanted: string) =>
  item({ type: 'piano', data: { key: shown } }, { type: 'piano', data: { key: wanted } }, { dueAt: 0 });

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Stores the harness in h so that afterEach closes it, and returns once the answer keyboard has
 * keys, so callers can click straight away.
 */
async function popup(theme: 'light' | 'dark') {
  h = await startHarness({
    initScripts: [notes],
    data: {
      decks: [deck('d', 'Notes', { min: 10, max: 10, items: [pianoItem('C4', 'C4')] })],
      // The chime is on: a prompt that sounds its own note must still silence it.
      settings: { startOpen: false, sound: true, autoClose: false, theme },
    },
  });
  expect(h.main.dispatch.quizNow('d'.padEnd(12, '0'))).toEqual({ ok: true });
  const win = await h.window('popup');
  await win.tab.waitForSelector('.piano.quiz .key');
  return win;
}

const heard = (tab: Page) => tab.evaluate(() => (window as unknown as { __notes: number[] }).__notes);
/**
 * Lists the highlighted keys of one keyboard in document order, as key name and classes without
 * the common "key". An element with data-k C4 and classes "key white sel" gives "C4:white sel";
 * keys with none of the three highlight classes are left out.
 */
const marked = (tab: Page, board: string) =>
  tab.$$eval(`.piano.${board} [data-k]`, (els) =>
    els
      .filter((el) => ['sel', 'target', 'picked'].some((c) => el.classList.contains(c)))
      .map((el) => `${el.getAttribute('data-k')}:${[...el.classList].filter((c) => c !== 'key').join(' ')}`),
  );

describe('the piano in the popup', () => {
  it.each(['light', 'dark'] as const)(
    'sounds the prompt once without a chime, keeps the two keyboards apart and freezes after the verdict (%s)',
    async (theme) => {
      const win = await popup(theme);
      const tab = win.tab;
      // The prompt plays without a click, so the test waits for a first note. The exact list then
      // also rules out the chime, whose oscillator would have added a second entry.
      await tab.waitForFunction(() => (window as unknown as { __notes: number[] }).__notes.length > 0);
      expect(await heard(tab)).toEqual([261.63]);
      await h!.screenshot(win, `popup-piano-asked-${theme}`);
      expect(await marked(tab, 'shown')).toEqual(['C4:white sel']);
      expect(await tab.textContent('.piano-ask')).toBe('Play the key that is marked above');
      expect(await tab.$$eval('.piano.quiz .key-name', (els) => els.map((e) => e.textContent))).toEqual([
        'C3',
        'C4',
        'C5',
      ]);

      // The prompt's keyboard takes no picks.
      await tab.click('.piano.shown [data-k="E4"]');
      expect(await marked(tab, 'shown')).toEqual(['C4:white sel']);
      expect(await tab.isVisible('#confirm')).toBe(false);

      await tab.hover('.piano.quiz [data-k="D4"]');
      expect(await tab.textContent('.piano.quiz .piano-label')).toBe('D4');
      await tab.click('.piano.quiz [data-k="D4"]');
      // Two entries prove three things: the picked D4 sounded, hovering over it did not, and
      // neither did the earlier click on E4 in the prompt's keyboard.
      expect(await heard(tab)).toEqual([261.63, 293.66]);
      expect(await marked(tab, 'quiz')).toEqual(['D4:white sel']);
      expect(await marked(tab, 'shown')).toEqual(['C4:white sel']);
      await h!.screenshot(win, `popup-piano-proposed-${theme}`);

      await tab.click('#confirm');
      await tab.waitForSelector('.pop-verdict.is-wrong');
      expect(await tab.textContent('.pop-verdict')).toContain('C4 — you played D4');
      // After a wrong answer the expected key carries "target" and the played one "picked". When
      // both are the same key, as in the next test, "target" alone remains.
      expect(await marked(tab, 'quiz')).toEqual(['C4:white target', 'D4:white picked']);
      expect(await marked(tab, 'shown')).toEqual(['C4:white sel']);
      expect((await tab.textContent('#footer'))?.replace(/\s+/g, ' ').trim()).toBe('answeryou');
      expect(await tab.$('#footer #dismiss')).toBeNull();
      await h!.screenshot(win, `popup-piano-wrong-${theme}`);

      // After the verdict a click neither sounds nor picks.
      await tab.click('.piano.quiz [data-k="G4"]');
      // A note that must not sound can't be waited for, so the page is given time to settle before
      // the list is read again.
      await h!.calm(tab);
      expect(await heard(tab)).toEqual([261.63, 293.66]);
      expect(await marked(tab, 'quiz')).toEqual(['C4:white target', 'D4:white picked']);
      const stored = h!.disk().decks[0].items[0];
      expect(stored).toMatchObject({ reps: 1, correct: 0 });
    },
  );

  it('takes the right key after confirming it, with only the answer in the legend', async () => {
    const win = await popup('light');
    const tab = win.tab;
    await tab.click('.piano.quiz [data-k="C4"]');
    await tab.click('#confirm');
    await tab.waitForSelector('.pop-verdict.is-right');
    expect(await marked(tab, 'quiz')).toEqual(['C4:white target']);
    expect(await tab.$$eval('#footer .key', (els) => els.map((e) => e.className))).toEqual(['key target']);
    expect(h!.disk().decks[0].items[0]).toMatchObject({ reps: 1, correct: 1 });
  });
});

describe('the piano chooser in the item form', () => {
  it.each(['light', 'dark'] as const)(
    'picks by click and by the list, and saves the key (%s)',
    async (theme) => {
      // bootEditor starts its own harness; keeping it in h hands the closing over to afterEach.
      const booted = await bootEditor({ decks: [deck('x', 'Notes')] }, { theme });
      h = booted.h;
      const tab = booted.tab;
      await tab.selectOption('#pick-prompt', 'piano');
      await tab.waitForSelector('#p-editor[data-module="piano"] .piano.pick');
      await tab.selectOption('#pick-answer', 'piano');
      await tab.waitForSelector('#a-editor[data-module="piano"] .piano.pick');
      expect(await tab.textContent('#p-editor .piano-pick-hint')).toBe('Or click it on the keyboard.');

      // The prompt is set from the keyboard and the answer from the list, so both directions of
      // the link are covered. Key values use a plain "#", while the hint shows the musical sharp
      // sign.
      await tab.click('#p-editor [data-k="F#4"]');
      expect(await tab.inputValue('#p-key')).toBe('F#4');
      expect(await tab.textContent('#p-editor .piano-pick-hint')).toBe(
        'Showing F♯4. Click the keyboard to change it.',
      );
      await tab.selectOption('#a-key', 'A4');
      expect(await tab.textContent('#a-editor .piano-pick-hint')).toBe(
        'Expecting A4. Click the keyboard to change it.',
      );
      // Both editors draw a board with the class "pick", so this reads the two together, the
      // prompt's key first.
      expect(await marked(tab, 'pick')).toEqual(['F#4:black sel', 'A4:white sel']);
      const width = await tab.$eval('#a-editor .piano.pick', (el) => el.getBoundingClientRect().width);
      expect(width).toBeLessThanOrEqual(520);
      const win = await h.window('index');
      await h.screenshot(win, `itemform-piano-${theme}`);
    },
  );
});

// axe-core over every main-window screen, its sheets and the popup's states, in both themes:
// no violation of the WCAG 2 A and AA rules, and a new one fails naming itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { axeViolations } from '../support/axe';
import { type Harness, harnessAvailable, quizPopup, settle, startHarness } from '../support/harness';
import { type LibraryService, startLibrary, textItem } from '../support/library-service';
import { seededMedia } from '../support/media-decks';
import { popupItem } from '../support/popup-modules';
import { deck, item, T0, text } from './editor-fixtures';

harnessAvailable();

/**
 * Both themes share this library: deck a is on, with one item already answered and a log entry one
 * hour before T0 (3,600,000 ms), and deck b is switched off with its own hours from 18:00 to
 * 22:30. The decks screen is therefore scanned with both kinds of card on it.
 */
function data(theme: string) {
  return {
    decks: [
      deck('a', 'World capitals', {
        description: 'Every capital city',
        items: [
          item('Capital of France?', text('Paris'), { reps: 3, correct: 2 }),
          item('Capital of Peru?', text('Lima')),
        ],
        log: [[T0 - 3_600_000, 1]],
      }),
      deck('b', 'Organic chemistry', { enabled: false, always: false, from: '18:00', to: '22:30' }),
    ],
    settings: { startOpen: true, sound: false, autoClose: false, theme },
  };
}

describe('accessibility of the main window', () => {
  let h: Harness;
  beforeAll(async () => {
    // One application serves every test in this block, so each test starts on the screen the
    // previous one left. The clock stands at T0, which keeps the log entry in the data exactly one
    // hour old.
    h = await startHarness({ data: data('light'), clock: new ManualClock(T0) });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(['light', 'dark'] as const)('has no violations on any screen or sheet (%s)', async (theme) => {
    // The harness booted in light, so the dark run switches a live page instead of starting a new
    // one.
    h.platform.setTheme(theme);
    const { tab } = await h.window('index');
    const found: string[] = [];
    // Violations are gathered with the name of the state instead of failing at once, so one run
    // reports every screen at fault. The page has to come to rest first, since a colour caught
    // halfway through a transition could give a false contrast result.
    const check = async (state: string) => {
      await h.rest(tab);
      for (const v of await axeViolations(tab)) found.push(`${state} — ${v}`);
    };
    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.waitForSelector('.deck-card');
    await check('decks');
    await tab.click('.deck-card[data-deck="a00000000000"] .deck-name');
    await tab.waitForSelector('.deck-page');
    await check('deck page');
    await tab.click('button[data-act="del-deck"]');
    await tab.waitForSelector('.sheet');
    await check('confirm sheet');
    // The deletion is cancelled because the editor step below, and the run in the other theme,
    // still need this deck.
    await tab.click('.sheet button[data-act="cancel-ask"]');
    await tab.click('button[data-act="edit"]');
    await tab.waitForSelector('.editor-screen');
    await check('editor');
    await tab.click('button[data-act="back"]');
    for (const pane of ['quizzing', 'general', 'updates']) {
      await tab.click('.rail-btn[data-tab="settings"]');
      // The visible filter matters because more than one element can carry the same data-pane
      // value, and a click needs the one that is on show.
      await tab.click(`[data-pane="${pane}"] >> visible=true`);
      await check(`settings ${pane}`);
    }
    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.click('[data-act="write-new"]');
    await tab.waitForSelector('.write-sheet');
    await check('write sheet');
    await tab.keyboard.press('Escape');
    expect(found).toEqual([]);
  });

  // This is the control for the empty lists expected elsewhere: without it, a scan that had
  // stopped finding anything would pass just as well. Each planted element breaks one rule: a
  // button whose only content is an unnamed svg, #d0d0d0 text on white (about 1.5:1 where AA asks
  // for 4.5:1), and an h5 that skips heading levels.
  it('names a fault planted in the page, so a new one fails', async () => {
    const { tab } = await h.window('index');
    // Nothing navigates here: the test counts on the decks screen being the current one, which is
    // where the runs above finish.
    await tab.waitForSelector('.deck-card');
    await tab.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'planted';
      b.innerHTML = '<svg width="10" height="10"></svg>';
      document.getElementById('app')!.append(b);
      const low = document.createElement('p');
      low.id = 'pale';
      low.textContent = 'Pale text';
      low.style.color = '#d0d0d0';
      low.style.background = '#ffffff';
      document.getElementById('app')!.append(low);
      const deep = document.createElement('h5');
      deep.id = 'deep';
      deep.textContent = 'Too deep';
      document.getElementById('app')!.append(deep);
    });
    const found = await axeViolations(tab);
    // The planted elements go before the assertions, so a failed expectation can't leave them in
    // the page that this block shares.
    await tab.evaluate(() => {
      document.getElementById('planted')?.remove();
      document.getElementById('pale')?.remove();
      document.getElementById('deep')?.remove();
    });
    expect(found.some((v) => v.startsWith('button-name: #planted'))).toBe(true);
    expect(found.some((v) => v.startsWith('color-contrast: #pale'))).toBe(true);
    // The second argument is the failure message. A bare false would say nothing, so the whole
    // list of what was found is printed instead.
    expect(
      found.some((v) => v.startsWith('heading-order: #deep')),
      found.join('\n'),
    ).toBe(true);
  });
});

describe('accessibility of the marketplace', () => {
  let lib: LibraryService;
  let h: Harness;
  beforeAll(async () => {
    // This block passes no manual clock to the harness, so the decks are published at the real
    // current time.
    const now = Date.now();
    lib = await startLibrary([
      {
        slug: 'birds',
        name: 'Birds',
        items: [textItem('Robin?', 'Erithacus')],
        meta: { category: 'Science', pick: 1, published: now },
      },
      {
        slug: 'verbs',
        name: 'Verbs',
        items: [textItem('tener, yo', 'tuve')],
        meta: { category: 'Languages', published: now },
      },
    ]);
    // The library has to be listening before the application starts, because its base address is
    // handed over in the environment at boot.
    h = await startHarness({
      env: { KORVEL_API: lib.base },
      data: { decks: [], settings: { startOpen: true } },
    });
  });
  afterAll(async () => {
    // Closed in the reverse of the starting order, so the application is gone before the service
    // it talks to.
    await h?.close();
    await lib?.close();
  });

  it.each(['light', 'dark'] as const)(
    'has no violations on its front page, grid and deck page (%s)',
    async (theme) => {
      h.platform.setTheme(theme);
      const { tab } = await h.window('index');
      const found: string[] = [];
      const check = async (state: string) => {
        await tab.waitForFunction(() => !document.querySelector('.is-placeholder'));
        await h.rest(tab);
        for (const v of await axeViolations(tab)) found.push(`${state} — ${v}`);
      };
      await tab.click('.rail-btn[data-tab="library"]');
      // The first theme ends on a deck page, and the second starts from there in the same window.
      // It goes back to the grid, then resets the chips to reach the front page. On the first run
      // neither count finds anything and both steps are skipped.
      if (await tab.locator('.lib-deck-screen').count()) await tab.click('button[data-act="lib-back"]');
      if (await tab.locator('.chip-rows').count()) {
        // Back to the front page as a user gets there from the grid: the default order, every shelf.
        await tab.click('.chip[data-act="lib-sort"][data-sort="downloads"]');
        // The sort must have taken effect before the shelf chip is clicked, so the two changes are
        // applied one after the other.
        await tab.waitForSelector('.chip.is-on[data-sort="downloads"]');
        await tab.click('.chip[data-act="lib-cat"][data-cat=""]');
      }
      await tab.waitForSelector('.lib-section');
      await check('front page');
      await tab.click('.lib-more[data-sort="new"]');
      await tab.waitForSelector('.chip-rows');
      await check('grid');
      await tab.locator('.lib-card .lib-name button').first().click();
      await tab.waitForSelector('.lib-deck-head');
      await check('deck page');
      expect(found).toEqual([]);
    },
  );
});

describe('accessibility of the popup', () => {
  let h: Harness | null = null;
  afterAll(async () => {
    await h?.close();
  });

  it.each(['light', 'dark'] as const)(
    'has no violations asking, proposing and after the verdict (%s)',
    async (theme) => {
      const found: string[] = [];
      // Each row holds a label for the report, the answer half of the item, and the keystrokes
      // that answer it. The question is the same throughout, so the kind of answer is all that
      // varies. Whether the reply is right is not checked; it only has to bring up a verdict.
      for (const [name, answer, act] of [
        [
          'text',
          ['text', { answer: 'Paris' }],
          async (tab: any) => {
            await tab.fill('#answer', 'Lyon');
            await tab.press('#answer', 'Enter');
          },
        ],
        [
          'choice',
          ['choice', { options: ['Paris', 'Rome'], correct: 0 }],
          async (tab: any) => {
            await tab.keyboard.press('b');
            await tab.keyboard.press('Enter');
          },
        ],
        [
          'map',
          ['map', { country: 'FRA' }],
          async (tab: any) => {
            await tab.keyboard.type('fra');
            await tab.keyboard.press('Enter');
            await tab.keyboard.press('Enter');
          },
        ],
        [
          'piano',
          ['piano', { key: 'C4' }],
          async (tab: any) => {
            await tab.keyboard.press('d');
            await tab.keyboard.press('Enter');
          },
        ],
      ] as const) {
        // Each kind gets its own application, and the previous one is closed first. That includes
        // the last one of the light run when the dark run begins; afterAll closes the final one.
        await h?.close();
        const booted = await quizPopup(
          [popupItem('q', ['text', { text: 'Where is France?' }], answer as never)],
          {
            theme,
          },
        );
        h = booted.h;
        const win = booted.win;
        const tab = win.tab;
        for (const v of await axeViolations(tab)) found.push(`${name} asked — ${v}`);
        await act(tab);
        // The verdict element can be present while still pending, so waiting for .pop-verdict
        // alone could scan the popup before the result is shown.
        await tab.waitForSelector('.pop-verdict:not(.is-pending)');
        await settle(win);
        for (const v of await axeViolations(tab)) found.push(`${name} verdict — ${v}`);
      }
      expect(found).toEqual([]);
    },
  );
});

describe('accessibility of the popup with a picture and with a sound', () => {
  let h: Harness | null = null;
  afterAll(async () => {
    await h?.close();
  });

  it.each(['light', 'dark'] as const)(
    'has no violations asking and after the verdict (%s)',
    async (theme) => {
      const found: string[] = [];
      // The third value is the element that proves the medium is in the popup: an img for the
      // picture deck, an audio element for the sound deck.
      for (const [deckId, name, ready] of [
        ['dpic', 'picture', 'img.image-prompt-img'],
        ['dclip', 'sound', 'audio.au'],
      ] as const) {
        await h?.close();
        const { dir, data } = seededMedia();
        // The settings given here replace any that the seeded data brings, since the spread is
        // shallow; they are not merged.
        h = await startHarness({
          userDataDir: dir,
          data: { ...data, settings: { sound: false, autoClose: false, theme } },
        });
        // The question is asked for directly, so the test doesn't wait for one to fall due.
        h.main.dispatch.quizNow(deckId);
        const win = await h.window('popup');
        const tab = win.tab;
        // A clip plays without controls of the page's own: its element is there, not visible.
        await tab.waitForSelector(ready, { state: 'attached' });
        await settle(win);
        for (const v of await axeViolations(tab)) found.push(`${name} asked — ${v}`);
        // Both decks get the same reply, because only the look of the verdict is under test and
        // not its outcome.
        await tab.fill('#answer', 'Dawn');
        await tab.press('#answer', 'Enter');
        await tab.waitForSelector('.pop-verdict:not(.is-pending)');
        await settle(win);
        for (const v of await axeViolations(tab)) found.push(`${name} verdict — ${v}`);
      }
      expect(found).toEqual([]);
    },
  );
});

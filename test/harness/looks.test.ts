// Screenshots of every screen and popup state, for people to look at (test-output/looks-*.png):
// the main window at 960 × 720, 700 × 600 and 1440 × 900 in both themes, the popup at its own
// size in both. The checks only make sure each picture shows what it is meant to.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { png, wav } from '../support/media-files';
import { tempDir } from '../support/memory-main';
import { deck as baseDeck, item as baseItem, DAY, MIN, T0, textAnswer, textPrompt } from '../support/records';
import type { Item } from '../../src/core/types';

harnessAvailable();
/**
 * Each id ties three things together: the key in the assets table, the name of the file written to
 * disk, and the asset named in an item's prompt. A change in one place breaks the picture or the
 * clip.
 */
const PIC = 'pic1a2b3c4d5e6';
const CLIP = 'clp1a2b3c4d5e6';

/**
 * A plain string becomes a text prompt or a text answer, while an object is taken as it is. The
 * extra fields are spread last, so they win over the default due time of one second before T0.
 */
function item(prompt: unknown, answer: unknown, fields: Record<string, unknown> = {}) {
  return baseItem({
    prompt: (typeof prompt === 'string' ? textPrompt(prompt) : prompt) as Item['prompt'],
    answer: (typeof answer === 'string' ? textAnswer(answer) : answer) as Item['answer'],
    dueAt: T0 - 1000,
    ...fields,
  });
}

const deck = (id: string, name: string, fields: Record<string, unknown> = {}) =>
  baseDeck(id, { name, ...fields });

/**
 * Builds the answer log behind the deck page's figures, from 29 days back up to T0. It uses no
 * random numbers, so every run gives the same log.
 */
function history(): Array<[number, number]> {
  const log: Array<[number, number]> = [];
  for (let d = 29; d >= 0; d--) {
    // Leaves out days 27, 23, 19, 15, 11 and 7, so the log has gaps; day 3 also fits the pattern
    // but is kept, as the last week stays unbroken.
    if (d % 4 === 3 && d > 6) continue;
    // Gives two to six answers a day: day 29 has 203 % 5 = 3, so 5 answers, and day 0 has 2.
    const n = 2 + ((d * 7) % 5);
    // Answers lie ten minutes apart, counting back from the day's mark, so within one day the
    // newest comes first. On day 0 the first entry gets 0, as (0 + 0) % 4 is 0, and the second
    // gets 1.
    for (let k = 0; k < n; k++) log.push([T0 - d * DAY - (k + 1) * 600_000, (d + k) % 4 === 0 ? 0 : 1]);
  }
  return log;
}

function data() {
  // Fills in the record of an item that has been asked before: last seen three hours before T0,
  // due two hours after it. A streak is given only from two correct answers up, so correct 5 gives
  // streak 5 and correct 1 gives 0. Whatever is in more replaces these values, as with the owl,
  // which is due a minute before T0.
  const asked = (reps: number, correct: number, more: Record<string, unknown> = {}) => ({
    reps,
    correct,
    best: correct,
    streak: correct > 1 ? correct : 0,
    lastSeen: T0 - 3 * 3_600_000,
    dueAt: T0 + 2 * 3_600_000,
    ...more,
  });
  // This deck mixes the cases the pictures need: a disabled group, a disabled item, sound, image,
  // choice and flashcard. The tests below find items by their exact text or note, so a reworded
  // title must be changed there too.
  const birds = deck('birds0000001', 'Garden birds', {
    description: 'Songs, shapes and colours of the birds at the feeder',
    min: 10,
    max: 45,
    always: false,
    from: '08:30',
    to: '18:00',
    log: history(),
    groups: [
      { id: 'songs', name: 'Songs' },
      { id: 'winter', name: 'Winter visitors', enabled: false },
    ],
    items: [
      item('Red breast, sings all winter', 'Robin;European robin', asked(6, 5, { group: 'songs' })),
      item('Black cap on a grey bird', 'Blackcap', asked(3, 1, { group: 'songs', enabled: false })),
      item({ type: 'audio', data: { asset: CLIP, note: 'Whose song is this?' } }, 'Wren', { group: 'songs' }),
      item('Arrives from Scandinavia in October', 'Redwing', asked(2, 2, { group: 'winter' })),
      item({ type: 'image', data: { asset: PIC, note: 'Which bird left this?' } }, 'Magpie'),
      item(
        'Which of these is a finch?',
        { type: 'choice', data: { options: ['Goldfinch', 'Dunnock', 'Starling', 'Wren'], correct: 0 } },
        asked(4, 3),
      ),
      item('Latin name of the blue tit', {
        type: 'flashcard',
        data: { answer: 'Cyanistes caeruleus', buttons: 4 },
      }),
      item('Largest British owl', 'Eagle owl', asked(1, 0, { dueAt: T0 - MIN })),
    ],
  });
  // The other decks each add a case of their own: one switched off, one with evening hours and a
  // single log entry, and one without items.
  return {
    decks: [
      birds,
      deck('verbs0000001', 'Spanish irregular verbs in the preterite', {
        enabled: false,
        items: [item('tener, yo', 'tuve', asked(4, 3)), item('ir, nosotros', 'fuimos')],
      }),
      deck('chem00000001', 'Organic chemistry', {
        always: false,
        from: '18:00',
        to: '22:30',
        items: [item('R–OH', 'alcohol', asked(2, 1))],
        log: [[T0 - 3 * 3_600_000, 1]],
      }),
      deck('piano0000001', 'Piano intervals'),
    ],
    assets: {
      [PIC]: {
        id: PIC,
        file: `${PIC}.png`,
        name: 'magpie_feather.png',
        kind: 'image',
        type: 'image/png',
        size: 1,
        added: 1,
      },
      [CLIP]: {
        id: CLIP,
        file: `${CLIP}.wav`,
        name: 'wren-song.wav',
        kind: 'audio',
        type: 'audio/wav',
        size: 1,
        added: 1,
      },
    },
    settings: { sound: false, stack: true, autoCloseSecs: 60, showCloseSecs: 60 },
  };
}

const SIZES = [
  [960, 720],
  [700, 600],
  [1440, 900],
] as const;

describe('how every screen and popup looks', () => {
  let h: Harness;
  let tab: Page;
  beforeAll(async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'), { recursive: true });
    // The files must be in place before the harness starts on this directory, under the names the
    // assets table gives. The picture has vertical stripes 20 pixels wide down to row 80 and a
    // plain light band below.
    writeFileSync(
      join(dir, 'assets', `${PIC}.png`),
      png(160, 120, (x, y) => (y > 80 ? [245, 245, 245] : x % 40 < 20 ? [255, 255, 255] : [30, 30, 40])),
    );
    writeFileSync(join(dir, 'assets', `${CLIP}.wav`), wav());
    const clock = new ManualClock(T0);
    // Time stays under the test's control, but random numbers now come from Math.random, so
    // anything drawn from clock.rand can differ between runs.
    clock.rand = Math.random;
    h = await startHarness({ userDataDir: dir, data: data(), clock });
    const win = await h.window('index');
    tab = win.tab;
    // The page has a clock of its own, apart from the ManualClock in the main process. Fixing it
    // at T0 makes both agree, and the reload lets the page start afresh with that time.
    await tab.clock.setFixedTime(T0);
    await tab.reload();
    await tab.waitForSelector('.deck-card');
  });
  afterAll(async () => {
    await h?.close();
  });

  const shoot = async (name: string) => {
    await h.rest(tab);
    await h.screenshot(await h.window('index'), `looks-${name}`);
  };
  const click = async (sel: string) => {
    await tab.click(sel);
    await h.rest(tab);
  };

  // Three sizes in two themes make six runs in one window on the same data. Each run therefore has
  // to undo what it does: the deck's deletion is cancelled, the drag is broken off and the deleted
  // item is brought back.
  it.each(SIZES.flatMap(([w, ht]) => (['light', 'dark'] as const).map((t) => [t, w, ht] as const)))(
    'the main window in the %s theme at %i × %i',
    async (theme, width, height) => {
      h.platform.setTheme(theme);
      await tab.setViewportSize({ width, height });
      const at = `${theme}-${width}`;
      await click('.rail-btn[data-tab="decks"]');
      expect(await tab.textContent('h1')).toBe('Decks');
      await shoot(`decks-${at}`);

      await click('.deck-card[data-deck="birds0000001"] .deck-meta');
      expect(await tab.textContent('h1')).toBe('Garden birds');
      await shoot(`deck-page-${at}`);
      // The distance is far more than the page should need; the browser stops at the end of the
      // content.
      await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 100_000));
      await shoot(`deck-page-end-${at}`);
      await click('button[data-act="back"]');
      await click('.deck-card[data-deck="verbs0000001"] .deck-meta');
      expect(await tab.textContent('.deck-state-text')).toContain('Switched off');
      await shoot(`deck-page-off-${at}`);
      await click('button[data-act="del-deck"]');
      await shoot(`confirm-${at}`);
      // Cancelling keeps the verbs deck, which the next run opens again.
      await click('.sheet button[data-act="cancel-ask"]');
      await click('button[data-act="back"]');

      await click('.deck-card[data-deck="birds0000001"] [data-act="edit"]');
      await tab.waitForSelector('.editor-screen');
      await shoot(`editor-${at}`);
      await click('.item-row:has(.row-title:text-is("Which bird left this?")) [data-act="edit-item"]');
      await tab.waitForSelector('.item-row.is-editing');
      // An image has a natural width of 0 until it has loaded, so this keeps an empty thumbnail
      // out of the picture.
      await tab.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.file-thumb img')].every((i) => i.naturalWidth > 0),
      );
      await shoot(`editor-editing-${at}`);
      // A clip's field plays it; a file of another kind is refused, naming the kinds taken.
      await click('.item-row:has(.row-title:text-is("Whose song is this?")) [data-act="edit-item"]');
      await tab.waitForSelector('.file-play');
      // The dialog's answer has to be queued before the click that asks for it. It names a .png
      // while the field takes sound, which brings up the refusal checked below.
      h.platform.openAnswers.push([join(tempDir(), 'feeder_photo.png')]);
      await click('#p-pick');
      await tab.waitForSelector('#p-refused:not([hidden])');
      expect(await tab.textContent('#p-refused')).toContain('is not a sound clip Korvel can use');
      await tab.evaluate(() => document.getElementById('item-form')!.scrollIntoView({ block: 'center' }));
      await shoot(`editor-audio-${at}`);
      await click('[data-act="cancel-item"]');
      await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 100_000));
      await shoot(`editor-end-${at}`);

      // A held card mid-drag, then a delete with its Undo.
      const from = (await tab.locator('.loose-run .item-row').first().boundingBox())!;
      // Both boxes are measured before the mouse goes down, while the list is still at rest.
      const onto = (await tab.locator('.grp-box[data-group="songs"] .grp-head').boundingBox())!;
      await tab.mouse.move(from.x + 60, from.y + 16);
      await tab.mouse.down();
      // Moving in eight steps sends a run of mouse moves, as a hand would, instead of a single
      // jump.
      await tab.mouse.move(onto.x + 80, onto.y + 14, { steps: 8 });
      await tab.waitForSelector('.held-card');
      await shoot(`editor-drag-${at}`);
      // Escape comes while the row is still held, so that letting go of the button afterwards is
      // not a drop into the songs group.
      await tab.keyboard.press('Escape');
      await tab.mouse.up();
      await click('.item-row:has(.row-title:text-is("Largest British owl")) [data-act="del-item"]');
      await tab.waitForSelector('.toast.is-shown .toast-act');
      await shoot(`undo-toast-${at}`);
      await click('.toast .toast-act');
      // The owl must be back in the list before going on: later runs delete it again, and the
      // popup test asks it.
      await tab.waitForSelector('.item-row:has(.row-title:text-is("Largest British owl"))');
      await click('button[data-act="back"]');

      await click('.rail-btn[data-tab="settings"]');
      await shoot(`settings-${at}`);
      await click('.rail-btn[data-tab="library"]');
      await shoot(`library-${at}`);
      await click('.rail-btn[data-tab="decks"]');
    },
    60_000,
  );

  it.each(['light', 'dark'] as const)(
    'every popup state in the %s theme',
    async (theme) => {
      h.platform.setTheme(theme);
      // A function and not a constant, so that each use reads the deck from the store as it is
      // then, after the answers given so far.
      const birds = () => h.main.store.deckById('birds0000001')!;
      // Text questions are found by their text, and image and sound questions by their note, since
      // they have no text. An unknown title makes this throw.
      const itemId = (title: string) =>
        birds().items.find(
          (it) =>
            (it.prompt.data as { text?: string; note?: string }).text === title ||
            (it.prompt.data as { note?: string }).note === title,
        )!.id;
      const ask = async (title: string) => {
        // The manual clock does not run by itself, so it is moved on a little before each
        // question.
        h.clock.advance(300);
        // The question is opened directly by deck and item, without waiting for its turn, so the
        // same item can be asked twice in a row.
        h.main.dispatch.openPopup(birds(), birds().items.find((it) => it.id === itemId(title))!);
        const win = await h.window('popup');
        await win.tab.waitForSelector('#body .pop-q-prompt');
        await h.rest(win.tab);
        return win;
      };
      const shot = async (win: Awaited<ReturnType<typeof ask>>, what: string) => {
        await h.rest(win.tab);
        await h.screenshot(win, `looks-popup-${what}-${theme}`);
      };
      const done = async (win: Awaited<ReturnType<typeof ask>>) => {
        // The window may close while the key press is still under way, which would make the press
        // reject; that error is dropped, and the next line decides whether the popup is gone.
        await win.tab.keyboard.press('Escape').catch(() => {});
        await expect.poll(() => win.isDestroyed()).toBe(true);
        // Clears questions still waiting, so that they do not come up in place of the one the next
        // ask wants.
        h.main.dispatch.queued = [];
      };

      let win = await ask('Red breast, sings all winter');
      await shot(win, 'question');
      // The stored answer is "Robin;European robin", so this also shows that one of the two is
      // enough and that capitals do not matter.
      await win.tab.fill('#answer', 'robin');
      await win.tab.press('#answer', 'Enter');
      await win.tab.waitForSelector('.pop-verdict.is-right');
      await shot(win, 'right');
      await done(win);

      win = await ask('Red breast, sings all winter');
      await win.tab.fill('#answer', 'sparrow');
      await win.tab.press('#answer', 'Enter');
      await win.tab.waitForSelector('.pop-verdict.is-wrong');
      await shot(win, 'wrong');
      await done(win);

      win = await ask('Largest British owl');
      await win.tab.click('#show');
      // Asking to see the answer ends with the wrong look, although nothing was typed.
      await win.tab.waitForSelector('.pop-bar.is-wrong');
      await shot(win, 'shown');
      await done(win);

      win = await ask('Which of these is a finch?');
      await win.tab.click('#body');
      // The letter only proposes an option; Enter then gives the answer. The options may be
      // shuffled, so b can be right or wrong, and the wait below takes either verdict.
      await win.tab.keyboard.press('b');
      await shot(win, 'choice-proposed');
      await win.tab.keyboard.press('Enter');
      await win.tab.waitForSelector('.pop-verdict');
      await shot(win, 'choice-verdict');
      await done(win);

      win = await ask('Latin name of the blue tit');
      await shot(win, 'flashcard');
      // Going forward and back again leaves the focus placed by the keyboard, so that the picture
      // can show its focus mark.
      await win.tab.keyboard.press('Tab');
      await win.tab.keyboard.press('Shift+Tab');
      await shot(win, 'flashcard-focus');
      await win.tab.keyboard.press('Enter');
      await win.tab.waitForSelector('.grades');
      await shot(win, 'flashcard-turned');
      // The grades appear only once the card is turned, so the key must come after that wait.
      // Grade 1 counts as a wrong answer.
      await win.tab.keyboard.press('1');
      await win.tab.waitForSelector('.pop-verdict.is-wrong');
      await shot(win, 'flashcard-again');
      await done(win);

      win = await ask('Which bird left this?');
      await win.tab.waitForFunction(
        () => (document.querySelector('.image-prompt-img') as HTMLImageElement)?.naturalWidth > 0,
      );
      await shot(win, 'image');
      await done(win);

      win = await ask('Whose song is this?');
      await shot(win, 'audio');
      await done(win);

      // Waiting: the deck's name and the count, which grows while the popup is open.
      win = await ask('Red breast, sings all winter');
      // With a popup already open, these two calls open no second window but join the queue, which
      // makes the count 2. The open question itself is not counted.
      h.main.dispatch.openPopup(
        birds(),
        birds().items.find((it) => it.id === itemId('Largest British owl'))!,
      );
      h.main.dispatch.openPopup(
        birds(),
        birds().items.find((it) => it.id === itemId('Black cap on a grey bird'))!,
      );
      await expect.poll(() => win.tab.innerText('#queued')).toBe('2 waiting');
      expect(await win.tab.textContent('#deck')).toBe('Garden birds');
      await shot(win, 'waiting');
      await done(win);
      expect(h.platform.consoleLines).toEqual([]);
    },
    120_000,
  );
});

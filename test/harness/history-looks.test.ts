// Screenshots of the memory model setting, a deck page under FSRS and an item's history, in both
// themes at the three sizes (test-output/history-*.png), and the history sheet's behaviour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerEvent, Outcome } from '../../src/core/events';
import { ratingOf, step } from '../../src/core/memory';
import type { Memory } from '../../src/core/types';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, LOOKS, settle, shoot, startHarness } from '../support/harness';

// Drives one window, shared by all the tests here, over a single FSRS deck whose answers come from
// fixed formulas. `made` builds the deck and its answer events; `beforeAll` starts the harness
// with the deck, adds the events to the store separately and loads the page at a fixed time. The
// tests then click through settings, deck page, history sheet and editor. Each picks a tab in the
// rail before anything else it clicks, so none relies on the page the previous one ended on.
harnessAvailable();
const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
const DAY = 86_400_000;
const WORDS: Array<[string, string]> = [
  ['der Hund', 'the dog'],
  ['die Katze', 'the cat'],
  ['das Pferd', 'the horse'],
  ['der Vogel', 'the bird'],
  ['die Maus', 'the mouse'],
  ['der Fisch', 'the fish'],
  ['die Kuh', 'the cow'],
];

/** Each item's answers over the last weeks, and the memory state they give. */
function made() {
  const events: AnswerEvent[] = [];
  const items = WORDS.map(([front, back], i) => {
    const id = `word${String(i).padStart(8, '0')}`;
    let m: Memory | undefined;
    let streak = 0;
    let reps = 0;
    let correct = 0;
    // The last word gets no answers, which the empty history sheet needs; the others get three to
    // six. Item 2, das Pferd, has 3 + 2 % 4 = 5.
    const n = i === WORDS.length - 1 ? 0 : 3 + (i % 4);
    for (let k = 0; k < n; k++) {
      // Answers to one item are nine days and one hour apart, so its events are pushed oldest
      // first. Item 2 starts 38 days before T0, and its last answer (k = 4) is at T0 minus 2 days
      // plus 4 hours.
      const at = T0 - (40 - k * 9 - i) * DAY + k * 3_600_000;
      // The sum i + k cycles through the outcomes: item 2 gets 'wrong', 4, 2, 1, 3 for k = 0 to 4.
      const outcome: Outcome = (i + k) % 5 === 0 ? 1 : (['right', 3, 'wrong', 4, 2] as const)[(i + k) % 5]!;
      const ms = 1500 + ((i * 7 + k * 13) % 9) * 900;
      // The streak passed in is the one before this answer, so it must be updated only afterwards.
      // `m` is undefined at an item's first answer, and the 90 equals the deck's `retention`
      // below.
      m = step(m, ratingOf(outcome, ms, streak), at, 90);
      // Ratings 2 to 4 count as right; 1 and 'wrong' reset the streak. The deck's log applies the
      // same rule again, so change both together.
      const right = outcome === 'right' || (typeof outcome === 'number' && outcome > 1);
      streak = right ? streak + 1 : 0;
      reps++;
      if (right) correct++;
      // Padding keeps the ids distinct only while k has one digit: e1 and e10 would both pad to
      // the same string.
      events.push({
        id: `${id}e${k}`.padEnd(20, '0'),
        deck: 'german000001',
        item: id,
        at,
        prompt: 'text',
        answer: 'flashcard',
        outcome,
        ms,
      });
    }
    // `events.at(-1)` is this item's own last answer because its events were pushed just before.
    // Without the check on `n`, the unanswered last word would take the date of the word before
    // it. Due dates run from three days before T0 to three days after.
    return {
      id,
      prompt: { type: 'text', data: { text: front } },
      answer: { type: 'flashcard', data: { answer: back, buttons: 4 } },
      reps,
      correct,
      streak,
      best: streak,
      ease: 2.5,
      lastSeen: n ? events.at(-1)!.at : null,
      dueAt: T0 + (i - 3) * DAY,
      ...(m ? { fsrs: m } : {}),
    };
  });
  // Events lie grouped by item, so the log has to be sorted by time after each is reduced to its
  // time and a 1 or 0.
  const deck = {
    id: 'german000001',
    name: 'German animals',
    description: 'Nouns with their articles',
    enabled: true,
    min: 10,
    max: 40,
    always: true,
    from: '09:00',
    to: '21:00',
    log: events
      .map((e) => [e.at, e.outcome === 'right' || (typeof e.outcome === 'number' && e.outcome > 1) ? 1 : 0])
      .sort((a, b) => a[0]! - b[0]!),
    items,
    model: 'fsrs',
    retention: 90,
  };
  // The general retention differs from the deck's 90, so the 'below 90%' figure expected on the
  // deck page shows that the deck's own value is used.
  return { state: { decks: [deck], assets: {}, settings: { memoryModel: 'fsrs', retention: 85 } }, events };
}

describe('the answer history and the memory model in the window', () => {
  let h: Harness;
  beforeAll(async () => {
    const { state, events } = made();
    h = await startHarness({ data: state, clock: new ManualClock(T0) });
    h.main.store.addHistory(events);
    h.main.store.save();
    const win = await h.window('index');
    // The page has a clock of its own, set here to the same T0 as the main one. The reload makes
    // the page start again under that time.
    await win.tab.clock.setFixedTime(T0);
    await win.tab.reload();
    await win.tab.waitForSelector('.deck-card');
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(LOOKS)('in the %s theme at %i × %i', async (theme, width, height) => {
    h.platform.setTheme(theme);
    const win = await h.window('index');
    const tab = win.tab;
    const size = `${theme}-${width}`;
    // The size first: scrolling below must not be undone by a resize.
    await tab.setViewportSize({ width, height });
    await tab.click('.rail-btn[data-tab="settings"]');
    await tab.waitForSelector('[data-act="retention"]');
    await tab.evaluate(() =>
      document.querySelector('[data-act="retention"]')?.scrollIntoView({ block: 'center' }),
    );
    await shoot(h, `history-setting-${size}`, width, height);

    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.click('.deck-card[data-deck="german000001"] .deck-meta');
    await tab.waitForSelector('.deck-page');
    const stats = await tab.$$eval('.stats .stat', (els) => els.map((e) => e.textContent?.trim()));
    expect(stats.some((s) => s?.endsWith('recall now'))).toBe(true);
    expect(stats.some((s) => s?.endsWith('below 90%'))).toBe(true);
    await shoot(h, `history-deck-page-${size}`, width, height);

    await tab.click('.dq-row[data-item="word00000002"] .dq-title');
    await tab.waitForSelector('.hist-sheet .hist-row');
    await settle(win);
    await shoot(h, `history-item-${size}`, width, height);
    await tab.click('#hist-close');
    // Waits until the sheet has left the document, so the editor is opened and photographed
    // without it.
    await tab.waitForSelector('.hist-sheet', { state: 'detached' });

    // The deck's own model and retention, in the editor.
    await tab.click('button[data-act="edit"]');
    await tab.waitForSelector('#deck-model');
    expect(await tab.$eval('#deck-model', (e) => (e as HTMLSelectElement).value)).toBe('fsrs');
    await tab.evaluate(() => document.getElementById('deck-model')?.scrollIntoView({ block: 'center' }));
    await shoot(h, `history-editor-${size}`, width, height);
    await tab.click('button[data-act="back"]');
  });

  it('lists an item’s answers newest first with their outcome and time taken, and says when there are none', async () => {
    const win = await h.window('index');
    const tab = win.tab;
    await tab.click('.rail-btn[data-tab="decks"]');
    await tab.click('.deck-card[data-deck="german000001"] .deck-meta');
    await tab.click('.dq-row[data-item="word00000002"] .dq-title');
    await tab.waitForSelector('.hist-sheet .hist-row');
    expect(await tab.textContent('#hist-title')).toBe('das Pferd');
    const rows = await tab.$$eval('.hist-row', (els) =>
      els.map((e) => e.querySelector('.hist-outcome')?.textContent),
    );
    // A second call gives equal events, since they depend only on T0 and the word list.
    const mine = made().events.filter((e) => e.item === 'word00000002');
    const names: Record<string, string> = {
      right: 'Right',
      wrong: 'Wrong',
      1: 'Again',
      2: 'Hard',
      3: 'Good',
      4: 'Easy',
    };
    // Item 2's outcomes, oldest first, are 'wrong', 4, 2, 1, 3, so the rows must read Good, Again,
    // Hard, Easy, Wrong. `reverse` changes its array in place, which here is the new one made by
    // `filter`.
    expect(rows).toEqual(mine.reverse().map((e) => names[String(e.outcome)]));
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('hist-close');
    await tab.click('#hist-close');
    // This is the word without answers, so the next wait is for the sheet itself: a wait for a row
    // would time out.
    await tab.click('.dq-row[data-item="word00000006"] .dq-title');
    await tab.waitForSelector('.hist-sheet');
    expect(await tab.textContent('.hist-sheet p')).toBe(
      'Not answered yet. Each answer is listed here as it comes.',
    );
    await tab.click('.hist-sheet #hist-close');
    expect(h.platform.consoleLines).toEqual([]);
  });
});

/*
 * Checks the memory model from both ends: small cases with expected values written out, and a
 * seeded history compared with ts-fsrs driven directly. Outcomes become ratings, ratings step a
 * memory state, and that state then feeds predicted recall and the choice of the next item. Times
 * are passed in as fixed milliseconds, so due dates and recall don't depend on when the tests run.
 * The last case reads a stored Anki package and checks the memory, retention and review events
 * that come out of it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createEmptyCard, fsrs, Rating } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { testIo } from '../../test/support/import-io';
import { rng } from '../../test/support/rng';
import { read } from './anki';
import type { AnswerEvent, Outcome } from './events';
import { memoryFromEvents, modelOf, pickByRecall, ratingOf, recall, step } from './memory';
import type { Item } from './types';

const DAY = 86_400_000;

describe('outcomes as ratings', () => {
  // Columns are outcome, answer time, streak before the answer, and expected rating. The 'right'
  // rows sit on the limits: 4000 ms with a streak of 3 is still Easy, while 4001 ms, a streak of 2
  // or an unknown time gives Good.
  it.each<[Outcome, number | null, number, number]>([
    ['wrong', 1000, 9, Rating.Again],
    ['shown', 1000, 9, Rating.Again],
    [1, null, 0, Rating.Again],
    [2, null, 0, Rating.Hard],
    [3, 500, 9, Rating.Good],
    [4, null, 0, Rating.Easy],
    ['right', 4000, 3, Rating.Easy],
    ['right', 4001, 3, Rating.Good],
    ['right', 1000, 2, Rating.Good],
    ['right', null, 9, Rating.Good],
  ])('%s in %s ms after a streak of %i is rating %i', (outcome, ms, streak, want) => {
    expect(ratingOf(outcome, ms, streak)).toBe(want);
  });
});

describe('the FSRS schedule', () => {
  it.each([11, 12, 13])('equals ts-fsrs run by hand on the same seeded history (seed %i)', (seed) => {
    const r = rng(seed);
    const events: AnswerEvent[] = [];
    let at = 1_700_000_000_000;
    for (let i = 0; i < 30; i++) {
      at += r.int(20 * DAY);
      const outcome = r.pick<Outcome>(['right', 'wrong', 'shown', 1, 2, 3, 4]);
      events.push({
        id: `e${i}`.padEnd(20, '0'),
        deck: 'd',
        item: 'i',
        at,
        prompt: 't',
        answer: 't',
        outcome,
        ms: r.int(8000),
      });
    }
    // The golden values: the library's own scheduler, fed the ratings of the table above.
    const lib = fsrs({ request_retention: 0.85, enable_fuzz: false, enable_short_term: true });
    let card = createEmptyCard(new Date(events[0]!.at));
    let streak = 0;
    for (const ev of events) {
      // The rating needs the streak as it stood before this answer, so the streak is updated only
      // afterwards. After three right answers in a row, a fourth within 4000 ms is the first that
      // can be Easy.
      card = lib.next(card, new Date(ev.at), ratingOf(ev.outcome, ev.ms, streak)).card;
      // Grade 1 is Again, so it resets the streak just as 'wrong' and 'shown' do.
      streak = ev.outcome === 'right' || (typeof ev.outcome === 'number' && ev.outcome > 1) ? streak + 1 : 0;
    }
    const m = memoryFromEvents(events, 85)!;
    expect(m).toMatchObject({
      s: card.stability,
      d: card.difficulty,
      due: card.due.getTime(),
      state: card.state,
    });
    // Exact equality holds although recall rebuilds the card from the stored memory with elapsed
    // and scheduled days set to 0.
    expect(recall(m, at + 3 * DAY, 85)).toBe(lib.get_retrievability(card, new Date(at + 3 * DAY), false));
  });

  it('an answer timed before the last review (a clock set back, another machine’s later answer synced first) counts at that review', () => {
    const at = Date.UTC(2026, 0, 1);
    const m = step(step(undefined, Rating.Good, at, 90), Rating.Good, at + 3 * DAY, 90);
    // The answer at day 1 is moved up to the last review at day 3, so both calls step from the
    // same moment.
    expect(step(m, Rating.Good, at + DAY, 90)).toEqual(step(m, Rating.Good, at + 3 * DAY, 90));
  });

  it('asks the due item with the lowest recall first, then new items', () => {
    const now = 1_700_000_000_000;
    // Two reviews with the same rating, 40 days ago and `days` ago; keep `days` under 40, or step
    // would move the second one to the time of the first.
    const reviewed = (id: string, days: number, rating: number): Item =>
      ({
        id,
        fsrs: step(step(undefined, rating as 3, now - 40 * DAY, 90), rating as 3, now - days * DAY, 90),
      }) as Item;
    const fresh = { id: 'new' } as Item;
    const weak = reviewed('weak', 30, Rating.Hard);
    const fine = reviewed('fine', 20, Rating.Good);
    // Reviewed at `now` itself, so no time has passed and its recall has not dropped below 90%.
    const notDue = reviewed('later', 0, Rating.Easy);
    // The new and not-due items come first in the list, so position alone can't produce the
    // expected answer.
    expect(pickByRecall([fresh, notDue, fine, weak], now, 90)?.id).toBe('weak');
    expect(pickByRecall([notDue, fresh], now, 90)?.id).toBe('new');
    expect(pickByRecall([notDue], now, 90)?.id).toBe('later');
  });

  it('a deck follows the settings unless it names its own model and retention', () => {
    // 99 is cut to the upper bound of 97.
    expect(modelOf({}, { memoryModel: 'fsrs', retention: 99 })).toEqual({ model: 'fsrs', retention: 97 });
    expect(modelOf({ model: 'steps', retention: 80 }, { memoryModel: 'fsrs' })).toEqual({
      model: 'steps',
      retention: 80,
    });
    expect(modelOf({}, {})).toEqual({ model: 'steps', retention: 90 });
  });
});

describe('an Anki package scheduled by FSRS', () => {
  it('brings each card’s stability and difficulty, the desired retention and the whole review log', () => {
    const now = 1767225600000;
    const io = testIo({ now });
    const bytes = new Uint8Array(readFileSync(join(__dirname, '../../test/fixtures/anki/fsrs.apkg')));
    const { decks, events } = read(bytes, io.io, { now });
    const [dog, cat] = decks[0]!.items;
    expect(dog!.fsrs).toMatchObject({ s: 12.5, d: 6.25, state: 2, reps: 3, lapses: 0 });
    // The second card has no memory state, yet its reviews still appear among the events below.
    expect(cat!.fsrs).toBeUndefined();
    expect(decks[0]!.retention).toBe(85);
    expect(events.map((e) => [e.item === dog!.id ? 'dog' : 'cat', e.outcome, (now - e.at) / DAY])).toEqual([
      ['dog', 3, 20],
      ['dog', 3, 12],
      ['dog', 4, 2],
      ['cat', 1, 5],
      ['cat', 2, 4],
    ]);
    expect(events.every((e) => e.deck === decks[0]!.id && e.ms === 6000)).toBe(true);
  });
});

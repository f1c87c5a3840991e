/*
 * Checks the scheduling rules by passing the clock and the random source in as arguments, so each
 * result is an exact number. Small builders make items from a fixed start time; one group of cases
 * passes such items through grading and reads back the changed record, another gives them to the
 * weighted choice with a chosen random value. Active hours and delays take plain deck fields
 * instead of items. Grading changes its item in place, so cases that grade in a loop depend on the
 * order of their steps.
 */
import { describe, expect, it } from 'vitest';
import { forget, grade, isActive, MIN, msUntilActive, newItem, nextDelay, pick, progress } from './srs';
import type { Item } from './types';

const T0 = Date.UTC(2026, 0, 5, 12, 0);
const HOUR = 60 * MIN;
const halves = {
  prompt: { type: 'text', data: { text: 'Capital of Peru?' } },
  answer: { type: 'text', data: {} },
};

const fresh = (id = 'i1', now = T0): Item => newItem({ id, ...halves }, now);
/**
 * Fields in `over` win over the new-item defaults. The spread gives each call its own object, so
 * grading one item leaves the others alone, though they share the same two halves.
 */
const withRecord = (over: Partial<Item>, id = 'i1'): Item => ({ ...fresh(id), ...over });
/**
 * Not rounded, so an exact match on the result also shows that the due time lies a whole number of
 * minutes after `now`.
 */
const waitMinutes = (item: Item, now: number) => (item.dueAt - now) / MIN;

describe('new and reset records', () => {
  it('newItem keeps only id and halves and is due at once', () => {
    const extra = { id: 'abc', ...halves, group: 'g1', enabled: false as const, reps: 9, ease: 1.3 };
    expect(newItem(extra, T0)).toEqual({
      id: 'abc',
      ...halves,
      reps: 0,
      correct: 0,
      streak: 0,
      best: 0,
      ease: 2.5,
      lastSeen: null,
      dueAt: T0,
    });
  });

  it('forget keeps id, halves and group, switches the item on, and leaves the argument alone', () => {
    const old = withRecord({
      group: 'g1',
      enabled: false,
      reps: 7,
      correct: 5,
      streak: 2,
      best: 4,
      ease: 1.9,
    });
    // A deep copy taken before the call; comparing `old` with itself afterwards could not reveal a
    // change made in place.
    const before = structuredClone(old);
    const reset = forget(old, T0 + HOUR);
    expect(reset).toEqual({ ...fresh('i1', T0 + HOUR), group: 'g1' });
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check. An item that is switched on has no `enabled` field at all.
    expect(reset).not.toHaveProperty('enabled');
    expect(old).toEqual(before);
  });

  it('forget of an ungrouped item adds no group key', () => {
    expect(forget(withRecord({ reps: 3 }), T0)).not.toHaveProperty('group');
  });

  it.each([
    [
      'an empty record',
      {},
      { reps: 0, correct: 0, streak: 0, best: 0, ease: 2.5, lastSeen: null, dueAt: T0 },
    ],
    ['a stored ease of 0', { reps: 2, ease: 0 }, { reps: 2, ease: 2.5 }],
    [
      'non-numbers',
      { reps: null, ease: 'x', dueAt: Number.NaN, lastSeen: undefined },
      { reps: 0, ease: 2.5 },
    ],
    [
      'a full record',
      { reps: 4, correct: 3, streak: 1, best: 2, ease: 1.7, lastSeen: T0 - HOUR, dueAt: T0 + HOUR },
      { reps: 4, correct: 3, streak: 1, best: 2, ease: 1.7, lastSeen: T0 - HOUR, dueAt: T0 + HOUR },
    ],
  ])('progress fills the gaps of %s', (_, stored, expected) => {
    const record = progress(stored as Partial<Item>, T0);
    // `toMatchObject` looks only at the fields listed in the row, so the key comparison below is
    // what shows that the record is complete and has nothing extra.
    expect(record).toMatchObject(expected);
    expect(Object.keys(record).sort()).toEqual(
      ['best', 'correct', 'dueAt', 'ease', 'lastSeen', 'reps', 'streak'].sort(),
    );
  });

  it('progress carries nothing but the review record', () => {
    expect(progress(withRecord({ group: 'g', enabled: false }), T0)).not.toHaveProperty('id');
  });
});

describe('grade', () => {
  it('a new item answered right', () => {
    const item = fresh();
    const now = T0 + 5 * MIN;
    // Identity, not equality: callers may ignore the return value because the item they passed in
    // is the one updated.
    expect(grade(item, true, now)).toBe(item);
    expect(item).toMatchObject({ reps: 1, correct: 1, streak: 1, best: 1, lastSeen: now });
    expect(item.ease).toBeCloseTo(2.55, 10);
    // The streak is 1 after the answer, so the base is 25 minutes: 25 × 2.55 / 2.5 = 25.5, rounded
    // up to 26. Binary noise puts the product just under the half, which the rounding has to
    // absorb.
    expect(waitMinutes(item, now)).toBe(26);
  });

  // A wrong answer puts the streak at 0 and so the base at 5 minutes, scaled by the lowered ease:
  // 5 × 2.25 / 2.5 = 4.5 gives 5, 5 × 2.0 / 2.5 gives 4, and 5 × 1.3 / 2.5 = 2.6 gives 3.
  it.each([
    ['new', 2.5, 2.25, 5],
    ['wrong once already', 2.25, 2.0, 4],
    ['at the floor', 1.3, 1.3, 3],
    ['just above the floor', 1.4, 1.3, 3],
  ])('a wrong answer when %s', (_, ease, expectedEase, minutes) => {
    const item = withRecord({ reps: 3, correct: 2, streak: 2, best: 2, ease });
    grade(item, false, T0);
    expect(item).toMatchObject({ reps: 4, correct: 2, streak: 0, best: 2 });
    expect(item.ease).toBeCloseTo(expectedEase, 10);
    expect(waitMinutes(item, T0)).toBe(minutes);
  });

  it('right answers from new lengthen the waits, then only the ease grows them, up to 51840 minutes', () => {
    const item = fresh();
    const waits: number[] = [];
    let now = T0;
    for (let i = 0; i < 14; i++) {
      grade(item, true, now);
      waits.push(waitMinutes(item, now));
      now = item.dueAt;
    }
    // Ease after the nth answer is 2.5 + 0.05n, up to 3.0. The second wait is 120 × 2.6 / 2.5 =
    // 124.8, so 125. From the sixth answer the base stays at 43200, and the tenth reaches 43200 ×
    // 3.0 / 2.5 = 51840.
    expect(waits).toEqual([
      26, 125, 636, 3110, 11088, 48384, 49248, 50112, 50976, 51840, 51840, 51840, 51840, 51840,
    ]);
    // The exact 3.0 holds despite the repeated sums because answers past the ceiling are clamped
    // to the constant itself.
    expect(item).toMatchObject({ reps: 14, correct: 14, streak: 14, best: 14, ease: 3.0 });
  });

  it('every wait is a whole number of minutes, whatever the ease', () => {
    const item = fresh();
    let now = T0;
    for (const [ok, nudge] of [
      [true, 0.075],
      [true, -0.15],
      [false, -0.3 + (1 / 3) * 0.5],
      [true, 0.2],
      [true, undefined],
      [false, undefined],
      [true, 0.123456],
    ] as const) {
      grade(item, ok, now, nudge);
      expect(Number.isInteger(waitMinutes(item, now))).toBe(true);
      // Not a whole number of minutes, so the clock drifts off the minute; waits stay whole
      // because they are added to `now` rather than aligned to the clock.
      now += 7919;
    }
  });

  // A usable nudge replaces the default instead of adding to it, so `ok` then has no effect on the
  // ease: '0.1' on a wrong answer gives 2.6. Values that do not convert to a finite number fall
  // back to +0.05 or -0.25.
  it.each([
    ['1 clamped to +0.4', 1, true, 2.9],
    ['-1 clamped to -0.4', -1, true, 2.1],
    ['a numeric text', '0.1', false, 2.6],
    ['null, as 0', null, false, 2.5],
    ['an empty text, as 0', '', true, 2.5],
    ['missing: default right', undefined, true, 2.55],
    ['missing: default wrong', undefined, false, 2.25],
    ['NaN: default', Number.NaN, true, 2.55],
    ['Infinity: default', Number.POSITIVE_INFINITY, false, 2.25],
    ['a word: default', 'good', true, 2.55],
    ['a record: default', { ease: 0.3 }, false, 2.25],
  ])('module nudge %s', (_, nudge, ok, expectedEase) => {
    const item = fresh();
    grade(item, ok, T0, nudge);
    expect(item.ease).toBeCloseTo(expectedEase, 10);
  });

  it('an ease at 3.0 stays at 3.0 after a right answer', () => {
    const item = withRecord({ ease: 3.0 });
    grade(item, true, T0);
    expect(item.ease).toBe(3.0);
  });

  it('a positive module nudge on a wrong answer still resets the streak and raises the ease', () => {
    const item = withRecord({ reps: 5, correct: 5, streak: 5, best: 5, ease: 2.0 });
    grade(item, false, T0, 0.3);
    expect(item).toMatchObject({ reps: 6, correct: 5, streak: 0, best: 5 });
    expect(item.ease).toBeCloseTo(2.3, 10);
    // The reset streak selects the 5-minute base even though the ease rose: 5 × 2.3 / 2.5 = 4.6,
    // rounded to 5.
    expect(waitMinutes(item, T0)).toBe(5);
  });

  it('best rises only when the streak passes it', () => {
    const item = withRecord({ reps: 10, correct: 6, streak: 0, best: 3 });
    // `map` grades the same item four times in order, and `best` is read right after each call.
    // The streak runs 1, 2, 3, 4; equalling the old best of 3 changes nothing.
    const bests = [true, true, true, true].map((ok) => grade(item, ok, T0).best);
    expect(bests).toEqual([3, 3, 3, 4]);
  });

  it('a record left incomplete by an older release grades from new values instead of NaN', () => {
    // The cast is needed because `streak`, `best`, `lastSeen` and `dueAt` are absent. Adding 1 to
    // a missing streak would give NaN, which would then spread to the due time.
    const old = { id: 'i1', ...halves, reps: 2, correct: 1, ease: 0 } as unknown as Item;
    grade(old, true, T0);
    expect(old).toMatchObject({ reps: 3, correct: 2, streak: 1, best: 1, lastSeen: T0 });
    expect(old.ease).toBeCloseTo(2.55, 10);
    expect(waitMinutes(old, T0)).toBe(26);
  });
});

describe('pick', () => {
  const future = (id: string) => withRecord({ dueAt: T0 + HOUR }, id);
  // Due exactly at the time passed to `pick`: the comparison includes equality, and overdue time
  // is zero, so the weight depends on accuracy alone.
  const due = (id: string, over: Partial<Item> = {}) => withRecord({ dueAt: T0, ...over }, id);

  it('returns nothing for no items', () => {
    expect(pick([], T0, () => 0)).toBeUndefined();
  });

  it.each([0, 0.5, 0.999999])('with one item due, picks it (rand %s)', (r) => {
    const items = [future('a'), due('b'), future('c')];
    expect(pick(items, T0, () => r)?.id).toBe('b');
  });

  it('with every item in the future, chooses among all of them', () => {
    const items = [future('a'), future('b'), future('c')];
    // Ungraded items that are not overdue weigh 0.7 + 0.05 = 0.75 each, 2.25 in total. A rand of
    // 0.5 gives 1.125, which lands in the second item's stretch from 0.75 to 1.5.
    expect([0, 0.5, 0.999999].map((r) => pick(items, T0, () => r)?.id)).toEqual(['a', 'b', 'c']);
  });

  it('with rand 0, picks the first item of the pool, not of the list', () => {
    expect(pick([future('a'), due('b'), due('c')], T0, () => 0)?.id).toBe('b');
  });

  it('weighs a weak, long-overdue item at 6.05 against a perfect fresh one at 0.25', () => {
    // Ten hours overdue counts as four: (1.2 - 0) × 5 + 0.05 = 6.05. The other item gets (1.2 - 1)
    // × 1 + 0.05 = 0.25.
    const items = [
      due('weak', { reps: 4, correct: 0, dueAt: T0 - 10 * HOUR }),
      due('sure', { reps: 4, correct: 4 }),
    ];
    // The weak item covers [0, 6.05] of the total 6.3.
    expect(pick(items, T0, () => 6.04 / 6.3)?.id).toBe('weak');
    expect(pick(items, T0, () => 6.06 / 6.3)?.id).toBe('sure');
  });

  it('counts a never-graded item as half right and caps overdue at four hours', () => {
    const items = [
      due('new', { dueAt: T0 - 2 * HOUR }), // (1.2 - 0.5) × 3 + 0.05 = 2.15
      due('old', { reps: 2, correct: 1, dueAt: T0 - 30 * HOUR }), // 0.7 × 5 + 0.05 = 3.55
    ];
    // `pick` multiplies rand by the total weight, so dividing by 5.7 here places the draw at 2.14,
    // just short of the boundary at 2.15.
    expect(pick(items, T0, () => 2.14 / 5.7)?.id).toBe('new');
    expect(pick(items, T0, () => 2.16 / 5.7)?.id).toBe('old');
  });

  it('falls back to the last item when rand reaches the top', () => {
    const items = [due('a'), due('b'), due('c')];
    // Whether rounding leaves the remainder at zero or slightly above it after the last
    // subtraction, the last item is returned rather than undefined.
    expect(pick(items, T0, () => 1)?.id).toBe('c');
  });
});

describe('active hours', () => {
  // Built in local time because the active hours are compared with the local hour and minute; a
  // UTC date would shift the cases by the machine's offset.
  const at = (h: number, m: number, s = 0) => new Date(2026, 2, 14, h, m, s);
  const hours = (from: string | undefined, to: string | undefined) => ({ always: false, from, to });

  // A `from` later than `to` wraps past midnight, so either bound is enough; otherwise both must
  // hold. A missing start reads as minute 0 and a missing end as 1439, the last minute of the day.
  it.each([
    ['22:00', '06:00', [23, 30], true],
    ['22:00', '06:00', [3, 0], true],
    ['22:00', '06:00', [6, 0], true],
    ['22:00', '06:00', [22, 0], true],
    ['22:00', '06:00', [6, 1], false],
    ['22:00', '06:00', [21, 59], false],
    ['09:00', '21:00', [9, 0], true],
    ['09:00', '21:00', [8, 59], false],
    ['09:00', '21:00', [21, 1], false],
    ['12:30', '12:30', [12, 30], true],
    ['12:30', '12:30', [12, 29], false],
    ['12:30', '12:30', [12, 31], false],
    ['18:00', '24:00', [23, 59], true],
    ['', '12:00', [0, 0], true],
    [undefined, '12:00', [12, 1], false],
    ['12:00', '', [23, 59], true],
    ['12:00', undefined, [11, 59], false],
  ])('%s to %s at %j: %s', (from, to, [h, m], expected) => {
    expect(isActive(hours(from, to), at(h, m))).toBe(expected);
  });

  it('includes the whole last minute and ignores seconds', () => {
    expect(isActive(hours('09:00', '21:00'), at(21, 0, 59))).toBe(true);
  });

  it('a deck that is always active ignores its hours', () => {
    expect(isActive({ always: true, from: '09:00', to: '10:00' }, at(3, 0))).toBe(true);
  });

  // The distance to the opening is taken modulo a day and capped at an hour: at 10:30 it is 1320 -
  // 630 = 690 minutes, so the nap is 60; at 21:59 it is 1.
  it.each([
    ['21:00', [21, 0], 60 * MIN],
    ['21:59', [21, 59], MIN],
    ['10:30', [10, 30], 60 * MIN],
    ['an active minute', [23, 0], 0],
  ])('nap for "22:00" to "06:00" at %s', (_, [h, m], expected) => {
    expect(msUntilActive(hours('22:00', '06:00'), at(h, m))).toBe(expected);
  });

  it('counts the nap from the current minute, seconds ignored', () => {
    expect(msUntilActive(hours('22:00', '06:00'), at(21, 59, 50))).toBe(MIN);
  });

  it('a deck whose hours never come naps at least 30 seconds', () => {
    // Minute 1440 never occurs in a day, so the deck stays inactive, and at midnight the distance
    // wraps to 0. Without the floor the timer would fire again at once.
    expect(msUntilActive(hours('24:00', '24:00'), at(0, 0))).toBe(30000);
  });

  it.each([
    ['9am', '21:00'],
    ['25:00', '06:00'],
    ['09:75', '06:00'],
    ['24:01', '06:00'],
    ['09:00', 'late'],
    ['', '06:0'],
  ])('an unreadable time counts as missing ("%s" to "%s")', (from, to) => {
    const deck = hours(from, to);
    const blank = hours(/^\d\d:\d\d$/.test(from) ? from : '', /^\d\d:\d\d$/.test(to) ? to : '');
    for (let h = 0; h < 24; h++) {
      const date = at(h, 30);
      expect(isActive(deck, date)).toBe(isActive(blank, date));
      expect(msUntilActive(deck, date)).toBe(msUntilActive(blank, date));
    }
  });

  it('an unreadable time never gives a nap under 30 seconds or not a number', () => {
    for (const from of ['x', '99:99', 'NaN', '-1:00', '::']) {
      for (let h = 0; h < 24; h++) {
        const nap = msUntilActive(hours(from, '03:00'), at(h, 59));
        // NaN fails both comparisons, so this also rejects a nap that is not a number. These
        // starts read as midnight, making 03:59 inactive with a nap capped at an hour.
        expect(nap === 0 || nap >= 30000).toBe(true);
      }
    }
  });
});

describe('nextDelay', () => {
  it.each([0, 0.5, 0.999999])('min 10 and max 10 always wait 600000 ms (rand %s)', (r) => {
    expect(nextDelay({ min: 10, max: 10 }, () => r)).toBe(600000);
  });

  // Zero or missing `min` becomes 5, while a negative one is raised to 1: -4 to 3 at 0.5 gives 1 +
  // 0.5 × 2 = 2 minutes. A `max` under the minimum is lifted to it, leaving no spread for rand.
  it.each([
    ['min 0 counts as 5', { min: 0, max: 0 }, 0.7, 5 * MIN],
    ['missing min and max', {}, 0.3, 5 * MIN],
    ['min 0 with a max', { min: 0, max: 15 }, 0.5, 10 * MIN],
    ['max below min', { min: 20, max: 10 }, 0.9, 20 * MIN],
    ['min below 1', { min: -4, max: 3 }, 0.5, 2 * MIN],
    ['uniform between the bounds', { min: 5, max: 30 }, 0.5, 17.5 * MIN],
    ['rounded to the millisecond', { min: 1, max: 2 }, 1 / 3, 80000],
  ])('%s', (_, deck, r, expected) => {
    expect(nextDelay(deck, () => r)).toBe(expected);
  });
});

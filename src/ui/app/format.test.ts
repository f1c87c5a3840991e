/*
 * Checks the wording functions with tables, where each row pairs an input with the exact text or
 * number wanted and also fills in the test's title. The current time is passed in, so no result
 * depends on when the tests run. Locales are named where the spelling differs between them; plural
 * takes none, so its 10,000 row relies on a default locale that groups with commas.
 */
import { describe, expect, it } from 'vitest';
import { ago, clockTime, count, dueWords, every, percent, plural, soon, until, when } from './format';

const NOW = Date.UTC(2026, 0, 5, 10, 0, 0);
const MIN = 60_000;
const DAY = 86_400_000;

describe('counts and percentages', () => {
  it.each([
    [0, '0 decks'],
    [1, '1 deck'],
    [2, '2 decks'],
    [10_000, '10,000 decks'],
  ])('plural(%i)', (n, want) => expect(plural(n, 'deck')).toBe(want));

  // French groups digits with a narrow no-break space, escaped here because it looks like an
  // ordinary one. Fractions are rounded away, so 2.6 reads 3.
  it.each([
    ['en-US', 204_323, '204,323'],
    ['de-DE', 10_000, '10.000'],
    ['fr-FR', 3062, '3\u202f062'],
    ['en-IN', 1_234_567, '12,34,567'],
    ['en-US', 999, '999'],
    ['en-US', 2.6, '3'],
  ])('count in %s of %i is %s', (locale, n, want) => expect(count(n, locale)).toBe(want));

  // 1 of 8 is 12.5 and goes up to 13; 0 of 0 gives 0 instead of dividing by zero.
  it.each([
    [2, 3, 67],
    [1, 3, 33],
    [1, 8, 13],
    [1, 2, 50],
    [0, 0, 0],
  ])('%i of %i is %i%, halves up', (ok, n, want) => expect(percent(ok, n)).toBe(want));
});

describe('times relative to now', () => {
  // Minutes are rounded before the unit is chosen: 59.5 becomes 60, which is no longer under an
  // hour and reads 1h. A time still ahead gives negative minutes and reads "just now".
  it.each([
    [0, 'never'],
    [null, 'never'],
    [NOW - 29_000, 'just now'],
    [NOW + 5 * MIN, 'just now'],
    [NOW - 30_000, '1m ago'],
    [NOW - 59 * MIN, '59m ago'],
    [NOW - 59.5 * MIN, '1h ago'],
    [NOW - 150 * MIN, '3h ago'],
    [NOW - 1439 * MIN, '24h ago'],
    [NOW - 1440 * MIN, '1d ago'],
    [NOW - 3.5 * 1440 * MIN, '4d ago'],
  ])('ago(%s) is %s', (t, want) => expect(ago(t as number, NOW)).toBe(want));

  it.each([
    [NOW, 'due now'],
    [NOW - DAY, 'due now'],
    [NOW + 29_000, 'due now'],
    [NOW + 30_000, 'in 1m'],
    [NOW + 59 * MIN, 'in 59m'],
    [NOW + 90 * MIN, 'in 2h'],
    [NOW + 1440 * MIN, 'in 1d'],
    [NOW + 2.5 * 1440 * MIN, 'in 3d'],
  ])('until(%s) is %s', (t, want) => expect(until(t, NOW)).toBe(want));

  // Minutes run up to 89 before hours appear, so 61 stays "in 61m" while 100 splits into 1h 40m.
  it.each([
    [45_000, 'in 45s'],
    [61 * MIN, 'in 61m'],
    [100 * MIN, 'in 1h 40m'],
    [1200, 'any moment'],
    [1499, 'any moment'],
    [1500, 'in 2s'],
    [-5000, 'any moment'],
    [59_400, 'in 59s'],
    [59_500, 'in 1m'],
    [89 * MIN, 'in 89m'],
    [120 * MIN, 'in 2h 0m'],
    [150 * MIN, 'in 2h 30m'],
  ])('soon(%i) is %s', (ms, want) => expect(soon(ms)).toBe(want));
});

describe('a deck’s hours and interval', () => {
  it.each([
    [{ always: true, from: '09:00', to: '21:00' }, 'always active'],
    [{ always: false, from: '09:00', to: '21:00' }, '09:00–21:00'],
    [{ always: false, from: '22:00', to: '06:30' }, '22:00–06:30'],
  ])('when(%o) is %s', (deck, want) => expect(when(deck, 'en-GB')).toBe(want));

  // Times of day are written as the user's locale writes them, as the editor's time fields do.
  it.each([
    ['en-GB', '08:30', '08:30'],
    ['en-US', '08:30', '08:30 AM'],
    ['en-US', '18:05', '06:05 PM'],
    ['en-GB', 'soon', 'soon'],
  ])('clockTime in %s of %s is %s', (locale, hhmm, want) => expect(clockTime(hhmm, locale)).toBe(want));

  // With now at 50, the item due at 99 is left out; zero and missing reps both count as new.
  it.each([
    [[], ''],
    [[{ dueAt: 0, reps: 3 }, { dueAt: 0, reps: 0 }, { dueAt: 0 }, { dueAt: 99, reps: 1 }], '1 due · 2 new'],
    [[{ dueAt: 0 }], '1 new'],
  ])('dueWords(%j) is %s', (items, want) => expect(dueWords(items, 50)).toBe(want));

  it.each([
    [{ min: 5, max: 30 }, 'every 5–30m'],
    [{ min: 10, max: 10 }, 'every 10m'],
  ])('every(%o) is %s', (deck, want) => expect(every(deck)).toBe(want));
});

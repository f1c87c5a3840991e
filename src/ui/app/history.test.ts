/*
 * Pins how one stored answer reads in the history sheet: `took` where its rounding changes the
 * unit, and `historyRow` for named outcomes as well as numeric grades.
 */
import { describe, expect, it } from 'vitest';
import { historyRow, took } from './history';
import { plain } from './testkit';

describe('an item’s history', () => {
  it.each([
    [null, '—'],
    [0, '0.0 s'],
    [2449, '2.4 s'],
    [9960, '10 s'],
    [42_400, '42 s'],
    [125_000, '2 min 5 s'],
  ])('says %s ms took %s', (ms, want) => {
    expect(took(ms)).toBe(want);
  });

  it.each([
    ['right', 'Right', 'is-right'],
    ['wrong', 'Wrong', 'is-wrong'],
    ['shown', 'Shown', 'is-wrong'],
    [1, 'Again', 'is-wrong'],
    [2, 'Hard', 'is-right'],
    [4, 'Easy', 'is-right'],
  ] as const)('names the outcome %s “%s”', (outcome, label, cls) => {
    // The 1500 ms make 15 tenths, hence 1.5 s.
    const html = historyRow({ at: Date.UTC(2026, 0, 5, 9, 30), outcome, ms: 1500 });
    expect(html).toContain(`class="hist-outcome ${cls}">${label}<`);
    expect(plain(html)).toContain('1.5 s');
  });
});

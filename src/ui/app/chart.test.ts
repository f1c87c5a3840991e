/*
 * Checks the path from an answer log to the drawn chart: the log is sorted into daily buckets, the
 * days with answers become points, the points split into two runs, and the runs and markers become
 * markup. Most cases build their log from days counted back from one fixed noon, so bucket numbers
 * can be worked out by hand: 29 minus the days back. Dates are formatted with the same locale call
 * as the code, so the expected labels hold in whatever locale the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buckets, chart, dayAfterKey, points, polyline, runs, tooltip } from './chart';

// Noon, local time, on 5 January 2026.
const NOW = new Date(2026, 0, 5, 12, 0, 0).getTime();
/**
 * Date carries a day number below 1 into earlier months, so 29 days back from 5 January is 7
 * December. A negative count gives a day after today.
 */
const daysAgo = (d: number, hour = 9) => new Date(2026, 0, 5 - d, hour, 0, 0).getTime();

/**
 * Lists bucket number, answers and right answers, leaving out the empty days so that expectations
 * stay short.
 */
const nonEmpty = (log: Array<[number, number]>, now = NOW) =>
  buckets(log, now)
    .map((b, i) => [i, b.n, b.ok])
    .filter(([, n]) => n);

describe('the daily buckets', () => {
  it('puts today in bucket 29 and 29 days ago in bucket 0, counting answers and right ones', () => {
    const log: Array<[number, number]> = [
      [daysAgo(29, 0), 1],
      [daysAgo(2, 23), 0],
      [daysAgo(0, 0), 1],
      [daysAgo(0, 11), 0],
      [daysAgo(0, 11), 1],
    ];
    // The hour plays no part: 23:00 two days ago still lands in 27, and midnight at the start of
    // today in 29. Today has three answers, two of them right.
    expect(nonEmpty(log)).toEqual([
      [0, 1, 1],
      [27, 1, 0],
      [29, 3, 2],
    ]);
  });

  it('ignores answers older than 29 days, dated after today, or malformed', () => {
    // The first entry is only 29 days and 13 hours before noon today, but 30 calendar days back,
    // which gives index -1. Tomorrow gives 30, just past the end. The rest fail the checks for a
    // finite time or an array.
    const log = [[daysAgo(30, 23), 1], [daysAgo(-1, 1), 1], [Number.NaN, 1], 'x', null] as never;
    expect(nonEmpty(log)).toEqual([]);
    expect(chart(log, NOW)).toBe(
      '<p class="chart-empty">No reviews yet. The graph fills in as you answer.</p>',
    );
    expect(nonEmpty(undefined as never)).toEqual([]);
  });

  describe('across a change of the clocks', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tz;
    });
    it('counts a 23-hour day as one day, so yesterday stays yesterday', () => {
      // Set before any date of this test is built, since the local fields are read in the zone in
      // force at that moment.
      process.env.TZ = 'Europe/London';
      // The clocks went forward on 29 March 2026, a day of 23 hours.
      const now = new Date(2026, 2, 30, 12, 0, 0).getTime();
      const yesterday = new Date(2026, 2, 29, 12, 0, 0).getTime();
      // The two midnights are 23 hours apart, or 0.96 of a day. Rounding makes that 1 and so
      // bucket 28; rounding down would file yesterday under today.
      expect(nonEmpty([[yesterday, 1]], now)).toEqual([[28, 1, 1]]);
      expect(tooltip({ i: 28, x: 0, y: 100, n: 1, ok: 1 }, now)).toBe(
        `${new Date(2026, 2, 29).toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}: 1/1 correct (100%)`,
      );
    });
  });
});

describe('the line', () => {
  const at = (...days: number[]) =>
    points(
      buckets(
        days.map((d) => [daysAgo(d), 1] as [number, number]),
        NOW,
      ),
    ).map((p) => p.i);

  it('plots a day with 2 of 3 right at 67%', () => {
    const log: Array<[number, number]> = [
      [daysAgo(0, 8), 1],
      [daysAgo(0, 9), 0],
      [daysAgo(0, 10), 1],
    ];
    const [p] = points(buckets(log, NOW));
    expect(p).toMatchObject({ i: 29, x: 100, y: 67, n: 3, ok: 2 });
    expect(tooltip(p!, NOW)).toMatch(/^\S.*: 2\/3 correct \(67%\)$/);
  });

  // Each row gives days back, then the bucket numbers of the older and the recent run. Six days
  // back is bucket 23, which belongs to both. With 20, 3 and 0 days back, the older run ends at 9,
  // short of 23, so it borrows 26, the first recent point.
  it.each([
    ['only today', [0], [], [29]],
    ['today and two days ago', [2, 0], [], [27, 29]],
    ['across the seventh day back', [20, 6, 0], [9, 23], [23, 29]],
    ['with a gap at the seventh day back, bridged by the older run', [20, 3, 0], [9, 26], [26, 29]],
    ['only long ago', [28, 20], [1, 9], []],
  ])('splits answers %s into the older and the recent run', (_name, days, older, recent) => {
    const pts = points(
      buckets(
        days.map((d) => [daysAgo(d), 1] as [number, number]),
        NOW,
      ),
    );
    const r = runs(pts);
    expect(r.older.map((p) => p.i)).toEqual(older);
    expect(r.recent.map((p) => p.i)).toEqual(recent);
    // The set removes the day that both runs share, at bucket 23 or at the bridge, leaving each
    // plotted day once.
    expect(at(...days)).toEqual([...new Set([...older, ...recent])].sort((a, b) => a - b));
  });

  it('draws only runs of two points or more, with two decimals, and one dot for the last day', () => {
    const only = chart([[daysAgo(0), 1]], NOW);
    expect(only).not.toContain('<polyline');
    expect(only.match(/class="chart-pt is-last[ "]/g)).toHaveLength(1);

    const two = chart(
      [
        [daysAgo(2), 1],
        [daysAgo(0), 0],
      ],
      NOW,
    );
    // Bucket 27 lies at 27/29 of the width, 93.10. Heights are flipped because y grows downwards
    // in SVG: 100% right is drawn at 0.00 and 0% at 100.00.
    expect(two.match(/<polyline class="run-recent" points="93.10,0.00 100.00,100.00"/)).not.toBeNull();
    expect(two).not.toContain('run-older');
    // The lookahead leaves out the last day's marker, so this counts the other one.
    expect(two.match(/class="chart-pt(?! is-last)[^"]*"/g)).toHaveLength(1);
    expect(polyline([{ i: 15, x: (15 / 29) * 100, y: 33, n: 3, ok: 1 }])).toBe('51.72,67.00');
  });

  it('makes the days one Tab stop, the last day, each named by its value', () => {
    const html = chart(
      [
        [daysAgo(20), 0],
        [daysAgo(2), 1],
        [daysAgo(0), 1],
      ],
      NOW,
    );
    expect(html).toContain('role="listbox" aria-label="Accuracy by day"');
    const days = [...html.matchAll(/<span class="chart-pt[^>]*>/g)].map((m) => m[0]);
    expect(days).toHaveLength(3);
    expect(days.map((d) => d.match(/tabindex="(-?\d)"/)![1])).toEqual(['-1', '-1', '0']);
    expect(days.map((d) => d.match(/aria-selected="(\w+)"/)![1])).toEqual(['false', 'false', 'true']);
    expect(days[0]).toMatch(/aria-label="[^"]+: 0\/1 correct \(0%\)"/);
    expect(days[2]).toContain('id="chart-day-29"');
  });

  // Three days have the positions 0 to 2. Steps past either end stay at the end, and a null leaves
  // the key to the browser.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowUp', 1, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowDown', 1, 0],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 0, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from day %d of three goes to %s', (key, at, to) => {
    expect(dayAfterKey(key, at, 3)).toBe(to);
  });

  it('labels the axis with the dates of buckets 0 and 15, and Today', () => {
    const html = chart([[daysAgo(0), 1]], NOW);
    // The pattern also matches the grid's tick labels and the empty markers, which come earlier in
    // the markup; the last three matches are the axis.
    const labels = [...html.matchAll(/<span[^>]*>([^<]*)<\/span>/g)].map((m) => m[1]).slice(-3);
    const fmt = (d: number) =>
      new Date(2026, 0, 5 - d).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
    expect(labels).toEqual([fmt(29), fmt(14), 'Today']);
  });
});

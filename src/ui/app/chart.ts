// The deck page's accuracy chart: thirty daily buckets of the answer log, a line in two runs
// (the last seven days at full strength) and one marker per day with answers. The markers are
// one stop of the Tab key: a list of days that the arrow keys walk, each saying its value.
import type { LogEntry } from '../../core/types';
import { esc } from '../../questions/kit';
import { count, percent } from './format';

export const DAYS = 30;
/** The first bucket of the recent run; it belongs to both runs. */
const RECENT = 23;

export interface Bucket {
  n: number;
  ok: number;
}

export interface Point {
  i: number;
  x: number;
  y: number;
  n: number;
  ok: number;
}

const midnightOf = (t: number): Date => {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d;
};

/** The local midnight `back` calendar days before the given midnight. */
const daysBefore = (midnight: Date, back: number): Date =>
  new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - back);

/**
 * Answers and right answers per local day, bucket 29 being today. Days are counted between
 * local midnights, rounded, so that a 23- or 25-hour day at a clock change is still one day.
 */
export function buckets(log: unknown, now = Date.now()): Bucket[] {
  const out = Array.from({ length: DAYS }, () => ({ n: 0, ok: 0 }));
  const midnight = midnightOf(now).getTime();
  for (const e of Array.isArray(log) ? (log as LogEntry[]) : []) {
    if (!Array.isArray(e) || !Number.isFinite(e[0])) continue;
    const days = Math.round((midnight - midnightOf(e[0]).getTime()) / 86_400_000);
    const i = DAYS - 1 - days;
    if (i < 0 || i >= DAYS) continue;
    out[i]!.n += 1;
    out[i]!.ok += e[1] === 1 ? 1 : 0;
  }
  return out;
}

export function points(bs: Bucket[]): Point[] {
  const out: Point[] = [];
  bs.forEach((b, i) => {
    if (b.n) out.push({ i, x: (i / (DAYS - 1)) * 100, y: percent(b.ok, b.n), n: b.n, ok: b.ok });
  });
  return out;
}

/**
 * The two runs of the line. When no day of the recent run's first bucket has answers, the older
 * run is carried on to the first recent point so that the line does not break there.
 */
export function runs(pts: Point[]): { older: Point[]; recent: Point[] } {
  const older = pts.filter((p) => p.i <= RECENT);
  const recent = pts.filter((p) => p.i >= RECENT);
  if (older.length && recent.length && older[older.length - 1]!.i < RECENT) older.push(recent[0]!);
  return { older, recent };
}

export const polyline = (run: Point[]): string =>
  run.map((p) => `${p.x.toFixed(2)},${(100 - p.y).toFixed(2)}`).join(' ');

/** The date of bucket i, in the user's locale with a short month and the day. */
export function bucketDate(i: number, now = Date.now()): string {
  return daysBefore(midnightOf(now), DAYS - 1 - i).toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
  });
}

export const tooltip = (p: Point, now = Date.now()): string =>
  `${bucketDate(p.i, now)}: ${count(p.ok)}/${count(p.n)} correct (${p.y}%)`;

export function chart(log: unknown, now = Date.now()): string {
  const pts = points(buckets(log, now));
  if (!pts.length) return '<p class="chart-empty">No reviews yet. The graph fills in as you answer.</p>';
  const { older, recent } = runs(pts);
  const line = (run: Point[], cls: string) =>
    run.length >= 2
      ? `<polyline class="${cls}" points="${polyline(run)}" vector-effect="non-scaling-stroke"/>`
      : '';
  const last = pts[pts.length - 1]!;
  const markers = pts
    .map((p) => {
      const tip = esc(tooltip(p, now));
      const on = p === last;
      // Where the focused day's value shows: it stays inside the plot near its edges.
      const side = p.x > 70 ? ' tip-end' : p.x < 30 ? ' tip-start' : '';
      const below = p.y > 70 ? ' tip-below' : '';
      return (
        `<span class="chart-pt${on ? ' is-last' : ''}${side}${below}" id="chart-day-${p.i}" role="option"` +
        ` tabindex="${on ? 0 : -1}" aria-selected="${on}" aria-label="${tip}" title="${tip}"` +
        ` data-x="${p.x.toFixed(2)}" data-y="${p.y}"></span>`
      );
    })
    .join('');
  return (
    '<div class="chart">' +
    '<div class="chart-plot"><div class="chart-area">' +
    '<span class="chart-grid is-top" aria-hidden="true"><span class="chart-tick">100%</span></span>' +
    '<span class="chart-grid is-mid" aria-hidden="true"><span class="chart-tick">50%</span></span>' +
    '<svg class="chart-line" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true" focusable="false">' +
    line(older, 'run-older') +
    line(recent, 'run-recent') +
    '</svg><div class="chart-days" role="listbox" aria-label="Accuracy by day" aria-orientation="horizontal">' +
    `${markers}</div></div></div>` +
    '<div class="chart-axis">' +
    `<span>${esc(bucketDate(0, now))}</span>` +
    `<span class="is-mid" data-x="${((15 / (DAYS - 1)) * 100).toFixed(2)}">${esc(bucketDate(15, now))}</span>` +
    '<span class="is-end">Today</span></div></div>'
  );
}

/** The day a key moves to from day `at` of `count`, or null for a key the days do not take. */
export function dayAfterKey(key: string, at: number, count: number): number | null {
  const to =
    key === 'ArrowLeft' || key === 'ArrowDown'
      ? at - 1
      : key === 'ArrowRight' || key === 'ArrowUp'
        ? at + 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? count - 1
            : null;
  return to === null ? null : Math.max(0, Math.min(count - 1, to));
}

/** The day that has the Tab stop: the one focused last, shown as chosen. */
function choose(days: HTMLElement[], day: HTMLElement): void {
  for (const d of days) {
    const on = d === day;
    d.tabIndex = on ? 0 : -1;
    d.setAttribute('aria-selected', String(on));
  }
}

/** Lists of days already listening, so a list kept across renders is not wired twice. */
const wired = new WeakSet<Element>();

function wireDays(list: HTMLElement): void {
  if (wired.has(list)) return;
  wired.add(list);
  const days = () => [...list.querySelectorAll<HTMLElement>('.chart-pt')];
  list.addEventListener('keydown', (e) => {
    const all = days();
    const at = all.indexOf(e.target as HTMLElement);
    const to = at < 0 ? null : dayAfterKey(e.key, at, all.length);
    if (to === null) return;
    e.preventDefault();
    all[to]!.focus();
  });
  // Focus however it comes (a click, a render giving it back) moves the Tab stop along.
  list.addEventListener('focusin', (e) => {
    const day = e.target as HTMLElement;
    if (day.classList.contains('chart-pt')) choose(days(), day);
  });
}

/** Places the markers and the middle date label, in percentages of the plot, after a render. */
export function paintChart(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.chart-pt')) {
    el.style.left = `${el.dataset.x}%`;
    el.style.bottom = `${el.dataset.y}%`;
  }
  for (const el of root.querySelectorAll<HTMLElement>('.chart-axis [data-x]'))
    el.style.left = `${el.dataset.x}%`;
  for (const el of root.querySelectorAll<HTMLElement>('.chart-days')) wireDays(el);
}

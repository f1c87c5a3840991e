// Words and numbers for the screens: counts, times relative to now, a deck's hours and interval.
import type { Deck } from '../../core/types';

const MINUTE = 60_000;

/** Rounds halves up. A hair of slack keeps 12.5 from becoming 12 through float error. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

/** ok of n as a whole percentage, halves up; 0 when n is 0. */
export function percent(ok: number, n: number): number {
  return n > 0 ? roundHalfUp((ok * 100) / n) : 0;
}

const counts = new Map<string, Intl.NumberFormat>();

/** A count as the user's locale writes it: "10,000" in English, "10.000" in German. */
export function count(n: number, locale?: string): string {
  const key = locale ?? '';
  let f = counts.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
    counts.set(key, f);
  }
  return f.format(n);
}

/** "1 deck", "2 decks", "0 decks", "10,000 decks". */
export function plural(n: number, word: string): string {
  return `${count(n)} ${word}${n === 1 ? '' : 's'}`;
}

/** How long ago t was: "never", "just now", "5m ago", "3h ago", "2d ago". */
export function ago(t: number | null | undefined, now = Date.now()): string {
  if (!t) return 'never';
  const m = roundHalfUp((now - t) / MINUTE);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m ago`;
  if (m < 1440) return `${roundHalfUp(m / 60)}h ago`;
  return `${roundHalfUp(m / 1440)}d ago`;
}

/** How long until t: "due now", "in 5m", "in 3h", "in 2d". */
export function until(t: number, now = Date.now()): string {
  const m = roundHalfUp((t - now) / MINUTE);
  if (m <= 0) return 'due now';
  if (m < 60) return `in ${m}m`;
  if (m < 1440) return `in ${roundHalfUp(m / 60)}h`;
  return `in ${roundHalfUp(m / 1440)}d`;
}

/** A wait in milliseconds: "any moment", "in 45s", "in 61m", "in 2h 30m". */
export function soon(ms: number): string {
  const s = roundHalfUp(ms / 1000);
  if (s <= 1) return 'any moment';
  if (s < 60) return `in ${s}s`;
  const m = roundHalfUp(s / 60);
  if (m < 90) return `in ${m}m`;
  return `in ${Math.floor(m / 60)}h ${m % 60}m`;
}

/**
 * A stored "HH:MM" as the user's locale writes a time of day (08:30 or 08:30 AM), the way the
 * editor's time fields show it; anything else is given back as it was.
 */
export function clockTime(hhmm: unknown, locale?: string): string {
  const m = /^(\d{2}):(\d{2})$/.exec(String(hhmm ?? ''));
  if (!m) return String(hhmm ?? '');
  const d = new Date(2000, 0, 1, Number(m[1]), Number(m[2]));
  return timeFormat(locale).format(d);
}

// Making a formatter costs far more than using one, and the decks screen writes two times per card.
const formats = new Map<string, Intl.DateTimeFormat>();
function timeFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' });
    formats.set(key, f);
  }
  return f;
}

const stamps = new Map<string, Intl.DateTimeFormat>();

/** A moment as the user's locale writes a date and time: "2 Jan 2027, 13:05". */
export function stamp(t: number, locale?: string): string {
  const key = locale ?? '';
  let f = stamps.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
    stamps.set(key, f);
  }
  return f.format(new Date(t));
}

/** The deck's hours: "always active" or "09:00–21:00", in the user's locale. */
export function when(deck: Pick<Deck, 'always' | 'from' | 'to'>, locale?: string): string {
  return deck.always ? 'always active' : `${clockTime(deck.from, locale)}–${clockTime(deck.to, locale)}`;
}

/**
 * What is waiting among items whose time has come: those asked before are due, those never
 * asked are new. "2 due · 1 new", "3 new", or empty text when none.
 */
export function dueWords(items: readonly Counted[], now = Date.now()): string {
  const t = tally(items, now);
  return waitingWords(t.due, t.fresh);
}

/** "2 due · 1 new", "3 new", or empty text when both are 0. */
export function waitingWords(due: number, fresh: number): string {
  return [due ? `${count(due)} due` : '', fresh ? `${count(fresh)} new` : ''].filter(Boolean).join(' · ');
}

/** The deck's interval: "every 5m" or "every 5–30m". */
export function every(deck: Pick<Deck, 'min' | 'max'>): string {
  return deck.min === deck.max ? `every ${deck.min}m` : `every ${deck.min}–${deck.max}m`;
}

/** What the screen shows of a set of items: accuracy as `acc` reckons it, and what is waiting. */
export interface Tally {
  n: number;
  reps: number;
  /** The sum of each answered item's share of right answers. */
  sum: number;
  due: number;
  fresh: number;
}

export const noTally = (): Tally => ({ n: 0, reps: 0, sum: 0, due: 0, fresh: 0 });

/** The fields of an item that counting reads, as they may arrive from a stored file. */
type Counted = { reps?: unknown; correct?: unknown; dueAt?: unknown };

/**
 * One walk over a set of items (a deck's, for its card), adding each item to `total` as well, in
 * the order a walk over every deck's items would, so the totals are those of one walk over all.
 */
export function tally(items: readonly Counted[], now: number, total: Tally = noTally()): Tally {
  const t = noTally();
  t.n = items.length;
  total.n += items.length;
  for (const it of items) {
    const r = Number(it.reps) || 0;
    t.reps += r;
    total.reps += r;
    if (r > 0) {
      const share = (Number(it.correct) || 0) / r;
      t.sum += share;
      total.sum += share;
    }
    if (Number(it.dueAt) <= now) {
      if (r > 0) {
        t.due++;
        total.due++;
      } else {
        t.fresh++;
        total.fresh++;
      }
    }
  }
  return t;
}

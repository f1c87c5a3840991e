// An Anki card's history as a review record. Anki keeps no streak; its due value means a day
// number, a time in seconds or a place in the new-card queue depending on the card's type.
import type { ReviewRecord } from '../types';

export const DAY = 86_400_000;
const YEAR_BACK = 365 * DAY;
const TEN_YEARS_ON = 3650 * DAY;
const MAX_REPS = 1_000_000;
/** A due value above this is a time in seconds (learning and relearning cards), not a day number. */
const SECONDS_FROM = 1_000_000_000;
/** The earliest time a date can hold, so an absurd interval still gives a usable time. */
const EARLIEST = -8.64e15;

/** The card columns the review record is made from, as the table gives them. */
export interface CardHistory {
  type?: unknown;
  due?: unknown;
  ivl?: unknown;
  factor?: unknown;
  reps?: unknown;
  lapses?: unknown;
  odid?: unknown;
  odue?: unknown;
}

/** A stored integer as a number; anything else (text, blob, null, a non-finite real) gives `fallback`. */
export function num(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** Whether the card sits in a filtered deck, whose own deck and due value are kept aside. */
export const filtered = (card: { odid?: unknown }): boolean => num(card.odid, 0) !== 0;

/**
 * The review record of a card. `created` is the collection's creation time and `now` the time of
 * the import, both in milliseconds.
 */
export function history(card: CardHistory, created: number, now: number): ReviewRecord {
  const reps = clamp(roundHalfUp(num(card.reps, 0)), 0, MAX_REPS);
  const lapses = clamp(roundHalfUp(num(card.lapses, 0)), 0, reps);
  const factor = num(card.factor, 0);
  const type = num(card.type, 0);
  // A card in a filtered deck keeps its real due value in odue.
  const due = num(filtered(card) ? card.odue : card.due, Number.NaN);
  let at = now;
  if (Number.isFinite(due)) {
    if ((type === 1 || type === 3) && due > SECONDS_FROM) at = due * 1000;
    else if (type === 2 || type === 3) at = created + due * DAY;
  }
  if (!Number.isFinite(at)) at = now;
  const ivl = Math.max(num(card.ivl, 0), 1);
  return {
    reps,
    correct: reps - lapses,
    streak: 0,
    best: 0,
    ease: clamp(factor > 0 ? factor / 1000 : 2.5, 1.3, 3.0),
    lastSeen: reps > 0 ? Math.min(now, Math.max(EARLIEST, at - ivl * DAY)) : null,
    dueAt: clamp(at, now - YEAR_BACK, now + TEN_YEARS_ON),
  };
}

/** One graded answer of Anki's review log: its time, its button (1 Again to 4 Easy), how long it took. */
export interface Review {
  at: number;
  grade: 1 | 2 | 3 | 4;
  ms: number | null;
}

/** The log rows the reviews are read from, as the table gives them. */
export interface LogRow {
  id?: unknown;
  cid?: unknown;
  ease?: unknown;
  time?: unknown;
}

const LOG_TIME_MAX = 60 * 60 * 1000;

/**
 * Each card's graded answers, oldest first: the row's id is its time, its ease the button.
 * Rows without an ease record a reschedule, not an answer.
 */
export function reviewsOf(
  rows: readonly LogRow[],
  cardKey: (v: unknown) => string | null,
): Map<string, Review[]> {
  const byCard = new Map<string, Review[]>();
  for (const r of rows) {
    const card = cardKey(r.cid);
    const at = num(r.id, 0);
    const grade = num(r.ease, 0);
    if (card === null || at <= 0 || !(grade === 1 || grade === 2 || grade === 3 || grade === 4)) continue;
    const spent = num(r.time, -1);
    let list = byCard.get(card);
    if (!list) byCard.set(card, (list = []));
    list.push({ at, grade, ms: spent >= 0 && spent <= LOG_TIME_MAX ? Math.round(spent) : null });
  }
  for (const list of byCard.values()) list.sort((a, b) => a.at - b.at);
  return byCard;
}

/** Stability, difficulty and the desired retention (percent) when the card names one. */
export interface AnkiMemory {
  s: number;
  d: number;
  retention?: number;
}

/** The FSRS memory state a card's `data` column carries (`s` stability, `d` difficulty), when it does. */
export function memoryOf(data: unknown): AnkiMemory | null {
  if (typeof data !== 'string' || data.length > 10_000 || !data.includes('"s"')) return null;
  let rec: unknown;
  try {
    rec = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof rec !== 'object' || rec === null) return null;
  const { s, d, dr } = rec as Record<string, unknown>;
  if (typeof s !== 'number' || typeof d !== 'number' || !(s > 0 && s < 1e6) || !(d >= 1 && d <= 10))
    return null;
  const out: AnkiMemory = { s, d };
  if (typeof dr === 'number' && dr > 0 && dr < 1) out.retention = Math.round(dr * 100);
  return out;
}

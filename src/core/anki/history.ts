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

// Spaced-repetition rules: review records, grading, picking the next item and
// the waits of a deck's timer. Pure: the clock and the random source are
// arguments, so every step can be driven by hand.

import type { Deck, Half, Item, ReviewRecord } from './types';

export const MIN = 60000;

/** Base wait in minutes after a grade, by the streak after it; a longer streak uses the last. */
export const STEPS: readonly number[] = [5, 25, 120, 600, 2880, 10080, 43200];

const NEUTRAL_EASE = 2.5;
const EASE_FLOOR = 1.3;
const EASE_CEILING = 3.0;
const NUDGE_RIGHT = 0.05;
const NUDGE_WRONG = -0.25;
const NUDGE_LIMIT = 0.4;
const HOUR = 60 * MIN;
const DAY_MINUTES = 1440;
const NAP_MAX_MINUTES = 60;
const NAP_MIN_MS = 30000;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

// Eases are sums of decimal nudges and carry binary noise (2.5 + 0.05 gives a
// wait of 25.499999… minutes, not 25.5), so a value within a hair of a half
// counts as the half.
const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9);

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function newRecord(now: number): ReviewRecord {
  return { reps: 0, correct: 0, streak: 0, best: 0, ease: NEUTRAL_EASE, lastSeen: null, dueAt: now };
}

/** A new item of the given id and halves, due at `now`. Nothing else of `fields` is kept. */
export function newItem(fields: { id: string; prompt: Half; answer: Half }, now: number = Date.now()): Item {
  return { id: fields.id, prompt: fields.prompt, answer: fields.answer, ...newRecord(now) };
}

/** A copy of the item as new: same id, halves and group, switched on, due at `now`. */
export function forget(item: Item, now: number = Date.now()): Item {
  const fresh = newItem(item, now);
  if (item.group != null) fresh.group = item.group;
  return fresh;
}

/** The item's review record alone, every missing or unusable field at its new value. */
export function progress(item: Partial<ReviewRecord>, now: number = Date.now()): ReviewRecord {
  const count = (v: unknown): number => (isFiniteNumber(v) ? v : 0);
  return {
    reps: count(item.reps),
    correct: count(item.correct),
    streak: count(item.streak),
    best: count(item.best),
    ease: isFiniteNumber(item.ease) && item.ease !== 0 ? item.ease : NEUTRAL_EASE,
    lastSeen: isFiniteNumber(item.lastSeen) ? item.lastSeen : null,
    dueAt: isFiniteNumber(item.dueAt) ? item.dueAt : now,
  };
}

// A module's nudge as a number, or NaN when it gives none. Plain values read as
// `Number` reads them (null and '' are 0); records, lists and the like read as none.
function readNudge(ease: unknown): number {
  if (ease === null) return 0;
  switch (typeof ease) {
    case 'number':
    case 'string':
    case 'boolean':
    case 'bigint':
      return Number(ease);
    default:
      return Number.NaN;
  }
}

/** A module's nudge as grading reads it (clamped), or undefined when it gives none. */
export function moduleNudge(ease: unknown): number | undefined {
  const given = readNudge(ease);
  return Number.isFinite(given) ? clamp(given, -NUDGE_LIMIT, NUDGE_LIMIT) : undefined;
}

/**
 * Records one answer on `item` (changed in place, and returned). `ease` is the
 * answer module's optional nudge; without one, a right answer adds 0.05 and a
 * wrong one takes 0.25.
 */
export function grade(item: Item, ok: boolean, now: number = Date.now(), ease?: unknown): Item {
  // Records left by older releases may lack fields; grading from their new
  // values keeps NaN out of the stored record.
  const r = progress(item, now);
  const given = readNudge(ease);
  const nudge = Number.isFinite(given)
    ? clamp(given, -NUDGE_LIMIT, NUDGE_LIMIT)
    : ok
      ? NUDGE_RIGHT
      : NUDGE_WRONG;

  r.reps += 1;
  r.lastSeen = now;
  if (ok) {
    r.correct += 1;
    r.streak += 1;
    if (r.best < r.streak) r.best = r.streak;
  } else {
    r.streak = 0;
  }
  r.ease = clamp(r.ease + nudge, EASE_FLOOR, EASE_CEILING);
  const step = STEPS[Math.min(r.streak, STEPS.length - 1)];
  r.dueAt = now + roundHalfUp((step * r.ease) / NEUTRAL_EASE) * MIN;
  return Object.assign(item, r);
}

function weight(item: Item, now: number): number {
  const r = progress(item, now);
  const accuracy = r.reps > 0 ? r.correct / r.reps : 0.5;
  const overdue = clamp((now - r.dueAt) / HOUR, 0, 4);
  return (1.2 - accuracy) * (1 + overdue) + 0.05;
}

/**
 * Chooses the item to ask among `items` (the deck's askable ones): among the
 * due ones when there are any, else among all, weak and overdue items weighing
 * more.
 */
export function pick(
  items: readonly Item[],
  now: number = Date.now(),
  rand: () => number = Math.random,
): Item | undefined {
  if (items.length === 0) return undefined;
  const due = items.filter((it) => progress(it, now).dueAt <= now);
  const pool = due.length > 0 ? due : items;
  const weights = pool.map((it) => weight(it, now));
  let r = rand() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < pool.length; i++) {
    r -= weights[i];
    if (r <= 0) return pool[i];
  }
  return pool[pool.length - 1];
}

type Hours = Partial<Pick<Deck, 'always' | 'from' | 'to'>>;

const CLOCK = /^\s*(\d{1,2}):(\d{2})\s*$/;

// Minutes since midnight of an "HH:MM" text, up to "24:00"; anything that does
// not read that way counts as missing, so the deck falls back to the whole day.
function minutesOf(time: unknown, missing: number): number {
  const m = typeof time === 'string' ? CLOCK.exec(time) : null;
  if (!m) return missing;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h * 60 + min > DAY_MINUTES) return missing;
  return h * 60 + min;
}

const startOf = (deck: Hours): number => minutesOf(deck.from, 0);
const endOf = (deck: Hours): number => minutesOf(deck.to, DAY_MINUTES - 1);
const minuteOfDay = (date: Date): number => date.getHours() * 60 + date.getMinutes();

/** Whether the deck is inside its active hours at `date` (local time, to the minute, both ends included). */
export function isActive(deck: Hours, date: Date = new Date()): boolean {
  if (deck.always === true) return true;
  const now = minuteOfDay(date);
  const a = startOf(deck);
  const b = endOf(deck);
  return a <= b ? a <= now && now <= b : now >= a || now <= b;
}

/** The wait before the deck's next question, in milliseconds: uniform between `min` and `max` minutes. */
export function nextDelay(
  deck: Partial<Pick<Deck, 'min' | 'max'>>,
  rand: () => number = Math.random,
): number {
  const lo = Math.max(1, deck.min || 5);
  const hi = Math.max(lo, deck.max || lo);
  return roundHalfUp((lo + rand() * (hi - lo)) * MIN);
}

/**
 * 0 inside the active hours; otherwise the next nap in milliseconds: until the
 * hours open, at most an hour, never under 30 seconds.
 */
export function msUntilActive(deck: Hours, date: Date = new Date()): number {
  if (isActive(deck, date)) return 0;
  const minutes = (startOf(deck) - minuteOfDay(date) + DAY_MINUTES) % DAY_MINUTES;
  return Math.max(NAP_MIN_MS, Math.min(minutes, NAP_MAX_MINUTES) * MIN);
}

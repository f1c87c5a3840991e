// The FSRS memory model, through ts-fsrs: ratings from outcomes, an item's memory state stepped
// by each answer, predicted recall, and the order of asking. The formulas are the library's.
//
// Outcomes to ratings: wrong and Show answer are Again; a flashcard's four grades are its
// Again, Hard, Good and Easy; any other right answer is Good, or Easy when it came within
// EASY_MS of the question being shown and the item had a streak of at least EASY_STREAK
// before it (a quick answer to a question already known well).
import { type Card, createEmptyCard, type FSRS, fsrs, type Grade, Rating, State } from 'ts-fsrs';
import type { AnswerEvent, Outcome } from './events';
import { isRight } from './events';
import type { Item, Memory } from './types';

export const EASY_MS = 4000;
export const EASY_STREAK = 3;
export const RETENTION_MIN = 70;
export const RETENTION_MAX = 97;
export const RETENTION_DEFAULT = 90;

export type ModelName = 'steps' | 'fsrs';

export type { Memory };

/** The rating an answer gives, `streak` being the item's streak before it. */
export function ratingOf(outcome: Outcome, ms: number | null, streak: number): Grade {
  if (typeof outcome === 'number') return outcome as Grade;
  if (outcome !== 'right') return Rating.Again;
  return ms !== null && ms <= EASY_MS && streak >= EASY_STREAK ? Rating.Easy : Rating.Good;
}

/** A desired retention in percent, brought within bounds; anything unreadable is the default. */
export function retentionOf(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : RETENTION_DEFAULT;
  return Math.min(RETENTION_MAX, Math.max(RETENTION_MIN, n));
}

const schedulers = new Map<number, FSRS>();

/** The scheduler for a retention in percent: short-term steps on, no fuzz, so replays agree. */
export function scheduler(retention: number): FSRS {
  const r = retentionOf(retention);
  let s = schedulers.get(r);
  if (!s) {
    s = fsrs({ request_retention: r / 100, enable_fuzz: false, enable_short_term: true });
    schedulers.set(r, s);
  }
  return s;
}

function cardOf(m: Memory | undefined, at: number): Card {
  if (!m) return createEmptyCard(new Date(at));
  return {
    due: new Date(m.due),
    stability: m.s,
    difficulty: m.d,
    elapsed_days: 0,
    scheduled_days: 0,
    learning_steps: m.step,
    reps: m.reps,
    lapses: m.lapses,
    state: m.state as State,
    ...(m.last === null ? {} : { last_review: new Date(m.last) }),
  };
}

function memoryOf(c: Card): Memory {
  return {
    s: c.stability,
    d: c.difficulty,
    state: c.state,
    step: c.learning_steps,
    due: c.due.getTime(),
    last: c.last_review ? c.last_review.getTime() : null,
    reps: c.reps,
    lapses: c.lapses,
  };
}

/**
 * The memory state after one answer rated `rating` at `at`. An answer timed before the last
 * review (a clock set back, or a later answer from another machine synced in first) counts as
 * given at that review: the scheduler refuses time going backwards.
 */
export function step(m: Memory | undefined, rating: Grade, at: number, retention: number): Memory {
  const when = m?.last != null && m.last > at ? m.last : at;
  return memoryOf(scheduler(retention).next(cardOf(m, when), new Date(when), rating).card);
}

/** An item's memory state from its events, in order; undefined when there are none. */
export function memoryFromEvents(events: readonly AnswerEvent[], retention: number): Memory | undefined {
  let m: Memory | undefined;
  let streak = 0;
  for (const ev of events) {
    m = step(m, ratingOf(ev.outcome, ev.ms, streak), ev.at, retention);
    streak = isRight(ev.outcome) ? streak + 1 : 0;
  }
  return m;
}

/** The chance of recalling the item at `now`, 0 to 1; null for an item never reviewed. */
export function recall(m: Memory | undefined, now: number, retention: number): number | null {
  if (!m || m.state === State.New || m.last === null) return null;
  return scheduler(retention).get_retrievability(cardOf(m, now), new Date(now), false);
}

/** A memory state read from Anki's card data (stability, difficulty) and its review dates. */
export function memoryFromAnki(
  s: unknown,
  d: unknown,
  last: number | null,
  due: number,
  reps: number,
  lapses: number,
): Memory | undefined {
  if (typeof s !== 'number' || typeof d !== 'number' || !(s > 0) || !(d >= 1 && d <= 10)) return undefined;
  return { s, d, state: State.Review, step: 0, due, last, reps, lapses };
}

/**
 * Under FSRS, the item to ask: the due item with the lowest predicted recall, then new items
 * in the deck's order; with none of either, the one due soonest. An item is due once its
 * predicted recall has fallen below the desired retention (or its learning step has come).
 */
export function pickByRecall(items: readonly Item[], now: number, retention: number): Item | undefined {
  let best: Item | undefined;
  let bestRecall = Number.POSITIVE_INFINITY;
  let fresh: Item | undefined;
  let soonest: Item | undefined;
  for (const it of items) {
    const m = it.fsrs;
    if (!m || m.state === State.New) {
      fresh ??= it;
      continue;
    }
    if (dueUnder(m, now, retention)) {
      const r = recall(m, now, retention) ?? 0;
      if (r < bestRecall) {
        bestRecall = r;
        best = it;
      }
    } else if (!soonest || m.due < (soonest.fsrs as Memory).due) soonest = it;
  }
  return best ?? fresh ?? soonest;
}

/** The model a deck schedules with and its desired retention: its own, or the settings'. */
export function modelOf(
  deck: { model?: unknown; retention?: unknown },
  settings: { memoryModel?: unknown; retention?: unknown },
): { model: ModelName; retention: number } {
  const own = deck.model === 'fsrs' || deck.model === 'steps' ? deck.model : null;
  const model: ModelName = own ?? (settings.memoryModel === 'fsrs' ? 'fsrs' : 'steps');
  const retention = retentionOf(deck.retention ?? settings.retention);
  return { model, retention };
}

/** Whether an item with this memory state is due: still learning and due, or recall fallen below retention. */
export function dueUnder(m: Memory, now: number, retention: number): boolean {
  if (m.state === State.Learning || m.state === State.Relearning) return m.due <= now;
  const r = recall(m, now, retention);
  return r !== null && r < retention / 100;
}

// Answers as events: one record per graded answer, kept for good in an append-only file beside
// data.json. An item's running record is what grading its events in order gives, so events are
// the history the deck page shows, what a memory model is recomputed from, and what two
// machines unite by id.
import { forget, grade } from './srs';
import type { Item, ReviewRecord } from './types';
import { isRecord } from './values';

/** Right, wrong, Show answer, or a flashcard's own grade (1 Again, 2 Hard, 3 Good, 4 Easy). */
export type Outcome = 'right' | 'wrong' | 'shown' | 1 | 2 | 3 | 4;

export interface AnswerEvent {
  /** Unique across machines: 16 random characters and the time's last four base-36 digits. */
  id: string;
  deck: string;
  item: string;
  /** When the answer was recorded, milliseconds since 1970. */
  at: number;
  /** The two halves' types as asked. */
  prompt: string;
  answer: string;
  outcome: Outcome;
  /** From the question shown to the answer, in milliseconds; null when not known (imports). */
  ms: number | null;
  /** The answer module's ease nudge as grading read it, when it gave one. */
  nudge?: number;
}

export const EVENT_ID_LENGTH = 16;

/** Whether the outcome counts as a right answer, as grading counts it. */
export const isRight = (o: Outcome): boolean => o === 'right' || (typeof o === 'number' && o > 1);

/** The streak a run of answers (oldest first) ends with, and the longest it ever reached. */
export function streaksOf(outcomes: readonly Outcome[]): { streak: number; best: number } {
  let streak = 0;
  let best = 0;
  for (const o of outcomes) {
    streak = isRight(o) ? streak + 1 : 0;
    best = Math.max(best, streak);
  }
  return { streak, best };
}

const OUTCOMES = new Set<unknown>(['right', 'wrong', 'shown', 1, 2, 3, 4]);
const ID = /^[0-9a-z]{8,40}$/;
const text = (v: unknown, max: number): string | null =>
  typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
const time = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) < 8.64e15 ? v : null;

/** An event read from a file or a bundle, or null when it is not one. */
export function cleanEvent(v: unknown): AnswerEvent | null {
  if (!isRecord(v)) return null;
  const id = typeof v.id === 'string' && ID.test(v.id) ? v.id : null;
  const deck = text(v.deck, 200);
  const item = text(v.item, 200);
  const at = time(v.at);
  if (!id || !deck || !item || at === null || !OUTCOMES.has(v.outcome)) return null;
  const ev: AnswerEvent = {
    id,
    deck,
    item,
    at,
    prompt: text(v.prompt, 100) ?? '',
    answer: text(v.answer, 100) ?? '',
    outcome: v.outcome as Outcome,
    ms: typeof v.ms === 'number' && Number.isFinite(v.ms) && v.ms >= 0 ? Math.round(v.ms) : null,
  };
  if (typeof v.nudge === 'number' && Number.isFinite(v.nudge))
    ev.nudge = Math.max(-0.4, Math.min(0.4, v.nudge));
  return ev;
}

/** Grades `item` with one event, as the answer did when it was given. */
export function applyEvent(item: Item, ev: AnswerEvent): Item {
  return grade(item, isRight(ev.outcome), ev.at, ev.nudge);
}

/** The review record an item's events give from new, in the order given. */
export function replay(item: Item, events: readonly AnswerEvent[], created: number): ReviewRecord {
  const it = forget(item, created);
  for (const ev of events) applyEvent(it, ev);
  const { reps, correct, streak, best, ease, lastSeen, dueAt } = it;
  return { reps, correct, streak, best, ease, lastSeen, dueAt };
}

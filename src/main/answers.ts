// One answer recorded on its item: the record of Korvel's steps graded, the deck's answer log
// appended, and the FSRS memory state stepped beside them. The answer itself and the start-up
// fold of answers not yet in data.json both go through here, so the two cannot disagree.
import { type AnswerEvent, applyEvent, isRight } from '../core/events';
import { modelOf, ratingOf, step } from '../core/memory';
import type { Deck, Item, Settings } from '../core/types';

export const LOG_MAX = 1000;

/** Appends an answer-log entry, keeping the newest LOG_MAX. */
export function appendLog(deck: Deck, time: number, ok: boolean): void {
  deck.log.push([time, ok ? 1 : 0]);
  if (deck.log.length > LOG_MAX) deck.log.splice(0, deck.log.length - LOG_MAX);
}

/** Grades the item with the event, steps its memory state and logs the answer in its deck. */
export function recordAnswer(deck: Deck, item: Item, ev: AnswerEvent, settings: Settings): void {
  const streak = typeof item.streak === 'number' ? item.streak : 0;
  const { retention } = modelOf(deck, settings);
  item.fsrs = step(item.fsrs, ratingOf(ev.outcome, ev.ms, streak), ev.at, retention);
  applyEvent(item, ev);
  appendLog(deck, ev.at, isRight(ev.outcome));
}

// The tray's "Ask one now": Quiz now on the deck whose next question is due soonest. Decks
// without a time come after those with one, in the library's order.
import type { Deck, NextDue } from '../core/types';

export function soonestFirst(decks: readonly Deck[], next: Readonly<Record<string, NextDue>>): Deck[] {
  const at = (d: Deck) => next[d.id]?.at ?? Number.POSITIVE_INFINITY;
  return decks
    .filter((d) => d.enabled !== false && d.items.length > 0)
    .map((d, i) => ({ d, i }))
    .sort((a, b) => at(a.d) - at(b.d) || a.i - b.i)
    .map(({ d }) => d);
}

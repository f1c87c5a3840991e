// The window bridge as the main window uses it, and the page's own deck-saving wrapper.
import type { Api } from '../../bridge/api';
import type { StateChanges } from '../../bridge/table';
import { applyEdit } from '../../core/deck-edit';
import type { Deck, PublicState } from '../../core/types';
import { isState } from './records';
import { apply, decks, state } from './store';
import { toast } from './toast';

/** The bridge; looked up on each call so that nothing touches `window` at load time. */
export const api = (): Api => window.api;

/**
 * Sends the whole deck, folds in what changed and returns the state; the caller renders. A
 * refusal (a text past its bound) is said in a toast and answers null.
 */
export async function saveDeck(deck: Deck): Promise<PublicState | null> {
  // The deck as sent, in case its caller changes its list while the save is under way.
  const sent: Deck = Array.isArray(deck.items) ? { ...deck, items: [...deck.items] } : deck;
  const s = await api().saveDeck(deck);
  if (s && typeof s === 'object' && typeof (s as { error?: unknown }).error === 'string') {
    toast((s as { error: string }).error);
    return null;
  }
  if (!foldChanges(s, sent)) takeState(await api().state());
  return state;
}

/**
 * Takes an answer as the state when it is one; refusals leave the state as it was. Nothing is
 * drawn: the caller says when (a seconds field shows what was stored without a redraw).
 */
export function takeState(answer: unknown): void {
  if (isState(answer)) apply({ state: answer });
}

const isChanges = (v: unknown): v is StateChanges =>
  typeof v === 'object' &&
  v !== null &&
  Array.isArray((v as StateChanges).decks) &&
  Array.isArray((v as StateChanges).order);

/**
 * Folds what changed into a new state record: the changed decks replace the page's copies,
 * the order says which decks there are now, settings and timers are taken as sent. Copies of
 * decks that did not change are kept, so what the editor holds of them stays. A save's answer
 * says the saved deck against `sent`; false when that does not fit, and nothing is folded.
 */
export function foldChanges(c: unknown, sent?: Deck): boolean {
  if (!isChanges(c)) return true;
  const saved = c.saved ? (sent ? applyEdit(sent, c.saved) : null) : undefined;
  if (saved === null) return false;
  const byId = new Map(decks().map((d) => [d.id, d]));
  for (const d of c.decks) if (d && typeof d.id === 'string') byId.set(d.id, d);
  if (saved) byId.set(saved.id, saved);
  const next: PublicState = {
    ...state,
    decks: c.order.flatMap((id) => byId.get(id) ?? []),
    settings: c.settings,
    next: c.next,
  };
  if (c.assets) next.assets = c.assets;
  apply({ state: next });
  return true;
}

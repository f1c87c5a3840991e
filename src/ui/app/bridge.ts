// The window bridge as the main window uses it, and the page's own deck-saving wrapper.
import type { Api } from '../../bridge/api';
import type { Deck, PublicState } from '../../core/types';
import { isState, S, setS } from './records';

/** The bridge; looked up on each call so that nothing touches `window` at load time. */
export const api = (): Api => window.api;

/** Sends the whole deck, takes the answer as the state and returns it; the caller renders. */
export async function saveDeck(deck: Deck): Promise<PublicState> {
  const s = await api().saveDeck(deck);
  if (isState(s)) setS(s);
  return S;
}

/** Takes an answer as the state when it is one; refusals leave the state as it was. */
export function takeState(answer: unknown): void {
  if (isState(answer)) setS(answer);
}

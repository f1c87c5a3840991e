// Opening the deck editor and leaving it for wherever it was opened from.
import type { Item } from '../../core/types';
import { promptType, safe, typeCtx } from './helpers';
import { forgetForm } from './itemform-draft';
import { type Back, screen } from './records';
import { apply, deckById, update, view, withDeck } from './store';

// Letters that differ only in case or accents compare equal.
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

const sortKey = (it: Item): string =>
  String(safe(() => promptType(it.prompt?.type).sortKey(it.prompt?.data, typeCtx()), ''));

/** Items by their prompts' sort keys in the user's locale; equal keys keep their order. */
export function sortItems(items: Item[]): Item[] {
  return items
    .map((it, i) => ({ it, i, k: sortKey(it) }))
    .sort((a, b) => collator.compare(a.k, b.k) || a.i - b.i)
    .map((x) => x.it);
}

/** Sorts the deck's items in the page's copy (kept only when next saved), then opens it. */
export function openEditor(deckId: string, back: Back = 'decks'): void {
  const deck = deckById(deckId);
  if (deck) apply({ state: withDeck({ ...deck, items: sortItems(deck.items ?? []) }) });
  forgetForm();
  // The decks screen's search stays for the way back; the list's own starts empty.
  update({ view: screen({ pane: view.pane, deckId, back, deckQuery: view.deckQuery }) });
}

/** Closes the editor: the deck page when it came from there and the deck is still here. */
export function leaveEditor(deckId: string | null): void {
  const detail = view.back === 'detail' && deckId && deckById(deckId) ? deckId : null;
  update({ view: { detail, deckId: null, editing: null } });
  forgetForm();
}

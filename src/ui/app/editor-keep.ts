// What the deck editor keeps across a new copy of the state (a push when a popup closes, the
// answer to a chosen file): the order the list was sorted in, which lives in the page's copy
// of the deck. What is typed stays on the page, which is patched rather than replaced.
import type { Item } from '../../core/types';
import { apply, deckById, view, withDeck } from './store';

/** Items in the given order of ids; items it does not know (new ones) first, as they came. */
export function inOrder(items: Item[], order: readonly string[]): Item[] {
  // One pass each way rather than a sort: a push on a long deck pays for this every time.
  const byId = new Map(items.map((it) => [it.id, it]));
  const known = order.flatMap((id) => byId.get(id) ?? []);
  const drawnIds = new Set(order);
  const fresh = items.filter((it) => !drawnIds.has(it.id));
  return [...fresh, ...known];
}

/** Before a render: keep the list's order in a new copy of the deck shown. */
export function keepEditor(): void {
  const deck = deckById(view.deckId);
  const drawn = view.listOrder;
  if (!deck || !drawn) return;
  if (drawn.deck !== deck && drawn.deck.id === deck.id && Array.isArray(deck.items)) {
    apply({ state: withDeck({ ...deck, items: inOrder(deck.items, drawn.ids) }) });
  }
}

/** An item put back (Undo of a delete) keeps the place it had, rather than coming first as new ones do. */
export function keepPlace(deckId: string, id: string, at: number): void {
  const drawn = view.listOrder;
  if (!drawn || drawn.deck.id !== deckId || drawn.ids.includes(id)) return;
  apply({ view: { listOrder: { deck: drawn.deck, ids: drawn.ids.toSpliced(at, 0, id) } } });
}

/** After a render: remember the deck the editor shows, or that it shows none. */
export function editorDrawn(): void {
  const deck = deckById(view.deckId);
  apply({ view: { listOrder: deck ? { deck, ids: (deck.items ?? []).map((it) => it.id) } : null } });
}

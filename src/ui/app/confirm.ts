// The confirmation sheet in front of deleting a deck or resetting its reviews.
import { api, takeState } from './bridge';
import { plural } from './format';
import { esc } from './helpers';
import type { Confirm } from './records';
import type { Deck } from '../../core/types';
import { deckById, decks, update, view } from './store';
import { toast } from './toast';

/**
 * The key is the kind held in view.confirm. The functions return plain text with the deck's name
 * as typed, and confirmSheet escapes the result.
 */
const TEXTS = {
  'del-deck': {
    heading: (name: string) => `Delete “${name}”?`,
    para: (n: number) =>
      `This permanently removes the deck, its ${plural(n, 'item')} and their review history. It cannot be undone.`,
    button: 'Delete deck',
  },
  reset: {
    heading: (name: string) => `Reset reviews for “${name}”?`,
    para: () =>
      'The questions themselves are untouched. Every score, streak and due date is wound back to new, and the accuracy graph is cleared. It cannot be undone.',
    button: 'Reset reviews',
  },
} as const;

/** The sheet, or nothing when its deck has gone. */
export function confirmSheet(c: Confirm | null, all: readonly Deck[] = decks()): string {
  // Looked up at each draw, so the sheet shows the deck's present name and number of items.
  const deck = c ? all.find((d) => d.id === c.deckId) : undefined;
  const t = c ? TEXTS[c.kind] : undefined;
  if (!deck || !t) return '';
  return (
    '<div class="backdrop ask-backdrop" data-act="cancel-ask">' +
    '<div class="sheet ask-sheet" role="dialog" aria-modal="true" aria-labelledby="ask-title" aria-describedby="ask-text" data-act="keep">' +
    `<h2 id="ask-title">${esc(t.heading(deck.name))}</h2>` +
    `<p id="ask-text" class="muted">${esc(t.para(deck.items?.length ?? 0))}</p>` +
    '<div class="sheet-btns"><button type="button" class="btn" id="ask-cancel" data-act="cancel-ask">Cancel</button>' +
    `<button type="button" class="btn danger confirm" data-act="confirm-ask">${esc(t.button)}</button></div>` +
    '</div></div>'
  );
}

/** `del-deck` and `reset`: open the sheet for the deck. */
export function ask(kind: Confirm['kind'], deckId: string | undefined): void {
  if (!deckId) return;
  update({ view: { confirm: { kind, deckId } } });
}

export function cancelAsk(): void {
  update({ view: { confirm: null } });
}

export async function confirmAsk(): Promise<void> {
  // Kept in a constant because the store's copy is cleared before the bridge is called. A second
  // click then finds null and returns, so one question leads to one call.
  const c = view.confirm;
  if (!c) return;
  // Read before the bridge call, since a deleted deck can no longer be found by its id when the
  // toast is written.
  const name = deckById(c.deckId)?.name ?? 'Deck';
  update({ view: { confirm: null } });
  if (c.kind === 'reset') {
    takeState(await api().resetDeck(c.deckId));
    toast(`Reset the reviews in “${name}”.`);
  } else {
    takeState(await api().deleteDeck(c.deckId));
    // Belongs to deleting alone: a reset keeps the deck, so deckId and detail stay as they are.
    update({ view: { deckId: null, detail: null } });
    toast(`Deleted “${name}”.`);
  }
}

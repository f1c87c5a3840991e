// The Marketplace section as the shell sees it: its pane, its loads and the deck links that open
// a library deck. The catalogue screens are still to come; until then the section says so.
import { esc } from './helpers';
import { LIB, type Lib, rerender, view } from './records';

/** Whether the catalogue has never been read and nothing is loading (the first visit). */
export const neverRead = (): boolean => LIB.home === null && LIB.decks === null && !LIB.busy;

/** Loads the listing with the given changes; at the default settings that is the front page. */
export function loadLibrary(changes: Partial<Lib> = {}): void {
  Object.assign(LIB, changes);
  rerender();
}

/** Opens one library deck's page, from a deck link or a card. */
export function openLibDeck(slug: string): void {
  LIB.slug = slug;
  LIB.deck = null;
  LIB.error = null;
  view.tab = 'library';
  rerender();
}

/** Leaving the section forgets the open library deck. */
export function leaveLibrary(): void {
  LIB.slug = null;
  LIB.deck = null;
  LIB.error = null;
}

export function libraryPane(): string {
  const asked = LIB.slug
    ? `<p>Korvel was asked to open the library deck “${esc(LIB.slug)}”. It will open here once the Marketplace is available.</p>`
    : '<p>Decks from the online library will be listed here, ready to add to your own.</p>';
  return (
    '<section class="screen library-screen"><header class="page-head"><h1>Marketplace</h1></header>' +
    `<div class="empty-block is-later"><h2>The Marketplace is not available yet</h2>${asked}</div></section>`
  );
}

// The search box of the deck editor's item list and of the decks screen, and the field of the
// window's record that holds what is typed into each.
import { esc } from './helpers';
import { ICONS } from './icons';
import type { View } from './records';
import { countText } from './search';

/** Each box and the field of the window's record that holds what is typed in it. */
const BOXES = { 'item-search': 'itemQuery', 'deck-search': 'deckQuery' } as const satisfies Record<
  string,
  keyof View
>;
type BoxId = keyof typeof BOXES;

/** The record's field a box holds, or null for any other element. */
export const fieldOf = (el: EventTarget | null) =>
  el instanceof HTMLInputElement && Object.hasOwn(BOXES, el.id) ? BOXES[el.id as BoxId] : null;

export interface BoxText {
  /** What the box is for, said to a screen reader. */
  label: string;
  placeholder: string;
}

/** The box with what is typed in it, and "38 of 5,000" beside it while it holds words. */
export function searchBox(id: BoxId, query: string, shown: number, total: number, text: BoxText): string {
  return (
    '<div class="search-row" role="search">' +
    `<span class="search-field"><span class="search-glyph">${ICONS.search}</span><input type="search" id="${id}" class="search-input" value="${esc(query)}" placeholder="${esc(text.placeholder)}"` +
    ` aria-label="${esc(text.label)}" aria-describedby="${id}-count" aria-keyshortcuts="/ Control+F Meta+F"` +
    ' autocomplete="off" spellcheck="false"></span>' +
    `<span class="search-count num" id="${id}-count" role="status">${esc(countText(shown, total, query))}</span>` +
    '</div>'
  );
}

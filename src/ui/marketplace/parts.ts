// Pieces the Marketplace's screens share: the header with its search form, and the empty state
// of a failure.
import { esc } from '../app/helpers';

export function head(q: string, placeholder: string): string {
  return (
    '<header class="page-head lib-head"><h1>Marketplace</h1>' +
    '<form class="lib-search" role="search">' +
    `<input type="search" id="lib-q" name="q" value="${esc(q)}" placeholder="${esc(placeholder)}"` +
    ' aria-label="Search the marketplace" autocomplete="off" spellcheck="false">' +
    '<button type="submit" class="btn">Search</button></form></header>'
  );
}

/** A failure in place of the content, with a way to try again. */
export function failed(heading: string, sentence: string, button = 'Try again', act = 'lib-reload'): string {
  return (
    `<div class="empty-block lib-empty"><h2>${esc(heading)}</h2><p>${esc(sentence)}</p>` +
    `<div class="empty-actions"><button type="button" class="btn" data-act="${esc(act)}">${esc(button)}</button></div></div>`
  );
}

// The grid of library decks: search, shelf and order chips, one page of cards, paging.
import { count, plural } from '../app/format';
import { esc } from '../app/helpers';
import type { Market } from '../app/records';
import { libCard, placeholders } from './cards';
import { failed, head } from './parts';
import { SORTS } from './words';

/**
 * The label is escaped here, but attrs goes into the tag as it stands, so callers escape the
 * values inside it.
 */
function chip(label: string, on: boolean, attrs: string, n?: number): string {
  // The test is for undefined, not for zero, so a shelf with no decks still shows its 0.
  const shown = n !== undefined ? ` <span class="chip-n num">${count(n)}</span>` : '';
  return (
    `<button type="button" class="chip${on ? ' is-on' : ''}" aria-pressed="${on}" ${attrs}>` +
    `${esc(label)}${shown}</button>`
  );
}

function chips(m: Readonly<Market>, total: number): string {
  // "All" is the empty category, the same value that lib-clear sets. Its count is left off at a
  // total of 0, so no zero appears before any shelf counts are there.
  const shelves = [
    chip('All', m.category === '', 'data-act="lib-cat" data-cat=""', total > 0 ? total : undefined),
    ...m.cats.map((c) =>
      chip(c.category, m.category === c.category, `data-act="lib-cat" data-cat="${esc(c.category)}"`, c.n),
    ),
  ].join('');
  const sorts = SORTS.map((s) =>
    chip(s.label, m.sort === s.id, `data-act="lib-sort" data-sort="${s.id}"`),
  ).join('');
  return (
    '<div class="chip-rows">' +
    `<div class="chip-row" role="group" aria-labelledby="lib-shelf-label"><span class="chip-label" id="lib-shelf-label">Shelf</span>${shelves}</div>` +
    `<div class="chip-row" role="group" aria-labelledby="lib-sort-label"><span class="chip-label" id="lib-sort-label">Sort</span>${sorts}</div>` +
    '</div>'
  );
}

function pager(m: Readonly<Market>): string {
  // A single page needs no pager. At offset 40 with nothing more to come, only Previous is drawn.
  if (m.offset <= 0 && !m.more) return '';
  return (
    '<nav class="lib-pager" aria-label="Pages">' +
    (m.offset > 0 ? '<button type="button" class="btn" data-act="lib-prev">Previous</button>' : '') +
    (m.more ? '<button type="button" class="btn" data-act="lib-next">Next</button>' : '') +
    '</nav>'
  );
}

/**
 * The order matters: an error is shown even if decks is still null, null alone means loading, and
 * only a list that has arrived empty may say that nothing matches.
 */
function body(m: Readonly<Market>, mine?: ReadonlySet<string>): string {
  if (m.error) return failed('The marketplace could not be read', m.error);
  if (m.decks === null) return placeholders(6);
  if (m.decks.length)
    // The cards' names are third-level headings: the list has a heading of its own above them.
    return `<h2 class="sr-only">Decks</h2><div class="lib-grid">${m.decks.map((d) => libCard(d, { mine })).join('')}</div>${pager(m)}`;
  // Without a search text, as on an empty shelf, the heading reads just "Nothing matches".
  const words = m.q ? ` “${esc(m.q)}”` : '';
  // The pager is kept under the message too, so a page past the end of the list still offers
  // Previous.
  return (
    `<div class="empty-block lib-empty"><h2>Nothing matches${words}</h2>` +
    '<div class="empty-actions"><button type="button" class="btn" data-act="lib-clear">Show everything</button></div></div>' +
    pager(m)
  );
}

export function libraryGrid(m: Readonly<Market>, mine?: ReadonlySet<string>): string {
  // Shelves of 12, 0 and 30 decks give 42, which serves both the search placeholder and the "All"
  // chip. With no counts the placeholder is a bare "Search".
  const total = m.cats.reduce((sum, c) => sum + c.n, 0);
  const placeholder = total > 0 ? `Search ${plural(total, 'deck')}` : 'Search';
  return `<section class="screen lib-screen">${head(m.q, placeholder)}${chips(m, total)}${body(m, mine)}</section>`;
}

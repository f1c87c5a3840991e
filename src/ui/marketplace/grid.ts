// The grid of library decks: search, shelf and order chips, one page of cards, paging.
import { count, plural } from '../app/format';
import { esc } from '../app/helpers';
import { market } from '../app/store';
import { libCard, placeholders } from './cards';
import { failed, head } from './parts';
import { SORTS } from './words';

function chip(label: string, on: boolean, attrs: string, n?: number): string {
  const shown = n !== undefined ? ` <span class="chip-n num">${count(n)}</span>` : '';
  return (
    `<button type="button" class="chip${on ? ' is-on' : ''}" aria-pressed="${on}" ${attrs}>` +
    `${esc(label)}${shown}</button>`
  );
}

function chips(total: number): string {
  const shelves = [
    chip('All', market.category === '', 'data-act="lib-cat" data-cat=""', total > 0 ? total : undefined),
    ...market.cats.map((c) =>
      chip(
        c.category,
        market.category === c.category,
        `data-act="lib-cat" data-cat="${esc(c.category)}"`,
        c.n,
      ),
    ),
  ].join('');
  const sorts = SORTS.map((s) =>
    chip(s.label, market.sort === s.id, `data-act="lib-sort" data-sort="${s.id}"`),
  ).join('');
  return (
    '<div class="chip-rows">' +
    `<div class="chip-row" role="group" aria-labelledby="lib-shelf-label"><span class="chip-label" id="lib-shelf-label">Shelf</span>${shelves}</div>` +
    `<div class="chip-row" role="group" aria-labelledby="lib-sort-label"><span class="chip-label" id="lib-sort-label">Sort</span>${sorts}</div>` +
    '</div>'
  );
}

function pager(): string {
  if (market.offset <= 0 && !market.more) return '';
  return (
    '<nav class="lib-pager" aria-label="Pages">' +
    (market.offset > 0 ? '<button type="button" class="btn" data-act="lib-prev">Previous</button>' : '') +
    (market.more ? '<button type="button" class="btn" data-act="lib-next">Next</button>' : '') +
    '</nav>'
  );
}

function body(): string {
  if (market.error) return failed('The marketplace could not be read', market.error);
  if (market.decks === null) return placeholders(6);
  if (market.decks.length)
    // The cards' names are third-level headings: the list has a heading of its own above them.
    return `<h2 class="sr-only">Decks</h2><div class="lib-grid">${market.decks.map((d) => libCard(d)).join('')}</div>${pager()}`;
  const words = market.q ? ` “${esc(market.q)}”` : '';
  return (
    `<div class="empty-block lib-empty"><h2>Nothing matches${words}</h2>` +
    '<div class="empty-actions"><button type="button" class="btn" data-act="lib-clear">Show everything</button></div></div>' +
    pager()
  );
}

export function libraryGrid(): string {
  const total = market.cats.reduce((sum, c) => sum + c.n, 0);
  const placeholder = total > 0 ? `Search ${plural(total, 'deck')}` : 'Search';
  return `<section class="screen lib-screen">${head(placeholder)}${chips(total)}${body()}</section>`;
}

// The Marketplace's front page: hand-picked decks, the week's new ones, the most downloaded and
// every shelf.
import type { LibFront, LibShelf, LibSummary } from '../../core/library-records';
import { plural } from '../app/format';
import { esc } from '../app/helpers';
import type { Market } from '../app/records';
import { libCard, libFeatured, placeholders } from './cards';
import { failed, head } from './parts';
import { madeBy, shelfClass, shortName, thousands } from './words';

/**
 * The title and the line under it are escaped here. The body and the extra link go in as markup
 * and must arrive already escaped. An empty sub leaves its paragraph out.
 */
function section(title: string, sub: string, body: string, more = ''): string {
  return (
    '<section class="lib-section">' +
    `<div class="lib-section-head"><div><h2>${esc(title)}</h2>${sub ? `<p class="muted">${esc(sub)}</p>` : ''}</div>${more}</div>` +
    `${body}</section>`
  );
}

/**
 * The slug sits on the row, where the name button's lib-open action finds it by walking up. The
 * rank is given by the caller and starts at 1.
 */
function topRow(d: LibSummary, rank: number): string {
  return (
    `<li class="lib-top-row" data-slug="${esc(d.slug)}">` +
    `<span class="lib-rank num">${rank}</span>` +
    '<div class="lib-top-main">' +
    `<button type="button" class="link lib-top-name" data-act="lib-open" title="${esc(d.name)}">${esc(shortName(d.name))}</button>` +
    `<span class="lib-top-by">by ${esc(madeBy(d))} · ${esc(plural(d.questions, 'question'))}</span></div>` +
    `<span class="lib-top-shelf ${shelfClass(d.category)}">${esc(d.category)}</span>` +
    `<span class="lib-top-n num" title="Downloads">${thousands(d.downloads)}</span></li>`
  );
}

function shelfTile(s: LibShelf): string {
  const inner =
    '<span class="lib-swatch" aria-hidden="true"></span>' +
    `<span class="lib-shelf-name">${esc(s.category)}</span>` +
    `<span class="lib-shelf-n">${s.n > 0 ? esc(plural(s.n, 'deck')) : 'Nothing yet'}</span>`;
  const cls = `lib-shelf ${shelfClass(s.category)}`;
  // An empty shelf is a plain div with no action, so it cannot be clicked or reached by keyboard.
  // The content is made of spans alone because it must also be valid inside a button.
  return s.n > 0
    ? `<button type="button" class="${cls}" data-act="lib-cat" data-cat="${esc(s.category)}">${inner}</button>`
    : `<div class="${cls} is-empty">${inner}</div>`;
}

function sections(home: LibFront, mine?: ReadonlySet<string>): string {
  let html = '';
  // With no picks, first is undefined and the section is left out. With five, the first is
  // featured, the next two become ordinary cards and the last two are not drawn.
  const [first, ...rest] = home.picks;
  if (first) {
    html += section(
      'Korvel picks',
      'Chosen by hand.',
      `<div class="lib-picks">${libFeatured(first, mine)}${rest
        .slice(0, 2)
        .map((d) => libCard(d, { mine }))
        .join('')}</div>`,
    );
  }
  // At most four cards are shown, so seven new decks leave three for the link, which asks for the
  // list sorted by "new".
  if (home.fresh.length) {
    html += section(
      'New this week',
      'Published in the last seven days.',
      `<div class="lib-grid">${home.fresh
        .slice(0, 4)
        .map((d) => libCard(d, { tag: 'New', mine }))
        .join('')}</div>`,
      '<button type="button" class="link lib-more" data-act="lib-sort" data-sort="new">Everything new →</button>',
    );
  }
  // Every deck in the list is drawn, with no cap here, and its rank is its position plus one. The
  // link sorts by "downloads", the one order for which the lib-sort action also sets grid to true.
  if (home.top.length) {
    html += section(
      'Most downloaded',
      'All time.',
      `<ol class="lib-top">${home.top.map((d, i) => topRow(d, i + 1)).join('')}</ol>`,
      '<button type="button" class="link lib-more" data-act="lib-sort" data-sort="downloads">Top fifty →</button>',
    );
  }
  // This section has no emptiness test, so the front page still shows it when the three above are
  // all left out.
  html += section('By shelf', '', `<div class="lib-shelves">${home.shelves.map(shelfTile).join('')}</div>`);
  return html;
}

export function libraryFront(m: Readonly<Market>, mine?: ReadonlySet<string>): string {
  const home = m.home;
  let body: string;
  // Null means still loading, and it has to be ruled out first: the "in" test below would throw on
  // null. The search head is drawn around all three outcomes, so searching stays possible after a
  // failure.
  if (home === null) body = placeholders(4);
  else if ('error' in home) body = failed('The marketplace could not be read', home.error);
  else body = sections(home, mine);
  return `<section class="screen lib-screen">${head(m.q, 'Search decks')}${body}</section>`;
}

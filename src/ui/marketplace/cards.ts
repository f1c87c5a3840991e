// Library deck cards, on the grid and the front page, and the placeholders shown while loading.
import type { LibSummary } from '../../core/library-records';
import { count, plural } from '../app/format';
import { esc } from '../app/helpers';
import { alreadyHave, kindsOf, madeBy, shelfClass, shortName } from './words';

export interface CardOptions {
  /** The tag a deck not yet added wears, such as "New" on the week's shelf. */
  tag?: string;
  featured?: boolean;
  /** The library decks the user's decks came from (the page record's). */
  mine?: ReadonlySet<string>;
}

function line(d: LibSummary): string {
  const kinds = kindsOf(d.types);
  return `${plural(d.questions, 'question')}${kinds ? ` · ${kinds}` : ''}`;
}

function foot(have: boolean): string {
  return (
    '<div class="lib-card-foot">' +
    '<button type="button" class="btn small quiet" data-act="lib-open">Read the questions</button>' +
    (have
      ? '<span class="lib-have">In your decks</span>'
      : '<button type="button" class="btn small" data-act="lib-add">Add to app →</button>') +
    '</div>'
  );
}

function top(d: LibSummary, tag: string): string {
  const shown = count(d.questions);
  // Sized by what is drawn, separators included.
  const digits = Math.min(5, shown.length);
  return (
    '<div class="lib-card-top">' +
    `<div class="lib-tags"><span class="lib-tag">${esc(d.category || 'General')}</span>` +
    (tag ? `<span class="lib-tag is-flag">${esc(tag)}</span>` : '') +
    '</div>' +
    `<div class="lib-num num digits-${digits}" aria-hidden="true">${shown}</div></div>`
  );
}

/** One library deck as a card; the whole card opens it. */
export function libCard(d: LibSummary, opts: CardOptions = {}): string {
  const have = alreadyHave(d, opts.mine);
  const tag = have ? 'Added' : opts.featured ? 'Start here' : (opts.tag ?? '');
  const note = opts.featured && d.note ? `<p class="lib-note">${esc(d.note)}</p>` : '';
  return (
    `<article class="lib-card ${shelfClass(d.category)}${opts.featured ? ' is-featured' : ''}" data-slug="${esc(d.slug)}">` +
    top(d, tag) +
    '<div class="lib-card-body">' +
    `<h3 class="lib-name"><button type="button" class="link" data-act="lib-open" title="${esc(d.name)}">${esc(shortName(d.name))}</button></h3>` +
    `<p class="lib-by">by ${esc(madeBy(d))}</p>${note}` +
    `<p class="lib-line">${esc(line(d))}</p>` +
    foot(have) +
    '</div></article>'
  );
}

/** The first pick, laid out sideways, with its note. */
export const libFeatured = (d: LibSummary, mine?: ReadonlySet<string>): string =>
  libCard(d, { featured: true, mine });

/** Cards that hold the place of what is loading, with a status for screen readers. */
export function placeholders(n: number): string {
  const one =
    '<div class="lib-card is-placeholder" aria-hidden="true"><div class="lib-card-top"></div>' +
    '<div class="lib-card-body"><span class="ph-line"></span><span class="ph-line is-short"></span></div></div>';
  return '<p class="sr-only" role="status">Loading</p>' + `<div class="lib-grid">${one.repeat(n)}</div>`;
}

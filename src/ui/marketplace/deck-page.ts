// One library deck's page: what it is, every question in it, its facts, and the add button.
import type { LibDeck, LibPreviewRow } from '../../core/library-records';
import { count, plural } from '../app/format';
import { esc } from '../app/helpers';
import type { Market } from '../app/records';
import { failed } from './parts';
import { alreadyHave, day, inIt, madeBy } from './words';

function row(r: LibPreviewRow): string {
  // The picture's alt is empty, so screen readers pass over it and read the question and answer
  // beside it.
  const pic = r.img
    ? `<img class="lib-q-img" src="${esc(r.img)}" alt="" loading="lazy" decoding="async">`
    : '';
  return (
    `<li class="lib-q${r.img ? ' has-img' : ''}">${pic}<div class="lib-q-text">` +
    `<span class="lib-q-q">${esc(r.q)}</span><span class="lib-q-a">${esc(r.a)}</span></div></li>`
  );
}

/** Consecutive rows of one group name, in the order given. */
export function runs(rows: LibPreviewRow[]): Array<{ g: string; rows: LibPreviewRow[] }> {
  // Only neighbours are joined: rows grouped A, A, B, A give three runs, of two, one and one, and
  // the name A appears twice.
  const out: Array<{ g: string; rows: LibPreviewRow[] }> = [];
  for (const r of rows) {
    // Rows without a group name share the empty name, so they join up with each other like any
    // other group.
    const g = r.g ?? '';
    const last = out[out.length - 1];
    // The array pushed to was made by this function for the run, so the caller's rows are left as
    // they were. On the first row there is no last run, and a new one is opened.
    if (last && last.g === g) last.rows.push(r);
    else out.push({ g, rows: [r] });
  }
  return out;
}

function preview(d: LibDeck, folded: readonly string[]): string {
  if (!d.preview.length)
    return '<div class="empty-block lib-empty"><h2>No questions stored</h2><p>Nothing to preview.</p></div>';
  const html = runs(d.preview)
    .map((run, i) => {
      const list = `<ul class="lib-qs">${run.rows.map(row).join('')}</ul>`;
      // Rows without a group name have no heading to fold under, so they are a plain list.
      if (!run.g) return list;
      // The key uses the run's position because a group name can occur more than once. Unnamed
      // runs count as well: if the first run is unnamed, the next one's key ends in /1. onToggle
      // stores this same key from data-run in market.folded, which lists the closed groups, so a
      // group not listed there is drawn open.
      const key = `${d.slug}/${i}`;
      return (
        `<details class="lib-run" data-run="${esc(key)}"${folded.includes(key) ? '' : ' open'}>` +
        `<summary><span class="lib-run-name">${esc(run.g)}</span>` +
        `<span class="lib-run-n">${esc(plural(run.rows.length, 'question'))}</span></summary>${list}</details>`
      );
    })
    .join('');
  return `<h2 class="lib-qs-head">Every question in this deck</h2>${html}`;
}

/**
 * The label is escaped here but the value is not, since the Reference fact passes markup. Callers
 * must escape any text they put in the value.
 */
function fact(label: string, value: string): string {
  return `<div class="lib-fact"><dt>${esc(label)}</dt><dd>${value}</dd></div>`;
}

function addButton(d: LibDeck, adding: boolean, mine?: ReadonlySet<string>): string {
  // The adding state comes first, so the button stays disabled while a copy is on its way, whether
  // or not the deck is already owned.
  if (adding) return '<button type="button" class="btn" data-act="lib-add" disabled>Adding…</button>';
  return alreadyHave(d, mine)
    ? '<button type="button" class="btn" data-act="lib-add">Add another copy</button>'
    : '<button type="button" class="btn primary" data-act="lib-add">Add to my decks</button>';
}

function page(d: LibDeck, adding: boolean, folded: readonly string[], mine?: ReadonlySet<string>): string {
  return (
    '<header class="lib-deck-head">' +
    `<div class="lib-deck-title"><h1>${esc(d.name)}</h1>` +
    `<p class="lib-deck-by">by ${esc(madeBy(d))} · ${esc(d.category)} · ${esc(plural(d.questions, 'question'))}</p></div>` +
    `${addButton(d, adding, mine)}</header>` +
    (d.description ? `<p class="lib-deck-desc">${esc(d.description)}</p>` : '') +
    '<div class="lib-deck-cols">' +
    `<div class="lib-deck-main">${preview(d, folded)}</div>` +
    '<aside class="lib-facts"><dl>' +
    fact('Questions', esc(count(d.questions))) +
    fact('What it asks', esc(inIt(d.types))) +
    fact('Published', esc(day(d.publishedAt))) +
    fact('Last updated', esc(day(d.updated))) +
    fact(
      'Reference',
      '<span class="lib-ref-note">Unique. Quote it if two decks share a name.</span>' +
        `<code class="lib-ref">${esc(d.slug)}</code>`,
    ) +
    '</dl></aside></div>'
  );
}

/**
 * An error wins over a deck still held in the record, and a missing deck without an error means it
 * is loading. The hidden heading is used in those two cases only, because the drawn page has an h1
 * of its own.
 */
export function libDeckView(m: Readonly<Market>, mine?: ReadonlySet<string>): string {
  let body: string;
  // Until the deck is drawn, the page's heading is the section's, for assistive technology.
  const title = '<h1 class="sr-only">Marketplace</h1>';
  if (m.error)
    body = title + failed('That deck could not be read', m.error, 'Back to the library', 'lib-back');
  else if (!m.deck)
    body =
      title +
      '<p class="sr-only" role="status">Loading</p>' +
      '<div class="lib-card is-placeholder lib-deck-ph" aria-hidden="true"><div class="lib-card-body">' +
      '<span class="ph-line"></span><span class="ph-line is-short"></span></div></div>';
  else body = page(m.deck, m.adding, m.folded ?? [], mine);
  // The slug comes from the market record, not from the loaded deck, so it is present before the
  // deck arrives. The add button has no slug of its own: its action finds this one by walking up
  // to the nearest data-slug.
  return (
    `<section class="screen lib-screen lib-deck-screen" data-slug="${esc(m.slug ?? '')}">` +
    '<button type="button" class="crumb" data-act="lib-back">← Marketplace</button>' +
    `${body}</section>`
  );
}

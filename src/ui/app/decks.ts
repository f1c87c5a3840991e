// The decks screen: four figures over every deck and one card per deck. Also the accuracy ring
// and the next-due phrase, which the deck page and the countdown ticker reuse.
import type { Deck, PublicState } from '../../core/types';
import {
  ago,
  clockTime,
  every,
  noTally,
  percent,
  plural,
  soon,
  type Tally,
  tally,
  waitingWords,
  when,
} from './format';
import { esc, stat, toggle } from './helpers';
import { pausedBanner } from './paused';
import { keptDecks, noMatch } from './search';
import { searchBox } from './search-box';
import type { Page } from './store';

/**
 * The circumference of the ring, about 113.10 in viewBox units. The 18 must equal the `r` of the
 * circles drawn in `ring`, or the arc's length no longer fits its percentage.
 */
const C = 2 * Math.PI * 18;

/** The accuracy ring: an arc over a full circle, clockwise from the top, the figure inside. */
export function ring(pct: number, dimmed: boolean): string {
  // Values outside 0 to 100 are clamped, and the clamped figure is also the one shown and read
  // out.
  const p = Math.max(0, Math.min(100, pct));
  // At 50% this is 56.55. The gap after the dash is a whole circumference, so the dash pattern
  // cannot start again within the circle.
  const len = (C * p) / 100;
  // A zero-length dash with round ends would still draw a dot.
  const arc =
    p > 0
      ? `<circle class="ring-arc" cx="22" cy="22" r="18" stroke-dasharray="${len.toFixed(2)} ${C.toFixed(2)}"` +
        ' transform="rotate(-90 22 22)"/>'
      : '';
  return (
    `<div class="ring${dimmed ? ' is-dim' : ''}" role="img" aria-label="Accuracy ${p}%">` +
    '<svg viewBox="0 0 44 44" width="44" height="44" aria-hidden="true" focusable="false">' +
    `<circle class="ring-bg" cx="22" cy="22" r="18"/>${arc}</svg>` +
    `<span class="ring-pct num">${p}%</span></div>`
  );
}

/** Why a deck will not pop up, or nothing. */
export function silent(deck: Deck): string | null {
  // Emptiness comes before the switch, so a deck that is both empty and off is reported as empty.
  // A missing `enabled` counts as on. The pause is not considered here; `deckCard` tests it first.
  if (!deck.items?.length) return 'No questions in it yet';
  if (deck.enabled === false) return 'Switched off';
  return null;
}

const isPaused = (s: PublicState): boolean => s.settings?.paused === true;

/** When the deck asks next, as a phrase. */
export function dueIn(deck: Deck, now: number, s: PublicState): string {
  if (isPaused(s)) return 'paused';
  if (deck.enabled === false) return 'off';
  const next = s.next?.[deck.id];
  if (!next) return deck.items?.length ? 'nothing to ask yet' : 'no questions yet';
  if (next.asleep) return `asks from ${clockTime(deck.from)}`;
  return `next ${soon(next.at - now)}`;
}

/**
 * Takes the time from the last log entry, which relies on the log running from oldest to newest.
 * An empty log, or one that is not an array, gives null.
 */
const lastAsked = (deck: Deck): number | null => {
  const log = Array.isArray(deck.log) ? deck.log : [];
  return log.length ? (log[log.length - 1]?.[0] ?? null) : null;
};

/** The element whose text the countdown ticker keeps current. */
export const dueInSpan = (deck: Deck, now: number, s: PublicState): string =>
  `<span class="due-in num" data-due-in="${esc(deck.id)}">${esc(dueIn(deck, now, s))}</span>`;

/**
 * Facts joined by " · ". Each fact keeps together and the line wraps only between facts; each
 * separator rides at the start of the fact after it, in a margin the line's box clips, so a
 * separator never ends a line and one that would begin a line is not drawn.
 */
export function factLine(facts: string[]): string {
  const sep = '<span class="sep"> · </span>';
  const joined = facts.map((f, i) => (i ? f.replace('>', `>${sep}`) : f)).join('<wbr>');
  return `<span class="fact-line">${joined}</span>`;
}

export function deckCard(deck: Deck, now: number, s: PublicState, counted?: Tally): string {
  const items = deck.items ?? [];
  const counts = counted ?? tally(items, now);
  const off = deck.enabled === false || isPaused(s);
  const meta = factLine(
    [plural(items.length, 'question'), every(deck), ...(deck.always ? [] : [when(deck)])].map(
      (f) => `<span class="fact">${esc(f)}</span>`,
    ),
  );

  let facts: string;
  const reason = silent(deck);
  if (isPaused(s)) facts = '<span class="foot-note">Paused</span>';
  else if (reason) facts = `<span class="foot-note is-warn">${esc(reason)}</span>`;
  else {
    const t = lastAsked(deck);
    facts = factLine([
      `<span class="fact num">${esc(waitingWords(counts.due, counts.fresh) || '0 due')}</span>`,
      `<span class="fact last-asked">${t ? `Asked ${esc(ago(t, now))}` : 'Not yet asked'}</span>`,
      `<span class="fact next-ask">${dueInSpan(deck, now, s)}</span>`,
    ]);
  }

  const buttons =
    '<button type="button" class="btn small" data-act="edit">Edit</button>' +
    (items.length && !off
      ? '<button type="button" class="btn small" data-act="quiz-now">Ask now</button>'
      : '');

  return (
    `<article class="card deck-card${off ? ' is-off' : ''}" data-deck="${esc(deck.id)}">` +
    '<div class="deck-top">' +
    ring(percent(counts.sum, counts.n), off) +
    '<div class="deck-head">' +
    `<button type="button" class="link deck-name name-clamp" data-act="open" title="${esc(deck.name)}">${esc(deck.name)}</button>` +
    (deck.description ? `<div class="deck-desc">${esc(deck.description)}</div>` : '') +
    `<div class="deck-meta">${meta}</div>` +
    '</div>' +
    toggle('toggle', `Ask questions from ${deck.name}`, deck.enabled !== false, {
      title: deck.enabled === false ? 'Switched off' : 'Asking',
      stop: true,
    }) +
    '</div>' +
    `<div class="deck-foot"><div class="deck-facts">${facts}</div><div class="deck-btns">${buttons}</div></div>` +
    '</article>'
  );
}

const otherWays =
  '<p class="other-ways">Or <button type="button" class="link" data-act="write-new">have one written from notes you paste in</button>' +
  ', or <button type="button" class="link" data-act="go" data-tab="library">take one from the marketplace</button>.</p>';

/** The decks screen. */
export function dashboard({ state: s, view }: Page, now: number): string {
  const all = Array.isArray(s.decks) ? s.decks : [];
  const total = noTally();
  const counts = all.map((d) => tally(d.items ?? [], now, total));
  const waiting = waitingWords(total.due, total.fresh);
  const head =
    '<header class="page-head"><h1>Decks</h1>' +
    (waiting ? `<span class="pill num">${esc(waiting)}</span>` : '') +
    '<div class="head-actions"><button type="button" class="btn" data-act="import">Import</button>' +
    '<button type="button" class="btn primary" data-act="new-deck">New deck</button></div></header>';

  if (!all.length) {
    return (
      `<section class="screen decks-screen">${head}` +
      '<div class="empty-block"><h2>No decks yet</h2>' +
      '<p>A deck is a set of prompts and the answers to them. Korvel asks you one at a random moment inside the hours you choose.</p>' +
      '<div class="empty-actions"><button type="button" class="btn primary" data-act="new-deck">Create your first deck</button>' +
      '<button type="button" class="btn" data-act="go" data-tab="library">Browse the marketplace</button></div></div>' +
      `${otherWays}</section>`
    );
  }

  const figures =
    '<div class="stats">' +
    stat(all.length, 'decks') +
    stat(total.n, 'questions') +
    stat(total.reps ? `${percent(total.sum, total.n)}%` : '—', 'accuracy') +
    stat(total.reps, 'answered') +
    '</div>';
  const query = view.deckQuery ?? '';
  const shown = new Set(keptDecks(all, query));
  const box = searchBox('deck-search', query, shown.size, all.length, {
    label: 'Search decks by name and description',
    placeholder: 'Search decks',
  });
  const cards = all.flatMap((d, i) => (shown.has(d) ? [deckCard(d, now, s, counts[i])] : []));
  const grid = cards.length
    ? `<div class="deck-grid">${cards.join('')}</div>`
    : `<p class="list-empty decks-none">${esc(noMatch('decks', query))}</p>`;
  return (
    `<section class="screen decks-screen">${head}${pausedBanner(isPaused(s))}${figures}` +
    `${box}${grid}${otherWays}</section>`
  );
}

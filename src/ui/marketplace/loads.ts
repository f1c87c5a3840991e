// The Marketplace's three loads and adding a library deck. Every load is numbered: a reply
// that arrives after a later load has started is dropped, so a slow answer to an earlier
// search or an earlier deck never replaces what the user asked for last.
import type { LibDeck, LibFront, LibListing } from '../../core/library-records';
import { api } from '../app/bridge';
import { plural } from '../app/format';
import { isState, type Market, screen } from '../app/records';
import { market, update, view } from '../app/store';
import { toast } from '../app/toast';
import { atFront } from './words';

const UNREADABLE = 'The marketplace could not be read.';
export const GONE = 'That deck is no longer in the library.';
export const NOT_ADDED = 'That deck could not be added.';

const isError = (v: unknown): v is { error: string } =>
  typeof v === 'object' && v !== null && typeof (v as { error?: unknown }).error === 'string';

let latest = 0;
/** Starts a load: it owns `busy` until a later one starts. */
function begin(): number {
  update({ market: { busy: true } });
  return ++latest;
}
/** Ends a load; false when a later one has started, whose answer counts instead. */
function settle(n: number): boolean {
  if (n !== latest) return false;
  update({ market: { busy: false } });
  return true;
}

/** Whether the catalogue has never been read and nothing is loading (the first visit). */
export const neverRead = (): boolean => market.home === null && market.decks === null && !market.busy;

export async function loadHome(force = false): Promise<void> {
  if (market.home && !isError(market.home) && !force) return;
  update({ market: { error: null } });
  const n = begin();
  const r = (await api().libraryHome()) as LibFront | { error: string } | null;
  if (!settle(n)) return;
  const home = r && typeof r === 'object' ? r : { error: UNREADABLE };
  update({
    market: isError(home) ? { home } : { home, cats: (home.shelves ?? []).filter((s) => s.n > 0) },
  });
}

export async function loadLibrary(changes: Partial<Market> = {}): Promise<void> {
  update({ market: { ...changes, error: null } });
  if (atFront(market)) return loadHome(true);
  const n = begin();
  const r = (await api().libraryList({
    q: market.q,
    category: market.category,
    sort: market.sort,
    offset: market.offset,
  })) as LibListing | { error: string } | null;
  if (!settle(n)) return;
  if (!r || typeof r !== 'object' || isError(r)) {
    update({ market: { error: isError(r) ? r.error : UNREADABLE, decks: market.decks ?? [] } });
  } else {
    update({
      market: {
        decks: Array.isArray(r.decks) ? r.decks : [],
        ...(Array.isArray(r.categories) && r.categories.length ? { cats: r.categories } : {}),
        more: r.more === true,
      },
    });
  }
}

export async function openLibDeck(slug: string): Promise<void> {
  update({ market: { slug, deck: null, error: null } });
  const n = begin();
  update({ view: { tab: 'library' } });
  const r = (await api().libraryDeck(slug)) as LibDeck | { error: string } | null;
  if (!settle(n)) return;
  if (!r || typeof r !== 'object' || isError(r)) update({ market: { error: isError(r) ? r.error : GONE } });
  else update({ market: { deck: r } });
}

/** Leaving the section forgets the open library deck. */
export function leaveLibrary(): void {
  update({ market: { slug: null, deck: null, error: null } });
}

/** Back to the front page or the grid; a view never read is read now. */
export function backToList(): void | Promise<void> {
  leaveLibrary();
  const unread = atFront(market) ? market.home === null || isError(market.home) : market.decks === null;
  if (unread) return loadLibrary({});
}

/** Adds a library deck to the user's decks; the decks screen follows if the user stayed put. */
export async function addLibDeck(slug: string): Promise<void> {
  if (market.adding || !slug) return;
  const from = { tab: view.tab, slug: market.slug };
  update({ market: { adding: true } });
  const r = (await api().libraryAdd(slug)) as
    | { added: number; deckName: string; state: unknown }
    | { error: string }
    | null;
  update({ market: { adding: false } });
  if (!r || typeof r !== 'object' || isError(r) || !isState(r.state)) {
    toast(isError(r) ? r.error : NOT_ADDED);
    return;
  }
  update({ state: r.state });
  // The user may have moved on meanwhile (to the editor, to another deck): stay where they are.
  if (view.tab === from.tab && view.tab === 'library' && market.slug === from.slug) {
    leaveLibrary();
    update({ view: screen({ pane: view.pane }) });
  }
  toast(`Added “${r.deckName}”: ${plural(Number(r.added) || 0, 'question')}.`);
}

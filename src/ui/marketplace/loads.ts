// The Marketplace's three loads and adding a library deck. Every load is numbered: a reply
// that arrives after a later load has started is dropped, so a slow answer to an earlier
// search or an earlier deck never replaces what the user asked for last.
import type { LibDeck, LibFront, LibListing } from '../../core/library-records';
import { api } from '../app/bridge';
import { plural } from '../app/format';
import { isState, LIB, type Lib, rerender, screen, setS, setView, view } from '../app/records';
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
  LIB.busy = true;
  return ++latest;
}
/** Ends a load; false when a later one has started, whose answer counts instead. */
function settle(n: number): boolean {
  if (n !== latest) return false;
  LIB.busy = false;
  return true;
}

/** Whether the catalogue has never been read and nothing is loading (the first visit). */
export const neverRead = (): boolean => LIB.home === null && LIB.decks === null && !LIB.busy;

export async function loadHome(force = false): Promise<void> {
  if (LIB.home && !isError(LIB.home) && !force) return;
  LIB.error = null;
  const n = begin();
  rerender();
  const r = (await api().libraryHome()) as LibFront | { error: string } | null;
  if (!settle(n)) return;
  LIB.home = r && typeof r === 'object' ? r : { error: UNREADABLE };
  if (!isError(LIB.home)) LIB.cats = (LIB.home.shelves ?? []).filter((s) => s.n > 0);
  rerender();
}

export async function loadLibrary(changes: Partial<Lib> = {}): Promise<void> {
  Object.assign(LIB, changes);
  LIB.error = null;
  if (atFront(LIB)) return loadHome(true);
  const n = begin();
  rerender();
  const r = (await api().libraryList({
    q: LIB.q,
    category: LIB.category,
    sort: LIB.sort,
    offset: LIB.offset,
  })) as LibListing | { error: string } | null;
  if (!settle(n)) return;
  if (!r || typeof r !== 'object' || isError(r)) {
    LIB.error = isError(r) ? r.error : UNREADABLE;
    if (LIB.decks === null) LIB.decks = [];
  } else {
    LIB.decks = Array.isArray(r.decks) ? r.decks : [];
    if (Array.isArray(r.categories) && r.categories.length) LIB.cats = r.categories;
    LIB.more = r.more === true;
  }
  rerender();
}

export async function openLibDeck(slug: string): Promise<void> {
  LIB.slug = slug;
  LIB.deck = null;
  LIB.error = null;
  const n = begin();
  view.tab = 'library';
  rerender();
  const r = (await api().libraryDeck(slug)) as LibDeck | { error: string } | null;
  if (!settle(n)) return;
  if (!r || typeof r !== 'object' || isError(r)) LIB.error = isError(r) ? r.error : GONE;
  else LIB.deck = r;
  rerender();
}

/** Leaving the section forgets the open library deck. */
export function leaveLibrary(): void {
  LIB.slug = null;
  LIB.deck = null;
  LIB.error = null;
}

/** Back to the front page or the grid; a view never read is read now. */
export function backToList(): void | Promise<void> {
  leaveLibrary();
  const unread = atFront(LIB) ? LIB.home === null || isError(LIB.home) : LIB.decks === null;
  if (unread) return loadLibrary({});
  rerender();
}

/** Adds a library deck to the user's decks; the decks screen follows if the user stayed put. */
export async function addLibDeck(slug: string): Promise<void> {
  if (LIB.adding || !slug) return;
  const from = { tab: view.tab, slug: LIB.slug };
  LIB.adding = true;
  rerender();
  const r = (await api().libraryAdd(slug)) as
    | { added: number; deckName: string; state: unknown }
    | { error: string }
    | null;
  LIB.adding = false;
  if (!r || typeof r !== 'object' || isError(r) || !isState(r.state)) {
    rerender();
    toast(isError(r) ? r.error : NOT_ADDED);
    return;
  }
  setS(r.state);
  // The user may have moved on meanwhile (to the editor, to another deck): stay where they are.
  if (view.tab === from.tab && view.tab === 'library' && LIB.slug === from.slug) {
    leaveLibrary();
    setView(screen({ pane: view.pane }));
  }
  rerender();
  toast(`Added “${r.deckName}”: ${plural(Number(r.added) || 0, 'question')}.`);
}

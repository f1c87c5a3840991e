// The Marketplace section: which of its screens is shown, its actions, and the page events it
// listens to itself (the search form and the folding of question groups).
import { actions } from '../app/action-table';
import { market, type Page, update } from '../app/store';
import { libDeckView } from './deck-page';
import { libraryFront } from './front';
import { libraryGrid } from './grid';
import { addLibDeck, backToList, loadLibrary, openLibDeck } from './loads';
import { atFront, ownSources } from './words';

export { leaveLibrary, loadHome, loadLibrary, neverRead, openLibDeck } from './loads';

const PAGE = 40;

/** The Marketplace screen. */
export function libraryPane({ market: m, state }: Page): string {
  const mine = ownSources(state.decks ?? []);
  if (m.slug) return libDeckView(m, mine);
  return atFront(m) ? libraryFront(m, mine) : libraryGrid(m, mine);
}

/** The slug of the nearest card, row or page that carries one. */
const slugOf = (el: HTMLElement): string => el.closest<HTMLElement>('[data-slug]')?.dataset.slug ?? '';

export const LIB_CLICK = actions({
  'lib-open': ({ el }) => {
    const slug = slugOf(el);
    if (slug) return openLibDeck(slug);
  },
  'lib-back': () => backToList(),
  'lib-cat': ({ data }) => loadLibrary({ category: data.cat ?? '', offset: 0, grid: false }),
  'lib-sort': ({ data }) => {
    const sort = data.sort || 'downloads';
    return loadLibrary({ sort, offset: 0, grid: sort === 'downloads' });
  },
  'lib-clear': () => loadLibrary({ q: '', category: '', sort: 'downloads', offset: 0, grid: false }),
  'lib-reload': () => loadLibrary({}),
  'lib-prev': () => loadLibrary({ offset: Math.max(0, market.offset - PAGE) }),
  'lib-next': () => loadLibrary({ offset: market.offset + PAGE }),
  'lib-add': ({ el }) => addLibDeck(slugOf(el)),
});

function onSubmit(e: SubmitEvent): void {
  const form = e.target instanceof HTMLFormElement ? e.target : null;
  if (!form?.classList.contains('lib-search')) return;
  e.preventDefault();
  const box = form.querySelector<HTMLInputElement>('input[type="search"]');
  void loadLibrary({ q: (box?.value ?? '').trim(), offset: 0, grid: false, focus: true });
}

function onToggle(e: Event): void {
  const el = e.target instanceof HTMLDetailsElement ? e.target : null;
  const key = el?.dataset.run;
  if (!el || !key) return;
  const rest = market.folded.filter((k) => k !== key);
  update({ market: { folded: el.open ? rest : [...rest, key] } });
}

export function listenMarketplace(): void {
  document.addEventListener('submit', onSubmit);
  // The toggle event does not bubble: listen on the way down.
  document.addEventListener('toggle', onToggle, true);
}

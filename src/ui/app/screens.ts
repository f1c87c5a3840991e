// Which screen the window shows, drawn from the store's records and the time alone: the first
// rule that holds wins.
import { dashboard } from './decks';
import { detail } from './detail';
import { editor } from './editor';
import { libraryPane } from './library';
import { settings } from './settings';
import type { Page } from './store';

const deckOf = (page: Page, id: string | null) =>
  id === null ? undefined : page.state.decks?.find((d) => d.id === id);

/** The work area's screen for the page at `now`. */
export function screenMarkup(page: Page, now: number): string {
  if (page.view.tab === 'settings') return settings(page);
  if (page.view.tab === 'library') return libraryPane(page);
  const open = deckOf(page, page.view.deckId);
  if (open) return editor(page, open, now);
  const shown = deckOf(page, page.view.detail);
  if (shown) return detail(page, shown, now);
  return dashboard(page, now);
}

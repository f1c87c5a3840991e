// Stand-ins for the screens that are still to come: the deck editor with its item form, and
// Settings. Opening and leaving the editor are real (other screens depend on them); its body,
// and the settings panes, say plainly that they are not available yet. Every control they
// would carry answers with a toast rather than doing nothing.
import type { Deck } from '../../core/types';
import { saveDeck } from './bridge';
import { esc, PT, safe, typeCtx } from './helpers';
import { paneOf, PANES } from './panes';
import { type Back, deckById, rerender, screen, setView, view } from './records';
import { toast } from './toast';

export const NOT_YET = {
  editor: 'The deck editor is not available yet.',
  form: 'The item form is not available yet.',
  files: 'Adding files is not available yet.',
  import: 'Importing decks is not available yet.',
  write: 'Writing questions from notes is not available yet.',
  settings: 'Settings are not available yet.',
  update: 'Checking for updates is not available yet.',
  library: 'The Marketplace is not available yet.',
} as const;

export const notYet = (what: keyof typeof NOT_YET) => (): void => toast(NOT_YET[what]);

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Sorts the deck's items by their prompts' sort keys (kept only when saved), then opens it. */
export function openEditor(deckId: string, back: Back = 'decks'): void {
  const deck = deckById(deckId);
  if (deck) {
    const key = (it: Deck['items'][number]) =>
      String(safe(() => PT(it.prompt?.type).sortKey(it.prompt?.data, typeCtx()), ''));
    deck.items = (deck.items ?? [])
      .map((it, i) => ({ it, i, k: key(it) }))
      .sort((a, b) => collator.compare(a.k, b.k) || a.i - b.i)
      .map((x) => x.it);
  }
  setView(screen({ pane: view.pane, deckId, back }));
  rerender();
}

/** Leaves the editor for wherever it was opened from. */
export function leaveEditor(deckId: string | null): void {
  if (view.back === 'detail' && deckId && deckById(deckId)) {
    view.detail = deckId;
  } else {
    view.detail = null;
  }
  view.deckId = null;
  view.editing = null;
  view.draft = {};
}

/** `save-deck`: stores the deck as it stands and leaves the editor. */
export async function saveAndLeave(deck: Deck | undefined): Promise<void> {
  if (!deck) return;
  await saveDeck(deck);
  leaveEditor(deck.id);
  rerender();
}

const placeholder = (heading: string, text: string) =>
  `<div class="empty-block is-later"><h2>${esc(heading)}</h2><p>${esc(text)}</p></div>`;

/** The deck editor's frame: crumb, header and the deck-wide buttons, over a placeholder. */
export function editor(deck: Deck): string {
  return (
    '<section class="screen editor-screen">' +
    '<button type="button" class="crumb" data-act="back">← Decks</button>' +
    `<header class="page-head"><h1 class="deck-title">${esc(deck.name || 'Edit deck')}</h1><div class="head-actions">` +
    '<button type="button" class="btn quiet" data-act="export">Export</button>' +
    '<button type="button" class="btn danger" data-act="del-deck">Delete deck</button>' +
    '<button type="button" class="btn primary" data-act="save-deck">Save deck</button></div></header>' +
    placeholder(
      'Editing is not available yet',
      'This version of Korvel cannot change a deck’s questions or schedule. The deck page shows every question in it.',
    ) +
    '</section>'
  );
}

/** The settings screen's frame: the pane's heading and the pane tabs of the narrow layout. */
export function settingsScreen(): string {
  const pane = paneOf(view.pane);
  const tabs = PANES.map(
    (p) =>
      `<button type="button" class="pane-tab${p.id === pane.id ? ' is-current' : ''}" data-act="pane" data-pane="${p.id}"` +
      `${p.id === pane.id ? ' aria-current="true"' : ''}>${esc(p.name)}</button>`,
  ).join('');
  return (
    '<section class="screen settings-screen">' +
    `<header class="page-head"><h1>${esc(pane.name)}</h1></header>` +
    `<nav class="pane-tabs" aria-label="Settings panes">${tabs}</nav>` +
    placeholder(
      'Settings are not available yet',
      'This version of Korvel cannot change its settings here. Quizzes can be paused and resumed from the tray icon’s menu.',
    ) +
    '</section>'
  );
}

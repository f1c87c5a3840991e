// Every action name a control can carry, and what it does on click or on change. A command from
// a button, the application menu or a deck's context menu all end up here.
import { newDeck as deckWithDefaults } from '../../core/new-deck';
import type { Deck, Group, Item } from '../../core/types';
import { api, saveDeck, takeState } from './bridge';
import { BACKUP_CLICK } from './backups';
import { ask, cancelAsk, confirmAsk } from './confirm';
import { addFiles } from './drop-files';
import { exportAnki } from './export-anki';
import { closeHistory, showHistory } from './history';
import { importFiles } from './import';
import { choose, importAgain, importChosen, skip } from './import-queue';
import { EDITOR_CHANGE, EDITOR_CLICK } from './editor-actions';
import { leaveEditor, openEditor } from './editor-open';
import { FORM_CLICK } from './itemform-actions';
import { forgetForm } from './itemform-draft';
import { LIB_CLICK, leaveLibrary, loadLibrary, neverRead } from './library';
import { deckById, rerender, screen, setView, type Tab, view } from './records';
import { SETTINGS_CHANGE, SETTINGS_CLICK } from './settings-actions';
import { toast } from './toast';
import { PAUSED_CLICK } from './paused';
import { WRITE_CHANGE, WRITE_CLICK } from './write-actions';
import { pickKinds } from './write';

/** What an action applies to: the control and the deck, item and group around it. */
export interface ActionCtx {
  el: HTMLElement;
  data: DOMStringMap;
  deck?: Deck;
  item?: Item;
  group?: Group;
}

export type Action = (c: ActionCtx) => unknown;

/** The deck of the nearest card, else the deck in the editor, else the deck on the deck page. */
export function contextOf(el: HTMLElement): ActionCtx {
  const card = el.closest<HTMLElement>('[data-deck]');
  const deck = deckById(card ? card.dataset.deck : (view.deckId ?? view.detail));
  const itemId = el.closest<HTMLElement>('[data-item]')?.dataset.item;
  const groupId = el.closest<HTMLElement>('[data-group]')?.dataset.group;
  return {
    el,
    data: el.dataset,
    deck,
    item: itemId ? deck?.items.find((it) => it.id === itemId) : undefined,
    group: groupId ? deck?.groups?.find((g) => g.id === groupId) : undefined,
  };
}

const TABS: Tab[] = ['decks', 'library', 'settings'];

function go({ data }: ActionCtx): void {
  const tab = TABS.includes(data.tab as Tab) ? (data.tab as Tab) : 'decks';
  if (tab !== 'library') leaveLibrary();
  setView(screen({ tab, pane: data.pane || view.pane }));
  if (tab === 'library' && neverRead()) loadLibrary({});
  else rerender();
}

async function back(): Promise<void> {
  if (view.deckId !== null) {
    // Leaving the editor drops what was not saved: the stored decks come back.
    const open = view.deckId;
    takeState(await api().state());
    leaveEditor(open);
  } else {
    view.deckId = null;
    view.detail = null;
  }
  view.editing = null;
  forgetForm();
  rerender();
}

/** The fields of a deck made by the New deck button. */
export const newDeckRecord = (id: string): Deck => deckWithDefaults(id, 'New deck');

async function newDeck(): Promise<string | null> {
  const id = await api().uid();
  if (typeof id !== 'string' || !id) return null;
  await saveDeck(newDeckRecord(id));
  openEditor(id, 'decks');
  return id;
}

const WHY: Record<string, string> = {
  empty: 'That deck has no questions in it yet.',
  unready: 'Nothing in that deck is finished enough to ask. Open it and fill in the blanks.',
};

async function quizNow({ deck }: ActionCtx): Promise<void> {
  const r = await api().quizNow(deck?.id);
  if (!r || r.ok) return;
  toast(WHY[r.why] ?? 'That deck is no longer here.');
}

async function exportDeck({ deck }: ActionCtx): Promise<void> {
  const r = await api().exportDeck(deck?.id);
  if (typeof r === 'string' && r) toast(`Exported to ${r.split(/[/\\]/).pop()}`);
  // A refusal comes back as a record with a sentence for the user.
  else if (r && typeof r === 'object' && typeof r.error === 'string') toast(r.error);
}

async function toggleDeck({ el, deck }: ActionCtx): Promise<void> {
  if (!deck) return;
  deck.enabled = (el as HTMLInputElement).checked;
  await saveDeck(deck);
  rerender();
}

export const CLICK: Record<string, Action> = {
  go,
  pane: ({ data }) => {
    view.pane = data.pane || view.pane;
    rerender();
  },
  open: ({ deck }) => {
    if (!deck) return;
    view.detail = deck.id;
    view.deckId = null;
    rerender();
  },
  back,
  edit: ({ deck }) => {
    if (!deck) return;
    const fromPage = view.tab === 'decks' && view.deckId === null && view.detail === deck.id;
    openEditor(deck.id, fromPage ? 'detail' : 'decks');
  },
  'new-deck': newDeck,
  'quiz-now': quizNow,
  export: exportDeck,
  'export-anki': exportAnki,
  'del-deck': ({ deck }) => ask('del-deck', deck?.id),
  reset: ({ deck }) => ask('reset', deck?.id),
  'cancel-ask': cancelAsk,
  'item-history': ({ deck, item }) => showHistory(deck?.id, item?.id),
  'close-history': closeHistory,
  keep: () => {},
  'confirm-ask': confirmAsk,
  ...EDITOR_CLICK,
  ...FORM_CLICK,
  'add-files': () => addFiles(null),
  import: async () => {
    await importFiles(null);
  },
  'held-skip': skip,
  'held-again': importAgain,
  'tbl-cancel': skip,
  'tbl-import': importChosen,
  'tbl-swap': () => choose('swap'),
  ...WRITE_CLICK,
  ...PAUSED_CLICK,
  'gen-close': () => {
    view.gen = null;
    rerender();
  },

  // Still to come: each answers with a toast so that no control is dead.
  ...SETTINGS_CLICK,
  ...BACKUP_CLICK,
  ...LIB_CLICK,
};

export const CHANGE: Record<string, Action> = {
  toggle: toggleDeck,
  'gen-kind': () => pickKinds(document),
  'tbl-sep': ({ el }) => choose('separator', el),
  'tbl-header': ({ el }) => choose('header', el),
  'tbl-prompt': ({ el }) => choose('prompt', el),
  'tbl-answer': ({ el }) => choose('answer', el),
  ...WRITE_CHANGE,
  ...EDITOR_CHANGE,
  ...SETTINGS_CHANGE,
};

/** Runs an action, reporting a failure once instead of leaving an unhandled rejection. */
export async function perform(table: Record<string, Action>, act: string, c: ActionCtx): Promise<void> {
  const fn = Object.hasOwn(table, act) ? table[act] : undefined;
  if (!fn) return;
  try {
    await fn(c);
  } catch (e) {
    console.error(`[window] ${act} failed:`, e);
  }
}

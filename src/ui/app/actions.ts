// Every action name a control can carry, and what it does on click or on change. A command from
// a button, the application menu or a deck's context menu all end up here.
import { type ActionCtx, type Actions, actionTable } from './action-table';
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
import { newDeckRecord, screen, type Tab } from './records';
import { deckById, update, view } from './store';
import { SECONDS_CHANGE, SETTINGS_CHANGE, SETTINGS_CLICK, SWITCH_CHANGE } from './settings-actions';
import { SYNC_CLICK } from './sync-actions';
import { toast } from './toast';
import { PAUSED_CLICK } from './paused';
import { WRITE_CHANGE, WRITE_CLICK } from './write-actions';
import { pickKinds } from './write';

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
  update({ view: screen({ tab, pane: data.pane || view.pane }) });
  if (tab === 'library' && neverRead()) loadLibrary({});
}

async function back(): Promise<void> {
  if (view.deckId !== null) {
    // Leaving the editor drops what was not saved: the stored decks come back.
    const open = view.deckId;
    takeState(await api().state());
    leaveEditor(open);
  } else {
    update({ view: { deckId: null, detail: null } });
  }
  update({ view: { editing: null } });
  forgetForm();
}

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
  // The state takes the switch from the answer; a refused save leaves it as stored.
  await saveDeck({ ...deck, enabled: (el as HTMLInputElement).checked });
  update();
}

/** The window's own actions, beside those of the screens' files. */
const SHELL_CLICK = {
  go,
  pane: ({ data }: ActionCtx) => update({ view: { pane: data.pane || view.pane } }),
  open: ({ deck }: ActionCtx) => {
    if (deck) update({ view: { detail: deck.id, deckId: null } });
  },
  back,
  edit: ({ deck }: ActionCtx) => {
    if (!deck) return;
    const fromPage = view.tab === 'decks' && view.deckId === null && view.detail === deck.id;
    openEditor(deck.id, fromPage ? 'detail' : 'decks');
  },
  'new-deck': newDeck,
  'quiz-now': quizNow,
  export: exportDeck,
  'export-anki': exportAnki,
  'del-deck': ({ deck }: ActionCtx) => ask('del-deck', deck?.id),
  reset: ({ deck }: ActionCtx) => ask('reset', deck?.id),
  'cancel-ask': cancelAsk,
  'item-history': ({ deck, item }: ActionCtx) => showHistory(deck?.id, item?.id),
  'close-history': closeHistory,
  keep: () => {},
  'confirm-ask': confirmAsk,
  'add-files': () => addFiles(null),
  import: async () => {
    await importFiles(null);
  },
  'held-skip': skip,
  'held-again': importAgain,
  'tbl-cancel': skip,
  'tbl-import': importChosen,
  'tbl-swap': () => choose('swap'),
  'gen-close': () => update({ view: { gen: null } }),
} satisfies Actions;

const SHELL_CHANGE = {
  toggle: toggleDeck,
  'gen-kind': () => pickKinds(document),
  'tbl-sep': ({ el }: ActionCtx) => choose('separator', el),
  'tbl-header': ({ el }: ActionCtx) => choose('header', el),
  'tbl-prompt': ({ el }: ActionCtx) => choose('prompt', el),
  'tbl-answer': ({ el }: ActionCtx) => choose('answer', el),
} satisfies Actions;

/** Every click action of the window. */
export const CLICK = actionTable(
  'click',
  SHELL_CLICK,
  EDITOR_CLICK,
  FORM_CLICK,
  WRITE_CLICK,
  PAUSED_CLICK,
  SETTINGS_CLICK,
  BACKUP_CLICK,
  SYNC_CLICK,
  LIB_CLICK,
);

/** Every change action of the window. */
export const CHANGE = actionTable(
  'change',
  SHELL_CHANGE,
  WRITE_CHANGE,
  EDITOR_CHANGE,
  SETTINGS_CHANGE,
  SWITCH_CHANGE,
  SECONDS_CHANGE,
);

export type ClickName = keyof typeof CLICK;
export type ChangeName = keyof typeof CHANGE;

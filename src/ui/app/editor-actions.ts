// The deck editor's actions: saving the deck, and every change to its items and groups. Each
// folds the deck's fields in first, so that what was typed there is neither lost nor left out.
import type { Deck, Group, Item } from '../../core/types';
import { type ActionCtx, actions } from './action-table';
import { api, saveDeck } from './bridge';
import { captureDeck } from './editor-fields';
import { keepPlace } from './editor-keep';
import { leaveEditor } from './editor-open';
import { focusNameBox } from './editor-rename';
import { forgetForm } from './itemform-draft';
import { deckById, flush, update, view, withDeck } from './store';
import { promptType, safe, typeCtx } from './helpers';
import { toast, toastButton } from './toast';

/** The deck open in the editor; actions here act on nothing else. */
const open = (): Deck | undefined => deckById(view.deckId);

const checked = (el: HTMLElement): boolean => (el as HTMLInputElement).checked === true;

/** Stores a switch or fold the one way: off is the field set to false, on is no field. */
function setFlag<K extends 'enabled' | 'open'>(rec: { [k in K]?: false }, key: K, on: boolean): void {
  if (on) delete rec[key];
  else rec[key] = false;
}

/** The group of that id in the deck's copy. */
const groupIn = (deck: Deck | undefined, group: Group | undefined): Group | undefined =>
  group ? deck?.groups?.find((g) => g.id === group.id) : undefined;

async function saveAndRender(deck: Deck): Promise<void> {
  await saveDeck(deck);
  // What follows a save (focus, a toast) reads the page as now drawn.
  update();
  flush();
}

async function saveDeckAction(): Promise<void> {
  const deck = open();
  if (!deck) return;
  // A refused save keeps the editor open under the toast that says why.
  if (!(await saveDeck(captureDeck(deck)))) return;
  leaveEditor(deck.id);
  update();
  toast('Deck saved.');
}

async function delItem({ el, item }: ActionCtx): Promise<void> {
  const deck = captureDeck(open());
  if (!deck || !item) return;
  const at = deck.items.findIndex((it) => it.id === item.id);
  if (at < 0) return;
  const [gone] = deck.items.splice(at, 1);
  if (view.editing === item.id) {
    update({ view: { editing: null } });
    forgetForm();
  }
  const active = globalThis.document?.activeElement;
  const hadFocus = !!active && (active === el || el.contains?.(active) === true);
  await saveAndRender(deck);
  const title = safe(() => promptType(gone!.prompt?.type).summary(gone!.prompt?.data, typeCtx()).title, '');
  toast(title ? `Deleted “${title}”.` : 'Deleted the question.', false, {
    label: 'Undo',
    run: () => void restoreItem(deck.id, gone!, at),
  });
  // The pressed button went with its row; the way back takes its place in the keyboard's path.
  if (hadFocus) toastButton()?.focus();
}

/**
 * Puts a deleted item back where it was, with its review record, switch and group (when the
 * group is still there), and saves.
 */
export async function restoreItem(deckId: string, item: Item, at: number): Promise<void> {
  const deck = captureDeck(deckById(deckId));
  if (!deck || deck.items.some((it) => it.id === item.id)) return;
  const back = { ...item };
  if (back.group !== undefined && !(deck.groups ?? []).some((g) => g.id === back.group)) delete back.group;
  const place = Math.min(at, deck.items.length);
  deck.items.splice(place, 0, back);
  keepPlace(deckId, back.id, place);
  await saveAndRender(deck);
  if (!globalThis.document) return;
  const row = [...document.querySelectorAll<HTMLElement>('.item-row')].find(
    (r) => r.dataset.item === item.id,
  );
  row?.querySelector<HTMLElement>('[data-act="del-item"]')?.focus();
}

async function itemToggle({ el, item }: ActionCtx): Promise<void> {
  const deck = captureDeck(open());
  const at = deck?.items.findIndex((it) => it.id === item?.id) ?? -1;
  if (!deck || at < 0) return;
  const mine = { ...deck.items[at]! };
  setFlag(mine, 'enabled', checked(el));
  deck.items[at] = mine;
  await saveAndRender(deck);
}

async function addGroup(): Promise<void> {
  if (!open()) return;
  const id = await api().uid();
  // Asked first, so that the group goes into the deck as it stands once the id is here.
  const deck = captureDeck(open());
  if (!deck || typeof id !== 'string' || !id) return;
  const group: Group = { id, name: 'New group' };
  deck.groups = [...(deck.groups ?? []), group];
  update({ view: { renaming: id } });
  await saveAndRender(deck);
  focusNameBox();
}

function grpRename({ group }: ActionCtx): void {
  if (!open() || !group) return;
  update({ view: { renaming: group.id } });
  flush();
  focusNameBox();
}

async function grpOpen({ group }: ActionCtx): Promise<void> {
  const deck = captureDeck(open());
  const mine = groupIn(deck, group);
  if (!deck || !mine) return;
  setFlag(mine, 'open', mine.open === false);
  await saveAndRender(deck);
}

async function grpToggle({ el, group }: ActionCtx): Promise<void> {
  const deck = captureDeck(open());
  const mine = groupIn(deck, group);
  if (!deck || !mine) return;
  setFlag(mine, 'enabled', checked(el));
  await saveAndRender(deck);
}

async function grpRemove({ group }: ActionCtx): Promise<void> {
  const deck = captureDeck(open());
  if (!deck || !group) return;
  deck.items = deck.items.map((it) => {
    if (it.group !== group.id) return it;
    const { group: _, ...rest } = it;
    return rest;
  });
  const left = (deck.groups ?? []).filter((g) => g.id !== group.id);
  if (left.length) deck.groups = left;
  else delete deck.groups;
  if (view.renaming === group.id) update({ view: { renaming: null } });
  await saveAndRender(deck);
}

export const EDITOR_CLICK = actions({
  'save-deck': saveDeckAction,
  'del-item': delItem,
  'add-group': addGroup,
  'grp-rename': grpRename,
  'grp-open': grpOpen,
  'grp-remove': grpRemove,
});

export const EDITOR_CHANGE = actions({
  'item-toggle': itemToggle,
  'grp-toggle': grpToggle,
  // Only shows or hides the time fields; saved with the next change that saves the deck.
  always: () => {
    const deck = captureDeck(open());
    if (deck) update({ state: withDeck(deck) });
  },
});

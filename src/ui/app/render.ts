// The render cycle: the work area is drawn from the store's records each time and patched onto
// the page, which keeps what the user is typing, where the keyboard is and the scroll position.
import { readBackups, restoreSheet } from './backups';
import { paintChart } from './chart';
import { confirmSheet } from './confirm';
import { morphInto, replaceInto } from './morph';
import { deferRender, dragging } from './drag';
import { wireRange } from './editor-fields';
import { editorDrawn, keepEditor } from './editor-keep';
import { historySheet } from './history';
import { mountRename } from './editor-rename';
import { mountItemForm } from './itemform';
import { railMarkup } from './rail';
import { screenMarkup } from './screens';
import { removeSheet } from './settings-sync';
import {
  apply,
  deckById,
  market,
  page,
  paused,
  pending,
  type RenderOptions,
  setRenderer,
  view,
} from './store';
import { writeSheet } from './write';
import { importSheetMarkup } from './import-sheets';
import { giveScratch } from './itemform-draft';
import { paintNew } from './mark-new';
import { noteFocus, settleFocus } from './sheet-focus';
import { fillVirtual, newScreen } from './virtual';
import { itemList, listHead } from './editor-list';
import { typeCtx } from './helpers';
import { readAhead } from './item-texts';

let lastRoute = '';
/** The work area's markup as last drawn. */
let drawnHtml = '';
let askWasOpen = false;
let histWasOpen = false;

/** A deck that is no longer there closes whatever was open on it. */
function dropGone(): void {
  if (view.deckId !== null && !deckById(view.deckId)) apply({ view: { deckId: null } });
  if (view.detail !== null && !deckById(view.detail)) apply({ view: { detail: null } });
  if (view.confirm && !deckById(view.confirm.deckId)) apply({ view: { confirm: null } });
}

function paintRail(rail: HTMLElement): void {
  const html = railMarkup(view, paused());
  if (rail.dataset.drawn === html) return;
  morphInto(rail, html);
  rail.dataset.drawn = html;
}

export function render(opts: RenderOptions = {}): void {
  const work = document.getElementById('app');
  const rail = document.getElementById('rail');
  if (!work || !rail) return;
  // Nothing is rebuilt under a held row or group; the render runs once it is put down.
  if (dragging()) {
    deferRender();
    return;
  }

  // 1. The editor keeps its list's order in a new copy of the deck, and gives its form's halves
  // their scratch records before they are drawn.
  keepEditor();
  if (view.deckId !== null) giveScratch();

  // 2. The keyboard focus, and the selection of a text control.
  const had = noteFocus();

  // 3. The route: another screen starts at the top, the same screen keeps its scroll.
  dropGone();
  const route = [view.tab, view.pane, view.deckId ?? '', view.detail ?? '', market.slug ?? ''].join('/');
  const moved = route !== lastRoute;
  lastRoute = route;

  // 4. The rail.
  paintRail(rail);

  // 5 and 6. The screen, then the sheets over it.
  newScreen();
  const p = page();
  let html = screenMarkup(p, Date.now());
  const ask =
    confirmSheet(p.view.confirm, p.state.decks ?? []) ||
    (p.view.tab === 'settings' ? restoreSheet(p) || removeSheet(p.sync) : '');
  html += ask;
  const hist = historySheet(p);
  html += hist;
  html += writeSheet(p);
  html += importSheetMarkup(p.imports.sheet);
  if (p.imports.sheet && !p.imports.sheet.drawn)
    apply({ imports: { sheet: { ...p.imports.sheet, drawn: true } } });
  // A push that leaves the screen's markup as it was (news of another deck, timers) leaves the
  // page as it is: nothing is parsed, laid out or wired again.
  const same = opts.push === true && !moved && html === drawnHtml;
  if (!same) {
    if (moved) replaceInto(work, html);
    else morphInto(work, html);
  }
  drawnHtml = html;
  // Long lists take their rows for where they are on screen before anything reads the layout.
  fillVirtual(work);
  editorDrawn();
  if (moved) work.scrollTop = 0;

  // 7. Wiring that markup cannot carry.
  if (!same && work.querySelector('.chart')) paintChart(work);
  paintNew(work);
  // The backups are read afresh each time their pane comes into view.
  if (moved && work.querySelector('.backups-group')) void readBackups();
  if (!same && work.querySelector('.editor-screen')) {
    wireRange(work);
    mountItemForm(work);
    mountRename(work);
    const deck = deckById(view.deckId);
    if (deck) readAhead(deck, typeCtx(undefined, p.state));
  }

  // 8. Focus back where it was; a sheet that has just opened takes it instead.
  if (ask && !askWasOpen) document.getElementById('ask-cancel')?.focus({ preventScroll: true });
  else if (hist && !histWasOpen) document.getElementById('hist-close')?.focus({ preventScroll: true });
  askWasOpen = !!ask;
  histWasOpen = !!hist;
  settleFocus(had);

  // 9. The Marketplace's search box, when it asked for the cursor.
  if (market.focus && !market.busy) {
    apply({ market: { focus: false } });
    const box = work.querySelector<HTMLInputElement>('input[type="search"]');
    if (box) {
      box.focus();
      const end = box.value.length;
      box.setSelectionRange(end, end);
    }
  }
}

/**
 * A key in the editor's search box changes only the item list and its count: those are drawn
 * again, and nothing else of the screen is rebuilt. False when anything else is to be drawn
 * (another change waits, a row is held, the editor is not on screen): a whole render is due.
 */
export function renderItemQuery(): boolean {
  const side = document.querySelector<HTMLElement>('#app .editor-screen .editor-side');
  const deck = deckById(view.deckId);
  if (
    !side ||
    !deck ||
    pending() ||
    dragging() ||
    side.closest('.editor-screen')?.getAttribute('data-editor') !== deck.id
  )
    return false;
  newScreen();
  const ctx = typeCtx(undefined, page().state);
  morphInto(side, listHead(deck, view, ctx) + itemList(deck, Date.now(), view, ctx));
  // The screen's markup as last drawn is no longer what is on the page.
  drawnHtml = '';
  fillVirtual(side);
  return true;
}

setRenderer(render);

// The render cycle: the whole work area is rebuilt from `S` and `view` each time, keeping what
// the user is typing, where the keyboard is and, on the same screen, the scroll position.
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
import { apply, deckById, market, page, paused, type RenderOptions, setRenderer, sync, view } from './store';
import { captureGen, writeSheet } from './write';
import { captureImport, importSheet } from './import-queue';
import { importSheetMarkup } from './import-sheets';
import { paintNew } from './mark-new';
import { noteFocus, settleFocus } from './sheet-focus';
import { fillVirtual, newScreen } from './virtual';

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

  // 1. What is typed into the sheets lives in `view` and the import queue; the editor keeps its
  // list's order in a new copy of the deck.
  captureGen(work);
  captureImport(work);
  keepEditor();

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
  let html = screenMarkup(page(), Date.now());
  const ask =
    (view.confirm ? confirmSheet(view.confirm) : '') ||
    (view.tab === 'settings' ? restoreSheet() || removeSheet(sync) : '');
  html += ask;
  const hist = historySheet();
  html += hist;
  if (view.gen) html += writeSheet(view.gen);
  html += importSheetMarkup(importSheet());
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

setRenderer(render);

// One handler per kind of event for the whole page: clicks and changes turn into actions, a
// right-click on a deck card asks for its native menu, Escape closes the sheets in order.
import { perform } from './action-table';
import { CHANGE, CLICK, contextOf } from './actions';
import { closeRestore } from './backups';
import { api } from './bridge';
import { listenDrag } from './drag';
import { listenDrops } from './drop';
import { run } from './helpers';
import { openLibDeck } from './library';
import type { View } from './records';
import { flush, update, view } from './store';
import { runAction } from './toast';
import { skip } from './import-queue';
import { trapTab } from './sheet-focus';
import { onWriteInput } from './write-actions';

/** What Escape closes: the confirmation sheet first, then the write sheet unless it waits. */
export function escapeTarget(v: Pick<View, 'confirm' | 'gen'>): 'confirm' | 'gen' | null {
  if (v.confirm) return 'confirm';
  if (v.gen && !v.gen.busy) return 'gen';
  return null;
}

function onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  const control = target.closest<HTMLElement>('[data-act]');
  if (!control) {
    if (target.closest('button, a, label, input, select, textarea')) return;
    const card = target.closest<HTMLElement>('.deck-card[data-deck]');
    if (card) {
      update({ view: { detail: card.dataset.deck ?? null, deckId: null } });
      return;
    }
    const lib = target.closest<HTMLElement>('.lib-card[data-slug], .lib-top-row[data-slug]');
    if (lib?.dataset.slug) openLibDeck(lib.dataset.slug);
    return;
  }
  void perform(CLICK, control.dataset.act ?? '', contextOf(control));
}

function onChange(e: Event): void {
  const el = e.target instanceof HTMLElement ? e.target : null;
  const act = el?.dataset.act;
  if (!el || !act) return;
  void perform(CHANGE, act, contextOf(el));
}

async function onContextMenu(e: MouseEvent): Promise<void> {
  const card = e.target instanceof Element ? e.target.closest<HTMLElement>('.deck-card[data-deck]') : null;
  if (!card) return;
  e.preventDefault();
  const id = card.dataset.deck!;
  const act = await api().deckMenu(id);
  if (typeof act !== 'string' || !act) return;
  // The card may have been redrawn while the menu was up: act on the one now on screen.
  const now = [...document.querySelectorAll<HTMLElement>('.deck-card[data-deck]')].find(
    (c) => c.dataset.deck === id,
  );
  if (!now) return;
  if (act === 'toggle') {
    const box = now.querySelector<HTMLInputElement>('input[data-act="toggle"]');
    if (!box) return;
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    return;
  }
  // Placed inside the card, so the click dispatch takes the card's deck.
  run(act, {}, now);
}

/** Whether a key press belongs to a text field, whose own undo it is. */
const typing = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t.isContentEditable || !!t.closest('input, textarea, select'));

function onKeyDown(e: KeyboardEvent): void {
  trapTab(e);
  // Ctrl+Z (Cmd+Z) takes the toast's Undo while it is offered, outside text fields.
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'z') {
    if (!e.defaultPrevented && !typing(e.target) && runAction()) e.preventDefault();
    return;
  }
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  // The import sheets stand in front of every other.
  if (skip()) {
    e.preventDefault();
    return;
  }
  const which = escapeTarget(view);
  if (which === 'confirm') update({ view: { confirm: null } });
  else if (which === 'gen') update({ view: { gen: null } });
  else if (closeRestore()) update();
  else return;
  e.preventDefault();
}

/** What a handler changed before its first wait is drawn before the event ends. */
const drawn =
  <E extends Event>(fn: (e: E) => unknown) =>
  (e: E): void => {
    fn(e);
    flush();
  };

export function listen(): void {
  document.addEventListener('click', drawn(onClick));
  document.addEventListener('change', drawn(onChange));
  document.addEventListener('input', onWriteInput);
  document.addEventListener('contextmenu', (e) => void onContextMenu(e));
  document.addEventListener('keydown', drawn(onKeyDown));
  listenDrag();
  listenDrops();
}

// Moving items and groups in the deck editor with the pointer. The page's own handling rather
// than the platform's drag and drop: the wheel keeps working, and what travels under the
// pointer is a live copy of the row. Nothing is re-rendered while something is held.
import { saveDeck } from './bridge';
import { moveGroup, moveItem } from './drag-apply';
import { scrollStep } from './drag-scroll';
import { clearMarks, type Held, markTarget, type Target, targetAt, unmark } from './drag-target';
import { captureDeck } from './editor-fields';
import { deckById, update, view } from './store';

/** Straight-line distance the pointer must travel before a press becomes a drag. */
export const LIFT = 5;
const TILT = 'rotate(-1.5deg) scale(1.02)';
/** The held card is never wider than this. */
const HELD_WIDTH = 260;
/** How far below and right of the pointer the held card hangs. */
const HELD_GAP = 14;

interface Pressed {
  el: HTMLElement;
  held: Held;
  x: number;
  y: number;
  pointer: number;
}

interface Moving {
  held: Held;
  pointer: number;
  card: HTMLElement;
  source: HTMLElement;
  /** The press point: the card sits where the row was, moved by how far the pointer went. */
  x0: number;
  y0: number;
  x: number;
  y: number;
  target: Target | null;
}

let pressed: Pressed | null = null;
let moving: Moving | null = null;
let frame = 0;
let renderWaiting = false;
/** The pointer of a drag ended by Escape, whose button has not been released yet. */
let waitingUp: number | null = null;

/** Whether something is held; the render cycle waits until it is put down. */
export function dragging(): boolean {
  return moving !== null;
}

/** The id of the item held, or null: long lists keep its row drawn. */
export function heldItemId(): string | null {
  return moving?.held.kind === 'item' ? moving.held.id : null;
}

/** A render asked for while something was held; it runs once the drag ends. */
export function deferRender(): void {
  renderWaiting = true;
}

const work = (): HTMLElement | null => document.getElementById('app');

/** What a press on this element would hold, or null when it is not a handle. */
function heldBy(handle: HTMLElement): Held | null {
  if (handle.classList.contains('item-row')) {
    const id = handle.dataset.item;
    return id ? { kind: 'item', id } : null;
  }
  const id = handle.closest<HTMLElement>('.grp-box')?.dataset.group;
  return id ? { kind: 'group', id } : null;
}

/** The handle of a held thing in the list as it is now drawn. */
function handleOf(held: Held): HTMLElement | null {
  const list = document.querySelector('.editor-screen .item-list');
  if (!list) return null;
  return held.kind === 'item'
    ? ([...list.querySelectorAll<HTMLElement>('.item-row')].find((r) => r.dataset.item === held.id) ?? null)
    : ([...list.querySelectorAll<HTMLElement>('.grp-box')].find((b) => b.dataset.group === held.id)
        ?.firstElementChild as HTMLElement | null);
}

function onDown(e: PointerEvent): void {
  waitingUp = null;
  if (e.button !== 0 || !e.isPrimary || moving || !deckById(view.deckId)) return;
  const t = e.target instanceof Element ? e.target : null;
  const handle = t?.closest<HTMLElement>(
    '.editor-screen .item-list .item-row, .editor-screen .item-list .grp-head',
  );
  if (!t || !handle) return;
  const control = t.closest('button, input, select, textarea, a, label');
  if (control && handle.contains(control)) return;
  const held = heldBy(handle);
  pressed = held ? { el: handle, held, x: e.clientX, y: e.clientY, pointer: e.pointerId } : null;
}

function lift(p: Pressed, e: PointerEvent): void {
  // A redraw since the press (a name committed on blur) replaced the row: take the new one.
  const el = p.el.isConnected ? p.el : handleOf(p.held);
  if (!el) return;
  const r = el.getBoundingClientRect();
  const card = el.cloneNode(true) as HTMLElement;
  // A compact card just below and to the right of the pointer, as a drag badge: what lies
  // under the pointer (the landing place) stays in sight, and it never spans a narrow window.
  const width = Math.min(r.width, HELD_WIDTH);
  const gx = -HELD_GAP;
  const gy = -HELD_GAP;
  for (const n of [card, ...card.querySelectorAll<HTMLElement>('[id], [data-act]')]) {
    n.removeAttribute('id');
    n.removeAttribute('data-act');
  }
  card.classList.add('held-card');
  card.setAttribute('aria-hidden', 'true');
  card.style.left = `${p.x - gx}px`;
  card.style.top = `${p.y - gy}px`;
  card.style.width = `${width}px`;
  card.style.transform = TILT;
  document.body.append(card);
  const box = el.closest<HTMLElement>('.grp-box');
  const source = box ?? el;
  source.classList.add('is-lifted');
  document.documentElement.classList.add('is-dragging');
  // The pointer stays with the lifted element, which shows the grabbing hand wherever it goes.
  try {
    source.setPointerCapture(p.pointer);
  } catch {
    // a pointer that is no longer down cannot be held
  }
  window.getSelection()?.removeAllRanges();
  moving = {
    held: p.held,
    pointer: p.pointer,
    card,
    source,
    x0: p.x,
    y0: p.y,
    x: e.clientX,
    y: e.clientY,
    target: null,
  };
  pressed = null;
  follow();
}

/** Puts the card under the pointer and works out and marks the landing target again. */
function follow(): void {
  const m = moving;
  if (!m) return;
  m.card.style.transform = `translate(${m.x - m.x0}px, ${m.y - m.y0}px) ${TILT}`;
  // Only the box that was marked and the one now marked are restyled.
  const was = m.target;
  m.target = targetAt(m.held, m.x, m.y);
  if (was?.box === m.target?.box && was?.after === m.target?.after) return;
  if (was) unmark(was.box);
  markTarget(m.held, m.target);
}

/** What scrolls the list: the side column when it scrolls by itself (wide windows), else the work area. */
function scroller(): HTMLElement | null {
  const side = document.querySelector<HTMLElement>('.editor-side');
  if (side && side.scrollHeight > side.clientHeight && getComputedStyle(side).overflowY !== 'visible')
    return side;
  return work();
}

function tick(): void {
  const m = moving;
  const area = work();
  const list = scroller();
  if (!m || !area || !list) {
    frame = 0;
    return;
  }
  // The speed comes from the pointer's distance to the work area's edges, whichever scrolls.
  const r = area.getBoundingClientRect();
  const step = scrollStep(m.y - r.top, r.bottom - m.y);
  if (step) {
    const before = list.scrollTop;
    list.scrollTop = before + step;
    if (list.scrollTop !== before) follow();
  }
  frame = requestAnimationFrame(tick);
}

function onMove(e: PointerEvent): void {
  if (moving) {
    if (e.pointerId !== moving.pointer) return;
    moving.x = e.clientX;
    moving.y = e.clientY;
    follow();
    if (!frame) frame = requestAnimationFrame(tick);
    return;
  }
  if (!pressed || e.pointerId !== pressed.pointer) return;
  if (Math.hypot(e.clientX - pressed.x, e.clientY - pressed.y) >= LIFT) lift(pressed, e);
}

/** Swallows the click that the release of a drag produces, so it does not reach what lies under it. */
function swallowClick(): void {
  const swallow = (ev: Event) => {
    ev.stopPropagation();
    ev.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** Ends a drag: the loop stops, the card goes, marks and fading go, the pointer returns. */
function end(released: boolean): Moving | null {
  const m = moving;
  moving = null;
  pressed = null;
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  if (!m) return null;
  m.card.remove();
  clearMarks();
  m.source.classList.remove('is-lifted');
  // Ended by Escape the button is still down: what it presses next must get its own events.
  try {
    if (m.source.hasPointerCapture(m.pointer)) m.source.releasePointerCapture(m.pointer);
  } catch {
    // the pointer is gone already
  }
  document.documentElement.classList.remove('is-dragging');
  // Ended by Escape, the button is still down: its release is not a click either.
  if (released) swallowClick();
  else waitingUp = m.pointer;
  return m;
}

function flushRender(): void {
  if (!renderWaiting) return;
  renderWaiting = false;
  update();
}

async function land(m: Moving, t: Target | null): Promise<void> {
  // The fields are folded into the copy the move changes, so it is saved as shown.
  const deck = captureDeck(deckById(view.deckId));
  if (!deck || !t) return flushRender();
  const changed =
    m.held.kind === 'item'
      ? moveItem(deck, m.held.id, t.group)
      : t.group !== null && moveGroup(deck, m.held.id, t.group, t.after);
  if (!changed) return flushRender();
  renderWaiting = false;
  await saveDeck(deck);
  update();
}

function onUp(e: PointerEvent): void {
  if (moving && e.pointerId === moving.pointer) {
    moving.x = e.clientX;
    moving.y = e.clientY;
    const t = targetAt(moving.held, e.clientX, e.clientY);
    const m = end(true);
    if (m) void land(m, t).catch((err) => console.error('[window] moving failed:', err));
    return;
  }
  if (waitingUp === e.pointerId) {
    waitingUp = null;
    swallowClick();
  }
  if (pressed && e.pointerId === pressed.pointer) pressed = null;
}

/** Escape and a cancelled pointer put the held thing back where it was. */
function cancel(): void {
  if (end(false)) flushRender();
}

/** No text is selected while something is held. */
function onSelect(e: Event): void {
  if (moving) e.preventDefault();
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !moving) return;
  e.preventDefault();
  e.stopPropagation();
  cancel();
}

function onCancel(e: PointerEvent): void {
  if (moving && e.pointerId === moving.pointer) {
    cancel();
    waitingUp = null;
  } else if (pressed && e.pointerId === pressed.pointer) pressed = null;
}

export function listenDrag(): void {
  document.addEventListener('pointerdown', onDown);
  document.addEventListener('pointermove', onMove);
  document.addEventListener('pointerup', onUp);
  document.addEventListener('pointercancel', onCancel);
  window.addEventListener('keydown', onKey, true);
  document.addEventListener('selectstart', onSelect);
  // The work area scrolling under a still pointer moves the target, not the card.
  document.addEventListener('scroll', () => follow(), true);
}

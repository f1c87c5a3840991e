// The deck's own fields in the editor: folding them into the deck record, and the two-thumb
// interval slider. Nothing here saves; the action that folds the fields in saves them.
import { firstWiring } from './morph';
import { DESCRIPTION_MAX } from '../../core/bounds';
import { retentionOf } from '../../core/memory';
import type { Deck } from '../../core/types';
import { esc } from './helpers';

export const RANGE_MIN = 1;
export const RANGE_MAX = 180;
export const DESC_MAX = DESCRIPTION_MAX;

/** The filled part of the track, as percentages of its width from the left. */
export function rangeFill(x: number, y: number): { left: number; width: number } {
  const a = Math.min(x, y);
  const b = Math.max(x, y);
  const span = RANGE_MAX - RANGE_MIN;
  return { left: ((a - RANGE_MIN) / span) * 100, width: ((b - a) / span) * 100 };
}

/** "every <b>5</b>–<b>30</b> min", or a single number when both thumbs agree. */
export function rangeLabel(x: number, y: number): string {
  const a = Math.min(x, y);
  const b = Math.max(x, y);
  return a === b
    ? `every <b class="num">${esc(a)}</b> min`
    : `every <b class="num">${esc(a)}</b>–<b class="num">${esc(b)}</b> min`;
}

/** The editor's fields, when they are on screen for this deck. */
function fieldsOf(root: ParentNode, deck: Deck) {
  const screen = root.querySelector<HTMLElement>('.editor-screen');
  const name = root.querySelector<HTMLInputElement>('#deck-name');
  if (!screen || screen.dataset.editor !== deck.id || !name) return null;
  const get = <T extends Element>(id: string) => root.querySelector<T>(`#${id}`);
  return {
    name,
    desc: get<HTMLTextAreaElement>('deck-desc'),
    min: get<HTMLInputElement>('deck-min'),
    max: get<HTMLInputElement>('deck-max'),
    always: get<HTMLInputElement>('deck-always'),
    from: get<HTMLInputElement>('deck-from'),
    to: get<HTMLInputElement>('deck-to'),
    model: get<HTMLSelectElement>('deck-model'),
    retention: get<HTMLSelectElement>('deck-retention'),
  };
}

/**
 * A copy of the deck with the editor's fields folded in (a plain copy when they are not shown),
 * for an action to change and save: the state's own record is never written into. Items are
 * shared with the state's record: an action that changes one puts a copy of it in the list.
 */
export function captureDeck<D extends Deck | undefined>(
  given: D,
  root: ParentNode | null = globalThis.document ?? null,
): D {
  if (!given) return given;
  const deck: Deck = { ...given, items: [...(given.items ?? [])] };
  if (given.groups) deck.groups = given.groups.map((g) => ({ ...g }));
  const f = root ? fieldsOf(root, deck) : null;
  if (!f) return deck as D;
  const name = f.name.value.trim();
  if (name) deck.name = name;
  if (f.desc) deck.description = f.desc.value.trim().slice(0, DESC_MAX);
  const x = Math.round(Number(f.min?.value)) || 0;
  const y = Math.round(Number(f.max?.value)) || 0;
  const lo = Math.min(x, y);
  const hi = Math.max(x, y);
  if (lo) deck.min = lo;
  if (hi) deck.max = hi;
  if (f.always) deck.always = f.always.checked;
  if (!deck.always) {
    if (f.from?.value) deck.from = f.from.value;
    if (f.to?.value) deck.to = f.to.value;
  }
  // Empty follows the settings: the field is left out of the deck.
  if (f.model) {
    const m = f.model.value;
    if (m === 'steps' || m === 'fsrs') deck.model = m;
    else delete deck.model;
  }
  if (f.retention) {
    const r = f.retention.value.trim();
    if (r === '' || !Number.isFinite(Number(r))) delete deck.retention;
    else deck.retention = retentionOf(Number(r));
  }
  return deck as D;
}

/** Wires the interval slider after a render: the thumbs carry each other, and each move repaints. */
export function wireRange(root: ParentNode): void {
  const min = root.querySelector<HTMLInputElement>('#deck-min');
  const max = root.querySelector<HTMLInputElement>('#deck-max');
  const fill = root.querySelector<HTMLElement>('.range-fill');
  const label = root.querySelector<HTMLElement>('#range-label');
  if (!min || !max) return;
  const paint = () => {
    const a = Number(min.value);
    const b = Number(max.value);
    const f = rangeFill(a, b);
    if (fill) {
      fill.style.left = `${f.left}%`;
      fill.style.width = `${f.width}%`;
    }
    if (label) label.innerHTML = rangeLabel(a, b);
    // Two thumbs on one value at the top end: the lower one goes in front, or neither could
    // be pulled apart from the other.
    min.classList.toggle('is-front', a === b && a > (RANGE_MIN + RANGE_MAX) / 2);
  };
  // The thumbs stay through redraws: each is wired once, the fill painted on every redraw.
  if (firstWiring(min))
    min.addEventListener('input', () => {
      if (Number(min.value) > Number(max.value)) max.value = min.value;
      paint();
    });
  if (firstWiring(max))
    max.addEventListener('input', () => {
      if (Number(max.value) < Number(min.value)) min.value = max.value;
      paint();
    });
  paint();
}

// Long lists draw only the rows in view: a run of rows past a few hundred gets its rows for the
// visible stretch (with some overscan) between spacers as tall as the rows they stand for, and
// is redrawn as it scrolls. The row being edited, the row with the keyboard and the held row
// are always drawn, in their places, so focus, the form's row and a drag keep their element.
import { heldItemId } from './drag';

/** Runs shorter than this are drawn whole. */
export const VIRTUAL_MIN = 200;
/** Rows drawn past each edge of the visible stretch. */
const OVERSCAN = 12;

interface Run {
  ids: string[];
  row: (i: number) => string;
  /** Rows drawn wherever the view is: the one being edited. */
  keep: readonly string[];
  /** What the list last drew, to skip a redraw that would change nothing. */
  drawn: string;
}

let runs = new Map<string, Run>();
/** The markup each drawn row was made from: a row whose markup changed is made again. */
const rowHtml = new WeakMap<Element, string>();
/** Distance from one row's top to the next's, per kind of row, once measured. */
const pitch = new Map<string, number>();

/** Forgets the runs of the screen before; called as a screen is rebuilt. */
export function newScreen(): void {
  runs = new Map();
}

/**
 * The markup of a list of rows: all of them for a short run, else an empty list standing for
 * them, which `fillVirtual` fills once it is on the page. The screen's markup then holds no row
 * of a long list, so news of one item leaves it as it was and only that row is drawn again.
 * `whole`: whether to draw every row now (by default, for a short run).
 */
export function rowList(
  cls: string,
  rowCls: string,
  ids: string[],
  row: (i: number) => string,
  keep: readonly string[] = [],
  whole = ids.length < VIRTUAL_MIN,
): string {
  if (whole) return `<ul class="${cls}">${ids.map((_, i) => row(i)).join('')}</ul>`;
  const key = `v${runs.size}`;
  runs.set(key, { ids, row, keep, drawn: '' });
  return `<ul class="${cls} is-virtual" data-virtual="${key}" data-row="${rowCls}">${gap(ids.length)}</ul>`;
}

const gap = (n: number) => (n > 0 ? `<li class="v-gap" aria-hidden="true" data-rows="${n}"></li>` : '');

function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

function measure(ul: HTMLElement, rowCls: string): number {
  const rows = ul.querySelectorAll<HTMLElement>(`:scope > .${rowCls}`);
  for (let i = 0; i + 1 < rows.length; i++) {
    if (rows[i]!.nextElementSibling !== rows[i + 1]) continue;
    const d = rows[i + 1]!.getBoundingClientRect().top - rows[i]!.getBoundingClientRect().top;
    if (d > 0) {
      pitch.set(rowCls, d);
      return d;
    }
  }
  return pitch.get(rowCls) ?? 48;
}

/** Indices always drawn: the edited row, the one holding the keyboard, the held one. */
function kept(ul: HTMLElement, run: Run): number[] {
  const want = new Set<string>(run.keep);
  const held = heldItemId();
  if (held) want.add(held);
  const focused = (document.activeElement as HTMLElement | null)?.closest?.<HTMLElement>('[data-item]');
  if (focused && ul.contains(focused) && focused.dataset.item) want.add(focused.dataset.item);
  const out: number[] = [];
  if (!want.size) return out;
  run.ids.forEach((id, i) => {
    if (want.has(id)) out.push(i);
  });
  return out;
}

function fill(ul: HTMLElement): void {
  const run = runs.get(ul.dataset.virtual ?? '');
  if (!run) return;
  const rowCls = ul.dataset.row ?? '';
  const known = pitch.has(rowCls);
  const p = measure(ul, rowCls);
  const n = run.ids.length;
  const box = scrollerOf(ul)?.getBoundingClientRect();
  const top = Math.max(box?.top ?? 0, 0);
  const bottom = Math.min(box?.bottom ?? innerHeight, innerHeight);
  const listTop = ul.getBoundingClientRect().top;
  const from = Math.max(0, Math.floor((top - listTop) / p) - OVERSCAN);
  // Until a row's height is known, two rows are drawn even when none is in view: their distance
  // is the height, and a list sized by a guess would be read wrongly once scrolled far.
  const to = Math.min(n, Math.max(from + (known ? 0 : 2), Math.ceil((bottom - listTop) / p) + OVERSCAN));
  const shown = new Set<number>();
  for (let i = from; i < to; i++) shown.add(i);
  for (const i of kept(ul, run)) shown.add(i);
  const order = [...shown].sort((a, b) => a - b);
  const plan = order.join(',');
  if (plan === run.drawn) return;
  run.drawn = plan;
  patch(ul, run, order, rowCls);
  if (!known) {
    // The first rows ever drawn give the real height of a row: work out the stretch again.
    measure(ul, rowCls);
    if (pitch.has(rowCls)) {
      run.drawn = '';
      fill(ul);
      return;
    }
  }
  size(ul, p);
}

/**
 * Brings the list to the rows in `order`: rows that stay keep their elements and never move
 * (the keyboard stays on them), the others go, new ones are made, spacers fill the gaps.
 */
function patch(ul: HTMLElement, run: Run, order: number[], rowCls: string): void {
  const want = new Map(order.map((i, k) => [run.ids[i]!, { k, html: run.row(i) }]));
  // Rows that stay must be unchanged and in the same order as before; the rest go.
  const have = new Map<string, HTMLElement>();
  let last = -1;
  for (const el of [...ul.children] as HTMLElement[]) {
    const id = el.classList.contains(rowCls) ? el.dataset.item : undefined;
    const w = id === undefined ? undefined : want.get(id);
    if (id !== undefined && w && w.k > last && !have.has(id) && rowHtml.get(el) === w.html) {
      have.set(id, el);
      last = w.k;
    } else el.remove();
  }
  const fresh = order.filter((i) => !have.has(run.ids[i]!));
  const t = document.createElement('template');
  t.innerHTML = fresh.map((i) => want.get(run.ids[i]!)!.html).join('');
  const nodes = [...t.content.children] as HTMLElement[];
  const made = new Map(fresh.map((i, k) => [i, nodes[k]!]));
  for (const [i, el] of made) rowHtml.set(el, want.get(run.ids[i]!)!.html);
  let next = 0;
  let cur = ul.firstElementChild;
  for (const i of order) {
    const el = have.get(run.ids[i]!);
    if (i > next) ul.insertBefore(spacer(i - next), el ?? cur);
    if (el) cur = el.nextElementSibling;
    else ul.insertBefore(made.get(i)!, cur);
    next = i + 1;
  }
  if (next < run.ids.length) ul.append(spacer(run.ids.length - next));
}

function spacer(rows: number): HTMLElement {
  const li = document.createElement('li');
  li.className = 'v-gap';
  li.setAttribute('aria-hidden', 'true');
  li.dataset.rows = String(rows);
  return li;
}

/** Gives each spacer the height of the rows it stands for. */
function size(ul: HTMLElement, p: number): void {
  for (const g of ul.querySelectorAll<HTMLElement>(':scope > .v-gap')) {
    g.style.height = `${Number(g.dataset.rows) * p}px`;
  }
}

/** Sizes and fills every long list inside `root` for where it now is on screen. */
export function fillVirtual(root: ParentNode = document): void {
  for (const ul of root.querySelectorAll<HTMLElement>('ul.is-virtual[data-virtual]')) {
    size(ul, pitch.get(ul.dataset.row ?? '') ?? 48);
    fill(ul);
  }
}

let frame = 0;
/** Scrolling and resizing refill the long lists, once a frame. */
export function listenVirtual(): void {
  const later = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      fillVirtual();
    });
  };
  document.addEventListener('scroll', later, { capture: true, passive: true });
  window.addEventListener('resize', later);
}

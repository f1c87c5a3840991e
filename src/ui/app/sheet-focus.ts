// Modal sheets hold the keyboard: when one opens the focus goes to its first control, Tab and
// Shift+Tab go round its controls only, and when the last one closes the focus goes back to
// the control that had it before, drawn anew by then, found by what it is.
const CONTROLS =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** What had the focus, so that its new drawing can be found after a render. */
interface Opener {
  el: Element | null;
  id: string;
  act: string;
  deck: string;
}

let opener: Opener | null = null;
let shown: string | null = null;

/** The sheet in front: the one on the highest backdrop, the last drawn among equals. */
export function topSheet(root: ParentNode = document): HTMLElement | null {
  let top: HTMLElement | null = null;
  let z = Number.NEGATIVE_INFINITY;
  for (const s of root.querySelectorAll<HTMLElement>('.sheet[aria-modal="true"]')) {
    const back = s.parentElement;
    const level = Number(back ? getComputedStyle(back).zIndex : 0) || 0;
    if (level >= z) {
      top = s;
      z = level;
    }
  }
  return top;
}

const controlsOf = (sheet: HTMLElement) =>
  [...sheet.querySelectorAll<HTMLElement>(CONTROLS)].filter((el) => el.getClientRects().length > 0);

/** Before a render: what has the focus now, in case a sheet is about to open over it. */
export function noteFocus(): Opener {
  const el = document.activeElement as HTMLElement | null;
  return {
    el,
    id: el?.id ?? '',
    act: el?.dataset?.act ?? '',
    deck: el?.closest<HTMLElement>('[data-deck]')?.dataset.deck ?? '',
  };
}

function find(o: Opener): HTMLElement | null {
  if (o.el instanceof HTMLElement && o.el.isConnected) return o.el;
  if (o.id) return document.getElementById(o.id);
  if (!o.act) return null;
  const all = [...document.querySelectorAll<HTMLElement>(`[data-act="${CSS.escape(o.act)}"]`)];
  return all.find((el) => (el.closest<HTMLElement>('[data-deck]')?.dataset.deck ?? '') === o.deck) ?? null;
}

/** After a render: a sheet just opened takes the focus; the last one closed gives it back. */
export function settleFocus(before: Opener): void {
  const top = topSheet();
  const key = top ? (top.getAttribute('aria-labelledby') ?? 'sheet') : null;
  if (top) {
    if (shown === null) opener = before;
    shown = key;
    if (!top.contains(document.activeElement)) {
      const first = controlsOf(top)[0];
      if (first) first.focus({ preventScroll: true });
      else {
        top.tabIndex = -1;
        top.focus({ preventScroll: true });
      }
    }
    return;
  }
  if (shown === null) return;
  shown = null;
  const back = opener && find(opener);
  opener = null;
  const lost = !document.activeElement || document.activeElement === document.body;
  if (back && lost) back.focus({ preventScroll: true });
}

/** Tab inside the sheet in front: from its last control to its first, and back. */
export function trapTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const top = topSheet();
  if (!top) return;
  const list = controlsOf(top);
  const at = list.indexOf(document.activeElement as HTMLElement);
  if (!list.length) {
    e.preventDefault();
    return;
  }
  if (e.shiftKey && at <= 0) {
    e.preventDefault();
    list[list.length - 1]!.focus();
  } else if (!e.shiftKey && (at < 0 || at === list.length - 1)) {
    e.preventDefault();
    list[0]!.focus();
  }
}

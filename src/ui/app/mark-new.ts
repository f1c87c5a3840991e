// After an import the new decks are brought into view on the decks screen and marked for a few
// seconds, so that the eye finds them among the others.
import type { Arrived } from './page-records';
import { apply, arrived, update } from './store';

export const MARK_MS = 4000;

/** The timer that ends the marks: a handle, not page state. */
let timer: ReturnType<typeof setTimeout> | undefined;

/** The decks that have just arrived; the next render shows and marks them. */
export function markNew(ids: string[]): void {
  if (!ids.length) return;
  update({ arrived: { ids, until: Date.now() + MARK_MS, scrolled: false } });
  clearTimeout(timer);
  // The marks are not in the markup: the redraw once they end takes them off.
  timer = setTimeout(() => update({ arrived: { ids: [] } }), MARK_MS);
}

/** After each render while the mark lasts: the cards marked, the first brought into view once. */
export function paintNew(work: HTMLElement, marks: Readonly<Arrived> = arrived): void {
  if (!marks.ids.length || Date.now() > marks.until) return;
  const cards = [...work.querySelectorAll<HTMLElement>('.deck-card[data-deck]')].filter((c) =>
    marks.ids.includes(c.dataset.deck ?? ''),
  );
  for (const c of cards) c.classList.add('is-new');
  const first = cards[0];
  if (first && !marks.scrolled) {
    // Noted without a redraw: this runs inside the render cycle.
    apply({ arrived: { scrolled: true } });
    const box = first.getBoundingClientRect();
    const area = work.getBoundingClientRect();
    if (box.top >= area.top && box.bottom <= area.bottom) return;
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    first.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
  }
}

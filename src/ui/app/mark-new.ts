// After an import the new decks are brought into view on the decks screen and marked for a few
// seconds, so that the eye finds them among the others.
export const MARK_MS = 4000;

let fresh = new Set<string>();
let until = 0;
let scrolled = false;
let timer: ReturnType<typeof setTimeout> | undefined;

/** The decks that have just arrived; the next render shows and marks them. */
export function markNew(ids: string[]): void {
  if (!ids.length) return;
  fresh = new Set(ids);
  until = Date.now() + MARK_MS;
  scrolled = false;
  clearTimeout(timer);
  timer = setTimeout(() => {
    fresh = new Set();
    for (const el of document.querySelectorAll('.deck-card.is-new')) el.classList.remove('is-new');
  }, MARK_MS);
}

/** After each render while the mark lasts: the cards marked, the first brought into view once. */
export function paintNew(work: HTMLElement): void {
  if (!fresh.size || Date.now() > until) return;
  const cards = [...work.querySelectorAll<HTMLElement>('.deck-card[data-deck]')].filter((c) =>
    fresh.has(c.dataset.deck ?? ''),
  );
  for (const c of cards) c.classList.add('is-new');
  const first = cards[0];
  if (first && !scrolled) {
    scrolled = true;
    const box = first.getBoundingClientRect();
    const area = work.getBoundingClientRect();
    if (box.top >= area.top && box.bottom <= area.bottom) return;
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    first.scrollIntoView({ block: 'center', behavior: still ? 'auto' : 'smooth' });
  }
}

// Redrawing the decks screen in place. Cards out of view are not laid out and stand in with the
// size they last had; a card made anew has no such size and would stand in with a guess, moving
// what the reader is looking at. So a redraw of the same screen keeps every card whose markup is
// unchanged (its element, its size, and the keyboard when a button of it has it), and a card that
// did change takes over the size of the one it replaces, and the keyboard if it had it.

const only = (root: ParentNode): Element | null =>
  root.childElementCount === 1 && root.firstElementChild?.classList.contains('decks-screen')
    ? root.firstElementChild
    : null;

const sameKind = (a: Element, b: Element): boolean => a.tagName === b.tagName && a.className === b.className;

/** Whether an element on the page still shows what `fresh` would, a switch flipped by hand included. */
function unchanged(old: Element, fresh: Element): boolean {
  for (const box of old.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
    if (box.checked !== box.defaultChecked) return false;
  // A card that took over a size carries it in its style; the fresh one is compared as if it did.
  const kept = (old as HTMLElement).style?.cssText;
  if (kept) (fresh as HTMLElement).style.cssText = kept;
  return old.outerHTML === fresh.outerHTML;
}

/** The height a card's content had, for the card that takes its place. */
function contentHeight(card: HTMLElement): number {
  const cs = getComputedStyle(card);
  const edges = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
  return edges.reduce((h, k) => h - (Number.parseFloat(cs[k]) || 0), card.getBoundingClientRect().height);
}

/**
 * Puts `html` on the page by replacing only what changed, when both it and the page are the decks
 * screen with the same cards in the same order; answers false, having touched nothing, otherwise.
 */
export function patchDecks(work: HTMLElement, html: string): boolean {
  const was = only(work);
  if (!was) return false;
  const t = document.createElement('template');
  t.innerHTML = html;
  const now = only(t.content);
  if (!now || was.childElementCount !== now.childElementCount) return false;
  const olds = [...was.children];
  const news = [...now.children];
  if (olds.some((a, i) => !sameKind(a, news[i]!))) return false;

  // Every check and every measurement before the first change: a change makes the layout stale.
  const swaps: Array<[Element, Element, number | null]> = [];
  for (let i = 0; i < olds.length; i++) {
    const a = olds[i]!;
    const b = news[i]!;
    if (!a.classList.contains('deck-grid')) {
      if (!unchanged(a, b)) swaps.push([a, b, null]);
      continue;
    }
    const cards = [...a.children];
    const fresh = [...b.children];
    if (cards.length !== fresh.length) return false;
    for (let k = 0; k < cards.length; k++) {
      const c = cards[k]!;
      const f = fresh[k]!;
      if (!sameKind(c, f) && !(c.classList.contains('deck-card') && f.classList.contains('deck-card')))
        return false;
      if ((c as HTMLElement).dataset.deck !== (f as HTMLElement).dataset.deck) return false;
      if (!unchanged(c, f)) swaps.push([c, f, contentHeight(c as HTMLElement)]);
    }
  }
  const had = document.activeElement as HTMLElement | null;
  for (const [a, b, h] of swaps) {
    if (h !== null && h > 0) (b as HTMLElement).style.containIntrinsicSize = `auto ${h}px`;
    a.replaceWith(b);
    // The keyboard goes to the same control of the card drawn anew.
    const act = had && a.contains(had) ? had.dataset.act : undefined;
    if (act)
      b.querySelector<HTMLElement>(`${had!.localName}[data-act="${CSS.escape(act)}"]`)?.focus({
        preventScroll: true,
      });
  }
  return true;
}

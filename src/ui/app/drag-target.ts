// Where a held item or group would land, worked out afresh from the element under the pointer
// (the held card takes no part in hit-testing), and the mark that shows it.

export type Held = { kind: 'item'; id: string } | { kind: 'group'; id: string };

export interface Target {
  box: HTMLElement;
  /** The target group's id; null for the ungrouped run. */
  group: string | null;
  /** For a held group: whether it lands after the box rather than before it. */
  after: boolean;
}

const MARKS = ['is-target', 'drop-before', 'drop-after'];

/** The landing target at a point of the window, or null where nothing can land. */
export function targetAt(held: Held, x: number, y: number, doc: Document = document): Target | null {
  const under = doc.elementFromPoint(x, y);
  if (!under?.closest('.editor-screen .item-list')) return null;
  if (held.kind === 'item') {
    const box = under.closest<HTMLElement>('.grp-box, .loose-run');
    if (!box) return null;
    return {
      box,
      group: box.classList.contains('grp-box') ? (box.dataset.group ?? null) : null,
      after: false,
    };
  }
  const box = under.closest<HTMLElement>('.grp-box');
  if (!box || box.dataset.group === held.id) return null;
  const r = box.getBoundingClientRect();
  return { box, group: box.dataset.group ?? null, after: y >= r.top + r.height / 2 };
}

/** Marks the target: a dashed outline for an item, an accent line on one edge for a group. */
export function markTarget(held: Held, t: Target | null): void {
  if (!t) return;
  t.box.classList.add(held.kind === 'item' ? 'is-target' : t.after ? 'drop-after' : 'drop-before');
}

export function unmark(box: HTMLElement): void {
  box.classList.remove(...MARKS);
}

export function clearMarks(doc: Document = document): void {
  for (const el of doc.querySelectorAll(MARKS.map((c) => `.${c}`).join(', '))) el.classList.remove(...MARKS);
}

// Drawing the parts to hide: a drag on the picture makes a rectangle, numbered in the order
// drawn. The parts live in the form's hidden field, so a redraw of the window keeps them.
import { askable, cleanShape, masksMarkup, type Shape } from './shapes';

/** A drag smaller than this share of the picture is a click, not a part. */
const MIN_SIDE = 0.01;

function read(field: HTMLInputElement): Shape[] {
  try {
    const list = JSON.parse(field.value);
    return Array.isArray(list) ? list.map(cleanShape).filter((s): s is Shape => s !== null) : [];
  } catch {
    return [];
  }
}

const countText = (n: number) =>
  n === 0
    ? 'Drag on the picture to hide a part.'
    : `${n} ${n === 1 ? 'part' : 'parts'}: ${n === 1 ? 'one question' : `${n} questions`}`;

/** Wires the drawing area of the occlusion form inside `root`. */
export function drawing(root: HTMLElement): void {
  const area = root.querySelector<HTMLElement>('#o-draw .occl-frame');
  const svg = root.querySelector<SVGSVGElement>('#o-draw svg');
  const field = root.querySelector<HTMLInputElement>('#o-shapes');
  const count = root.querySelector<HTMLElement>('#o-count');
  if (!area || !svg || !field) return;

  const paint = (shapes: Shape[], draft?: Shape) => {
    // Every part shown as asked would be, each with its number.
    const all = draft ? [...shapes, draft] : shapes;
    const marks = masksMarkup(all, -1, 'all').replace(/^<svg[^>]*>|<\/svg>$/g, '');
    const labels = all
      .filter((s) => s.kind !== 'text')
      .map(
        (s) =>
          `<text class="occl-num" x="${Math.round((s.left + s.width / 2) * 1000)}" y="${Math.round((s.top + s.height / 2) * 1000)}">${s.ord}</text>`,
      )
      .join('');
    svg.innerHTML = marks + labels;
    if (count) count.textContent = countText(askable(shapes).length);
  };
  const save = (shapes: Shape[]) => {
    field.value = JSON.stringify(shapes);
    paint(shapes);
  };

  const at = (e: PointerEvent): [number, number] => {
    const r = area.getBoundingClientRect();
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    return [clamp((e.clientX - r.left) / (r.width || 1)), clamp((e.clientY - r.top) / (r.height || 1))];
  };
  let start: [number, number] | null = null;
  const boxOf = (a: [number, number], b: [number, number], ord: number): Shape => ({
    kind: 'rect',
    left: Math.min(a[0], b[0]),
    top: Math.min(a[1], b[1]),
    width: Math.abs(a[0] - b[0]),
    height: Math.abs(a[1] - b[1]),
    ord,
  });
  const next = (shapes: Shape[]) => Math.max(0, ...shapes.map((s) => s.ord)) + 1;

  area.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    start = at(e);
    area.setPointerCapture(e.pointerId);
  });
  area.addEventListener('pointermove', (e) => {
    if (!start) return;
    const shapes = read(field);
    paint(shapes, boxOf(start, at(e), next(shapes)));
  });
  const finish = (e: PointerEvent, keep: boolean) => {
    if (!start) return;
    const shapes = read(field);
    const box = boxOf(start, at(e), next(shapes));
    start = null;
    if (keep && box.width >= MIN_SIDE && box.height >= MIN_SIDE) save([...shapes, box]);
    else paint(shapes);
  };
  area.addEventListener('pointerup', (e) => finish(e, true));
  area.addEventListener('pointercancel', (e) => finish(e, false));

  root.querySelector('#o-undo')?.addEventListener('click', () => {
    const shapes = read(field);
    const last = Math.max(0, ...shapes.map((s) => s.ord));
    save(shapes.filter((s) => s.ord !== last));
  });
  root.querySelector('#o-clear')?.addEventListener('click', () => save([]));
  paint(read(field));
}

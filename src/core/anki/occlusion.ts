// Anki's image-occlusion notes: masks written as cloze deletions over the note's picture,
// "{{c1::image-occlusion:rect:left=.1:top=.2:width=.3:height=.4:oi=1}}". Positions are
// fractions of the picture's width and height.
import { parseCloze } from './template';

export interface Shape {
  kind: 'rect' | 'ellipse' | 'polygon' | 'text';
  left: number;
  top: number;
  width: number;
  height: number;
  points?: Array<[number, number]>;
  text?: string;
  /** The cloze number the shape belongs to; 0 for a label shown on every card. */
  ord: number;
}

export interface Occlusion {
  shapes: Shape[];
  /** "all": every shape is masked and one asked; "one": only the asked one is masked. */
  mode: 'all' | 'one';
}

const MARK = 'image-occlusion:';
const KINDS = new Set(['rect', 'ellipse', 'polygon', 'text']);
const unit = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

export const isOcclusion = (field: string): boolean => field.includes(`::${MARK}`);

/** The shapes of an occlusion field, or null when it holds none. */
export function occlusion(field: string): Occlusion | null {
  const shapes: Shape[] = [];
  let hideAll = false;
  for (const node of parseCloze(field)) {
    if (node.kind !== 'cloze') continue;
    const body = node.body.map((b) => (b.kind === 'text' ? b.text : '')).join('');
    if (!body.startsWith(MARK)) continue;
    const [kind, ...pairs] = body.slice(MARK.length).split(':');
    if (!KINDS.has(kind)) continue;
    const props = new Map<string, string>();
    for (const p of pairs) {
      const eq = p.indexOf('=');
      if (eq > 0) props.set(p.slice(0, eq), p.slice(eq + 1));
    }
    const n = (key: string) => Number(props.get(key) ?? Number.NaN);
    if (props.get('oi') === '1') hideAll = true;
    const shape = shapeOf(kind as Shape['kind'], n, props);
    if (shape) shapes.push({ ...shape, ord: node.n });
  }
  return shapes.length ? { shapes, mode: hideAll ? 'all' : 'one' } : null;
}

function shapeOf(
  kind: Shape['kind'],
  n: (key: string) => number,
  props: Map<string, string>,
): Omit<Shape, 'ord'> | null {
  const left = n('left');
  const top = n('top');
  if (kind === 'polygon') {
    const points = (props.get('points') ?? '')
      .trim()
      .split(/\s+/)
      .map((pair) => pair.split(',').map(Number))
      .filter((p) => p.length === 2 && p.every(Number.isFinite))
      .map(([x, y]) => [unit(x), unit(y)] as [number, number]);
    if (points.length < 3) return null;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const x0 = Math.min(...xs);
    const y0 = Math.min(...ys);
    return { kind, left: x0, top: y0, width: Math.max(...xs) - x0, height: Math.max(...ys) - y0, points };
  }
  if (!Number.isFinite(left) || !Number.isFinite(top)) return null;
  const box = (width: number, height: number) => ({
    left: unit(left),
    top: unit(top),
    width: unit(Math.min(width, 1 - unit(left))),
    height: unit(Math.min(height, 1 - unit(top))),
  });
  if (kind === 'rect') return { kind, ...box(n('width'), n('height')) };
  if (kind === 'ellipse') return { kind, ...box(2 * n('rx'), 2 * n('ry')) };
  // A label: its size follows its font size, a fraction of the picture's height.
  const text = props.get('text') ?? '';
  const size = (Number.isFinite(n('fs')) ? n('fs') : 0.05) * (Number.isFinite(n('scale')) ? n('scale') : 1);
  return { kind, ...box(text.length * size * 0.55, size * 1.25), text };
}

// The hidden parts of a picture: cleaning them, and drawing them as masks over the picture.
// Every position is a fraction (0 to 1) of the picture's width or height, so the masks fit
// the picture at whatever size it is shown.
import { asText, esc, isRecord } from '../../kit';

export type ShapeKind = 'rect' | 'ellipse' | 'polygon' | 'text';

export interface Shape {
  kind: ShapeKind;
  left: number;
  top: number;
  width: number;
  height: number;
  points?: Array<[number, number]>;
  text?: string;
  /** The part's number: the shapes of one number are asked together. */
  ord: number;
}

export interface OcclusionData {
  asset: string;
  shapes: Shape[];
  /** The number of the part this item asks. */
  ask: number;
  /** 'all' hides every part and marks the one asked; 'one' hides only the one asked. */
  mode: 'all' | 'one';
}

export const SHAPES_MAX = 200;
const POINTS_MAX = 200;
const TEXT_MAX = 200;
const KINDS = new Set<ShapeKind>(['rect', 'ellipse', 'polygon', 'text']);

const unit = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : null;
};

const ordOf = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 10_000 ? n : null;
};

/** One shape cleaned, or null: a part must have an area (a polygon, three corners). */
export function cleanShape(v: unknown): Shape | null {
  if (!isRecord(v) || !KINDS.has(v.kind as ShapeKind)) return null;
  const kind = v.kind as ShapeKind;
  const left = unit(v.left);
  const top = unit(v.top);
  const width = unit(v.width);
  const height = unit(v.height);
  const ord = ordOf(v.ord);
  if (left === null || top === null || width === null || height === null || ord === null) return null;
  const shape: Shape = {
    kind,
    left,
    top,
    width: Math.min(width, 1 - left),
    height: Math.min(height, 1 - top),
    ord,
  };
  if (kind === 'polygon') {
    const raw = Array.isArray(v.points) ? v.points.slice(0, POINTS_MAX) : [];
    const points: Array<[number, number]> = [];
    for (const p of raw) {
      const x = Array.isArray(p) ? unit(p[0]) : null;
      const y = Array.isArray(p) ? unit(p[1]) : null;
      if (x !== null && y !== null) points.push([x, y]);
    }
    if (points.length < 3) return null;
    shape.points = points;
  } else if (kind === 'text') {
    const text = asText(v.text).slice(0, TEXT_MAX);
    if (!text.trim()) return null;
    shape.text = text;
  } else if (shape.width <= 0 || shape.height <= 0) return null;
  return shape;
}

/** The numbers of the parts that can be asked (text labels only label), in order. */
export function askable(shapes: readonly Shape[]): number[] {
  return [...new Set(shapes.filter((s) => s.kind !== 'text').map((s) => s.ord))].sort((a, b) => a - b);
}

/** The masks are drawn on a square of this many units stretched over the picture. */
const U = 1000;
const n = (v: number) => String(Math.round(v * U * 10) / 10);

function shapeMarkup(s: Shape, cls: string): string {
  if (s.kind === 'text') {
    return (
      `<text class="occl-label" x="${n(s.left)}" y="${n(s.top + s.height * 0.8)}" font-size="${n(s.height * 0.9)}"` +
      (s.width > 0 ? ` textLength="${n(s.width)}" lengthAdjust="spacingAndGlyphs"` : '') +
      `>${esc(s.text)}</text>`
    );
  }
  if (s.kind === 'ellipse') {
    return (
      `<ellipse class="${cls}" cx="${n(s.left + s.width / 2)}" cy="${n(s.top + s.height / 2)}"` +
      ` rx="${n(s.width / 2)}" ry="${n(s.height / 2)}"/>`
    );
  }
  if (s.kind === 'polygon') {
    return `<polygon class="${cls}" points="${(s.points ?? []).map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}"/>`;
  }
  return `<rect class="${cls}" x="${n(s.left)}" y="${n(s.top)}" width="${n(s.width)}" height="${n(s.height)}"/>`;
}

/**
 * The masks over the picture: the parts asked are marked; in 'all' mode every other part is
 * hidden too, in 'one' mode the others are not drawn. Text labels always show.
 */
export function masksMarkup(shapes: readonly Shape[], ask: number, mode: 'all' | 'one'): string {
  const parts = shapes
    .filter((s) => s.kind === 'text' || s.ord === ask || mode === 'all')
    .map((s) => shapeMarkup(s, s.ord === ask ? 'occl-mask is-asked' : 'occl-mask'))
    .join('');
  return `<svg class="occl-masks" viewBox="0 0 ${U} ${U}" preserveAspectRatio="none" aria-hidden="true">${parts}</svg>`;
}

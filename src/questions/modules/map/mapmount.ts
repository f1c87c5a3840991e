// The drawing half of the map: the markup of one map (its layers built once per page) and the
// pan and zoom widget with its handle. Only the pages run it; nothing here touches the page
// before a map is drawn, so the main process can load the file for the lookup half.
import { esc, isRecord } from '../../kit';
import { countryAt, type Decoration, type Feature, find, membersOf, ringBox, spanOf, world } from './mapgeo';

export const W = 360;
export const H = 180;
export const MIN_W = 0.5;
/** Places narrower than this many degrees are ringed at wide views. */
export const SPECK = 0.8;
/** A view narrower than this many degrees shows small places well enough without rings. */
export const NEAR_W = 60;

export interface View {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Pick {
  lon: number;
  lat: number;
  country: Feature | null;
}

export interface Handlers {
  onPick?(pick: Pick): void;
  onHover?(country: Feature | null, label: HTMLElement): void;
}

export interface MapHandle {
  mark(id: unknown, cls: string): void;
  fit(ids: unknown[]): void;
  freeze(): void;
  label: HTMLElement;
  /** The current view, for whoever needs to know what is shown. */
  view(): View;
}

// Thousandths written without trailing zeros: "5" for 500, "05" for 50, "005" for 5.
const FRACTION = Array.from({ length: 1000 }, (_, i) =>
  i ? `.${String(i).padStart(3, '0').replace(/0+$/, '')}` : '',
);

/** A map unit at three decimals, as `String` would write the rounded number. */
function unit(v: number): string {
  const m = Math.round(v * 1000);
  if (m < 0) return `-${unit(-v)}`;
  const whole = Math.floor(m / 1000);
  return whole + FRACTION[m - whole * 1000]!;
}

/** "M" and the points in map units joined by "L", and "Z" when closed. */
export function trace(ring: ArrayLike<number>, closed: boolean): string {
  const n = ring.length;
  if (n < 2) return '';
  const parts: string[] = new Array(n / 2);
  for (let i = 0; i < n; i += 2) parts[i / 2] = `${unit(ring[i]! + 180)},${unit(90 - ring[i + 1]!)}`;
  return `M${parts.join('L')}${closed ? 'Z' : ''}`;
}

function graticule(): string {
  let d = '';
  for (let lon = -180; lon <= 180; lon += 30) d += `M${lon + 180},0L${lon + 180},${H}`;
  for (let lat = -60; lat <= 60; lat += 30) d += `M0,${90 - lat}L${W},${90 - lat}`;
  return `<path class="grat" d="${d}"/><path class="grat eq" d="M0,90L${W},90"/>`;
}

const decoration = (): Decoration => {
  const data = (globalThis as { korvel?: { data?: Record<string, unknown> } }).korvel?.data?.features;
  return isRecord(data) ? (data as Decoration) : {};
};

let layers: string | null = null;

/** The layers of every map of this page, as markup; built on first use. */
export function layerMarkup(): string {
  layers ??= buildLayers();
  return layers;
}

/** The layers from the data, in drawing order. */
export function buildLayers(): string {
  const lands = [...world.sizeOrder]
    .reverse()
    .map(
      (f) =>
        `<path data-c="${esc(f.id)}" d="${f.polys.flatMap((p) => p.map((r) => trace(r, true))).join('')}"/>`,
    )
    .join('');
  // Places too small to see at world zoom get a ring, drawn only while the view is wide.
  const specks = world.sizeOrder
    .filter((f) => spanOf(f.bbox) < SPECK)
    .map((f) => {
      const [x0, y0, x1, y1] = f.bbox;
      return `<circle data-s="${esc(f.id)}" cx="${unit((x0 + x1) / 2 + 180)}" cy="${unit(90 - (y0 + y1) / 2)}" r="1.4"/>`;
    })
    .join('');
  const deco = decoration();
  const layer = (cls: string, rings: unknown, closed: boolean) => {
    const list = Array.isArray(rings) ? (rings as number[][]) : [];
    const d = list.map((r) => (Array.isArray(r) ? trace(r, closed) : '')).join('');
    return d ? `<path class="${cls}" d="${d}"/>` : '';
  };
  return (
    `<rect class="ocean" x="0" y="0" width="${W}" height="${H}"/>` +
    graticule() +
    `<g class="lands">${lands}</g>` +
    layer('ice', deco.ice, true) +
    layer('lake', deco.lakes, true) +
    layer('border', deco.borders, false) +
    `<g class="specks">${specks}</g>`
  );
}

/** The markup of one map; every map gets its own elements, so marks never cross maps. */
export function markup(cls: string): string {
  const button = (z: string, title: string, text: string) =>
    `<button type="button" class="map-btn" data-z="${z}" tabindex="-1" title="${title}" aria-label="${title}">${text}</button>`;
  return (
    `<div class="map ${esc(cls)}">` +
    `<svg class="map-svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid meet">${layerMarkup()}</svg>` +
    `<div class="map-tools">${button('in', 'Zoom in', '+')}${button('out', 'Zoom out', '−')}${button('all', 'Whole world', '□')}</div>` +
    '<div class="map-label"></div>' +
    '</div>'
  );
}

/** The view forced into shape: 2:1, between the deepest zoom and the whole map, on the map. */
export function clampView(v: View): View {
  const w = Math.min(W, Math.max(MIN_W, v.w));
  const h = w / 2;
  const x = Math.min(W - w, Math.max(0, v.x));
  const y = Math.min(H - h, Math.max(0, v.y));
  return { x, y, w, h };
}

/** Zoomed by `k` about the map point (mx, my). */
export function zoomView(v: View, k: number, mx: number, my: number): View {
  const w = Math.min(W, Math.max(MIN_W, v.w * k));
  const f = w / v.w;
  return clampView({ x: mx - (mx - v.x) * f, y: my - (my - v.y) * f, w, h: w / 2 });
}

/** The view that frames these boxes: their main landmasses, tiny places at 14 degrees across. */
export function frame(boxes: number[][]): View | null {
  if (!boxes.length) return null;
  const lo = [Math.min(...boxes.map((b) => b[0]!)), Math.min(...boxes.map((b) => b[1]!))];
  const hi = [Math.max(...boxes.map((b) => b[2]!)), Math.max(...boxes.map((b) => b[3]!))];
  const w = Math.min(W, Math.max(14, 1.9 * (hi[0]! - lo[0]!), 3.8 * (hi[1]! - lo[1]!)));
  const h = w / 2;
  const cx = (lo[0]! + hi[0]!) / 2;
  const cy = (lo[1]! + hi[1]!) / 2;
  return clampView({ x: cx + 180 - w / 2, y: 90 - cy - h / 2, w, h });
}

/** The box of a feature's largest polygon (by its outline's box), else the feature's own box. */
export function mainBox(f: Feature): number[] {
  let best: number[] = f.bbox;
  let bestArea = -1;
  for (const p of f.polys) {
    if (!p[0]) continue;
    const b = ringBox(p[0]);
    const a = (b[2] - b[0]) * (b[3] - b[1]);
    if (a > bestArea) {
      best = b;
      bestArea = a;
    }
  }
  return best;
}

const DRAG = 4;
const round3 = (v: number) => Math.round(v * 1000) / 1000;

export function mount(box: HTMLElement, handlers: Handlers): MapHandle {
  const svg = box.querySelector<SVGSVGElement>('.map-svg')!;
  const label = box.querySelector<HTMLElement>('.map-label')!;
  const lands = svg.querySelector('.lands');
  const paths = new Map<string, SVGPathElement>();
  for (const p of svg.querySelectorAll<SVGPathElement>('.lands path[data-c]')) paths.set(p.dataset.c!, p);
  let view: View = { x: 0, y: 0, w: W, h: H };
  let frozen = false;
  let drag: { id: number; sx: number; sy: number; moved: number; from: View } | null = null;

  const show = (v: View) => {
    view = clampView(v);
    svg.setAttribute('viewBox', `${view.x} ${view.y} ${view.w} ${view.h}`);
    svg.classList.toggle('is-near', view.w < NEAR_W);
  };

  /** The map point under a screen position, in map units. */
  const at = (cx: number, cy: number): [number, number] => {
    const r = svg.getBoundingClientRect();
    const scale = view.w / Math.min(r.width, r.height * 2 || r.width);
    const drawnW = view.w / scale;
    const left = r.left + (r.width - drawnW) / 2;
    const top = r.top + (r.height - drawnW / 2) / 2;
    return [view.x + (cx - left) * scale, view.y + (cy - top) * scale];
  };
  const toCoord = ([x, y]: [number, number]) => ({ lon: x - 180, lat: 90 - y });

  svg.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      // A sideways swipe says nothing about zooming.
      if (e.deltaY === 0) return;
      const [mx, my] = at(e.clientX, e.clientY);
      show(zoomView(view, e.deltaY < 0 ? 0.8 : 1.25, mx, my));
    },
    { passive: false },
  );

  box.querySelector('.map-tools')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('.map-btn');
    if (!b) return;
    e.stopPropagation();
    const z = b.dataset.z;
    if (z === 'all') show({ x: 0, y: 0, w: W, h: H });
    else show(zoomView(view, z === 'in' ? 0.5 : 2, view.x + view.w / 2, view.y + view.h / 2));
  });

  svg.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    drag = { id: e.pointerId, sx: e.clientX, sy: e.clientY, moved: 0, from: { ...view } };
    try {
      svg.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a nicety: the drag still works inside the map.
    }
  });

  svg.addEventListener('pointermove', (e) => {
    if (drag && e.pointerId === drag.id) {
      const dx = e.clientX - drag.sx;
      const dy = e.clientY - drag.sy;
      drag.moved = Math.max(drag.moved, Math.abs(dx) + Math.abs(dy));
      const r = svg.getBoundingClientRect();
      const scale = view.w / Math.min(r.width, r.height * 2 || r.width);
      show({ ...drag.from, x: drag.from.x - dx * scale, y: drag.from.y - dy * scale });
      return;
    }
    if (handlers.onHover) {
      const { lon, lat } = toCoord(at(e.clientX, e.clientY));
      handlers.onHover(countryAt(lon, lat), label);
    }
  });

  svg.addEventListener('pointerleave', () => {
    if (!drag && handlers.onHover) handlers.onHover(null, label);
  });

  const end = (e: PointerEvent, picks: boolean) => {
    if (!drag || e.pointerId !== drag.id) return;
    const moved = drag.moved;
    drag = null;
    try {
      svg.releasePointerCapture(e.pointerId);
    } catch {
      // Already released.
    }
    if (!picks || moved >= DRAG || frozen || !handlers.onPick) return;
    const { lon, lat } = toCoord(at(e.clientX, e.clientY));
    // The coordinate sent for judging is the rounded one, so the page names what is judged.
    const pick = { lon: round3(lon), lat: round3(lat) };
    handlers.onPick({ ...pick, country: countryAt(pick.lon, pick.lat) });
  };
  svg.addEventListener('pointerup', (e) => end(e, true));
  svg.addEventListener('pointercancel', (e) => end(e, false));

  return {
    label,
    view: () => ({ ...view }),
    mark(id, cls) {
      for (const el of [...box.getElementsByClassName(cls)]) el.classList.remove(cls);
      if (id === undefined || id === null || id === '') return;
      for (const m of membersOf(id)) {
        const p = paths.get(m);
        if (!p) continue;
        p.classList.add(cls);
        lands?.append(p);
      }
    },
    fit(ids) {
      const boxes: number[][] = [];
      for (const id of Array.isArray(ids) ? ids : []) {
        for (const m of membersOf(id)) {
          const f = find(m) as Feature | null;
          if (f && Array.isArray(f.polys)) boxes.push(mainBox(f));
        }
      }
      const v = frame(boxes);
      if (v) show(v);
    },
    freeze() {
      frozen = true;
    },
  };
}

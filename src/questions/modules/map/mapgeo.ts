// The world map's lookup and geometry: which places exist and what they are called, which
// place a coordinate falls in, and what a map answer accepts. The main process judges clicks
// with it and the pages name and mark them with it, over the same data, so both agree.
// Published in the pages with the drawing half as `korvel.mapview` (mapview.ts).
import countryData from './data/countries';
import type { Box, CountryData, Decoration, Feature, Group, Place } from './mapshapes';

export type { Box, CountryData, Decoration, Feature, Group, Place };

export const TINY = 0.2;
export const NUDGE = 0.04;
export const HALO = 1.5;
export const haloOf = (span: number): number => Math.max(0.06, 0.3 - 0.16 * span);

/** Even–odd ray test towards greater longitudes; the first edge runs from the last vertex. */
export function inRing(ring: ArrayLike<number>, lon: number, lat: number): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    if (crosses(ring, j, i, lon, lat)) inside = !inside;
  }
  return inside;
}

/** Whether the edge from vertex `a` to vertex `b` (offsets into the ring) flips the ray test. */
function crosses(ring: ArrayLike<number>, a: number, b: number, lon: number, lat: number): boolean {
  const ya = ring[a + 1]!;
  const yb = ring[b + 1]!;
  if (ya > lat === yb > lat) return false;
  const xa = ring[a]!;
  return lon < ((ring[b]! - xa) * (lat - ya)) / (yb - ya) + xa;
}

export const inBox = (b: Box, lon: number, lat: number): boolean =>
  !(lon < b[0] || lon > b[2] || lat < b[1] || lat > b[3]);

/** Plain box-then-ray test of one feature. */
export function inFeature(f: Feature, lon: number, lat: number): boolean {
  if (!inBox(f.bbox, lon, lat)) return false;
  return f.polys.some((p) => inRing(p[0]!, lon, lat) && !p.slice(1).some((h) => inRing(h, lon, lat)));
}

/** Straight-line distance from a point to the nearest point of a box (0 inside it). */
export function boxDistance(b: Box, lon: number, lat: number): number {
  const dx = Math.max(b[0] - lon, 0, lon - b[2]);
  const dy = Math.max(b[1] - lat, 0, lat - b[3]);
  return Math.sqrt(dx * dx + dy * dy);
}

export const spanOf = (b: Box): number => Math.max(b[2] - b[0], b[3] - b[1]);
export const areaOf = (b: Box): number => (b[2] - b[0]) * (b[3] - b[1]);

/** Box of one ring. */
export function ringBox(ring: ArrayLike<number>): Box {
  const b: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < ring.length; i += 2) {
    b[0] = Math.min(b[0], ring[i]!);
    b[1] = Math.min(b[1], ring[i + 1]!);
    b[2] = Math.max(b[2], ring[i]!);
    b[3] = Math.max(b[3], ring[i + 1]!);
  }
  return b;
}

export interface Lookup {
  countries: Feature[];
  groups: Group[];
  /** Places to choose from by name: no name twice, a group in place of a feature of its name. */
  choices: Place[];
  /** Every feature, then every group (a group replaces a feature of its id). */
  byId: Map<string, Place>;
  /** Features by box area, smallest first. */
  sizeOrder: Feature[];
  find(id: unknown): Place | null;
  nameOf(id: unknown): string;
  membersOf(id: unknown): string[];
  accepts(want: unknown, hit: unknown): boolean;
  countryAt(lon: number, lat: number): Feature | null;
}

const idText = (id: unknown): string =>
  typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The lookup over one data record; the tables are built once, the point index on first use. */
export function makeLookup(data: CountryData, locale?: string): Lookup {
  const countries = listOf<Feature>(data?.countries);
  const groups = listOf<Group>(data?.groups);
  const alias: Record<string, unknown> =
    data?.alias && typeof data.alias === 'object' ? (data.alias as Record<string, unknown>) : {};

  const byId = new Map<string, Place>();
  for (const f of countries) byId.set(f.id, f);
  for (const g of groups) byId.set(g.id, g);

  // A stable sort: equal areas keep the data's order.
  const sizeOrder = countries
    .map((f, i) => ({ f, i, a: areaOf(f.bbox) }))
    .sort((p, q) => p.a - q.a || p.i - q.i)
    .map((p) => p.f);

  const groupNames = new Set(groups.map((g) => g.name));
  const collator = new Intl.Collator(locale);
  const choices = [...countries.filter((f) => !groupNames.has(f.name)), ...groups]
    .map((p, i) => ({ p, i }))
    .sort((a, b) => collator.compare(a.p.name, b.p.name) || a.i - b.i)
    .map((e) => e.p);

  function find(id: unknown): Place | null {
    const key = idText(id);
    if (!key) return null;
    const own = byId.get(key);
    if (own) return own;
    const to = Object.hasOwn(alias, key) ? idText(alias[key]) : '';
    return (to && byId.get(to)) || null;
  }

  const isGroup = (p: Place): p is Group => Array.isArray((p as Group).members);

  function membersOf(id: unknown): string[] {
    const p = find(id);
    if (!p) return [];
    return isGroup(p) ? [...p.members] : [p.id];
  }

  let index: ReturnType<typeof buildIndex> | null = null;

  return {
    countries,
    groups,
    choices,
    byId,
    sizeOrder,
    find,
    nameOf: (id) => find(id)?.name ?? '',
    membersOf,
    accepts(want, hit) {
      const h = idText(hit);
      return h !== '' && membersOf(want).includes(h);
    },
    countryAt(lon, lat) {
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
      index ??= buildIndex(sizeOrder);
      return index.countryAt(lon, lat);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The point index. It gives exactly the answer of the plain walk (specks, then the smallest
// containing feature, then halos) while looking at a fraction of the features and edges: a
// grid of cells lists the features that could matter there, and each ring keeps its edges in
// bands of latitude, so the ray test only visits edges near the point's latitude.

const CELL = 2;
const COLS = 360 / CELL;
const ROWS = 180 / CELL;
// Anything within the widest halo of a point has its box within this much of the point's cell.
const REACH = 0.3 + 1e-9;

interface BandedRing {
  ring: number[];
  box: Box;
  bands: number;
  height: number;
  /** Edge starts of band b are starts[offsets[b]] … starts[offsets[b + 1]]. */
  offsets: Int32Array;
  starts: Int32Array;
}

function band(r: { box: Box; bands: number; height: number }, lat: number): number {
  const b = Math.floor((lat - r.box[1]) / r.height);
  return b < 0 ? 0 : b >= r.bands ? r.bands - 1 : b;
}

function banded(ring: number[]): BandedRing {
  const box = ringBox(ring);
  const edges = ring.length / 2;
  const bands = Math.max(1, Math.min(1024, Math.ceil(edges / 8)));
  const height = (box[3] - box[1]) / bands || 1;
  const r = { ring, box, bands, height };
  const lists: number[][] = Array.from({ length: bands }, () => []);
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const lo = band(r, Math.min(ring[j + 1]!, ring[i + 1]!));
    const hi = band(r, Math.max(ring[j + 1]!, ring[i + 1]!));
    for (let b = lo; b <= hi; b++) lists[b]!.push(j);
  }
  const offsets = new Int32Array(bands + 1);
  for (let b = 0; b < bands; b++) offsets[b + 1] = offsets[b]! + lists[b]!.length;
  return { ...r, offsets, starts: Int32Array.from(lists.flat()) };
}

/** The ray test over the edges of the point's band; the point lies within the ring's box. */
function inBanded(r: BandedRing, lon: number, lat: number): boolean {
  const b = band(r, lat);
  const { ring, starts } = r;
  const last = ring.length - 2;
  let inside = false;
  for (let k = r.offsets[b]!, end = r.offsets[b + 1]!; k < end; k++) {
    const j = starts[k]!;
    if (crosses(ring, j, j === last ? 0 : j + 2, lon, lat)) inside = !inside;
  }
  return inside;
}

const cellOf = (v: number, lo: number, n: number): number => {
  const c = Math.floor((v - lo) / CELL);
  return c < 0 ? 0 : c >= n ? n - 1 : c;
};

function buildIndex(sizeOrder: Feature[]) {
  // A ring's bands are worked out the first time a point falls in its box.
  const shapes = sizeOrder.map((f) => ({
    f,
    span: spanOf(f.bbox),
    polys: f.polys.map((p) =>
      p.map((ring) => ({ ring, box: ringBox(ring), bands: null as BandedRing | null })),
    ),
  }));
  type LazyRing = (typeof shapes)[number]['polys'][number][number];
  const inLazy = (r: LazyRing, lon: number, lat: number) =>
    inBox(r.box, lon, lat) && inBanded((r.bands ??= banded(r.ring)), lon, lat);
  const contain: number[][] = Array.from({ length: COLS * ROWS }, () => []);
  const near: number[][] = Array.from({ length: COLS * ROWS }, () => []);
  const fill = (lists: number[][], b: Box, grow: number, k: number) => {
    const c0 = cellOf(b[0] - grow, -180, COLS);
    const c1 = cellOf(b[2] + grow, -180, COLS);
    const r0 = cellOf(b[1] - grow, -90, ROWS);
    const r1 = cellOf(b[3] + grow, -90, ROWS);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        const list = lists[r * COLS + c]!;
        if (list[list.length - 1] !== k) list.push(k);
      }
    }
  };
  shapes.forEach((s, k) => {
    for (const p of s.polys) if (p[0]) fill(contain, p[0].box, 0, k);
    if (s.span <= HALO) fill(near, s.f.bbox, REACH, k);
  });

  const contains = (k: number, lon: number, lat: number): boolean => {
    const s = shapes[k]!;
    if (!inBox(s.f.bbox, lon, lat)) return false;
    return s.polys.some((p) => inLazy(p[0]!, lon, lat) && !p.slice(1).some((h) => inLazy(h, lon, lat)));
  };

  // The counted candidate nearest to the point; of equal distances the smaller box.
  const nearest = (
    list: number[],
    lon: number,
    lat: number,
    most: number,
    limit: (span: number) => number,
  ) => {
    let best: Feature | null = null;
    let bestD = Infinity;
    for (const k of list) {
      const s = shapes[k]!;
      if (s.span > most) continue;
      const d = boxDistance(s.f.bbox, lon, lat);
      if (d <= limit(s.span) && d < bestD) {
        best = s.f;
        bestD = d;
      }
    }
    return best;
  };

  return {
    countryAt(lon: number, lat: number): Feature | null {
      const cell = cellOf(lat, -90, ROWS) * COLS + cellOf(lon, -180, COLS);
      const around = near[cell]!;
      const speck = nearest(around, lon, lat, TINY, () => NUDGE);
      if (speck) return speck;
      for (const k of contain[cell]!) if (contains(k, lon, lat)) return shapes[k]!.f;
      return nearest(around, lon, lat, HALO, haloOf);
    },
  };
}

/**
 * The rule of `countryAt` walked plainly over every feature, each by its box and then its
 * rings: the reference that the index must agree with, and the measure of what it saves.
 */
export function plainCountryAt(l: Lookup, lon: number, lat: number): Feature | null {
  const near = (most: number, limit: (span: number) => number) => {
    let best: Feature | null = null;
    let bestD = Infinity;
    for (const f of l.sizeOrder) {
      const span = spanOf(f.bbox);
      if (span > most) continue;
      const d = boxDistance(f.bbox, lon, lat);
      if (d <= limit(span) && d < bestD) {
        best = f;
        bestD = d;
      }
    }
    return best;
  };
  return (
    near(TINY, () => NUDGE) ?? l.sizeOrder.find((f) => inFeature(f, lon, lat)) ?? near(HALO, haloOf) ?? null
  );
}

let own: Lookup | null = null;
const built = (): Lookup => (own ??= makeLookup(countryData));

/**
 * The built-in lookup over the map's own data, in the user's locale. Its tables are made the
 * first time anything reads them: the main process loads this file at every start but needs
 * them only to judge, store or name a map half.
 */
export const world: Lookup = {
  get countries() {
    return built().countries;
  },
  get groups() {
    return built().groups;
  },
  get choices() {
    return built().choices;
  },
  get byId() {
    return built().byId;
  },
  get sizeOrder() {
    return built().sizeOrder;
  },
  find: (id) => built().find(id),
  nameOf: (id) => built().nameOf(id),
  membersOf: (id) => built().membersOf(id),
  accepts: (want, hit) => built().accepts(want, hit),
  countryAt: (lon, lat) => built().countryAt(lon, lat),
};
export const { find, nameOf, membersOf, accepts, countryAt } = world;

// The shapes of the map's data: what the generated files in data/ hold and the lookup in
// mapgeo.ts reads. Declarations only: both share them without a circle, and no page loads
// a script for them.

/** Least longitude, least latitude, greatest longitude, greatest latitude. */
export type Box = [number, number, number, number];

export interface Feature {
  id: string;
  name: string;
  bbox: Box;
  /** Polygons; each a list of rings (outline first, then holes); a ring is lon, lat, lon, lat … */
  polys: number[][][];
}

export interface Group {
  id: string;
  name: string;
  members: string[];
}

export interface CountryData {
  countries?: Feature[];
  groups?: Group[];
  /** Ids written by older versions to current ids. */
  alias?: Record<string, string>;
}

/** Drawn and never hit-tested; only the pages load it. */
export interface Decoration {
  ice?: number[][];
  lakes?: number[][];
  borders?: number[][];
}

export type Place = Feature | Group;

// The map's places by every name it knows them by (their names, their groups' names and the
// names older versions used), as the text matcher normalises them: a second dictionary, so that
// one place's name is never forgiven as a slip of another's.
import { join } from 'node:path';
import type { CountryData } from '../questions/modules/map/mapgeo';
import { norm } from '../questions/modules/text/matching';

export type PlaceData = () => CountryData | null;

/** The map data of the application in `appDir`, loaded only when a typed answer first asks. */
export const builtPlaces =
  (appDir: string): PlaceData =>
  () => {
    try {
      return require(join(appDir, 'questions', 'modules', 'map', 'data', 'countries.js'))
        .default as CountryData;
    } catch {
      return null;
    }
  };

/** A lookup from a normalised text to the id of the place it names. */
export function placeNames(load: PlaceData): (text: string) => string | null {
  let byName: Map<string, string> | null = null;
  return (text) => {
    if (!byName) {
      byName = new Map();
      const data = load();
      const add = (name: unknown, id: unknown) => {
        if (typeof name !== 'string' || typeof id !== 'string' || /^\d+$/.test(name)) return;
        const key = norm(name);
        if (key && !byName!.has(key)) byName!.set(key, id);
      };
      for (const f of data?.countries ?? []) add(f.name, f.id);
      for (const g of data?.groups ?? []) add(g.name, g.id);
      for (const [name, id] of Object.entries(data?.alias ?? {})) add(name, id);
    }
    return byName.get(text) ?? null;
  };
}

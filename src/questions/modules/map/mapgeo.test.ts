/*
 * Checks the map lookup at three levels: the shared world tables, small hand-made records, and the
 * committed geometry itself. Places are looked up through the record the pages use, while hits go
 * through `countryAt`, whose grid index is compared with the unindexed walk `plainCountryAt`. The
 * data tests then hold every ring and box to the rules the hit tests rely on, such as winding,
 * range and a tight box. Tables and index are built on first use and shared by the tests, which
 * only read them, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  accepts,
  countryAt,
  type Feature,
  find,
  inFeature,
  makeLookup,
  membersOf,
  nameOf,
  plainCountryAt,
  ringBox,
  world,
} from './mapgeo';
import countryData from './data/countries';
import mapview from './mapview';

// The tables as the pages read them.
const { byId, choices, countries, groups } = mapview;

/**
 * The cast holds only for ids of features. `byId` also holds groups, and a group such as AUS has
 * no `bbox` or `polys`.
 */
const feature = (id: string) => byId.get(id) as Feature;
const box = (id: string) => feature(id).bbox;
/**
 * Middle latitude of the box, so that a point pushed off its west or east side is directly beside
 * it and the push is the whole distance.
 */
const mid = (id: string) => (box(id)[1] + box(id)[3]) / 2;

describe('countryAt on the world data', () => {
  it.each([
    ['Paris', 2.35, 48.86, 'FRA'],
    ['a point in the Vatican', 12.4534, 41.9029, 'VAT'],
    ['Maseru', 27.48, -29.31, 'LSO'],
    ['the Lesotho highlands, inside South Africa’s outline', 28.6, -29.5, 'LSO'],
    ['Cape Town', 18.42, -33.92, 'ZAF'],
    ['the open Atlantic', -30, 30, null],
    ['the middle of the Pacific', -140, 0, null],
    ['Fiji’s main island, east of the 180th meridian', 178.0, -17.8, 'FJI'],
    ['Chukotka, west of the 180th meridian', -175, 66, 'RUS'],
    ['Siberia, east of it', 170, 68, 'RUS'],
    ['Alaska', -150, 64, 'USA'],
    ['near the south pole', 0, -89.5, 'ATA'],
  ])('%s', (_what, lon, lat, want) => {
    // A miss compares as null whether the place itself or only its id is absent.
    expect(countryAt(lon, lat)?.id ?? null).toBe(want);
  });

  // A push of 0.03 is within NUDGE (0.04), and the speck pass runs before any outline is tested,
  // so the speck beats the country that really contains the point.
  it.each([
    ['San Marino', 'SMR', 'ITA', 'west'],
    ['the Vatican', 'VAT', 'ITA', 'north'],
    ['Monaco', 'MCO', 'FRA', 'north'],
    ['Macao', 'MAC', 'CHN', 'north'],
  ])(
    'a point 0.03° outside %s’s box, on land of a larger country, gives the speck',
    (_n, speck, around, side) => {
      const [w, , e, n] = box(speck);
      const [lon, lat] =
        side === 'west'
          ? [w - 0.03, mid(speck)]
          : side === 'east'
            ? [e + 0.03, mid(speck)]
            : [(w + e) / 2, n + 0.03];
      // Proves the setup: by outlines alone the point belongs to the larger country, so the next
      // result can only come from the speck rule.
      expect(inFeature(feature(around), lon, lat)).toBe(true);
      expect(countryAt(lon, lat)?.id).toBe(speck);
    },
  );

  it('gives a point in a hole of an outline to the place in the hole, never the outer one', () => {
    const [lon, lat] = [28.6, -29.5];
    const zaf = feature('ZAF');
    const holed = zaf.polys.find((p) => p.length > 1)!;
    expect(ringBox(holed[0]!)[0]).toBeLessThan(lon);
    expect(inFeature(zaf, lon, lat)).toBe(false);
  });

  it('gives a halo to a small island and none to a larger one at the same distance', () => {
    // St. Kitts and Nevis is 0.31° across (halo 0.25); Comoros 1.3° (halo 0.09).
    expect(countryAt(box('KNA')[2] + 0.2, mid('KNA'))?.id).toBe('KNA');
    // The halo here is 0.3 − 0.16 × 1.3 ≈ 0.09, so 0.2 away is a miss and 0.05 a hit.
    expect(countryAt(box('COM')[2] + 0.2, mid('COM'))).toBeNull();
    expect(countryAt(box('COM')[2] + 0.05, mid('COM'))?.id).toBe('COM');
  });

  // NaN would otherwise pass through the clamping in `cellOf` and select no cell, and looping over
  // the absent list would throw.
  it('answers nothing for coordinates that are not numbers', () => {
    expect(countryAt(Number.NaN, 10)).toBeNull();
    expect(countryAt(10, Number.POSITIVE_INFINITY)).toBeNull();
  });

  it('agrees with the plain walk everywhere, beside small places and far off the map', () => {
    let seed = 19;
    // A fixed seed repeats the same points on each run. The product stays below 2^53, so the
    // remainder is exact, and the result lies strictly between 0 and 1.
    const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const points: [number, number][] = [];
    // Reaches 5 degrees past each edge of the map, where the index must clamp the point to a
    // border cell.
    for (let i = 0; i < 6000; i++) points.push([rnd() * 370 - 185, rnd() * 190 - 95]);
    // Twelve points around each of the smallest features, up to 0.4 outside the box. The widest
    // halo is 0.3, so they fall on both sides of its limit.
    for (const f of world.sizeOrder.slice(0, 120)) {
      const [w, s, e, n] = f.bbox;
      for (let i = 0; i < 12; i++)
        points.push([w - 0.4 + rnd() * (e - w + 0.8), s - 0.4 + rnd() * (n - s + 0.8)]);
    }
    // Compares by identity, which works because both walks return objects from the same
    // `sizeOrder`. Keeping the points that differ puts their coordinates in the failure message.
    const differ = points.filter(([lon, lat]) => countryAt(lon, lat) !== plainCountryAt(world, lon, lat));
    expect(differ).toEqual([]);
  });
});

describe('finding places', () => {
  it.each([
    ['a current id', 'FRA', 'FRA'],
    ['a padded numeric code', '250', 'FRA'],
    ['a numeric code as a number', 250, 'FRA'],
    ['an unpadded code', '36', 'AUS'],
    ['the code Australia shares with Ashmore and Cartier', '036', 'AUS'],
    ['a name of the coarser data', 'Dem. Rep. Congo', 'COD'],
    ['a place without a code', 'Kosovo', 'kosovo'],
    ['a group by id', 'AUS', 'AUS'],
    ['an empty text', '', null],
    ['null', null, null],
    ['an unknown id', 'ZZZ', null],
    ['an inherited name', '__proto__', null],
    ['a record', { id: 'FRA' }, null],
  ])('%s', (_what, id, want) => {
    expect(find(id)?.id ?? null).toBe(want);
  });

  it('names, lists members and accepts by group', () => {
    expect(nameOf('036')).toBe('Australia');
    expect(nameOf('nowhere')).toBe('');
    expect(membersOf('AUS')).toEqual(['AUS-main', 'ashmore-cartier']);
    expect(membersOf('250')).toEqual(['FRA']);
    expect(membersOf('nowhere')).toEqual([]);
    // The wanted id is resolved to its members, but the hit is compared as plain text, so it must
    // already be a current feature id.
    expect(accepts('AUS', 'ashmore-cartier')).toBe(true);
    expect(accepts('AUS-main', 'ashmore-cartier')).toBe(false);
    expect(accepts('FRA', 'FRA')).toBe(true);
    expect(accepts('FRA', null)).toBe(false);
    expect(accepts('FRA', '')).toBe(false);
    expect(accepts('', 'FRA')).toBe(false);
  });

  it('offers each name once, a group in place of its namesake, in the collation of the locale', () => {
    const names = choices.map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
    expect(choices.find((p) => p.name === 'Australia')?.id).toBe('AUS');
    expect(choices.some((p) => p.id === 'AUS-main')).toBe(false);
    // One feature, the main part of Australia, shares its name with a group and gives way to it,
    // hence the minus one.
    expect(choices).toHaveLength(countries.length - 1 + groups.length);
    const at = (n: string) => names.indexOf(n);
    // Comparing character codes would put Åland after every plain A and eSwatini after all
    // capitals. The collator uses the default locale, so this order assumes one that sorts Å with
    // A.
    expect(at('Afghanistan')).toBeLessThan(at('Åland'));
    expect(at('Åland')).toBeLessThan(at('Albania'));
    expect(at('Eritrea')).toBeLessThan(at('eSwatini'));
    expect(at('eSwatini')).toBeLessThan(at('Ethiopia'));
  });

  it('builds its tables from a partial record: a group replaces a feature of its id, missing lists are empty', () => {
    // Corners run counter-clockwise from the lower left. The hole below turns the same way as its
    // outline, which is harmless because the even–odd test ignores direction.
    const sq = (x: number, y: number, s: number) => [x, y, x + s, y, x + s, y + s, x, y + s];
    const f = (id: string, name: string, rings: number[][]): Feature => ({
      id,
      name,
      bbox: ringBox(rings[0]!),
      polys: [rings],
    });
    const l = makeLookup({
      countries: [f('A', 'Ring', [sq(0, 0, 10), sq(4, 4, 2)]), f('B', 'Beta', [sq(20, 0, 5)])],
      groups: [{ id: 'B', name: 'Beta group', members: ['A'] }],
    });
    expect(l.find('B')?.name).toBe('Beta group');
    expect(l.countryAt(1, 1)?.id).toBe('A');
    // The hole covers 4 to 6 on both axes, and the feature is 10 across, above HALO (1.5), so no
    // halo fills it.
    expect(l.countryAt(5, 5)).toBeNull();
    expect(makeLookup({}).find('A')).toBeNull();
    expect(makeLookup({}).countryAt(0, 0)).toBeNull();
  });
});

describe('the record the pages publish', () => {
  it('carries the lookup with its tables, the geometry and the drawing half', () => {
    const fresh = makeLookup(countryData);
    expect(mapview.countries.map((c) => c.id)).toEqual(fresh.countries.map((c) => c.id));
    expect(mapview.choices.map((p) => p.id)).toEqual(fresh.choices.map((p) => p.id));
    expect(mapview.groups).toEqual(fresh.groups);
    expect([...mapview.byId.keys()]).toEqual([...fresh.byId.keys()]);
    // The same Map, not an equal copy: the published record shares the tables of `world`.
    expect(mapview.byId).toBe(world.byId);
    for (const name of ['find', 'nameOf', 'membersOf', 'accepts', 'countryAt', 'inRing', 'makeLookup']) {
      expect(typeof (mapview as Record<string, unknown>)[name]).toBe('function');
    }
    for (const name of ['markup', 'mount', 'picker', 'mountPicker', 'placeHalf']) {
      expect(typeof (mapview as Record<string, unknown>)[name]).toBe('function');
    }
    expect(mapview.countryAt(2.35, 48.86)?.id).toBe('FRA');
    expect(mapview.TINY).toBe(0.2);
  });

  it('reads each outline once: a feature keeps the lists it gave', () => {
    const f = feature('FRA');
    // Fails if each read of `polys` built new lists. The next check shows that the outlines also
    // survive being written as JSON.
    expect(f.polys).toBe(f.polys);
    expect(JSON.parse(JSON.stringify(f)).polys).toEqual(f.polys);
  });
});

describe('the committed data', () => {
  const require = createRequire(import.meta.url);
  const atlas = (scale: string) =>
    JSON.parse(readFileSync(require.resolve(`world-atlas/countries-${scale}.json`), 'utf8')).objects.countries
      .geometries as { id?: string; properties: { name: string } }[];

  it('names every place of the source once, with unique ids and boxes that fit its outlines', () => {
    expect(countries).toHaveLength(atlas('50m').length);
    const ids = [...countries.map((c) => c.id), ...groups.map((g) => g.id)];
    // Features and groups share one key space in `byId`, where a repeated id would replace the
    // earlier place.
    expect(new Set(ids).size).toBe(ids.length);
    for (const c of countries) {
      // Outlines suffice, since holes lie within them. A box too small would hide land from the
      // hit test, and one too large would shift halos.
      const outlines = c.polys.map((p) => ringBox(p[0]!));
      expect(c.bbox).toEqual([
        Math.min(...outlines.map((b) => b[0])),
        Math.min(...outlines.map((b) => b[1])),
        Math.max(...outlines.map((b) => b[2])),
        Math.max(...outlines.map((b) => b[3])),
      ]);
    }
    for (const g of groups) for (const m of g.members) expect(byId.get(m)).toBeDefined();
  });

  it('leads every numeric code and every name of both scales to a current place', () => {
    for (const g of [...atlas('50m'), ...atlas('110m')]) {
      const place = find(g.properties.name);
      expect(place, g.properties.name).not.toBeNull();
      if (g.id) expect(find(g.id), g.id).not.toBeNull();
      // A code may lead to a group, as 036 does, so the named feature need only be among the
      // members. Places without a code skip this.
      if (g.id) expect(membersOf(g.id)).toContain(countryOf(g.properties.name));
    }
  });

  it('keeps every ring on one side of the 180th meridian, outlines counter-clockwise and holes clockwise', () => {
    // Signed area by the shoelace sum, starting with the closing edge: positive when
    // counter-clockwise, so a square of side 10 gives 100, or −100 reversed.
    const area = (r: number[]) => {
      let s = 0;
      for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2)
        s += r[j]! * r[i + 1]! - r[i]! * r[j + 1]!;
      return s / 2;
    };
    const bad: string[] = [];
    for (const c of countries) {
      c.polys.forEach((p, pi) => {
        p.forEach((r, ri) => {
          // At least three vertices, and positive area exactly for the first ring.
          if (r.length < 6 || (ri === 0) !== area(r) > 0) bad.push(`${c.id} ${pi}.${ri} winding`);
          for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
            // An edge along a pole may span the whole width of the map; elsewhere a jump over 180
            // degrees means the ring crosses the meridian.
            const alongPole = Math.abs(r[i + 1]!) === 90 && r[i + 1] === r[j + 1];
            if (Math.abs(r[i]! - r[j]!) > 180 && !alongPole) bad.push(`${c.id} ${pi}.${ri} crosses`);
            if (Math.abs(r[i]!) > 180 || Math.abs(r[i + 1]!) > 90)
              bad.push(`${c.id} ${pi}.${ri} off the map`);
            if (Math.round(r[i]! * 1000) / 1000 !== r[i]) bad.push(`${c.id} ${pi}.${ri} not rounded`);
          }
        });
      });
    }
    expect(bad).toEqual([]);
  });
});

/** The feature that bears a source name (a group's namesake member counts as itself). */
function countryOf(name: string): string {
  // Matches the current name exactly, without aliases; an unknown name throws and so fails the
  // test.
  return countries.find((c) => c.name === name)!.id;
}

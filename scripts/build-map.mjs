// Builds the world map's data files from Natural Earth's 1:50m admin-0 countries, as packaged
// by `world-atlas` (public domain), with `topojson-client`. Run with `npm run build:map`; the
// output is committed, so neither package is needed at run time.
//
//   src/questions/modules/map/data/countries.ts  every clickable place, the groups, the alias table
//   src/questions/modules/map/data/features.ts   the decoration: internal borders only
//
// Decisions:
// - Ids are ISO 3166-1 alpha-3 codes where one exists, a short slug otherwise. world-atlas
//   names places by zero-padded numeric code; five places have none, and Australia and
//   Ashmore and Cartier Is. share "036".
// - Groups: only where the data itself says several features are one country, which is that
//   shared code. "AUS" is Australia as a whole (its main feature and Ashmore and Cartier Is.);
//   the old "036" means it.
// - Aliases: every numeric code (padded as world-atlas writes it and unpadded) and every name
//   at either the 1:110m or the 1:50m scale leads to the current id.
// - Natural Earth's lakes and glaciated areas ship in no package, so the decoration holds no
//   `ice` and no `lakes`; the borders are the lines shared by two countries (topojson.mesh).
// - Coordinates are rounded to three decimals (about 100 m, finer than the source's own
//   quantisation) and stored as text: per ring the first point in thousandths of a degree,
//   then the differences, each zigzagged and written five bits to a character. The data files
//   decode it when they load into plain lists of numbers.
// - Longitudes never wrap: a ring that world-atlas closes across the 180th meridian is put on
//   the side where its other points lie; Antarctica's coast is closed along the south pole's
//   edge of the map. Outlines wind counter-clockwise (longitude east, latitude north), holes
//   clockwise. The script fails when any of this does not hold.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src/questions/modules/map/data');
const topo50 = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'));
const topo110 = JSON.parse(readFileSync(require.resolve('world-atlas/countries-110m.json'), 'utf8'));

// ISO 3166-1 numeric to alpha-3, for the codes world-atlas uses.
// biome-ignore format: a table reads better in rows
const ALPHA3 = {
  '004': 'AFG', '008': 'ALB', '010': 'ATA', '012': 'DZA', '016': 'ASM', '020': 'AND', '024': 'AGO',
  '028': 'ATG', '031': 'AZE', '032': 'ARG', '036': 'AUS', '040': 'AUT', '044': 'BHS', '048': 'BHR',
  '050': 'BGD', '051': 'ARM', '052': 'BRB', '056': 'BEL', '060': 'BMU', '064': 'BTN', '068': 'BOL',
  '070': 'BIH', '072': 'BWA', '076': 'BRA', '084': 'BLZ', '086': 'IOT', '090': 'SLB', '092': 'VGB',
  '096': 'BRN', '100': 'BGR', '104': 'MMR', '108': 'BDI', '112': 'BLR', '116': 'KHM', '120': 'CMR',
  '124': 'CAN', '132': 'CPV', '136': 'CYM', '140': 'CAF', '144': 'LKA', '148': 'TCD', '152': 'CHL',
  '156': 'CHN', '158': 'TWN', '170': 'COL', '174': 'COM', '178': 'COG', '180': 'COD', '184': 'COK',
  '188': 'CRI', '191': 'HRV', '192': 'CUB', '196': 'CYP', '203': 'CZE', '204': 'BEN', '208': 'DNK',
  '212': 'DMA', '214': 'DOM', '218': 'ECU', '222': 'SLV', '226': 'GNQ', '231': 'ETH', '232': 'ERI',
  '233': 'EST', '234': 'FRO', '238': 'FLK', '239': 'SGS', '242': 'FJI', '246': 'FIN', '248': 'ALA',
  '250': 'FRA', '258': 'PYF', '260': 'ATF', '262': 'DJI', '266': 'GAB', '268': 'GEO', '270': 'GMB',
  '275': 'PSE', '276': 'DEU', '288': 'GHA', '296': 'KIR', '300': 'GRC', '304': 'GRL', '308': 'GRD',
  '316': 'GUM', '320': 'GTM', '324': 'GIN', '328': 'GUY', '332': 'HTI', '334': 'HMD', '336': 'VAT',
  '340': 'HND', '344': 'HKG', '348': 'HUN', '352': 'ISL', '356': 'IND', '360': 'IDN', '364': 'IRN',
  '368': 'IRQ', '372': 'IRL', '376': 'ISR', '380': 'ITA', '384': 'CIV', '388': 'JAM', '392': 'JPN',
  '398': 'KAZ', '400': 'JOR', '404': 'KEN', '408': 'PRK', '410': 'KOR', '414': 'KWT', '417': 'KGZ',
  '418': 'LAO', '422': 'LBN', '426': 'LSO', '428': 'LVA', '430': 'LBR', '434': 'LBY', '438': 'LIE',
  '440': 'LTU', '442': 'LUX', '446': 'MAC', '450': 'MDG', '454': 'MWI', '458': 'MYS', '462': 'MDV',
  '466': 'MLI', '470': 'MLT', '478': 'MRT', '480': 'MUS', '484': 'MEX', '492': 'MCO', '496': 'MNG',
  '498': 'MDA', '499': 'MNE', '500': 'MSR', '504': 'MAR', '508': 'MOZ', '512': 'OMN', '516': 'NAM',
  '520': 'NRU', '524': 'NPL', '528': 'NLD', '531': 'CUW', '533': 'ABW', '534': 'SXM', '540': 'NCL',
  '548': 'VUT', '554': 'NZL', '558': 'NIC', '562': 'NER', '566': 'NGA', '570': 'NIU', '574': 'NFK',
  '578': 'NOR', '580': 'MNP', '583': 'FSM', '584': 'MHL', '585': 'PLW', '586': 'PAK', '591': 'PAN',
  '598': 'PNG', '600': 'PRY', '604': 'PER', '608': 'PHL', '612': 'PCN', '616': 'POL', '620': 'PRT',
  '624': 'GNB', '626': 'TLS', '630': 'PRI', '634': 'QAT', '642': 'ROU', '643': 'RUS', '646': 'RWA',
  '652': 'BLM', '654': 'SHN', '659': 'KNA', '660': 'AIA', '662': 'LCA', '663': 'MAF', '666': 'SPM',
  '670': 'VCT', '674': 'SMR', '678': 'STP', '682': 'SAU', '686': 'SEN', '688': 'SRB', '690': 'SYC',
  '694': 'SLE', '702': 'SGP', '703': 'SVK', '704': 'VNM', '705': 'SVN', '706': 'SOM', '710': 'ZAF',
  '716': 'ZWE', '724': 'ESP', '728': 'SSD', '729': 'SDN', '732': 'ESH', '740': 'SUR', '748': 'SWZ',
  '752': 'SWE', '756': 'CHE', '760': 'SYR', '762': 'TJK', '764': 'THA', '768': 'TGO', '776': 'TON',
  '780': 'TTO', '784': 'ARE', '788': 'TUN', '792': 'TUR', '795': 'TKM', '796': 'TCA', '800': 'UGA',
  '804': 'UKR', '807': 'MKD', '818': 'EGY', '826': 'GBR', '831': 'GGY', '832': 'JEY', '833': 'IMN',
  '834': 'TZA', '840': 'USA', '850': 'VIR', '854': 'BFA', '858': 'URY', '860': 'UZB', '862': 'VEN',
  '876': 'WLF', '882': 'WSM', '887': 'YEM', '894': 'ZMB',
};
// Places without a code of their own, by their Natural Earth name.
const SLUGS = {
  Somaliland: 'somaliland',
  Kosovo: 'kosovo',
  'N. Cyprus': 'n-cyprus',
  'Indian Ocean Ter.': 'indian-ocean-ter',
  'Siachen Glacier': 'siachen-glacier',
  'Ashmore and Cartier Is.': 'ashmore-cartier',
  Australia: 'AUS-main',
};
const GROUPS = [{ id: 'AUS', name: 'Australia', members: ['AUS-main', 'ashmore-cartier'], code: '036' }];

const fail = (why) => {
  console.error(`[build:map] ${why}`);
  process.exit(1);
};

const milli = (v) => Math.round(v * 1000);

/** Signed area in thousandths of a degree squared; positive when counter-clockwise. */
function area(ring) {
  let s = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    s += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  }
  return s / 2;
}

/** Rounded points without repeats, the closing point dropped. */
function clean(points) {
  const out = [];
  for (const [lon, lat] of points) {
    const p = [milli(lon), milli(lat)];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  while (out.length > 1 && out[0][0] === out.at(-1)[0] && out[0][1] === out.at(-1)[1]) out.pop();
  return out;
}

const EDGE = 180000;

const TURN = 360000;

/**
 * A ring made continuous where it steps across the 180th meridian. A ring that goes round the
 * whole globe (Antarctica's coast) is closed along the bottom edge of the map.
 */
function continuous(ring) {
  const out = [ring[0]];
  let shift = 0;
  for (let i = 1; i < ring.length; i++) {
    const prev = out[i - 1][0];
    let x = ring[i][0] + shift;
    const step = x - prev > EDGE ? -TURN : prev - x > EDGE ? TURN : 0;
    shift += step;
    x += step;
    out.push([x, ring[i][1]]);
  }
  const first = out[0];
  const closing = first[0] - out.at(-1)[0];
  const turn = closing > EDGE ? -TURN : closing < -EDGE ? TURN : 0;
  if (turn) out.push([first[0] + turn, first[1]], [first[0] + turn, -90000], [first[0], -90000]);
  return out;
}

/** The part of a ring on one side of a meridian (Sutherland–Hodgman), moved by `shift`. */
function clip(ring, cut, keepBelow, shift) {
  const inside = (p) => (keepBelow ? p[0] <= cut : p[0] >= cut);
  const out = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[(i + ring.length - 1) % ring.length];
    const b = ring[i];
    if (inside(b) !== inside(a)) {
      const t = (cut - a[0]) / (b[0] - a[0]);
      out.push([cut, Math.round(a[1] + t * (b[1] - a[1]))]);
    }
    if (inside(b)) out.push(b);
  }
  return clean(out.map(([x, y]) => [(x + shift) / 1000, y / 1000]));
}

/** One polygon as polygons that each lie between -180 and 180. */
function split(rings) {
  const whole = rings.map(continuous);
  const xs = whole.flat().map((p) => p[0]);
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  const pieces = [];
  const piece = (f) => pieces.push(whole.map(f));
  if (lo < -EDGE) piece((r) => clip(r, -EDGE, true, TURN));
  if (hi > EDGE) piece((r) => clip(r, EDGE, false, -TURN));
  piece((r) => clip(clip(r, -EDGE, false, 0), EDGE, true, 0));
  return pieces;
}

function jumps(ring, closed) {
  for (let i = closed ? 0 : 1; i < ring.length; i++) {
    const prev = ring[(i + ring.length - 1) % ring.length];
    // Along the bottom edge of the map a ring may run the whole width: that crosses nothing.
    const atPole = Math.abs(prev[1]) === 90000 && prev[1] === ring[i][1];
    if (Math.abs(ring[i][0] - prev[0]) > EDGE && !atPole) return true;
  }
  return false;
}

// Text encoding: zigzagged values, five bits per character, low bits first; the characters
// 0-9 and A-V end a value, W-Z, a-z and the rest carry on.
const DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUV';
const MORE = 'WXYZabcdefghijklmnopqrstuvwxyz-_';
function encodeValue(v) {
  let z = v < 0 ? -2 * v - 1 : 2 * v;
  let s = '';
  while (z >= 32) {
    s += MORE[z % 32];
    z = Math.floor(z / 32);
  }
  return s + DIGITS[z];
}
// A ring starts with its count of points, so the reader sizes its list at once.
function encodeRing(ring) {
  let s = encodeValue(ring.length);
  let px = 0;
  let py = 0;
  for (const [x, y] of ring) {
    s += encodeValue(x - px) + encodeValue(y - py);
    px = x;
    py = y;
  }
  return s;
}

const ids = new Map();
const places = [];
for (const f of feature(topo50, topo50.objects.countries).features) {
  const name = f.properties.name;
  const id = SLUGS[name] ?? ALPHA3[f.id];
  if (!id) fail(`no id for ${name} (${f.id})`);
  if (ids.has(id)) fail(`two places with the id ${id}`);
  ids.set(id, f.id);
  const source = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
  const polys = [];
  for (const poly of source) {
    const rings = poly.map(clean).filter((r) => r.length >= 3 && area(r) !== 0);
    if (!rings.length) continue;
    for (const parts of split(rings)) {
      const kept = parts
        .filter((r) => r.length >= 3 && area(r) !== 0)
        .map((r, i) => ((i === 0) === area(r) > 0 ? r : r.reverse()));
      for (const r of kept) if (jumps(r, true)) fail(`${name} has a ring across the 180th meridian`);
      for (const r of kept) if (r.some(([x]) => Math.abs(x) > EDGE)) fail(`${name} lies beyond the map`);
      if (kept.length && parts[0].length >= 3) polys.push(kept);
    }
  }
  if (!polys.length) fail(`${name} has no shape`);
  places.push({ id, name, code: f.id, polys });
}

for (const g of GROUPS) {
  if (ids.has(g.id)) fail(`group ${g.id} shares an id with a place`);
  for (const m of g.members) if (!ids.has(m)) fail(`group ${g.id} names no place ${m}`);
}

const alias = {};
const groupOfCode = new Map(GROUPS.map((g) => [g.code, g.id]));
const groupOfName = new Map(GROUPS.map((g) => [g.name, g.id]));
for (const p of places) {
  const to = groupOfName.get(p.name) ?? p.id;
  if (p.code) {
    const current = groupOfCode.get(p.code) ?? p.id;
    alias[p.code] = current;
    alias[String(Number(p.code))] = current;
  }
  alias[p.name] = to;
}
for (const g of topo110.objects.countries.geometries) {
  const name = g.properties.name;
  if (!(name in alias)) fail(`the 1:110m name ${name} is not a place at 1:50m`);
}

const borders = mesh(topo50, topo50.objects.countries, (a, b) => a !== b).coordinates.flatMap((line) => {
  // An open line is cut where it would jump across the map.
  const pts = clean(line);
  const parts = [[]];
  for (const p of pts) {
    const cur = parts.at(-1);
    if (cur.length && Math.abs(p[0] - cur.at(-1)[0]) > EDGE) parts.push([]);
    parts.at(-1).push(p);
  }
  return parts.filter((p) => p.length >= 2);
});

const DECODER = `const CODE = '${DIGITS}${MORE}';
const VALUE = new Int8Array(128);
for (let i = 0; i < CODE.length; i++) VALUE[CODE.charCodeAt(i)] = i;

/** One encoded ring (its count of points, then the points) as lon, lat, lon, lat … in degrees. */
function ring(text: string): number[] {
  let out: number[] = [];
  let value = 0;
  let scale = 1;
  let x = 0;
  let y = 0;
  let k = -1;
  for (let i = 0; i < text.length; i++) {
    const c = VALUE[text.charCodeAt(i)]!;
    if (c >= 32) {
      value += (c - 32) * scale;
      scale *= 32;
      continue;
    }
    value += c * scale;
    const step = value % 2 ? -(value + 1) / 2 : value / 2;
    if (k < 0) out = new Array(2 * step);
    else if (k % 2) out[k] = (y += step) / 1000;
    else out[k] = (x += step) / 1000;
    k++;
    value = 0;
    scale = 1;
  }
  return out;
}
`;

const header = (what) =>
  `// ${what} Generated by scripts/build-map.mjs from Natural Earth's 1:50m admin-0 countries\n` +
  '// (world-atlas, public domain); regenerate with `npm run build:map` rather than editing it.\n' +
  '// biome-ignore-all format: generated\n// biome-ignore-all lint: generated\n';

/** The box of a place's outlines, in degrees. */
function boxOf(polys) {
  const outlines = polys.flatMap((p) => p[0]);
  const xs = outlines.map((p) => p[0]);
  const ys = outlines.map((p) => p[1]);
  const lo = (v) => v.reduce((a, b) => Math.min(a, b));
  const hi = (v) => v.reduce((a, b) => Math.max(a, b));
  return [lo(xs), lo(ys), hi(xs), hi(ys)].map((v) => v / 1000);
}

const polyText = (polys) => polys.map((rings) => rings.map(encodeRing).join(' ')).join('|');

const countries =
  header('The country data: every clickable place, the groups and the ids of older versions.') +
  "import type { Box, CountryData, Feature } from '../mapshapes';\n\n" +
  DECODER +
  `
const PLACES: [id: string, name: string, bbox: Box, polys: string][] = ${JSON.stringify(places.map((p) => [p.id, p.name, boxOf(p.polys), polyText(p.polys)]))};

/**
 * A feature whose outlines are decoded the first time they are read: the main process loads
 * this file at every start but walks outlines only to judge a click on the map.
 */
function place([id, name, bbox, text]: [string, string, Box, string]): Feature {
  let polys: number[][][] | null = null;
  return {
    id,
    name,
    bbox,
    get polys() {
      polys ??= text.split('|').map((p) => p.split(' ').map(ring));
      return polys;
    },
  };
}

const data: CountryData = {
  countries: PLACES.map(place),
  groups: ${JSON.stringify(GROUPS.map(({ id, name, members }) => ({ id, name, members })))},
  alias: ${JSON.stringify(alias)},
};

export default data;
`;

const features =
  header('The decoration data: the borders between countries, drawn and never hit-tested.') +
  "import type { Decoration } from '../mapshapes';\n\n" +
  DECODER +
  `
const BORDERS = ${JSON.stringify(borders.map(encodeRing).join(' '))};

const data: Decoration = { ice: [], lakes: [], borders: BORDERS.split(' ').map(ring) };

export default data;
`;

writeFileSync(join(outDir, 'countries.ts'), countries);
writeFileSync(join(outDir, 'features.ts'), features);
const kb = (s) => `${Math.round(Buffer.byteLength(s) / 1024)} KB`;
const points = places.reduce((n, p) => n + p.polys.flat().reduce((m, r) => m + r.length, 0), 0);
console.log(
  `[build:map] ${places.length} places, ${GROUPS.length} group, ${Object.keys(alias).length} aliases, ` +
    `${points} points: countries ${kb(countries)}; ${borders.length} border lines: features ${kb(features)}`,
);

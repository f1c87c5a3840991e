// countryAt over the world data against a tight scan of the same rule (every feature by its
// box, then its rings), and the plain walk of it, over the same features, on 100,000 seeded points: half anywhere on the
// map, half inside the box of a feature picked at random, so land and sea both count. Prints
// medians and the ratio. Run with `npm run bench map` (builds app/ first).
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

const require = createRequire(import.meta.url);
const { world, plainCountryAt } = require('../app/questions/modules/map/mapgeo.js');

const RUNS = 9;
const N = 100_000;
let seed = 2024;
const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
const lons = new Float64Array(N);
const lats = new Float64Array(N);
for (let i = 0; i < N; i++) {
  if (i % 2) {
    lons[i] = rnd() * 360 - 180;
    lats[i] = rnd() * 180 - 90;
  } else {
    const b = world.countries[Math.floor(rnd() * world.countries.length)].bbox;
    lons[i] = b[0] + rnd() * (b[2] - b[0]);
    lats[i] = b[1] + rnd() * (b[3] - b[1]);
  }
}

// The reference a fair comparison needs: the same rule as a tight scan (boxes, spans and rings
// in flat arrays, no closures, the nearest box found in one pass per reach), not the plain walk.
const { TINY, NUDGE, HALO, haloOf } = require('../app/questions/modules/map/mapgeo.js');
const feats = world.sizeOrder;
const F = feats.length;
const box = new Float64Array(4 * F);
const span = new Float64Array(F);
const rings = feats.map((f) => f.polys.map((poly) => poly.map((r) => Float64Array.from(r))));
feats.forEach((f, i) => {
  box.set(f.bbox, 4 * i);
  span[i] = Math.max(f.bbox[2] - f.bbox[0], f.bbox[3] - f.bbox[1]);
});
function ringHas(r, lon, lat) {
  let inside = false;
  for (let i = 0, j = r.length - 2; i < r.length; j = i, i += 2) {
    const ya = r[j + 1];
    const yb = r[i + 1];
    if (ya > lat !== yb > lat && lon < ((r[i] - r[j]) * (lat - ya)) / (yb - ya) + r[j]) inside = !inside;
  }
  return inside;
}
function nearest(lon, lat, most, halo) {
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < F; i++) {
    if (span[i] > most) continue;
    const dx = Math.max(box[4 * i] - lon, 0, lon - box[4 * i + 2]);
    const dy = Math.max(box[4 * i + 1] - lat, 0, lat - box[4 * i + 3]);
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d <= (halo ? haloOf(span[i]) : NUDGE) && d < bestD) {
      best = i;
      bestD = d;
    }
  }
  return best;
}
function tightCountryAt(lon, lat) {
  let i = nearest(lon, lat, TINY, false);
  if (i >= 0) return feats[i];
  for (i = 0; i < F; i++) {
    if (lon < box[4 * i] || lon > box[4 * i + 2] || lat < box[4 * i + 1] || lat > box[4 * i + 3]) continue;
    for (const poly of rings[i]) {
      if (!ringHas(poly[0], lon, lat)) continue;
      let hole = false;
      for (let h = 1; h < poly.length && !hole; h++) hole = ringHas(poly[h], lon, lat);
      if (!hole) return feats[i];
    }
  }
  i = nearest(lon, lat, HALO, true);
  return i >= 0 ? feats[i] : null;
}
const tight = () => {
  let land = 0;
  for (let i = 0; i < N; i++) if (tightCountryAt(lons[i], lats[i])) land++;
  return land;
};

const indexed = () => {
  let land = 0;
  for (let i = 0; i < N; i++) if (world.countryAt(lons[i], lats[i])) land++;
  return land;
};
const plain = () => {
  let land = 0;
  for (let i = 0; i < N; i++) if (plainCountryAt(world, lons[i], lats[i])) land++;
  return land;
};

// The index is built on first use; that once-only cost is timed apart.
let t = performance.now();
world.countryAt(0, 0);
const build = performance.now() - t;
for (let i = 0; i < N; i++) {
  const want = plainCountryAt(world, lons[i], lats[i]);
  if (world.countryAt(lons[i], lats[i]) !== want || tightCountryAt(lons[i], lats[i]) !== want)
    throw new Error(`the walks disagree at ${lons[i]}, ${lats[i]}`);
}
const land = indexed();

const times = { indexed: [], plain: [], tight: [] };
const order = [
  ['indexed', indexed],
  ['tight', tight],
  ['plain', plain],
];
for (let r = 0; r < RUNS; r++) {
  // Each run starts with another of the three, so none always runs on a cold or warm machine.
  for (const [name, run] of [...order.slice(r % 3), ...order.slice(0, r % 3)]) {
    globalThis.gc?.();
    t = performance.now();
    run();
    times[name].push(performance.now() - t);
  }
}
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const mi = median(times.indexed);
const mp = median(times.plain);
const mt = median(times.tight);
console.log(
  `${N} points (${land} on land or within reach of it), ${world.countries.length} features; median of ${RUNS} runs`,
);
console.log(`plain box-then-ray walk          ${mp.toFixed(1).padStart(8)} ms`);
console.log(`tight box-then-ray scan (reference) ${mt.toFixed(1).padStart(5)} ms`);
console.log(
  `countryAt (grid and banded rings) ${mi.toFixed(1).padStart(7)} ms  ${(mi / mt).toFixed(3)}x tight scan, ${(mi / mp).toFixed(3)}x plain`,
);
console.log(`index built once on first use     ${build.toFixed(1).padStart(7)} ms`);

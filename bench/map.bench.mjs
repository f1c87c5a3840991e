// countryAt over the world data against the plain walk of the same rule (every feature by its
// box, then its rings) over the same features, on 100,000 seeded points: half anywhere on the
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
  if (world.countryAt(lons[i], lats[i]) !== plainCountryAt(world, lons[i], lats[i]))
    throw new Error(`the two disagree at ${lons[i]}, ${lats[i]}`);
}
const land = indexed();

const times = { indexed: [], plain: [] };
for (let r = 0; r < RUNS; r++) {
  for (const [name, run] of r % 2
    ? [
        ['plain', plain],
        ['indexed', indexed],
      ]
    : [
        ['indexed', indexed],
        ['plain', plain],
      ]) {
    globalThis.gc?.();
    t = performance.now();
    run();
    times[name].push(performance.now() - t);
  }
}
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const mi = median(times.indexed);
const mp = median(times.plain);
console.log(
  `${N} points (${land} on land or within reach of it), ${world.countries.length} features; median of ${RUNS} runs`,
);
console.log(`plain box-then-ray walk          ${mp.toFixed(1).padStart(8)} ms`);
console.log(
  `countryAt (grid and banded rings) ${mi.toFixed(1).padStart(7)} ms  ${(mi / mp).toFixed(3)}x plain`,
);
console.log(`index built once on first use     ${build.toFixed(1).padStart(7)} ms`);

// The map in the real quiz popup (headless Chromium through the harness platform): how long the
// data files take to run, the layers to build and a map to be drawn, and the frame intervals
// while the map is dragged and wheeled, at the whole-world view and zoomed in. Run with
// `npm run bench map-page` (builds app/ first).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { askingDeck, newItem } from './states.mjs';

const require = createRequire(import.meta.url);
const { Main } = require('../app/main/app.js');
const { ManualClock } = require('../app/main/clock.js');
const { BrowserPlatform } = require('../app/platform/browser.js');

const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-map-'));
const deck = askingDeck('d', 'Places', [
  newItem('m', { type: 'map', data: { country: 'JPN' } }, { type: 'map', data: { country: 'FRA' } }),
]);
writeFileSync(
  join(dir, 'data.json'),
  JSON.stringify({ decks: [deck], settings: { startOpen: false, sound: false } }),
);

const platform = new BrowserPlatform({ appDir: join(process.cwd(), 'app'), userDataDir: dir });
await platform.launch();
const main = new Main(platform, { clock: new ManualClock(), env: {}, diag: () => {} });
main.start();
platform.ready();
await main.ready;
// The popup's own loading, traced: how long each map file runs, and the map's first drawing.
const browser = platform.browser;
await browser.startTracing(undefined, {
  categories: ['devtools.timeline'],
});
main.dispatch.quizNow('d');
let win;
for (let i = 0; i < 400 && !win; i++) {
  const w = platform.open('popup').at(-1);
  if (w) await w.idle();
  if (w?.isLoaded() && w.tab) win = w;
  else await new Promise((r) => setTimeout(r, 25));
}
const tab = win.tab;
await tab.waitForSelector('.map.quiz .lands path');
await tab.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
const trace = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
const ms = (e) => (e.dur ?? 0) / 1000;
const evaluated = (file) =>
  trace
    .filter((e) => e.name === 'EvaluateScript' && String(e.args?.data?.url ?? '').endsWith(file))
    .reduce((n, e) => n + ms(e), 0);
const traced = {};
for (const f of [
  'data/countries.js',
  'data/features.js',
  'map/mapgeo.js',
  'map/mapmount.js',
  'ui/popup.js',
]) {
  traced[f] = evaluated(f);
}
// The popup's script turns after the quiz arrived: rendering (which builds the layers once for
// both maps), mounting, and the browser's work of parsing and drawing them.
const sum = (names) => trace.filter((e) => names.includes(e.name)).reduce((n, e) => n + ms(e), 0);
const pageWork = {
  parseHtml: sum(['ParseHTML']),
  style: sum(['UpdateLayoutTree', 'RecalcStyles']),
  layout: sum(['Layout']),
  paint: sum(['Paint', 'PaintImage', 'RasterTask']),
};

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const fmt = (v) => `${v.toFixed(1)} ms`;

// Loading: each data file run again as the page runs it, the layers built from scratch, and
// one more map put on the page until it has been drawn.
const load = await tab.evaluate(async () => {
  const g = globalThis;
  const run = (src) =>
    new Promise((resolve, reject) => {
      g.__korvelLoad = { module: { exports: {} }, require: () => ({}) };
      const s = document.createElement('script');
      // From the last byte's arrival to the end of the run: the time the file takes to run.
      s.onload = () => {
        const entry = performance.getEntriesByName(s.src).at(-1);
        resolve(performance.now() - entry.responseEnd);
      };
      s.onerror = reject;
      s.src = src;
      document.head.append(s);
    });
  const base = new URL('../questions/modules/map/data/', location.href).href;
  const countries = [];
  const features = [];
  for (let i = 0; i < 7; i++) {
    countries.push(await run(`${base}countries.js?${i}`));
    features.push(await run(`${base}features.js?${i}`));
  }
  const mv = g.korvel.mapview;
  const t0 = performance.now();
  new Intl.Collator('fr').compare('a', 'b');
  const collator = performance.now() - t0;
  const lookups = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    mv.makeLookup(g.korvel.data.countries);
    lookups.push(performance.now() - t);
  }
  const layers = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    mv.buildLayers();
    layers.push(performance.now() - t);
  }
  const draws = [];
  for (let i = 0; i < 5; i++) {
    const holder = document.createElement('div');
    holder.style.width = '368px';
    const t = performance.now();
    holder.innerHTML = mv.markup('quiz');
    document.body.append(holder);
    mv.mount(holder.firstElementChild, {});
    holder.getBoundingClientRect();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    draws.push(performance.now() - t);
    holder.remove();
  }
  return { countries, features, collator, lookups, layers, draws };
});

// Frames: a rAF loop records every frame while the pointer drags or the wheel turns, one
// input per frame as a person's would arrive.
async function frames(label, drive) {
  await tab.evaluate(() => {
    const g = globalThis;
    g.__frames = [];
    g.__going = true;
    const tick = (t) => {
      g.__frames.push(t);
      if (g.__going) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await drive();
  const times = await tab.evaluate(() => {
    globalThis.__going = false;
    return globalThis.__frames;
  });
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)];
  const over = gaps.filter((g) => g > 1000 / 60 + 4).length;
  console.log(
    `${label.padEnd(40)} ${String(gaps.length).padStart(4)} frames  median ${fmt(median(gaps))}  p95 ${fmt(p95)}  max ${fmt(sorted.at(-1))}  ${over} over 20.7 ms`,
  );
}
const svg = await tab.$('.map.quiz .map-svg');
const r = await svg.boundingBox();
const cx = r.x + r.width / 2;
const cy = r.y + r.height / 2;
const drag = async () => {
  await tab.mouse.move(cx, cy);
  await tab.mouse.down();
  for (let i = 0; i < 180; i++) {
    await tab.mouse.move(cx + 60 * Math.sin(i / 15), cy + 25 * Math.cos(i / 11));
    await tab.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await tab.mouse.up();
};
const wheel = async () => {
  await tab.mouse.move(cx, cy);
  for (let i = 0; i < 120; i++) {
    await tab.mouse.wheel(0, i % 40 < 20 ? -60 : 60);
    await tab.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
};
await frames('drag, whole world', drag);
await tab.click('.map.quiz [title="Zoom in"]');
await tab.click('.map.quiz [title="Zoom in"]');
await frames('drag, zoomed to 90° across', drag);
await tab.click('.map.quiz [title="Whole world"]');
await frames('wheel zoom in and out about the pointer', wheel);

console.log(
  `traced popup load (two maps): ${Object.entries(traced)
    .map(([f, t]) => `${f} ${fmt(t)}`)
    .join(', ')}`,
);
console.log(
  `traced page work: ${Object.entries(pageWork)
    .map(([k, t]) => `${k} ${fmt(t)}`)
    .join(', ')}`,
);
console.log(
  `data files run again: countries ${fmt(median(load.countries))} (first ${fmt(load.countries[0])}), features ${fmt(median(load.features))}`,
);
console.log(
  `lookup tables: ${fmt(median(load.lookups))} (first ${fmt(load.lookups[0])}); collator ${fmt(load.collator)}; layers built: ${fmt(median(load.layers))} (first ${fmt(load.layers[0])}); one map put on the page and drawn: ${fmt(median(load.draws))}`,
);
const total = median(load.countries) + median(load.features) + median(load.layers) + median(load.draws);
console.log(`parse + build + first drawing of one map: ${fmt(total)}`);

main.shutdown();
await platform.close();
rmSync(dir, { recursive: true, force: true });

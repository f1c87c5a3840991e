// One judgement of a typed answer by the text answer, with the dictionaries of the main
// process: the first call (which loads the Latin-script dictionaries, then the Russian one),
// then warm calls against the same matcher without dictionaries as the reference, the memory
// the dictionaries hold, and the same load started as a question is shown: the longest the
// process is held at a time, against the first judgement's load at once. Run with `npm run bench matcher` (builds app/ first).
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

const require = createRequire(import.meta.url);
const { words } = require('../app/main/words.js');
const textAnswer = require('../app/questions/modules/text/answer.js').default;

const CASES = [
  ['perro', 'pero'],
  ['Canberra', 'Canbera'],
  ['neutron', 'neuron'],
  ['zählen', 'zahlen'],
  ['Côte d’Ivoire', "Cote d'Ivoire"],
  ['Saint Petersburg', 'St Petersburg'],
  ['World War II', 'World War 2'],
  ['photosynthesis', 'photosynthesys'],
  ['Bosnia and Herzegovina; Bosnia', 'Bosnia and Herezgovina'],
  ['der Schmetterling', 'der Schmeterling'],
  ['Paris', 'Paris'],
  ['mitosis', 'meiosis'],
];
const CYRILLIC = ['здравствуйте', 'здраствуйте'];

const gc = () => globalThis.gc?.();
const heap = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};
const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const judge = (ctx, [answer, response]) => textAnswer.evaluate({ answer }, response, ctx).ok;

const service = words();
const withWords = { words: service };
const without = {};

const base = heap();
const rss0 = process.memoryUsage().rss;
let t = performance.now();
judge(withWords, CASES[0]);
const firstLatin = performance.now() - t;
const latinCount = service.loaded().length;
const latinHeap = heap() - base;
t = performance.now();
judge(withWords, CYRILLIC);
const firstCyrillic = performance.now() - t;
const allHeap = heap() - base;
const rssGrowth = process.memoryUsage().rss - rss0;

/** Median time of one judgement over the cases, in microseconds. */
function warm(ctx) {
  const cases = [...CASES, CYRILLIC];
  const times = [];
  for (let run = 0; run < 31; run++) {
    const start = performance.now();
    for (let k = 0; k < 20; k++) for (const c of cases) judge(ctx, c);
    times.push(((performance.now() - start) * 1000) / (20 * cases.length));
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}
warm(without);
warm(withWords);
const plain = warm(without);
const dict = warm(withWords);

// Loaded ahead of need, a slice at a time between other work, then judged.
const slices = [];
const ahead = words(undefined, undefined, (fn) =>
  setImmediate(() => {
    const start = performance.now();
    fn();
    slices.push(performance.now() - start);
  }),
);
t = performance.now();
ahead.warm('Paris');
while (ahead.loaded().length < latinCount) await new Promise((r) => setImmediate(r));
const aheadTotal = performance.now() - t;
t = performance.now();
judge({ words: ahead }, CASES[0]);
const afterAhead = performance.now() - t;

// An answer that comes before its question was shown: the load goes on a slice at a time and
// the answer waits for it, as the main process judges one.
const turns = [];
const later = (fn) =>
  setImmediate(() => {
    const start = performance.now();
    fn();
    turns.push(performance.now() - start);
  });
const unshown = words(undefined, undefined, later);
t = performance.now();
unshown.warm(CASES[0][0]);
unshown.warm(CASES[0][1]);
await unshown.settled();
judge({ words: unshown }, CASES[0]);
const unshownTotal = performance.now() - t;

// The question shown a second before its answer.
const early = words(undefined, undefined, later);
early.warm(CASES[0][0]);
await new Promise((r) => setTimeout(r, 1000));
t = performance.now();
await early.settled();
judge({ words: early }, CASES[0]);
const afterSecond = performance.now() - t;

console.log(`first judgement, loading ${latinCount} Latin-script dictionaries: ${firstLatin.toFixed(0)} ms`);
console.log(`first Cyrillic judgement, loading the Russian dictionary: ${firstCyrillic.toFixed(0)} ms`);
console.log(
  `warm judgement: ${dict.toFixed(1)} µs with dictionaries, ${plain.toFixed(1)} µs without (×${(dict / plain).toFixed(2)})`,
);
console.log(
  `dictionary memory (heap): Latin ${mb(latinHeap)}, with Russian ${mb(allHeap)}; process grew ${mb(rssGrowth)}`,
);
console.log(
  `loaded as the question is shown: held at most ${Math.max(...slices).toFixed(1)} ms at a time (${slices.length} turns, ${aheadTotal.toFixed(0)} ms in all), against ${firstLatin.toFixed(0)} ms at once; the first judgement then takes ${afterAhead.toFixed(1)} ms`,
);
console.log(
  `answered before its question was shown: held at most ${Math.max(...turns.slice(0, turns.length)).toFixed(1)} ms at a time, the verdict after ${unshownTotal.toFixed(0)} ms (goal: no hold over 10 ms)`,
);
console.log(
  `first answer, its question shown 1 s before: ${afterSecond.toFixed(1)} ms (goal: 20 ms or less)`,
);

// Child process for the crash test: saves a growing state as fast as it can until killed.
const { Store } = require('../../app/main/store.js');
const dir = process.argv[2];
const clock = { now: () => Date.now(), random: Math.random };
const store = new Store(dir, clock, () => {});
store.load({ loginItem: null });
let n = store.state.settings.counter ?? 0;
process.stdout.write('ready\n');
for (;;) {
  n++;
  store.state.decks.push({
    id: `d${n}`,
    name: `Deck ${n}`,
    items: Array.from({ length: 50 }, (_, i) => ({ id: `i${i}`, text: 'x'.repeat(200) })),
    log: [],
  });
  if (store.state.decks.length > 40) store.state.decks.shift();
  store.state.settings.counter = n;
  store.save();
}

// Child process for the kill test: saves a large state as fast as it can until it is
// killed, and says on stdout which saves reported success ("saved <n>").
const { Store } = require('../../app/main/store.js');
const dir = process.argv[2];
const clock = { now: () => Date.now(), random: Math.random };
const store = new Store(dir, clock, () => {});
store.load({ loginItem: null });
let n = store.state.settings.counter ?? 0;
process.stdout.write('ready\n');
for (;;) {
  n++;
  const deck = store.state.decks[n % store.state.decks.length];
  deck.name = `Deck ${n}`;
  deck.items[n % deck.items.length].reps = n;
  store.state.settings.counter = n;
  if (store.save()) process.stdout.write(`saved ${n}\n`);
}

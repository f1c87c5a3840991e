// Child process for the kill test: backs up data.json as a start does, then saves a large
// state as fast as it can until it is killed, taking a backup every third save, and says on
// stdout which saves reported success ("saved <n>").
const { Store } = require('../../app/main/store.js');
const { Backups } = require('../../app/main/backups.js');
const dir = process.argv[2];
const clock = { now: () => Date.now(), random: Math.random };
const backups = new Backups(dir, clock, () => {});
backups.atStart();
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
  if (n % 3 === 0) backups.take('daily');
}

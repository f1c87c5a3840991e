// Child process for the kill test: backs up data.json as a start does, then saves a large
// state and records answers as fast as it can until it is killed, taking a backup every
// ninth turn, and says on stdout which saves ("saved <n>") and which answers
// ("answered <reps>") reported success.
const { Store } = require('../../app/main/store.js');
const { Backups } = require('../../app/main/backups.js');
const { recordAnswer } = require('../../app/main/answers.js');
const dir = process.argv[2];
const clock = { now: () => Date.now(), random: Math.random, setTimeout: () => 0, clearTimeout: () => {} };
const backups = new Backups(dir, clock, () => {});
backups.atStart();
const store = new Store(dir, clock, () => {});
store.load({ loginItem: null });
let n = store.state.settings.counter ?? 0;
process.stdout.write('ready\n');
for (;;) {
  n++;
  if (n % 3 === 0) {
    const deck = store.state.decks[1 + (n % (store.state.decks.length - 1))];
    deck.name = `Deck ${n}`;
    deck.items[n % deck.items.length].reps = n;
    store.state.settings.counter = n;
    if (store.save()) process.stdout.write(`saved ${n}\n`);
    if (n % 9 === 0) backups.take('daily');
  } else {
    // Answers go to the first deck's first item only, so its reps count the answers kept.
    const deck = store.state.decks[0];
    const item = deck.items[0];
    const ev = {
      id: store.uid(16),
      deck: deck.id,
      item: item.id,
      at: Date.now(),
      prompt: 'text',
      answer: 'text',
      outcome: n % 2 ? 'right' : 'wrong',
      ms: 1000,
    };
    recordAnswer(deck, item, ev, store.state.settings);
    if (store.answered(deck, ev)) process.stdout.write(`answered ${item.reps}\n`);
  }
}

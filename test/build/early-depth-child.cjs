// Reads a data folder early with the built files, as a start does, and reports what the store
// is told of the file's depth and what it makes of the file.
const { join } = require('node:path');
const app = join(__dirname, '..', '..', 'app', 'main');
const { readEarly, takeEarly } = require(join(app, 'early-state.js'));
const dir = process.argv[2];
// However small the file, the worker checks it.
readEarly(dir, 0);
const early = takeEarly(join(dir, 'data.json'));
const deeper = early ? early.deeper() : 'not read early';
// Read early again for the store, which takes it at its load.
readEarly(dir, 0);
const { Store } = require(join(app, 'store.js'));
const { ManualClock } = require(join(app, 'clock.js'));
const diag = [];
const store = new Store(dir, new ManualClock(), (l) => diag.push(l));
const state = store.load({ loginItem: null });
console.log(JSON.stringify({ deeper, decks: state.decks.length, diag }));

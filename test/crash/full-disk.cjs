// Child process for the full-disk test: runs on a 1 MiB file system of its own, saves a small
// state, then tries to save one that does not fit, and reports what is on disk.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { Store } = require('../../app/main/store.js');
const dir = process.argv[2];
const clock = { now: () => 1_700_000_000_000, random: Math.random };
const diag = [];
const notices = [];
const store = new Store(dir, clock, (l) => diag.push(l));
store.onSaveError = (m) => notices.push(m);
store.load({ loginItem: null });
store.state.decks.push({ id: 'd1', name: 'Small', items: [], log: [] });
const first = store.save();
const before = readFileSync(join(dir, 'data.json'));
store.state.decks.push({ id: 'd2', name: 'x'.repeat(1_300_000), items: [], log: [] });
const second = store.save();
const after = readFileSync(join(dir, 'data.json'));
process.stdout.write(
  JSON.stringify({
    first,
    second,
    same: Buffer.compare(before, after) === 0,
    size: after.length,
    files: readdirSync(dir).sort(),
    diag,
    notices,
  }),
);

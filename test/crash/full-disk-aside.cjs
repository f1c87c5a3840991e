// Child process for the full-disk test of a data file with an entry that is not a record:
// fills a 1 MiB file system of its own so that the file cannot be copied aside, changes and
// saves, then makes room and saves again, reporting what data.json held at each step.
const { readdirSync, readFileSync, rmSync, statfsSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { Store } = require('../../app/main/store.js');

const dir = process.argv[2];
const junk = 'j'.repeat(300_000);
writeFileSync(
  join(dir, 'data.json'),
  JSON.stringify({ decks: [junk, { id: 'd1', name: 'Small', items: [], log: [] }] }),
);
const fs = statfsSync(dir);
writeFileSync(join(dir, 'filler'), Buffer.alloc(Math.max(0, fs.bavail * fs.bsize - 100 * 1024)));
const clock = { now: () => 1_700_000_000_000, random: Math.random };
const diag = [];
const store = new Store(dir, clock, (l) => diag.push(l));
store.load({ loginItem: null });
const kept = () => JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).decks.includes(junk);
store.state.decks[0].name = 'Renamed';
const full = { saved: store.save(), kept: kept(), files: readdirSync(dir).sort() };
rmSync(join(dir, 'filler'));
store.state.decks[0].name = 'Renamed again';
const roomy = {
  saved: store.save(),
  name: JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).decks.find((d) => d && d.id === 'd1')?.name,
  files: readdirSync(dir).sort(),
};
const copy = roomy.files.find((n) => n.startsWith('data.json.unreadable-'));
roomy.copied = copy ? JSON.parse(readFileSync(join(dir, copy), 'utf8')).decks.includes(junk) : false;
process.stdout.write(JSON.stringify({ notice: store.notice, full, roomy, diag }));

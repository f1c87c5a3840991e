// Child process for the full-disk test of backups: on a 1 MiB file system of its own, a
// data.json of 600 KB fits but its copy does not. The start's backup must fail whole, leave
// nothing behind and say so; data.json stays as it was.
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { Backups } = require('../../app/main/backups.js');
const dir = process.argv[2];
const clock = { now: () => 1_700_000_000_000, random: Math.random };
const diag = [];
const text = JSON.stringify({ decks: [{ id: 'd1', name: 'x'.repeat(600_000), items: [], log: [] }] });
writeFileSync(join(dir, 'data.json'), text);
const backups = new Backups(dir, clock, (l) => diag.push(l));
backups.atStart();
const taken = backups.take('daily');
process.stdout.write(
  JSON.stringify({
    taken,
    same: readFileSync(join(dir, 'data.json'), 'utf8') === text,
    files: readdirSync(dir).sort(),
    backups: readdirSync(join(dir, 'backups')),
    diag,
  }),
);

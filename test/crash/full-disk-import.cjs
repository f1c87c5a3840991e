// Child process for the full-disk test of importing: runs on a 1 MiB file system of its own,
// fills it but for a little room, imports a table whose picture does not fit, and reports.
const { readdirSync, statfsSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { Main } = require('../../app/main/app.js');
const { ManualClock } = require('../../app/main/clock.js');
const { MemoryPlatform } = require('../../app/platform/memory.js');

const [dir, table] = process.argv.slice(2);

(async () => {
  const platform = new MemoryPlatform({ appDir: join(__dirname, '../../app'), userDataDir: dir });
  const diag = [];
  const main = new Main(platform, { clock: new ManualClock(), env: {}, diag: (l) => diag.push(l) });
  main.start();
  platform.ready();
  await main.ready;
  const fs = statfsSync(dir);
  writeFileSync(join(dir, 'filler'), Buffer.alloc(Math.max(0, fs.bavail * fs.bsize - 64 * 1024)));
  // A table waits for its sheet: imported as the sheet's Import would, with its guesses.
  const held = await platform.call('importDecks', [table]);
  const r = held.held?.length ? await platform.call('importTable', held.held[0].file, {}) : held;
  process.stdout.write(
    JSON.stringify({
      imported: r.imported,
      failed: r.failed,
      decks: main.store.state.decks.length,
      assets: Object.keys(main.store.state.assets).length,
      files: readdirSync(join(dir, 'assets')),
      diag,
    }),
  );
  main.shutdown();
})();

// Loads the built start bundle in plain Node, then the parts a running application loads later,
// and reports which built files were compiled on their own and which modules the bundle entered.
const Module = require('node:module');
const { join } = require('node:path');

const app = join(__dirname, '..', '..', 'app');
const compiled = new Set();
const compile = Module.prototype._compile;
Module.prototype._compile = function (...args) {
  compiled.add(this.filename);
  return compile.apply(this, args);
};

const { Main } = require(join(app, 'main', 'app.js'));
const seeded = Object.keys(require.cache).filter(
  (f) => f.startsWith(app) && f.endsWith('.js') && !compiled.has(f),
);
// What the bundle's Main works with is what a later require of the same built file answers.
const { MemoryPlatform } = require(join(app, 'platform', 'memory.js'));
const { Store } = require(join(app, 'main', 'store.js'));
const platform = new MemoryPlatform({ appDir: app, userDataDir: process.argv[2] });
const main = new Main(platform, { env: {}, diag: () => {} });
main.start();
platform.ready();
main.ready.then(() => {
  const sameStore = main.store instanceof Store;
  main.shutdown();
  // The parts loaded when first needed, as the bundle itself requires them.
  for (const lazy of ['core/imports.js', 'main/anki-file.js', 'main/anki-export.js'])
    require(join(app, lazy));
  const rel = (f) => f.slice(app.length + 1);
  console.log(
    JSON.stringify({
      sameStore,
      seeded: seeded.map(rel),
      compiledAgain: seeded.filter((f) => compiled.has(f)).map(rel),
      compiled: [...compiled].filter((f) => f.startsWith(app)).map(rel),
    }),
  );
  process.exit(0);
});

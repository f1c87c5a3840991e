// One start of the main process on the in-memory desktop over a given data folder, in the order
// the Electron entry (main/index.ts) takes: data.json read first, then the main process loaded.
// Prints when data.json was read, when the code was loaded and when boot was done, in ms since the process started.
const { join } = require('node:path');
require('../app/main/early-state.js').readEarly(process.argv[2]);
const read = performance.now();
// Node's compile cache where this Node has one, as the entry keeps it.
require('node:module').enableCompileCache?.(join(process.argv[2], 'compile-cache'));
const { Main } = require('../app/main/app.js');
const { MemoryPlatform } = require('../app/platform/memory.js');
const required = performance.now();
const platform = new MemoryPlatform({ appDir: join(__dirname, '..', 'app'), userDataDir: process.argv[2] });
const main = new Main(platform, { env: {}, diag: () => {} });
main.start();
platform.ready();
main.ready.then(() => {
  const ready = performance.now();
  main.shutdown();
  console.log(JSON.stringify({ read, required, ready }));
  process.exit(0);
});

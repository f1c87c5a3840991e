// The real main process on the in-memory desktop over a data folder, as the benchmarks start it.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const { Main } = require('../app/main/app.js');
const { MemoryPlatform } = require('../app/platform/memory.js');

/** The main process, once it is ready, and its platform. */
export async function boot(dir, clock) {
  const platform = new MemoryPlatform({ appDir: join(here, '..', 'app'), userDataDir: dir });
  const main = new Main(platform, { clock, env: {}, diag: () => {} });
  main.start();
  platform.ready();
  await main.ready;
  return { main, platform };
}

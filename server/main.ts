// The service host as a process: settings from the environment (config.ts, documented in
// README.md), the catalogue loaded, then listen. SIGHUP reads the catalogue again while
// requests go on; SIGTERM and SIGINT close within KORVEL_SHUTDOWN_MS.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import closeWithGrace from 'close-with-grace';
import { buildServer } from './app';
import { ConfigError, type Config, readConfig } from './config';
import { readCatalogue } from './library/bundles';
import { sqliteStore } from './library/store';
import { createMetrics, serveMetrics } from './metrics';

const here = resolve(process.env.KORVEL_SERVER_DIR ?? join(process.cwd(), 'server'));
let config: Config;
try {
  config = readConfig(process.env, here);
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  console.error(`[config] ${e.message}`);
  process.exit(1);
}
for (const line of config.notes) console.log(line);

if (config.dbFile !== ':memory:') mkdirSync(dirname(config.dbFile), { recursive: true });
const store = sqliteStore(config.dbFile);
const load = async () => {
  const entries = await readCatalogue(config.catalogue, (l) => console.error(l));
  await store.publish(entries);
  console.log(`[library] ${entries.length} decks from ${config.catalogue}`);
};
await load();

const metrics = createMetrics();
const app = await buildServer({
  library: { store, downloadsPerMinute: config.downloadsPerMinute },
  feed: { folder: config.feed },
  ai: config.ai,
  requestsPerMinute: config.requestsPerMinute,
  trustProxy: config.trustProxy,
  metrics,
  logger: true,
});
metrics.gauge('korvel_library_decks', 'Decks in the catalogue served', () => app.library.current().size);

// The catalogue folder is read at start; a hang-up signal reads it again without a restart,
// and requests are answered from the old catalogue until the new one is built.
process.on('SIGHUP', () => {
  load()
    .then(() => app.library.refresh())
    .catch((e) => console.error(`[library] could not read the catalogue again: ${(e as Error).message}`));
});

await app.listen({ port: config.port, host: config.host });
const metricsServer = await serveMetrics(metrics, config.metrics.host, config.metrics.port);
console.log(`[metrics] at ${metricsServer.url}`);

// A hang-up reloads (above); it does not close.
closeWithGrace({ delay: config.shutdownMs, skip: ['SIGHUP'] }, async ({ signal, err }) => {
  if (err) app.log.error({ err }, 'closing after a fault');
  else app.log.info(`closing on ${signal}`);
  metricsServer.server.close();
  await app.close();
  await store.close();
});

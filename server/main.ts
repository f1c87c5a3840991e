// The service host as a process: settings from the environment (config.ts, documented in
// README.md), the catalogue loaded, then listen. SIGHUP reads the catalogue again while
// requests go on; SIGTERM and SIGINT close within KORVEL_SHUTDOWN_MS.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import closeWithGrace from 'close-with-grace';
import { buildServer } from './app';
import { ConfigError, type Config, readConfig } from './config';
import { publishFolder } from './library/publish';
import { createMetrics, serveMetrics } from './metrics';
import { openParts } from './parts';

// Built into server/dist/, so the package's folder is one up from this file.
const here = resolve(process.env.KORVEL_SERVER_DIR ?? fileURLToPath(new URL('..', import.meta.url)));
let config: Config;
try {
  config = readConfig(process.env, here);
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  console.error(`[config] ${e.message}`);
  process.exit(1);
}
for (const line of config.notes) console.log(line);

const parts = await openParts(config);
const { store, files, redis } = parts;
// Loading is one step: this instance publishes its folder when it is the one that loads (the
// store keeps a catalogue of another source), or leaves it to the publish command.
const load = async () => {
  const done = await publishFolder(config.catalogue, { store, files, warn: (l) => console.error(l) });
  if (done.outcome === 'refused')
    console.error(
      `[library] the store holds the catalogue of ${done.owner}; ${config.catalogue} was not published`,
    );
  else console.log(`[library] ${done.decks} decks from ${config.catalogue} (${done.outcome})`);
};
if (config.loadAtStart) await load();

const metrics = createMetrics();
const app = await buildServer({
  library: { store, files, downloadsPerMinute: config.downloadsPerMinute },
  redis: redis ?? undefined,
  feed: { folder: config.feed },
  ai: config.ai,
  sync: { store: parts.sync, signup: config.syncSignup, files, quotaBytes: config.syncQuotaBytes },
  requestsPerMinute: config.requestsPerMinute,
  trustProxy: config.trustProxy,
  metrics,
  openapi: config.development,
  logger: true,
});
metrics.gauge('korvel_library_decks', 'Decks in the catalogue served', () => app.library.current().size);

// The catalogue folder is read at start; a hang-up signal reads it again without a restart,
// and requests are answered from the old catalogue until the new one is built.
process.on('SIGHUP', () => {
  (config.loadAtStart ? load() : Promise.resolve())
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
  await parts.close();
});

// `npm run services`: the service host on this machine. Settings come from the environment:
//   KORVEL_PORT       port to listen on (8787)
//   KORVEL_HOST       address to listen on (127.0.0.1; 0.0.0.0 behind a reverse proxy)
//   KORVEL_CATALOGUE  folder of library deck bundles and their metadata (server/catalogue)
//   KORVEL_DB         SQLite file for catalogue metadata and download counts (server/data/library.db)
//   KORVEL_PROXY      "1" when a reverse proxy forwards the requests
//   KORVEL_FEED       the update feed's folder, one folder per channel (server/data/feed)
//   KORVEL_AI_TOKENS  callers' tokens for question writing, separated by commas (none: 401)
//   KORVEL_AI_URL     OpenAI-compatible endpoint, such as https://api.openai.com/v1 (none: 503)
//   KORVEL_AI_MODEL   the model to ask (gpt-4o-mini)
//   KORVEL_AI_KEY     the endpoint's API key, read from the environment only
import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { buildServer } from './app';
import { readCatalogue } from './library/bundles';
import { sqliteStore } from './library/store';

const here = resolve(process.env.KORVEL_SERVER_DIR ?? join(process.cwd(), 'server'));
const env = process.env;
const port = Number(env.KORVEL_PORT ?? 8787);
const host = env.KORVEL_HOST ?? '127.0.0.1';
const catalogue = resolve(env.KORVEL_CATALOGUE ?? join(here, 'catalogue'));
const dbGiven = env.KORVEL_DB ?? join(here, 'data', 'library.db');
// ":memory:" keeps everything in memory, counts included, for a throwaway run.
const dbFile = dbGiven === ':memory:' ? dbGiven : resolve(dbGiven);

if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
const store = sqliteStore(dbFile);
const load = async () => {
  const entries = await readCatalogue(catalogue, (l) => console.error(l));
  await store.publish(entries);
  console.log(`[library] ${entries.length} decks from ${catalogue}`);
};
await load();

// Forwarded addresses are believed only from the proxies named here, never from anyone.
const trustProxy = (env.KORVEL_TRUST_PROXY ?? '')
  .split(',')
  .map((t) => t.trim())
  .filter(Boolean);
if (env.KORVEL_PROXY || trustProxy.some((t) => !isIP(t.replace(/\/\d+$/, '')))) {
  console.error(
    '[config] KORVEL_TRUST_PROXY takes the reverse proxy’s own addresses, such as 127.0.0.1 or 10.0.0.0/8 (KORVEL_PROXY is no longer read)',
  );
  process.exit(1);
}

const aiUrl = (env.KORVEL_AI_URL ?? '').trim();
const app = await buildServer({
  library: { store },
  feed: { folder: resolve(env.KORVEL_FEED ?? join(here, 'data', 'feed')) },
  ai: {
    tokens: (env.KORVEL_AI_TOKENS ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
    model: aiUrl
      ? { baseURL: aiUrl, apiKey: env.KORVEL_AI_KEY ?? '', model: env.KORVEL_AI_MODEL || 'gpt-4o-mini' }
      : null,
  },
  trustProxy,
  logger: true,
});
// The catalogue folder is read at start; a hang-up signal reads it again without a restart.
process.on('SIGHUP', () => {
  load()
    .then(() => app.library.refresh())
    .catch((e) => console.error(`[library] could not read the catalogue again: ${(e as Error).message}`));
});
const stop = async () => {
  await app.close();
  await store.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
await app.listen({ port, host });

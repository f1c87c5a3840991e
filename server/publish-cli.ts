// `npm run catalogue:publish` in server/: the named step that puts a catalogue folder into the
// store shared by every instance. A catalogue of another source is kept unless --replace is given.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, readConfig } from './config';
import { publishFolder } from './library/publish';
import { openParts } from './parts';

// Built into server/dist/, so the package's folder is one up from this file.
const here = resolve(process.env.KORVEL_SERVER_DIR ?? fileURLToPath(new URL('..', import.meta.url)));
try {
  const config = readConfig(process.env, here);
  const parts = await openParts(config);
  const done = await publishFolder(config.catalogue, {
    store: parts.store,
    files: parts.files,
    replace: process.argv.includes('--replace'),
    warn: (l) => console.error(l),
  });
  await parts.close();
  if (done.outcome === 'refused') {
    console.error(`[library] the store holds the catalogue of ${done.owner}: give --replace to replace it`);
    process.exit(2);
  }
  console.log(
    `[library] ${done.decks} decks from ${config.catalogue}: ${done.outcome} (load ${done.generation})`,
  );
} catch (e) {
  console.error(e instanceof ConfigError ? `[config] ${e.message}` : `[library] ${(e as Error).message}`);
  process.exit(1);
}

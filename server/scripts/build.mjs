// `npm run build` in server/: the service host and its publish command, each compiled into one
// file in dist/ that `node` runs directly (its dependencies stay in node_modules).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
await esbuild.build({
  entryPoints: { main: join(server, 'main.ts'), publish: join(server, 'publish-cli.ts') },
  outdir: join(server, 'dist'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

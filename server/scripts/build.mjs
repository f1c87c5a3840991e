// `npm run build` in server/: the service host and its publish command, each compiled into one
// file in dist/ that `node` runs directly (its dependencies stay in node_modules). `compile` is
// also what `npm run services` and the benchmark use for their own entry points.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Worker threads the host starts from beside its own compiled file. */
export const WORKERS = { 'read-worker': join(server, 'library', 'read-worker.ts') };

/** Compiles entry points (name: file) into `outdir` as .mjs files; outdir must be inside server/. */
export async function compile(entryPoints, outdir) {
  await esbuild.build({
    entryPoints,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  await compile(
    {
      main: join(server, 'main.ts'),
      publish: join(server, 'publish-cli.ts'),
      'sync-account': join(server, 'sync-account-cli.ts'),
    },
    join(server, 'dist'),
  );

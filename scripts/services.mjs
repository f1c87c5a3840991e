// `npm run services`: compiles the service host and starts it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { serverDeps } from './server-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
serverDeps();
// Inside server/, so that the service host finds its own dependencies.
const outfile = join(root, 'server', '.tmp', 'services', 'main.mjs');
await esbuild.build({
  entryPoints: [join(root, 'server', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const child = spawn(process.execPath, [outfile], {
  stdio: 'inherit',
  env: { KORVEL_SERVER_DIR: join(root, 'server'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

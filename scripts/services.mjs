// `npm run services`: installs the service host's dependencies when needed, compiles it and
// starts it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverDeps } from './server-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
serverDeps();
// Its compiler is the service host's own, once its dependencies are there.
const { compile, WORKERS } = await import('../server/scripts/build.mjs');
// Inside server/, so that the service host finds its own dependencies.
const outdir = join(root, 'server', '.tmp', 'services');
await compile({ main: join(root, 'server', 'main.ts'), ...WORKERS }, outdir);
const child = spawn(process.execPath, [join(outdir, 'main.mjs')], {
  stdio: 'inherit',
  env: { KORVEL_SERVER_DIR: join(root, 'server'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));

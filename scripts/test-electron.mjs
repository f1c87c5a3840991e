// `npm run test:electron`: the smoke test of the real shell, wherever the Electron binary is
// installed (the first `npm start` installs it). Without it, says so and counts nothing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasDisplay } from '../app/harness/display.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the electron package has put its binary, without asking it to download one. */
function installedElectron() {
  const pkg = join(root, 'node_modules', 'electron');
  try {
    const p = join(pkg, 'dist', readFileSync(join(pkg, 'path.txt'), 'utf8').trim());
    return existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

const bin = installedElectron();
if (!bin) {
  console.log('not run: no Electron binary');
  process.exit(0);
}
const vitest = [
  join(root, 'node_modules', 'vitest', 'vitest.mjs'),
  'run',
  '--config',
  'test/electron/vitest.config.ts',
];
let cmd = process.execPath;
let args = vitest;
if (!hasDisplay()) {
  // Linux without a display: a virtual one, where xvfb-run is installed.
  if (spawnSync('xvfb-run', ['--help'], { stdio: 'ignore' }).error) {
    console.error(
      'the Electron smoke test needs a display: run it in a desktop session or install xvfb (xvfb-run)',
    );
    process.exit(1);
  }
  cmd = 'xvfb-run';
  args = ['-a', process.execPath, ...vitest];
}
const r = spawnSync(cmd, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KORVEL_ELECTRON_BIN: bin },
});
process.exit(r.status ?? 1);

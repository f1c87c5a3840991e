// `npm start`: Korvel under Electron, whose binary the electron package fetches the first time
// it is asked for its path (ELECTRON_MIRROR, electron_config_cache and the other variables of
// its downloader apply). Where that fails, or there is no display, the preview runs instead,
// so the command always gives the user Korvel.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasDisplay, NO_DISPLAY_START } from '../app/harness/display.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function installed() {
  const pkg = join(root, 'node_modules', 'electron');
  try {
    return existsSync(join(pkg, 'dist', readFileSync(join(pkg, 'path.txt'), 'utf8').trim()));
  } catch {
    return false;
  }
}

/** The Electron binary's path, downloaded on first use; or the reason it could not be had. */
function electronBinary() {
  if (!installed()) console.log('Downloading Electron (first start only)…');
  const r = spawnSync(process.execPath, ['-e', "process.stdout.write(require('electron'))"], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (r.status === 0 && r.stdout && existsSync(r.stdout)) return { path: r.stdout };
  const lines = (r.stderr || r.error?.message || '').split('\n');
  const cause = lines.find((l) => /^\w*Error: /.test(l)) ?? lines.find((l) => l.trim()) ?? 'no reason given';
  return { why: cause.replace(/^\w*Error: /, '').trim() };
}

function run(cmd, args, env = process.env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  // Ctrl-C reaches the child through the terminal too; a kill of this process is passed on.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

const preview = (headless) =>
  run(process.execPath, [join(root, 'app', 'harness', 'preview.js')], {
    ...process.env,
    ...(headless ? { KORVEL_HEADLESS: '1' } : {}),
  });

const display = hasDisplay();
const electron = electronBinary();
if (!electron.path) {
  console.log(`Electron could not be downloaded (${electron.why}): falling back to the preview in Chromium.`);
  if (!display && !process.env.KORVEL_HEADLESS) console.log(NO_DISPLAY_START);
  preview(!display);
} else if (!display) {
  console.log(NO_DISPLAY_START);
  preview(true);
} else {
  run(electron.path, [root, ...process.argv.slice(2)]);
}

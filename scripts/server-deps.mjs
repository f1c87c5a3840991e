// Installs the service host's own dependencies (server/package.json) when they are missing or
// its lockfile changed since they were installed. The desktop application's `npm install` does
// not bring them; `npm test` and `npm run services` do, through this.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const stamp = join(server, 'node_modules', '.korvel-lock');

export function serverDeps() {
  const lock = createHash('sha256')
    .update(readFileSync(join(server, 'package-lock.json')))
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lock) return;
  console.log('[services] installing the service host’s dependencies (npm ci in server/)');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: server, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci in server/ failed');
  writeFileSync(stamp, lock);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    serverDeps();
  } catch (e) {
    console.error(`[services] ${e.message}`);
    process.exit(1);
  }
}

// Starts the sync-only service host (sync-host.ts) as a process of its own: compiled once into
// server/.tmp, then spawned on a SQLite file and a file folder, on a port of loopback.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compile } from '../scripts/build.mjs';

const here = dirname(fileURLToPath(import.meta.url));

/** Compiles the host; the file to run. */
export async function compileSyncHost() {
  // Inside the package, so that the host finds its dependencies.
  const outdir = join(here, '..', '.tmp', 'sync-host');
  await compile({ 'sync-host': join(here, 'sync-host.ts') }, outdir);
  return join(outdir, 'sync-host.mjs');
}

/** Runs the compiled host until it listens: the process and its address. */
export function startSyncHost(file, db, files, port = 0) {
  const child = spawn(process.execPath, [file, db, files, String(port)], {
    cwd: here,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (c) => {
      out += c;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      child.stdout.off('data', seen);
      // Read on, so that the host never waits on a full pipe.
      child.stdout.resume();
      resolve({ child, base: JSON.parse(line).base });
    };
    child.stdout.on('data', seen);
    child.on('exit', (code) => reject(new Error(`the sync host ended (${code})`)));
    child.on('error', reject);
  });
}

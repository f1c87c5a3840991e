// A fresh folder for a test, which goes without the test's help: inside a test run it lies in the
// run's own folder, removed when the run ends (temp-root.ts); run alone (the Electron smoke
// test, a script) it is removed when the process exits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const strays: string[] = [];

export function tempDir(prefix = 'korvel-test-'): string {
  const root = process.env.KORVEL_TEST_TMP;
  const dir = mkdtempSync(join(root || tmpdir(), prefix));
  if (!root) {
    if (!strays.length)
      process.once('exit', () => {
        for (const d of strays) rmSync(d, { recursive: true, force: true });
      });
    strays.push(dir);
  }
  return dir;
}

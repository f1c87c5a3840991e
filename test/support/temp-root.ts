// One folder for every temporary folder a test run makes, removed when the run ends, so that
// nothing is left behind even by a test that fails halfway or a harness that is not closed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'korvel-test-run-'));
  process.env.KORVEL_TEST_TMP = root;
  return () => rmSync(root, { recursive: true, force: true });
}

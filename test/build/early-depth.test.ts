/*
 * Writes a data.json, lets a child process load it with the built files, and compares the child's
 * report with what the depth limit asks for. The two rows lie on either side of the rule: brackets
 * inside a string do not count as levels and the deck loads, while 1001 real levels are refused
 * and no deck is left.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/memory-main';

/** `levels` lists one inside the other, as JSON text. */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('the depth check of the early read', () => {
  it.each([
    [
      'a shallow file with brackets in a string',
      { decks: [{ id: 'd', items: [], log: [] }], extra: nested(1000) },
      false,
      1,
    ],
    ['a file 1001 levels deep', { decks: [{ id: 'd', items: [], log: [] }], extra: 'DEEP' }, true, 0],
  ])('is made off the main thread and refuses as the store does: %s', (_what, state, deeper, decks) => {
    if (!existsSync(join(process.cwd(), 'app/main/depth-worker.js')))
      throw new Error('build first: npm run build');
    const dir = tempDir();
    // The replacement takes the quotes along with the placeholder, so the brackets become real
    // lists. The shallow row has no placeholder and keeps its brackets inside a string.
    try {
      // The state record is the first level, its extra field's lists the other thousand.
      writeFileSync(join(dir, 'data.json'), JSON.stringify(state).replace('"DEEP"', nested(1000)));
      const run = spawnSync(process.execPath, [join(__dirname, 'early-depth-child.cjs'), dir], {
        encoding: 'utf8',
      });
      // Checked before parsing, so a child that crashed shows its own error and not a JSON syntax
      // error.
      expect(run.stderr).toBe('');
      const r = JSON.parse(run.stdout) as { deeper: boolean; decks: number; diag: string[] };
      expect(r.deeper).toBe(deeper);
      expect(r.decks).toBe(decks);
      if (deeper) expect(r.diag.join('\n')).toContain('nested deeper than 1000 levels');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/memory-main';

describe('the start bundle', () => {
  it('holds the start path and shares each of its modules with every built file loaded later', () => {
    if (!existsSync(join(process.cwd(), 'app/main/module-seed.js')))
      throw new Error('build first: npm run build');
    const dir = tempDir();
    try {
      const run = spawnSync(process.execPath, [join(__dirname, 'start-bundle-child.cjs'), dir], {
        encoding: 'utf8',
      });
      expect(run.stderr).toBe('');
      const r = JSON.parse(run.stdout) as {
        sameStore: boolean;
        seeded: string[];
        compiledAgain: string[];
        compiled: string[];
      };
      expect(r.sameStore).toBe(true);
      expect(r.seeded).toEqual(expect.arrayContaining(['main/store.js', 'main/dispatch.js', 'core/srs.js']));
      // Nothing of the bundle is loaded a second time from its own file, not even by the lazy parts.
      expect(r.compiledAgain).toEqual([]);
      // Question files, the early read of data.json and the lazy parts stay files of their own.
      expect(r.seeded.filter((f) => f.startsWith('questions/') || f === 'main/early-state.js')).toEqual([]);
      expect(r.compiled).toEqual(
        expect.arrayContaining([
          'main/app.js',
          'questions/index.js',
          'core/imports.js',
          'main/anki-export.js',
        ]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

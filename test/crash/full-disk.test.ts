import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/memory-main';

/** Runs a child on a 1 MiB tmpfs mounted in a mount namespace of its own (gone when it exits); its report. */
function onSmallDisk(dir: string, script: string, ...args: string[]) {
  if (!existsSync(join(process.cwd(), 'app/main/store.js'))) throw new Error('build first: npm run build');
  // Root can mount in a new mount namespace; anyone else needs a user namespace as well.
  const flags = process.getuid?.() === 0 ? ['-m'] : ['-r', '-m'];
  const script_ = 'mount -t tmpfs -o size=1m tmpfs "$1" && shift && exec "$@"';
  const run = spawnSync(
    'unshare',
    [...flags, 'sh', '-c', script_, 'sh', dir, process.execPath, join(__dirname, script), dir, ...args],
    { encoding: 'utf8' },
  );
  if (run.status !== 0 || !run.stdout)
    throw new Error(
      `could not mount a 1 MiB tmpfs (needs root, or unshare with user namespaces): ${run.error?.message ?? run.stderr}`,
    );
  return JSON.parse(run.stdout);
}

describe('a full disk', () => {
  let dirs: string[] = [];
  const temp = () => {
    const d = tempDir();
    dirs.push(d);
    return d;
  };
  const cleanup = () => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    dirs = [];
  };

  it('keeps the old data.json byte for byte, removes the temporary file and says so', (ctx) => {
    if (process.platform !== 'linux') ctx.skip('mounting a small tmpfs needs Linux');
    try {
      const r = onSmallDisk(temp(), 'full-disk.cjs');
      expect(r.first).toBe(true);
      expect(r.second).toBe(false);
      expect(r.same).toBe(true);
      expect(r.files).toEqual(['assets', 'data.json']);
      expect(r.diag.some((l: string) => /^\[store\] could not write data\.json: .*ENOSPC|full/.test(l))).toBe(
        true,
      );
      expect(r.notices).toEqual([
        'Your changes could not be saved to disk. They are kept until Korvel quits.',
      ]);
    } finally {
      cleanup();
    }
  });

  it('fails a whole import whose picture does not fit, storing nothing, and says the disk is full', (ctx) => {
    if (process.platform !== 'linux') ctx.skip('mounting a small tmpfs needs Linux');
    try {
      const files = temp();
      writeFileSync(join(files, 'capitals.txt'), '#separator:tab\n#html:true\n<img src="map.png">\tParis\n');
      writeFileSync(join(files, 'map.png'), Buffer.alloc(300_000, 7));
      const r = onSmallDisk(temp(), 'full-disk-import.cjs', join(files, 'capitals.txt'));
      expect(r).toMatchObject({
        imported: 0,
        failed: ['capitals.txt — the disk is full'],
        decks: 0,
        assets: 0,
      });
      expect(r.files).toEqual([]);
    } finally {
      cleanup();
    }
  });

  it('saves an entry that is not a record as it was until the whole file could be copied aside', (ctx) => {
    if (process.platform !== 'linux') ctx.skip('mounting a small tmpfs needs Linux');
    try {
      const r = onSmallDisk(temp(), 'full-disk-aside.cjs');
      expect(r.diag[1]).toMatch(/^\[store\] data\.json could not be copied aside: .*ENOSPC/);
      expect(r.notice).toBe(
        "Part of Korvel's data file could not be read and was left out. It stays in the file until there is room to keep a copy of the whole file.",
      );
      // With no room even for that, the file stays as it was.
      expect(r.full).toEqual({ saved: false, kept: true, files: ['assets', 'data.json', 'filler'] });
      expect(r.roomy).toMatchObject({ saved: true, name: 'Renamed again', copied: true });
    } finally {
      cleanup();
    }
  });

  it('fails a backup that does not fit whole: nothing half-written is left and data.json is untouched', (ctx) => {
    if (process.platform !== 'linux') ctx.skip('mounting a small tmpfs needs Linux');
    if (!existsSync(join(process.cwd(), 'app/main/backups.js')))
      throw new Error('build first: npm run build');
    try {
      const r = onSmallDisk(temp(), 'full-disk-backup.cjs');
      expect(r.taken).toBeNull();
      expect(r.same).toBe(true);
      expect(r.files).toEqual(['backups', 'data.json']);
      expect(r.backups).toEqual([]);
      expect(r.diag).toHaveLength(2);
      for (const line of r.diag)
        expect(line).toMatch(/^\[backups\] could not back up data\.json: .*(ENOSPC|full)/);
    } finally {
      cleanup();
    }
  });
});

/*
 * Runs child scripts on a file system too small for what they write and checks the JSON report
 * each one prints. The small disk is visible only inside the child's mount namespace and goes away
 * with it, so the files cannot be inspected from here afterwards: all that is asserted comes from
 * standard output. The tests run on Linux only and need the built files.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/memory-main';

/** Runs a child on a 1 MiB tmpfs mounted in a mount namespace of its own (gone when it exits). */
function onSmallDisk(dir: string, child = join(__dirname, 'full-disk.cjs')) {
  // Root can mount in a new mount namespace; anyone else needs a user namespace as well.
  const flags = process.getuid?.() === 0 ? ['-m'] : ['-r', '-m'];
  // The paths arrive as positional arguments, so spaces in them do no harm. A failed mount stops
  // at `&&`, so the child never fills the real disk, and `exec` makes the child's exit status the
  // one reported.
  const script = 'mount -t tmpfs -o size=1m tmpfs "$1" && exec "$2" "$3" "$1"';
  // The second 'sh' fills $0, which makes the folder $1, the Node binary $2 and the child script
  // $3.
  return spawnSync('unshare', [...flags, 'sh', '-c', script, 'sh', dir, process.execPath, child], {
    encoding: 'utf8',
  });
}

describe('a full disk', () => {
  it('keeps the old data.json byte for byte, removes the temporary file and says so', (ctx) => {
    if (process.platform !== 'linux') ctx.skip('mounting a small tmpfs needs Linux');
    if (!existsSync(join(process.cwd(), 'app/main/store.js'))) throw new Error('build first: npm run build');
    const dir = tempDir();
    try {
      const run = onSmallDisk(dir);
      // When unshare cannot be started the status is null, which also counts as failure here; the
      // message then comes from run.error, otherwise from stderr.
      if (run.status !== 0 || !run.stdout)
        throw new Error(
          `could not mount a 1 MiB tmpfs (needs root, or unshare with user namespaces): ${run.error?.message ?? run.stderr}`,
        );
      const r = JSON.parse(run.stdout);
      expect(r.first).toBe(true);
      // The second state holds a name of 1,300,000 characters, more than the 1,048,576 bytes of
      // the whole disk, so this save cannot fit.
      expect(r.second).toBe(false);
      expect(r.same).toBe(true);
      // The exact list also proves that no temporary file was left beside data.json.
      expect(r.files).toEqual(['assets', 'data.json']);
      expect(r.diag.some((l: string) => /^\[store\] could not write data\.json: .*ENOSPC|full/.test(l))).toBe(
        true,
      );
      // Exactly one notice: the first save succeeded and must not raise any.
      expect(r.notices).toEqual([
        'Your changes could not be saved to disk. They are kept until Korvel quits.',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails a backup that does not fit whole: nothing half-written is left and data.json is untouched', (ctx) => {
    if (process.platform !== 'linux') ctx.skip('mounting a small tmpfs needs Linux');
    if (!existsSync(join(process.cwd(), 'app/main/backups.js')))
      throw new Error('build first: npm run build');
    const dir = tempDir();
    try {
      const run = onSmallDisk(dir, join(__dirname, 'full-disk-backup.cjs'));
      if (run.status !== 0 || !run.stdout)
        throw new Error(
          `could not mount a 1 MiB tmpfs (needs root, or unshare with user namespaces): ${run.error?.message ?? run.stderr}`,
        );
      const r = JSON.parse(run.stdout);
      // The data.json of about 600 KB fits once, but with its copy it would need some 1,200,000
      // bytes of the 1,048,576.
      expect(r.taken).toBeNull();
      expect(r.same).toBe(true);
      expect(r.files).toEqual(['backups', 'data.json']);
      // The backups folder may stay, but not a partial copy inside it.
      expect(r.backups).toEqual([]);
      // The child attempts a backup twice, through atStart and then take('daily'), and each
      // failure reports one line.
      expect(r.diag).toHaveLength(2);
      for (const line of r.diag)
        expect(line).toMatch(/^\[backups\] could not back up data\.json: .*(ENOSPC|full)/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

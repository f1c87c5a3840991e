/*
 * Checks the zip writer against a reader that shares no code with it: an archive is built in
 * memory, written to a temporary folder and read back by a Python script, whose JSON gives the
 * method and SHA-256 of an entry's content. The entry-limit test needs no Python and looks only at
 * the pieces the writer returns.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/memory-main';
import { TOO_BIG_FOR_ZIP, ZipWriter } from './zipwrite';

const READBACK = fileURLToPath(new URL('../../test/fixtures/zip/readback.py', import.meta.url));
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** What Python's zipfile reads from the archive, CRCs checked. */
function pythonReads(bytes: Uint8Array) {
  // When python3 cannot be started the status is null, which also differs from 0, so the test
  // fails with an instruction instead of being skipped.
  if (spawnSync('python3', ['-c', 'import zipfile'], { stdio: 'ignore' }).status !== 0)
    throw new Error('this test reads its archive with Python’s zipfile: install the python3 package');
  const path = join(tempDir(), 'w.zip');
  writeFileSync(path, bytes);
  const r = spawnSync('python3', [READBACK, path], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return Object.values(JSON.parse(r.stdout))[0] as Record<string, { method: number; sha256: string }>;
}

describe('the zip writer', () => {
  it('writes archives Python’s zipfile reads, deflating only what shrinks', () => {
    const files: Array<[string, Uint8Array, boolean]> = [
      ['collection.anki2', Buffer.from('SQLite format 3 '.repeat(4000)), true],
      ['0', randomBytes(5000), true],
      ['1', randomBytes(300), false],
      ['ünï côdé.txt', Buffer.from('words '.repeat(100)), true],
      ['empty', new Uint8Array(0), true],
    ];
    const chunks: Uint8Array[] = [];
    const zip = new ZipWriter(Date.UTC(2026, 5, 1, 12, 30));
    // The pieces must be joined in call order, since the writer derives the directory's offsets
    // from the lengths already handed out.
    for (const [name, bytes, deflate] of files) chunks.push(...zip.add(name, bytes, deflate));
    chunks.push(...zip.finish());
    const read = pythonReads(Buffer.concat(chunks));
    // Method 8 is expected only for the two repetitive texts. The 5000 random bytes do not shrink,
    // and the empty file would grow, so both are stored although deflating was asked for; '1'
    // never asks for it.
    expect(Object.fromEntries(Object.entries(read).map(([name, e]) => [name, [e.method, e.sha256]]))).toEqual(
      Object.fromEntries(
        files.map(([name, bytes], i) => [name, [i === 0 || i === 3 ? 8 : 0, sha256(bytes)]]),
      ),
    );
  });

  it('refuses more entries than a zip without zip64 can list', () => {
    const zip = new ZipWriter(0);
    const one = new Uint8Array(1);
    for (let i = 0; i < 0xffff; i++) zip.add(String(i), one, false);
    // The refused call throws before it records anything, so finishing still gives a header and a
    // name for 65,535 entries plus the end record: 131,071 pieces.
    expect(() => zip.add('one more', one, false)).toThrow(TOO_BIG_FOR_ZIP);
    // The directory of all of them is still written.
    expect(zip.finish().length).toBe(2 * 0xffff + 1);
  });
});

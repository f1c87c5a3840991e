/*
 * Checks untar against archives it did not make: one packed by GNU tar from a folder built in a
 * shell, and one from an installed npm package. The accepting tests read the unpacked tree back
 * from disk. The refusing tests take the small archive, overwrite bytes in one header and expect
 * an error that names the entry.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { untar } from './untar';
import { tempDir } from '../../test/support/temp-dir';

const out = tempDir('korvel-untar-');

/** An archive made by GNU tar, with a file, a folder, a long name and a link. */
function made(): Buffer {
  const src = tempDir('korvel-untar-src-');
  // Thirty times five characters plus file.txt makes 158, more than the 100 bytes of a header's
  // name field, so tar stores this name in an entry of its own.
  const long = `${'deep/'.repeat(30)}file.txt`;
  const script = `mkdir -p lib/sub "$(dirname ${long})" && printf hello > lib/a.txt && chmod 755 lib/a.txt &&
    printf x > ${long} && ln -s a.txt lib/link && tar -cf ../t.tar lib deep`;
  const r = spawnSync('sh', ['-c', script], { cwd: src, encoding: 'utf8' });
  if (r.status !== 0)
    throw new Error(`this test's archive is made by GNU tar (${r.stderr}): install the tar package`);
  return readFileSync(join(src, '..', 't.tar'));
}

describe('unpacking a tar archive', () => {
  it('writes files, folders, long names and links with their modes', () => {
    const to = join(out, 'a');
    untar(made(), to);
    expect(readFileSync(join(to, 'lib/a.txt'), 'utf8')).toBe('hello');
    expect(statSync(join(to, 'lib/a.txt')).mode & 0o777).toBe(0o755);
    expect(statSync(join(to, 'lib/sub')).isDirectory()).toBe(true);
    expect(readFileSync(join(to, `${'deep/'.repeat(30)}file.txt`), 'utf8')).toBe('x');
    expect(lstatSync(join(to, 'lib/link')).isSymbolicLink()).toBe(true);
    expect(readlinkSync(join(to, 'lib/link'))).toBe('a.txt');
  });

  it('unpacks the libraries of the Chromium npm brings', () => {
    const pkg = join(dirname(createRequire(__filename).resolve('@sparticuz/chromium')), '..', '..');
    const to = join(out, 'al2023');
    untar(brotliDecompressSync(readFileSync(join(pkg, 'bin', 'al2023.tar.br'))), to);
    for (const lib of ['libnss3.so', 'libnspr4.so', 'libexpat.so.1'])
      expect(existsSync(join(to, 'lib', lib))).toBe(true);
  });

  it.each([
    ['a name that climbs out', 0, '../escape.txt'],
    ['an absolute name', 0, '/tmp/escape.txt'],
  ])('refuses %s', (_, at, name) => {
    const tar = Buffer.from(made());
    // The archive starts with the header of lib, whose name field is the first 100 bytes. Zeroing
    // it leaves no tail of the old name behind the new one. The header's checksum goes stale, but
    // untar does not read it.
    tar.fill(0, at, at + 100);
    tar.write(name, at, 'utf8');
    expect(() => untar(tar, join(out, 'refused'))).toThrow(`unsafe entry ${name}`);
  });

  it('refuses a link that points out of the folder', () => {
    const tar = Buffer.from(made());
    // The link's header: find its name, then rewrite its target.
    const at = tar.indexOf('lib/link');
    // The link target is the 100-byte field at offset 157. Seen from lib, two steps up end outside
    // the target folder.
    tar.fill(0, at + 157, at + 257);
    tar.write('../../etc/passwd', at + 157, 'utf8');
    expect(() => untar(tar, join(out, 'refused-link'))).toThrow('unsafe link lib/link');
  });
});

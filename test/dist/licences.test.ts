// The licence rule of `npm run lint` and the notices the build writes from the production tree.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../support/memory-main';

/**
 * Exercises the licence rules in two ways: by calling the functions of `scripts/licences.mjs`
 * directly, and by running `check-licences.mjs` as a child process judged by its exit status and
 * stderr. Paths start from the working directory, so the tests have to be run from the repository
 * root. Cases use throwaway projects built by `project`, except one that checks this repository's
 * own tree.
 */
const ROOT = process.cwd();
const lic = await import(pathToFileURL(join(ROOT, 'scripts', 'licences.mjs')).href);
const check = (root: string) =>
  spawnSync(process.execPath, [join(ROOT, 'scripts', 'check-licences.mjs'), root], { encoding: 'utf8' });

/** A project whose production tree holds the given packages (name → licence), one dev package too. */
function project(packages: Record<string, string>): string {
  // The lockfile entry supplies version and licence, while the LICENSE file supplies the text.
  // `dev-only` gets a lockfile entry but no folder, so nothing may depend on reading it from disk.
  const root = tempDir();
  const entries: Record<string, object> = {
    '': { name: 'p' },
    'node_modules/dev-only': { license: 'GPL-3.0', dev: true },
  };
  for (const [name, license] of Object.entries(packages)) {
    entries[`node_modules/${name}`] = { version: '1.0.0', license };
    mkdirSync(join(root, 'node_modules', name), { recursive: true });
    writeFileSync(join(root, 'node_modules', name, 'LICENSE'), `${license} text of ${name}`);
  }
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: entries }));
  return root;
}

describe('the licence check', () => {
  // With OR one acceptable side is enough, with AND both must be: GPL-3.0 passes beside MIT in the
  // second row, but GPL-2.0 sinks MIT in the fifth.
  it.each([
    ['MIT', true],
    ['(MIT OR GPL-3.0)', true],
    ['Apache-2.0 AND MIT', true],
    ['(GPL-3.0 OR LGPL-3.0)', false],
    ['MIT AND GPL-2.0', false],
    ['UNKNOWN', false],
    ['SEE LICENSE IN LICENSE', false],
  ])('reads %s as allowed: %s', (expression, ok) => {
    expect(lic.allowed(expression)).toBe(ok);
  });

  it('fails naming a production package outside the list, and not a dev one', () => {
    const r = check(project({ 'fine-pkg': 'ISC', 'copyleft-pkg': 'AGPL-3.0' }));
    expect(r.status).toBe(1);
    // The whole of stderr is compared, so an extra line for `fine-pkg` or for the GPL-licensed
    // `dev-only` would fail here too.
    expect(r.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^copyleft-pkg@1\.0\.0: AGPL-3\.0 is not among the licences allowed/),
    ]);
  });

  it('takes the dictionaries by name and passes on the project’s own tree', () => {
    expect(check(project({ 'dictionary-it': 'GPL-3.0' })).status).toBe(0);
    const r = check(ROOT);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });

  it('writes each package with the licence taken and its text, dictionaries as data', () => {
    const list = lic.notices(
      lic.productionPackages(project({ 'fine-pkg': 'MIT', 'dictionary-es': 'MPL-1.1 OR GPL-3.0' })),
    );
    // The first alternative is recorded as the licence taken, yet the text stays exactly what the
    // package's LICENSE file holds, both names included.
    expect(list).toEqual([
      { name: 'fine-pkg', version: '1.0.0', licence: 'MIT', data: false, text: 'MIT text of fine-pkg' },
      {
        name: 'dictionary-es',
        version: '1.0.0',
        licence: 'MPL-1.1',
        data: true,
        text: 'MPL-1.1 OR GPL-3.0 text of dictionary-es',
      },
    ]);
    expect(lic.noticesText(list)).toContain(
      'dictionary-es 1.0.0 (data) — MPL-1.1\n\nMPL-1.1 OR GPL-3.0 text of dictionary-es',
    );
  });
});

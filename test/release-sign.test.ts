/*
 * Runs the signing script as a child process on manifests in a temporary folder, then hands the
 * manifest bytes and the .sig file beside each to the updater's own assess. Signer and updater are
 * thus checked against each other, with a key pair made afresh for the test. The key reaches the
 * script as a file or through the environment, and a run with neither must fail.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { assess } from '../src/core/update';
import { tempDir } from './support/temp-dir';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * The child gets PATH and what the test passes, so a release key set in the developer's shell
 * cannot slip in. A non-zero exit makes execFileSync throw with the script's error output in the
 * message, which the refusal test matches.
 */
const run = (args: string[], env: NodeJS.ProcessEnv = {}) =>
  execFileSync(process.execPath, [join('scripts', 'release-sign.mjs'), ...args], {
    env: { PATH: process.env.PATH, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });

describe('the release signing tool', () => {
  it('signs each manifest so that the updater accepts it with the matching public key', () => {
    dir = tempDir('korvel-sign-');
    const pair = generateKeyPairSync('ed25519');
    const keyFile = join(dir, 'release.pem');
    writeFileSync(keyFile, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    // The base64 of the DER public key is both what the script prints and what assess takes under
    // the key id r1.
    const spki = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    const win = join(dir, 'latest.yml');
    const linux = join(dir, 'latest-linux.yml');
    writeFileSync(win, 'version: 2.0.0\npath: Korvel-Setup-2.0.0.exe\nsha512: abc\n');
    writeFileSync(linux, 'version: 2.0.0\npath: Korvel-2.0.0.AppImage\nsha512: def\n');

    const out = run(['--key', keyFile, win, linux]);
    expect(out).toContain(`public key (r1): ${spki}`);
    for (const f of [win, linux]) {
      const sig = readFileSync(`${f}.sig`, 'utf8');
      expect(sig).toMatch(/^r1 [A-Za-z0-9+/=]+\n$/);
      // The manifest says 2.0.0 and the version passed in is 1.0.0, so an accepted signature leads
      // to "newer".
      expect(assess(readFileSync(f), sig, '1.0.0', { r1: spki }).reason).toBe('newer');
    }

    // The key may come from the environment instead, as the PEM itself.
    run([win], { KORVEL_RELEASE_KEY: readFileSync(keyFile, 'utf8') });
    expect(assess(readFileSync(win), readFileSync(`${win}.sig`, 'utf8'), '1.0.0', { r1: spki }).update).toBe(
      true,
    );
  });

  it('refuses to run without a key', () => {
    expect(() => run(['latest.yml'])).toThrow(/no private key/);
  });
});

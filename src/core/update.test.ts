/*
 * Checks the update module piece by piece and then as a whole, using manifests signed here with
 * keys made for the run. The key table built from those keys is passed as the last argument and
 * takes the place of the shipped one. Signature check, manifest reader and version order are
 * tested alone; assess then chains them, and its reason tells which step stopped. Nothing is
 * fetched or written to disk.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { assess, compare, isNewer, KEYS, KID, readManifest, sha512, verifyManifest } from './update';

// A key pair made for the test; the shipped key's private half is never in the repository.
const pair = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
const spki = (k: typeof pair.publicKey) => k.export({ type: 'spki', format: 'der' }).toString('base64');
/**
 * The bad entry does not parse as a public key, so it has to end as a plain refusal and not as an
 * exception from createPublicKey.
 */
const keys = { r1: spki(pair.publicKey), r2: spki(other.publicKey), bad: 'bm90IGEga2V5' };
/**
 * Id and key are separate arguments so that a row can sign with one key and name another. Ed25519
 * takes null as its digest, since hashing is part of the scheme.
 */
const signWith = (text: string, kid = 'r1', key = pair.privateKey) =>
  `${kid} ${sign(null, Buffer.from(text, 'utf8'), key).toString('base64')}`;

/**
 * The indented sha512 differs from the top-level one, so reading the wrong line shows up as a
 * wrong value.
 */
const MANIFEST = [
  'version: 1.9.0',
  'files:',
  '  - url: Korvel-Setup-1.9.0.exe',
  '    sha512: bmVzdGVk',
  '    size: 123',
  'path: Korvel-Setup-1.9.0.exe',
  'sha512: dG9wLWxldmVs',
  "releaseDate: '2026-12-01T10:00:00.000Z'",
  '',
].join('\n');

describe('the release key table', () => {
  it('ships one Ed25519 key under r1', () => {
    expect(KID).toBe('r1');
    expect(Object.keys(KEYS)).toEqual(['r1']);
    // No table is passed, so the shipped r1 applies: naming a known id is not enough when another
    // key made the signature.
    expect(verifyManifest('x', signWith('x'))).toBe(false);
  });
});

describe('verifyManifest', () => {
  // The ids R1, r12345678 and toString already fail the signature line's pattern, lower-case
  // letters and digits up to eight long; r9 fits it and fails at the key table.
  it.each([
    ['the signed manifest', MANIFEST, signWith(MANIFEST), true],
    ['white space around the signature line', MANIFEST, `  ${signWith(MANIFEST)}\n`, true],
    ['the manifest as bytes', Buffer.from(MANIFEST), signWith(MANIFEST), true],
    ['one added space', `${MANIFEST} `, signWith(MANIFEST), false],
    ['a key id that is not in the table', MANIFEST, signWith(MANIFEST, 'r9'), false],
    ['a key that cannot be decoded', MANIFEST, signWith(MANIFEST, 'bad'), false],
    [
      'signed by another listed key under the wrong id',
      MANIFEST,
      signWith(MANIFEST, 'r1', other.privateKey),
      false,
    ],
    ['signed by the other key under its own id', MANIFEST, signWith(MANIFEST, 'r2', other.privateKey), true],
    ['an upper-case key id', MANIFEST, signWith(MANIFEST, 'R1'), false],
    ['a key id longer than 8', MANIFEST, signWith(MANIFEST, 'r12345678'), false],
    ['an inherited name as key id', MANIFEST, signWith(MANIFEST, 'toString'), false],
    ['no signature', MANIFEST, '', false],
    ['a signature that is not base64', MANIFEST, 'r1 ###', false],
    ['a manifest that is not text', 42, signWith(MANIFEST), false],
    ['a signature that is not text', MANIFEST, null, false],
  ])('%s → %s', (_, manifest, signature, ok) => {
    expect(verifyManifest(manifest, signature, keys)).toBe(ok);
  });
});

describe('readManifest', () => {
  it('reads the three top-level fields and never the indented ones', () => {
    expect(readManifest(MANIFEST)).toEqual({
      version: '1.9.0',
      path: 'Korvel-Setup-1.9.0.exe',
      sha512: 'dG9wLWxldmVs',
    });
  });

  it.each([
    ["version: '1.9.0'\npath: a.exe\nsha512: x", '1.9.0'],
    ['version: "1.9.0"\npath: a.exe\nsha512: x', '1.9.0'],
    ['version:   1.9.0  \r\npath: a.exe\r\nsha512: x\r\n', '1.9.0'],
    ['version: 1.9.0\nversion: 2.0.0\npath: a.exe\nsha512: x', '1.9.0'],
  ])('takes the first line of a field, trimmed and unquoted (%#)', (text, version) => {
    expect(readManifest(text)?.version).toBe(version);
  });

  // A missing field and an empty one both end as null. The version rows matter because the version
  // becomes part of the installer's file name: a slash or a space fails the anchored pattern.
  it.each([
    ['no sha512', 'version: 1.9.0\npath: a.exe\n'],
    ['sha512 only indented', 'version: 1.9.0\npath: a.exe\nfiles:\n  sha512: x\n'],
    ['an empty path', 'version: 1.9.0\npath:\nsha512: x\n'],
    ['a version that climbs out of its folder', 'version: 9.9.9-a/../../../x\npath: a.exe\nsha512: x\n'],
    ['a version with more after it', 'version: 1.9.0 /../x\npath: a.exe\nsha512: x\n'],
    ['a version with an empty tag part', 'version: 1.9.0-a..b\npath: a.exe\nsha512: x\n'],
    ['not text', undefined],
  ])('is unreadable with %s', (_, text) => {
    expect(readManifest(text)).toBeNull();
  });
});

describe('compare', () => {
  // For beta.10 against beta.2 the first parts are equal and 10 - 2 is positive, hence 1; beta
  // against beta.1 is decided by length. A 0 can also mean that one side did not parse, as with
  // 1.9, null and the +build.5 row.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['v1.10.0', '1.9.9', 1],
    ['1.9.0', '1.9.0-rc.1', 1],
    ['1.9.0-rc.1', '1.9.0', -1],
    ['2.0.0', '2.0.0-rc.3', 1],
    ['1.9.0', 'v1.9.0', 0],
    // Pre-release tags compare as semantic versioning does, not as plain text.
    ['1.9.0-beta.10', '1.9.0-beta.2', 1],
    ['1.9.0-rc.1', '1.9.0-beta.10', 1],
    ['1.9.0-beta', '1.9.0-beta.1', -1],
    ['1.9.0-alpha.beta', '1.9.0-alpha.1', 1],
    ['1.9.0-beta.2', '1.9.0-beta.2', 0],
    ['1.9.0-beta.2+build.5', '1.9.0-beta.2', 0],
    ['1.9', '1.0.0', 0],
    ['1.0.0', '1.9', 0],
    ['', '1.0.0', 0],
    [null, '1.0.0', 0],
  ])('compare(%j, %j) = %i', (a, b, out) => {
    expect(compare(a, b)).toBe(out);
  });

  it('never offers a two-number version', () => {
    // By number 1.9 would beat 0.0.1, so the false comes from the candidate not parsing: compare
    // gives 0 and isNewer needs 1.
    expect(isNewer('1.9', '0.0.1')).toBe(false);
    expect(isNewer('1.10.0', '1.9.9')).toBe(true);
  });
});

describe('sha512', () => {
  it('gives the base64 digest', () => {
    // Base64, not hex: the updater compares this text directly with the manifest's sha512 field.
    expect(sha512(Buffer.from('abc'))).toBe(
      '3a81oZNherrMQXNJriBBMRLm+k6JqX6iCp7u5ktV05ohkpkqJ0/BqDa6PCOj/uu9RU1EI2Q86A4qmslPpUyknw==',
    );
  });
});

describe('assess', () => {
  const signed = (text: string) => [text, signWith(text)] as const;
  it.each([
    ['no manifest', '', 'r1 x', '1.0.0', { update: false, reason: 'no_manifest' }],
    ['no signature', MANIFEST, '', '1.0.0', { update: false, reason: 'no_manifest' }],
    [
      'a changed manifest',
      `${MANIFEST} `,
      signWith(MANIFEST),
      '1.0.0',
      { update: false, reason: 'bad_signature' },
    ],
    [
      'a signed manifest without sha512',
      ...signed('version: 2.0.0\npath: a.exe\n'),
      '1.0.0',
      { update: false, reason: 'unreadable_manifest' },
    ],
    [
      'the running version',
      ...signed(MANIFEST),
      '1.9.0',
      {
        update: false,
        reason: 'up_to_date',
        info: { version: '1.9.0', path: 'Korvel-Setup-1.9.0.exe', sha512: 'dG9wLWxldmVs' },
      },
    ],
    [
      'a newer version',
      ...signed(MANIFEST),
      '1.8.3',
      {
        update: true,
        reason: 'newer',
        info: { version: '1.9.0', path: 'Korvel-Setup-1.9.0.exe', sha512: 'dG9wLWxldmVs' },
      },
    ],
  ])('%s', (_, manifest, signature, running, out) => {
    expect(assess(manifest, signature, running, keys)).toEqual(out);
  });

  it('tests the signature before reading the manifest', () => {
    // This text is both wrongly signed and unreadable, so the reason shows which test came first.
    expect(assess('not: a manifest', signWith('other'), '1.0.0', keys).reason).toBe('bad_signature');
  });
});

import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mutateText, rng } from '../../test/support/rng';
import { assess, compare, readManifest } from './update';

// Damaged and hostile manifests and signatures: every outcome is one of the five answers, an
// update only ever for the exact signed bytes, and nothing throws.
const LONG = !!process.env.FUZZ_LONG;
const CASES = LONG ? 200_000 : 2_000;
const pair = generateKeyPairSync('ed25519');
const keys = { r1: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
const MANIFEST =
  "version: '2.1.0-beta.3'\nfiles:\n  - url: Korvel-Setup.exe\n    sha512: abc\npath: Korvel-Setup.exe\nsha512: ZGlnZXN0\n";
const SIG = `r1 ${sign(null, Buffer.from(MANIFEST), pair.privateKey).toString('base64')}`;
const REASONS = ['no_manifest', 'bad_signature', 'unreadable_manifest', 'up_to_date', 'newer'];

describe('update manifests and signatures, mutated', () => {
  it(`answer with a known reason and offer only the signed bytes (${CASES} cases)`, () => {
    const r = rng(0x757064);
    let newer = 0;
    for (let i = 0; i < CASES; i++) {
      const which = r.int(3);
      const manifest = which === 1 ? MANIFEST : mutateText(r, MANIFEST);
      const sig = which === 0 ? SIG : mutateText(r, SIG);
      const out = assess(manifest, sig, '2.0.0', keys);
      expect(REASONS).toContain(out.reason);
      if (out.update) {
        newer++;
        expect(Buffer.from(manifest).equals(Buffer.from(MANIFEST))).toBe(true);
      }
      expect(() => readManifest(manifest)).not.toThrow();
      expect([-1, 0, 1]).toContain(compare(mutateText(r, '1.10.0-rc.2'), mutateText(r, 'v1.9.0')));
    }
    // The unmutated pair comes round often enough to show that the good path was reached.
    expect(newer).toBeGreaterThan(0);
  });
});

// Damaged packages: the fixture packages Python and the zstd command wrote, mutated by a seeded
// generator. Every outcome must be decks or one of the readers' own failures, never another
// exception, never more stored than the package holds, and a failed package stores nothing.
// FUZZ_LONG=1 (npm run fuzz) runs many more cases; FUZZ_SEED picks another series.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testIo } from '../../test/support/import-io';
import { read } from './anki';

const LONG = !!process.env.FUZZ_LONG;
const CASES = LONG ? 100_000 : 2_000;
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const FIXTURES = join(__dirname, '../../test/fixtures/anki');
/** Each base package, with the number of media files it holds. */
const BASES = (
  [
    ['stored.apkg', 2],
    ['newest.apkg', 2],
    ['history.apkg', 0],
    ['media.apkg', 7],
    ['notetypes-anki21b.apkg', 3],
    ['formatted.apkg', 2],
    ['bare.anki2', 0],
  ] as const
).map(([name, files]) => ({ name, files, bytes: new Uint8Array(readFileSync(join(FIXTURES, name))) }));

const OWN = [
  // the package reader
  /^this package uses Anki’s newest compressed format\. Re-export it from Anki with “Support older Anki versions” ticked and it will import$/,
  /^no Anki collection inside this file$/,
  /^there are no cards in this package$/,
  /^nothing in this package could be read as a question$/,
  // the zip reader
  /^not a zip file$/,
  /^this zip needs zip64 and has no zip64 record$/,
  /^this zip has a damaged zip64 record$/,
  /^the zip file is empty$/,
  /^the zip directory runs past the end of the file$/,
  /^no .+ in this file$/,
  /^.+: (the archive points at nothing|too large to read|bigger than the archive says it is|the archive is cut short)$/,
  /^.+: compressed in a way this cannot read \(method \d+\)$/,
  /^this file holds more than can be read at once$/,
  // the deflate codec
  /^(invalid|incorrect|unexpected|too many|unknown|header|distance|stored block)/i,
  // the zstd decoder, for the collection
  /^collection\.anki21b: .+$/,
  // the SQLite reader
  /^not a SQLite database$/,
  /^page -?\d+ is (outside the file|damaged)$/,
  /^the overflow chain (loops|ends early)$/,
  /^truncated$/,
];

function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return (n: number) => Math.floor(next() * n);
}

function mutate(base: Uint8Array, rnd: (n: number) => number): { bytes: Uint8Array; what: string } {
  const b = base.slice();
  switch (rnd(5)) {
    case 0: {
      const n = 1 + rnd(6);
      for (let i = 0; i < n; i++) b[rnd(b.length)] ^= 1 << rnd(8);
      return { bytes: b, what: `flip ${n} bits` };
    }
    case 1: {
      const at = rnd(b.length);
      const len = 1 + rnd(16);
      for (let i = 0; i < len && at + i < b.length; i++) b[at + i] = rnd(4) === 0 ? 0xff : rnd(256);
      return { bytes: b, what: `scribble ${len} bytes at ${at}` };
    }
    case 2: {
      // Sizes and counts: a 32-bit field set to an extreme.
      const at = rnd(b.length - 4);
      new DataView(b.buffer).setUint32(
        at,
        [0, 1, 0x7fffffff, 0xffffffff, rnd(1 << 20)][rnd(5)],
        rnd(2) === 0,
      );
      return { bytes: b, what: `u32 at ${at}` };
    }
    case 3: {
      const cut = rnd(b.length);
      return { bytes: b.subarray(0, cut), what: `cut at ${cut}` };
    }
    default: {
      const from = rnd(b.length);
      const to = rnd(b.length);
      const len = 1 + rnd(64);
      b.copyWithin(to, from, from + len);
      return { bytes: b, what: `copy ${len} bytes from ${from} to ${to}` };
    }
  }
}

describe('damaged packages', () => {
  it(`give decks or the readers' own failures (${CASES} cases, seed ${SEED})`, () => {
    const rnd = random(SEED);
    const outcomes = { decks: 0, failed: 0 };
    for (let i = 0; i < CASES; i++) {
      const base = BASES[i % BASES.length];
      const { bytes, what } = mutate(base.bytes, rnd);
      // A store of its own for each case, so what one stored is plain to see.
      const { io, assets } = testIo();
      const where = `${base.name}, case ${i}: ${what}`;
      let decks: unknown[];
      try {
        decks = read(bytes, io).decks;
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (!(e instanceof Error) || !OWN.some((re) => re.test(message)))
          throw new Error(`${where}: ${(e as Error)?.name}: ${message}`);
        if (Object.keys(assets).length > 0) throw new Error(`${where}: stored media, then failed`);
        outcomes.failed++;
        continue;
      }
      if (Object.keys(assets).length > base.files) throw new Error(`${where}: stored more than it holds`);
      expect(decks.length, where).toBeGreaterThan(0);
      outcomes.decks++;
    }
    // Both outcomes come up often, or the mutations miss the interesting part.
    expect(outcomes.decks).toBeGreaterThan(CASES / 10);
    expect(outcomes.failed).toBeGreaterThan(CASES / 10);
  });
});

/*
 * Damages a well-formed bundle at random and checks what reading it gives. The first suite calls
 * parse and adopt directly on many cases and holds every resulting deck to expectSound. The second
 * writes fewer damaged files and imports them through one booted app, comparing state and asset
 * files around each import that adds nothing. Both draw from a seeded generator, so a failing run
 * can be repeated with the same seed and case counts.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { testIo } from '../../test/support/import-io';
import { png, wav } from '../../test/support/media-files';
import { bootMemory, tempDir } from '../../test/support/memory-main';
import { builtInTypes } from '../../test/support/import-io';
import { adopt, MAX_INFLATED, NOT_A_DECK, parse, TOO_LARGE } from './bundle';
import type { Deck } from './types';
import { type Rng, rng } from '../../test/support/rng';

// Damaged and hostile bundles, made by mutating a well-formed one: as bytes, as JSON text and
// as values at random places. Every outcome must be a sound deck or one of the reader's own
// failures, never another exception; and a failed import must leave the state as it was.
const LONG = !!process.env.FUZZ_LONG;
const CASES = LONG ? 200_000 : 1500;
const IMPORTS = LONG ? 3000 : 40;
/**
 * Number() reads the variable, so a seed may be given in decimal or as 0x hex.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 0x626e646c);

const item = (extra: Record<string, unknown>) => ({
  id: 'i',
  reps: 3,
  correct: 2,
  streak: 1,
  best: 2,
  ease: 2.4,
  lastSeen: 5,
  dueAt: 9,
  ...extra,
});

/**
 * Mixes text, image and audio prompts, string and numeric group ids, and an item with no group, so
 * mutations can break each of these links. It is cloned for every case and must itself stay
 * unchanged.
 */
const BASE = {
  format: 'korvel-deck',
  v: 1,
  exported: 1,
  deck: {
    id: 'd',
    name: 'Base',
    description: 'desc',
    min: 5,
    max: 30,
    always: true,
    from: '09:00',
    to: '21:00',
    enabled: true,
    log: [[1, 1]],
    groups: [
      { id: 'g1', name: 'One', enabled: false },
      { id: 2, name: 'Two', open: false },
    ],
    items: [
      item({
        prompt: { type: 'text', data: { text: 'Q' } },
        answer: { type: 'text', data: { answer: 'A' } },
        group: 'g1',
      }),
      item({
        prompt: { type: 'image', data: { asset: 'p', note: 'n' } },
        answer: { type: 'flashcard', data: { answer: 'B', buttons: 3 } },
        group: 2,
      }),
      item({
        prompt: { type: 'audio', data: { asset: 's', note: '' } },
        answer: { type: 'choice', data: { options: ['a', 'b'], correct: 1 } },
        enabled: false,
      }),
    ],
  },
  assets: {
    p: { id: 'p', name: 'p.png', data: png(4, 4).toString('base64') },
    s: { id: 's', name: 's.wav', data: wav(0.05).toString('base64') },
  },
};

const ODD: unknown[] = [
  null,
  0,
  -1,
  1e308,
  Number.MAX_SAFE_INTEGER,
  0.5,
  '',
  ' 7 ',
  'x',
  '__proto__',
  'constructor',
  '24:00',
  true,
  false,
  [],
  {},
  [null],
  { a: { b: [1, '2'] } },
  'a'.repeat(5000),
];

/** Every place in a JSON value: [parent, key]. */
function places(v: unknown, out: [Record<string, unknown> | unknown[], string | number][] = []) {
  // A slot is listed before what it holds, and the root has no entry since it has no parent: {a:
  // [1]} gives [object, 'a'] and then [array, 0].
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      out.push([v, i]);
      places(v[i], out);
    }
  } else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      out.push([v as Record<string, unknown>, k]);
      places(x, out);
    }
  }
  return out;
}

// Own keys even for "__proto__", as JSON.parse makes them.
const put = (o: object, k: string | number, v: unknown) =>
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });

function mutateValue(r: Rng): unknown {
  const doc = structuredClone(BASE) as Record<string, unknown>;
  for (let n = 1 + r.int(4); n > 0; n--) {
    // Listed afresh each round, because the round before may have removed or replaced whole
    // branches.
    const all = places(doc);
    const [parent, key] = r.pick(all);
    // The inserted values are cloned: a container put inside itself would otherwise form a cycle
    // that JSON.stringify refuses, and later rounds would alter the shared ODD entries. A named
    // key put on an array is lost when the document is written as JSON.
    const what = r.int(4);
    // On an array this leaves a hole, which JSON.stringify writes as null, so the list keeps its
    // length.
    if (what === 0) delete (parent as Record<string | number, unknown>)[key];
    else if (what === 1) put(parent, key, structuredClone(r.pick(ODD)));
    else if (what === 2) put(parent, key, structuredClone(r.pick(all)[0]));
    else put(parent, r.pick(['__proto__', 'constructor', 'toString']), structuredClone(r.pick(ODD)));
  }
  return doc;
}

function mutateBytes(r: Rng, bytes: Uint8Array): Uint8Array {
  // A copy, so that overwriting bytes leaves the caller's array as it was.
  const b = new Uint8Array(bytes);
  const what = r.int(3);
  if (what === 0) for (let n = 1 + r.int(8); n > 0; n--) b[r.int(b.length)] = r.int(256);
  if (what === 1) return b.subarray(0, r.int(b.length));
  if (what === 2) {
    const at = r.int(b.length);
    // The insertion shifts everything after it, unlike the overwrites above, which keep each
    // offset.
    return new Uint8Array([
      ...b.subarray(0, at),
      ...Array.from({ length: 1 + r.int(16) }, () => r.int(256)),
      ...b.subarray(at),
    ]);
  }
  return b;
}

/** One damaged bundle file. */
function damaged(r: Rng): Uint8Array {
  const text = JSON.stringify(mutateValue(r));
  // The first form keeps the gzip layer whole so that the damaged values themselves get read; the
  // others damage the bytes too, of the plain text or of the compressed file.
  switch (r.int(3)) {
    case 0:
      return gzipSync(text);
    case 1:
      return mutateBytes(r, new TextEncoder().encode(text));
    default:
      return mutateBytes(r, gzipSync(text));
  }
}

/**
 * Accepts 00:00 to 23:59 with two-digit hours, so the '24:00' among the odd values fails.
 */
const isClock = (v: unknown) => typeof v === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);

/** What every deck `adopt` makes must be, whatever it was given. */
function expectSound(deck: Deck, stored: Record<string, unknown>) {
  expect(typeof deck.name === 'string' && deck.name.length >= 1 && deck.name.length <= 80).toBe(true);
  expect(deck.min >= 1 && deck.max >= deck.min && deck.max <= 1440 && Number.isInteger(deck.min)).toBe(true);
  expect(isClock(deck.from) && isClock(deck.to)).toBe(true);
  // The base deck carries a log entry, so this shows that an imported deck starts with an empty
  // log.
  expect(deck.log).toEqual([]);
  const groups = new Set((deck.groups ?? []).map((g) => g.id));
  if (deck.groups) expect(deck.groups.length).toBeGreaterThan(0);
  for (const it of deck.items) {
    // Comparisons with NaN or undefined are false, so a missing or broken counter fails here as
    // well.
    expect(it.correct <= it.reps && it.best >= it.streak && it.reps <= 1_000_000).toBe(true);
    expect(it.ease >= 1.3 && it.ease <= 3).toBe(true);
    if (it.group !== undefined) expect(groups.has(it.group)).toBe(true);
    const asset = (it.prompt.data as { asset?: string }).asset;
    // Own keys only: an asset id such as 'constructor' must not pass by being found on the
    // prototype.
    if (it.prompt.type !== 'text') expect(Object.hasOwn(stored, asset as string)).toBe(true);
  }
  // A NaN or an infinite number would come back from JSON as null and fail here.
  expect(JSON.parse(JSON.stringify(deck))).toEqual(deck);
}

describe('mutated bundles', () => {
  const TIME = LONG ? 900_000 : 30_000;
  it(`give a sound deck or a reader's failure, never an exception (${CASES} cases)`, {
    timeout: TIME,
  }, () => {
    const r = rng(SEED);
    const seen = { decks: 0, failures: 0, items: 0 };
    for (let i = 0; i < CASES; i++) {
      const bytes = damaged(r);
      // A new io for each case, so the assets checked below can't come from an earlier deck.
      const t = testIo();
      let deck: Deck | null = null;
      try {
        deck = adopt(parse(bytes), t.io);
      } catch (e) {
        const m = e instanceof Error ? e.message : String(e);
        // Anything else must be the JSON reader's own word on text that is not JSON.
        if (m === NOT_A_DECK || m === TOO_LARGE || e instanceof SyntaxError) {
          seen.failures++;
          continue;
        }
        throw new Error(`case ${i} failed with ${m}`);
      }
      // Stands outside the try, so a failed expectation isn't counted or reworded as a reader's
      // failure.
      expectSound(deck, t.assets);
      seen.decks++;
      seen.items += deck.items.length;
    }
    // The mutations reach both outcomes, and items survive in many decks.
    expect(seen.decks).toBeGreaterThan(CASES / 10);
    expect(seen.failures).toBeGreaterThan(CASES / 10);
    expect(seen.items).toBeGreaterThan(seen.decks);
  });

  it('stop a bomb hidden among them at the bound', () => {
    // One byte past the bound, all spaces, which gzip packs very small: the input's own size gives
    // no hint of what it inflates to.
    expect(() => parse(gzipSync(Buffer.alloc(MAX_INFLATED + 1, 0x20)))).toThrow(TOO_LARGE);
  });
});

describe('importing mutated bundle files', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it(`adds a deck or changes nothing at all (${IMPORTS} files)`, {
    timeout: LONG ? 900_000 : 30_000,
  }, async () => {
    // One app serves all the files, so decks pile up and a later file can be held back as a
    // repeat.
    const b = await bootMemory({ types: builtInTypes() });
    const files = tempDir();
    dirs.push(b.dir, files);
    const r = rng(SEED + 1);
    const assetDir = join(b.dir, 'assets');
    let added = 0;
    for (let i = 0; i < IMPORTS; i++) {
      const path = join(files, `f${i}.korvel`);
      writeFileSync(path, damaged(r));
      // The state is kept as a string, which later changes can't touch, and the names are sorted
      // because directory order isn't guaranteed.
      const before = { state: JSON.stringify(b.main.store.state), files: readdirSync(assetDir).sort() };
      const res = await b.platform.call('importDecks', [path]);
      if (res.imported === 1) {
        added++;
        continue;
      }
      // Failed, or held back because the same deck came before: either way nothing changed.
      expect(res.failed.length + res.held.length).toBe(1);
      expect(JSON.stringify(b.main.store.state)).toBe(before.state);
      // Catches asset files left behind by an import that failed midway.
      expect(readdirSync(assetDir).sort()).toEqual(before.files);
    }
    expect(added).toBeGreaterThan(0);
    expect(added).toBeLessThan(IMPORTS);
    // Read before shutdown, so the decks must already be on disk by the time the imports have
    // returned.
    const onDisk = JSON.parse(readFileSync(join(b.dir, 'data.json'), 'utf8'));
    expect(onDisk.decks.length).toBe(b.main.store.state.decks.length);
    b.main.shutdown();
  });
});

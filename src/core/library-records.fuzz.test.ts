/*
 * Throws damaged catalogue replies at the three readers and checks the types of what comes out.
 * Each case is either a built value passed through JSON or the text of a sample reply with a few
 * mutations. All three readers get the same value, whichever one the sample was shaped for, so
 * each also meets replies meant for the others.
 */
import { describe, expect, it } from 'vitest';
import { hostile } from '../../test/support/hostile';
import { mutateText, rng } from '../../test/support/rng';
import { deckRecordOf, frontOf, listingOf } from './library-records';

// Catalogue replies from a service that cannot be trusted: mutated real replies and hostile
// values. Every field comes out with its fixed type and nothing throws.
const LONG = !!process.env.FUZZ_LONG;
/**
 * Any non-empty `FUZZ_LONG` picks the long run, even `0`, because the variable is text.
 */
const CASES = LONG ? 100_000 : 2_000;
const BASE = 'https://api.korvel.app';
const SUMMARY = {
  id: 'lib-1',
  slug: 'flags',
  name: 'Flags',
  author: 'K',
  category: 'Geography',
  questions: 12,
  types: ['image', 'choice'],
  downloads: 1200,
  note: 'Start here.',
};
/**
 * One sample for each reader: a listing, a front page and a deck record.
 */
const REPLIES = [
  JSON.stringify({
    decks: [SUMMARY, { ...SUMMARY, slug: 'caps' }],
    categories: [{ category: 'Geography', n: 2 }],
    more: true,
    total: 2,
    offset: 0,
  }),
  JSON.stringify({
    picks: [SUMMARY],
    fresh: [SUMMARY],
    top: [SUMMARY],
    shelves: [{ category: 'Music', n: 0 }],
  }),
  JSON.stringify({
    ...SUMMARY,
    description: 'Stripes.',
    publishedAt: 1,
    updated: 2,
    preview: [{ q: 'Whose?', a: 'France', img: `${BASE}/api/library/flags/picture/p1`, g: 'Tricolours' }],
  }),
];

const isText = (v: unknown) => typeof v === 'string';
/**
 * `Number.isInteger` also turns down NaN and the infinities.
 */
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function checkSummary(s: Record<string, unknown>) {
  for (const k of ['id', 'slug', 'name', 'author', 'category']) expect(isText(s[k])).toBe(true);
  expect(isCount(s.questions)).toBe(true);
  expect(isCount(s.downloads)).toBe(true);
  expect(Array.isArray(s.types) && (s.types as unknown[]).every(isText)).toBe(true);
}

describe('library replies, mutated', () => {
  it(`come out fully typed or empty (${CASES} cases)`, () => {
    const r = rng(0x6c6962);
    const h = hostile(r, () => ['flags', '/api/library/x', 'data:image/png;base64,AA', 'javascript:x', BASE]);
    for (let i = 0; i < CASES; i++) {
      let value: unknown;
      if (r.int(4) === 0) {
        // Replies arrive as JSON text: only what JSON can carry reaches these readers.
        const made = r.chance(0.5) ? h.value() : h.mutate(JSON.parse(r.pick(REPLIES)));
        try {
          // `JSON.stringify` gives undefined for a bare undefined or a function, and the fallback
          // turns that into a null reply.
          value = JSON.parse(JSON.stringify(made) ?? 'null');
        } catch {
          // A value JSON cannot write, such as a cycle or a BigInt, could not arrive as a reply,
          // so the case is skipped.
          continue;
        }
      } else {
        let text = r.pick(REPLIES);
        for (let k = 1 + r.int(3); k > 0; k--) text = mutateText(r, text);
        try {
          value = JSON.parse(text);
        } catch {
          // Text that no longer parses is passed on as a plain string, so the readers also meet a
          // reply that is no record at all.
          value = text;
        }
      }
      // The reader calls stand outside any `try`, so a throw from one of them fails the test.
      const listing = listingOf(value);
      expect(typeof listing.more).toBe('boolean');
      for (const d of listing.decks) checkSummary(d as unknown as Record<string, unknown>);
      for (const s of listing.categories) expect(isText(s.category) && isCount(s.n)).toBe(true);
      const front = frontOf(value);
      for (const d of [...front.picks, ...front.fresh, ...front.top])
        checkSummary(d as unknown as Record<string, unknown>);
      const deck = deckRecordOf(value, BASE);
      // Null is a valid result here: a record whose slug is lost or unreadable gives no deck.
      if (deck) {
        checkSummary(deck as unknown as Record<string, unknown>);
        expect(isText(deck.description)).toBe(true);
        for (const row of deck.preview) {
          expect(isText(row.q) && isText(row.a)).toBe(true);
          // A kept picture either began as an `/api/library/` path and got `BASE` put before it,
          // or was carried in the reply as data. A full address is dropped, even one on `BASE`.
          if (row.img !== undefined)
            expect(row.img.startsWith(`${BASE}/`) || row.img.startsWith('data:image/')).toBe(true);
        }
      }
    }
  });
});

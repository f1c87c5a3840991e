/*
 * Damages sample replies at random and feeds them to `parseJson`, which may only return a non-list
 * object or throw one fixed message. The seed is fixed in the code.
 */
import { describe, expect, it } from 'vitest';
import { mutateText, rng } from '../../test/support/rng';
import { parseJson } from './ai';

// Replies a model might send, mutated: the JSON object is found or the one sentence is given;
// nothing else ever escapes.
const LONG = !!process.env.FUZZ_LONG;
const CASES = LONG ? 200_000 : 5_000;
const SEEDS = [
  'Here:\n```json\n{"questions":[{"kind":"text","question":"Q?","answer":"A"}]}\n```\nDone.',
  '{"mark": 3, "right": "x", "missing": "y", "key": ["a", "b"]}',
  '```\n{"a": "```"}\n```',
  'Sure! {"mark":"2"} hope that helps',
];

describe('model replies, mutated', () => {
  it(`give an object or "the model did not answer with JSON" (${CASES} cases)`, () => {
    const r = rng(0x616921);
    let found = 0;
    for (let i = 0; i < CASES; i++) {
      let text = r.pick(SEEDS);
      for (let k = r.int(4); k > 0; k--) text = mutateText(r, text);
      try {
        const v = parseJson(text);
        expect(typeof v === 'object' && v !== null && !Array.isArray(v)).toBe(true);
        found++;
      } catch (e) {
        // A failed expectation in the `try` also lands here, and its message does not match, so it
        // still fails the test.
        expect((e as Error).message).toBe('the model did not answer with JSON');
      }
    }
    // Without this, a parser that rejected every reply would pass.
    expect(found).toBeGreaterThan(0);
  });
});

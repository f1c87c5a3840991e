/*
 * Checks two ways of measuring nesting: deeperThan walks a value, textDeeperThan reads JSON text
 * from a Buffer. Both say whether containers go more than `limit` levels deep, where a list or
 * record counts as one level even when empty and a plain value counts as none. The rows of the
 * first table go through both, the value being turned into text first, so the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import { deeperThan, textDeeperThan } from './shape';

/** `levels` containers one inside the other, the innermost holding `leaf`. */
function nest(levels: number, kind: 'list' | 'record' | 'mixed', leaf: unknown = 1): unknown {
  let v: unknown = leaf;
  for (let i = 0; i < levels; i++) {
    // Built from the inside out: in `mixed` the innermost container (i = 0) is a list and the
    // kinds alternate outward. Each v sits between plain siblings, so a walk that looked only at
    // the first entry would miss the depth.
    const list = kind === 'list' || (kind === 'mixed' && i % 2 === 0);
    v = list ? [0, v, 'x'] : { a: 1, b: v, c: 'x' };
  }
  return v;
}

const LOG = { log: [1, 2, 3].map((t) => [t, 1]) };

describe('the depth check', () => {
  it.each([
    ['a number', 5, 0, false],
    ['null', null, 0, false],
    ['an empty record at limit 0', {}, 0, true],
    ['an empty record at limit 1', {}, 1, false],
    ['lists 10 deep at limit 10', nest(10, 'list'), 10, false],
    ['lists 11 deep at limit 10', nest(11, 'list'), 10, true],
    ['records 10 deep at limit 10', nest(10, 'record'), 10, false],
    ['records 11 deep at limit 10', nest(11, 'record'), 10, true],
    ['lists and records 1000 deep at limit 1000', nest(1000, 'mixed'), 1000, false],
    ['lists and records 1001 deep at limit 1000', nest(1001, 'mixed'), 1000, true],
    ['a deep value after shallow siblings', { a: [1, 2, { b: 3 }], z: nest(5, 'record') }, 5, true],
    ['an empty list at the innermost level', nest(4, 'record', []), 4, true],
    ['a string at the innermost level', nest(4, 'record', 'deep'), 4, false],
    ['a list of short lists at limit 2', [[1, 2], [], [3]], 2, false],
    ['a list of short lists at limit 1', [[1, 2], [], [3]], 1, true],
    ['a log of short lists at limit 3', LOG, 3, false],
    ['a log of short lists at limit 2', LOG, 2, true],
    ['a short list after short lists, holding a record', [[1], [2], [3, { a: 1 }]], 2, true],
  ])('judges %s', (_what, value, limit, deeper) => {
    expect(deeperThan(value, limit)).toBe(deeper);
    // The same answer from the value's text, as the start's depth worker reads it.
    if (value !== undefined) expect(textDeeperThan(Buffer.from(JSON.stringify(value)), limit)).toBe(deeper);
  });

  it.each([
    ['brackets inside strings', '{"a":"[[[{{{","b":["]]]}}}"]}', 2, false],
    ['an escaped quote before brackets in a string', '{"a":"\\"[[[[","b":1}', 1, false],
    ['an escaped backslash ending a string', '{"a":"\\\\","b":[[1]]}', 2, true],
    ['a byte-order mark and spaces', '\ufeff [ [ ] ]', 2, false],
    ['a key given twice, the deep one first', '{"a":[[[1]]],"a":1}', 2, true],
  ])('reads the text of %s', (_what, text, limit, deeper) => {
    // The text has to be valid JSON, so a row is about depth and not broken input; the mark is
    // stripped because JSON.parse rejects it.
    expect(() => JSON.parse(text.replace(/^\ufeff/, ''))).not.toThrow();
    expect(textDeeperThan(Buffer.from(text), limit)).toBe(deeper);
  });

  it('walks only a record’s own fields, as saving writes only those', () => {
    const proto = { inherited: nest(50, 'list') };
    const value = Object.create(proto) as Record<string, unknown>;
    value.own = [1, [2]];
    // The record, its list and the inner [2] make 3 levels. Spreading proto below turns its 50
    // lists into an own field, 51 levels in all.
    expect(deeperThan(value, 3)).toBe(false);
    expect(deeperThan({ ...proto }, 3)).toBe(true);
  });

  it('finds depth in the items of a large state as in a small one', () => {
    const items = Array.from({ length: 5000 }, (_, i) => ({ id: `i${i}`, prompt: { type: 't', data: {} } }));
    const state = { decks: [{ id: 'd', items, log: [[1, 0]] }] };
    // state > decks > deck > items > item > prompt > data: 7 levels.
    expect(deeperThan(state, 7)).toBe(false);
    expect(deeperThan(state, 6)).toBe(true);
    // Only the last of 5000 items gets deeper: data is level 7, the outer list 8 and the inner one
    // 9, so limit 9 is kept and limit 8 is passed.
    items[4999]!.prompt.data = { more: [[]] };
    expect(deeperThan(state, 9)).toBe(false);
    expect(deeperThan(state, 8)).toBe(true);
  });
});

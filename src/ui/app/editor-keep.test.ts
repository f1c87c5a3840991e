/*
 * Checks that `inOrder` puts unknown items first as they came, then the known ones in the
 * remembered order, and ignores remembered ids whose items have gone.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../core/types';
import { inOrder } from './editor-keep';

/**
 * `inOrder` reads nothing but the id.
 */
const items = (...ids: string[]) => ids.map((id) => ({ id }) as Item);

describe('keeping the list order in a new copy of the deck', () => {
  it.each([
    ['the same items in stored order', ['c', 'a', 'b'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['new items, first as they came', ['n1', 'c', 'n2', 'a'], ['a', 'c'], ['n1', 'n2', 'a', 'c']],
    ['items gone since', ['b'], ['a', 'b', 'c'], ['b']],
  ])('%s', (_w, now, before, want) => {
    expect(inOrder(items(...now), before).map((it) => it.id)).toEqual(want);
  });
});

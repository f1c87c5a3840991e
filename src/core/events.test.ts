/*
 * Runs streaksOf over a table of outcome lists, oldest answer first, and checks both the streak
 * each list ends on and the longest run reached anywhere in it.
 */
import { describe, expect, it } from 'vitest';
import { type Outcome, streaksOf } from './events';

describe('streaksOf', () => {
  it.each<[string, Outcome[], number, number]>([
    ['no answers', [], 0, 0],
    ['right answers only', ['right', 'right', 3], 3, 3],
    ['a wrong answer ends the run, the best stays', [4, 2, 3, 1, 3], 1, 3],
    ['a shown answer counts as wrong', ['right', 'right', 'shown'], 0, 2],
    ['Anki’s Hard counts as right, Again as wrong', [2, 2, 1, 2, 2, 2], 3, 3],
  ])('%s', (_what, outcomes, streak, best) => {
    expect(streaksOf(outcomes)).toEqual({ streak, best });
  });
});

/*
 * Runs number phrases through the matcher's own norm before looking them up, so the table is
 * tested on keys folded as real answers are.
 */
import { describe, expect, it } from 'vitest';
import { norm } from './matching';
import { numberWordValue } from './countwords';

/**
 * norm leaves one space between words and turns hyphens into spaces, so "twenty-one" arrives here
 * as "twenty one" and leaves as "twentyone".
 */
const key = (words: string) => norm(words).replace(/ /g, '');

describe('number words', () => {
  it.each([
    ['zero', 0],
    ['twenty-one', 21],
    ['ninety nine', 99],
    ['one hundred', 100],
    ['veintitrés', 23],
    ['treinta y cinco', 35],
    ['soixante et onze', 71],
    ['quatre-vingt-dix-sept', 97],
    ['septante', 70],
    ['einundzwanzig', 21],
    ['fünfundneunzig', 95],
    ['dreißig', 30],
    ['ventotto', 28],
    ['trentuno', 31],
    ['dezasseis', 16],
    ['vinte e duas', 22],
    ['tweeëntwintig', 22],
    ['één', 1],
    ['сорок два', 42],
    ['сто', 100],
  ])('reads %j as %i', (words, value) => {
    expect(numberWordValue(key(words))).toBe(value);
  });

  it.each(['hundred and one', 'twentyten', 'seventeeen', 'quatrevingtun s', ''])(
    'knows no number in %j',
    (words) => {
      expect(numberWordValue(key(words))).toBeNull();
    },
  );
});

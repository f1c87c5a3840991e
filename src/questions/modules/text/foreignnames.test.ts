/*
 * Checks which romanised spellings sameName joins and which it keeps apart.
 */
import { describe, expect, it } from 'vitest';
import { sameName } from './foreignnames';

describe('romanisations of one name', () => {
  it.each([
    ['gorbachev', 'gorbachov'],
    ['rachmaninoff', 'rachmaninov'],
    ['tchaikovsky', 'tschaikowsky'],
    ['dostoevsky', 'dostoyevskiy'],
    ['yeltsin', 'jeltsin'],
    ['zhukov', 'jukov'],
    ['khrushchev', 'hrushchev'],
    ['mohammed', 'muhammad'],
    ['gaddafi', 'qaddafi'],
  ])('takes %j and %j as one name', (a, b) => {
    expect(sameName(a, b)).toBe(true);
    // The answer must not depend on which spelling was typed and which was stored.
    expect(sameName(b, a)).toBe(true);
  });

  it.each([
    ['gorbachev', 'gorbunov'],
    ['mohammed', 'mahmoud'],
    // short names take no vowel for another; a feminine ending is another name
    ['iran', 'oran'],
    ['mali', 'mela'],
    ['chekhov', 'chekhova'],
    ['paris', 'paris'],
  ])('keeps %j and %j apart', (a, b) => {
    // Identical words give false too, since sameName reports only differing spellings; "iran" and
    // "oran" fail on length, being under the five letters the Cyrillic table asks for.
    expect(sameName(a, b)).toBe(false);
  });
});

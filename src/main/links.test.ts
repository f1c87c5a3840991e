/*
 * Pins down which texts deckSlug accepts and the slug it gives, then how linkIn, which tests each
 * argument with deckSlug, picks one from a command line.
 */
import { describe, expect, it } from 'vitest';
import { deckSlug, linkIn } from './links';

describe('deck links', () => {
  // The last row is the longest slug that passes: one leading character plus 60 more.
  it.each([
    ['korvel://deck/geo-capitals', 'geo-capitals'],
    ['korvel://deck/Geo-Capitals/', 'geo-capitals'],
    ['KORVEL://DECK/ABC', 'abc'],
    ['korvel://deck/a', 'a'],
    ['korvel://deck/9lives', '9lives'],
    [`korvel://deck/a${'b'.repeat(60)}`, `a${'b'.repeat(60)}`],
  ])('%s is a link to %s', (text, slug) => {
    expect(deckSlug(text)).toBe(slug);
  });

  // With 61 after the first, the second row is one too long; "HOME/" fails because the reserved
  // name is compared after lower-casing.
  it.each([
    ['korvel://deck/-starts-with-hyphen'],
    [`korvel://deck/a${'b'.repeat(61)}`],
    ['korvel://deck/geo/more'],
    ['korvel://deck/geo?x=1'],
    ['korvel://deck/geo//'],
    ['korvel://deck/'],
    ['korvel://deck/geo_capitals'],
    ['korvel://deck/home'],
    ['korvel://deck/HOME/'],
    ['korvel://decks/geo'],
    ['https://deck/geo'],
    [' korvel://deck/geo'],
    [''],
  ])('%s is not a link', (text) => {
    expect(deckSlug(text)).toBeNull();
  });

  it('linkIn takes the first argument that is a link, unchanged', () => {
    // The capital and the closing slash survive: linkIn returns the argument itself, not its slug.
    expect(linkIn(['/usr/bin/korvel', '.', '--flag', 'korvel://deck/One/', 'korvel://deck/two'])).toBe(
      'korvel://deck/One/',
    );
    expect(linkIn(['korvel', ' korvel://deck/x'])).toBeNull();
    expect(linkIn([])).toBeNull();
  });
});

/*
 * Checks the typed search against the map's own place data, with nothing mocked: what ranks first,
 * how many places come back, and that blank text finds none. It then takes the point `pointIn`
 * gives for each listed place and has the click judge accept it.
 */
import { describe, expect, it } from 'vitest';
import { accepts, countryAt, world } from './mapgeo';
import { matchPlaces, pointIn } from './mapsearch';

describe('finding a place by name', () => {
  it.each([
    ['fra', 'France'],
    ['FRANCE', 'France'],
    ['cote d', "Côte d'Ivoire"],
    ['czech', 'Czechia'],
    ['united states', 'United States of America'],
    ['south k', 'South Korea'],
    ['korea', 'North Korea'],
    ['vatican', 'Vatican'],
  ])('%s finds %s first', (typed, name) => {
    // `fold` drops accents and apostrophes, so "cote d" begins "cote divoire". "korea" starts a
    // later word in both Koreas, and that tie goes to the one listed earlier.
    expect(matchPlaces(typed)[0]?.name).toBe(name);
  });

  it('offers each place once, at most the limit, and nothing for nothing', () => {
    const found = matchPlaces('a', 6);
    expect(found).toHaveLength(6);
    expect(new Set(found.map((m) => m.id)).size).toBe(6);
    expect(matchPlaces('   ')).toEqual([]);
    expect(matchPlaces('zzzz')).toEqual([]);
  });

  it('ranks a name that begins with the text before one that only holds it', () => {
    const names = matchPlaces('ni').map((m) => m.name);
    expect(names.slice(0, 3).every((n) => n.toLowerCase().startsWith('ni'))).toBe(true);
  });
});

describe('a point inside a place', () => {
  it('is judged as that place for every place in the list', () => {
    const missing = world.choices.filter((p) => {
      const at = pointIn(p.id);
      return !at || !accepts(p.id, countryAt(at.lon, at.lat)?.id);
    });
    expect(missing.map((p) => p.name)).toEqual([]);
  });
});

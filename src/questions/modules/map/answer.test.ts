/*
 * Covers the map answer from stored place to verdict, and the geometry that draws and frames the
 * map. Judging turns a clicked longitude and latitude into a place and compares it with the wanted
 * one, using the real map data. The view tests work in map units on a 360 by 180 sheet, where x is
 * longitude + 180 and y is 90 - latitude, so y grows southwards.
 */
import { describe, expect, it } from 'vitest';
import mapAnswer, { evaluate } from './answer';
import { world } from './mapgeo';
import { clampView, frame, layerMarkup, trace, zoomView } from './mapmount';
import mapPrompt from './prompt';

describe('the map answer judges', () => {
  // Two kinds of miss differ in their text: a readable click names what was hit, while a response
  // without two usable coordinates reveals just the target. Blank and null need their own check
  // because `Number` turns both into 0, which would be judged as a real click on longitude or
  // latitude 0. The same point on Ashmore and Cartier Is. passes for the group 'AUS' and fails for
  // its member 'AUS-main'.
  it.each([
    ['a click on the place', { country: 'FRA' }, { lon: 2.35, lat: 48.86 }, { ok: true, reveal: 'France' }],
    [
      'a click on any member of a group',
      { country: 'AUS' },
      { lon: 123.58, lat: -12.43 },
      { ok: true, reveal: 'Australia' },
    ],
    [
      'a click given as texts',
      { country: 'FRA' },
      { lon: '2.35', lat: '48.86' },
      { ok: true, reveal: 'France' },
    ],
    [
      'stored data with an old id',
      { country: '250' },
      { lon: 2.35, lat: 48.86 },
      { ok: true, reveal: 'France' },
    ],
    [
      'a click on another place',
      { country: 'FRA' },
      { lon: -3.7, lat: 40.4 },
      { ok: false, reveal: 'France — you clicked Spain' },
    ],
    [
      'a click at sea',
      { country: 'FRA' },
      { lon: -30, lat: 30 },
      { ok: false, reveal: 'France — you clicked open water' },
    ],
    [
      'a member asked for alone, clicked on another member',
      { country: 'AUS-main' },
      { lon: 123.58, lat: -12.43 },
      { ok: false, reveal: 'Australia — you clicked Ashmore and Cartier Is.' },
    ],
    ['Show answer', { country: 'FRA' }, undefined, { ok: false, reveal: 'France' }],
    ['a missing latitude', { country: 'FRA' }, { lon: 2.35 }, { ok: false, reveal: 'France' }],
    ['a blank coordinate', { country: 'FRA' }, { lon: '', lat: 48.86 }, { ok: false, reveal: 'France' }],
    [
      'a coordinate that is no number',
      { country: 'FRA' },
      { lon: 'east', lat: 48.86 },
      { ok: false, reveal: 'France' },
    ],
    ['null coordinates', { country: 'FRA' }, { lon: null, lat: null }, { ok: false, reveal: 'France' }],
  ])('%s', (_what, data, response, verdict) => {
    expect(evaluate(data, response)).toEqual(verdict);
  });
});

describe('the map halves’ data', () => {
  // Numeric codes, as text or number, and names all end up as the one current id, so stored data
  // from older forms keeps working. Anything that is not a record gives null, even an array or
  // text holding a valid id.
  it.each([
    [{ country: 'FRA' }, { country: 'FRA' }],
    [{ country: '250' }, { country: 'FRA' }],
    [{ country: 250 }, { country: 'FRA' }],
    [{ country: 'Bosnia and Herz.' }, { country: 'BIH' }],
    [{ country: '' }, null],
    [{ country: 'nowhere' }, null],
    [null, null],
    [['FRA'], null],
    ['FRA', null],
  ])('normalizes %j to %j in both halves', (data, want) => {
    expect(mapAnswer.normalize(data, {} as never)).toEqual(want);
    expect(mapPrompt.normalize(data, {} as never)).toEqual(want);
  });

  it('reads old map questions by any id the map knows, and nothing else', () => {
    const old = (country: unknown) => ({ type: 'map-location', data: { country } });
    // The answer half rebuilds both halves of the question, adding a text prompt that asks for the
    // place by name.
    const rebuilt = (country: string, name: string) => ({
      data: { country },
      prompt: { type: 'text', data: { text: `Where is ${name}?` } },
    });
    expect(mapAnswer.fromLegacy!(old('036'))).toEqual(rebuilt('AUS', 'Australia'));
    expect(mapAnswer.fromLegacy!(old(180))).toEqual(rebuilt('COD', 'Dem. Rep. Congo'));
    expect(mapAnswer.fromLegacy!(old('Czechia'))).toEqual(rebuilt('CZE', 'Czechia'));
    expect(mapAnswer.fromLegacy!(old('Atlantis'))).toBeNull();
    // This item's answer names a known place but it lacks the 'map-location' type, so it is left
    // alone.
    expect(mapAnswer.fromLegacy!({ kind: 'text', prompt: 'Q', answer: 'France' })).toBeNull();
    expect(mapAnswer.fromLegacy!({ type: 'map-location' })).toBeNull();
    expect(mapPrompt.fromLegacy!({ type: 'map-location', data: { country: 'FRA' } })).toBeNull();
  });

  it('lists the place by name', () => {
    expect(mapAnswer.summary({ country: 'JPN' }, {} as never)).toEqual({ detail: 'Japan' });
    expect(mapAnswer.summary({ country: 'gone' }, {} as never)).toEqual({ detail: '' });
    expect(mapPrompt.summary({ country: 'JPN' }, {} as never)).toEqual({
      title: 'Japan',
      thumb: { kind: 'glyph', char: '◉' },
      missing: false,
    });
    // The numeric id is resolved before sorting, so old and new data for one place sort alike.
    expect(mapPrompt.sortKey({ country: '392' }, {} as never)).toBe('Japan');
    expect(mapAnswer.assetIds({ country: 'JPN' })).toEqual([]);
    expect(mapPrompt.height({ country: 'JPN' })).toBe(148);
  });
});

describe('the map view', () => {
  // Boxes are west, south, east, north in degrees. For the edge case the centre 175, -15 lies at x
  // 355, y 105; the 10 by 10 box gives a view 38 by 19, which would start at x 336 and run past
  // 360, so it is pushed back to 322.
  it.each([
    ['a tiny place', [[12.44, 41.9, 12.46, 41.91]], { x: 185.45, y: 44.595, w: 14, h: 7 }],
    // Twice as tall as it is wide, 10 tall: 3.8 times its height.
    ['a tall narrow place', [[10, 0, 15, 10]], { x: 173.5, y: 75.5, w: 38, h: 19 }],
    [
      'two places far apart',
      [
        [-10, 40, 0, 50],
        [100, -10, 110, 0],
      ],
      { x: 116, y: 13, w: 228, h: 114 },
    ],
    ['a place at the map’s edge', [[170, -20, 180, -10]], { x: 322, y: 95.5, w: 38, h: 19 }],
  ])('frames %s', (_what, boxes, want) => {
    const v = frame(boxes)!;
    // Compared to nine decimals, since the centres and margins are floating-point sums.
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(v[k]).toBeCloseTo(want[k], 9);
  });

  it('frames nothing without boxes', () => {
    expect(frame([])).toBeNull();
  });

  it('zooms about a point within the limits, never past the map', () => {
    const whole = { x: 0, y: 0, w: 360, h: 180 };
    // A factor above 1 widens the view, so zooming out from the whole map changes nothing. At a
    // width of 0.5 zooming in stops as well.
    expect(zoomView(whole, 2, 180, 90)).toEqual(whole);
    const deep = { x: 100, y: 50, w: 0.5, h: 0.25 };
    expect(zoomView(deep, 0.5, 100.25, 50.125)).toEqual(deep);
    const z = zoomView(whole, 0.8, 90, 45);
    // The point under the pointer stays put: with 0.8 about x 90 the left edge moves to 90 - 90 ×
    // 0.8 = 18, and about y 45 the top moves to 45 - 45 × 0.8 = 9.
    expect(z).toEqual({ x: 18, y: 9, w: 288, h: 144 });
    // The height passed in is ignored and taken as half the width, so 20 by 3 becomes 20 by 10;
    // then the corner is moved to keep the view on the map.
    expect(clampView({ x: 350, y: -5, w: 20, h: 3 })).toEqual({ x: 340, y: 0, w: 20, h: 10 });
    expect(clampView({ x: 0, y: 0, w: 1000, h: 0 })).toEqual(whole);
  });

  it('draws the ocean, 13 meridians and 5 parallels, the lands largest first, and no empty decoration', () => {
    const markup = layerMarkup();
    expect(markup.startsWith('<rect class="ocean" x="0" y="0" width="360" height="180"/>')).toBe(true);
    const grat = /<path class="grat" d="([^"]*)"/.exec(markup)![1]!;
    expect(grat.match(/M\d+,0L\d+,180/g)).toHaveLength(13);
    expect(grat.match(/M0,\d+L360,\d+/g)).toHaveLength(5);
    expect(markup).toContain('<path class="grat eq" d="M0,90L360,90"/>');
    const order = [...markup.matchAll(/data-c="([^"]+)"/g)].map((m) => m[1]);
    // Later SVG shapes lie on top, so drawing the largest first keeps small places visible and
    // clickable above their neighbours. `map` makes a new array, so `reverse` leaves
    // `world.sizeOrder` as it was.
    expect(order).toEqual(world.sizeOrder.map((f) => f.id).reverse());
    expect(order.at(-1)).toBe('VAT');
    expect(markup).not.toContain('class="ice"');
    expect(markup).not.toContain('class="lake"');
    // Points come as a flat list of longitude and latitude pairs: -180, 90 becomes 0,0. The flag
    // closes the outline with Z; without it the line stays open.
    expect(trace([-180, 90, 0, 0, 179.999, -89.5], true)).toBe('M0,0L180,90L359.999,179.5Z');
    expect(trace([10, 10, 11, 11], false)).toBe('M190,80L191,79');
  });
});

/*
 * Checks the keyboard's key list, the lookups and judging built on it, and then the answer and
 * prompt modules that use both. It works on plain values and on the markup that `render` returns
 * as a string, so no page is needed, and mounting, sound and locking are not exercised. Pitches,
 * ids and sizes are mostly written out as literals, so changing a layout constant shows up here as
 * a failure.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerCtx, TypeCtx } from '../../types';
import answer, { evaluate } from './answer';
import { accepts, BH, BW, COUNT, find, frequency, H, keys, nameOf, W } from './piano';
import prompt from './prompt';

/**
 * The hooks given this look only at their data, so an empty object cast to both context types is
 * enough.
 */
const ctx = {} as TypeCtx & AnswerCtx;

describe('the key list', () => {
  it('runs C3 to B5 with 21 white keys 14 apart and each black key over the join of its neighbours', () => {
    expect(keys).toHaveLength(COUNT);
    expect([keys[0]!.id, keys.at(-1)!.id]).toEqual(['C3', 'B5']);
    // 48 / 12 - 1 gives octave 3, and 83 is note 11 (B) of octave 5: three octaves with seven
    // white keys each.
    expect([keys[0]!.midi, keys.at(-1)!.midi]).toEqual([48, 83]);
    const whites = keys.filter((k) => !k.black);
    expect(whites).toHaveLength(21);
    expect(whites.map((k) => k.x)).toEqual(whites.map((_, i) => i * W));
    // C♯3 sits between C3 (0–14) and D3 (14–28): centred on 14.
    const cs3 = find('C#3')!;
    expect(cs3).toMatchObject({ name: 'C♯3', black: true, x: 9.5 });
    // The shift of 4.5 in `buildKeys` is a literal equal to half of `BW`, so changing the width
    // alone puts the black keys off centre.
    expect(cs3.x + BW / 2).toBe(14);
    // 21 × 14 = 294. The drawing's fixed view box is 295 wide, leaving half a unit on either side.
    expect(whites.at(-1)!.x + W).toBe(294);
    expect([W, H, BW, BH]).toEqual([14, 70, 9, 44]);
  });

  it.each([
    [48, 130.81],
    [69, 440],
    [83, 987.77],
  ])('MIDI %i sounds at %f Hz', (midi, hz) => {
    // For 48 the sum is 440 × 2^(-21/12), about 130.81.
    expect(frequency(midi)).toBeCloseTo(hz, 2);
  });
});

describe('finding keys', () => {
  it.each([
    ['C#4', 'C♯4'],
    ['C4', 'C4'],
    ['B5', 'B5'],
    ['C♯4', undefined],
    ['C2', undefined],
    ['C6', undefined],
    ['c4', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['__proto__', undefined],
  ])('find(%j) names %j', (id, name) => {
    // Ids are spelt with a plain `#` and match exactly, so the shown `♯` or a small letter finds
    // nothing. The lookup is a Map, so `__proto__` finds no inherited entry.
    expect(find(id)?.name).toBe(name);
    expect(nameOf(id)).toBe(name ?? '');
  });

  it.each([
    [{ key: 'C#4' }, { key: 'C#4' }],
    [{ key: 'C♯4' }, null],
    [{ key: 'C6' }, null],
    [{ key: '' }, null],
    [{}, null],
    ['C4', null],
    [null, null],
  ])('normalize(%j) is %j for both halves', (data, out) => {
    // An unchosen key gives null, so the value from `blank` does not pass until a key is picked.
    expect(prompt.normalize(data, ctx)).toEqual(out);
    expect(answer.normalize(data, ctx)).toEqual(out);
  });

  it.each([
    ['C4', 'C4', true],
    ['C4', 'C5', false],
    ['C4', '', false],
    ['C4', undefined, false],
    ['C4', null, false],
  ])('accepts(%j, %j) is %j', (want, got, ok) => {
    expect(accepts(want, got)).toBe(ok);
  });
});

describe('the piano answer', () => {
  it.each([
    ['the right key', 'C4', { ok: true, reveal: 'C4' }],
    ['a wrong key', 'D4', { ok: false, reveal: 'C4 — you played D4' }],
    ['a wrong black key', 'C#4', { ok: false, reveal: 'C4 — you played C♯4' }],
    ['Show answer', undefined, { ok: false, reveal: 'C4' }],
    ['a key not on the keyboard', 'C6', { ok: false, reveal: 'C4' }],
  ])('judges %s', (_, response, verdict) => {
    // A response that names no key reveals only the target, just as when nothing was played.
    expect(evaluate({ key: 'C4' }, response)).toEqual(verdict);
  });

  it('names a black target by its shown name', () => {
    expect(evaluate({ key: 'F#3' }, 'G3')).toEqual({ ok: false, reveal: 'F♯3 — you played G3' });
  });

  it('summarises, sizes and renders with its hint', () => {
    expect(answer.summary({ key: 'A#4' }, ctx)).toEqual({ detail: 'A♯4' });
    expect(answer.height({ key: 'C4' })).toBe(96);
    expect(answer.blank()).toEqual({ key: '' });
    const drawn = answer.render({ key: 'C4' }, {} as never);
    expect(drawn.body).toContain('class="piano quiz"');
    expect(drawn.footer).toContain('Click a key or type its letter (# or Shift for sharp)');
  });
});

describe('the piano prompt', () => {
  it('sorts from low to high pitch with three-digit MIDI numbers', () => {
    // The default sort compares text, so the padding to equal length is what makes text order
    // agree with pitch order.
    const sorted = ['A#4', 'C3', 'B5', 'C#3', 'G4'].map((key) => prompt.sortKey({ key }, ctx)).sort();
    expect(sorted).toEqual(['048', '049', '067', '070', '083']);
    expect(keys.map((k) => prompt.sortKey({ key: k.id }, ctx))).toEqual(
      Array.from({ length: 36 }, (_, i) => String(48 + i).padStart(3, '0')),
    );
    // An unknown key counts as 0 and so sorts ahead of every real one.
    expect(prompt.sortKey({ key: 'C6' }, ctx)).toBe('000');
  });

  it('summarises with the note glyph and owns its audio', () => {
    expect(prompt.summary({ key: 'C#4' }, ctx)).toEqual({
      title: 'C♯4',
      thumb: { kind: 'glyph', char: '♪' },
      missing: false,
    });
    expect(prompt.ownsAudio?.({ key: 'C4' })).toBe(true);
    expect(prompt.render({ key: 'C4' }, {} as never)).toContain('class="piano shown"');
  });

  it('draws every white key before the black keys, each carrying its id', () => {
    const svg = prompt.render({ key: 'C4' }, {} as never);
    expect(svg).toContain('viewBox="-0.5 -0.5 295 71"');
    const ids = [...svg.matchAll(/data-k="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(36);
    const firstBlack = ids.findIndex((id) => id!.includes('#'));
    expect(ids.slice(firstBlack).every((id) => id!.includes('#'))).toBe(true);
    // SVG paints later elements over earlier ones, so with the groups swapped the white keys would
    // cover the black.
    expect(svg.indexOf('class="whites"')).toBeLessThan(svg.indexOf('class="blacks"'));
  });
});

/*
 * Checks how typed fields are folded into a deck record and how the interval slider describes its
 * two thumbs. No browser page is needed: `screen` answers `querySelector` from a plain record, and
 * `typed` supplies a full set of field values that each case overrides. Every folding case starts
 * from a stored deck whose values differ from the typed ones, so a kept value can be told from a
 * taken one.
 */
import { describe, expect, it } from 'vitest';
import type { Deck } from '../../core/types';
import { captureDeck, rangeFill, rangeLabel } from './editor-fields';
import { deck } from './testkit';

type Field = { value?: string; checked?: boolean };

/** The editor's fields as `captureDeck` finds them, for the deck with that id. */
function screen(deckId: string, fields: Record<string, Field>): ParentNode {
  // `captureDeck` compares `dataset.editor` with the deck's id before reading a field. Other
  // selectors lose their leading `#` to become keys, and a missing key gives null, as a real page
  // would.
  const section = { dataset: { editor: deckId } };
  return {
    querySelector: (sel: string) => (sel === '.editor-screen' ? section : (fields[sel.slice(1)] ?? null)),
  } as unknown as ParentNode;
}

const typed = (f: Record<string, Field> = {}) => ({
  'deck-name': { value: 'Deck' },
  'deck-desc': { value: '' },
  'deck-min': { value: '5' },
  'deck-max': { value: '30' },
  'deck-always': { checked: true },
  ...f,
});

describe('folding the deck fields in', () => {
  it.each<[string, Record<string, Field>, Partial<Deck>]>([
    ['a trimmed name', { 'deck-name': { value: '  Verbs  ' } }, { name: 'Verbs' }],
    ['an empty name, which keeps the old one', { 'deck-name': { value: '   ' } }, { name: 'Old' }],
    [
      'a description, trimmed and cut',
      { 'deck-desc': { value: `  ${'x'.repeat(401)} ` } },
      { description: 'x'.repeat(400) },
    ],
    [
      'thumbs in either order',
      { 'deck-min': { value: '40' }, 'deck-max': { value: '12' } },
      { min: 12, max: 40 },
    ],
    ['a thumb that reads as 0, which keeps its field', { 'deck-min': { value: '' } }, { min: 7, max: 30 }],
    [
      'hours once not always active, an empty one keeping the stored time',
      { 'deck-always': { checked: false }, 'deck-from': { value: '06:15' }, 'deck-to': { value: '' } },
      { always: false, from: '06:15', to: '21:00' },
    ],
    [
      'hours left on screen while always active, which are not taken',
      { 'deck-from': { value: '06:15' }, 'deck-to': { value: '07:00' } },
      { always: true, from: '09:00', to: '21:00' },
    ],
  ])('takes %s', (_name, fields, want) => {
    const d = deck('a', { name: 'Old', min: 7, max: 9, always: false });
    const before = structuredClone(d);
    // Only the fields named in `want` are compared. For the empty thumb, `Number('')` is 0, so the
    // pair sorts to 0 and 30: the low 0 is skipped and 7 stays, while 30 is stored.
    expect(captureDeck(d, screen('a', typed(fields)))).toMatchObject(want);
    // A copy: the record given is left as it was.
    expect(d).toEqual(before);
  });

  it('leaves the deck alone when its fields are not on screen, or belong to another deck', () => {
    const d = deck('a', { name: 'Old' });
    const before = structuredClone(d);
    // An explicit null does not trigger the parameter's default, so it tests having no page at
    // all.
    for (const root of [
      screen('b', typed({ 'deck-name': { value: 'New' } })),
      { querySelector: () => null },
      null,
    ])
      expect(captureDeck(d, root as ParentNode | null)).toEqual(before);
    expect(d).toEqual(before);
    expect(captureDeck(undefined, screen('a', typed()))).toBeUndefined();
  });
});

describe('the interval slider', () => {
  it.each([
    [1, 180, { left: 0, width: 100 }, 'every <b class="num">1</b>–<b class="num">180</b> min'],
    [
      30,
      5,
      { left: (4 / 179) * 100, width: (25 / 179) * 100 },
      'every <b class="num">5</b>–<b class="num">30</b> min',
    ],
    [60, 60, { left: (59 / 179) * 100, width: 0 }, 'every <b class="num">60</b> min'],
  ])('paints %i and %i', (a, b, fill, label) => {
    // Thumbs 30 and 5 are sorted first: left is (5 − 1) / 179 and width (30 − 5) / 179, each times
    // 100.
    expect(rangeFill(a, b)).toEqual(fill);
    expect(rangeLabel(a, b)).toBe(label);
  });
});

/*
 * Pins down how the text prompt module cleans, draws, reads back and imports its one string. Data
 * runs from a raw or legacy value to a `{ text }` record, then out as HTML strings, and back
 * through a faked form root, so no DOM is needed. Null means the value gives no usable prompt.
 */
import { describe, expect, it } from 'vitest';
import type { TypeCtx, WindowTypeCtx } from '../../types';
import textPrompt from './prompt';

/**
 * An empty object is enough because the module's functions exercised here take nothing from their
 * context.
 */
const ctx = {} as TypeCtx & WindowTypeCtx;

describe('text prompt normalize', () => {
  // White space counts only towards the emptiness test: padded text comes back untouched, while
  // text that trims to nothing gives null. A bare string or array is refused because the text must
  // sit in a record.
  it.each([
    [{ text: 'Capital of France?' }, { text: 'Capital of France?' }],
    [{ text: '  keeps its spaces \n' }, { text: '  keeps its spaces \n' }],
    [{ text: 1914 }, { text: '1914' }],
    [{ text: '   \n\t' }, null],
    [{ text: '' }, null],
    [{}, null],
    [{ text: { nested: true } }, null],
    [null, null],
    [undefined, null],
    ['Capital of France?', null],
    [['x'], null],
    [42, null],
  ])('%j → %j', (data, out) => {
    expect(textPrompt.normalize(data, ctx)).toEqual(out);
  });

  it('cuts a long prompt to its first 2000 characters', () => {
    // 1999 letters plus 200 × 5 make 2999, so the cut at 2000 falls inside the first "bcdef" and
    // keeps only its "b".
    const text = 'a'.repeat(1999) + 'bcdef'.repeat(200);
    expect(textPrompt.normalize({ text }, ctx)).toEqual({ text: text.slice(0, 2000) });
  });
});

describe('text prompt drawing and lists', () => {
  it('escapes the text in its prompt block', () => {
    expect(textPrompt.render({ text: '<img src=x onerror="alert(1)">' }, {} as never)).toBe(
      '<div class="q-prompt text-prompt">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</div>',
    );
    expect(textPrompt.render({} as never, {} as never)).toBe('<div class="q-prompt text-prompt"></div>');
  });

  it('names the item by its text', () => {
    expect(textPrompt.summary({ text: 'Q?' }, ctx)).toEqual({ title: 'Q?', thumb: null, missing: false });
    expect(textPrompt.sortKey({ text: 'Q?' }, ctx)).toBe('Q?');
    expect(textPrompt.sortKey(undefined as never, ctx)).toBe('');
    expect(textPrompt.height({ text: 'Q?' })).toBe(56);
    expect(textPrompt.assetIds({ text: 'Q?' })).toEqual([]);
    expect(textPrompt.fromAsset!({ id: 'a', name: 'cat.jpg', kind: 'image', type: 'image/jpeg' })).toBeNull();
    expect(textPrompt.blank()).toEqual({ text: '' });
  });

  it('draws an escaped editor whose box keeps a leading line break', () => {
    // The HTML parser drops one newline straight after the opening textarea tag, so the markup
    // needs two for the text's own to survive.
    const html = textPrompt.renderEditor({ text: '\n</textarea><b>"x"' }, ctx);
    expect(html).toContain('<span class="field-label">Prompt</span>');
    expect(html).toContain(
      '<textarea id="p-text" class="input text-prompt-editor" rows="3">\n\n&lt;/textarea&gt;',
    );
    expect(html).not.toMatch(/ style=| on\w+=/);
  });

  it('reads the editor trimmed, and nothing when its box is not there', () => {
    // Answers only the `#p-text` selector, so renaming the box's id in the editor markup alone
    // would break reading.
    const root = (value: string | null) =>
      ({ querySelector: (sel: string) => (sel === '#p-text' && value !== null ? { value } : null) }) as never;
    expect(textPrompt.readEditor(root('  Q?  \n'), ctx)).toEqual({ text: 'Q?' });
    expect(textPrompt.readEditor(root(null), ctx)).toBeNull();
  });
});

describe('text prompt fromLegacy', () => {
  // Nested `data` wins over the flat fields, and its medium over `kind`. Only image and audio are
  // turned away by medium, so "hologram" still yields its prompt; the map question is refused by
  // type even though it has one.
  it.each([
    [
      'a flat text item',
      { kind: 'text', prompt: 'Capital of France?', answer: 'Paris' },
      { text: 'Capital of France?' },
    ],
    ['a medium no module knows', { kind: 'hologram', prompt: 'Q', answer: 'A' }, { text: 'Q' }],
    ['a flat item without a kind', { prompt: 7, answer: 'seven' }, { text: '7' }],
    ['a typed item', { type: 'qa', data: { medium: 'text', prompt: 'Q', answer: 'A' } }, { text: 'Q' }],
    [
      'the data medium over the kind',
      { kind: 'image', data: { medium: 'text', prompt: 'Q' } },
      { text: 'Q' },
    ],
    ['a picture', { kind: 'image', prompt: 'cat.jpg', answer: 'cat' }, null],
    ['a clip', { type: 'qa', data: { medium: 'audio', prompt: 'a.mp3' } }, null],
    ['a map question', { type: 'map-location', data: { country: 'FR', prompt: 'Where?' } }, null],
    ['an item without prompt', { kind: 'text', answer: 'A' }, null],
  ])('%s', (_what, old, out) => {
    expect(textPrompt.fromLegacy!(old)).toEqual(out);
  });
});

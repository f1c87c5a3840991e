import { describe, expect, it } from 'vitest';
import { esc, stem } from './kit';

describe('esc', () => {
  it.each([
    ['<b>"Tom" & Jerry</b>', '&lt;b&gt;&quot;Tom&quot; &amp; Jerry&lt;/b&gt;'],
    ["it's", "it's"],
    ['&amp;', '&amp;amp;'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
  ])('%j → %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('stem', () => {
  it.each([
    ['holiday_photo--2021.jpg', 'holiday photo 2021'],
    ['notes.tar.gz', 'notes.tar'],
    ['name ending in a dot.', 'name ending in a dot.'],
    ['.jpg', ''],
    ['Eiffel_Tower.PNG', 'Eiffel Tower'],
    ['__big--cat__.png', 'big cat'],
    ['no extension', 'no extension'],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(stem(input)).toBe(out);
  });
});

/*
 * Pins how a raw field string becomes plain text, media references, cloze numbers and blanked
 * fronts. Cases pass literal strings to functions that keep nothing between calls, so they can run
 * in any order. The text cases go through the page reader only when the field holds markup, a
 * reference or a sound; the others are just tidied.
 */
import { describe, expect, it } from 'vitest';
import { cloze, clozeNumbers, isCloze, refs, text, withoutMedia } from './fields';

describe('text', () => {
  it.each([
    ['missing', undefined, ''],
    [
      'line-breaking tags of any case and attributes',
      'a<br>b<BR/>c<div>d</DIV>e</p class="x">f</li>g</tr>h',
      'a\nb\nc\nd\ne\nf\ng\nh',
    ],
    ['other tags removed', '<b>bold</b> <span style="x">and</span> <i>more', 'bold and more'],
    ['a lone < stays', '1 < 2', '1 < 2'],
    ['hex and decimal references', '&#x41;&#X62;&#99;', 'Abc'],
    [
      'the named references, in any case',
      '&AMP; &lt;&gt;&quot;&apos;a&nbsp;b&ndash;&mdash;',
      '& <>"\'a b\u2013\u2014',
    ],
    ['common names are decoded, unknown names stay', '&copy; &hellip; &nosuch; &Xyz;', '© … &nosuch; &Xyz;'],
    [
      'a number past the last code point stays as written',
      '&#x110000; &#99999999999;',
      '&#x110000; &#99999999999;',
    ],
    ['an escaped tag survives as text', '&lt;b&gt; is bold', '<b> is bold'],
    ['references are decoded once', '&amp;#65; &#x26;#65;', '&#65; &#65;'],
    ['runs of blanks become one space', 'a \t\u00a0 b', 'a b'],
    ['white space with a line break becomes one break', ' a  \n \n\t b <br> <br>c ', 'a\nb\nc'],
  ])('%s', (_what, field, want) => {
    // The undefined row stops at the type check. In "1 < 2" a blank follows the "<", so no tag
    // opens there and the sign is kept as a word.
    expect(text(field)).toBe(want);
  });
});

describe('media in a field', () => {
  it('finds pictures in order (any quoting, entities decoded), then sounds, and drops empty names', () => {
    // s1.mp3 stands before bare.gif here but is expected after all the pictures, because refs
    // collects tags first and sounds in a second pass. data-src is passed over since src must
    // follow white space or a slash.
    const field =
      '<img src="a.png"><IMG class=x src=\'b c.jpg\'> [sound:s1.mp3] <img data-src="no.png" src=bare.gif>' +
      '<img src="">[sound:]<img alt="none"><img src="Tom &amp; Jerry.jpg">[sound:R&amp;B.mp3]';
    expect(refs(field)).toEqual([
      { name: 'a.png', kind: 'image' },
      { name: 'b c.jpg', kind: 'image' },
      { name: 'bare.gif', kind: 'image' },
      { name: 'Tom & Jerry.jpg', kind: 'image' },
      { name: 's1.mp3', kind: 'audio' },
      { name: 'R&B.mp3', kind: 'audio' },
    ]);
  });

  it('removes every picture and sound, leaving a space for each', () => {
    expect(withoutMedia('a<img src="x.png">b[sound:y.mp3]c')).toBe('a b c');
    expect(text(withoutMedia('<img src=x.png>'))).toBe('');
  });
});

describe('cloze', () => {
  const field = '{{c1::Paris}} is the capital of {{c2::France::country}}';

  it('tells cloze fields apart and lists their numbers once, ascending', () => {
    expect(isCloze(field)).toBe(true);
    expect(isCloze('{{c::x}} {{type:Front}}')).toBe(false);
    // c01 and c1 would be the same number, and the sort is numeric: as strings, 10 would come
    // before 2.
    expect(clozeNumbers('{{c10::a}} {{c2::b}} {{c2::c}} {{c01::d}}')).toEqual([1, 2, 10]);
  });

  it.each([
    [1, '[ \u2026 ] is the capital of France', ['Paris']],
    [2, 'Paris is the capital of [country]', ['France']],
    [3, 'Paris is the capital of France', []],
  ])('deletion %i blanked, the others shown', (n, front, answers) => {
    // Number 3 is not in the field, so nothing is blanked and answers stays empty.
    expect(cloze(field, n)).toEqual({ front, answers });
  });

  it('collects every occurrence of one number, across line breaks, splitting at the first ::', () => {
    // "O\nx::a::b" is cut at its first "::" into answer "O\nx" and hint "a::b". "y::" has an empty
    // hint, so its blank falls back to the ellipsis.
    expect(cloze('{{c1::H}}2{{c1::O\nx::a::b}} {{c1::y::}}', 1)).toEqual({
      front: '[ \u2026 ]2[a::b] [ \u2026 ]',
      answers: ['H', 'O\nx', 'y'],
    });
  });
});

// A card's HTML read as its page shows it, the media rule, drawn LaTeX and occlusion masks.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hiddenBy, read } from './html';
import { latexPictures } from './latex';
import { occlusion } from './occlusion';

describe('the text of a card', () => {
  // Only a selector that is a lone class or id counts. ".card .deep" is a descendant rule and is
  // skipped, which is why the paragraph with class deep stays visible below, while ".secret,
  // #gone" is split at the comma and hides both.
  const css =
    '.secret, #gone { display: none }\n.card .deep { display: none }\n/* .c { display: none } */ .shown { color: red }';
  // Block tags add a line break on opening and on closing, and tidying folds each run into one, so
  // neighbouring cells give "1\n2\n3" without empty lines. For ruby, rt supplies the square
  // brackets and the content of rp is skipped, otherwise the reading would be bracketed twice.
  it.each([
    ['blocks break words', 'ist gut<div>negativ</div>', 'ist gut\nnegativ'],
    [
      'paragraphs, list items, breaks',
      '<p>a</p><p>b</p><ul><li>c</li><li>d</li></ul>e<br>f',
      'a\nb\nc\nd\ne\nf',
    ],
    ['table cells', '<table><tr><td>1</td><td>2</td></tr><tr><td>3</td></tr></table>', '1\n2\n3'],
    ['inline tags do not', 'un<b>der</b><span>line</span>', 'underline'],
    ['a picture separates words', 'a<img src="x.png">b', 'a b'],
    [
      'scripts, styles and form controls give nothing',
      'a<script>x()</script><style>p{}</style><button>Go</button>b',
      'ab',
    ],
    [
      'inline styles that hide',
      'a<div style="display: none">x<div>y</div></div><span style="visibility:hidden">z</span>b',
      'ab',
    ],
    [
      'plain class and id rules of the style sheet',
      '<div class="x secret">s</div><p id=gone>g</p><p class="deep shown">d</p>',
      'd',
    ],
    ['ruby reads base[reading]', '<ruby>漢字<rp>(</rp><rt>かんじ</rt><rp>)</rp></ruby>', '漢字[かんじ]'],
    ['a sound is no text', 'listen [sound:a.mp3] now', 'listen now'],
    ['comments and a lone <', 'a <!-- hidden --> 1 < 2', 'a 1 < 2'],
    ['references decoded once', '&lt;b&gt; &amp;amp; &hellip;', '<b> &amp; …'],
  ])('%s', (_what, html, want) => {
    expect(read(html, hiddenBy(css)).text).toBe(want);
  });
});

describe('the media a card shows', () => {
  it('takes pictures and sounds in page order, each once, and none from hidden parts', () => {
    // The hidden picture never reaches the list because the reader jumps past the whole hidden
    // div. The second "a b.png" is dropped as already seen, and the empty sound and the picture
    // without a src have no name to record. Unlike refs in fields.ts, sounds and pictures mix in
    // page order.
    const html =
      '[sound:first.mp3]<img src="a b.png"><div style="display:none"><img src="hidden.png"></div>' +
      '<IMG class=x src=\'Tom &amp; Jerry.jpg\'><audio src="clip.ogg"></audio><img src="a b.png"><img alt=none>[sound:]';
    expect(read(html).refs).toEqual([
      { name: 'first.mp3', kind: 'audio' },
      { name: 'a b.png', kind: 'image' },
      { name: 'Tom & Jerry.jpg', kind: 'image' },
      { name: 'clip.ogg', kind: 'audio' },
    ]);
  });
});

describe('the markup kept for a formatted card', () => {
  // Attributes are not copied from the source: colspan and rowspan are rebuilt from whole numbers
  // from 2 to 99, and the rest disappear with their handlers and styles. A tag outside the kept
  // set loses only itself, so "link" and "s" join into "links", but silent elements such as iframe
  // and svg go with their content.
  it.each([
    [
      'formatting, lists and tables stay',
      '<b>b</b><ul><li>i</li></ul><table><tr><td colspan="2">c</td></tr></table>',
      '<b>b</b><ul><li>i</li></ul><table><tr><td colspan="2">c</td></tr></table>',
    ],
    [
      'media become named placeholders',
      '<img src="x.png" onerror="steal()">[sound:y.mp3]',
      '<img data-media="x.png" alt=""><audio data-media="y.mp3"></audio>',
    ],
    [
      'scripts, styles, handlers and links go',
      '<script>x</script><style>body{}</style><a href="javascript:x" onclick="y">link</a><span style="position:fixed">s</span>',
      'links',
    ],
    [
      'forms, frames and remote pictures go, their text kept',
      '<form action="https://x"><input value=v></form><iframe src="https://x"></iframe><svg><script>x</script></svg>t',
      't',
    ],
    ['a tag left open is closed', '<b>bold <i>both', '<b>bold <i>both</i></b>'],
    ['a stray closing tag goes', 'a</b></li>b', 'ab'],
    ['text is escaped', '1 &lt; 2 &amp; "q"', '1 &lt; 2 &amp; "q"'],
  ])('%s', (_what, html, want) => {
    // Text is decoded and then escaped again, so "&lt;" comes back as "&lt;" and not as a live
    // "<". Tags still open at the end are closed innermost first.
    expect(read(html).markup).toBe(want);
  });

  // Layout tags such as br and div leave rich false, and span is not kept at all. Formulas have no
  // tag of their own, so they are recognised by their delimiters in the finished plain text.
  it.each([
    ['plain words', 'just <span>words</span><br><div>and lines</div>', false],
    ['emphasis', 'a <i>word</i>', true],
    ['a list', '<ol><li>x</li></ol>', true],
    ['ruby', '<ruby>字<rt>じ</rt></ruby>', true],
    ['MathJax', 'where \\(x^2\\) is', true],
    ['display math', '$$\\sum_i i$$', true],
    ['LaTeX', '[latex]\\alpha[/latex]', true],
  ])('%s needs formatting: %s', (_what, html, rich) => {
    expect(read(html).rich).toBe(rich);
  });
});

describe('LaTeX Anki drew', () => {
  const sha1 = (s: string) => createHash('sha1').update(s, 'utf8').digest('hex');
  it('shows a span as the picture the package holds, and leaves the others as source', () => {
    // The name is hashed from the cleaned source, not the HTML: br becomes a line break, the b
    // tags go and the reference is decoded. For [$] the dollar signs are part of what is hashed.
    // The z span has no held picture, so it must come back untouched.
    const held = new Set([`latex-${sha1('x^2\n+ 1 &')}.png`, `latex-${sha1('$y$')}.svg`]);
    const html = '[latex]x^2<br>+ <b>1</b> &amp;[/latex] and [$]y[/$] but [$$]z[/$$]';
    expect(latexPictures(html, (n) => held.has(n))).toBe(
      `<img src="latex-${sha1('x^2\n+ 1 &')}.png"> and <img src="latex-${sha1('$y$')}.svg"> but [$$]z[/$$]`,
    );
  });
});

describe('image occlusion masks', () => {
  it('reads every shape, with its cloze number, and the note’s hide-all setting', () => {
    // Six deletions give four shapes: the unknown star and the plain cloze are left out, while the
    // text label keeps its number 0.
    const field =
      '{{c1::image-occlusion:rect:left=.1:top=.2:width=.3:height=.4:oi=1}}<br>' +
      '{{c2::image-occlusion:ellipse:left=.5:top=.25:rx=.1:ry=.05:oi=1}}<br>' +
      '{{c3::image-occlusion:polygon:left=.5:top=.5:points=.5,.5 .9,.55 .7,.95:oi=1}}<br>' +
      '{{c0::image-occlusion:text:left=.05:top=.8:text=Label:scale=1.:fs=.1:oi=1}}<br>' +
      '{{c4::image-occlusion:star:left=.1:top=.1}}{{c5::plain cloze}}';
    const got = occlusion(field)!;
    expect(got.mode).toBe('all');
    expect(got.shapes.map(({ kind, ord }) => [kind, ord])).toEqual([
      ['rect', 1],
      ['ellipse', 2],
      ['polygon', 3],
      ['text', 0],
    ]);
    expect(got.shapes[0]).toMatchObject({ left: 0.1, top: 0.2, width: 0.3, height: 0.4 });
    // An ellipse is given by radii but reported as a box, so rx .1 becomes width 0.2 and ry .05
    // becomes height 0.1.
    expect(got.shapes[1]).toMatchObject({ left: 0.5, top: 0.25, width: 0.2, height: 0.1 });
    const poly = got.shapes[2];
    expect(poly.points).toEqual([
      [0.5, 0.5],
      [0.9, 0.55],
      [0.7, 0.95],
    ]);
    // The polygon's box comes from its points: x runs from 0.5 to 0.9 and y from 0.5 to 0.95,
    // giving 0.4 by 0.45. The sizes are compared loosely because such subtractions are inexact in
    // floating point.
    expect(poly.left).toBe(0.5);
    expect(poly.width).toBeCloseTo(0.4);
    expect(poly.height).toBeCloseTo(0.45);
    expect(got.shapes[3]).toMatchObject({ text: 'Label', left: 0.05, top: 0.8 });
  });

  it('hides one, guesses one without the setting; clamps what lies outside the picture', () => {
    // With no oi setting the mode is "one". The box is cut to the picture's 0 to 1 range: top -1
    // becomes 0, height 2 becomes 1, and from left .8 only 0.2 of the width .5 remains.
    const got = occlusion('{{c1::image-occlusion:rect:left=.8:top=-1:width=.5:height=2}}')!;
    expect(got.mode).toBe('one');
    expect(got.shapes[0]).toMatchObject({ left: 0.8, top: 0, height: 1 });
    expect(got.shapes[0].width).toBeCloseTo(0.2);
    // A field without masks gives null, not an empty list of shapes, so callers must check before
    // reading shapes.
    expect(occlusion('{{c1::no masks}}')).toBeNull();
  });
});

// The cleaning runs here as in the main process: DOMPurify on a jsdom window.
import { describe, expect, it } from 'vitest';
import { assetsOf, clean, remapMarkup, richMarkup, textOf } from './markup';

const url = (id: string) => `asset://a/${encodeURIComponent(id)}`;

describe('formatted markup is cleaned to harmless markup', () => {
  // What must never survive: a way to run code, reach an address, or style the page.
  const FORBIDDEN = [
    /<script/i,
    /\son\w+=/i,
    /javascript:/i,
    /https?:/i,
    /data:/i,
    /<style/i,
    /\sstyle=/i,
    /url\(/i,
    /<svg/i,
    /<math/i,
    /<form|<input|<button|<textarea|<select/i,
    /<iframe|<frame|<object|<embed/i,
    /<a\b|href=/i,
    /<link|<meta|<base/i,
    /\ssrc=/i,
    /\s(id|class)=/i,
  ];
  // Each row is a label, the markup and the exact cleaned text. Every input holds an element,
  // attribute or asset id that `plainlyClean` refuses, so all of them take the full path through
  // DOMPurify. Unwrapped elements keep their words (`<a>` leaves `go`), while the contents of
  // scripts and styles go with them. A picture or sound without a valid `data-asset` is removed
  // whole, because its `src` is gone and nothing is left to draw.
  it.each<[string, string, string]>([
    ['a script', 'Hi<script>alert(1)</script>', 'Hi'],
    [
      'an event attribute on a picture',
      '<img data-asset="pic1" onerror="alert(1)">',
      '<img data-asset="pic1">',
    ],
    ['a picture from outside', '<img src="https://evil.test/x.png">', ''],
    ['a data: picture', '<img src="data:image/png;base64,AAAA">', ''],
    [
      'a picture with both an address and an asset',
      '<img data-asset="p1" src="http://x.test/a.png">',
      '<img data-asset="p1">',
    ],
    ['an asset id that is not one', '<img data-asset="../../etc/passwd">', ''],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', 'go'],
    ['a remote link', '<a href="https://evil.test">site</a>', 'site'],
    ['a style sheet reaching the page', '<style>body{display:none}</style>Text', 'Text'],
    [
      'a style attribute with url()',
      '<div style="background:url(https://evil.test/t)">x</div>',
      '<div>x</div>',
    ],
    [
      'classes and ids naming the page',
      '<span class="pop-verdict is-right" id="show">Right.</span>',
      '<span>Right.</span>',
    ],
    ['SVG with a script', '<svg><script>alert(1)</script><circle r="5"/></svg>ok', 'ok'],
    ['SVG with an event', '<svg onload="alert(1)"><rect/></svg>', ''],
    ['MathML', '<math><mi>x</mi></math>', ''],
    ['a form', '<form action="https://evil.test"><input name="pw"><button>Send</button></form>', 'Send'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>after', 'after'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', ''],
    ['a base address', '<base href="https://evil.test/">x', 'x'],
    ['a sound from outside', '<audio src="https://evil.test/a.mp3" autoplay></audio>', ''],
    [
      'a sound with sources of its own',
      '<audio data-asset="snd1"><source src="http://x.test/a.mp3"></audio>',
      '<audio data-asset="snd1"></audio>',
    ],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">x', 'x'],
    [
      'mutation through a noscript',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      '<p></p>',
    ],
    ['a template', '<template><img src=x onerror=alert(1)></template>t', 't'],
  ])('%s', (_what, html, want) => {
    const out = clean(html);
    expect(out).toBe(want);
    // A second net beside the exact match: should a row's expected text be edited to let something
    // harmful in, these patterns still fail it. None has the `g` flag, so no match position
    // carries over from one row to the next.
    for (const bad of FORBIDDEN) expect(out).not.toMatch(bad);
    // Drawn for a page, only the store's own addresses appear.
    const drawn = richMarkup(html, url);
    expect(drawn.replace(/ src="asset:\/\/a\/[\w%-]+"/g, '')).not.toMatch(/src=|javascript:|on\w+=/i);
  });

  // One sample of each kind of thing that must come through unchanged. Attributes here are quoted
  // and tags are lower case, so `plainlyClean` accepts the text and `clean` hands back the input
  // itself. Take a used tag out of `TAGS` and the full cleaning runs instead, unwraps that tag,
  // and the comparison fails.
  it('keeps text formatting, lists, tables, ruby, line breaks and store files', () => {
    const html =
      '<div><b>bold</b> <i>it</i> <u>u</u> <sub>2</sub><sup>3</sup></div>' +
      '<ul><li>one</li><li>two</li></ul><ol><li>first</li></ol>' +
      '<table><thead><tr><th>de</th><th>en</th></tr></thead><tbody><tr><td colspan="2">Hund</td></tr></tbody></table>' +
      '<ruby>漢字<rt>かんじ</rt></ruby><br><img data-asset="pic_1" alt="">' +
      '<audio data-asset="snd-2"></audio>';
    expect(clean(html)).toBe(html);
  });

  // The first row passes `plainlyClean` and keeps its `&amp;` untouched. Each of the others breaks
  // one demand of `TOKEN`: lower-case names, no angle bracket inside a value, quoted values, no
  // comments, no bare `<`. Those are parsed and written out again, hence the normalised case and
  // the escapes. The cell leaves only `c` because the HTML parser ignores a `<td>` outside a
  // table.
  it.each<[string, string, string]>([
    [
      'stored markup as it was cleaned',
      '<p>x &amp; y</p><img data-asset="p1" alt="">',
      '<p>x &amp; y</p><img data-asset="p1" alt="">',
    ],
    ['tags in capitals', '<B>x</B><IMG DATA-ASSET="p1">', '<b>x</b><img data-asset="p1">'],
    [
      'a tag inside a quoted value',
      '<span title="</span><b>x">t</span>',
      '<span title="&lt;/span&gt;&lt;b&gt;x">t</span>',
    ],
    ['an unquoted value', '<td colspan=2 onclick=x()>c</td>', 'c'],
    ['a comment', 'a<!-- <img src=x onerror=alert(1)> -->b', 'ab'],
    ['a bare angle bracket', 'a < b', 'a &lt; b'],
  ])('markup already clean is kept as it is, anything else is cleaned in full: %s', (_what, html, want) => {
    expect(clean(html)).toBe(want);
  });

  // The markup is plainly clean, so `clean` first asks `hasAsset` about the ids `assetsOf` finds,
  // `held` and `lost`. One refusal is enough to send the text through `cleanTree`, which removes
  // that element and leaves the rest.
  it('drops the files that the store does not hold, when it can be asked', () => {
    const html = '<img data-asset="held"><img data-asset="lost">x';
    expect(clean(html, { hasAsset: (id) => id === 'held' })).toBe('<img data-asset="held">x');
    // The same text without the option comes back whole, which also shows that the filtered result
    // of the call before was not remembered for this markup.
    expect(clean(html)).toBe(html);
  });
});

describe('the words, files and formulas of formatted markup', () => {
  // `wordsOf` puts a new line before and after each block and a space around each cell, then
  // collapses the spaces and drops empty lines. The first row gives the pieces `ist gut`, new
  // line, `negativ`, new line, and so two lines with no blank one at the end. Formulas stay in
  // their delimiters because only `richMarkup` replaces them; the doubled backslashes are single
  // ones in the actual string.
  it.each<[string, string, string]>([
    ['blocks are lines, never run together', 'ist gut<div>negativ</div>', 'ist gut\nnegativ'],
    ['line breaks and list items', 'a<br>b<ul><li>c</li><li>d</li></ul>', 'a\nb\nc\nd'],
    [
      'cells apart, rows as lines',
      '<table><tr><td>Hund</td><td>dog</td></tr><tr><td>Katze</td><td>cat</td></tr></table>',
      'Hund dog\nKatze cat',
    ],
    ['ruby as its base, readings unsaid', '<ruby>漢字<rt>かんじ</rt></ruby>を', '漢字を'],
    [
      'white space collapsed, pictures apart',
      '  two&nbsp;&nbsp;words<img data-asset="p">next ',
      'two words next',
    ],
    ['a formula as written', 'Area: \\(\\pi r^2\\)', 'Area: \\(\\pi r^2\\)'],
  ])('%s', (_what, html, want) => {
    expect(textOf(html)).toBe(want);
  });

  it('lists each file once and renames them, dropping those the map does not name', () => {
    const html = '<img data-asset="a"><audio data-asset="b"></audio><img data-asset="a"><img data-asset="c">';
    // `a` stands twice in the markup but is listed where it first appears, so the order is that of
    // first use.
    expect(assetsOf(html)).toEqual(['a', 'b', 'c']);
    // Renaming goes element by element, so both uses of `a` change although `assetsOf` lists it
    // once. The map has no entry for `c`, so that picture is removed rather than left with an id
    // from another store.
    expect(remapMarkup(html, { a: 'A1', b: 'B1', __proto__: 'x' } as never)).toBe(
      '<img data-asset="A1"><audio data-asset="B1"></audio><img data-asset="A1">',
    );
  });

  it('draws files at their store addresses, a Replay bar per sound, and formulas as their source', () => {
    // One formula of each delimiter that `MATH` knows. A `[latex]` block takes its setting from
    // the dollars inside it: `$x$` is inline here, while a block without dollars would be a
    // display.
    const out = richMarkup(
      '<p>\\(a^2\\) and $$\\frac{1}{2}$$ [latex]$x$[/latex] [$$]y[/$$] [$]z[/$] \\[w\\]</p>' +
        '<img data-asset="p1"><audio data-asset="s1"></audio>',
      url,
    );
    // The whole string is compared, so attribute order counts: `src`, `draggable` and the missing
    // `alt` are added after `data-asset`. The sound loses its `data-asset` because a new element
    // replaces it. The bar comes from `clipBar` in the kit, so a change to its markup shows up
    // here too.
    expect(out).toBe(
      '<p><code class="rich-tex">a^2</code> and <code class="rich-tex is-display">\\frac{1}{2}</code> ' +
        '<code class="rich-tex">x</code> <code class="rich-tex is-display">y</code> <code class="rich-tex">z</code> ' +
        '<code class="rich-tex is-display">w</code></p>' +
        '<img data-asset="p1" src="asset://a/p1" draggable="false" alt="">' +
        '<span class="rich-sound"><audio class="au" src="asset://a/s1" preload="auto"></audio>' +
        '<span class="au-bar"><button type="button" class="btn small replay">► Replay</button>' +
        '<span class="au-track" aria-hidden="true"><span class="au-fill"></span></span>' +
        '<span class="au-time num" aria-hidden="true"></span></span></span>',
    );
  });
});

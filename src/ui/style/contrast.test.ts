// Every text colour the style sheets set, against the backgrounds it is drawn on, in both
// themes: 4.5:1 for body text, 3:1 for large text (24 px, or 18.7 px bold).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrast, over, readTokens, resolve, type Theme } from '../../../test/support/css-tokens';

/**
 * Read once and shared by all the tests. ratio copies a theme's map before adding to it, so one
 * pair's extra values cannot leak into the next.
 */
const tokens = readTokens(['base.css', 'main.css', 'popup.css', 'main-market.css'], ['--shelf']);

/** [what, text colour, background, large] */
const PAIRS: Array<[string, string, string, boolean?]> = [
  ...['--bg', '--surface', '--surface-2'].flatMap(
    (bg): Array<[string, string, string]> => [
      [`body text on ${bg}`, 'var(--text)', `var(${bg})`],
      [`secondary text on ${bg}`, 'var(--muted)', `var(${bg})`],
      [`accent text on ${bg}`, 'var(--accent)', `var(${bg})`],
      [`danger text on ${bg}`, 'var(--danger-ink)', `var(${bg})`],
      [`warning text on ${bg}`, 'var(--warning-ink)', `var(${bg})`],
    ],
  ),
  ['accent text on a pill', 'var(--accent)', 'var(--accent-soft)'],
  ['secondary text on a pill', 'var(--muted)', 'var(--accent-soft)'],
  ['body text on a pill', 'var(--text)', 'var(--accent-soft)'],
  ['primary button', 'var(--on-accent)', 'var(--accent)'],
  ['confirming danger button ("Delete deck")', 'var(--on-danger)', 'var(--danger)'],
  ['grade "Again" and a remove on hover', 'var(--danger-ink)', 'var(--surface)'],
  ['"In your library" mark', 'var(--success-ink)', 'var(--surface)'],
  ['popup verdict: right', 'var(--pop-right)', 'var(--surface)'],
  ['popup verdict: wrong', 'var(--pop-wrong)', 'var(--surface)'],
  ['popup verdict: not marked', 'var(--pop-warn)', 'var(--surface)'],
  ['toast', '#ffffff', 'rgba(27, 27, 31, 0.92)'],
];

/**
 * Takes the shelf colours from the style sheet itself, so a new shelf is tested without a change
 * here. A rule is found only when `--shelf` is its first declaration and ends with a semicolon:
 * `.shelf-abc { --shelf: #123456;` gives ['abc', '#123456'].
 */
function shelves(): Array<[string, string]> {
  const css = readFileSync(join(process.cwd(), 'src/ui/style/main-market.css'), 'utf8');
  return [...css.matchAll(/\.shelf-([a-z]+) \{\s*--shelf: ([^;]+);/g)].map((m) => [m[1], m[2]]);
}

function ratio(theme: Theme, fg: string, bg: string, extra: Record<string, string> = {}) {
  // Later entries win in a Map, so an extra value replaces a token of the same name.
  const map = new Map([...tokens[theme], ...Object.entries(extra)]);
  const base = resolve('var(--bg)', map);
  // The order matters for colours with alpha: the background is laid over the page's `--bg` first,
  // then the text over that result. The toast's background at 0.92 lets some of the page through,
  // so its ratio can differ between themes.
  const back = over(resolve(bg, map), base);
  return contrast(over(resolve(fg, map), back), back);
}

describe.each(['light', 'dark'] as const)('text contrast in the %s theme', (theme) => {
  it.each(PAIRS)('%s', (_what, fg, bg, large) => {
    // A pair without the fourth value is held to 4.5. No row sets it at present, so the limit of 3
    // is there for a large text added later.
    expect(ratio(theme, fg, bg)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
  });

  it('shelf tags and shelf names in every shelf colour', () => {
    const low: string[] = [];
    for (const [shelf, colour] of shelves()) {
      const extra = { '--shelf': colour };
      // The tag stands on a tint of 14% shelf colour in the surface, the name on the bare surface.
      // The same ink has to be readable on both.
      const tag = ratio(
        theme,
        'var(--shelf-ink)',
        'color-mix(in srgb, var(--shelf) 14%, var(--surface))',
        extra,
      );
      const name = ratio(theme, 'var(--shelf-ink)', 'var(--surface)', extra);
      // The lower ratio decides, and failures are collected so that one run names each shelf that
      // falls short. The comparison uses the unrounded ratio: 4.496 fails although it is listed as
      // 4.50.
      if (Math.min(tag, name) < 4.5) low.push(`${shelf} ${Math.min(tag, name).toFixed(2)}`);
    }
    // If the pattern matched nothing, the loop would not run and the empty list would pass; asking
    // for at least six shelves rules that out.
    expect(shelves().length).toBeGreaterThan(5);
    expect(low).toEqual([]);
  });
});

// Reads the style sheets' custom properties for both themes and works out the colours they
// name, so contrast can be checked over the tokens without a browser.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Red, green and blue run from 0 to 255 and may be fractions after mixing; alpha runs from 0 to 1.
 */
export type Rgba = [number, number, number, number];
export type Theme = 'light' | 'dark';

const STYLE = join(process.cwd(), 'src', 'ui', 'style');

/** Declarations of custom properties, the dark theme's block apart; `skip` names set per class. */
export function readTokens(files: string[], skip: string[] = []): Record<Theme, Map<string, string>> {
  const light = new Map<string, string>();
  const dark = new Map<string, string>();
  for (const file of files) {
    // Comments go first, so that a brace or a declaration inside one cannot upset the brace count
    // or be collected.
    const css = readFileSync(join(STYLE, file), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    let rest = css;
    // Each pass cuts one dark block out of rest, so what remains at the end is the light theme's.
    for (;;) {
      const at = rest.search(/@media \(prefers-color-scheme: dark\)\s*\{/);
      if (at < 0) break;
      const open = rest.indexOf('{', at);
      let depth = 0;
      let end = open;
      // The block holds rules with braces of their own, so its end is where the depth returns to
      // 0: "{ a { } }" counts 1, 2, 1, 0.
      for (; end < rest.length; end++) {
        if (rest[end] === '{') depth++;
        else if (rest[end] === '}' && --depth === 0) break;
      }
      collect(rest.slice(open + 1, end), dark, skip);
      rest = rest.slice(0, at) + rest.slice(end + 1);
    }
    collect(rest, light, skip);
  }
  // Dark values are laid over the light ones, so a token the dark block leaves alone keeps its
  // light value.
  return { light, dark: new Map([...light, ...dark]) };
}

function collect(css: string, into: Map<string, string>, skip: string[]) {
  for (const m of css.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)) {
    // The first declaration of a name wins, also across files, so the order of files matters.
    if (skip.includes(m[1]) || into.has(m[1])) continue;
    into.set(m[1], m[2].trim());
  }
}

/** The colour a CSS colour value names, with `var()` and `color-mix(in srgb, …)` worked out. */
export function resolve(value: string, tokens: Map<string, string>): Rgba {
  const v = value.trim();
  const fn = /^([a-z-]+)\((.*)\)$/s.exec(v);
  if (fn) {
    const args = splitTop(fn[2]);
    if (fn[1] === 'var') {
      const found = tokens.get(args[0].trim());
      if (found !== undefined) return resolve(found, tokens);
      // A fallback may contain commas itself, so the pieces after the name are joined again before
      // resolving.
      if (args[1] !== undefined) return resolve(args.slice(1).join(','), tokens);
      throw new Error(`no value for ${args[0]}`);
    }
    if (fn[1] === 'rgba' || fn[1] === 'rgb') {
      const [r, g, b, a = '1'] = args.map((s) => s.trim());
      return [Number(r), Number(g), Number(b), Number(a)];
    }
    if (fn[1] === 'color') {
      // A browser's computed form: color(srgb r g b) or color(srgb r g b / a), parts 0–1.
      const m = /^srgb\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)(?:\s*\/\s*([\d.]+))?$/.exec(fn[2]!.trim());
      if (!m) throw new Error(`unsupported ${v}`);
      return [
        Number(m[1]) * 255,
        Number(m[2]) * 255,
        Number(m[3]) * 255,
        m[4] === undefined ? 1 : Number(m[4]),
      ];
    }
    if (fn[1] === 'color-mix') {
      if (args[0].trim() !== 'in srgb') throw new Error(`unsupported ${v}`);
      const part = (s: string): [Rgba, number | null] => {
        const m = /^(.*?)\s+([\d.]+)%$/s.exec(s.trim());
        return m ? [resolve(m[1], tokens), Number(m[2]) / 100] : [resolve(s, tokens), null];
      };
      const [a, pa] = part(args[1]);
      const [b, pb] = part(args[2]);
      // A share given for one colour settles the other: with 30% on the second alone, the first
      // gets 0.7. With none given both get 0.5. White at 25% with black gives 63.75 in each colour
      // channel.
      const p = pa ?? (pb === null ? 0.5 : 1 - pb);
      return a.map((c, i) => c * p + b[i] * (1 - p)) as Rgba;
    }
  }
  if (v === 'white') return [255, 255, 255, 1];
  if (v === 'black') return [0, 0, 0, 1];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v);
  if (hex) {
    // Short hex doubles each digit, so "fa0" becomes "ffaa00" and reads as 255, 170, 0.
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  // Throws on a form it does not know, so a new notation in the style sheets fails the test
  // instead of yielding a wrong colour.
  throw new Error(`unsupported colour ${v}`);
}

/**
 * Splits at commas outside parentheses: "in srgb, var(--a, red) 20%, white" gives three parts,
 * with the var() whole.
 */
function splitTop(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '(') depth++;
    else if (s[i] === ')') depth--;
    else if (s[i] === ',' && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  out.push(s.slice(start));
  return out;
}

/** `top` laid over an opaque `under`. */
export function over(top: Rgba, under: Rgba): Rgba {
  // Black at alpha 0.5 over white gives 127.5 in each channel. The result is opaque, so it can
  // serve as under for a further layer.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black and white (1.05 / 0.05). Alpha
 * is ignored, so a translucent colour must go through over first.
 */
export function contrast(a: Rgba, b: Rgba): number {
  const lum = (c: Rgba) => {
    const [r, g, bl] = c.slice(0, 3).map((x) => {
      const s = x / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted so that the lighter one is on top of the fraction, whichever order the colours come in.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

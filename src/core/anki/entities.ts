// Character references as Anki's fields write them, and the media records the readers name.
// Kept apart from fields.ts and html.ts, which both need them, so neither imports the other.

export type MediaKind = 'image' | 'audio';

export interface MediaRef {
  name: string;
  kind: MediaKind;
}

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  laquo: '\u00ab',
  raquo: '\u00bb',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  bull: '\u2022',
  middot: '\u00b7',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  deg: '\u00b0',
  plusmn: '\u00b1',
  times: '\u00d7',
  divide: '\u00f7',
  minus: '\u2212',
  le: '\u2264',
  ge: '\u2265',
  ne: '\u2260',
  rarr: '\u2192',
  larr: '\u2190',
  harr: '\u2194',
  rArr: '\u21d2',
  euro: '\u20ac',
  pound: '\u00a3',
  micro: '\u00b5',
  sect: '\u00a7',
  para: '\u00b6',
  shy: '\u00ad',
  zwsp: '\u200b',
  thinsp: '\u2009',
  ensp: '\u2002',
  emsp: '\u2003',
};

// One pass over all three forms, so a reference is decoded once: "&amp;#65;" stays "&#65;".
const REFERENCE = /&#[xX]([0-9a-fA-F]+);|&#([0-9]+);|&([a-zA-Z]+);/g;

function codePoint(whole: string, digits: string, radix: number): string {
  const n = Number.parseInt(digits, radix);
  // A number beyond the last code point names no character: it stays as written.
  return n <= 0x10ffff ? String.fromCodePoint(n) : whole;
}

/** Character references decoded: numeric ones, and the few names fields use. */
export function decodeEntities(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(REFERENCE, (whole, hex?: string, dec?: string, name?: string) => {
    if (hex !== undefined) return codePoint(whole, hex, 16);
    if (dec !== undefined) return codePoint(whole, dec, 10);
    return NAMED[name as string] ?? NAMED[(name as string).toLowerCase()] ?? whole;
  });
}

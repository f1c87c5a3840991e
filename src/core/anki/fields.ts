// What the Anki reader makes of a note's fields: HTML to plain text, the media a field names,
// and cloze deletions. Fields are a stranger's HTML, so nothing here trusts their shape.
import { read, tidy } from './html';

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
const IMG = /<img\b[^>]*>/gi;
const SOUND = /\[sound:([^\]]*)\]/g;
const SRC = /[\s/]src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/i;
const CLOZE_START = /\{\{c(\d+)::/g;
const DELETION = /\{\{c(\d+)::([\s\S]*?)\}\}/g;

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

/**
 * A field as plain text: blocks and line breaks become line breaks, pictures a space, other
 * tags and hidden parts go, references are decoded.
 */
export function text(field: unknown): string {
  if (typeof field !== 'string') return '';
  // Most fields are plain words: the reader runs only when there is markup or a reference.
  if (!field.includes('<') && !field.includes('&') && !field.includes('[sound:')) return tidy(field);
  return read(field).text;
}

/** The field with every picture tag and sound reference replaced by a space. */
export function withoutMedia(field: unknown): string {
  if (typeof field !== 'string') return '';
  const noPictures = field.includes('<') ? field.replace(IMG, ' ') : field;
  return noPictures.includes('[sound:') ? noPictures.replace(SOUND, ' ') : noPictures;
}

/**
 * The media a field names: each picture's `src` in order, then each sound. Names are HTML in
 * the field, so their references are decoded ("Tom &amp; Jerry.jpg" is the file Tom & Jerry.jpg).
 */
export function refs(field: unknown): MediaRef[] {
  if (typeof field !== 'string') return [];
  const out: MediaRef[] = [];
  if (!field.includes('<') && !field.includes('[sound:')) return out;
  for (const tag of field.match(IMG) ?? []) {
    const m = SRC.exec(tag.slice(4));
    const name = m ? decodeEntities(m[1] ?? m[2] ?? m[3] ?? '') : '';
    if (name) out.push({ name, kind: 'image' });
  }
  for (const m of field.matchAll(SOUND)) {
    const name = decodeEntities(m[1]);
    if (name) out.push({ name, kind: 'audio' });
  }
  return out;
}

/** Whether the field holds a cloze deletion ("{{c" digits "::"). */
export function isCloze(field: unknown): boolean {
  return typeof field === 'string' && field.search(CLOZE_START) >= 0;
}

/** The deletion numbers of the field, each once, ascending. */
export function clozeNumbers(field: unknown): number[] {
  if (typeof field !== 'string') return [];
  const seen = new Set<number>();
  for (const m of field.matchAll(CLOZE_START)) seen.add(Number(m[1]));
  return [...seen].sort((a, b) => a - b);
}

/**
 * The field with deletion `n` blanked ("[hint]", or "[ … ]" without one) and every other
 * deletion shown as its answer; `answers` holds what each blank hid, in order.
 */
export function cloze(field: unknown, n: number): { front: string; answers: string[] } {
  if (typeof field !== 'string') return { front: '', answers: [] };
  const answers: string[] = [];
  const front = field.replace(DELETION, (_whole, num: string, body: string) => {
    const cut = body.indexOf('::');
    const answer = cut >= 0 ? body.slice(0, cut) : body;
    const hint = cut >= 0 ? body.slice(cut + 2) : '';
    if (Number(num) !== n) return answer;
    answers.push(answer);
    return hint ? `[${hint}]` : '[ \u2026 ]';
  });
  return { front, answers };
}

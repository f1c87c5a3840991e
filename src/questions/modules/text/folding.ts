// Word forms the text matcher takes as the same word: British and American spellings,
// abbreviations, plurals, Roman numerals, era markers and German spelling without umlauts.
// Every function takes one normalised word (lower case, marks folded) unless it says otherwise.
// In the pages it is published as `korvel.folding`.

/** British spellings by their American form; the patterns are tried in order, all of them. */
const BRITISH: [RegExp, string][] = [
  [/^alumini(um|ums)$/, 'alumin$1'],
  [/sulph/, 'sulf'],
  [/^caes(ium|ar)/, 'ces$1'],
  [/^(an)?haem/, '$1hem'],
  [/^anaem/, 'anem'],
  [/^anaesth/, 'anesth'],
  [/paed/, 'ped'],
  [/^(arch|pal)ae/, '$1e'],
  [/^leukaem/, 'leukem'],
  [/^gynae/, 'gyne'],
  [/^aesthe/, 'esthe'],
  [/^mediaev/, 'mediev'],
  [/^faec/, 'fec'],
  [/^oesoph/, 'esoph'],
  [/^oestr/, 'estr'],
  [/^foet/, 'fet'],
  [/rrhoea/, 'rrhea'],
  [/^manoeuv/, 'maneuv'],
  // colour, honours, favourite; not four, flour or detour
  [/^([a-z]{2,})our(s|ed|ing|ite|ites|able|ably|ful|less|er|ers|y)?$/, '$1or$2'],
  // centre, metres, kilometre, theatre, fibre
  [/(cent|met|lit|theat|fib|calib|lust|somb|spect|sab|meag|nit|mit|och|scept|goit)re(s|d)?$/, '$1er$2'],
  // organise, organisation, analyse; not rise, wise or prise
  [/^([a-z]{3,})is(e|es|ed|ing|er|ers|ation|ations)$/, '$1iz$2'],
  [/^([a-z]+)ys(e|es|ed|ing)$/, '$1yz$2'],
  [
    /^(travel|cancel|model|label|fuel|level|signal|channel|tunnel|marvel|quarrel|counsel|jewel|dial|total|equal|pedal|rival|shovel|duel|funnel|libel|gravel|grovel|panel|spiral)l(ed|ing|er|ers)$/,
    '$1$2',
  ],
  [/^(catal|anal|dial|monol|epil|prol)ogue(s)?$/, '$1og$2'],
  [/^(def|off|pret)ence(s)?$/, '$1ense$2'],
];
const BRITISH_WORDS: Record<string, string> = {
  grey: 'gray',
  programme: 'program',
  programmes: 'programs',
  mould: 'mold',
  moult: 'molt',
  smoulder: 'smolder',
  plough: 'plow',
  jewellery: 'jewelry',
  woollen: 'woolen',
  fulfil: 'fulfill',
  enrol: 'enroll',
  skilful: 'skillful',
  wilful: 'willful',
  licence: 'license',
  practise: 'practice',
  pyjamas: 'pajamas',
  sceptic: 'skeptic',
  sceptical: 'skeptical',
  artefact: 'artifact',
  ageing: 'aging',
  judgement: 'judgment',
  aeroplane: 'airplane',
};
/** Words that look British by the patterns above but are words of their own. */
const NOT_BRITISH = new Set([
  'flour',
  'flours',
  'detour',
  'detours',
  'contour',
  'contours',
  'velour',
  'amour',
  'paramour',
  'troubadour',
  'devour',
  'devours',
  'devoured',
  'scour',
  'scoured',
]);

/** The American spelling of a word (itself when it has no British form). */
export function american(word: string): string {
  if (NOT_BRITISH.has(word)) return word;
  const listed = BRITISH_WORDS[word];
  if (listed) return listed;
  let w = word;
  for (const [re, to] of BRITISH) w = w.replace(re, to);
  return w;
}

/** Abbreviations by the words they stand for. */
const ABBREVIATIONS: Record<string, readonly string[]> = {
  st: ['saint', 'street'],
  ste: ['sainte'],
  sts: ['saints'],
  mt: ['mount'],
  mts: ['mounts', 'mountains'],
  ft: ['fort'],
  // The era before year one, with or without "common": "44 BCE" is "44 BC".
  bc: ['bce'],
};

/** True when one word abbreviates the other ("st" and "saint", "mt" and "mount"). */
export function abbreviates(a: string, b: string): boolean {
  return (ABBREVIATIONS[a]?.includes(b) ?? false) || (ABBREVIATIONS[b]?.includes(a) ?? false);
}

const pluralsOf = (w: string): string[] => {
  const out = [`${w}s`, `${w}es`];
  if (/[^aeiou]y$/.test(w)) out.push(`${w.slice(0, -1)}ies`);
  return out;
};

/** True when one word is the other's English-style plural ("newtons", "boxes", "countries"). */
export function plural(a: string, b: string): boolean {
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (short.length < 3 || /\p{N}/u.test(short)) return false;
  return pluralsOf(short).includes(long);
}

/** Plural endings of Latin and Greek words that English keeps, singular first. */
const CLASSICAL: [string, string][] = [
  ['us', 'i'],
  ['um', 'a'],
  ['on', 'a'],
  ['a', 'ae'],
  ['is', 'es'],
  ['ex', 'ices'],
  ['ix', 'ices'],
  ['eau', 'eaux'],
  ['ma', 'mata'],
];

/**
 * True when one word is the other's classical plural ("cacti" of "cactus", "criteria" of
 * "criterion", "vertebrae" of "vertebra"). Only the ending tells; the matcher asks the
 * dictionary, where it has one, whether both are English words.
 */
export function classicalPlural(a: string, b: string): boolean {
  for (const [one, many] of CLASSICAL) {
    for (const [s, p] of [
      [a, b],
      [b, a],
    ] as const) {
      if (!s.endsWith(one) || !p.endsWith(many)) continue;
      const stem = s.slice(0, -one.length);
      if (stem.length >= 3 && p.slice(0, -many.length) === stem) return true;
    }
  }
  return false;
}

const ROMAN = /^m{0,3}(cm|cd|d?c{0,3})(xc|xl|l?x{0,3})(ix|iv|v?i{0,3})$/;
const ROMAN_DIGITS: Record<string, number> = { i: 1, v: 5, x: 10, l: 50, c: 100, d: 500, m: 1000 };

/** The value of a Roman numeral ("xiv" is 14), or 0 when the word is none. */
export function roman(word: string): number {
  if (!word || word.length > 15 || !ROMAN.test(word)) return 0;
  let total = 0;
  for (let i = 0; i < word.length; i++) {
    const v = ROMAN_DIGITS[word[i]!]!;
    const next = ROMAN_DIGITS[word[i + 1] ?? ''] ?? 0;
    total += v < next ? -v : v;
  }
  return total;
}

const NUMBER_WORDS = 'one two three four five six seven eight nine ten eleven twelve'.split(' ');

/** The value of an English number word from "one" to "twelve", or 0. */
export function numberWord(word: string): number {
  return NUMBER_WORDS.indexOf(word) + 1;
}

/** Era markers that a year may carry without changing it ("1066 AD" is 1066; "BC" changes it). */
export const ERAS: ReadonlySet<string> = new Set(['ad', 'ce']);

/** German spelling without umlauts (ä, ö, ü as ae, oe, ue), of a lower-case text with marks. */
export function umlautsSpelledOut(text: string): string {
  return text.normalize('NFC').replace(/[äöü]/g, (c) => ({ ä: 'ae', ö: 'oe', ü: 'ue' })[c]!);
}

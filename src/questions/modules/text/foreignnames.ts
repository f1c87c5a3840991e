// Other romanisations of one name: "Gorbachov" and "Gorbachev", "Rachmaninov" and
// "Rachmaninoff", "Muhammad" and "Mohammed". Each table holds the letters and clusters that the
// usual systems of one source script write differently; a word is brought to a skeleton that
// all of them share, and two names match when one table gives both the same skeleton. Tables
// are never mixed. The matcher asks this only of words that look like names.
// In the pages it is published as `korvel.foreignnames`.

type Table = readonly (readonly [RegExp, string])[];

/** Russian and the other Cyrillic languages, as English, French and German write them. */
const CYRILLIC: Table = [
  [/(ov|off|ow|ev|eff|ew|iev|yev|jew)$/, 'OV'],
  [/(sky|ski|skiy|skij|skii)$/, 'SKI'],
  [/schtsch|shch|shtch/g, 'Щ'],
  [/tsch|tch|tsh/g, 'ch'],
  [/kh/g, 'h'],
  [/sch/g, 'sh'],
  [/zh/g, 'j'],
  [/x/g, 'ks'],
  [/ou/g, 'u'],
  [/w/g, 'v'],
  [/^(ye|je)/, 'e'],
  [/[yj]/g, 'i'],
  [/ii$/, 'i'],
  [/([a-z])\1/g, '$1'],
  [/([^aeiou])e$/, '$1'],
];

/** Arabic: vowels the script does not write, q, k and g for one letter, doubled letters. */
const ARABIC: Table = [
  [/dh/g, 'd'],
  [/th/g, 't'],
  [/kh/g, 'h'],
  [/gh/g, 'g'],
  [/[qgc]/g, 'k'],
  [/ou/g, 'u'],
  [/[aeiouy]+/g, 'a'],
  [/([a-z])\1/g, '$1'],
];

// The Arabic table forgives every vowel, so it is asked only of longer names.
const TABLES: readonly [Table, number][] = [
  [CYRILLIC, 5],
  [ARABIC, 6],
];

const skeleton = (word: string, table: Table) => table.reduce((s, [re, to]) => s.replace(re, to), word);

/** True when two words (normalised: lower case, marks folded) are one name romanised two ways. */
export function sameName(a: string, b: string): boolean {
  if (a === b || !/^[a-z]+$/.test(a) || !/^[a-z]+$/.test(b)) return false;
  return TABLES.some(
    ([table, least]) => Math.min(a.length, b.length) >= least && skeleton(a, table) === skeleton(b, table),
  );
}

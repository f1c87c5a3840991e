/*
 * The text matcher: the one place that decides whether typed text matches an expected text.
 * Every module that judges typing compares through it, so they all forgive the same things.
 * In the pages it is published as `korvel.matching`.
 *
 * norm(text) folds what a learner should never be marked down for:
 *   - letter case, without locale rules ("İ" and "I" both become "i");
 *   - compatibility forms: full-width letters, ligatures ("ﬁ" = "fi"), "™", "®" and "©" dropped;
 *   - diacritics on Latin, Greek and Cyrillic letters ("é" = "e", "ü" = "u"), Hebrew points and
 *     Arabic vowel marks; marks that are letters of their own script (Devanagari vowel signs,
 *     the kana voicing marks) are kept, since dropping them would change the word;
 *   - letters with no decomposition: ß→ss, æ→ae, œ→oe, ø→o, ł→l, đ→d, ð→d, þ→th, ħ→h, ı→i,
 *     ŧ→t, ŋ→n, ƒ→f, final ς→σ;
 *   - apostrophes of every kind (' ’ ‘ ʼ ʻ ` ´) are dropped, so "Côte d’Ivoire" = "Cote d'Ivoire";
 *   - initials written with periods close up ("U.S.A." = "USA", "D.C." = "DC");
 *   - "&" reads as "and";
 *   - other punctuation, hyphens, dashes, slashes, quotes of every kind and white-space runs
 *     become one space, trimmed ("St. Kitts" = "St Kitts", "Timor-Leste" = "Timor Leste");
 *   - numbers: thousands separators go ("1,000" = "1 000" = "1000" = "1.000.000" without its
 *     dots when grouped twice or more), a decimal comma reads as a point ("3,14" = "3.14"), the
 *     point inside a number stays, and a minus sign at the head of a number stays ("-40" ≠ "40");
 *   - symbols that carry meaning stay: "C++" ≠ "C#" ≠ "C", "50%" ≠ "50";
 *   - one leading English "the" is ignored when something follows ("the Netherlands" =
 *     "Netherlands"). Other articles stay: in language learning "der", "la" or "a" are answers.
 *
 * close(given, want) then forgives typos, by words, within a bounded allowance:
 *   - the same words once spaces are ignored match ("new york" = "newyork"), unless that would
 *     join two numbers ("19 14" ≠ "1914");
 *   - otherwise both must have the same number of words, and each differing word may take at
 *     most: none when either form of it is 3 letters or fewer or holds a digit (so "1914" ≠
 *     "1915" and "cat" ≠ "cut"), one edit up to 7 letters, two from 8; and the whole answer at
 *     most the same allowance for its total letter count;
 *   - an edit is a typing slip only: an adjacent transposition (counted once), a missing letter,
 *     an extra letter that doubles or neighbours a letter beside it on a QWERTY, QWERTZ or AZERTY
 *     keyboard, or a letter replaced by a keyboard neighbour. From 5 letters a replacement may
 *     also sound alike: vowel for vowel (y counts) or c/k/q, c/s, s/z, v/w;
 *   - the first letter of a word is never replaced, dropped or preceded by an extra letter.
 *   Together these refuse the near-misses that are other words: "Iran" ≠ "Iraq", "Gambia" ≠
 *   "Zambia", "Iceland" ≠ "Ireland", "Slovakia" ≠ "Slovenia", "Niger" ≠ "Nigeria", while
 *   "Kirgizstan" = "Kyrgyzstan", "Columbia" = "Colombia" and "Phillipines" = "Philippines".
 *
 * equivalents(alternative) adds, for an answer naming a country of GROUPS (same normalised
 * form), every other name of that row. Not folded: number words ("two" ≠ "2"), Roman numerals,
 * abbreviations outside GROUPS ("Mt" ≠ "Mount"), word order and missing words.
 */

/** Names that mean the same country or territory; the first is the map data's short form. */
export const GROUPS: readonly (readonly string[])[] = [
  ['United States of America', 'United States', 'USA', 'US', 'America'],
  ['United Kingdom', 'UK', 'Great Britain', 'Britain'],
  ['Netherlands', 'Holland'],
  ['Myanmar', 'Burma'],
  ["Côte d'Ivoire", 'Ivory Coast'],
  ['Czechia', 'Czech Republic'],
  ['eSwatini', 'Swaziland'],
  ['Cabo Verde', 'Cape Verde'],
  ['Timor-Leste', 'East Timor'],
  ['Macedonia', 'North Macedonia'],
  ['United Arab Emirates', 'UAE', 'Emirates'],
  ['Turkey', 'Türkiye'],
  ['Russia', 'Russian Federation'],
  ['Syria', 'Syrian Arab Republic'],
  ['Brunei', 'Brunei Darussalam'],
  ['Laos', "Lao People's Democratic Republic"],
  ['South Korea', 'Republic of Korea'],
  ['North Korea', "Democratic People's Republic of Korea", 'DPRK'],
  ['Dem. Rep. Congo', 'Democratic Republic of the Congo', 'DR Congo', 'DRC', 'Congo-Kinshasa', 'Zaire'],
  ['Congo', 'Republic of the Congo', 'Congo-Brazzaville'],
  ['Vatican', 'Vatican City', 'Holy See'],
  ['Bosnia and Herz.', 'Bosnia and Herzegovina', 'Bosnia'],
  ['Dominican Rep.', 'Dominican Republic'],
  ['Central African Rep.', 'Central African Republic'],
  ['Eq. Guinea', 'Equatorial Guinea'],
  ['S. Sudan', 'South Sudan'],
  ['W. Sahara', 'Western Sahara'],
  ['N. Cyprus', 'Northern Cyprus'],
  ['Faeroe Is.', 'Faroe Islands', 'Faroes'],
  ['Falkland Is.', 'Falkland Islands'],
  ['Solomon Is.', 'Solomon Islands'],
  ['Marshall Is.', 'Marshall Islands'],
  ['Cayman Is.', 'Cayman Islands'],
  ['Cook Is.', 'Cook Islands'],
  ['Pitcairn Is.', 'Pitcairn Islands'],
  ['Turks and Caicos Is.', 'Turks and Caicos Islands'],
  ['British Virgin Is.', 'British Virgin Islands'],
  ['U.S. Virgin Is.', 'US Virgin Islands', 'United States Virgin Islands'],
  ['N. Mariana Is.', 'Northern Mariana Islands'],
  ['Fr. Polynesia', 'French Polynesia'],
  ['Fr. S. Antarctic Lands', 'French Southern and Antarctic Lands', 'French Southern Territories'],
  ['Br. Indian Ocean Ter.', 'British Indian Ocean Territory'],
  ['Indian Ocean Ter.', 'Indian Ocean Territories'],
  ['Heard I. and McDonald Is.', 'Heard Island and McDonald Islands'],
  ['S. Geo. and the Is.', 'South Georgia and the Islands', 'South Georgia and the South Sandwich Islands'],
  ['Antigua and Barb.', 'Antigua and Barbuda'],
  ['St. Kitts and Nevis', 'Saint Kitts and Nevis'],
  ['St. Vin. and Gren.', 'Saint Vincent and the Grenadines'],
  ['St. Pierre and Miquelon', 'Saint Pierre and Miquelon'],
  ['St-Martin', 'Saint Martin'],
  ['St-Barthélemy', 'Saint Barthelemy'],
  ['Wallis and Futuna Is.', 'Wallis and Futuna'],
  ['Ashmore and Cartier Is.', 'Ashmore and Cartier Islands'],
  ['São Tomé and Principe', 'Sao Tome and Principe'],
];

// ---- norm -------------------------------------------------------------------------------

// Dropped before compatibility folding, which would turn "´" into a space and "™" into "TM".
const APOSTROPHES = /['\u2018\u2019\u201B\u02BC\u02BB\u0060\u00B4\u2032]/g;
const DROPPED_SIGNS = /[\u2122\u00AE\u00A9]/g;
// Diacritics that only decorate a letter; marks that are letters of their script stay.
const DIACRITICS =
  /[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7\u064B-\u065F\u0670]/g;
const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ħ: 'h',
  ı: 'i',
  ŧ: 't',
  ĸ: 'k',
  ŋ: 'n',
  ƒ: 'f',
  ς: 'σ',
};
const LETTER_RE = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
// "-" or "−" heading a number, after the start, a space or "(" that does not follow a number.
const MINUS = /(^|[\s(])[-\u2212](?=\p{Nd})/gu;
const INITIALS = /(?<![\p{L}\p{N}])\p{L}(?:\.\p{L})+\.?(?![\p{L}\p{N}])/gu;
const SEPARATOR = /[^\p{L}\p{M}\p{N}\p{Sm}\p{Sc}\p{So}#%@.\s]/gu;

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function foldNumbers(s: string): string {
  return (
    s
      .replace(MINUS, (m, lead: string, at: number) =>
        /\p{Nd}\s*$/u.test(s.slice(0, at)) ? m : `${lead}\u2212`,
      )
      // 1.000.000: dots grouping thousands at least twice.
      .replace(/(?<![\p{Nd}.])\p{Nd}{1,3}(?:\.\p{Nd}{3}){2,}(?![\p{Nd}.])/gu, (m) => m.replace(/\./g, ''))
      // 1,000 and 1 000: a comma or space before exactly three digits.
      .replace(/(\p{Nd})[, ](?=\p{Nd}{3}(?!\p{Nd}))/gu, '$1')
      // 3,14: any other comma inside a number is a decimal comma.
      .replace(/(\p{Nd}),(?=\p{Nd})/gu, '$1.')
  );
}

/** The normalised form of a typed or stored text; empty when nothing is left. */
export function norm(text: unknown): string {
  let s = asText(text).replace(DROPPED_SIGNS, '').replace(APOSTROPHES, '');
  s = s.normalize('NFKC').toLowerCase().normalize('NFD').replace(DIACRITICS, '');
  s = s.replace(LETTER_RE, (c) => LETTERS[c]!).normalize('NFC');
  s = s.replace(/\p{Cf}/gu, '');
  s = foldNumbers(s);
  s = s.replace(/&/g, ' and ');
  s = s.replace(INITIALS, (m) => m.replace(/\./g, ''));
  s = s.replace(/(?<!\p{Nd})\.|\.(?!\p{Nd})/gu, ' ');
  s = s.replace(SEPARATOR, ' ').replace(/\s+/g, ' ').trim();
  if (s.startsWith('the ')) s = s.slice(4);
  return s;
}

// ---- equivalents ------------------------------------------------------------------------

let rows: Map<string, number> | null = null;

function groupRow(n: string): number | undefined {
  if (!rows) {
    rows = new Map();
    GROUPS.forEach((row, r) => {
      for (const name of row) {
        const key = norm(name);
        if (!rows!.has(key)) rows!.set(key, r);
      }
    });
  }
  return rows.get(n);
}

/** The normalised texts one accepted answer stands for: its own form, then its country's names. */
export function equivalents(alternative: unknown): string[] {
  const own = norm(alternative);
  const out = [own];
  const r = own ? groupRow(own) : undefined;
  if (r !== undefined) {
    for (const name of GROUPS[r]!) {
      const key = norm(name);
      if (!out.includes(key)) out.push(key);
    }
  }
  return out;
}

// ---- close ------------------------------------------------------------------------------

const LAYOUTS = [
  ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'],
  ['qwertzuiop', 'asdfghjkl', 'yxcvbnm'],
  ['azertyuiop', 'qsdfghjklm', 'wxcvbn'],
];

const NEIGHBOURS: Map<string, Set<string>> = (() => {
  const near = new Map<string, Set<string>>();
  const link = (a: string | undefined, b: string | undefined) => {
    if (!a || !b) return;
    if (!near.has(a)) near.set(a, new Set());
    if (!near.has(b)) near.set(b, new Set());
    near.get(a)!.add(b);
    near.get(b)!.add(a);
  };
  for (const rows of LAYOUTS) {
    rows.forEach((row, r) => {
      for (let i = 0; i < row.length; i++) {
        link(row[i], row[i + 1]);
        const below = rows[r + 1];
        if (below) {
          link(row[i], below[i - 1]);
          link(row[i], below[i]);
        }
      }
    });
  }
  return near;
})();

const VOWELS = new Set('aeiouy');
const SOUND_ALIKE = new Set(['ck', 'cq', 'kq', 'cs', 'sz', 'vw']);

const near = (a: string | undefined, b: string | undefined) =>
  !!a && !!b && (NEIGHBOURS.get(a)?.has(b) ?? false);

const soundAlike = (a: string, b: string) =>
  (VOWELS.has(a) && VOWELS.has(b)) || SOUND_ALIKE.has(a < b ? a + b : b + a);

function allowance(letters: number): number {
  return letters <= 3 ? 0 : letters <= 7 ? 1 : 2;
}

const hasDigit = (w: string) => /\p{N}/u.test(w);

/**
 * The fewest typing slips that turn `want` into `given` (both one word), or more than `limit`
 * when it takes more or needs an edit that is not a slip.
 */
function slips(want: string[], given: string[], limit: number, sounds: boolean): number {
  const over = limit + 1;
  const n = want.length;
  const m = given.length;
  // d[i][j]: slips turning want[0..i) into given[0..j); the first letter is never edited.
  const d: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(over));
  d[0]![0] = 0;
  let previous = 0;
  for (let i = 1; i <= n; i++) {
    let best = over;
    for (let j = 1; j <= m; j++) {
      const w = want[i - 1]!;
      const g = given[j - 1]!;
      let v = over;
      if (w === g) v = d[i - 1]![j - 1]!;
      if (i > 1) {
        if (near(w, g) || (sounds && soundAlike(w, g))) v = Math.min(v, d[i - 1]![j - 1]! + 1);
        v = Math.min(v, d[i - 1]![j]! + 1);
      }
      if (j > 1) {
        const left = given[j - 2];
        const right = given[j];
        if (g === left || g === right || near(g, left) || near(g, right)) v = Math.min(v, d[i]![j - 1]! + 1);
      }
      if (i > 1 && j > 1 && w === given[j - 2] && want[i - 2] === g && w !== g) {
        v = Math.min(v, d[i - 2]![j - 2]! + 1);
      }
      d[i]![j] = Math.min(v, over);
      best = Math.min(best, d[i]![j]!);
    }
    // A transposition reaches back two rows, so give up only after two hopeless rows.
    if (best >= over && previous >= over) return over;
    previous = best;
  }
  return d[n]![m]!;
}

function wordsClose(given: string[], want: string[]): boolean {
  let total = 0;
  let letters = 0;
  for (let i = 0; i < want.length; i++) {
    const w = Array.from(want[i]!);
    const g = Array.from(given[i]!);
    letters += w.length;
    if (want[i] === given[i]) continue;
    if (hasDigit(want[i]!) || hasDigit(given[i]!)) return false;
    const shorter = Math.min(w.length, g.length);
    const limit = allowance(shorter);
    if (limit === 0) return false;
    const cost = slips(w, g, limit, shorter >= 5);
    if (cost > limit) return false;
    total += cost;
  }
  return total <= allowance(letters);
}

const joinsNumbers = (s: string) => /\p{N} \p{N}/u.test(s);

/** True when a normalised response equals a normalised accepted text or is a small typo of it. */
export function close(given: string, want: string): boolean {
  if (typeof want !== 'string' || typeof given !== 'string' || !want || !given) return false;
  if (given === want) return true;
  const g = given.split(' ');
  const w = want.split(' ');
  if (g.length === w.length && wordsClose(g, w)) return true;
  return !joinsNumbers(given) && !joinsNumbers(want) && given.replace(/ /g, '') === want.replace(/ /g, '');
}

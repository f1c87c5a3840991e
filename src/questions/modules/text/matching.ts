/*
 * The text matcher: the one place that decides whether typed text matches an expected text.
 * Every module that judges typing compares through it, so they all forgive the same things.
 * In the pages it is published as `korvel.matching`; its word forms live in `folding` and its
 * typing slips in `keyslips`.
 *
 * norm(text) folds what a learner should never be marked down for:
 *   - letter case, without locale rules ("İ" and "I" both become "i");
 *   - compatibility forms: full-width letters, ligatures ("ﬁ" = "fi"), "™", "®" and "©" dropped;
 *   - marks that decorate a letter ("é" = "e", "ü" = "u", "ç" = "c", "ñ" = "n", "ǎ" = "a",
 *     Russian "ё" = "е"), Hebrew points and Arabic vowel marks; letters that a language counts
 *     as letters of their own keep their mark (Cyrillic "й", "ї", "ў", "ѓ", "ќ": "мои" ≠ "мой"),
 *     and so do marks that are letters of their script (Devanagari vowel signs, kana voicing);
 *   - letters with no decomposition: ß→ss, æ→ae, œ→oe, ø→o, ł→l, đ→d, ð→d, þ→th, ħ→h, ı→i,
 *     ŧ→t, ŋ→n, ƒ→f, final ς→σ;
 *   - apostrophes of every kind (' ’ ‘ ʼ ʻ ` ´) are dropped, so "Côte d’Ivoire" = "Cote d'Ivoire";
 *   - initials written with periods close up ("U.S.A." = "USA", "D.C." = "DC");
 *   - "&" reads as "and"; the degree sign is dropped ("100 °C" = "100 C", "90°" = "90");
 *   - powers of ten are one token: "3 × 10⁸" = "3 x 10^8" = "3*10^8" = "3e8", "10⁻³" = "10^-3"
 *     (never "10^3" or "3 × 108"); a power on a unit reads as its digit ("m/s^2" = "m/s²",
 *     "cm2" = "cm²"); subscript digits are plain digits ("H₂O" = "H2O");
 *   - other punctuation, hyphens, dashes, slashes, quotes of every kind and white-space runs
 *     become one space, trimmed ("St. Kitts" = "St Kitts", "Timor-Leste" = "Timor Leste");
 *   - numbers are one token with their sign and point: thousands separators go ("1,000" =
 *     "1 000" = "1000" = "1.000.000" without its dots when grouped twice or more), a decimal
 *     comma reads as a point ("3,14" = "3.14"), a point heading a number reads as "0."
 *     (".5" = "0.5", but ".25" ≠ "25"), and a minus heading a number stays ("-40" ≠ "40",
 *     "-.5" ≠ "5");
 *   - symbols that carry meaning stay: "C++" ≠ "C#" ≠ "C", "50%" ≠ "50";
 *   - one leading English "the" is ignored when something follows ("the Netherlands" =
 *     "Netherlands"). Other articles stay: in language learning "der", "la" or "a" are answers.
 *
 * equivalents(alternative) is the alternative's own normalised form, then its German spelling
 * without umlauts ("München" also takes "Muenchen", "schön" "schoen"; exactly, no slips), then,
 * for an answer naming a country of GROUPS (same normalised form), every other name of that row.
 *
 * close(given, want) then takes, word by word (both must have the same number of words):
 *   - the same words once spaces are ignored ("new york" = "newyork"), unless that would join
 *     two numbers ("19 14" ≠ "1914");
 *   - an abbreviation for its word: "St" = "Saint" (or "Street"), "Ste" = "Sainte", "Mt" =
 *     "Mount", "Mts" = "Mountains", "Ft" = "Fort";
 *   - British for American spelling ("colour" = "color", "sulphur" = "sulfur", "aluminium" =
 *     "aluminum", "caesium" = "cesium", "centre", "organise", "travelled", "catalogue");
 *   - for a one-word answer, its English-style plural or singular ("newtons" = "newton",
 *     "electron" = "electrons", "countries" = "country"), or its classical one ("cacti" =
 *     "cactus", "criteria" = "criterion", "vertebrae" = "vertebra"), which the English
 *     dictionary must hold as words, where the host has it;
 *   - a Roman numeral or an English number word up to "twelve" after the first word for the
 *     same number ("World War 2" = "World War II" = "World War Two"), never for another
 *     ("Louis XIV" ≠ "Louis XVI", "Henry VIII" ≠ "Henry VII");
 *   - "AD" or "CE" beside a year is ignored ("1066 AD" = "AD 1066" = "1066AD" = "1066"); "BC"
 *     is not, but "BCE" is "BC";
 *   - a whole answer that is a number up to a hundred in digits takes it in the words of any
 *     of the dictionaries' languages, and the reverse ("7" = "seven" = "sept" = "sieben",
 *     "21" = "twenty-one" = "vingt et un"); never another number, and never one number word
 *     for another ("un" ≠ "une");
 *   - a note's sign for its word: "C#" and "C♯" = "C sharp", "E♭" = "E flat", and a plain "b"
 *     after a note where the other side names a flat ("Bb major" = "B flat major");
 *   - a number only as itself: no typo is forgiven in a word holding a digit ("1914" ≠ "1915",
 *     "1492" ≠ "1942");
 *   - otherwise typos, within a bounded allowance: a word of 3 letters or fewer takes none
 *     ("cat" ≠ "cut"), up to 7 letters one, from 8 two; and the whole answer at most the same
 *     allowance for its total letter count;
 *   - a typo is a typing slip only: an adjacent transposition (counted once), a missing letter,
 *     an extra letter that doubles or neighbours a letter beside it on a QWERTY, QWERTZ or
 *     AZERTY keyboard, or a letter replaced by a keyboard neighbour. From 5 letters a slip may
 *     also sound alike: a vowel (y counts) for a vowel, c/k/q, c/s, s/z, v/w, an extra vowel
 *     beside a vowel ("Michaelangelo"), an "h" or vowel moved two or three places ("Ghandi"),
 *     or "ph" for "f" ("Sophia" = "Sofia");
 *   - the first letter of a word is never replaced, dropped or preceded by an extra letter;
 *   - with dictionaries, a word that looks like a name (written with a capital, held by no
 *     language but as a name) may be another romanisation of it, counted as one slip: one
 *     table per source script (Cyrillic: kh/h, ch/tch/tsch, sh/sch, zh/j, y/i/j, ou/u, w/v,
 *     x/ks, -ov/-off/-ow/-ev, -sky/-ski/-skiy; Arabic: its unwritten vowels, q/k/g, dh/d,
 *     doubled letters), never two tables mixed ("Gorbachov" = "Gorbachev", "Muhammad" =
 *     "Mohammed", "Jeltsin" = "Yeltsin").
 *   Together these refuse the near-misses that are other words: "Iran" ≠ "Iraq", "Gambia" ≠
 *   "Zambia", "Iceland" ≠ "Ireland", "Slovakia" ≠ "Slovenia", "Niger" ≠ "Nigeria", "Mali" ≠
 *   "Malawi", "Austria" ≠ "Australia", while "Kirgizstan" = "Kyrgyzstan", "Columbia" =
 *   "Colombia" and "Phillipines" = "Philippines".
 *
 * accepts(response, alternative, words) is norm, equivalents and close together, and where the
 * host hands in dictionaries (the main process does; pages do not) it adds the real-word rule,
 * asked only of the languages whose dictionary holds the answer's word:
 *   - a forgiven typo is refused when the response word is another word of such a language:
 *     "pero" ≠ "perro", "hambre" ≠ "hombre", "poison" ≠ "poisson", "führen" ≠ "fahren",
 *     "neuron" ≠ "neutron", "nitrite" ≠ "nitrate", "alkene" ≠ "alkane", "sulfite" ≠ "sulfate",
 *     and another form of the answer's own word ("buena" ≠ "bueno", "habla" ≠ "hablo"); but a
 *     form of some third word typed for a listed word is a slip ("contient", a form of
 *     "contenir", for "continent"). Plurals and British spellings are judged before this rule;
 *   - a mark folded away is refused when the response is another word in every language that
 *     writes the answer's word with its mark ("zahlen" ≠ "zählen", "avó" ≠ "avô", "een" ≠
 *     "één"), English aside, since its marked words are borrowed spellings ("cafe" = "café");
 *   - in the answer's own language, where it can be told (the one language that lists the
 *     answer's word, or the one language that holds every word of a longer answer), a slip that
 *     makes any word of that language is refused, listed or a form by its affix rules ("pala",
 *     a form of "palare", for Italian "palla"; "Rosen", of "Rose", for "Rasen"); the English
 *     word list's own entries are not forms here, as it also holds old spellings ("chlorin");
 *   - the English word list counts as a dictionary of terms: a slip that makes one of its terms
 *     out of an English answer, or an English word out of one of its terms, is refused
 *     ("ethane" for "ethene", "phenyl" for "phenol"), unless it only spells the word the old
 *     way, a final "e" or one of a doubled letter left out ("chlorin" for "chlorine");
 *   - a response that names one of the map's places (any of its names) is refused for an
 *     answer that is not that place ("Laos" for "Lagos");
 *   - names are spared: a word the author capitalised that a dictionary holds only as a name
 *     (a slip in "Canberra" or "Paris" is still forgiven), every name of a GROUPS row, and an
 *     answer of several words with a capitalised word after the first that is no German noun
 *     ("Côte d'Ivoire" typed "Cote d'Ivoire"); a word no dictionary holds is judged as above.
 *
 * Not folded: a number word first in a longer answer ("Two Towers" ≠ "2 Towers"), word order, missing or extra words ("der Hund" ≠
 * "Hund", "Bosnia Herzegovina" ≠ "Bosnia and Herzegovina").
 */
import type { WordLookup, WordStanding } from '../../types';
import { GROUPS } from './countrynames';
import {
  abbreviates,
  american,
  classicalPlural,
  ERAS,
  numberWord,
  plural,
  roman,
  umlautsSpelledOut,
} from './folding';
import { slips } from './keyslips';
import { numberWordValue } from './countwords';
import { sameName } from './foreignnames';

export { GROUPS };

// ---- norm -------------------------------------------------------------------------------

// Dropped before compatibility folding, which would turn "´" into a space and "™" into "TM".
const APOSTROPHES = /['\u2018\u2019\u201B\u02BC\u02BB\u0060\u00B4\u2032]/g;
const DROPPED_SIGNS = /[\u2122\u00AE\u00A9]/g;
// Diacritics that only decorate a letter; marks that are letters of their script stay.
const DIACRITICS =
  /[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7\u064B-\u065F\u0670]/g;
// Cyrillic letters that are letters of their own, though they decompose into a letter and a mark.
const OWN_LETTERS = /[йїўѓќ]/g;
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
const MINUS = /(?<!\p{Nd}\s{0,3})(^|[\s(])[-\u2212](?=\.?\p{Nd})/gu;
// A point heading a number: ".5" is 0.5.
const LEADING_POINT = /(^|[^\p{L}\p{N}.])\.(?=\p{Nd})/gu;
// An era written against its year ("1588AD", "44BC"), parted from it.
const ERA_AFTER_YEAR = /(\p{Nd})(?=(?:a\.?d|c\.?e|b\.?c(?:\.?e)?)\.?(?![\p{L}\p{N}]))/giu;
const INITIALS = /(?<![\p{L}\p{N}])\p{L}(?:\.\p{L})+\.?(?![\p{L}\p{N}])/gu;
const SEPARATOR = /[^\p{L}\p{M}\p{N}\p{Sm}\p{Sc}\p{So}#%@^.\s]/gu;
// Raised digits, written before compatibility folding would make "10⁸" read "108".
const SUPERSCRIPT: Record<string, string> = {
  '⁰': '0',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
  '⁵': '5',
  '⁶': '6',
  '⁷': '7',
  '⁸': '8',
  '⁹': '9',
  '⁻': '-',
};
const RAISED = /[⁰¹²³⁴⁵⁶⁷⁸⁹⁻]+/g;
// "3 × 10^8", "3*10^8", "3 x 10**8" and "3·10^8" as "3e8"; "10^8" alone as "1e8".
const TIMES_TEN = /(\p{Nd}(?:\.\p{Nd}+)?)\s*[x×*·⋅]\s*10\s*(?:\^|\*\*)\s*([-\u2212]?\p{Nd}+)(?!\p{Nd})/gu;
const TEN_TO = /(?<![\p{Nd}.])10\s*(?:\^|\*\*)\s*([-\u2212]?\p{Nd}+)(?!\p{Nd})/gu;
const E_NOTATION = /(?<![\p{L}\p{Nd}.])(\p{Nd}(?:\.\p{Nd}+)?)[eE]\+?([-\u2212]?\p{Nd}+)(?![\p{L}\p{Nd}])/gu;
// A power written on a unit: "m/s^2" and "cm2" are "m/s²" and "cm²".
const UNIT_POWER = /(?<=\p{L})\^(?=\p{Nd})/gu;

// A negative power keeps its sign as the minus sign, which no separator rule splits off.
const minus = (exponent: string) => exponent.replace('-', '\u2212');

/** Powers of ten in one form ("3e8"), and raised digits on units as plain ones. */
function foldPowers(s: string): string {
  return s
    .replace(RAISED, (m) => `^${Array.from(m, (c) => SUPERSCRIPT[c]).join('')}`)
    .replace(TIMES_TEN, (_, a: string, b: string) => `${a}e${minus(b)}`)
    .replace(TEN_TO, (_, b: string) => `1e${minus(b)}`)
    .replace(E_NOTATION, (_, a: string, b: string) => `${a}e${minus(b)}`)
    .replace(UNIT_POWER, '');
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function foldNumbers(s: string): string {
  return (
    s
      .replace(MINUS, '$1\u2212')
      .replace(LEADING_POINT, '$10.')
      // 1.000.000: dots grouping thousands at least twice.
      .replace(/(?<![\p{Nd}.])\p{Nd}{1,3}(?:\.\p{Nd}{3}){2,}(?![\p{Nd}.])/gu, (m) => m.replace(/\./g, ''))
      // 1,000 and 1 000: a comma or space before exactly three digits.
      .replace(/(\p{Nd})[, ](?=\p{Nd}{3}(?!\p{Nd}))/gu, '$1')
      // 3,14: any other comma inside a number is a decimal comma.
      .replace(/(\p{Nd}),(?=\p{Nd})/gu, '$1.')
  );
}

/** The text split into words, letter case and marks still as typed. */
function spelledWords(text: unknown): string[] {
  let s = foldPowers(asText(text).replace(DROPPED_SIGNS, '').replace(APOSTROPHES, ''));
  s = s.normalize('NFKC').replace(/[\p{Cf}\u00B0]/gu, '');
  s = foldNumbers(s);
  s = s.replace(ERA_AFTER_YEAR, '$1 ');
  s = s.replace(/&/g, ' and ');
  s = s.replace(INITIALS, (m) => m.replace(/\./g, ''));
  s = s.replace(/(?<!\p{Nd})\.|\.(?!\p{Nd})/gu, ' ');
  const words = s.replace(SEPARATOR, ' ').split(/\s+/).filter(Boolean);
  if (words.length > 1 && words[0]!.toLowerCase() === 'the') words.shift();
  return words;
}

/** A lower-case word with its decorating marks folded away. */
function plain(word: string): string {
  const own: string[] = [];
  let s = word.replace(OWN_LETTERS, (c) => {
    own.push(c);
    return '\uE000';
  });
  s = s
    .normalize('NFD')
    .replace(DIACRITICS, '')
    .replace(LETTER_RE, (c) => LETTERS[c]!)
    .normalize('NFC');
  return s.replace(/\uE000/g, () => own.shift()!);
}

/** One word as the matcher compares it. */
interface Word {
  /** Normalised: lower case, marks folded. */
  plain: string;
  /** Lower case with its marks, for the dictionaries. */
  spelled: string;
  /** Written with a capital. */
  capital: boolean;
}

function wordsOf(text: unknown): Word[] {
  const out: Word[] = [];
  for (const w of spelledWords(text)) {
    // Russian writes "ё" as "е" at will, so neither reads as another word.
    const spelled = w.toLowerCase().normalize('NFC').replace(/ё/g, 'е');
    const p = plain(spelled);
    if (p) out.push({ plain: p, spelled, capital: /\p{Lu}/u.test(w) });
  }
  return out;
}

const fromNorm = (text: string): Word[] =>
  text ? text.split(' ').map((w) => ({ plain: w, spelled: w, capital: false })) : [];

/** The normalised form of a typed or stored text; empty when nothing is left. */
export function norm(text: unknown): string {
  return wordsOf(text)
    .map((w) => w.plain)
    .join(' ');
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

/** The umlaut-free spelling of an alternative, when it differs from its own form. */
function spelledOut(alternative: unknown, own: string): string | null {
  const text = asText(alternative).toLowerCase();
  if (!/[äöü]/.test(text.normalize('NFC'))) return null;
  const out = norm(umlautsSpelledOut(text));
  return out && out !== own ? out : null;
}

/** The normalised texts one accepted answer stands for: its own form, then its other forms. */
export function equivalents(alternative: unknown): string[] {
  const own = norm(alternative);
  const out = [own];
  const german = own ? spelledOut(alternative, own) : null;
  if (german) out.push(german);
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

function allowance(letters: number): number {
  return letters <= 3 ? 0 : letters <= 7 ? 1 : 2;
}

const hasDigit = (w: string) => /\p{N}/u.test(w);
const phAsF = (w: string) => w.replace(/ph/g, 'f');
const joinsNumbers = (s: string) => /\p{N} \p{N}/u.test(s);
const isYear = (w: Word | undefined) => !!w && /^\p{Nd}+$/u.test(w.plain);

/** The words without an era marker beside a year ("1066 AD", "AD 1066"). */
function withoutEras(words: Word[]): Word[] {
  return words.filter((w, i) => !(ERAS.has(w.plain) && (isYear(words[i - 1]) || isYear(words[i + 1]))));
}

/** Whether the dictionaries refuse a forgiven difference: the response is another real word. */
type WordCheck = (want: Word, given: Word, marksOnly: boolean) => boolean;

/** True when `b` is `a` without its final "e" or with one of a doubled letter, or the reverse. */
function oldSpelling(a: string, b: string): boolean {
  const [long, short] = a.length > b.length ? [a, b] : [b, a];
  if (long.length !== short.length + 1) return false;
  if (long.endsWith('e') && long.slice(0, -1) === short) return true;
  for (let i = 1; i < long.length; i++)
    if (long[i] === long[i - 1] && long.slice(0, i) + long.slice(i + 1) === short) return true;
  return false;
}

/** What the dictionaries tell the comparison, where the host has them. */
interface Lexicon {
  refused: WordCheck;
  /** Whether English holds the word (listed or as a form). */
  english(w: Word): boolean;
  /** Whether the word may be a name: written with a capital and held by no language but as one. */
  nameLike(w: Word): boolean;
}

/** A number, or a Roman numeral or number word after the first word: its value, else null. */
function numberOf(w: string, at: number): string | null {
  if (hasDigit(w)) return w;
  const r = at > 0 ? roman(w) || numberWord(w) : 0;
  return r ? String(r) : null;
}

/** A plural the dictionary confirms: both forms English words, where there is a dictionary. */
const classical = (w: Word, g: Word, lex: Lexicon | null) =>
  classicalPlural(w.plain, g.plain) && (!lex || (lex.english(w) && lex.english(g)));

function wordsClose(given: Word[], want: Word[], typos: boolean, lex: Lexicon | null): boolean {
  const refused = lex?.refused;
  let total = 0;
  let letters = 0;
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = given[i]!;
    const wl = Array.from(w.plain);
    letters += wl.length;
    if (w.plain === g.plain) {
      if (w.spelled !== g.spelled && refused?.(w, g, true)) return false;
      continue;
    }
    const wn = numberOf(w.plain, i);
    const gn = numberOf(g.plain, i);
    if (wn !== null || gn !== null) {
      if (wn === gn) continue;
      return false;
    }
    if (abbreviates(w.plain, g.plain) || american(w.plain) === american(g.plain)) continue;
    if (want.length === 1 && (plural(w.plain, g.plain) || classical(w, g, lex))) continue;
    if (!typos) return false;
    const gl = Array.from(g.plain);
    const shorter = Math.min(wl.length, gl.length);
    const limit = allowance(shorter);
    if (limit === 0) return false;
    // Another romanisation of a name counts as one slip, so a name still holds the allowance.
    const romanised = !!lex?.nameLike(w) && sameName(w.plain, g.plain);
    const cost =
      romanised || (shorter >= 5 && phAsF(w.plain) === phAsF(g.plain))
        ? 1
        : slips(wl, gl, limit, shorter >= 5);
    if (cost > limit || refused?.(w, g, false)) return false;
    total += cost;
  }
  return total <= allowance(letters);
}

const inDigits = (words: Word[]) => words.length === 1 && /^\p{Nd}{1,3}$/u.test(words[0]!.plain);

/** A whole answer that is a number to a hundred in words of one language: its value, or null. */
const spelledValue = (words: Word[]) =>
  words.length <= 4 ? numberWordValue(words.map((w) => w.plain).join('')) : null;

/** A number in digits for the same number in words, or the reverse; never words for words. */
function sameNumber(given: Word[], want: Word[]): boolean {
  if (inDigits(want) === inDigits(given)) return false;
  const [digits, spelled] = inDigits(want) ? [want, given] : [given, want];
  const n = spelledValue(spelled);
  return n !== null && n === Number(digits[0]!.plain);
}

const NOTE = /^[a-g]$/;
const ACCIDENTAL: Record<string, string> = { '#': 'sharp', '♯': 'sharp', '♭': 'flat', b: 'flat' };

/**
 * Notes written with signs as words ("C#" and "C♯" as "C sharp", "E♭" as "E flat"); a plain
 * "b" after a note ("Eb", "Bb major") only where the other side names a flat.
 */
function noteWords(words: Word[], other: Word[]): Word[] {
  const flats = other.some((w) => w.plain === 'flat' || w.plain.endsWith('♭'));
  const sharps = other.some((w) => w.plain === 'sharp' || /[#♯]$/.test(w.plain));
  if (!flats && !sharps) return words;
  return words.flatMap((w) => {
    const [note, sign] = Array.from(w.plain);
    const name = sign && w.plain.length === 2 && NOTE.test(note!) ? ACCIDENTAL[sign] : undefined;
    if (!name || (sign === 'b' && !flats)) return [w];
    return [
      { plain: note!, spelled: note!, capital: w.capital },
      { plain: name, spelled: name, capital: false },
    ];
  });
}

function wordListsClose(given: Word[], want: Word[], typos: boolean, lex: Lexicon | null): boolean {
  if (!want.length || !given.length) return false;
  if (sameNumber(given, want)) return true;
  const g = withoutEras(noteWords(given, want));
  const w = withoutEras(noteWords(want, given));
  if (g.length === w.length) return wordsClose(g, w, typos, lex);
  const gs = given.map((x) => x.plain).join(' ');
  const ws = want.map((x) => x.plain).join(' ');
  return !joinsNumbers(gs) && !joinsNumbers(ws) && gs.replace(/ /g, '') === ws.replace(/ /g, '');
}

/** True when a normalised response equals a normalised accepted text or is a small typo of it. */
export function close(given: string, want: string): boolean {
  if (typeof want !== 'string' || typeof given !== 'string' || !want || !given) return false;
  if (given === want) return true;
  return wordListsClose(fromNorm(given), fromNorm(want), true, null);
}

// ---- accepts: close with the dictionaries ----------------------------------------------

/**
 * The real-word rule for one stored alternative: which of its words are names, and whether a
 * response word is another word of a language that holds the answer's word.
 */
function lexicon(dict: WordLookup, want: Word[], name: boolean): Lexicon {
  const cache = new Map<string, Record<string, WordStanding>>();
  const known = (w: string) => {
    let k = cache.get(w);
    if (!k) {
      k = dict.known(w);
      cache.set(w, k);
    }
    return k;
  };
  // Several words with a capital after the first, other than a German noun, make a name.
  const phrase = want.length > 1 && want.slice(1).some((w) => w.capital && !known(w.spelled).de);
  // The answer's language, where it can be told: the one language that lists its word, or the
  // one language that holds every word of a longer answer.
  const told = (w: Word): string | null => {
    const listing = Object.entries(known(w.spelled)).filter(([, s]) => s.listed && !s.name);
    if (listing.length === 1) return listing[0]![0];
    if (want.length < 2) return null;
    const shared = want
      .map((x) => Object.keys(known(x.spelled)))
      .reduce((a, b) => a.filter((l) => b.includes(l)));
    return shared.length === 1 ? shared[0]! : null;
  };
  const refused: WordCheck = (w, g, marksOnly) => {
    if (name || phrase || w.spelled === g.spelled) return false;
    const answer = Object.entries(known(w.spelled));
    if (w.capital && answer.some(([l, s]) => l !== 'de' && s.name)) return false;
    const response = known(g.spelled);
    if (marksOnly) {
      // A mark left out is refused only when every language that writes the answer's word
      // with it (German nouns count; English borrows its marked words) reads another word.
      const langs = answer.filter(([l, s]) => l !== 'en' && (!s.name || l === 'de'));
      return langs.length > 0 && langs.every(([l]) => response[l] !== undefined);
    }
    // In the answer's own language, any word it holds is not a slip: a listed word or a form of
    // one, by its affix rules ("pala" for "palla", "Rosen" for "Rasen").
    // (The English word list's own entries are no forms: it also holds old spellings.)
    const own = told(w);
    const there = own ? response[own] : undefined;
    if (there && !there.name && (there.listed || there.stems.length > 0)) return true;
    // A term of the English word list is a term of its own ("imine" for "amine", "ethane" for
    // "ethene"), unless one only spells the other the old way: a final "e" or one of a doubled
    // letter left out ("chlorin").
    const [termA, termR] = [known(w.spelled).en, response.en];
    const listOnly = (t: WordStanding) => !t.listed && !t.stems.length;
    if (termA && termR && (listOnly(termA) || listOnly(termR)) && !oldSpelling(w.plain, g.plain)) return true;
    // Otherwise a slip is refused when both are words of one language, unless one is listed and
    // the other only a form of some third word ("contient", of "contenir", for "continent"): two
    // listed words, two forms, or a form of the answer's own word ("buena" of "bueno").
    return answer.some(([l, a]) => {
      const r = response[l];
      if (!r) return false;
      if (a.listed === r.listed) return true;
      const family = a.listed ? [w.spelled, ...a.stems] : a.stems;
      return (r.listed ? [g.spelled, ...r.stems] : r.stems).some((s) => family.includes(s));
    });
  };
  return {
    refused,
    english: (w) => known(w.spelled).en !== undefined,
    nameLike: (w) => w.capital && Object.values(known(w.spelled)).every((s) => s.name),
  };
}

/**
 * Whether a typed response counts for one stored alternative: its equivalents compared through
 * `close`, and, with dictionaries, the real-word rule on the alternative's own form.
 */
export function accepts(response: unknown, alternative: unknown, dict?: WordLookup | null): boolean {
  const given = wordsOf(response);
  if (!given.length) return false;
  const own = wordsOf(alternative);
  if (!own.length) return false;
  const ownNorm = own.map((w) => w.plain).join(' ');
  const named = groupRow(ownNorm) !== undefined;
  const [, ...others] = equivalents(alternative);
  // One place's name is never a slip of another's: the map's names count as a dictionary.
  const givenNorm = given.map((w) => w.plain).join(' ');
  const place = dict?.place?.(givenNorm);
  if (place && givenNorm !== ownNorm && !others.includes(givenNorm) && place !== dict?.place?.(ownNorm))
    return false;
  const lex = dict ? lexicon(dict, own, named) : null;
  if (wordListsClose(given, own, true, lex)) return true;
  const german = spelledOut(alternative, ownNorm);
  return others.some((text) => wordListsClose(given, fromNorm(text), text !== german, null));
}

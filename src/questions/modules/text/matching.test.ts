/*
 * Pins down which typed answers count as right, from the folding of raw text up to the full
 * decision. `norm` turns any input into plain comparable text, and `close` judges two such texts,
 * allowing for slips and alternative word forms. `equivalents` widens an accepted answer to other
 * names and spellings, and `accepts` takes the raw response and wording, with dictionaries if
 * given. Accepting and refusing tables stand side by side, so loosening a rule for one row tends
 * to show up as a failure in another.
 */
import { describe, expect, it } from 'vitest';
import type { WordLookup, WordStanding } from '../../types';
import { slips } from './keyslips';
import { accepts, close, equivalents, GROUPS, norm } from './matching';

/** A response against one accepted wording, both as the modules see them. */
const matches = (given: string, want: string) => close(norm(given), norm(want));

describe('norm', () => {
  // A hyphen before a number that opens the text becomes a real minus sign, while one between
  // words or years becomes a space. Commas vanish from "1,000,000" but turn into a point in
  // "3,14". A lone "the" is kept, since dropping it would leave nothing to compare.
  it.each([
    ['  Hello   World ', 'hello world'],
    ['St. Kitts', 'st kitts'],
    ['Bosnia and Herz.', 'bosnia and herz'],
    ['Côte d’Ivoire', 'cote divoire'],
    ['U.S.A.', 'usa'],
    ['Washington, D.C.', 'washington dc'],
    ['The Netherlands', 'netherlands'],
    ['the', 'the'],
    ['Timor-Leste', 'timor leste'],
    ['Bosnia & Herzegovina', 'bosnia and herzegovina'],
    ['“Quoted”', 'quoted'],
    ['Straße', 'strasse'],
    ['Ærøskøbing', 'aeroskobing'],
    ['Łódź', 'lodz'],
    ['Œuvre', 'oeuvre'],
    ['Đakovo', 'dakovo'],
    ['Þingvellir', 'thingvellir'],
    ['İstanbul', 'istanbul'],
    ['Ｔｏｋｙｏ', 'tokyo'],
    ['Coca-Cola™', 'coca cola'],
    ['1,000,000', '1000000'],
    ['1 000', '1000'],
    ['1.000.000', '1000000'],
    ['3,14', '3.14'],
    ['3.14', '3.14'],
    ['-40', '−40'],
    ['.5', '0.5'],
    ['-.5', '−0.5'],
    ['(.25)', '0.25'],
    ['1914 -1918', '1914 1918'],
    ['100 °C', '100 c'],
    ['100℃', '100c'],
    ['Мой', 'мой'],
    ['Ёлка', 'елка'],
    ['Йод', 'йод'],
    ['1914-1918', '1914 1918'],
    ['C++', 'c++'],
    ['がっこう', 'がっこう'],
    ['नमस्ते', 'नमस्ते'],
    [undefined, ''],
    [null, ''],
    [{ text: 'x' }, ''],
    [42, '42'],
    [' … ', ''],
  ])('%j → %j', (input, out) => {
    expect(norm(input)).toBe(out);
  });

  // Folding too far would make these pairs equal before any slip is counted. So "й" keeps its mark
  // although "ё" loses its own, and German and French articles stay.
  it.each([
    ['1914', '1915'],
    ['-40', '40'],
    ['.25', '25'],
    ['-.5', '5'],
    ['мой', 'мои'],
    ['3.14', '314'],
    ['C++', 'C#'],
    ['C#', 'C'],
    ['50%', '50'],
    ['der Hund', 'Hund'],
    ['la plume', 'le plume'],
    ['がっこう', 'かっこう'],
  ])('keeps %j apart from %j', (a, b) => {
    expect(norm(a)).not.toBe(norm(b));
  });
});

describe('close', () => {
  // "Parsi" is one swap of neighbouring letters, "Pariss" one doubled letter, and "Parid" one
  // replacement, as d lies beside s. "Ghandi" costs 1 through `moved` in `slips`: between the
  // shared "g" and "i", "andh" became "hand", an "h" shifted three places.
  it.each([
    // what norm folds
    ['paris', 'Paris'],
    ['PARIS', 'Paris'],
    ['Sao Paulo', 'São Paulo'],
    ['Zurich', 'Zürich'],
    ['Koln', 'Köln'],
    ['Strasse', 'Straße'],
    ['Malmo', 'Malmö'],
    ['St Kitts', 'St. Kitts'],
    ['Bosnia and Herz', 'Bosnia and Herz.'],
    ["Cote d'Ivoire", 'Côte d’Ivoire'],
    ['Netherlands', 'the Netherlands'],
    ['the Hague', 'The Hague'],
    ['usa', 'U.S.A.'],
    ['1000', '1,000'],
    // spacing
    ['newyork', 'New York'],
    ['e mail', 'email'],
    ['Guinea Bissau', 'Guinea-Bissau'],
    // typing slips
    ['Pari', 'Paris'],
    ['Parsi', 'Paris'],
    ['Pariss', 'Paris'],
    ['Parid', 'Paris'],
    ['Frence', 'France'],
    ['Columbia', 'Colombia'],
    ['Kirgizstan', 'Kyrgyzstan'],
    ['Phillipines', 'Philippines'],
    ['Lichtenstein', 'Liechtenstein'],
    ['Mauritus', 'Mauritius'],
    ['Carribean', 'Caribbean'],
    ['Tbilsii', 'Tbilisi'],
    ['St Kits and Nevis', 'St. Kitts and Nevis'],
    ['Laoss', 'Laos'],
    ['Falkland Island', 'Falkland Islands'],
    // sound-alike slips in long words
    ['Michaelangelo', 'Michelangelo'],
    ['Ghandi', 'Gandhi'],
    ['спосибо', 'спасибо'],
    // abbreviations, spellings, plurals, numbers
    ['Mt Everest', 'Mount Everest'],
    ['Saint Louis', 'St. Louis'],
    ['Ft Worth', 'Fort Worth'],
    ['colour', 'color'],
    ['aluminum', 'aluminium'],
    ['newtons', 'newton'],
    ['country', 'countries'],
    ['World War 2', 'World War II'],
    ['1066 AD', '1066'],
    ['.5', '0.5'],
    ['100 C', '100 °C'],
  ])('accepts %j for %j', (given, want) => {
    expect(matches(given, want)).toBe(true);
  });

  // "Zambia" and "Roman" fail because the first letter may not be replaced or preceded by an extra
  // one. "Lagos" fails because the added g is a keyboard neighbour of neither a nor o. "500 BC"
  // differs from "500" because "bc", unlike "ad", is not among `ERAS`.
  it.each([
    // another word, one letter away
    ['Iraq', 'Iran'],
    ['Zambia', 'Gambia'],
    ['Ireland', 'Iceland'],
    ['Slovakia', 'Slovenia'],
    ['Nigeria', 'Niger'],
    ['Niger', 'Nigeria'],
    ['Australia', 'Austria'],
    ['Bali', 'Mali'],
    ['Roman', 'Oman'],
    ['Lagos', 'Laos'],
    ['Ian', 'Iran'],
    ['paso', 'peso'],
    // short words and numbers take no slips
    ['cut', 'cat'],
    ['St Kitts und Nevis', 'St. Kitts and Nevis'],
    ['1915', '1914'],
    ['1941', '1914'],
    ['19 14', '1914'],
    ['World War 1', 'World War 2'],
    ['40', '-40'],
    // too far, or missing and extra words
    ['Parrris', 'Paris'],
    ['Bosnia Herzegovina', 'Bosnia and Herzegovina'],
    ['Paris France', 'Paris'],
    ['C', 'C++'],
    ['', 'Paris'],
    // forms that are not folded
    ['Louis XVI', 'Louis XIV'],
    ['Henry VII', 'Henry VIII'],
    ['Louis XVII', 'Louis XVIII'],
    ['Elizabeth II', 'Elizabeth I'],
    ['500', '500 BC'],
    ['.25', '25'],
    ['four', 'for'],
    ['electrons neutrons', 'electron neutron'],
    ['мои', 'мой'],
  ])('refuses %j for %j', (given, want) => {
    expect(matches(given, want)).toBe(false);
  });

  // Two equal empty strings are still no match, so a blank wording cannot accept a blank response.
  it('is false for an empty accepted text, even against an empty response', () => {
    expect(close('', '')).toBe(false);
    expect(close('paris', '')).toBe(false);
  });

  it('holds the whole answer to the allowance of its length', () => {
    // each word within its own allowance (1 and 2), but three slips in all
    expect(matches('Bosnai and Herezgovnia', 'Bosnia and Herzegovina')).toBe(false);
    // "Herezgovnia" alone takes two swaps, "ze" to "ez" and "in" to "ni", which the whole answer
    // can still afford.
    expect(matches('Bosnia and Herezgovnia', 'Bosnia and Herzegovina')).toBe(true);
  });
});

describe('slips', () => {
  /** The letters of a word, counting every letter read. */
  const counted = (word: string, reads: { n: number }) =>
    new Proxy(Array.from(word), {
      // Counts numeric keys alone, so reading `length` or looking up a method such as `slice` does
      // not add to the total.
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads.n++;
        return Reflect.get(target, key, receiver);
      },
    });

  it('reads a word pair a bounded number of times its length, matching or not', () => {
    // The run of x keeps a zero-cost diagonal, so the loop goes through its rows instead of giving
    // up early. The last pair differs in length by 492, over the limit of 2, and returns before
    // any letter is read.
    for (const [want, given] of [
      ['ab'.repeat(250), 'ba'.repeat(250)],
      ['x'.repeat(500), `${'x'.repeat(499)}y`],
      ['x'.repeat(8), 'x'.repeat(500)],
    ]) {
      const reads = { n: 0 };
      slips(counted(want!, reads), counted(given!, reads), 2, true);
      // With a limit of 2 the band is five columns wide, from i - 2 to i + 2, and a column reads
      // at most six letters. For 500 letters the bound is 30,000 reads, which also has to cover
      // the scans in `moved`.
      expect(reads.n).toBeLessThan(want!.length * 5 * 12);
    }
  });
});

describe('equivalents', () => {
  it('adds every name of the country an answer names', () => {
    expect(equivalents('United Kingdom')).toEqual(['united kingdom', 'uk', 'great britain', 'britain']);
    expect(equivalents('the Netherlands')).toEqual(['netherlands', 'holland']);
    expect(equivalents('Bosnia and Herz.')).toContain('bosnia and herzegovina');
    expect(equivalents('Saint Kitts and Nevis')).toEqual(['saint kitts and nevis', 'st kitts and nevis']);
  });

  it('adds the German spelling without umlauts, taken exactly', () => {
    expect(equivalents('München')).toEqual(['munchen', 'muenchen']);
    // "ß" is folded to "ss" and is not one of the three umlauts, so the second spelling equals the
    // first and is not listed again.
    expect(equivalents('Straße')).toEqual(['strasse']);
    expect(accepts('Muenchen', 'München')).toBe(true);
    // One extra n beside the m would pass as a slip in `slips`, so this refusal shows that the
    // spelled-out form gets no allowance.
    expect(accepts('Mnuenchen', 'München')).toBe(false);
  });

  it('keeps Congo and the Democratic Republic of the Congo apart', () => {
    const congo = equivalents('Congo');
    expect(congo).toEqual(expect.arrayContaining(['republic of the congo', 'congo brazzaville']));
    expect(congo).not.toContain('drc');
    expect(equivalents('DRC')).toContain('democratic republic of the congo');
  });

  it('gives an answer naming no country only its own form', () => {
    expect(equivalents('  Paris ')).toEqual(['paris']);
    expect(equivalents('Korea')).toEqual(['korea']);
    expect(equivalents('')).toEqual(['']);
  });

  it('has no name that stands for two countries', () => {
    const seen = new Map<string, string>();
    for (const row of GROUPS) {
      for (const name of row) {
        const key = norm(name);
        // A name not seen before falls back to its own row and passes, and so does a repeat within
        // one row. A name already stored under another row's first entry fails. Keys are
        // normalised, so names that differ just in case or accents collide too.
        expect(seen.get(key) ?? row[0], `${name} is also in ${seen.get(key)}`).toBe(row[0]);
        seen.set(key, row[0]!);
      }
    }
  });
});

describe('accepts with dictionaries', () => {
  // A stand-in for the main process's dictionaries, in the shape they answer.
  const L = { listed: true, name: false, stems: [] };
  const LN = { ...L, name: true };
  const F = { ...L, listed: false };
  const DICT: Record<string, Record<string, WordStanding>> = {
    perro: { es: L },
    buena: { es: { ...F, stems: ['bueno'] } },
    bueno: { es: L },
    habla: { es: { ...F, stems: ['hablar'] } },
    hablo: { es: { ...F, stems: ['hablar'] } },
    pero: { es: L, it: L },
    contient: { fr: { ...F, stems: ['contenir'] } },
    continent: { en: L, fr: L },
    paris: { en: LN, fr: F },
    pari: { fr: L },
    zählen: { de: L },
    zahlen: { de: L },
    café: { es: L, fr: L },
    cafe: { en: L, es: L },
    côte: { fr: L },
    cote: { fr: L, en: L },
    mutter: { de: LN },
    mütter: { de: LN },
  };
  const dict: WordLookup = { known: (w) => DICT[w] ?? {} };

  // "pero" and "perro" are both listed under `es` and are refused either way round. "habla" and
  // "hablo" are not listed but share the stem "hablar", and are refused as well. "pari" and
  // "paris" have no language that lists both, and the slip is forgiven.
  it.each([
    ['pero', 'perro', false],
    ['perro', 'pero', false],
    ['contient', 'continent', true],
    ['Pari', 'Paris', true],
    ['zahlen', 'zählen', false],
    ['cafe', 'café', true],
    ['Cote d’Ivoire', 'Côte d’Ivoire', true],
    ['cote', 'côte', false],
    ['die Mutter', 'die Mütter', false],
    ['perros', 'perro', true],
    ['buena', 'bueno', false],
    ['habla', 'hablo', false],
    ['perro', 'perro', true],
  ])('takes %j for %j: %s', (given, want, ok) => {
    // A new row must also be a pair that passes without dictionaries, because both checks run on
    // it.
    expect(accepts(given, want, dict)).toBe(ok);
    // without dictionaries every such slip is forgiven
    expect(accepts(given, want)).toBe(true);
  });

  it('spares the names of a GROUPS row', () => {
    // "cote" for "côte" alone is refused above with the same dictionaries, yet inside the
    // country's name it must pass.
    expect(accepts('Cote dIvoire', 'Côte d’Ivoire', dict)).toBe(true);
    expect(accepts('Ivory Coast', 'Côte d’Ivoire', dict)).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { Hunspell, NAME, UNKNOWN, WORD } from './hunspell';

// A small dictionary in the shape of the real ones: suffixes with conditions and stripping,
// a prefix that combines with suffixes, a suffix that allows a second one, and the flags that
// keep a stem from standing alone.
const AFF = `SET UTF-8
NEEDAFFIX N
FORBIDDENWORD X
ONLYINCOMPOUND C

PFX U Y 1
PFX U 0 un .

SFX S Y 3
SFX S y ies [^aeiou]y
SFX S 0 s [^y]
SFX S 0 s [aeiou]y

SFX D Y 2
SFX D 0 ed [^e]
SFX D 0 d e

SFX L N 1
SFX L 0 ly/S .
SFX M Y 1
SFX M 0 ness .
`;
const DIC = `9
happy/UM
city/S
play/SD
bake/D
Paris/S
kind/UML
stem/N
wrong/X
wrongs
part/C
`;

describe('Hunspell lookup', () => {
  const h = Hunspell.of(AFF, DIC);
  it.each([
    ['happy', WORD, true],
    ['unhappy', WORD, false],
    ['happiness', UNKNOWN, false], // "ness" adds to "happy", not "happi"
    ['happyness', WORD, false],
    ['unhappyness', WORD, false],
    ['cities', WORD, false],
    ['citys', UNKNOWN, false],
    ['plays', WORD, false],
    ['played', WORD, false],
    ['baked', WORD, false],
    ['bakeed', UNKNOWN, false],
    ['paris', NAME, true],
    ['pariss', NAME, false], // a form of a name is a name
    ['kindly', WORD, false],
    ['kindlies', WORD, false], // a second suffix allowed by the first one's flags
    ['stem', UNKNOWN, false], // needs an affix
    ['wrong', UNKNOWN, false], // forbidden
    ['wrongs', WORD, true],
    ['part', UNKNOWN, false], // only inside compounds
    ['', UNKNOWN, false],
  ])('%j stands %i (listed %s)', (word, standing, listed) => {
    expect(h.lookup(word)).toMatchObject({ standing, listed });
  });

  it('names the stems a form is made from', () => {
    expect(h.lookup('unhappyness').stems).toEqual(['happy']);
    expect(h.lookup('cities').stems).toEqual(['city']);
    expect(h.lookup('happy').stems).toEqual([]);
    expect(h.lookup('wrongs')).toEqual({ standing: WORD, listed: true, stems: [] });
  });

  it('reads two-letter and numbered flags', () => {
    const long = Hunspell.of('FLAG long\nSFX Aa Y 1\nSFX Aa 0 en .\n', '1\nhund/AaBb\n');
    expect(long.lookup('hunden').standing).toBe(WORD);
    const num = Hunspell.of('FLAG num\nSFX 12 Y 1\nSFX 12 0 i .\n', '1\nlibr/7,12\n');
    expect(num.lookup('libri').standing).toBe(WORD);
    expect(num.lookup('libr').standing).toBe(WORD);
  });

  it('takes stems without flags and lines with morphology after them', () => {
    const h2 = Hunspell.of('', '2\nмой\tpo:pron\nздравствуйте\n');
    expect(h2.lookup('мой')).toEqual({ standing: WORD, listed: true, stems: [] });
    expect(h2.lookup('Здравствуйте').standing).toBe(WORD);
  });
});

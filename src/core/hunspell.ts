// Word lookup in a Hunspell dictionary (an .aff file of affix rules and a .dic file of stems).
// Only whether a word exists is asked, so the stems are kept as they are and the affix rules
// are undone at lookup time: a dictionary costs about its own size in memory and loads in
// one pass, where expanding every form up front takes hundreds of megabytes for French or
// Portuguese. Compounds are not formed: a compound the dictionary does not list is unknown.
import { finish, WordTable } from './wordtable';

/** How a word stands in a dictionary: not at all, only as a name (capitalised), or as a word. */
export const UNKNOWN = 0;
export const NAME = 1;
export const WORD = 2;
export type Standing = typeof UNKNOWN | typeof NAME | typeof WORD;

interface Affix {
  flag: string;
  strip: string;
  add: string;
  /** Continuation flags: what may still be added to a form made with this affix. */
  cont: string;
  cond: RegExp | null;
  cross: boolean;
}

type FlagMode = 'char' | 'long' | 'num';

export interface Found {
  standing: Standing;
  /** The word is itself a stem of the dictionary. */
  listed: boolean;
  /** The other stems it is formed from by affix rules. */
  stems: string[];
}

/** Splits a flag string into its flags. */
function flagsOf(raw: string, mode: FlagMode): string[] {
  if (!raw) return [];
  if (mode === 'num') return raw.split(',');
  if (mode === 'long') return raw.match(/[\s\S]{1,2}/g) ?? [];
  return Array.from(raw);
}

/** An affix condition as a regular expression anchored at the stem's end (or start). */
function condition(cond: string, suffix: boolean): RegExp | null {
  if (cond === '.' || cond === '') return null;
  let re = '';
  let inClass = false;
  for (const c of cond) {
    if (c === '[') {
      inClass = true;
      re += c;
    } else if (c === ']') {
      inClass = false;
      re += c;
    } else if (c === '^' && re.endsWith('[') && inClass) re += c;
    else if (c === '.' && !inClass) re += c;
    else re += c.replace(/[\\^$.|?*+()[\]{}\-/]/g, '\\$&');
  }
  try {
    return new RegExp(suffix ? `(?:${re})$` : `^(?:${re})`, 'u');
  } catch {
    return null;
  }
}

/** Affix lines read between two pauses of a build driven a little at a time: each makes a pattern. */
const AFF_STEP = 250;

export class Hunspell {
  private mode: FlagMode = 'char';
  private needAffix = '';
  private forbidden = '';
  private onlyInCompound = '';
  private prefixes = new Map<string, Affix[]>();
  private suffixes = new Map<string, Affix[]>();
  private maxPrefix = 0;
  private maxSuffix = 0;
  /** The .dic file's stems, found by their lower-case form. */
  private stems!: WordTable;
  /** The stems that the lookup under way has formed its word from. */
  private from = new Set<string>();

  private constructor() {}

  static of(aff: string, dic: string): Hunspell {
    return finish(Hunspell.build(aff, dic));
  }

  /** The same as `of`, pausing now and then so a caller can let others run. */
  static *build(aff: string, dic: string): Generator<void, Hunspell> {
    const h = new Hunspell();
    yield* h.readAff(aff);
    // The first line is the entry count.
    h.stems = yield* WordTable.build(dic, 1);
    return h;
  }

  private *readAff(aff: string): Generator<void> {
    const lines = aff.split(/\r?\n/);
    let paused = 0;
    for (let i = 0; i < lines.length; i++) {
      if (i - paused >= AFF_STEP) {
        paused = i;
        yield;
      }
      const f = lines[i]!.trim().split(/\s+/);
      const key = f[0];
      if (key === 'FLAG') this.mode = f[1] === 'long' ? 'long' : f[1] === 'num' ? 'num' : 'char';
      else if (key === 'NEEDAFFIX') this.needAffix = f[1] ?? '';
      else if (key === 'FORBIDDENWORD') this.forbidden = f[1] ?? '';
      else if (key === 'ONLYINCOMPOUND') this.onlyInCompound = f[1] ?? '';
      else if ((key === 'PFX' || key === 'SFX') && f.length >= 4 && /^\d+$/.test(f[3]!)) {
        const suffix = key === 'SFX';
        const flag = f[1]!;
        const cross = f[2] === 'Y';
        const count = Number(f[3]);
        for (let k = 0; k < count && i + 1 < lines.length; k++) {
          if (i - paused >= AFF_STEP) {
            paused = i;
            yield;
          }
          const e = lines[++i]!.trim().split(/\s+/);
          if (e[0] !== key || e[1] !== flag || e.length < 4) continue;
          const [addText, cont = ''] = e[3]!.split('/');
          const add = addText === '0' ? '' : addText!.toLowerCase();
          const affix: Affix = {
            flag,
            strip: e[2] === '0' ? '' : e[2]!.toLowerCase(),
            add,
            cont,
            cond: condition((e[4] ?? '.').toLowerCase(), suffix),
            cross,
          };
          const table = suffix ? this.suffixes : this.prefixes;
          const list = table.get(add);
          if (list) list.push(affix);
          else table.set(add, [affix]);
          if (suffix) this.maxSuffix = Math.max(this.maxSuffix, add.length);
          else this.maxPrefix = Math.max(this.maxPrefix, add.length);
        }
      }
    }
  }

  private has(flags: string, flag: string): boolean {
    if (!flag || !flags) return false;
    if (this.mode === 'char') return flags.includes(flag);
    return flagsOf(flags, this.mode).includes(flag);
  }

  /**
   * The best standing of `stem` among its homonyms that carry every flag of `need` (and,
   * when `unaffixed`, may stand alone).
   */
  private stem(stem: string, need: string[], unaffixed: boolean): Standing {
    let best: Standing = UNKNOWN;
    for (const { word, flags } of this.stems.entries(stem)) {
      if (this.has(flags, this.forbidden) || this.has(flags, this.onlyInCompound)) continue;
      if (unaffixed && this.has(flags, this.needAffix)) continue;
      if (!need.every((f) => this.has(flags, f))) continue;
      if (!unaffixed) this.from.add(stem);
      if (word === stem) return WORD;
      best = NAME;
    }
    return best;
  }

  /** Stems that a suffix of `word` could have been added to, with that suffix. */
  private *unsuffixed(word: string): Generator<[string, Affix]> {
    for (let k = Math.min(this.maxSuffix, word.length); k >= 0; k--) {
      const list = this.suffixes.get(word.slice(word.length - k));
      if (!list) continue;
      const head = word.slice(0, word.length - k);
      for (const a of list) {
        const base = head + a.strip;
        if (base && (!a.cond || a.cond.test(base))) yield [base, a];
      }
    }
  }

  /** `word` as a stem plus at most two suffixes, the stem also carrying `need`. */
  private withSuffixes(word: string, need: string[], crossOnly: boolean): Standing {
    let best: Standing = UNKNOWN;
    for (const [base, outer] of this.unsuffixed(word)) {
      if (crossOnly && !outer.cross) continue;
      if (this.has(outer.cont, this.needAffix)) continue;
      const own = need.filter((f) => !this.has(outer.cont, f));
      best = Math.max(best, this.stem(base, [outer.flag, ...own], false)) as Standing;
      // A second suffix: the inner one allows the outer one by its continuation flags.
      for (const [root, inner] of this.unsuffixed(base)) {
        if (!this.has(inner.cont, outer.flag) || (crossOnly && !inner.cross)) continue;
        best = Math.max(best, this.stem(root, [inner.flag, ...own], false)) as Standing;
      }
    }
    return best;
  }

  /**
   * How `word` (in lower case) stands in this dictionary, whether it is listed itself, and the
   * listed stems it is a form of.
   */
  lookup(word: string): Found {
    const w = word.toLowerCase();
    if (!w) return { standing: UNKNOWN, listed: false, stems: [] };
    this.from = new Set();
    const listed = this.stem(w, [], true);
    const standing = Math.max(listed, this.formed(w)) as Standing;
    this.from.delete(w);
    return { standing, listed: listed > 0, stems: [...this.from] };
  }

  /** How `word` stands as a form made by affix rules from a listed stem. */
  private formed(w: string): Standing {
    let best = this.withSuffixes(w, [], false);
    for (let k = Math.min(this.maxPrefix, w.length); k >= 0; k--) {
      const list = this.prefixes.get(w.slice(0, k));
      if (!list) continue;
      for (const p of list) {
        const base = p.strip + w.slice(k);
        if (!base || (p.cond && !p.cond.test(base))) continue;
        best = Math.max(best, this.stem(base, [p.flag], false)) as Standing;
        if (p.cross) best = Math.max(best, this.withSuffixes(base, [p.flag], true)) as Standing;
      }
    }
    return best;
  }
}

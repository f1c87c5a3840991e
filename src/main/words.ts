// The dictionaries that the text matcher consults, so that a "typo" which is itself another
// word ("pero" for "perro") is not forgiven. They live only in the main process, where answers
// are judged, and load on the first word asked of their script: the Latin-script languages
// together, Russian on its own, so a user who never types Cyrillic never loads it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type Found, Hunspell, NAME, WORD } from '../core/hunspell';
import { WordTable } from '../core/wordtable';
import type { WordLookup, WordStanding } from '../questions/types';

/** Language tags and the Hunspell dictionary package of each, by script. */
const LATIN = ['en', 'es', 'fr', 'de', 'it', 'pt', 'nl'] as const;
const CYRILLIC = ['ru'] as const;

interface Dictionary {
  lang: string;
  lookup(word: string): Found;
}

type Read = (pkg: string, file: string) => string;

/** A file of an installed package, found through the package's own entry point. */
const readPackageFile: Read = (pkg, file) =>
  readFileSync(join(dirname(createRequire(__filename).resolve(pkg)), file), 'utf8');

function hunspell(lang: string, read: Read): Dictionary {
  const pkg = `dictionary-${lang}`;
  const h = new Hunspell(read(pkg, 'index.aff'), read(pkg, 'index.dic'));
  return { lang, lookup: (w) => h.lookup(w) };
}

/**
 * English from Hunspell, widened by a long plain word list (lower case, one a line) that holds
 * the terms of the sciences the Hunspell list leaves out ("alkene", "sulfite"). The list also
 * holds old variant spellings ("chlorin"), so its words count as forms, not listed words: two
 * of them are two words, but a slip that makes one of them out of a listed word is a slip.
 */
function english(read: Read): Dictionary {
  const h = hunspell('en', read);
  const list = new WordTable(read('word-list', 'words.txt'));
  return {
    lang: 'en',
    lookup: (w) => {
      const found = h.lookup(w);
      if (found.standing === WORD || !list.has(w)) return found;
      return { standing: WORD, listed: false, stems: [] };
    },
  };
}

export interface Words extends WordLookup {
  /** Languages loaded so far. */
  loaded(): string[];
}

/** The dictionary service; `read` finds a file of a package (tests hand in their own). */
export function words(read: Read = readPackageFile, diag: (line: string) => void = console.warn): Words {
  const groups = new Map<string, Dictionary[]>();
  const load = (langs: readonly string[]): Dictionary[] => {
    const out: Dictionary[] = [];
    for (const lang of langs) {
      try {
        out.push(lang === 'en' ? english(read) : hunspell(lang, read));
      } catch (e) {
        diag(`[questions] the ${lang} dictionary did not load: ${(e as Error).message}`);
      }
    }
    return out;
  };
  const group = (word: string): Dictionary[] => {
    const key = /\p{Script=Cyrillic}/u.test(word)
      ? 'cyrillic'
      : /\p{Script=Latin}/u.test(word)
        ? 'latin'
        : '';
    if (!key) return [];
    let got = groups.get(key);
    if (!got) {
      got = load(key === 'cyrillic' ? CYRILLIC : LATIN);
      groups.set(key, got);
    }
    return got;
  };
  return {
    known(word) {
      const out: Record<string, WordStanding> = {};
      if (typeof word !== 'string' || !word || word.length > 100) return out;
      const w = word.normalize('NFC').toLowerCase();
      for (const d of group(w)) {
        const { standing, listed, stems } = d.lookup(w);
        if (standing === WORD || standing === NAME) out[d.lang] = { listed, name: standing === NAME, stems };
      }
      return out;
    },
    loaded: () => [...groups.values()].flat().map((d) => d.lang),
  };
}

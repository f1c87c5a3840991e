// The dictionaries that the text matcher consults, so that a "typo" which is itself another
// word ("pero" for "perro") is not forgiven. They live only in the main process, where answers
// are judged, and load by script: the Latin-script languages together, Russian on its own, so
// a user who never types Cyrillic never loads it. A question about to be answered warms its
// script's dictionaries a few milliseconds at a time, and an answer that comes first waits for
// the same; only a word asked directly before then loads the rest at once.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type Found, Hunspell, NAME, WORD } from '../core/hunspell';
import { WordTable } from '../core/wordtable';
import { builtPlaces, type PlaceData, placeNames } from './places';
import type { WordLookup, WordStanding } from '../questions/types';

/** Language tags and the Hunspell dictionary package of each, by script. */
const LATIN = ['en', 'es', 'fr', 'de', 'it', 'pt', 'nl'] as const;
const CYRILLIC = ['ru'] as const;

interface Dictionary {
  lang: string;
  lookup(word: string): Found;
}

/** A package's file as text, at once or (a generator) a piece per step. */
type Read = (pkg: string, file: string) => string | Generator<void, string>;

/** Bytes read and decoded in one step: a few milliseconds even for text that is not ASCII. */
const PIECE = 256 * 1024;

/** A file of an installed package, found through the package's own entry point, read a piece per step. */
function* readPackageFile(pkg: string, file: string): Generator<void, string> {
  const fd = openSync(join(dirname(createRequire(__filename).resolve(pkg)), file), 'r');
  try {
    const size = fstatSync(fd).size;
    const buf = Buffer.alloc(Math.min(PIECE, Math.max(1, size)));
    const decoder = new TextDecoder();
    const parts: string[] = [];
    for (let pos = 0; pos < size; ) {
      const n = readSync(fd, buf, 0, Math.min(buf.length, size - pos), pos);
      if (!(n > 0)) break;
      pos += n;
      parts.push(decoder.decode(buf.subarray(0, n), { stream: true }));
      yield;
    }
    parts.push(decoder.decode());
    return parts.join('');
  } finally {
    closeSync(fd);
  }
}

function* readText(read: Read, pkg: string, file: string): Generator<void, string> {
  const got = read(pkg, file);
  if (typeof got === 'string') {
    yield;
    return got;
  }
  return yield* got;
}

function* hunspell(lang: string, read: Read): Generator<void, Dictionary> {
  const pkg = `dictionary-${lang}`;
  const aff = yield* readText(read, pkg, 'index.aff');
  const dic = yield* readText(read, pkg, 'index.dic');
  const h = yield* Hunspell.build(aff, dic);
  return { lang, lookup: (w) => h.lookup(w) };
}

/**
 * English from Hunspell, widened by a long plain word list (lower case, one a line) that holds
 * the terms of the sciences the Hunspell list leaves out ("alkene", "sulfite"). The list also
 * holds old variant spellings ("chlorin"), so its words count as forms, not listed words: two
 * of them are two words, but a slip that makes one of them out of a listed word is a slip.
 */
function* english(read: Read): Generator<void, Dictionary> {
  const h = yield* hunspell('en', read);
  const list = yield* WordTable.build(yield* readText(read, 'word-list', 'words.txt'));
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
  /** Resolves once the loads under way have ended; null when none is. */
  settled(): Promise<void> | null;
}

/**
 * How long a load started ahead of need may hold the main process at a time: its steps, with
 * room for a garbage collection that falls in one, keeps the main process free within 10 ms.
 */
const SLICE_MS = 6;

type Script = 'latin' | 'cyrillic';

const scriptOf = (text: string): Script | null =>
  /\p{Script=Cyrillic}/u.test(text) ? 'cyrillic' : /\p{Script=Latin}/u.test(text) ? 'latin' : null;

/**
 * The dictionary service; `read` finds a file of a package (tests hand in their own), `later`
 * lets others run before a load ahead of need goes on, `places` gives the map's data.
 */
export function words(
  read: Read = readPackageFile,
  diag: (line: string) => void = console.warn,
  later: (fn: () => void) => void = setImmediate,
  places: PlaceData = builtPlaces(join(__dirname, '..')),
): Words {
  const placeNamed = placeNames(places);
  const groups = new Map<Script, Dictionary[]>();
  /** Loads under way, each paused between two of its steps. */
  const loading = new Map<Script, Generator<void, Dictionary[]>>();

  function* load(langs: readonly string[]): Generator<void, Dictionary[]> {
    const out: Dictionary[] = [];
    for (const lang of langs) {
      try {
        out.push(yield* lang === 'en' ? english(read) : hunspell(lang, read));
      } catch (e) {
        diag(`[questions] the ${lang} dictionary did not load: ${(e as Error).message}`);
      }
    }
    return out;
  }
  const begin = (key: Script) => {
    let run = loading.get(key);
    if (!run) {
      run = load(key === 'cyrillic' ? CYRILLIC : LATIN);
      loading.set(key, run);
    }
    return run;
  };
  /** Callers waiting for every load under way to end. */
  const waiting: (() => void)[] = [];
  /**
   * Takes `run` on for at most `ms` (to its end when `ms` is Infinity); true once it ended. A
   * slice ends before a step as long as the longest yet would take it past `ms`.
   */
  const step = (key: Script, run: Generator<void, Dictionary[]>, ms: number): boolean => {
    const start = performance.now();
    let longest = 0;
    for (;;) {
      const before = performance.now();
      const r = run.next();
      if (r.done) {
        loading.delete(key);
        groups.set(key, r.value);
        if (!loading.size) for (const fn of waiting.splice(0)) fn();
        return true;
      }
      const now = performance.now();
      longest = Math.max(longest, now - before);
      if (now - start + longest > ms) return false;
    }
  };
  const group = (word: string): Dictionary[] => {
    const key = scriptOf(word);
    if (!key) return [];
    const got = groups.get(key);
    if (got) return got;
    // Asked before a load ahead of need has ended: the rest is done now.
    step(key, begin(key), Number.POSITIVE_INFINITY);
    return groups.get(key)!;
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
    warm(text) {
      const key = typeof text === 'string' ? scriptOf(text) : null;
      if (!key || groups.has(key) || loading.has(key)) return;
      const run = begin(key);
      const go = () => {
        // Finished meanwhile by a word asked of it.
        if (loading.get(key) !== run) return;
        if (!step(key, run, SLICE_MS)) later(go);
      };
      later(go);
    },
    settled: () => (loading.size ? new Promise<void>((resolve) => waiting.push(resolve)) : null),
    place: (text) => (typeof text === 'string' && text.length <= 100 ? placeNamed(text) : null),
    loaded: () => [...groups.values()].flat().map((d) => d.lang),
  };
}

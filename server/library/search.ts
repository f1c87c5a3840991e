// Word search over the catalogue in memory: every query word must occur somewhere in a deck's
// text (name, author, shelf, description, slug), as a part of a word or whole. Three-letter
// pieces of each text point at the decks holding them, so a word of three letters or more is
// checked only against the decks that hold its rarest piece.

/** Lower-cased words for matching, so "Éire" is found by "éire" and "ÉIRE" alike. */
export const foldCase = (s: string): string => s.normalize('NFC').toLocaleLowerCase('en');

/** Searches whose matches are kept. */
const RECENT = 500;

const yieldNow = () => new Promise<void>((r) => setImmediate(r));

export interface SearchIndex {
  /** The positions (in build order) of the decks holding every word, in increasing order. */
  match(words: string[]): number[];
}

/** Builds the index a few hundred texts at a time, letting requests run in between. */
export async function buildSearch(texts: string[]): Promise<SearchIndex> {
  const pieces = new Map<string, number[]>();
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i]!;
    for (let k = 0; k + 3 <= t.length; k++) {
      const p = t.slice(k, k + 3);
      const list = pieces.get(p);
      if (!list) pieces.set(p, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
    }
    if (i % 500 === 499) await yieldNow();
  }
  const every = texts.map((_, i) => i);
  // People search for the same few words: their matches are kept, the oldest dropped first.
  const recent = new Map<string, number[]>();
  return {
    match(words) {
      if (!words.length) return every;
      const key = words.join(' ');
      const known = recent.get(key);
      if (known) {
        recent.delete(key);
        recent.set(key, known);
        return known;
      }
      let candidates = every;
      for (const w of words) {
        for (let k = 0; k + 3 <= w.length; k++) {
          const list = pieces.get(w.slice(k, k + 3)) ?? [];
          if (list.length < candidates.length) candidates = list;
        }
      }
      const found = candidates.filter((i) => words.every((w) => texts[i]!.includes(w)));
      recent.set(key, found);
      if (recent.size > RECENT) recent.delete(recent.keys().next().value!);
      return found;
    },
  };
}

/*
 * Runs the dictionary service through its public calls, with the installed packages except in one
 * case that hands in its own texts. The first cases load at once, on the first word asked. The
 * later group hands in its own `later`, so a warmed load moves on only when the test runs the
 * queue. Both ways must end with the same languages loaded and the same answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { words } from './words';

const LATIN = ['en', 'es', 'fr', 'de', 'it', 'pt', 'nl'];
const WORD = { listed: true, name: false, stems: [] };

describe('dictionary service', () => {
  it('loads a script’s dictionaries on the first word of that script, and only those', () => {
    const diag = vi.fn();
    const w = words(undefined, diag);
    expect(w.loaded()).toEqual([]);
    expect(w.known('perro')).toEqual({
      es: WORD,
      pt: WORD,
    });
    expect(diag, 'the dictionary packages are missing: run npm ci').not.toHaveBeenCalled();
    expect(w.loaded()).toEqual(LATIN);
    expect(w.known('мой')).toMatchObject({ ru: { listed: true, name: false } });
    expect(w.loaded()).toEqual([...LATIN, 'ru']);
  });

  // Creating the service loads nothing. The rows share it, so the Latin dictionaries are read once
  // for the whole table.
  const shared = words();
  it.each([
    ['canberra', { en: { listed: true, name: true }, fr: { listed: true, name: true } }],
    ['alkene', { en: { ...WORD, listed: false } }],
    ['contient', { fr: { listed: false, name: false, stems: ['contenir'] } }],
    ['hund', { de: { listed: true, name: true }, nl: { listed: true, name: true } }],
    ['xqzzv', {}],
    ['日本', {}],
    ['', {}],
  ])('knows %j as %j', (word, standing) => {
    expect(shared.known(word)).toMatchObject(standing);
    // An empty pattern matches every object in `toMatchObject`, so the rows that expect nothing
    // need the exact comparison as well.
    if (!Object.keys(standing).length) expect(shared.known(word)).toEqual({});
  });

  it('goes on without a dictionary that cannot be read, and says so once', () => {
    const diag = vi.fn();
    // Spanish fails on its first file, English lists only "perro" and the extra word list only
    // "sulfite". The other languages get empty texts: they load, but know no word.
    const w = words((pkg, file) => {
      if (pkg === 'dictionary-es') throw new Error('not installed');
      if (pkg === 'word-list') return 'sulfite\n';
      return pkg === 'dictionary-en' && file === 'index.dic' ? '1\nperro\n' : '';
    }, diag);
    expect(w.known('perro')).toEqual({ en: WORD });
    expect(w.known('sulfite')).toEqual({ en: { ...WORD, listed: false } });
    expect(w.known('pero')).toEqual({});
    // The group is stored without the failed language, so the second and third words do not try it
    // again: three lookups, one line.
    expect(diag.mock.calls).toEqual([['[questions] the es dictionary did not load: not installed']]);
  });

  describe('loaded ahead of need', () => {
    /** A service whose paused loads go on only when the test says. */
    function paused() {
      const queue: (() => void)[] = [];
      const diag = vi.fn();
      const w = words(undefined, diag, (fn) => queue.push(fn));
      // A turn may queue the next one, so this runs until the queue stays empty and counts the
      // turns.
      const drain = () => {
        let turns = 0;
        while (queue.length) {
          queue.shift()!();
          turns++;
        }
        return turns;
      };
      return { w, queue, diag, drain };
    }
    const SAMPLE = ['perro', 'pero', 'canberra', 'contient', 'alkene', 'hund', 'xqzzv', 'Gâteaux'];

    it('loads in many turns, none of them before the caller has returned, and knows what a load at once knows', () => {
      const { w, queue, diag, drain } = paused();
      w.warm!('Paris');
      expect(w.loaded()).toEqual([]);
      expect(queue).toHaveLength(1);
      expect(drain()).toBeGreaterThan(1);
      expect(diag).not.toHaveBeenCalled();
      expect(w.loaded()).toEqual(LATIN);
      const once = words();
      for (const word of SAMPLE) expect(w.known(word), word).toEqual(once.known(word));
      // Loaded already: nothing more to do, and Russian is not among it.
      w.warm!('Lyon');
      expect(queue).toEqual([]);
      expect(w.loaded()).not.toContain('ru');
    });

    it('finishes at once for a word asked mid-way, and the turn still waiting then does nothing', () => {
      const { w, queue, drain } = paused();
      w.warm!('Paris');
      // One turn spends its slice and queues the next. A group is stored only when its whole load
      // ends, so nothing counts as loaded yet.
      queue.shift()!();
      expect(w.loaded()).toEqual([]);
      expect(w.known('perro')).toEqual({ es: WORD, pt: WORD });
      expect(w.loaded()).toEqual(LATIN);
      // `known` has driven the same load to its end. The turn left in the queue finds it gone and
      // queues no other, hence exactly one.
      expect(drain()).toBe(1);
      expect(w.loaded()).toEqual(LATIN);
    });

    it.each([[''], ['1945'], ['日本'], [42]])(
      'starts nothing for %j, which has no letters of a known script',
      (text) => {
        const { w, queue } = paused();
        w.warm!(text as string);
        expect(queue).toEqual([]);
        expect(w.loaded()).toEqual([]);
      },
    );

    it('loads only the script asked for', () => {
      const { w, drain } = paused();
      w.warm!('собака');
      drain();
      expect(w.loaded()).toEqual(['ru']);
    });
  });
});

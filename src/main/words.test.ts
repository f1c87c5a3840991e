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
    if (!Object.keys(standing).length) expect(shared.known(word)).toEqual({});
  });

  it('goes on without a dictionary that cannot be read, and says so once', () => {
    const diag = vi.fn();
    const w = words((pkg, file) => {
      if (pkg === 'dictionary-es') throw new Error('not installed');
      if (pkg === 'word-list') return 'sulfite\n';
      return pkg === 'dictionary-en' && file === 'index.dic' ? '1\nperro\n' : '';
    }, diag);
    expect(w.known('perro')).toEqual({ en: WORD });
    expect(w.known('sulfite')).toEqual({ en: { ...WORD, listed: false } });
    expect(w.known('pero')).toEqual({});
    expect(diag.mock.calls).toEqual([['[questions] the es dictionary did not load: not installed']]);
  });
});

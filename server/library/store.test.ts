// Both stores, SQLite and PostgreSQL, held to the same cases, each case on a fresh database.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/memory-main';
import { startPostgres, type TestPostgres } from '../test-support/postgres';
import { pgStore } from './pg-store';
import { type CatalogueEntry, type LibraryStore, type Publication, sqliteStore } from './store';

/**
 * Runs one list of cases against each engine through the LibraryStore interface. Two handles are
 * opened once per engine, and the cases then run in order on that one database, so later cases
 * build on what earlier ones published. What one handle writes is read back through the other,
 * which shows that the state is in the database and not in the handle.
 */
let postgres: TestPostgres;
/**
 * Numbers the PostgreSQL databases: the first open gets store_1, the next store_2, all on the one
 * server started below.
 */
let made = 0;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  // Optional, so that a failed start reports its own error and not a second one from here.
  await postgres?.stop();
});

/** Two handles on one fresh database, as two instances would hold. */
const engines: Array<[string, () => Promise<[LibraryStore, LibraryStore]>]> = [
  [
    'SQLite',
    async () => {
      // A file rather than ":memory:", which would give each handle a separate database.
      const file = join(tempDir(), 'library.db');
      return [sqliteStore(file), sqliteStore(file)];
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await postgres.database(`store_${++made}`);
      return [await pgStore(url), await pgStore(url)];
    },
  ],
];

/**
 * The values derived from the id let a case predict them: entry('d7') has slug "s-d7", file
 * "bundles/d7.korvel" and one preview row asking "d7?".
 */
function entry(id: string, name = id): CatalogueEntry {
  return {
    deck: {
      id,
      slug: `s-${id}`,
      name,
      author: '',
      category: 'General',
      note: '',
      pick: null,
      description: '',
      questions: 1,
      types: ['text'],
      publishedAt: 1,
      updated: 1,
      file: `bundles/${id}.korvel`,
      size: 10,
      etag: `"${id}"`,
      pictures: {},
      preview: [{ q: `${name}?`, a: 'yes' }],
    },
    pictures: [],
  };
}
const catalogue = (n: number, prefix = 'd') => Array.from({ length: n }, (_, i) => entry(`${prefix}${i}`));
const by = (source: string, digest: string, replace = false): Publication => ({ source, digest, replace });

describe.each(engines)('the %s store', (_name, open) => {
  let a: LibraryStore;
  let b: LibraryStore;
  beforeAll(async () => {
    [a, b] = await open();
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('publishes a catalogue that another instance reads, preview rows apart', async () => {
    // Holds only on a database nothing was published to, so this case has to come first.
    expect(await b.generation()).toBe(0);
    // 600 decks are more than the SQLite store's chunk of 250: they are written, and read back, as
    // 250, 250 and 100.
    const done = await a.publish(catalogue(600), by('folder-1', 'x1'));
    expect(done.outcome).toBe('published');
    expect(await b.generation()).toBe(done.generation);
    const decks = await b.decks(done.generation);
    expect(decks).toHaveLength(600);
    expect(decks[0]).not.toHaveProperty('preview');
    // Looked up by id, because the SQLite store orders ids as text, where "d10" comes before "d2".
    expect(decks.find((d) => d.id === 'd7')).toMatchObject({ slug: 's-d7', file: 'bundles/d7.korvel' });
    expect(await b.preview(done.generation, 'd7')).toEqual([{ q: 'd7?', a: 'yes' }]);
    expect(await b.preview(done.generation, 'nothing')).toBeNull();
  });

  it('publishes the same catalogue again as no new load, and keeps another source’s unless told', async () => {
    const gen = await a.generation();
    expect(await b.publish(catalogue(600), by('folder-1', 'x1'))).toEqual({
      generation: gen,
      outcome: 'unchanged',
    });
    expect(await b.publish(catalogue(2, 'other'), by('folder-2', 'y1'))).toEqual({
      generation: gen,
      outcome: 'refused',
      owner: 'folder-1',
    });
    expect(await a.generation()).toBe(gen);
    const replaced = await b.publish(catalogue(2, 'other'), by('folder-2', 'y1', true));
    expect(replaced.outcome).toBe('published');
    expect((await a.decks(replaced.generation)).map((d) => d.id)).toEqual(['other0', 'other1']);
    // The load before stays for the instances still on it; the one before that is gone.
    expect(await a.decks(gen)).toHaveLength(600);
    // In the SQLite store the generations here are 1, 2 and 3, since an unchanged or refused
    // publish returns before taking a number. Switching to 3 deletes the rows below 2, which
    // empties generation 1.
    const third = await a.publish(catalogue(1, 'third'), by('folder-2', 'y2'));
    expect(await a.decks(gen)).toEqual([]);
    expect(await a.decks(third.generation)).toHaveLength(1);
  });

  it('switches in one whole catalogue when two instances publish at once', async () => {
    // With 300 decks each, the SQLite store pauses between chunks, so the two writes interleave.
    // If the higher generation switches in first, the lower one ends as "unchanged" and its rows
    // are deleted; so only one "published" is certain.
    const [one, two] = await Promise.all([
      a.publish(catalogue(300, 'p'), by('folder-2', 'z1')),
      b.publish(catalogue(300, 'q'), by('folder-2', 'z2')),
    ]);
    expect([one.outcome, two.outcome]).toContain('published');
    const gen = await a.generation();
    // The first letter of an id tells whose deck it is, p or q; a mixed catalogue would give two
    // letters.
    const ids = (await b.decks(gen)).map((d) => d.id[0]);
    expect(new Set(ids).size).toBe(1);
    expect(ids).toHaveLength(300);
  });

  it('adds download counts in batches from every instance', async () => {
    await a.addDownloads(
      new Map([
        ['d1', 2],
        ['d2', 1],
      ]),
    );
    await b.addDownloads(new Map([['d1', 3]]));
    await Promise.all([a.addDownloads(new Map([['d2', 1]])), b.addDownloads(new Map([['d2', 1]]))]);
    // d1 is 2 + 3 and d2 is 1 + 1 + 1. Neither deck is in the current catalogue any more, as
    // counts are kept by id apart from the loads.
    expect(Object.fromEntries(await a.counts())).toEqual({ d1: 5, d2: 3 });
    expect(Object.fromEntries(await b.counts())).toEqual({ d1: 5, d2: 3 });
  });
});

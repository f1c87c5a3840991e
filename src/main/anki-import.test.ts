// Anki packages through the import operation: read in a worker thread of the built application,
// then stored and appended on the main thread in one step, with the package summary.
import { copyFileSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInTypes } from '../../test/support/import-io';
import { type Booted, bootMemory, tempDir } from '../../test/support/memory-main';
import { offThread } from './offthread';
import type { Deck } from '../core/types';

/**
 * Resolved from the working directory, so the suite has to be started from the project root. The
 * fixtures are found from this file's own folder instead.
 */
const APP = join(process.cwd(), 'app');
const FIXTURES = join(__dirname, '../../test/fixtures/anki');
/**
 * Looked up once, when the module loads. The tests that need the worker throw on it with a build
 * hint, so an absent build shows up as failures rather than as silently skipped tests.
 */
const NO_WORKER = !existsSync(join(APP, 'main', 'prepare-worker.js'));

const dirs: string[] = [];
const booted: Booted[] = [];
// splice(0) empties each list while handing over its contents, so nothing is shut down or removed
// again after the next test. The applications stop before the folders go, because their own data
// folders are in the same list.
afterEach(() => {
  for (const b of booted.splice(0)) b.main.shutdown();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Boots the application with the built-in types and registers it and both folders for teardown.
 * The returned put copies a fixture into a scratch folder, under another name if asked, and gives
 * back the path that importDecks expects.
 */
async function setup() {
  if (NO_WORKER) throw new Error('the built application is missing: run npm run build first');
  const b = await bootMemory({ types: builtInTypes() });
  booted.push(b);
  const files = tempDir();
  dirs.push(files, b.dir);
  const put = (name: string, as = name) => {
    copyFileSync(join(FIXTURES, name), join(files, as));
    return join(files, as);
  };
  return { ...b, put };
}

describe('importing Anki packages', () => {
  it('appends every package’s decks, stores its media and sums the packages', async () => {
    const { platform, put, disk, dir } = await setup();
    const r = await platform.call('importDecks', [
      put('two-sided.apkg'),
      put('no-cards.apkg'),
      put('media.apkg'),
    ]);
    // Three decks come from the two readable packages. The one in the middle fails by itself
    // without stopping the package after it, and it is left out of the summary, whose packages
    // count is 2. The figures also add up: 16 items and 4 skipped make the 20 cards.
    expect(r.imported).toBe(3);
    expect(r.failed).toEqual(['no-cards.apkg — there are no cards in this package']);
    expect(r.anki).toEqual({
      cards: 20,
      items: 16,
      skipped: 4,
      media: 5,
      missing: ['gone.png', 'gone2.png', 'notes.tif', 'absent.png'],
      mediaUnreadable: false,
      packages: 2,
      file: '2 packages',
    });
    const saved = disk();
    expect(saved.decks.map((d: { name: string }) => d.name)).toEqual([
      'Default',
      'Géographie::Capitales',
      'Anki deck',
    ]);
    // Records and files are counted separately, and both must agree with the summary's media count
    // of 5. A record without its file, or a file without a record, would upset one of the two.
    expect(Object.keys(saved.assets)).toHaveLength(5);
    expect(readdirSync(join(dir, 'assets'))).toHaveLength(5);
    // The timers start for the new decks, all outside an always-on schedule.
    expect(saved.decks.every((d: { always: boolean }) => d.always === false)).toBe(true);
  });

  // A buffer handed to a worker is left detached here, with length 0. Were a package identified
  // from its buffer after that, any two packages would look alike and the second import below
  // would be held as a repeat of the first.
  it('knows each package by its own bytes, though the worker takes them over', async () => {
    const { platform } = await setup();
    // Large enough for a buffer of their own, which is handed to the worker rather than copied.
    const dir = tempDir();
    dirs.push(dir);
    // The kind and count go into the file name, which is how 'big-300.apkg' comes to appear in the
    // held list below. A failing script ends up in the catch as well as an absent python3, so the
    // original message is kept at the end.
    const make = (kind: string, n: number) => {
      const path = join(dir, `${kind}-${n}.apkg`);
      try {
        execFileSync('python3', [join(FIXTURES, 'make.py'), kind, path, String(n)]);
      } catch (e) {
        throw new Error(
          `python3 is needed to make the packages (install the python3 package): ${(e as Error).message}`,
        );
      }
      return path;
    };
    const [first, second] = [make('big', 300), make('pictures', 60)];
    // The script deals its 'big' cards round four decks, hence 4 imported from 300 cards.
    expect(await platform.call('importDecks', [first])).toMatchObject({ imported: 4, held: [] });
    expect(await platform.call('importDecks', [second])).toMatchObject({ imported: 1, held: [] });
    const again = await platform.call('importDecks', [first]);
    expect(again).toMatchObject({ imported: 0, held: [{ name: 'big-300.apkg' }] });
  });

  // Both imports run in one application, so the last check covers the failure too: the saved decks
  // are just the two from the second package. With a single package the summary's file is its own
  // name, where two gave '2 packages'.
  it('reports one package under its own name, and a failed one changes nothing', async () => {
    const { platform, put, disk } = await setup();
    const failed = await platform.call('importDecks', [put('nothing.apkg')]);
    expect(failed.imported).toBe(0);
    expect(failed.failed).toEqual(['nothing.apkg — nothing in this package could be read as a question']);
    expect(failed.anki).toBeNull();
    const r = await platform.call('importDecks', [put('newest.apkg')]);
    expect(r.anki).toMatchObject({ packages: 1, file: 'newest.apkg', items: 3, media: 2 });
    expect(disk().decks.map((d: { name: string }) => d.name)).toEqual(['Arts::Musique', 'Default']);
  });
});

describe('reading in a worker thread', () => {
  // The copy gives the array a buffer of its own that spans exactly the file, so it can be handed
  // over whole.
  const bytes = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
  // A fixed time, 1 January 2026 in UTC (months count from 0), keeps the clock out of the results.
  const hints = { now: Date.UTC(2026, 0, 1), prompts: ['text', 'image', 'audio'] };

  // The second column is the fixture copied, the third the name it is imported under. One bare
  // collection is tried with two extensions, and the last row carries another format's extension,
  // so there the content has to decide. The summary must show the new name.
  it.each([
    ['a whole-collection export', 'whole.colpkg', 'Kept.colpkg'],
    ['a bare collection', 'bare.anki2', 'collection.anki2'],
    ['a bare current collection', 'bare.anki2', 'collection.anki21'],
    ['an Anki package named as a bundle', 'notetypes-anki2.apkg', 'Misnamed.korvel'],
  ])('imports %s as a package, through the worker', async (_what, fixture, name) => {
    const { platform, put } = await setup();
    const r = await platform.call('importDecks', [put(fixture, name)]);
    expect(r).toMatchObject({ imported: 1, failed: [], anki: { items: 9, file: name } });
    expect(r.decks[0].name).toBe('Chinese::HSK 1');
  });

  it('hands back the parsed package, its media bytes included', async () => {
    if (NO_WORKER) throw new Error('the built application is missing: run npm run build first');
    const prepare = offThread(APP)!;
    const parsed = (await prepare('apkg', bytes('newest.apkg'), hints)) as {
      cards: unknown[];
      files: Map<string, Uint8Array>;
      names: Map<string, string>;
    };
    expect(parsed.cards).toHaveLength(3);
    expect(parsed.names.get('1700000000001')).toBe('Arts::Musique');
    // These four bytes open every PNG file, so the picture's content made the trip back and not
    // just its name.
    expect([...parsed.files.get('Tom & Jerry.png')!.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('copies a view into a larger buffer, leaving that buffer here', async () => {
    if (NO_WORKER) throw new Error('the built application is missing: run npm run build first');
    const file = bytes('newest.apkg');
    // The file sits at offset 8 with 8 spare bytes on either side. Buffer.alloc does not use
    // Node's shared pool, so the underlying buffer is exactly the file's length plus 16.
    const pool = Buffer.alloc(file.length + 16);
    pool.set(file, 8);
    const parsed = (await offThread(APP)!('apkg', pool.subarray(8, 8 + file.length), hints)) as {
      cards: unknown[];
    };
    expect(parsed.cards).toHaveLength(3);
    // A buffer that had been handed over would report length 0 here. Comparing the first bytes as
    // well shows the content was left in place.
    expect(pool.buffer.byteLength).toBe(file.length + 16);
    expect([...pool.subarray(8, 12)]).toEqual([...file.subarray(0, 4)]);
  });

  it('fails with the reader’s own message', async () => {
    if (NO_WORKER) throw new Error('the built application is missing: run npm run build first');
    // Given an Error object, toThrow compares the whole message; a plain string would also match
    // as a part of a longer one.
    await expect(offThread(APP)!('apkg', bytes('no-cards.apkg'), hints)).rejects.toThrow(
      new Error('there are no cards in this package'),
    );
    await expect(offThread(APP)!('apkg', new Uint8Array(10), hints)).rejects.toThrow(
      new Error('not a zip file'),
    );
  });

  it('keeps the main thread answering while it reads a large package', async () => {
    if (NO_WORKER) throw new Error('the built application is missing: run npm run build first');
    const path = join(tempDir(), 'big.apkg');
    dirs.push(dirname(path));
    try {
      execFileSync('python3', [join(FIXTURES, 'make.py'), 'big', path, '20000']);
    } catch (e) {
      throw new Error(
        `python3 is needed to make a large package (install the python3 package): ${(e as Error).message}`,
      );
    }
    let turns = 0;
    let reading = true;
    // Each turn books the next one, about a millisecond later, until reading is cleared. The first
    // runs directly, before the package is handed over, so turns starts at 1 and further ones need
    // this thread's event loop to be free. Parsing on this thread would hold them all back until
    // it was done.
    const spin = () => {
      if (!reading) return;
      turns++;
      setTimeout(spin, 1);
    };
    spin();
    const parsed = (await offThread(APP)!('apkg', new Uint8Array(readFileSync(path)), hints)) as {
      cards: unknown[];
    };
    reading = false;
    expect(parsed.cards).toHaveLength(20000);
    // Reading 20,000 cards takes tens of milliseconds at least; timers ran all along.
    expect(turns).toBeGreaterThan(5);
  });

  it('reads a large package in parts at once: every card, in order, and the whole file’s failure', async () => {
    const { platform, disk } = await setup();
    const dir = tempDir();
    dirs.push(dir);
    const path = join(dir, 'big.apkg');
    try {
      execFileSync('python3', [join(FIXTURES, 'make.py'), 'big', path, '16000']);
    } catch (e) {
      throw new Error(
        `python3 is needed to make a large package (install the python3 package): ${(e as Error).message}`,
      );
    }
    const whole = readFileSync(path);
    // Large enough to be read in parts.
    expect(whole.length).toBeGreaterThan(256 * 1024);
    const r = await platform.call('importDecks', [path]);
    expect(r).toMatchObject({ imported: 4, failed: [], anki: { cards: 16000, items: 16000 } });
    // Card i of the package is in deck i % 4, the decks in the order first met.
    const asked: string[][] = disk().decks.map((d: Deck) =>
      d.items.map((i) => JSON.stringify(i.prompt.data)),
    );
    // Question numbers start at 1 while i and k start at 0, so deck k holds 4 * i + k + 1 at
    // position i. In deck 2, position 3 that is 4 * 3 + 2 + 1 = 15. A part joined out of order or
    // a card lost between parts would break the run.
    for (const [k, deck] of asked.entries()) {
      expect(deck).toHaveLength(4000);
      expect(deck.map((h) => Number(/Question (\d+)/.exec(h)?.[1]))).toEqual(
        Array.from({ length: 4000 }, (_, i) => 4 * i + k + 1),
      );
    }
    // A zip file keeps its directory at the end, so losing the last 1000 bytes makes the whole
    // file unreadable. One failure under the file's name is expected, not one from each part.
    const cut = join(dir, 'cut.apkg');
    writeFileSync(cut, whole.subarray(0, whole.length - 1000));
    const failed = await platform.call('importDecks', [cut]);
    expect(failed.failed).toEqual(['cut.apkg — not a zip file']);
  });

  // An empty folder holds no built worker, so the result is null. The other tests check NO_WORKER
  // before they use offThread(APP) with a non-null assertion.
  it('is not offered where the application is not built', () => {
    expect(offThread(tempDir())).toBeNull();
  });
});

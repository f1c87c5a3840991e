// State files in each older shape, started with the real start-up path and the built question
// modules: they load into the current shape with every review record kept, the old media files
// stay where they were, and a second start writes nothing.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { Store } from '../../src/main/store';
import { buildRegistry } from '../../src/questions/index';
import { type Booted, bootMemory, tempDir } from '../support/memory-main';

const QUESTIONS = join(process.cwd(), 'app', 'questions');
// Thrown while the file loads, so a missing build stops the run with its remedy instead of failing
// test by test.
if (!existsSync(join(QUESTIONS, 'modules', 'map', 'answer.js')))
  throw new Error('the migration tests read old items through the built modules: run npm run build first');
const registry = buildRegistry({ root: QUESTIONS, env: {} });
const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'migrate');

/**
 * The fields of a review record. They are compared between old and new items, and together with
 * id, prompt and answer they make up the full key list of a current item.
 */
const REVIEW = ['reps', 'correct', 'streak', 'best', 'ease', 'lastSeen', 'dueAt'];
// The old files each fixture's items name, in the folders the older versions kept them in.
const FILES: Record<string, Record<string, string>> = {
  'interval-decks': {},
  'flat-items': { 'media/sunset.png': 'sunset', 'media/bell.mp3': 'ding', 'assets/Map_of_Peru.JPG': 'peru' },
  'typed-items': { 'media/harbour.webp': 'harbour', 'media/anthem.ogg': 'anthem' },
};

let booted: Booted[] = [];
// The list is emptied after the shutdowns, so a main process started in one test is not shut down
// again after the next.
afterEach(() => {
  for (const b of booted) b.main.shutdown();
  booted = [];
});

/** A data folder holding the fixture's state file and its old media files. */
function seed(name: string): string {
  // Both folders have to exist before the files are written, because the paths in FILES lead into
  // one or the other. The state file is copied under the name data.json, so the fixture itself is
  // never opened for writing.
  const dir = tempDir();
  mkdirSync(join(dir, 'media'));
  mkdirSync(join(dir, 'assets'));
  copyFileSync(join(FIXTURES, `${name}.json`), join(dir, 'data.json'));
  for (const [path, text] of Object.entries(FILES[name]!)) writeFileSync(join(dir, path), text);
  return dir;
}

/**
 * Registers the main process as soon as it is up, so it is shut down after the test even when an
 * expectation fails halfway.
 */
async function start(dir: string) {
  const b = await bootMemory({ userDataDir: dir, types: registry });
  booted.push(b);
  return b;
}

/**
 * A field the item lacks comes out as undefined. Comparing an old and a new item this way
 * therefore also fails when a field missing from the old record has gained a value.
 */
const reviewOf = (item: Record<string, unknown>) => Object.fromEntries(REVIEW.map((k) => [k, item[k]]));

describe('older state files', () => {
  it.each(Object.keys(FILES))(
    '%s: load into the current shape, and a second start writes nothing',
    async (name) => {
      // Read from the fixture and not from the copy in the data folder, which the first start
      // rewrites.
      const old = JSON.parse(readFileSync(join(FIXTURES, `${name}.json`), 'utf8'));
      const dir = seed(name);
      const first = await start(dir);
      const state = first.disk();

      // Decks and items are paired with their old selves by position, so the migration has to keep
      // their order.
      for (const [d, deck] of state.decks.entries()) {
        expect(deck).toMatchObject({ id: old.decks[d].id, name: old.decks[d].name });
        expect(Number.isInteger(deck.min) && deck.max >= deck.min).toBe(true);
        expect(typeof deck.always).toBe('boolean');
        expect(deck.from).toMatch(/^\d\d:\d\d$/);
        expect(Array.isArray(deck.log)).toBe(true);
        // The key itself must be gone; an interval left behind as undefined would still fail here.
        expect('interval' in deck).toBe(false);
        for (const [i, item] of deck.items.entries()) {
          const was = old.decks[d].items[i];
          // An old id is kept as it is. An item with no id, or an empty one, gets a new one of
          // twelve digits and lower-case letters.
          if (was.id) expect(item.id).toBe(was.id);
          else expect(item.id).toMatch(/^[0-9a-z]{12}$/);
          // The presence of reps decides whether the old item had a review record. If it had, all
          // seven fields must match; if not, the item starts from zero with an ease of 2.5.
          if (was.reps !== undefined) expect(reviewOf(item)).toEqual(reviewOf(was));
          else expect(item).toMatchObject({ reps: 0, correct: 0, ease: 2.5, lastSeen: null });
          // Only what no module knows stays in its old shape.
          if (item.data?.country !== 'Atlantis')
            expect(Object.keys(item).sort()).toEqual(['answer', 'id', 'prompt', ...REVIEW].sort());
        }
      }

      // Every old file is still where it was; every adopted copy holds the same bytes.
      for (const [path, text] of Object.entries(FILES[name]!))
        expect(readFileSync(join(dir, path), 'utf8')).toBe(text);
      // Finds the old file by the name the record keeps. The slash in front makes the whole file
      // name match: "/bell.mp3" fits media/bell.mp3 but would not fit media/doorbell.mp3.
      for (const rec of Object.values<any>(state.assets)) {
        const was = Object.entries(FILES[name]!).find(([p]) => p.endsWith(`/${rec.name}`))!;
        expect(readFileSync(join(dir, 'assets', rec.file), 'utf8')).toBe(was[1]);
      }

      // A second start reads the same file and leaves it as it is.
      const before = readFileSync(join(dir, 'data.json'));
      // Equal bytes alone would not show a rewrite with the same content, so the modification time
      // is compared too.
      const mtime = statSync(join(dir, 'data.json')).mtimeMs;
      // The first main process has to be down before another opens the same folder. Clearing the
      // list keeps the clean-up from shutting it down a second time.
      first.main.shutdown();
      booted = [];
      await start(dir);
      expect(readFileSync(join(dir, 'data.json'))).toEqual(before);
      expect(statSync(join(dir, 'data.json')).mtimeMs).toBe(mtime);
    },
  );

  it('interval decks take their waits, hours and log from the old fields', async () => {
    const { decks } = (await start(seed('interval-decks'))).disk();
    // Each row is one deck: shortest and longest wait, the all-day flag, the hours and the log
    // length. Hours that span the day do not settle the flag alone: the third deck runs from 00:00
    // to 23:59 and is still not all-day.
    expect(decks.map((d: any) => [d.min, d.max, d.always, d.from, d.to, d.log.length])).toEqual([
      [5, 15, false, '09:00', '21:00', 0],
      [1, 2, true, '00:00', '24:00', 0],
      [3, 9, false, '00:00', '23:59', 1],
      [5, 30, false, '09:00', '21:00', 0],
    ]);
    expect(decks[0].items[0]).toMatchObject({
      prompt: { type: 'text', data: { text: 'Capital of Peru?' } },
      answer: { type: 'text', data: { answer: 'Lima' } },
    });
  });

  it('flat items become prompts of their medium, old files adopted from either folder, a missing one left unready', async () => {
    const b = await start(seed('flat-items'));
    const { decks, assets } = b.disk();
    const items = decks[0].items;
    // Gives the original file name behind an asset id, or undefined when no record has that id. A
    // prompt that still held the bare old name would fail the check below.
    const named = (asset: string) => assets[asset]?.name;
    expect(items.map((it: any) => [it.prompt.type, it.answer.data.answer])).toEqual([
      ['text', '4'],
      ['image', 'Lisbon'],
      ['audio', 'Big Ben'],
      ['image', 'Peru'],
      ['image', 'Nothing'],
      ['text', 'Iguazu'],
      ['text', 'Jupiter'],
    ]);
    expect(named(items[1].prompt.data.asset)).toBe('sunset.png');
    expect(items[1].prompt.data.note).toBe('Where was this taken?');
    expect(assets[items[2].prompt.data.asset]).toMatchObject({
      name: 'bell.mp3',
      kind: 'audio',
      type: 'audio/mpeg',
    });
    // This file lay in the assets folder already, yet it is adopted under a new name like the
    // others. The record keeps the name as written, while the stored file takes the id and a
    // lower-case extension.
    expect(assets[items[3].prompt.data.asset]).toMatchObject({
      name: 'Map_of_Peru.JPG',
      kind: 'image',
      type: 'image/jpeg',
      file: `${items[3].prompt.data.asset}.jpg`,
    });
    // The missing file: still named by its old name, so it is not asked and lists as missing.
    expect(items[4].prompt.data).toEqual({ asset: 'gone.jpg', note: '' });
    // Three records for the picture, the sound and the map; the missing file leaves none.
    expect(Object.keys(assets)).toHaveLength(3);
    // The least context the image module needs here. Object.hasOwn keeps an id such as
    // "constructor" from counting as an asset.
    const ctx = {
      hasAsset: (id: unknown) => Object.hasOwn(assets, String(id)),
      asset: () => null,
      assetName: () => '',
    };
    expect(registry.prompts.get('image').normalize(items[4].prompt.data, ctx)).toBeNull();
    // The same context accepts an item whose file was adopted, so the null above comes from the
    // missing asset and not from the context.
    expect(registry.prompts.get('image').normalize(items[1].prompt.data, ctx)).not.toBeNull();
  });

  it('typed items and old map questions, by numeric and old-name ids', async () => {
    const { decks } = (await start(seed('typed-items'))).disk();
    const items = decks[0].items;
    // The eighth item is left out because it keeps its old shape and has no prompt to read; it is
    // checked on its own below. Picture and sound prompts carry no text, hence the empty string.
    expect(
      items.slice(0, 7).map((it: any) => [it.prompt.type, it.prompt.data.text ?? '', it.answer]),
    ).toEqual([
      ['text', 'Capital of Chile?', { type: 'text', data: { answer: 'Santiago' } }],
      ['image', '', { type: 'text', data: { answer: 'Sydney' } }],
      ['audio', '', { type: 'text', data: { answer: 'France' } }],
      ['text', 'Where is France?', { type: 'map', data: { country: 'FRA' } }],
      ['text', 'Where is Australia?', { type: 'map', data: { country: 'AUS' } }],
      ['text', 'Where is Dem. Rep. Congo?', { type: 'map', data: { country: 'COD' } }],
      ['text', 'Where is Czechia?', { type: 'map', data: { country: 'CZE' } }],
    ]);
    expect(items[7]).toMatchObject({ type: 'map-location', data: { country: 'Atlantis' } });
  });
});

describe('a migration that fails', () => {
  it('neither saves nor sweeps at that load, says so in one line, and keeps every deck', () => {
    const dir = seed('flat-items');
    const before = readFileSync(join(dir, 'data.json'));
    const diag: string[] = [];
    let swept = false;
    const store = new Store(dir, new ManualClock(), (l) => diag.push(l));
    const state = store.load({
      loginItem: null,
      // Changes a deck first and throws afterwards, so the test covers a migration that stops
      // halfway and not just one that fails before it starts.
      migrate: (s) => {
        (s.decks[0] as any).interval = undefined;
        throw new Error('a reader broke');
      },
      sweep: () => (swept = true),
    });
    expect(state.decks.map((d) => d.id)).toEqual(['flatitems0ab']);
    expect(state.decks[0]!.items).toHaveLength(7);
    expect(swept).toBe(false);
    // The half-made change stayed in memory: the file on disk is still the old one, byte for byte,
    // and can be migrated at a later start.
    expect(readFileSync(join(dir, 'data.json'))).toEqual(before);
    expect(diag).toEqual(['[store] the stored data could not be brought up to date: a reader broke']);
  });
});

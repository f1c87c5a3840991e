/*
 * Runs the migration on small states built in memory, with real files in a temporary data folder.
 * Each test makes its folder and the io that goes with it, passes old decks to migrate and then
 * looks at the state, which is changed in place, at the files and at the diagnostic lines. The
 * return value tells whether anything changed, so a current state has to give false. Ids and the
 * time come from the io and are predictable, which lets whole items and asset records be compared
 * exactly. Old item shapes are read through the registry of built modules, so the build has to
 * come first.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TYPES } from '../../src/main/assets';
import { buildRegistry } from '../../src/questions/index';
import { tempDir } from '../support/memory-main';
import { type MigrateIo, migrate, migrateDeck } from '../../src/core/migrate';
import type { State } from '../../src/core/types';

const QUESTIONS = join(process.cwd(), 'app', 'questions');
if (!existsSync(join(QUESTIONS, 'modules', 'map', 'answer.js')))
  throw new Error('the migration tests read old items through the built modules: run npm run build first');
const registry = buildRegistry({ root: QUESTIONS, env: {} });

/**
 * The fixed present for the io. New assets get it as their added time and items without a review
 * record as their due time.
 */
const T = 1_700_000_000_000;
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** A data folder with an asset folder, the oldest layout's media folder and these files in it. */
function folder(files: Record<string, string> = {}): { dir: string; io: MigrateIo; diag: string[] } {
  // Noted for removal before anything is written, so the folder is cleaned up even if a write
  // below fails.
  const dir = tempDir();
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'media'));
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  // Counts per folder, so the first id in each test ends in 1 whatever ran before.
  let n = 0;
  const diag: string[] = [];
  return {
    dir,
    diag,
    io: {
      dir,
      media: join(dir, 'assets'),
      types: TYPES,
      // Pads the counter so the id has the length asked for: the default of 8 gives "id000001", a
      // length of 10 gives "id00000001". Item ids and asset ids can be told apart by this in the
      // expectations below.
      uid: (len = 8) => `id${String(++n).padStart(len - 2, '0')}`,
      legacy: registry.legacy,
      now: () => T,
      diag: (l) => diag.push(l),
    },
  };
}

/**
 * The cast lets decks in old shapes through, which the State type would refuse.
 */
const state = (decks: unknown[], assets: Record<string, unknown> = {}) =>
  ({ decks, assets, settings: {} }) as unknown as State;

/**
 * Every value differs from what a fresh record gets, the due time included, so a record that was
 * reset instead of kept cannot pass.
 */
const REVIEW = { reps: 3, correct: 2, streak: 1, best: 2, ease: 2.4, lastSeen: T - 5000, dueAt: T + 9000 };

describe('old deck fields', () => {
  // An interval becomes a wait between half and one and a half times its length, with halves
  // rounded up. So 10 gives 5 and 15, 3 gives 1.5 and 4.5 and thus 2 and 5, and 1 gives 0.5 and
  // 1.5 and thus 1 and 2. Waits already set win over the interval, and hours ending at 23:59 count
  // as the whole day just as 24:00 does.
  it.each([
    ['an interval of 10', { interval: 10 }, { min: 5, max: 15 }],
    ['an interval of 1', { interval: 1 }, { min: 1, max: 2 }],
    ['an interval of 3 (halves go up)', { interval: 3 }, { min: 2, max: 5 }],
    ['an interval beside set waits', { interval: 10, min: 2, max: 4 }, { min: 2, max: 4 }],
    ['no waits at all', {}, { min: 5, max: 30 }],
    ['hours 00:00 to 24:00', { from: '00:00', to: '24:00' }, { always: true, from: '00:00', to: '24:00' }],
    ['hours 00:00 to 23:59', { from: '00:00', to: '23:59' }, { always: true }],
    ['no hours', {}, { always: false, from: '09:00', to: '21:00' }],
    ['hours of a working day', { from: '08:00', to: '18:00' }, { always: false, from: '08:00', to: '18:00' }],
    ['a null log', { log: null }, { log: [] }],
  ])('%s', (_what, deck, want) => {
    const d: Record<string, unknown> = { id: 'd', name: 'D', ...deck };
    // The deck is changed in place, and filling in a missing field counts as a change as much as
    // replacing an interval does.
    expect(migrateDeck(d)).toBe(true);
    expect(d).toMatchObject(want);
    expect('interval' in d).toBe(false);
  });

  it('leaves a current deck alone, and an absent item list absent', () => {
    const d = { id: 'd', min: 5, max: 30, always: false, from: '09:00', to: '21:00', log: [] };
    expect(migrateDeck(d)).toBe(false);
    const s = state([{ ...d }]);
    expect(migrate(s, folder().io)).toBe(false);
    // An empty list added here would itself be a change, and a current deck would then be reported
    // as migrated.
    expect('items' in s.decks[0]!).toBe(false);
  });
});

describe('old items', () => {
  it('adopts an old picture from the media folder as a new asset, copying it, with a text answer', () => {
    const { dir, io } = folder({ 'media/Sunset Beach.PNG': 'picture bytes' });
    const item = {
      id: 'it1',
      kind: 'image',
      prompt: 'Sunset Beach.PNG',
      note: 'Where?',
      answer: 'Lisbon',
      ...REVIEW,
    };
    const s = state([{ id: 'd', items: [item] }]);
    expect(migrate(s, io)).toBe(true);
    expect(s.decks[0]!.items[0]).toEqual({
      id: 'it1',
      prompt: { type: 'image', data: { asset: 'id00000001', note: 'Where?' } },
      answer: { type: 'text', data: { answer: 'Lisbon' } },
      ...REVIEW,
    });
    // The record is stored under its own id, the same one the prompt now refers to. The extension
    // is lowered from .PNG to .png in the file name but not in the kept name, and the size is the
    // 13 bytes of "picture bytes".
    expect(s.assets.id00000001).toEqual({
      id: 'id00000001',
      file: 'id00000001.png',
      name: 'Sunset Beach.PNG',
      type: 'image/png',
      kind: 'image',
      size: 13,
      added: T,
    });
    // Both files can be read afterwards: the picture is copied, never moved, so the old folder
    // stays whole.
    expect(readFileSync(join(dir, 'assets', 'id00000001.png'), 'utf8')).toBe('picture bytes');
    expect(readFileSync(join(dir, 'media', 'Sunset Beach.PNG'), 'utf8')).toBe('picture bytes');
  });

  it('looks in the asset folder before the media folder, and names unknown types as plain bytes', () => {
    const { io } = folder({ 'assets/clip.xyz': 'in assets', 'media/clip.xyz': 'in media!' });
    const s = state([
      {
        id: 'd',
        items: [{ id: 'a', type: 'q', data: { medium: 'audio', prompt: 'clip.xyz', answer: 'x' } }],
      },
    ]);
    migrate(s, io);
    // The extension is unknown, so the type falls back to plain bytes, while the kind still comes
    // from the medium the item states.
    expect(s.assets.id00000001).toMatchObject({ type: 'application/octet-stream', kind: 'audio', size: 9 });
  });

  // In the third case the file does exist: seen from the media folder, ../secret.png is the file
  // written into the data folder. It is the name that rules it out, not a failed lookup.
  it.each([
    ['a missing file', {}, 'gone.png'],
    ['a folder where the file should be', { 'media/shots.png/x': 'x' }, 'shots.png'],
    ['a name that climbs out of the folders', { 'secret.png': 'x' }, '../secret.png'],
  ])('leaves the item unready on %s, nothing adopted', (_what, files, name) => {
    const { dir, io } = folder();
    // Made before the files are written, because the second case puts a file inside it. This is
    // also why the files are not handed to folder(), which creates just the two top folders.
    mkdirSync(join(dir, 'media', 'shots.png'), { recursive: true });
    for (const [p, t] of Object.entries(files)) writeFileSync(join(dir, p), t);
    const s = state([{ id: 'd', items: [{ id: 'a', kind: 'image', prompt: name, answer: 'x', ...REVIEW }] }]);
    expect(migrate(s, io)).toBe(true);
    // The old name stays in the asset field. No record has that id, so the item is not ready to be
    // asked, but what it referred to is not lost.
    expect(s.decks[0]!.items[0]!.prompt).toEqual({ type: 'image', data: { asset: name, note: '' } });
    expect(s.assets).toEqual({});
    // This key must not end up in the stored item, whether or not a file was found.
    expect('legacyMedia' in s.decks[0]!.items[0]!).toBe(false);
  });

  it('keeps going when a file cannot be copied: one line, that item unready, the others adopted', () => {
    const { dir, io, diag } = folder({ 'media/a.png': 'A', 'media/b.png': 'B' });
    // The asset folder is a file, so nothing can be written into it.
    rmSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'assets'), 'not a folder');
    const s = state([
      {
        id: 'd',
        items: [
          { id: 'a', kind: 'image', prompt: 'a.png', answer: 'A' },
          { id: 'b', kind: 'text', prompt: 'Q', answer: 'B' },
        ],
      },
    ]);
    // Still a change: both items were brought into the current shape even though the copy failed.
    expect(migrate(s, io)).toBe(true);
    expect(diag).toHaveLength(1);
    expect(diag[0]).toMatch(/^\[migrate\] could not copy a\.png into the asset folder: /);
    // A failed copy ends like a missing file, with the old name kept and no record pointing at a
    // file that was never written.
    expect(s.decks[0]!.items[0]!.prompt.data).toEqual({ asset: 'a.png', note: '' });
    expect(s.decks[0]!.items[1]!.prompt).toEqual({ type: 'text', data: { text: 'Q' } });
    expect(s.assets).toEqual({});
  });

  it('turns an old map question into a text prompt and a map answer, by numeric or old-name id', () => {
    const { io } = folder();
    // The country is given as a numeric code in a string, as a number, as an abbreviated old name
    // and as a name nobody knows. "250" and 36 lead to FRA and AUS.
    const s = state([
      {
        id: 'd',
        items: [
          { id: 'm1', type: 'map-location', data: { country: '250' }, ...REVIEW },
          { id: 'm2', type: 'map-location', data: { country: 36 } },
          { id: 'm3', type: 'map-location', data: { country: 'Bosnia and Herz.' } },
          { id: 'm4', type: 'map-location', data: { country: 'Atlantis' }, ...REVIEW },
        ],
      },
    ]);
    expect(migrate(s, io)).toBe(true);
    const [m1, m2, m3, m4] = s.decks[0]!.items;
    expect(m1).toEqual({
      id: 'm1',
      prompt: { type: 'text', data: { text: 'Where is France?' } },
      answer: { type: 'map', data: { country: 'FRA' } },
      ...REVIEW,
    });
    expect(m2!.answer).toEqual({ type: 'map', data: { country: 'AUS' } });
    // The question shows the name with its abbreviation, although the item named the country by
    // that text and the others by number.
    expect(m3!.prompt.data).toEqual({ text: 'Where is Bosnia and Herz.?' });
    // Known to no module: left as it was, never asked.
    expect(m4).toEqual({ id: 'm4', type: 'map-location', data: { country: 'Atlantis' }, ...REVIEW });
  });

  it('gives an old item without an id or a review record fresh ones, keeping whatever fields it has', () => {
    const { io } = folder();
    const s = state([
      {
        id: 'd',
        items: [
          { prompt: 'Largest planet?', answer: 'Jupiter' },
          { id: '', kind: 'text', prompt: 'Q', answer: 'A', reps: 4, ease: 2.1 },
        ],
      },
    ]);
    migrate(s, io);
    const [a, b] = s.decks[0]!.items;
    expect(a).toMatchObject({
      id: 'id000001',
      reps: 0,
      correct: 0,
      streak: 0,
      best: 0,
      ease: 2.5,
      lastSeen: null,
      dueAt: T,
    });
    // Missing fields are filled in one by one: reps and ease keep their old values, while correct
    // and the due time get the defaults.
    expect(b).toMatchObject({ id: 'id000002', reps: 4, ease: 2.1, correct: 0, dueAt: T });
  });

  it('does not adopt a file for a reference that is already a stored asset', () => {
    const { io } = folder({ 'media/abc.png': 'x' });
    // The reference "abc.png" is both the id of this record and the name of a file in the media
    // folder. The stored id must win, or every start would adopt the file again.
    const rec = {
      id: 'abc.png',
      file: 'abc.png',
      name: 'abc.png',
      type: 'image/png',
      kind: 'image',
      size: 1,
      added: 1,
    };
    const s = state([{ id: 'd', items: [{ id: 'a', kind: 'image', prompt: 'abc.png', answer: 'x' }] }], {
      'abc.png': rec,
    });
    migrate(s, io);
    expect(Object.keys(s.assets)).toEqual(['abc.png']);
    expect(s.decks[0]!.items[0]!.prompt.data).toEqual({ asset: 'abc.png', note: '' });
  });

  it('changes nothing on a second run over its own output, and nothing in a current state', () => {
    const { dir, io } = folder({ 'media/x.png': 'x' });
    const s = state([
      {
        id: 'd',
        interval: 4,
        items: [
          { id: 'a', kind: 'image', prompt: 'x.png', answer: 'X' },
          { prompt: 'P', answer: 'A' },
        ],
      },
    ]);
    expect(migrate(s, io)).toBe(true);
    // Compared as text, so a change in the order of keys would show as well as a changed value.
    const once = JSON.stringify(s);
    // By now the picture prompt holds an asset id that has a record, so there is nothing left to
    // look up or copy.
    expect(migrate(s, io)).toBe(false);
    expect(JSON.stringify(s)).toBe(once);
    expect(existsSync(join(dir, 'media', 'x.png'))).toBe(true);
  });
});

/*
 * Checks the store against real files in temporary folders: what a load makes of damaged or odd
 * data, what is kept aside, and what a save leaves behind when the disk fails. Most tests write a
 * data.json, build a store, load it, and then look at the state, the notice, the diagnostic lines
 * and the folder. The clock is manual, so the name of a kept copy can be worked out from a second
 * clock. The tests of the early read depend on order: read early, change the file, then load.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/support/memory-main';
import { ManualClock } from './clock';
import { io } from './files';
import { sweepAssets } from './assets';
import { readEarly } from './early-state';
import { appendLog, DEFAULTS, makeUid, Store } from './store';

/**
 * Without `data` there is no data.json at all, which is a different case from an empty file. The
 * store is returned unloaded, so each test chooses its own load options, and `diag` collects the
 * diagnostic lines in order.
 */
function storeWith(data?: string) {
  const dir = tempDir();
  if (data !== undefined) writeFileSync(join(dir, 'data.json'), data);
  const diag: string[] = [];
  const s = new Store(dir, new ManualClock(), (l) => diag.push(l));
  return { s, dir, diag };
}

describe('loading data.json', () => {
  it('starts empty with every default and writes nothing until something changes', () => {
    const { s, dir } = storeWith();
    s.load({ loginItem: null });
    expect(s.state).toEqual({ decks: [], assets: {}, settings: DEFAULTS });
    // Loading creates the assets folder but no data.json, so a start without changes leaves no
    // data file behind.
    expect(existsSync(join(dir, 'data.json'))).toBe(false);
    expect(existsSync(join(dir, 'assets'))).toBe(true);
  });

  it('fills settings keys the file lacks, keeps stored and unknown keys and fields', () => {
    const { s } = storeWith(
      JSON.stringify({ decks: [], settings: { sound: false, future: 7 }, extra: { keep: true } }),
    );
    s.load({ loginItem: null });
    expect(s.state.settings).toEqual({ ...DEFAULTS, sound: false, future: 7 });
    expect((s.state as any).extra).toEqual({ keep: true });
    // Reading the file back after a save shows that unknown keys survive the whole round trip, not
    // just the load.
    s.save();
    const back = JSON.parse(readFileSync(s.file, 'utf8'));
    expect(back.extra).toEqual({ keep: true });
    expect(back.settings.future).toBe(7);
  });

  it('keeps settings keys named like built-in properties and never a prototype key', () => {
    // Written as text because `__proto__` in an object literal would set the prototype and
    // JSON.stringify would then leave it out. JSON.parse makes it an ordinary own key, which is
    // the case to test.
    const { s } = storeWith(
      '{"settings":{"constructor":"c","toString":1,"__proto__":{"paused":true},"sound":false}}',
    );
    s.load({ loginItem: null });
    const st = s.state.settings as any;
    // Copying the keys by plain assignment would replace the prototype here when it reached
    // `__proto__`.
    expect(Object.getPrototypeOf(st)).toBe(Object.prototype);
    expect(st.paused).toBe(false);
    expect([st.constructor, st.toString, st.sound]).toEqual(['c', 1, false]);
    expect(Object.hasOwn(st, '__proto__')).toBe(false);
  });

  it('takes the login item from the operating system when it can tell', () => {
    const a = storeWith(JSON.stringify({ settings: { openAtLogin: true } }));
    // The stored value is true and the system says false, so the system wins. With null, further
    // down, the system cannot tell and the stored value stands.
    a.s.load({ loginItem: false });
    expect(a.s.state.settings.openAtLogin).toBe(false);
    const b = storeWith(JSON.stringify({ settings: { openAtLogin: true } }));
    b.s.load({ loginItem: null });
    expect(b.s.state.settings.openAtLogin).toBe(true);
  });

  // The last value of each row tells whether a diagnostic line is expected: settings of the wrong
  // type are replaced silently, while an unusable file or junk among the decks is reported.
  it.each([
    ['an empty file', '', true],
    ['text that is not JSON', '{"decks": [', true],
    ['JSON that is not a record', '[1,2,3]', true],
    ['a bare number', '42', true],
    ['decks that are not a list', '{"decks": {"a": 1}, "assets": []}', true],
    [
      'settings of the wrong types',
      '{"settings": {"paused": "yes", "autoCloseSecs": "x", "theme": 3}}',
      false,
    ],
    ['decks with junk entries', '{"decks": [null, 5, {"id": "d", "items": "no"}]}', true],
  ])('loads %s without crashing', (_what, text, diagnosed) => {
    const { s, diag } = storeWith(text);
    s.load({ loginItem: null });
    expect(Array.isArray(s.state.decks)).toBe(true);
    // The stored "yes" is truthy, so keeping it would pause the application; a value of the wrong
    // type has to give way to the default.
    expect(s.state.settings.paused).toBe(false);
    expect(typeof s.state.settings.autoCloseSecs).toBe('number');
    for (const d of s.state.decks) expect(Array.isArray(d.items) && Array.isArray(d.log)).toBe(true);
    expect(diag.length > 0).toBe(diagnosed);
  });

  // The outer record is itself a level, so `levels - 1` lists go inside it: nested(3) gives a
  // record holding [[]], three levels in all. The limit is 1000, so nested(1000) still loads and
  // nested(1001) is refused.
  const nested = (levels: number) => `{"decks":[],"deep":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;

  it.each([
    ['text that does not parse', '{ torn'],
    ['a list at the top', '[{"id":"d"}]'],
    ['decks that are not a list', '{"decks":{"d1":{"id":"d1","items":[]}}}'],
    ['assets that are not a record', '{"decks":[],"assets":[{"id":"a"}]}'],
    ['a field nested deeper than 1000 levels', nested(1001)],
  ])('keeps %s aside at start-up, says so once, and never overwrites it', (_what, text) => {
    const { s, dir, diag } = storeWith(text);
    s.load({ loginItem: null });
    expect(s.state.decks).toEqual([]);
    const aside = readdirSync(dir).filter((f) => f.startsWith('data.json.unreadable-'));
    // A new manual clock starts at the same time as the store's, which has not moved, so it gives
    // the same number for the file name.
    expect(aside).toEqual([`data.json.unreadable-${new ManualClock().now()}`]);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    expect(s.notice).toBe(
      `Korvel could not read its data file and started empty. The file was kept as ${aside[0]}.`,
    );
    expect(s.clean).toBe(false);
    expect(diag.some((l) => l.startsWith('[store] data.json cannot be used'))).toBe(true);
    // The save writes a new data.json for the empty state; the file kept aside has another name
    // and must stay as it was.
    expect(s.save()).toBe(true);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    expect(JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).decks).toEqual([]);
  });

  // Odd files that must not be refused. JSON.parse rejects a leading byte-order mark, so it has to
  // be gone before parsing; null decks count as no decks, and a deck without items gets an empty
  // list.
  it.each([
    ['a byte-order mark before the JSON', `\uFEFF${JSON.stringify({ decks: [{ id: 'd1', items: [] }] })}`, 1],
    ['decks set to null', '{"decks":null}', 0],
    ['a deck without items', '{"decks":[{"id":"d1","name":"Old"}]}', 1],
    ['a field nested exactly 1000 levels', nested(1000), 0],
  ])('reads %s as the state, with no notice', (_what, text, decks) => {
    const { s, dir } = storeWith(text);
    s.load({ loginItem: null });
    expect(s.state.decks).toHaveLength(decks);
    expect(s.notice).toBeNull();
    expect(readdirSync(dir).filter((f) => f.startsWith('data.json.unreadable-'))).toEqual([]);
    expect(s.save()).toBe(true);
  });

  it('sweeps only a state that loaded as a well-formed record', () => {
    const calls: string[] = [];
    // Only the first text passes wellFormed. In the next three a string stands for the items, or a
    // null stands among the decks or items; the last does not parse. What was left out of such a
    // state might still use stored files, so a sweep could remove too much.
    for (const text of [
      '{"decks":[{"id":"a","items":[]}]}',
      '{"decks":[{"id":"a","items":"no"}]}',
      '{"decks":[null,{"id":"a","items":[]}]}',
      '{"decks":[{"id":"a","items":[null]}]}',
      '{ torn',
    ]) {
      const { s } = storeWith(text);
      s.load({
        loginItem: null,
        sweep: () => {
          calls.push(text);
          return false;
        },
      });
    }
    expect(calls).toEqual(['{"decks":[{"id":"a","items":[]}]}']);
  });

  it.each([
    [
      'the sweep fails',
      (_dir: string) => () => {
        throw new RangeError('Maximum call stack size exceeded');
      },
    ],
    [
      'finding what is used fails',
      (dir: string) => (state: any) =>
        sweepAssets(state, join(dir, 'assets'), () => {
          // Thrown from the callback given to the real sweepAssets, so the failure arises inside
          // the sweep. The `> 0` turns the number it returns into the boolean that load expects.
          throw new RangeError('Maximum call stack size exceeded');
        }) > 0,
    ],
  ])('starts all the same when %s: one line, nothing removed or written', (_what, sweep) => {
    // No deck uses p1, so a sweep that carried on after the failure would have a file to remove.
    const text = '{"decks":[{"id":"a","items":[]}],"assets":{"p1":{"id":"p1","file":"p1.png"}}}';
    const { s, dir, diag } = storeWith(text);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'p1.png'), 'x');
    // The table holds functions of the folder because the folder only exists once the test runs.
    const state = s.load({ loginItem: null, sweep: sweep(dir) });
    expect(Object.keys(state.assets)).toEqual(['p1']);
    expect(diag).toEqual(['[store] stored files were not swept: Maximum call stack size exceeded']);
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe(text);
    expect(readdirSync(join(dir, 'assets'))).toEqual(['p1.png']);
  });

  it('copies a file with decks or items that are not records aside before anything is left out', () => {
    const text = '{"decks":[null,{"id":"a","items":"no"},{"id":"b","items":[]}]}';
    const { s, dir } = storeWith(text);
    s.load({ loginItem: null });
    // The null entry is dropped, while deck a stays although its items are not a list: it gets an
    // empty one.
    expect(s.state.decks.map((d) => d.id)).toEqual(['a', 'b']);
    const copy = `data.json.unreadable-${new ManualClock().now()}`;
    expect(readFileSync(join(dir, copy), 'utf8')).toBe(text);
    expect(s.notice).toBe(
      `Part of Korvel's data file could not be read and was left out. The whole file was kept as ${copy}.`,
    );
    // This save writes the state without the null entry over data.json, so from here on only the
    // copy still holds the original text.
    s.save();
    expect(readFileSync(join(dir, copy), 'utf8')).toBe(text);
  });

  it('keeps a data.json that is not valid UTF-8 aside whole, then reads it as well as it can', () => {
    // 0xe9 opens a three-byte character, but 0xff can never occur in UTF-8, so each of the two
    // bytes is read as one replacement character.
    const bytes = Buffer.concat([
      Buffer.from('{"decks":[{"id":"a","name":"Caf'),
      Buffer.from([0xe9, 0xff]),
      Buffer.from('","items":[]}]}'),
    ]);
    const { s, dir, diag } = storeWith();
    writeFileSync(join(dir, 'data.json'), bytes);
    let swept = false;
    // The assignment also returns true, so a sweep that ran would be noticed. It must not run: a
    // replaced byte could sit in a reference to a stored file and make that file look unused.
    s.load({ loginItem: null, sweep: () => (swept = true) });
    expect(s.state.decks[0].name).toBe('Caf\ufffd\ufffd');
    expect(swept).toBe(false);
    const copy = `data.json.unreadable-${new ManualClock().now()}`;
    // Compared as bytes, since decoding both sides would turn different damaged bytes into the
    // same replacement character.
    expect(readFileSync(join(dir, copy)).equals(bytes)).toBe(true);
    expect(diag).toEqual(['[store] data.json is not valid UTF-8; stored files are not swept']);
    expect(s.notice).toBe(
      `Part of Korvel's data file was damaged and was read as well as it could be. The whole file was kept as ${copy}.`,
    );
    expect(s.save()).toBe(true);
    expect(readFileSync(join(dir, copy)).equals(bytes)).toBe(true);
  });

  // The last value names what a save may do while no copy exists. With 'kept' the junk entry is
  // written back along with the decks; with 'unsaved' the save is refused and data.json stays
  // untouched.
  it.each([
    ['a deck entry that is not a record', '{"decks":["junk",{"id":"a","items":[]}]}', 'kept'],
    ['an item that is not a record', '{"decks":[{"id":"a","items":[7,{"id":"i"}]}]}', 'unsaved'],
    ['bytes that are not UTF-8', '{"decks":[{"id":"a","name":"Caf\xff","items":[]}]}', 'unsaved'],
  ])('loses nothing of %s while the file cannot be copied aside', (_what, text, how) => {
    // In latin1 each character becomes one byte, so \xff ends up as a lone 0xff, which is not
    // UTF-8. The other two texts are plain ASCII and come out the same either way.
    const bytes = Buffer.from(text, 'latin1');
    const { s, dir, diag } = storeWith();
    writeFileSync(join(dir, 'data.json'), bytes);
    // A file already of the copy's name stops the copy, as a full disk would.
    const copy = join(dir, `data.json.unreadable-${new ManualClock().now()}`);
    writeFileSync(copy, 'in the way');
    s.load({ loginItem: null });
    expect(diag.some((l) => l.startsWith('[store] data.json could not be copied aside: EEXIST'))).toBe(true);
    // A change in memory, so that the file shows whether a save went through.
    s.state.decks[0]!.name = 'Renamed';
    if (how === 'kept') {
      expect(s.notice).toBe(
        "Part of Korvel's data file could not be read and was left out. It stays in the file until there is room to keep a copy of the whole file.",
      );
      expect(s.save()).toBe(true);
      // The junk entry stood first in the file and is written after the decks. The stored deck had
      // no waits: `min` falls back to 5 and `max` to `min`, so both are 5.
      expect(JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).decks).toEqual([
        { id: 'a', items: [], log: [], min: 5, max: 5, name: 'Renamed' },
        'junk',
      ]);
    } else {
      expect(s.notice).toBe(
        "Part of Korvel's data file could not be read. Changes are not saved until there is room to keep a copy of the whole file.",
      );
      expect(s.save()).toBe(false);
      expect(readFileSync(join(dir, 'data.json')).equals(bytes)).toBe(true);
    }
    // Once the copy can be made, it is made of the file as it is, and the save goes on.
    rmSync(copy);
    // Read again because the cases differ by now: with 'kept' the earlier save has already
    // rewritten data.json, otherwise it still holds the original bytes.
    const onDisk = readFileSync(join(dir, 'data.json'));
    expect(s.save()).toBe(true);
    expect(readFileSync(copy).equals(onDisk)).toBe(true);
    // With the whole file copied, the junk entry no longer needs to stay in data.json, so only the
    // renamed deck is left.
    expect(JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).decks.map((d: any) => d.name)).toEqual([
      'Renamed',
    ]);
  });

  it('removes what saves and copies cut short left behind, and nothing else', () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    const left = ['data.json.tmp-123', 'data.json.tmp-9'];
    // Only a name with both the leading dot and the .part ending counts as a copy cut short, so
    // keep.part below survives, as do the files kept aside as unreadable.
    const parts = ['.abc.png.part', '.x.mp3.part'];
    const kept = ['data.json.unreadable-5', 'notes.txt'];
    for (const f of [...left, ...kept]) writeFileSync(join(dir, f), 'x');
    for (const f of [...parts, 'abc.png', 'keep.part']) writeFileSync(join(dir, 'assets', f), 'x');
    new Store(dir, new ManualClock(), () => {}).load({ loginItem: null });
    expect(readdirSync(dir).sort()).toEqual(['assets', ...kept].sort());
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['abc.png', 'keep.part']);
  });

  it('cleans null asset records and null groups, and reads waits as whole minutes from 1 to 1440', () => {
    const deck = (id: string, extra: object) => ({ id, items: [], log: [], ...extra });
    const { s } = storeWith(
      JSON.stringify({
        assets: {
          a1: null,
          a2: { id: 'a2', file: 'a2.png', name: 'x.png', kind: 'image', type: 'image/png' },
        },
        decks: [
          deck('g', { groups: [null, { id: 'g1', name: 'One' }, 7] }),
          deck('e', { groups: [null] }),
          deck('w1', { min: 2 ** 31, max: '1e300' }),
          deck('w2', { min: 'ten', max: 0 }),
          deck('w3', { min: -4, max: 2.5 }),
          deck('w4', { min: 20, max: 10 }),
          deck('w5', { min: 7.5 }),
        ],
      }),
    );
    s.load({ loginItem: null });
    expect(Object.keys(s.state.assets)).toEqual(['a2']);
    expect(s.pub({}).assets.a2.name).toBe('x.png');
    const [g, e, ...w] = s.state.decks;
    // Junk is filtered out of the groups. Deck e has nothing left after that, so its `groups` key
    // is removed rather than kept as an empty list.
    expect(g.groups).toEqual([{ id: 'g1', name: 'One' }]);
    expect('groups' in e).toBe(false);
    // In turn: 2 ** 31 and '1e300' are both cut to 1440; 'ten' is no number and gives 5, and a
    // `max` of 0 falls back to that 5; -4 is raised to 1 and 2.5 rounds up to 3; a `max` of 10 is
    // raised to the `min` of 20; 7.5 rounds to 8 and the missing `max` follows it.
    expect(w.map((d) => [d.min, d.max])).toEqual([
      [1440, 1440],
      [5, 5],
      [1, 3],
      [20, 20],
      [8, 8],
    ]);
  });

  it('saves when the migration or the sweep changed something', () => {
    const { s, dir } = storeWith();
    // There is no file and nothing to migrate, so only the sweep's true can cause the write; a
    // plain empty start leaves no data.json.
    s.load({ loginItem: null, migrate: () => false, sweep: () => true });
    expect(existsSync(join(dir, 'data.json'))).toBe(true);
  });
});

describe('data.json read early, before the main process loads', () => {
  // The id is also the name, so 'a' and 'b' give files of equal size, while 'bb' gives one two
  // bytes longer.
  const deck = (id: string) => JSON.stringify({ decks: [{ id, name: id, items: [] }] });
  // A time in whole seconds, which every file system keeps as given.
  const AGE = 1_700_000_000;
  it.each([
    // The file on disk changed after the early read: it is read again.
    ['a file rewritten since', (file: string) => writeFileSync(file, deck('bb')), ['bb']],
    ['a file removed since', (file: string) => rmSync(file), []],
    // Same size and time: the early copy is the one loaded (it stands for the file as it was).
    [
      'a file that looks the same',
      (file: string) => {
        // Writing the file gives it a new time, so the old one is put back; otherwise the file
        // would count as changed and be read again.
        writeFileSync(file, deck('b'));
        utimesSync(file, AGE, AGE);
      },
      ['a'],
    ],
  ])('%s loads what is on disk now', (_what, change, ids) => {
    const { s, dir } = storeWith(deck('a'));
    // The time is fixed before the early read, so that a case can later restore exactly the time
    // that read saw.
    utimesSync(s.file, AGE, AGE);
    readEarly(dir);
    change(s.file);
    expect(s.load({ loginItem: null }).decks.map((d) => d.id)).toEqual(ids);
  });

  it('is used once and for its own folder only', () => {
    const { s, dir } = storeWith(deck('a'));
    const other = storeWith(deck('x'));
    // What was read early belongs to the other folder, so this store has to read its own file and
    // find deck a.
    readEarly(other.dir);
    expect(s.load({ loginItem: null }).decks.map((d) => d.id)).toEqual(['a']);
    utimesSync(s.file, AGE, AGE);
    readEarly(dir);
    s.load({ loginItem: null });
    // Size and time still match the early read, so a copy kept past the first load would be taken
    // again and give deck a.
    writeFileSync(s.file, deck('b'));
    utimesSync(s.file, AGE, AGE);
    // A second load (a restore) reads the file itself.
    expect(s.load({ loginItem: null }).decks.map((d) => d.id)).toEqual(['b']);
  });

  it('keeps a file that did not parse aside, as a load that reads it itself does', () => {
    const { s, dir, diag } = storeWith('{"decks": [');
    // The early read meets the torn text first, but the load still has to keep the file aside and
    // report it.
    readEarly(dir);
    expect(s.load({ loginItem: null }).decks).toEqual([]);
    expect(readdirSync(dir).filter((f) => f.startsWith('data.json.unreadable-'))).toHaveLength(1);
    expect(s.notice).toMatch(
      /^Korvel could not read its data file and started empty\. The file was kept as /,
    );
    expect(diag.join('\n')).toContain('data.json cannot be used');
  });
});

describe('saving', () => {
  it('writes compact JSON and leaves no temporary file', () => {
    const { s, dir } = storeWith();
    s.load({ loginItem: null });
    s.state.decks.push({ id: 'd1', name: 'A', items: [], log: [] } as any);
    expect(s.save()).toBe(true);
    const text = readFileSync(join(dir, 'data.json'), 'utf8');
    expect(text).not.toMatch(/\n/);
    expect(JSON.parse(text).decks[0].id).toBe('d1');
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  // The failed save must return false, tell the user once, leave a diagnostic line and remove its
  // temporary file.
  it('reports a failed write when data.json is a folder', () => {
    const { s, dir, diag } = storeWith();
    s.load({ loginItem: null });
    const notices: string[] = [];
    s.onSaveError = (m) => notices.push(m);
    // A folder in the way makes the rename fail, whoever runs the test.
    mkdirSync(join(dir, 'data.json', 'x'), { recursive: true });
    expect(s.save()).toBe(false);
    expect(notices).toEqual(['Your changes could not be saved to disk. They are kept until Korvel quits.']);
    expect(diag.some((l) => l.startsWith('[store] could not write data.json'))).toBe(true);
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});

describe('a disk that takes fewer bytes than asked', () => {
  // `io` is shared by the tests of this file, so a spy left in place would go on limiting the
  // writes of later ones.
  afterEach(() => vi.restoreAllMocks());

  /** A store holding an old data.json and a new state of about 200 kB to save over it. */
  function grown() {
    // This deck has no waits and loading adds them in memory, so writing even this deck again
    // would give a text other than `old`.
    const old = JSON.stringify({ decks: [{ id: 'old', name: 'Old', items: [], log: [] }] });
    const t = storeWith(old);
    t.s.load({ loginItem: null });
    const notices: string[] = [];
    t.s.onSaveError = (m) => notices.push(m);
    t.s.state.decks.push({ id: 'big', name: 'x'.repeat(200_000), items: [], log: [] } as any);
    return { ...t, old, notices };
  }

  it('writes every byte when each write takes only a few', () => {
    const { s, dir, notices } = grown();
    // Taken before the spy replaces it; calling io.writeSync inside the mock would call the mock
    // again without end.
    const real = io.writeSync;
    const calls = vi
      .spyOn(io, 'writeSync')
      .mockImplementation((fd, b, o, n) => real(fd, b, o, Math.min(n, 4099)));
    expect(s.save()).toBe(true);
    // About 200,000 bytes at no more than 4099 a call need at least 49 calls, so more than 40
    // shows that the short writes were continued.
    expect(calls.mock.calls.length).toBeGreaterThan(40);
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe(JSON.stringify(s.state));
    expect(notices).toEqual([]);
  });

  it.each([
    ['stops making progress after 64 KiB', 'zero'],
    ['fails with ENOSPC after 64 KiB', 'throw'],
  ])('keeps the old data.json byte for byte when the disk %s', (_what, how) => {
    const { s, dir, diag, old, notices } = grown();
    const real = io.writeSync;
    let written = 0;
    vi.spyOn(io, 'writeSync').mockImplementation((fd, b, o, n) => {
      // The first 65,536 bytes fit in all, however many calls they take. After that a call either
      // reports 0 bytes, which a loop that merely retries would repeat forever, or throws as a
      // full disk does.
      const room = 65_536 - written;
      if (room <= 0) {
        if (how === 'zero') return 0;
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      }
      // Counts what was really written, which may be less than was asked for.
      const k = real(fd, b, o, Math.min(n, room));
      written += k;
      return k;
    });
    expect(s.save()).toBe(false);
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe(old);
    // The new text goes to a temporary file first, so the failure leaves data.json alone, and the
    // unfinished file is removed.
    expect(readdirSync(dir).sort()).toEqual(['assets', 'data.json']);
    expect(diag.some((l) => l.startsWith('[store] could not write data.json'))).toBe(true);
    expect(notices).toEqual(['Your changes could not be saved to disk. They are kept until Korvel quits.']);
    // The disk takes everything again. The state stayed in memory through the failure, so the same
    // store can now write both the old deck and the big one.
    vi.restoreAllMocks();
    expect(s.save()).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).decks).toHaveLength(2);
  });
});

describe('the public state', () => {
  it('narrows asset records and always carries next', () => {
    const { s } = storeWith(
      JSON.stringify({
        assets: {
          a1: {
            id: 'a1',
            file: 'a1.png',
            name: 'cat.png',
            type: 'image/png',
            kind: 'image',
            size: 9,
            added: 1,
          },
        },
      }),
    );
    s.load({ loginItem: null });
    const p = s.pub({});
    expect(p.assets.a1).toEqual({ id: 'a1', name: 'cat.png', kind: 'image', type: 'image/png' });
    expect(p.next).toEqual({});
    // Searches the whole text, so a field of the stored record would be found wherever it turned
    // up, not just in this asset.
    expect(JSON.stringify(p)).not.toMatch(/"file"|"size"|"added"/);
    // The record in the state keeps its file name: narrowing must build new objects, or the store
    // would lose track of its files.
    expect(s.state.assets.a1.file).toBe('a1.png');
  });
});

describe('ids and the answer log', () => {
  it('makes ids of random base-36 characters and the time', () => {
    const clock = new ManualClock(1_700_000_000_000);
    let i = 0;
    // Successive draws run through 0/36, 1/36 and so on to 35/36, then start again, so they stay
    // below 1 and the outcome is the same on every run.
    clock.rand = () => (i++ % 36) / 36;
    // Eight random characters by default and four from the time make 12; asking for 10 makes 14.
    expect(makeUid(clock)).toMatch(/^[0-9a-z]{12}$/);
    expect(makeUid(clock, 10)).toMatch(/^[0-9a-z]{14}$/);
    // The tail is the last four base-36 digits of the time in milliseconds. They repeat after 36
    // ** 4 ms, about 28 minutes, so the tail alone does not make an id unique.
    expect(makeUid(clock).slice(-4)).toBe((1_700_000_000_000).toString(36).slice(-4));
    // The store's ids stay distinct even when the test clock stands still.
    const s = new Store(tempDir(), new ManualClock(1_700_000_000_000));
    // All 200 ids are made at the same clock time, so the time cannot tell them apart. No load is
    // needed to make ids.
    expect(new Set(Array.from({ length: 200 }, () => s.uid())).size).toBe(200);
  });

  it('keeps the newest 1000 log entries', () => {
    const deck = { log: [] as [number, number][] } as any;
    // Even times are logged as correct. The 1001st entry pushes out the one for time 1, so the
    // list then starts with [2, 1] and ends with [1001, 0].
    for (let t = 1; t <= 1001; t++) appendLog(deck, t, t % 2 === 0);
    expect(deck.log).toHaveLength(1000);
    expect(deck.log[0]).toEqual([2, 1]);
    expect(deck.log[999]).toEqual([1001, 0]);
  });
});

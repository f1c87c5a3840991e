/*
 * Checks backups from three distances: the retention rule on plain records, the Backups class on a
 * temporary folder, and a restore through a fully booted main process. Time comes from a
 * ManualClock that moves when a test sets or advances it, so weeks of copies take no real waiting
 * and each copy's time can be stated exactly. Dates are built in local time, as the retention rule
 * counts local days, while backup names carry UTC. The restore tests share one booted instance,
 * which is shut down before its folder is deleted.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootMemory, type Booted, tempDir, textDeck } from '../../test/support/memory-main';
import { FOLDER_MAX, type KeptCopy, toRemove } from './backup-keep';
import { backupName, Backups, INLINE_MAX, parseName } from './backups';
import { ManualClock } from './clock';
import { io } from './files';

const HOUR = 3_600_000;
const MB = 1024 * 1024;

/** A local time: the rule counts the user's own days. */
const at = (day: number, hour: number) => new Date(2026, 0, 5 + day, hour).getTime();

describe('backup names', () => {
  it('tell the time in UTC and why, and are read back; other names are not backups', () => {
    // Date.UTC counts months from 0, so this is 2 January. The expected names write the time with
    // hyphens instead of colons and keep the milliseconds, and the kind "restore" is spelled
    // "before-restore".
    const t = Date.UTC(2027, 0, 2, 10, 8, 3, 45);
    expect(backupName(t, 'start')).toBe('data-2027-01-02T10-08-03.045Z-start');
    expect(backupName(t, 'restore')).toBe('data-2027-01-02T10-08-03.045Z-before-restore');
    for (const kind of ['start', 'daily', 'restore'] as const)
      expect(parseName(backupName(t, kind))).toEqual({ time: t, kind });
    // A backup's name carries no extension and no folder: the same text with ".json" behind it or
    // "../" before it must be refused, since restore takes such a name from its caller.
    for (const name of [
      'data',
      'data-2027-01-02T10-08-03.045Z-start.json',
      '../data-2027-01-02T10-08-03.045Z-start',
      'x',
    ])
      expect(parseName(name)).toBeNull();
  });
});

describe('which backups are kept', () => {
  it('over a simulated month and a half keeps the newest 10 starts, one a day for 30 days and nothing older', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'data.json'), JSON.stringify({ decks: [textDeck('a', ['one'])] }));
    const clock = new ManualClock(at(0, 9));
    // Each call stands for one run of the app: a new Backups object over the same folder, so what
    // an earlier run kept is known from the files alone.
    const startAt = (t: number) => {
      clock.set(t);
      const b = new Backups(dir, clock, () => {});
      b.atStart();
      b.startDaily();
      return b;
    };
    // Thirty days of two starts a day, each run ended in the evening...
    for (let day = 0; day < 30; day++) {
      startAt(at(day, 9)).stop();
      const b = startAt(at(day, 14));
      // Four hours is well short of a day, so these runs add start copies and no daily one; the
      // first daily expected below is on day 31.
      clock.advance(4 * HOUR);
      b.stop();
    }
    // ...then fifteen days of running without a restart: one copy a day.
    const b = startAt(at(30, 9));
    // From day 30 at 9:00 to day 44 at 20:00 is 14 days and 11 hours, so a daily copy falls due 14
    // times, at 9:00 on days 31 to 44.
    clock.advance(at(44, 20) - clock.now());
    b.stop();

    // copies() gives the newest first; reversed, the list runs oldest to newest like the expected
    // times.
    const kept = b.copies().reverse();
    const starts = kept.filter((c) => c.kind === 'start');
    const dailies = kept.filter((c) => c.kind === 'daily');
    expect(dailies.map((c) => c.time)).toEqual(Array.from({ length: 14 }, (_, i) => at(31 + i, 9)));
    // The newest ten starts, and the newest of each day from day 15 on.
    const newestStarts = [at(25, 14), ...[26, 27, 28, 29].flatMap((d) => [at(d, 9), at(d, 14)]), at(30, 9)];
    // With today as day 44, thirty days reach back to day 15 (44 - 29). On days 15 to 24 just the
    // 14:00 start stays, as the newest of its day. The 9:00 start of day 25 goes too: it is the
    // eleventh newest start and not the last of its day.
    const dayStarts = Array.from({ length: 10 }, (_, i) => at(15 + i, 14));
    expect(starts.map((c) => c.time)).toEqual([...dayStarts, ...newestStarts]);
    // 10 day starts, 10 newest starts and 14 dailies make 34. Counting the folder's entries rather
    // than copies() also shows that no temporary file stayed behind.
    expect(readdirSync(b.dir).length).toBe(34);
    rmSync(dir, { recursive: true, force: true });
  });

  // Copies lie a minute apart on one day, so the one-a-day rule saves just the newest of them, and
  // the outcome rests on the start count, the newest three and the size bound. A higher `i` is
  // newer.
  const copy = (i: number, size: number, kind: KeptCopy['kind'] = 'start'): KeptCopy => ({
    name: `c${String(i).padStart(2, '0')}`,
    time: at(0, 8) + i * 60_000,
    kind,
    size,
  });

  it('keeps the copy taken before a restore through the restarts that follow, as a start’s', () => {
    const before = copy(0, MB, 'restore');
    // Nine later starts and the restore copy fill the ten places exactly, so the copy at -1 falls
    // out. Were the restore copy not counted as a start, it would go instead, being neither among
    // the newest three nor the newest of its day.
    const later = Array.from({ length: 9 }, (_, i) => copy(1 + i, MB));
    expect(toRemove([copy(-1, MB), before, ...later], at(0, 12))).toEqual(['c-1']);
  });

  // The numbers traced: ten of 30 MB are 300 MB, and dropping four leaves 180, so 6 stay. In the
  // second case the two small copies go and 450 MB remains, over the bound, because the newest
  // three are exempt. In the third, twelve starts are cut to ten by count, and their 100 MB is
  // under the bound.
  it.each([
    [
      'ten starts of 30 MB: the oldest go until 200 MB is held',
      Array.from({ length: 10 }, (_, i) => copy(i, 30 * MB)),
      6,
    ],
    [
      'the newest three stay whatever their size',
      [copy(0, MB), copy(1, MB), ...[2, 3, 4].map((i) => copy(i, 150 * MB))],
      3,
    ],
    ['under the bound the rule alone decides', Array.from({ length: 12 }, (_, i) => copy(i, 10 * MB)), 10],
  ])('%s', (_what, copies, left) => {
    const gone = toRemove(copies, at(0, 12));
    const kept = copies.filter((c) => !gone.includes(c.name));
    expect(kept.length).toBe(left);
    // What goes is always the oldest; the newest three are never touched.
    expect(kept.map((c) => c.name)).toEqual(copies.slice(-left).map((c) => c.name));
    // With just three left the total may exceed the bound, so it is checked for the other cases
    // alone.
    if (left > 3) expect(kept.reduce((n, c) => n + c.size, 0)).toBeLessThanOrEqual(FOLDER_MAX);
  });

  it('leaves the files of others in the folder alone and clears what a cut-short copy left', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'data.json'), '{"decks":[]}');
    const folder = join(dir, 'backups');
    mkdirSync(folder);
    writeFileSync(join(folder, 'notes.txt'), 'mine');
    // The name is a backup's with a temporary suffix, which tells it apart from notes.txt: the
    // first must go at start, the second must stay.
    writeFileSync(join(folder, `${backupName(at(0, 1), 'daily')}.json.tmp-4242`), '{"dec');
    const b = new Backups(dir, new ManualClock(at(0, 9)), () => {});
    b.atStart();
    expect(readdirSync(folder).sort()).toEqual([`${backupName(at(0, 9), 'start')}.json`, 'notes.txt']);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the list of backups', () => {
  it.each([
    ['on this thread', 'none'],
    ['in the built worker', 'worker'],
  ])('says what each holds, read %s', async (_how, reader) => {
    // This case runs the built file, not the TypeScript source, so a change to the worker shows
    // here only after a new build.
    const worker = join(process.cwd(), 'app/main/backup-worker.js');
    if (reader === 'worker' && !existsSync(worker))
      throw new Error(`${worker} is missing: run npm run build first`);
    const dir = tempDir();
    const words = Array.from({ length: 400 }, (_, i) => `word ${i} ${'·'.repeat(2000)}`);
    const big = JSON.stringify({ decks: [textDeck('a', words), textDeck('b', ['one'])] });
    // Past the bound, the list is read off this thread when it can be.
    expect(big.length * 2).toBeGreaterThan(INLINE_MAX);
    writeFileSync(join(dir, 'data.json'), big);
    const clock = new ManualClock(at(0, 9));
    const b = new Backups(dir, clock, () => {}, reader === 'worker' ? worker : null);
    b.atStart();
    clock.advance(HOUR);
    b.take('daily');
    mkdirSync(join(dir, 'backups'), { recursive: true });
    // Cut after 1000 characters, the text is no longer whole JSON, so it must be listed as damaged
    // with null counts and not break the list. Its date, a day earlier, puts it last.
    writeFileSync(join(b.dir, `${backupName(at(-1, 9), 'daily')}.json`), big.slice(0, 1000));
    const list = await b.list();
    expect(list.map((c) => [c.kind, c.decks, c.items, c.problem])).toEqual([
      ['daily', 2, 401, undefined],
      ['start', 2, 401, undefined],
      ['daily', null, null, 'damaged'],
    ]);
    // The size is in bytes, not characters, and the two differ because of the dots.
    expect(list[0]!.size).toBe(Buffer.byteLength(big));
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the stored files kept backups name', () => {
  it('are what the copies’ items name, whether the index of them is there, damaged or out of date', () => {
    const dir = tempDir();
    const pic = (id: string) => ({ id, file: `${id}.png`, kind: 'image' });
    // Builds a data file where each of `ids` has both an item and a record, while each of `extra`
    // has a record alone.
    const named = (ids: string[], extra: string[] = []) =>
      JSON.stringify({
        decks: [
          {
            ...textDeck('p', ids),
            items: ids.map((id, i) => ({ id: `i${i}`, prompt: { type: 'image', data: { asset: id } } })),
          },
        ],
        // A record no item names does not count.
        assets: Object.fromEntries([...ids, ...extra].map((id) => [id, pic(id)])),
      });
    writeFileSync(join(dir, 'data.json'), named(['aaaaaaaaaaaaaa'], ['cccccccccccccc']));
    const clock = new ManualClock(at(0, 9));
    const b = new Backups(dir, clock, () => {});
    b.atStart();
    const wanted = new Set(['aaaaaaaaaaaaaa', 'bbbbbbbbbbbbbb', 'cccccccccccccc']);
    // Of the three wanted ids, the b one is not in the copy at all and the c one has just a
    // record, so the a one alone is named. This first call finds no index and leaves one behind;
    // the next call has it to use.
    expect([...b.named(wanted)]).toEqual(['aaaaaaaaaaaaaa']);
    expect(readdirSync(b.dir)).toContain('.named-files.json');
    expect([...b.named(wanted)]).toEqual(['aaaaaaaaaaaaaa']);
    // The text is cut short, so it cannot be parsed; the answer must then come from the copies
    // themselves.
    writeFileSync(join(b.dir, '.named-files.json'), '{"sets":{"__proto__":["x"]},"copies":[');
    expect([...b.named(wanted)]).toEqual(['aaaaaaaaaaaaaa']);
    // A copy that is not the one the index knew is read again.
    const [copy] = b.copies();
    // The copy is overwritten under its old name, so an index that went by name alone would miss
    // the b id.
    writeFileSync(join(b.dir, `${copy!.name}.json`), named(['bbbbbbbbbbbbbb', 'aaaaaaaaaaaaaa']));
    expect([...b.named(wanted)].sort()).toEqual(['aaaaaaaaaaaaaa', 'bbbbbbbbbbbbbb']);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('restoring a backup', () => {
  let b: Booted | null = null;
  afterEach(() => {
    // Shutting down comes before the folder is removed, so the running app does not lose its files
    // under it. Clearing `b` keeps the next start from shutting the same instance down again.
    b?.main.shutdown();
    if (b) rmSync(b.dir, { recursive: true, force: true });
    b = null;
  });

  // Ends the instance before it, so a second call with the same folder acts as a restart;
  // undefined data then goes on with the data.json already there. The clock begins at day 0, 9:00
  // each time.
  const start = async (data: unknown, dir?: string) => {
    b?.main.shutdown();
    b = await bootMemory({ data, userDataDir: dir, clock: new ManualClock(at(0, 9)) });
    return b;
  };
  /** Puts a file in the backups folder under a backup's name, as someone might. */
  const place = (dir: string, text: string | Buffer, time = at(-1, 9)) => {
    const name = backupName(time, 'daily');
    mkdirSync(join(dir, 'backups'), { recursive: true });
    writeFileSync(join(dir, 'backups', `${name}.json`), text);
    return name;
  };

  it('backs up the current file first, then loads the copy and says what it held', async () => {
    const { main, clock } = await start({ decks: [textDeck('a', ['one', 'two'])] });
    const first = main.backups.copies()[0]!;
    expect(first.kind).toBe('start');
    clock.advance(HOUR);
    // The second deck is saved after the start's copy was taken, so the copy and the current file
    // differ and each can be recognised by its decks.
    main.store.state.decks.push(textDeck('b', ['three']) as any);
    main.store.save();
    clock.advance(HOUR);

    const r = main.restore(first.name) as any;
    expect(r.restored).toEqual({ time: first.time, decks: 1, items: 2, missing: 0 });
    expect(r.decks.map((d: any) => d.id)).toEqual(['a']);
    expect(b!.disk().decks.map((d: any) => d.id)).toEqual(['a']);
    const before = main.backups.copies().find((c) => c.kind === 'restore')!;
    // Boot at 9:00 plus two advances of an hour gives 11:00, the moment of the restore.
    expect(before.time).toBe(at(0, 11));
    const saved = JSON.parse(readFileSync(main.backups.path(before.name)!, 'utf8'));
    expect(saved.decks.map((d: any) => d.id)).toEqual(['a', 'b']);
  });

  it('backs up the answer history with data.json and restores both together', async () => {
    const { main, platform, clock } = await start({ decks: [textDeck('a', ['one'])] });
    const answer = () => platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    await answer();
    clock.advance(HOUR);
    const taken = main.backups.take('daily')!;
    expect(main.backups.part(taken, 'events.log')).not.toBeNull();
    clock.advance(HOUR);
    await answer();
    await answer();
    expect(main.store.history('a')).toHaveLength(3);

    const r = main.restore(taken) as any;
    expect(r.restored).toMatchObject({ decks: 1, items: 1 });
    // The record and the history are the copy's, and agree; the answers after it are in the
    // copy taken before the restore.
    expect(main.store.state.decks[0]!.items[0]!.reps).toBe(1);
    // One answer came before the copy and two after it. Restoring data.json alone would leave
    // `reps` at 1 beside a history of three.
    expect(main.store.history('a')).toHaveLength(1);
    const before = main.backups.copies().find((c) => c.kind === 'restore')!;
    const kept = readFileSync(main.backups.part(before.name, 'events.log')!, 'utf8');
    // Counting just the lines with an outcome passes over others, such as the empty piece that
    // splitting leaves after a final newline.
    expect(kept.split('\n').filter((l) => l.includes('"outcome"'))).toHaveLength(3);
    // Answering goes on in the restored history.
    await answer();
    expect(main.store.history('a')).toHaveLength(2);
  });

  it('brings an older copy up to date as a start does', async () => {
    const dir = tempDir();
    // An old deck has a single `interval` and lacks the newer fields. Restored, its 10 becomes the
    // range 5 to 15, the other fields get defaults, and `interval` itself is gone from the file on
    // disk.
    const old = { ...textDeck('o', ['one']), interval: 10 } as Record<string, unknown>;
    for (const k of ['min', 'max', 'always', 'from', 'to', 'log']) delete old[k];
    const name = place(dir, JSON.stringify({ decks: [old] }));
    const { main } = await start({ decks: [] }, dir);
    const r = main.restore(name) as any;
    expect(r.restored).toMatchObject({ decks: 1, items: 1 });
    const deck = b!.disk().decks[0];
    expect([deck.min, deck.max, deck.from, deck.to, deck.log]).toEqual([5, 15, '09:00', '21:00', []]);
    expect('interval' in deck).toBe(false);
  });

  // The sentences follow parseBackup: readable JSON without a list of decks is foreign. Text that
  // cannot be decoded or parsed is damaged, and so is a list of decks whose entries are not
  // records.
  it.each([
    ['JSON that is not Korvel’s', '{"name":"notes","version":"1.0.0"}', 'That file is not a Korvel backup'],
    ['a list', '[1,2,3]', 'That file is not a Korvel backup'],
    ['a file cut short', '{"decks":[{"id":"a","name":"Al', 'That backup is damaged'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'That backup is damaged'],
    ['decks that are not records', '{"decks":[1,"two"]}', 'That backup is damaged'],
  ])('refuses %s with a sentence and changes nothing', async (_what, text, sentence) => {
    const dir = tempDir();
    const name = place(dir, text);
    const { main } = await start({ decks: [textDeck('a', ['one'])] }, dir);
    // Read after the boot, as the start may itself rewrite data.json and adds a copy; from here on
    // nothing may change.
    const before = readFileSync(join(dir, 'data.json'));
    const copies = main.backups.copies().map((c) => c.name);
    const r = main.restore(name) as any;
    expect(r.error).toMatch(new RegExp(`^${sentence}, so it cannot be restored\\. Nothing was changed\\.$`));
    expect(readFileSync(join(dir, 'data.json')).equals(before)).toBe(true);
    // No before-restore copy may appear: the backup is judged first, so refused attempts do not
    // use up the places of kept copies.
    expect(main.backups.copies().map((c) => c.name)).toEqual(copies);
    expect(main.store.state.decks.map((d) => d.id)).toEqual(['a']);
    const list = await main.backups.list();
    expect(list.find((c) => c.name === name)).toMatchObject({ decks: null, items: null });
  });

  it('restores nothing when the current file cannot be backed up first', async () => {
    const { main, dir } = await start({ decks: [textDeck('a', ['one'])] });
    const name = place(dir, JSON.stringify({ decks: [textDeck('z', ['zed'])] }));
    const before = readFileSync(join(dir, 'data.json'));
    // A write that reports 0 bytes makes no progress, so the safety copy cannot be finished. The
    // code must give up, neither looping nor going on to the restore.
    const write = vi.spyOn(io, 'writeSync').mockReturnValue(0);
    try {
      expect(main.restore(name)).toEqual({
        error: 'Korvel could not back up your current data first, so nothing was restored.',
      });
    } finally {
      // The spy sits on the shared `io` object, so it is undone even when the expectation fails;
      // otherwise later writes would fail too.
      write.mockRestore();
    }
    expect(readFileSync(join(dir, 'data.json')).equals(before)).toBe(true);
    expect(main.store.state.decks.map((d) => d.id)).toEqual(['a']);
    // The failed copy's temporary file must be gone as well.
    expect(readdirSync(join(dir, 'backups')).filter((n) => !n.endsWith('.json'))).toEqual([]);
  });

  it('refuses a name that is not a kept backup', async () => {
    const { main } = await start({ decks: [] });
    // Three ways to miss: a path out of the folder, a well-formed name with no file behind it, and
    // a value that is not text.
    for (const name of ['../data.json', 'data-2020-01-01T00-00-00.000Z-start', 7])
      expect(main.restore(name)).toEqual({
        error: 'That backup is no longer in the backups folder. Nothing was changed.',
      });
  });

  it('keeps a picture a kept backup names through the sweep, and reports one that is gone', async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    const pic = (id: string) => ({
      id,
      file: `${id}.png`,
      name: `${id}.png`,
      kind: 'image',
      type: 'image/png',
      size: 1,
      added: 0,
    });
    const withPics = (...ids: string[]) => ({
      decks: [
        {
          ...textDeck('p', []),
          items: ids.map((id) => ({
            ...textDeck('p', ['x']).items[0],
            id: `i-${id}`,
            prompt: { type: 'image', data: { asset: id } },
          })),
        },
      ],
      assets: Object.fromEntries(ids.map((id) => [id, pic(id)])),
    });
    // Both ids are 14 characters of digits and lower-case letters, the form the orphan sweep looks
    // for. With any other name the sweep would pass the file over and its survival would prove
    // nothing.
    for (const id of ['kept000000000a', 'gone000000000b'])
      writeFileSync(join(dir, 'assets', `${id}.png`), 'x');
    // An old copy names a picture that no kept backup protected and that has since gone.
    const old = place(dir, JSON.stringify(withPics('kept000000000a', 'gone000000000b')), at(-2, 9));
    rmSync(join(dir, 'assets', 'gone000000000b.png'));
    // The start's copy names the first; the user then removes the picture's item.
    const { main } = await start(withPics('kept000000000a'), dir);
    main.store.state.decks[0]!.items = [];
    main.store.save();
    // At the next start the sweep keeps it: a kept backup names it.
    const again = await start(undefined, dir);
    expect(existsSync(join(dir, 'assets', 'kept000000000a.png'))).toBe(true);
    // The record must survive along with the file, although no item in the current decks uses it.
    expect(Object.keys(again.main.store.state.assets)).toEqual(['kept000000000a']);

    const r = again.main.restore(old) as any;
    // The copy names two pictures and one file is gone: the restore still goes through with both
    // items and counts the lost one as missing.
    expect(r.restored).toMatchObject({ decks: 1, items: 2, missing: 1 });
    expect(existsSync(join(dir, 'assets', 'kept000000000a.png'))).toBe(true);
  });
});

/*
 * Checks how media files enter the asset store, how unused ones are swept out, and how the bridge
 * calls for picking and adding files answer. The storing tests and most of the sweep tests call
 * the functions directly on a bare state object and a real temporary folder, so records and files
 * on disk can be compared. The start-up and bridge tests boot a whole main process in memory and
 * read back what it saved. Failing reads and writes are staged by spying on the shared io object,
 * which must be restored afterwards or later tests would inherit the fault. Named pipes come from
 * the mkfifo command, so the system running the tests has to provide it.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { fakeRegistry } from '../../test/support/fake-modules';
import { bootMemory, tempDir, textDeck } from '../../test/support/memory-main';
import { acceptedExt, addAsset, addAssetData, EXTS, FILE_MAX, sweepAssets, usedAssetIds } from './assets';
import { io } from './files';

/** A named pipe, which nothing may ever wait on. */
function fifo(dir: string, name: string): string {
  const p = join(dir, name);
  // The status is null when the command could not be started at all, so comparing with 0 catches
  // that case as well as a failed run.
  const made = spawnSync('mkfifo', [p]);
  if (made.status !== 0) throw new Error('these tests need mkfifo');
  return p;
}

/**
 * Builds the smallest surroundings addAsset needs. The state is returned beside the dependencies
 * that hand it out, so a test sees the very object the code changes, and each call gets a folder,
 * state and id counter of its own.
 */
function deps() {
  const dir = tempDir();
  const assetDir = join(dir, 'assets');
  mkdirSync(assetDir);
  const state = { decks: [], assets: {}, settings: {} } as any;
  let n = 0;
  return {
    dir,
    assetDir,
    state,
    d: {
      state: () => state,
      assetDir,
      // Ids are predictable yet differ from call to call, and run four characters longer than the
      // length asked for: a length of 10 gives nine x, the counter and four z, as in
      // xxxxxxxxx0zzzz, 14 characters.
      uid: (len: number) => `${'x'.repeat(len - 1)}${n++}`.padEnd(len + 4, 'z'),
      now: () => 77,
    },
  };
}

const file = (dir: string, name: string, bytes: string | Buffer = 'data') => {
  const p = join(dir, name);
  writeFileSync(p, bytes);
  return p;
};

describe('the kinds table', () => {
  // Only the last extension counts, in any case, so archive.png.zip is refused. A name that is
  // nothing but an extension is accepted, although Node's extname would answer an empty string for
  // '.png'.
  it.each([
    ['cat.PNG', '.png'],
    ['photo.JPEG', '.jpeg'],
    ['a.b.c.mp3', '.mp3'],
    ['song.FLAC', '.flac'],
    ['notes.txt', null],
    ['png', null],
    ['archive.png.zip', null],
    ['.png', '.png'],
    ['/some/folder/.GIF', '.gif'],
    ['file.', null],
    ['', null],
  ])('%s → %s', (name, ext) => {
    expect(acceptedExt(name)).toBe(ext);
  });

  // The comparison is sensitive to order: seven picture extensions come first, then the seven
  // sound ones that the audio dialog further down offers in the same order.
  it('offers the 14 extensions in order for dialogs', () => {
    expect(EXTS).toEqual([
      'png',
      'jpg',
      'jpeg',
      'gif',
      'webp',
      'bmp',
      'svg',
      'mp3',
      'wav',
      'ogg',
      'oga',
      'm4a',
      'aac',
      'flac',
    ]);
  });
});

describe('storing files', () => {
  it('stores a picture in capitals under its new id and lower-case extension, keeping its name', () => {
    const { dir, assetDir, state, d } = deps();
    const rec = addAsset(d, file(dir, 'Tower.JPEG', 'jpegbytes'))!;
    expect(rec).toEqual({
      id: rec.id,
      file: `${rec.id}.jpeg`,
      name: 'Tower.JPEG',
      type: 'image/jpeg',
      kind: 'image',
      size: 9,
      added: 77,
    });
    expect(rec.id).toHaveLength(14);
    expect(readFileSync(join(assetDir, rec.file), 'utf8')).toBe('jpegbytes');
    // Identity, not equality: the record handed back is the one held in the state, so a caller
    // that changes it changes the stored record too.
    expect(state.assets[rec.id]).toBe(rec);
  });

  // Each maker puts its path in the temporary folder, outside the assets folder, so anything found
  // there afterwards was left by addAsset. The pipes have no writer: code that opened one for an
  // ordinary blocking read would hang instead of failing.
  it.each([
    ['an unknown extension', (dir: string) => file(dir, 'notes.txt')],
    [
      'a folder',
      (dir: string) => {
        mkdirSync(join(dir, 'pics.png'));
        return join(dir, 'pics.png');
      },
    ],
    ['a missing path', (dir: string) => join(dir, 'gone.png')],
    ['a zero-byte file', (dir: string) => file(dir, 'empty.png', '')],
    ['not a path at all', () => 42 as any],
    ['a FIFO', (dir: string) => fifo(dir, 'pipe.png')],
    [
      'a link to a FIFO',
      (dir: string) => {
        symlinkSync(fifo(dir, 'pipe'), join(dir, 'link.png'));
        return join(dir, 'link.png');
      },
    ],
    [
      'a file over 256 MiB',
      (dir: string) => {
        const p = join(dir, 'huge.png');
        // Setting the length grows the empty file to one byte past the limit without the test
        // having to write 256 MiB of data.
        truncateSync(file(dir, 'huge.png', ''), FILE_MAX + 1);
        return p;
      },
    ],
  ])('refuses %s and leaves nothing in the store', (_w, make) => {
    const { dir, assetDir, state, d } = deps();
    expect(addAsset(d, make(dir))).toBeNull();
    expect(readdirSync(assetDir)).toEqual([]);
    expect(state.assets).toEqual({});
  });

  // The name comes from the link and the bytes from its target: the record says Shortcut.png, with
  // size 6 for 'pixels'.
  it('resolves a link the user chose and stores the file it names', () => {
    const { dir, assetDir, d } = deps();
    const other = tempDir();
    symlinkSync(file(other, 'real.png', 'pixels'), join(dir, 'Shortcut.png'));
    const rec = addAsset(d, join(dir, 'Shortcut.png'))!;
    expect(rec).toMatchObject({ name: 'Shortcut.png', size: 6 });
    expect(readFileSync(join(assetDir, rec.file), 'utf8')).toBe('pixels');
    rmSync(other, { recursive: true, force: true });
  });

  it('gives up on a file that becomes shorter while it is copied, leaving no part behind', () => {
    const { dir, assetDir, state, d } = deps();
    const src = file(dir, 'big.png', Buffer.alloc(3 * 1024 * 1024, 7));
    const real = io.readSync;
    // The read at position 0 passes untouched; before a later one the source is cut to 1024 bytes,
    // so the size seen at the start no longer holds. This needs a copy that takes more than one
    // read, hence the 3 MiB source. The real function is kept beforehand, as calling io.readSync
    // in here would call the spy again.
    vi.spyOn(io, 'readSync').mockImplementation((fd, b, o, n, pos) => {
      if (pos > 0) truncateSync(src, 1024);
      return real(fd, b, o, n, pos);
    });
    try {
      expect(addAsset(d, src)).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
    expect(readdirSync(assetDir)).toEqual([]);
    expect(state.assets).toEqual({});
  });

  it.each([
    ['a file', (d: any, dir: string) => addAsset(d, file(dir, 'cat.png', 'x'.repeat(5000)))],
    ['bundle bytes', (d: any) => addAssetData(d, Buffer.from('x'.repeat(5000)), { name: 'cat.png' })],
  ])('stores %s whole through short writes, and nothing when the disk is full', (_w, add) => {
    const { dir, assetDir, state, d } = deps();
    const real = io.writeSync;
    // Each call writes at most 3 bytes, so 5000 bytes need 1667 calls. Code that ignored the
    // returned count would store a file with gaps or a missing end.
    vi.spyOn(io, 'writeSync').mockImplementation((fd, b, o, n) => real(fd, b, o, Math.min(n, 3)));
    const rec = add(d, dir)!;
    expect(readFileSync(join(assetDir, rec.file), 'utf8')).toBe('x'.repeat(5000));
    // Now the disk fills up: offered 5000 bytes, it takes 1000 at a time until 1000 are left, then
    // answers 0. That 0 has to end the attempt, since retrying would loop for ever.
    vi.spyOn(io, 'writeSync').mockImplementation((fd, b, o, n) => (n > 1000 ? real(fd, b, o, 1000) : 0));
    try {
      expect(add(d, dir)).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
    // The first, whole file and its record survive; the failed second attempt had another id and
    // leaves neither a file nor a record.
    expect(readdirSync(assetDir)).toEqual([rec.file]);
    expect(Object.keys(state.assets)).toEqual([rec.id]);
  });

  it('stores bytes from a bundle with the name cut to 200', () => {
    const { assetDir, d } = deps();
    // The name is 254 characters long and its first 200 are all n, so the extension must be taken
    // from the full name before the cut; taken afterwards, the file would be refused.
    const name = `${'n'.repeat(250)}.ogg`;
    const rec = addAssetData(d, new Uint8Array([1, 2, 3]), { name })!;
    expect(rec).toMatchObject({ kind: 'audio', type: 'audio/ogg', size: 3, file: `${rec.id}.ogg` });
    expect(rec.name).toBe(name.slice(0, 200));
    expect(readdirSync(assetDir)).toEqual([rec.file]);
    expect(addAssetData(d, new Uint8Array(0), { name: 'a.png' })).toBeNull();
    expect(addAssetData(d, new Uint8Array([1]), { name: 'a.exe' })).toBeNull();
    expect(addAssetData(d, new Uint8Array([1]), {})).toBeNull();
  });
});

describe('the sweep', () => {
  it('removes unused records and their files, keeps used ones, never touches files it did not name', () => {
    const { assetDir, state } = deps();
    state.assets = {
      used: { id: 'used', file: 'used.png' },
      old: { id: 'old', file: 'old.png' },
      byHand: { id: 'byHand', file: 'byHand.png' },
      odd: { id: 'odd', file: '../outside.png' },
    };
    for (const f of ['used.png', 'old.png', 'stray.png']) writeFileSync(join(assetDir, f), 'x');
    writeFileSync(join(assetDir, '..', 'outside.png'), 'x');
    // The count is of records, not files: old, byHand and odd go, though byHand has no file on
    // disk. The record of odd is dropped, but its path leads out of the folder, so that file
    // stays, as does stray.png, whose name is not shaped like a stored one.
    expect(sweepAssets(state, assetDir, new Set(['used']))).toBe(3);
    expect(Object.keys(state.assets)).toEqual(['used']);
    expect(readdirSync(assetDir).sort()).toEqual(['stray.png', 'used.png']);
    expect(existsSync(join(assetDir, '..', 'outside.png'))).toBe(true);
  });

  it('removes files named like stored ones that no record holds, as a failed import leaves them', () => {
    const { assetDir, state } = deps();
    state.assets = { abcdefghij0000: { id: 'abcdefghij0000', file: 'abcdefghij0000.png' } };
    // Only two names fit the stored shape without a record: 14 characters and a known lower-case
    // extension. The others each miss by one trait, such as orphan000dddd with 13 characters, the
    // capital .PNG, the unknown .txt or the .part ending.
    const names = [
      'abcdefghij0000.png',
      'orphan0000aaaa.png',
      'orphan0000bbbb.flac',
      'orphan0000cccc.PNG',
      'orphan000dddd.png',
      'orphan0000eeee.txt',
      '.orphan0000ffff.png.part',
      'holiday-photo.png',
    ];
    for (const f of names) writeFileSync(join(assetDir, f), 'x');
    // No record was removed, so the answer is 0 even though two orphan files are deleted.
    expect(sweepAssets(state, assetDir, new Set(['abcdefghij0000']))).toBe(0);
    expect(readdirSync(assetDir).sort()).toEqual(
      names.filter((n) => !['orphan0000aaaa.png', 'orphan0000bbbb.flac'].includes(n)).sort(),
    );
  });

  it('spares every stored file an item of a type that is not installed mentions', () => {
    const { state } = deps();
    const half = (type: string, data: unknown) => ({ type, data });
    state.assets = Object.fromEntries(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'gone'].map((id) => [id, { id }]));
    // Where a type is unknown, its data is searched at any depth for known ids, which finds p1, p2
    // and p4; p5 sits in an item of the old shape. The word 'gone' matches an id too, but the text
    // type is installed and its text is no reference, so that asset counts as unused.
    state.decks = [
      {
        items: [
          {
            prompt: half('newer-kind', { pic: 'p1', more: { list: ['x', 'p2'] } }),
            answer: half('text', {}),
          },
          { prompt: half('image', { asset: 'p3' }), answer: half('user-module', { clip: 'p4' }) },
          { prompt: half('image', { asset: 'p6' }), answer: half('text', {}) },
          { kind: 'image', prompt: 'p5', answer: 'old shape' },
          { prompt: half('text', { text: 'gone' }), answer: half('text', {}) },
        ],
      },
    ];
    const used = usedAssetIds(state, fakeRegistry() as any);
    expect([...used].sort()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
  });

  // Start-up uses the second form: loadState passes a function, so the search through decks and
  // backups can be put off until the sweep asks for it.
  it.each([
    ['as a set', (ids: string[]) => new Set(ids)],
    ['as the work of finding it', (ids: string[]) => () => new Set(ids)],
  ])('takes what is used %s', (_how, given) => {
    const { assetDir, state } = deps();
    state.assets = { keep: { id: 'keep', file: 'keep.png' }, drop: { id: 'drop', file: 'drop.png' } };
    for (const f of ['keep.png', 'drop.png']) writeFileSync(join(assetDir, f), 'x');
    expect(sweepAssets(state, assetDir, given(['keep']))).toBe(1);
    expect(Object.keys(state.assets)).toEqual(['keep']);
    expect(readdirSync(assetDir)).toEqual(['keep.png']);
  });

  it('deletes nothing at start-up when the state did not load as a well-formed record', async () => {
    const asset = { id: 'p1', file: 'p1.png', name: 'p.png', kind: 'image', type: 'image/png' };
    // In the first case decks is an object instead of a list, in the second a deck's items are a
    // string. Taken at face value, neither would show p1 in use, and a sweep would delete a
    // picture the user may still need once the data is repaired.
    for (const data of [
      { decks: { a: textDeck('a', ['w']) }, assets: { p1: asset } },
      { decks: [{ ...textDeck('a', ['w']), items: 'not a list' }], assets: { p1: asset } },
    ]) {
      const dir = tempDir();
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'assets', 'p1.png'), 'x');
      writeFileSync(join(dir, 'assets', 'orphan0000aaaa.png'), 'x');
      const b = await bootMemory({ userDataDir: dir, data });
      expect(existsSync(join(dir, 'assets', 'p1.png'))).toBe(true);
      expect(existsSync(join(dir, 'assets', 'orphan0000aaaa.png'))).toBe(true);
      b.main.shutdown();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps a deleted deck's pictures while a kept backup names them", async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'p1.png'), 'x');
    const deck = textDeck('a', ['w']);
    deck.items[0].prompt = { type: 'image', data: { asset: 'p1' } } as any;
    const data = {
      decks: [deck],
      assets: { p1: { id: 'p1', file: 'p1.png', name: 'p.png', kind: 'image', type: 'image/png' } },
    };
    // Only this first start is given data; the later two run on what the folder already holds.
    // Each process is shut down before the next one starts on the same folder.
    const first = await bootMemory({ userDataDir: dir, data });
    await first.platform.call('deleteDeck', 'a');
    expect(existsSync(join(dir, 'assets', 'p1.png'))).toBe(true);
    first.main.shutdown();
    // The copy taken at the first start names it: a restore of that copy would need it.
    const second = await bootMemory({ userDataDir: dir });
    expect(existsSync(join(dir, 'assets', 'p1.png'))).toBe(true);
    second.main.shutdown();
    // Once no kept backup names it, the next start lets it go.
    rmSync(join(dir, 'backups'), { recursive: true });
    const third = await bootMemory({ userDataDir: dir });
    expect(existsSync(join(dir, 'assets', 'p1.png'))).toBe(false);
    expect(third.disk().assets).toEqual({});
  });
});

describe('pickMedia and addFiles', () => {
  it('pickMedia offers one kind, stores the file and answers the narrowed record', async () => {
    const b = await bootMemory({ data: { settings: { startOpen: false } } });
    const src = file(tempDir(), 'Clip.WAV');
    b.platform.openAnswers.push([src]);
    const rec = await b.platform.call('pickMedia', 'audio');
    expect(b.platform.dialogs[0].opts).toEqual({
      filters: [{ name: 'Audio', extensions: ['mp3', 'wav', 'ogg', 'oga', 'm4a', 'aac', 'flac'] }],
    });
    expect(rec).toEqual({ id: expect.any(String), name: 'Clip.WAV', kind: 'audio', type: 'audio/wav' });
    expect(b.disk().assets[rec.id].file).toBe(`${rec.id}.wav`);
    // The one queued answer was used up by the first call, so this dialog ends without a file, as
    // if cancelled, and the call answers null.
    expect(await b.platform.call('pickMedia', 'image')).toBeNull();
    expect((b.platform.dialogs[1].opts as any).filters[0].name).toBe('Images');
  });

  it.each([
    [
      'a clip the dialog let through for a picture',
      'image',
      'song.mp3',
      '“song.mp3” is not a picture Korvel can use: it takes PNG, JPEG, GIF, WebP, BMP and SVG files.',
    ],
    [
      'a picture the dialog let through for a clip',
      'audio',
      'cat.png',
      '“cat.png” is not a sound clip Korvel can use: it takes MP3, WAV, OGG, M4A, AAC and FLAC files.',
    ],
    ['a picture named only ".png"', 'image', '.png', null],
  ])('pickMedia with %s (%s)', async (_w, kind, name, refused) => {
    // A dialog's filter does not bind the user, so the kind is checked again after the choice. The
    // refused file must leave no record behind, which the count at the end confirms.
    const b = await bootMemory({ data: { settings: { startOpen: false } } });
    b.platform.openAnswers.push([file(tempDir(), name)]);
    const rec = await b.platform.call('pickMedia', kind);
    // A file of the wrong kind is refused with a sentence naming the kinds the field takes.
    if (refused) expect(rec).toEqual({ error: refused });
    else expect(rec).toMatchObject({ name, kind });
    expect(Object.keys(b.main.store.state.assets)).toHaveLength(refused ? 0 : 1);
  });

  it('adds one item per usable file at the front, the last first, and counts the rest', async () => {
    const b = await bootMemory({ data: { decks: [textDeck('a', ['old'])], settings: { startOpen: false } } });
    const dir = tempDir();
    // Files are taken in the order given and each goes to the front: one, then two, then
    // eiffel_tower, which therefore ends up first, ahead of the old item. The text file is
    // skipped, giving 3 and 1.
    const paths = ['one.png', 'two.PNG', 'notes.txt', 'eiffel_tower.jpg'].map((n) => file(dir, n));
    const s = await b.platform.call('addFiles', 'a', paths, 'suggesting');
    expect([s.added, s.skipped]).toEqual([3, 1]);
    const items = b.disk().decks[0].items;
    expect(items.map((it: any) => it.answer.data.answer)).toEqual(['eiffel_tower', 'two', 'one', 'old']);
    expect(items[0].prompt).toEqual({ type: 'image', data: { asset: expect.any(String), note: '' } });
    expect(items[0].answer.type).toBe('suggesting');
  });

  it('starts the answer blank when its module cannot use a suggestion', async () => {
    const b = await bootMemory({ data: { decks: [textDeck('a', [])], settings: { startOpen: false } } });
    const s = await b.platform.call('addFiles', 'a', [file(tempDir(), 'cat.png')], 'unknown-type');
    expect(s.added).toBe(1);
    expect(s.decks[0].items[0].answer).toEqual({ type: 'text', data: { answer: '' } });
    // The deck's only item has a blank answer, so no next question is scheduled for it.
    expect(s.next.a).toBeUndefined();
  });

  it('answers 0 and 0 for an unknown deck or a cancelled dialog', async () => {
    const b = await bootMemory({ data: { decks: [textDeck('a', [])], settings: { startOpen: false } } });
    expect(await b.platform.call('addFiles', 'zz', ['x.png'], 'text')).toMatchObject({
      added: 0,
      skipped: 0,
    });
    // A null list of paths opens the file dialog, and with no answer queued it counts as
    // cancelled. It is the first dialog recorded, so the unknown deck above was turned down
    // without opening one.
    expect(await b.platform.call('addFiles', 'a', null, 'text')).toMatchObject({ added: 0, skipped: 0 });
    expect((b.platform.dialogs[0].opts as any).filters[0]).toEqual({
      name: 'Images & audio',
      extensions: expect.any(Array),
    });
    rmSync(b.dir, { recursive: true, force: true });
  });
});

/*
 * Runs whole imports on files written to a temporary folder, then checks the result, the state and
 * the asset folder. Many tests go through `platform.call` and so use what the booted main process
 * supplies, including the holding back of files. The pipeline tests call `importDecks` directly
 * with small readers of their own and no `held`, so there a file is imported at once. Held files
 * need an order of calls: an import returns a key in `held`, `previewTable` may use it repeatedly,
 * and `importTable` or `importAgain` spends it.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { type Booted, bootMemory, tempDir } from '../../test/support/memory-main';
import type { DeckReader } from '../core/reader';
import { NotMine } from '../core/reader';
import { GONE } from './import-sheet';
import { deckReaders, importDecks, importFilters } from './importing';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * One text item, plus a picture `a1` that the item does not name, so importing this leaves no file
 * in the asset folder. `extra` is spread last and can replace any top-level key.
 */
const bundle = (name: string, extra: Record<string, unknown> = {}) =>
  gzipSync(
    JSON.stringify({
      format: 'korvel-deck',
      v: 1,
      deck: {
        name,
        items: [
          {
            prompt: { type: 'text', data: { text: 'Capital of France?' } },
            answer: { type: 'text', data: { answer: 'Paris' } },
          },
        ],
      },
      assets: { a1: { name: 'map.png', data: PNG.toString('base64') } },
      ...extra,
    }),
  );

/** A bundle of one item showing its picture, and `unused` pictures no item shows. */
const pictured = (name: string, unused = 0) => {
  // Here the item does name `a1`, so an import writes one file; tests that count stored files need
  // this rather than `bundle`.
  const assets: Record<string, unknown> = { a1: { name: 'map.png', data: PNG.toString('base64') } };
  for (let i = 0; i < unused; i++) assets[`u${i}`] = { name: `u${i}.png`, data: PNG.toString('base64') };
  const item = {
    prompt: { type: 'image', data: { asset: 'a1' } },
    answer: { type: 'text', data: { answer: 'Paris' } },
  };
  return gzipSync(JSON.stringify({ format: 'korvel-deck', v: 1, deck: { name, items: [item] }, assets }));
};

const dirs: string[] = [];
const booted: Booted[] = [];
// The main processes are shut down first, since their data folders are among those removed.
// `splice(0)` leaves both lists empty for the next test.
afterEach(() => {
  for (const b of booted.splice(0)) b.main.shutdown();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function setup() {
  const b = await bootMemory();
  booted.push(b);
  const files = tempDir();
  dirs.push(files, b.dir);
  const put = (name: string, bytes: Uint8Array | string) => {
    const p = join(files, name);
    writeFileSync(p, bytes);
    return p;
  };
  // Lists every name, those beginning with a dot too, so a temporary `.part` file left behind
  // would also break an expectation of an empty folder.
  return { ...b, files, put, stored: () => readdirSync(join(b.dir, 'assets')) };
}

describe('importDecks', () => {
  // The broken file comes first on purpose of the check: the loop has to go on after a failure for
  // the second file to arrive at all.
  it('imports each file in its own guard: a broken one beside a good one', async () => {
    const { platform, put, disk, main } = await setup();
    // Valid JSON with the right format but no deck, so the failure comes from the reader's look at
    // the content and not from parsing.
    const broken = put('Broken.korvel', '{"format":"korvel-deck"}');
    const good = put('Good.korvel', bundle('Capitals'));
    const r = await platform.call('importDecks', [broken, good]);
    expect(r.imported).toBe(1);
    expect(r.failed).toEqual(['Broken.korvel — not a Korvel deck']);
    expect(r.decks.map((d: any) => d.name)).toEqual(['Capitals']);
    // `importDecks` calls `changed` once after its loop when a deck came in; the deck on disk
    // shows that this saved the state.
    expect(disk().decks.map((d: any) => d.name)).toEqual(['Capitals']);
    // Timers were rebuilt: the new deck is scheduled.
    expect(Object.keys(main.dispatch.next)).toEqual([r.decks[0].id]);
  });

  it.each([
    [
      'a folder',
      (f: string) => {
        // The folder carries a deck's extension, so the name gives no ground for refusal;
        // `loadFile` turns it away because `isFile()` is false. A missing path makes `statSync`
        // throw instead, and both end in the same message.
        mkdirSync(join(f, 'dir.korvel'));
        return join(f, 'dir.korvel');
      },
      'not a file',
    ],
    ['a missing path', (f: string) => join(f, 'gone.korvel'), 'not a file'],
  ])('refuses %s', async (_, make, why) => {
    const { platform, files } = await setup();
    const p = make(files);
    const r = await platform.call('importDecks', [p]);
    expect(r).toMatchObject({ imported: 0, failed: [`${p.split('/').pop()} — ${why}`] });
  });

  it.each(['Huge.KORVEL', 'huge.csv', 'huge.txt', 'huge.json'])(
    'refuses a 65 MiB %s before reading it',
    async (name) => {
      const { platform, put } = await setup();
      const p = put(name, '');
      // Lengthens the empty file to 65 MiB without the test having to supply that many bytes.
      // `loadFile` compares the size from `statSync` with the reader's bound before it reads, so
      // the content never matters.
      truncateSync(p, 65 * 1024 * 1024);
      const r = await platform.call('importDecks', [p]);
      expect(r.failed).toEqual([`${name} — that file is too large to be a deck`]);
    },
  );

  // `imported` counts decks, not items: one deck with no usable item still gives 1, and dropped
  // items are not reported in `failed`.
  it('a bundle whose items are all dropped adds an empty deck and counts it', async () => {
    const { platform, put } = await setup();
    const empty = gzipSync(
      JSON.stringify({ format: 'korvel-deck', deck: { name: 'Hollow', items: [null, { x: 1 }] } }),
    );
    const r = await platform.call('importDecks', [put('Hollow.korvel', empty)]);
    expect(r).toMatchObject({ imported: 1, failed: [] });
    expect(r.decks[0]).toMatchObject({ name: 'Hollow', items: [] });
  });

  it('reads any other extension as a bundle', async () => {
    const { platform, put } = await setup();
    const r = await platform.call('importDecks', [put('deck.json', bundle('Plain'))]);
    expect(r.imported).toBe(1);
  });

  // `loadFile` chooses twice: by extension for the first size check, then with the first 64 bytes
  // in hand for the reader that is used. `anki` stays null because no Anki report was folded into
  // it.
  it('reads a bundle named as an Anki package as a bundle', async () => {
    const { platform, put } = await setup();
    const r = await platform.call('importDecks', [put('Misnamed.apkg', bundle('Capitals'))]);
    expect(r).toMatchObject({ imported: 1, failed: [], anki: null });
  });

  // The three inputs break at different depths: no JSON at all, JSON that ends early, and a sound
  // gzip stream whose content is not a deck. The exact match fails if any parser's or unpacker's
  // own wording reaches the message.
  it.each([
    ['text that is not JSON', 'Broken.korvel', 'PK\u0003 raw {bytes'],
    ['JSON cut short', 'Cut.json', '{"format": "korvel-deck", "deck": {'],
    ['a gzip stream of other bytes', 'Odd.korvel', gzipSync(Buffer.from([0, 1, 2, 0xff]))],
  ])('says of %s only that it is not a deck or is damaged', async (_what, name, bytes) => {
    const { platform, put } = await setup();
    const r = await platform.call('importDecks', [put(name, bytes)]);
    expect(r.failed).toEqual([`${name} — it is not a Korvel deck, or it is damaged.`]);
  });

  it('with no paths asks with the dialog; a cancelled dialog changes nothing', async () => {
    const { platform, put } = await setup();
    // Each entry answers one dialog: null stands for a cancelled one, a list for the files chosen.
    // `importDecks` returns early on null, before it reads any file.
    platform.openAnswers.push(null);
    expect(await platform.call('importDecks')).toMatchObject({ imported: 0, failed: [] });
    expect(platform.dialogs[0]).toEqual({
      kind: 'open',
      opts: { multiple: true, filters: importFilters((await deckReaders()).IMPORTS) },
    });
    platform.openAnswers.push([put('A.korvel', bundle('A'))]);
    expect((await platform.call('importDecks')).imported).toBe(1);
  });

  // Kinds are grouped by name, so `apkg` and `colpkg` share one filter. The order is that of the
  // keys in the object passed in.
  it('lists every deck file first in the dialog, then each kind by its name', () => {
    expect(importFilters({ korvel: 'Korvel deck', apkg: 'Anki package', colpkg: 'Anki package' })).toEqual([
      { name: 'Decks', extensions: ['korvel', 'apkg', 'colpkg'] },
      { name: 'Korvel deck', extensions: ['korvel'] },
      { name: 'Anki package', extensions: ['apkg', 'colpkg'] },
    ]);
  });
});

describe('the import pipeline with other readers', () => {
  async function withReaders(readers: DeckReader[]) {
    const s = await setup();
    const m = s.main;
    // `paths` is passed on as it is, so a test can hand in undefined to open the dialog. With
    // neither `held` nor `prepare` given, nothing waits for the window and a reader does all its
    // work in `read`.
    const run = (paths: unknown) =>
      importDecks(
        {
          platform: s.platform,
          store: m.store,
          registry: m.registry,
          typeCtx: () => m.dispatch.typeCtx() as any,
          assetDeps: () => m.assetDeps(),
          now: () => m.clock.now(),
          pub: () => m.pub(),
          changed: () => m.store.save(),
          readers,
        },
        null,
        paths,
      );
    return { ...s, run };
  }

  it('takes back the files a failed file stored, and keeps those of a good one', async () => {
    const failing: DeckReader = {
      exts: ['bad'],
      label: 'Bad',
      max: 100,
      read: (_b, _n, io) => {
        // Only stages the picture in memory. The throw on the next line comes before `commit`, so
        // no file is written and no record joins the state.
        io.addAsset(PNG, { name: 'a.png' });
        throw new Error('broken halfway');
      },
    };
    const { run, put, stored, main } = await withReaders([failing]);
    const r = await run([put('x.bad', 'x')]);
    expect(r.failed).toEqual(['x.bad — broken halfway']);
    expect(stored()).toEqual([]);
    expect(main.store.state.assets).toEqual({});
  });

  it('refuses a file whose deck holds a text longer than a person writes, storing nothing of it', async () => {
    const long: DeckReader = {
      exts: ['long'],
      label: 'Long',
      max: 100,
      read: (_b, _n, io) => {
        io.addAsset(PNG, { name: 'a.png' });
        // `said` is 10,001 characters, one over the limit. `importDecks` checks the decks after
        // `read` returns and before `commit`, so the picture staged above is dropped unwritten.
        const it = io.newItem({
          id: io.uid(),
          prompt: { type: 'text', data: { text: 'q' } },
          answer: { type: 'text', data: { answer: 'a', said: 'y'.repeat(10_001) } },
        });
        return { decks: [{ id: io.uid(), name: 'Long', min: 5, max: 30, log: [], items: [it] } as any] };
      },
    };
    const { run, put, stored, main } = await withReaders([long]);
    const r = await run([put('x.long', 'x')]);
    expect(r).toMatchObject({
      imported: 0,
      failed: ['x.long — a text in it is longer than 10,000 characters'],
    });
    expect(stored()).toEqual([]);
    expect(main.store.state.decks).toEqual([]);
  });

  it('folds each reader’s reports into its summary, null when none of its files came', async () => {
    const counting: DeckReader = {
      exts: ['cnt'],
      label: 'Counted',
      max: 100,
      // A reader may report without giving decks; the report is folded even though `imported`
      // stays 0.
      read: (bytes) => ({ decks: [], report: { n: bytes.length } }),
      summary: {
        key: 'counted',
        // `prev` is null for the first file. Here `abc` gives n 3 and file `a.cnt`; then `de`
        // gives 3 + 2 = 5 and file `many`.
        fold: (prev, report: any, file) => ({
          n: Number(prev?.n ?? 0) + report.n,
          file: prev ? 'many' : file,
        }),
      },
    };
    const { run, put } = await withReaders([counting]);
    // The key is present though no file of this reader came, because `importDecks` sets each
    // summary to null before its loop.
    expect((await run([put('x.korvel', bundle('B'))])).counted).toBeNull();
    const r = await run([put('a.cnt', 'abc'), put('b.cnt', 'de')]);
    expect(r.counted).toEqual({ n: 5, file: 'many' });
  });

  it('hands dropped files a reader calls not its kind back to the window; chosen ones fail', async () => {
    const picky: DeckReader = {
      exts: ['txt'],
      label: 'Table',
      max: 100,
      read: () => {
        throw new NotMine('not a table of questions');
      },
    };
    const { run, put, platform } = await withReaders([picky]);
    const p = put('notes.txt', 'hello');
    // Paths handed in count as dropped, so a `NotMine` error puts the path in `passed` and leaves
    // `failed` empty.
    expect(await run([p])).toMatchObject({ imported: 0, failed: [], passed: [p] });
    // With undefined the paths come from the dialog, and the same error becomes a failure: the
    // user picked this file and is told why it was not taken.
    platform.openAnswers.push([p]);
    expect(await run(undefined)).toMatchObject({
      failed: ['notes.txt — not a table of questions'],
      passed: [],
    });
  });

  it('media named by a file are read only from beside it, by a plain name', async () => {
    const seen: Record<string, number | null> = {};
    const peek: DeckReader = {
      exts: ['peek'],
      label: 'Peek',
      max: 100,
      read: (_b, _n, io) => {
        // `want` is declared further down, which works because `read` runs only once `run` is
        // called. A refused name gives null, a file that was read gives its length.
        for (const n of Object.keys(want)) seen[n] = io.beside?.(n)?.length ?? null;
        return { decks: [] };
      },
    };
    const want: Record<string, number | null> = {
      'pic.png': PNG.length,
      '../pic.png': null,
      'sub/pic.png': null,
      'notes.txt': null,
      'none.png': null,
      // A link is never followed, wherever it points; nor is anything but a regular file read.
      'secret.png': null,
      'near.png': null,
      'folder.png': null,
      'pipe.png': null,
    };
    const { run, put, files } = await withReaders([peek]);
    put('pic.png', PNG);
    put('notes.txt', 'x');
    mkdirSync(join(files, 'sub'));
    // A real picture at this place, so the null expected for `sub/pic.png` comes from the slash in
    // the name and not from a missing file.
    put('sub/pic.png', PNG);
    const outside = tempDir();
    dirs.push(outside);
    writeFileSync(join(outside, 'shadow'), 'root:secret');
    symlinkSync(join(outside, 'shadow'), join(files, 'secret.png'));
    // Points at a picture that may itself be read, so a null here can only come from its being a
    // link.
    symlinkSync('pic.png', join(files, 'near.png'));
    mkdirSync(join(files, 'folder.png'));
    // Opening a pipe for reading can wait for a writer that never comes, so a reader that did not
    // check the kind of file could hang here. `status` is null when the command cannot be started,
    // which also lands in the throw.
    if (spawnSync('mkfifo', [join(files, 'pipe.png')]).status !== 0)
      throw new Error('this test needs mkfifo');
    await run([put('x.peek', '')]);
    expect(seen).toEqual(want);
    expect(existsSync(join(files, 'pic.png'))).toBe(true);
  });
});

describe('a file whose decks are here already', () => {
  it('waits for the user’s word, stores nothing meanwhile, and “Import as new decks” adds copies', async () => {
    const { platform, put, stored, main } = await setup();
    const p = put('Capitals.korvel', pictured('Capitals'));
    const first = await platform.call('importDecks', [p]);
    expect(first).toMatchObject({ imported: 1, held: [] });
    expect(first.decks[0].imported).toEqual({
      file: 'Capitals.korvel',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      kind: 'bundle',
    });
    // The same bytes give the same fingerprint, which matches the stamp on the first deck, so the
    // file is held back before its media are written.
    const again = await platform.call('importDecks', [p]);
    expect(again).toMatchObject({
      imported: 0,
      failed: [],
      held: [{ name: 'Capitals.korvel', table: false, here: ['Capitals'] }],
    });
    expect(main.store.state.decks).toHaveLength(1);
    expect(stored()).toHaveLength(1);
    // `importAgain` passes `again: true`, which skips the comparison with the decks here. The copy
    // gets ids of its own and so a second stored picture.
    const r = await platform.call('importAgain', again.held[0].file);
    expect(r.imported).toBe(1);
    expect(r.decks.map((d: any) => d.name)).toEqual(['Capitals', 'Capitals']);
    expect(r.decks[0].id).not.toBe(r.decks[1].id);
    expect(stored()).toHaveLength(2);
    // Asked once, answered once.
    expect(await platform.call('importAgain', again.held[0].file)).toEqual({ error: GONE });
  });

  it('is known by its stamp however the deck was edited since, and not once the deck is gone', async () => {
    const { platform, put, main } = await setup();
    const p = put('Capitals.korvel', bundle('Capitals'));
    const first = await platform.call('importDecks', [p]);
    // Name and items change, but the spread keeps `imported`, and with it the fingerprint the next
    // import is compared by.
    const deck = { ...first.decks[0], name: 'My capitals', items: [] };
    await platform.call('saveDeck', deck);
    // `here` gives the deck's present name, not the one in the file.
    expect((await platform.call('importDecks', [p])).held).toMatchObject([{ here: ['My capitals'] }]);
    await platform.call('deleteDeck', deck.id);
    expect(await platform.call('importDecks', [p])).toMatchObject({ imported: 1, held: [] });
    expect(main.store.state.decks.map((d) => d.name)).toEqual(['Capitals']);
  });

  it.each([
    ['the same name and questions', 'Capitals', 'Paris', true],
    ['the same name, other questions', 'Capitals', 'Lyon', false],
    ['another name, the same questions', 'Towns', 'Paris', false],
  ])('a deck from before decks were stamped, with %s, is here already: %s', async (_, name, answer, here) => {
    const { platform, put, main } = await setup();
    await platform.call('importDecks', [put('old.korvel', bundle(name))]);
    const old = main.store.state.decks[0]!;
    // Without its stamp the deck can be recognised only by its content. The row's answer is then
    // written into the live state, while the file imported next always says Paris.
    delete old.imported;
    (old.items[0]!.answer.data as any).answer = answer;
    const r = await platform.call('importDecks', [put('Capitals.korvel', bundle('Capitals'))]);
    expect(r.held.map((f: any) => f.here)).toEqual(here ? [['Capitals']] : []);
    expect(r.imported).toBe(here ? 0 : 1);
  });

  it('a table waits for its sheet; the preview stores nothing, and the import takes the choices', async () => {
    const { platform, put, main, stored } = await setup();
    const p = put('Spanish.csv', 'Front,Back\nhello,hola\nbye,adiós\n');
    const r = await platform.call('importDecks', [p]);
    // Held although `here` is empty: a table without choices waits for its sheet even when none of
    // its decks exist yet.
    expect(r).toMatchObject({ imported: 0, held: [{ name: 'Spanish.csv', table: true, here: [] }] });
    const { file } = r.held[0];
    // With no choices given, the preview fills them in itself: the first row as header, columns 0
    // and 1, and the file's name without its extension as the deck's name.
    const preview = await platform.call('previewTable', file, {});
    expect(preview.choice).toEqual({
      separator: 'comma',
      header: true,
      prompt: 0,
      answer: 1,
      deck: 'Spanish',
    });
    // The key still works after a preview, since `previewTable` looks the path up and only the
    // import takes it. Swapping the columns makes `hola` the prompt.
    expect(await platform.call('previewTable', file, { prompt: 1, answer: 0 })).toMatchObject({
      questions: [{ prompt: 'hola' }, { prompt: 'adiós' }],
    });
    expect([main.store.state.decks, stored()]).toEqual([[], []]);
    const done = await platform.call('importTable', file, { prompt: 1, answer: 0, deck: 'Palabras' });
    expect(done.imported).toBe(1);
    const [deck] = main.store.state.decks;
    expect(deck!.name).toBe('Palabras');
    expect(deck!.items.map((it) => [(it.prompt.data as any).text, (it.answer.data as any).answer])).toEqual([
      ['hola', 'hello'],
      ['adiós', 'bye'],
    ]);
    expect(deck!.imported).toMatchObject({ file: 'Spanish.csv', kind: 'table' });
    // The same table again: here already, and still a table to be shown.
    expect((await platform.call('importDecks', [p])).held).toMatchObject([
      { table: true, here: ['Palabras'] },
    ]);
  });

  it('a new import lets the files an earlier one held go', async () => {
    const { platform, put } = await setup();
    const r = await platform.call('importDecks', [put('a.csv', 'hello,hola\n')]);
    // An import with neither `again` nor `choice` clears the held files before it reads its own,
    // so the key from `a.csv` no longer leads anywhere.
    await platform.call('importDecks', [put('b.csv', 'bye,adiós\n')]);
    expect(await platform.call('previewTable', r.held[0].file, {})).toEqual({ error: GONE });
    expect(await platform.call('importTable', r.held[0].file, {})).toEqual({ error: GONE });
  });

  it('a table that cannot be read fails at once, with its reason', async () => {
    const { platform, put } = await setup();
    // `read` runs before a table is put on hold, so the unclosed quote throws first and the file
    // lands in `failed` rather than `held`.
    const r = await platform.call('importDecks', [put('bad.csv', '"never closed,x\n')]);
    expect(r).toMatchObject({ imported: 0, failed: ['bad.csv — a quoted field is never closed'], held: [] });
  });
});

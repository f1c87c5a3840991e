/*
 * Runs deck export, and the import of what it wrote, through a booted main process whose dialogs
 * are answered by the test. Each test boots a temporary data folder holding a deck and two media
 * files, queues the button and the save path, calls `exportDeck`, and then looks at the written
 * file, the dialogs or the store. The answers have to be queued before the call, since the dialogs
 * take them while it runs. Round trips feed the bundle back through `importDecks` and
 * `importAgain` and compare the new deck with the first. Booted processes and folders are
 * collected in two shared lists and cleared after each test.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInTypes } from '../../test/support/import-io';
import { png, wav } from '../../test/support/media-files';
import { type Booted, bootMemory, tempDir } from '../../test/support/memory-main';
import { ManualClock } from './clock';
import { proposedName, TOO_LARGE_TO_EXPORT } from './exporting';

/**
 * Months count from 0 in Date.UTC, so the 2 is March. A fixed start lets the export time and due
 * times be compared exactly.
 */
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);
const booted: Booted[] = [];
const dirs: string[] = [];
// splice(0) empties each list as it hands it over, so nothing is shut down twice by a later test.
// The processes stop before their folders are deleted under them.
afterEach(() => {
  for (const b of booted.splice(0)) b.main.shutdown();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * These values differ from those of a new item (ease 2.2 against 2.5, reps 7 against 0), so
 * progress kept and progress reset cannot be mistaken for each other.
 */
const review = {
  reps: 7,
  correct: 5,
  streak: 2,
  best: 4,
  ease: 2.2,
  lastSeen: T0 - 5000,
  dueAt: T0 + 60_000,
};

/**
 * Builds a fresh object on each call, so the deck a booted process works on is not the one a test
 * compares with. It covers a group with its flags set and one without, a switched-off item, and an
 * item in no group.
 */
function geography() {
  return {
    id: 'deck00000001',
    name: 'Geography: Capitals',
    description: 'Where things are',
    enabled: false,
    min: 12,
    max: 90,
    always: false,
    from: '08:30',
    to: '22:15',
    log: [],
    groups: [
      { id: 'g1', name: 'Europe', enabled: false, open: false },
      { id: 'g2', name: 'Sounds' },
    ],
    items: [
      {
        id: 'item00000001',
        prompt: { type: 'image', data: { asset: 'pic0000000001', note: 'Which city?' } },
        answer: { type: 'text', data: { answer: 'Paris' } },
        ...review,
        group: 'g1',
      },
      {
        id: 'item00000002',
        prompt: { type: 'audio', data: { asset: 'snd0000000001', note: '' } },
        answer: { type: 'flashcard', data: { answer: 'A bell', buttons: 4 } },
        ...review,
        reps: 1,
        correct: 0,
        streak: 0,
        best: 0,
        enabled: false,
        group: 'g2',
      },
      {
        id: 'item00000003',
        prompt: { type: 'text', data: { text: 'Capital of Italy?' } },
        answer: { type: 'text', data: { answer: 'Rome' } },
        ...review,
      },
    ],
  };
}

/**
 * The media files are on disk before the process starts. Exports go to `out`, a folder apart from
 * the data folder, so listing it shows just what an export left there.
 */
async function boot(decks: unknown[] = [geography()]) {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  const files = { 'pic0000000001.png': png(8, 8), 'snd0000000001.wav': wav() };
  for (const [f, bytes] of Object.entries(files)) writeFileSync(join(dir, 'assets', f), bytes);
  // The size is taken from the bytes written above, so each record agrees with its file at boot.
  const rec = (id: string, file: string, name: string, kind: string, type: string) => ({
    id,
    file,
    name,
    kind,
    type,
    size: files[file as keyof typeof files].length,
    added: 1,
  });
  const assets = {
    pic0000000001: rec('pic0000000001', 'pic0000000001.png', 'paris.png', 'image', 'image/png'),
    snd0000000001: rec('snd0000000001', 'snd0000000001.wav', 'bell.wav', 'audio', 'audio/wav'),
  };
  const clock = new ManualClock(T0);
  const b = await bootMemory({
    userDataDir: dir,
    data: { decks, assets, settings: { startOpen: true } },
    clock,
    types: builtInTypes(),
  });
  booted.push(b);
  const out = tempDir();
  dirs.push(dir, out);
  return { ...b, out };
}

/** A deck with its ids replaced by their place, and each asset id by the file it names. */
function shape(deck: any, assets: Record<string, any>, dir: string) {
  // Group ids change on import but their order should not, so an item's group is compared by
  // position: `g1` becomes 0 and `g2` becomes 1. A group the deck does not have gives -1.
  const groupIds = (deck.groups ?? []).map((g: any) => g.id);
  // Name and content stand in for the id, so two assets under different ids compare equal when
  // they hold the same file. A missing record keeps its id in the result and so still shows up as
  // a difference.
  const file = (id: string) => {
    const rec = assets[id];
    return rec
      ? `${rec.name}:${readFileSync(join(dir, 'assets', rec.file)).toString('base64')}`
      : `missing ${id}`;
  };
  const { id: _id, ...rest } = deck;
  return {
    ...rest,
    groups: (deck.groups ?? []).map(({ id: _g, ...g }: any) => g),
    items: deck.items.map(({ id: _i, ...it }: any) => ({
      ...it,
      ...(it.group === undefined ? {} : { group: groupIds.indexOf(it.group) }),
      prompt: it.prompt.data.asset
        ? { ...it.prompt, data: { ...it.prompt.data, asset: file(it.prompt.data.asset) } }
        : it.prompt,
    })),
  };
}

describe('exportDeck', () => {
  it('asks with the question box, proposes a file name, and writes a bundle', async () => {
    const { platform, out } = await boot();
    // Answers are button indexes in the order shown: 0 keeps progress, 1 exports questions only, 2
    // cancels.
    platform.boxAnswers.push(0);
    platform.saveAnswers.push(join(out, 'x.korvel'));
    expect(await platform.call('exportDeck', 'deck00000001')).toBe(join(out, 'x.korvel'));
    expect(platform.dialogs.map((d) => d.opts)).toEqual([
      {
        type: 'question',
        title: 'Export “Geography: Capitals”',
        message: 'Export “Geography: Capitals”',
        detail:
          'With my progress keeps your review history, streaks and due dates — good for moving to another machine.\n\nQuestions only exports the deck as new, for someone else to start from scratch.',
        buttons: ['With my progress', 'Questions only', 'Cancel'],
        defaultId: 0,
        cancelId: 2,
      },
      {
        defaultPath: 'Geography Capitals.korvel',
        filters: [{ name: 'Korvel deck', extensions: ['korvel'] }],
      },
    ]);
    const written = JSON.parse(gunzipSync(readFileSync(join(out, 'x.korvel'))).toString('utf8'));
    // Compared as an ordered list, so the order of the keys in the file is checked too, not just
    // their presence.
    expect(Object.keys(written)).toEqual(['format', 'v', 'exported', 'deck', 'assets']);
    expect(written).toMatchObject({ format: 'korvel-deck', v: 1, exported: T0, deck: geography() });
    expect(Object.keys(written.assets)).toEqual(['pic0000000001', 'snd0000000001']);
    expect(written.assets.pic0000000001).toMatchObject({
      id: 'pic0000000001',
      file: 'pic0000000001.png',
      name: 'paris.png',
      data: png(8, 8).toString('base64'),
    });
    expect(readdirSync(out)).toEqual(['x.korvel']);
  });

  // A closed box answers -1 rather than the cancel button's 2. The first two cases queue no save
  // answer because the export should end before the save dialog.
  it.each([
    ['the question box is cancelled', [2], []],
    ['the question box is closed', [-1], []],
    ['the save dialog is cancelled', [0], [null]],
  ])('answers null when %s, writing nothing', async (_, box, save) => {
    const { platform, out } = await boot();
    platform.boxAnswers.push(...box);
    platform.saveAnswers.push(...(save as null[]));
    expect(await platform.call('exportDeck', 'deck00000001')).toBeNull();
    expect(readdirSync(out)).toEqual([]);
  });

  it('answers null for a deck that does not exist, asking nothing', async () => {
    const { platform } = await boot();
    expect(await platform.call('exportDeck', 'nope')).toBeNull();
    expect(platform.dialogs).toEqual([]);
  });

  it('leaves out a file that cannot be read, says so on the error output, and completes', async () => {
    const { platform, out, dir, diag } = await boot();
    // Deleted after the boot, so the store still has the asset's record while its file is gone.
    rmSync(join(dir, 'assets', 'snd0000000001.wav'));
    platform.boxAnswers.push(0);
    platform.saveAnswers.push(join(out, 'x.korvel'));
    expect(await platform.call('exportDeck', 'deck00000001')).toBe(join(out, 'x.korvel'));
    const written = JSON.parse(gunzipSync(readFileSync(join(out, 'x.korvel'))).toString('utf8'));
    expect(Object.keys(written.assets)).toEqual(['pic0000000001']);
    expect(diag.filter((l) => l.startsWith('[export]'))).toEqual([
      expect.stringMatching(/^\[export\] left out asset snd0000000001: .*ENOENT/),
    ]);
  });

  // Base64 turns 3 bytes into 4, so 49 MiB become about 65.3 MiB. The file is grown after the
  // boot, which leaves the small size in its record: the refusal cannot come from that number.
  it('refuses a deck whose files would pass 64 MiB, writing nothing and telling the window', async () => {
    const { platform, out, dir } = await boot();
    // 49 MiB grow to more than 64 MiB in base64.
    truncateSync(join(dir, 'assets', 'pic0000000001.png'), 49 * 1024 * 1024);
    platform.boxAnswers.push(0);
    platform.saveAnswers.push(join(out, 'x.korvel'));
    expect(await platform.call('exportDeck', 'deck00000001')).toBeNull();
    expect(readdirSync(out)).toEqual([]);
    expect(platform.windows.at(-1)!.pushes('onNotice')).toEqual([TOO_LARGE_TO_EXPORT]);
  });

  it('a failed write leaves no file behind and answers the file system’s error', async () => {
    const { platform, out, disk } = await boot();
    const before = disk();
    platform.boxAnswers.push(0);
    // The folder does not exist, so the write itself fails. That answers an object with `error`,
    // where a cancelled export answers null.
    platform.saveAnswers.push(join(out, 'no such folder', 'x.korvel'));
    const r = await platform.call('exportDeck', 'deck00000001');
    expect(r).toEqual({ error: expect.stringMatching(/^The deck could not be exported: .*ENOENT/) });
    expect(readdirSync(out)).toEqual([]);
    expect(disk()).toEqual(before);
  });
});

describe('a round trip through a bundle', () => {
  it('“With my progress” comes back equal to the original except for its ids', async () => {
    const { platform, out, main, dir } = await boot();
    platform.boxAnswers.push(0);
    platform.saveAnswers.push(join(out, 'x.korvel'));
    await platform.call('exportDeck', 'deck00000001');
    // The deck is still here, so the import asks first.
    const asked = await platform.call('importDecks', [join(out, 'x.korvel')]);
    expect(asked.held).toMatchObject([{ name: 'x.korvel', table: false, here: ['Geography: Capitals'] }]);
    const r = await platform.call('importAgain', asked.held[0].file);
    expect(r.imported).toBe(1);
    // The copy is added after the original, so the two come out in this order.
    const [orig, back] = main.store.state.decks;
    const assets = main.store.state.assets;
    expect(back!.id).not.toBe(orig!.id);
    expect(back!.items.map((it) => it.id)).not.toContain(orig!.items[0]!.id);
    expect(back!.groups!.map((g) => g.id)).not.toContain('g1');
    // The note is unchanged, so the difference lies in the asset id: the copy refers to its own
    // asset record.
    expect(back!.items[0]!.prompt.data).not.toEqual(orig!.items[0]!.prompt.data);
    // The copy knows the file it came from; nothing else tells them apart.
    const { imported, ...copy } = back!;
    expect(imported).toEqual({
      file: 'x.korvel',
      kind: 'bundle',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(shape(copy, assets, dir)).toEqual(shape(orig, assets, dir));
  });

  it('“With my progress” carries the answer history, and “Questions only” none', async () => {
    const { platform, out, main } = await boot();
    const orig = main.store.state.decks[0]!;
    const first = orig.items[0]!;
    await platform.call('answer', { deckId: orig.id, itemId: first.id, shown: true });
    await platform.call('answer', { deckId: orig.id, itemId: first.id, shown: true });
    // Each pair is the button pressed and the number of history events expected on the copy: the
    // two answers above, or none.
    for (const [choice, want] of [
      [0, 2],
      [1, 0],
    ] as const) {
      platform.boxAnswers.push(choice);
      platform.saveAnswers.push(join(out, `${choice}.korvel`));
      await platform.call('exportDeck', orig.id);
      // The deck is here already: brought in again as a new deck, as the question offers.
      const asked = await platform.call('importDecks', [join(out, `${choice}.korvel`)]);
      await platform.call('importAgain', asked.held[0].file);
      // Every pass adds a deck at the end, so the last one is the copy just imported.
      const back = main.store.state.decks.at(-1)!;
      const events = main.store.history(back.id);
      expect(events).toHaveLength(want);
      // The events must name the copy's item id, not the id they were recorded under.
      for (const e of events) expect(e).toMatchObject({ item: back.items[0]!.id, outcome: 'shown' });
    }
  });

  it('“Questions only” comes back new, switched on and unfolded; the deck keeps its own schedule', async () => {
    const { platform, out, main, clock } = await boot();
    platform.boxAnswers.push(1);
    platform.saveAnswers.push(join(out, 'x.korvel'));
    await platform.call('exportDeck', 'deck00000001');
    // Moves the import 10 seconds past the export. The items below are still due at T0, so their
    // due time comes from the export and not from the import.
    clock.advance(10_000);
    const asked = await platform.call('importDecks', [join(out, 'x.korvel')]);
    await platform.call('importAgain', asked.held[0].file);
    const back = main.store.state.decks[1]!;
    expect(back).toMatchObject({
      enabled: false,
      min: 12,
      max: 90,
      always: false,
      from: '08:30',
      to: '22:15',
    });
    // Europe went out with `enabled` and `open` set to false; comparing the keys shows that both
    // are gone, not merely changed.
    expect(back.groups!.map((g) => Object.keys(g))).toEqual([
      ['id', 'name'],
      ['id', 'name'],
    ]);
    for (const it of back.items) {
      // A written null reads back as 0, which counts as never seen.
      expect(it).toMatchObject({
        reps: 0,
        correct: 0,
        streak: 0,
        best: 0,
        ease: 2.5,
        lastSeen: 0,
        dueAt: T0,
      });
      // The second item was switched off in the original. The key itself must be absent, which the
      // partial match above would not notice.
      expect('enabled' in it).toBe(false);
    }
    // Group membership survives under the new ids, and the third item still has no group.
    expect(back.items.map((it) => it.group)).toEqual([back.groups![0]!.id, back.groups![1]!.id, undefined]);
  });
});

// Characters such as colons, slashes and Cyrillic letters are dropped, not replaced: `a/b\c` gives
// `abc`. Outer spaces are trimmed while inner ones stay, and a name with nothing left falls back
// to `deck`.
describe('the proposed file name', () => {
  it.each([
    ['Geography: Capitals', 'Geography Capitals.korvel'],
    ['  spaced  out  ', 'spaced  out.korvel'],
    ['a/b\\c', 'abc.korvel'],
    ['under_score-and-dash', 'under_score-and-dash.korvel'],
    ['!!!', 'deck.korvel'],
    ['Привет', 'deck.korvel'],
    ['', 'deck.korvel'],
  ])('%j → %j', (name, file) => {
    expect(proposedName(name)).toBe(file);
  });
});

it('leaves no temporary file beside a written export', async () => {
  const { platform, out } = await boot();
  platform.boxAnswers.push(0);
  platform.saveAnswers.push(join(out, 'x.korvel'));
  await platform.call('exportDeck', 'deck00000001');
  expect(existsSync(join(out, 'x.korvel'))).toBe(true);
  // readdirSync lists dotfiles too, so a leftover under a hidden name would also fail here.
  expect(readdirSync(out)).toEqual(['x.korvel']);
});

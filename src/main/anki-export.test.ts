/*
 * Runs the Anki export through a booted app, with dialog answers queued in advance, and then looks
 * at the returned value, the dialogs shown and the output folder. Successful packages are read
 * back with the app's own Anki reader, which shows whether progress was kept or dropped. The
 * wording of the closing message is tested apart from that, with made-up reports and no app.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { everyModule, testIo } from '../../test/support/import-io';
import { png } from '../../test/support/media-files';
import { popupDeck, popupItem } from '../../test/support/popup-modules';
import { type Booted, bootMemory, tempDir } from '../../test/support/memory-main';
import { read } from '../core/anki';
import { exportedMessage } from './anki-export';
import { ManualClock } from './clock';

const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);
const booted: Booted[] = [];
// Splicing empties the list while it is walked, so an app booted by one test is shut down once and
// is not met again after the next.
afterEach(() => {
  for (const b of booted.splice(0)) b.main.shutdown();
});

/**
 * Progress that differs from a new card's: seen a day before T0 and due two days after it. Both
 * items share it, so an export with progress must read back 3 reps and one without must read back
 * 0.
 */
const record = {
  reps: 3,
  correct: 2,
  streak: 1,
  best: 2,
  ease: 2.1,
  lastSeen: T0 - 86_400_000,
  dueAt: T0 + 2 * 86_400_000,
};

/**
 * One question uses a stored picture and the other a map, so a single export covers both a packed
 * file and a question that has to be written as text. The one log row lets the tests see whether
 * the history travels too.
 */
function capitals() {
  return {
    ...popupDeck('deck00000001', 'Capitals', [
      {
        ...popupItem(
          'item00000001',
          ['image', { asset: 'pic0000000001', note: 'Which city?' }],
          ['text', { answer: 'Paris' }],
        ),
        ...record,
      },
      {
        ...popupItem('item00000002', ['text', { text: 'Where is France?' }], ['map', { country: 'FRA' }]),
        ...record,
      },
    ]),
    log: [[T0 - 86_400_000, 1]],
  };
}

/** `appDir` without the built worker makes the export write on the main thread. */
async function boot(appDir = join(process.cwd(), 'app')) {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'pic0000000001.png'), png(8, 8));
  // The key must match the asset named in the deck, and the file must be a bare name, because the
  // export leaves out an asset whose record holds a path.
  const assets = {
    pic0000000001: {
      id: 'pic0000000001',
      file: 'pic0000000001.png',
      name: 'paris.png',
      kind: 'image',
      type: 'image/png',
      size: png(8, 8).length,
      added: 1,
    },
  };
  const b = await bootMemory({
    userDataDir: dir,
    data: { decks: [capitals()], assets, settings: { startOpen: true } },
    clock: new ManualClock(T0),
    types: everyModule(),
    appDir,
  });
  booted.push(b);
  // The output folder is separate from the data folder, so listing it shows only what the export
  // left there.
  return { ...b, out: tempDir() };
}

describe('exportAnki', () => {
  // An undefined folder makes boot fall back to its default, the built app; the empty temporary
  // folder has no worker in it.
  it.each([
    ['in a worker thread', undefined],
    ['on the main thread where the worker is not built', tempDir()],
  ])(
    'asks with the question box, proposes a package name, writes it whole %s and says what is in it',
    async (_, appDir) => {
      // Without this check the first row could pass by writing on the main thread, and the worker
      // would go untested.
      if (!appDir && !existsSync(join(process.cwd(), 'app', 'main', 'anki-worker.js')))
        throw new Error('this test needs the built app: run npm run build (npm test does)');
      const { platform, out } = await boot(appDir);
      // Answers are indexes into the buttons, so 0 is "With my progress". They are queued before
      // the call because the export asks while it runs.
      platform.boxAnswers.push(0);
      platform.saveAnswers.push(join(out, 'c.apkg'));
      expect(await platform.call('exportAnki', 'deck00000001')).toEqual({
        path: join(out, 'c.apkg'),
        message: 'Exported “Capitals” for Anki: 2 cards, 1 file, 1 map question written as text.',
      });
      // Comparing the whole list also fixes the order, the question before the save dialog, and
      // that nothing else is asked.
      expect(platform.dialogs.map((d) => d.opts)).toEqual([
        {
          type: 'question',
          title: 'Export “Capitals” for Anki',
          message: 'Export “Capitals” for Anki',
          detail:
            'With my progress keeps your review history and due dates, so Anki carries on where you are.\n\n' +
            'Questions only exports the deck as new cards, for someone else to start from scratch.',
          buttons: ['With my progress', 'Questions only', 'Cancel'],
          defaultId: 0,
          cancelId: 2,
        },
        { defaultPath: 'Capitals.apkg', filters: [{ name: 'Anki package', extensions: ['apkg'] }] },
      ]);
      // Nothing beside it: the partial file was renamed into place.
      expect(readdirSync(out)).toEqual(['c.apkg']);
      // The clock given to the reader stands at the same T0 as the app's, so dates relative to now
      // agree on both sides.
      const { decks } = read(readFileSync(join(out, 'c.apkg')), testIo({ now: T0 }).io);
      expect(decks.map((d) => [d.name, d.items.map((it) => it.reps), d.log])).toEqual([
        ['Capitals', [3, 3], [[T0 - 86_400_000, 1]]],
      ]);
    },
  );

  // The deck is the same one with 3 reps and a log row, so the zero reps, null dates and empty log
  // come from the choice of button 1.
  it('writes new cards for questions only', async () => {
    const { platform, out } = await boot();
    platform.boxAnswers.push(1);
    platform.saveAnswers.push(join(out, 'c.apkg'));
    await platform.call('exportAnki', 'deck00000001');
    const { decks } = read(readFileSync(join(out, 'c.apkg')), testIo({ now: T0 }).io);
    expect(decks.map((d) => [d.items.map((it) => [it.reps, it.lastSeen]), d.log])).toEqual([
      [
        [
          [0, null],
          [0, null],
        ],
        [],
      ],
    ]);
  });

  // Closing the box gives -1, and the export goes on only for 0 or 1, so it ends just like Cancel.
  // Those two rows queue no save answer because the save dialog is never reached.
  it.each([
    ['the question box is cancelled', [2], []],
    ['the question box is closed', [-1], []],
    ['the save dialog is cancelled', [0], [null]],
  ])('answers null when %s, writing nothing', async (_, box, save) => {
    const { platform, out } = await boot();
    platform.boxAnswers.push(...box);
    platform.saveAnswers.push(...(save as null[]));
    expect(await platform.call('exportAnki', 'deck00000001')).toBeNull();
    expect(readdirSync(out)).toEqual([]);
  });

  // The deck is looked up before the first dialog, so an unknown id ends the call with no window
  // shown.
  it('answers null for a deck that does not exist, asking nothing', async () => {
    const { platform } = await boot();
    expect(await platform.call('exportAnki', 'nope')).toBeNull();
    expect(platform.dialogs).toEqual([]);
  });

  it('refuses with a sentence when the file cannot be written, leaving nothing behind', async () => {
    const { platform, out, diag } = await boot();
    // Removing the chosen folder makes the write itself fail, after both dialogs were answered, so
    // the error takes the path through the export's catch.
    rmSync(out, { recursive: true });
    platform.boxAnswers.push(0);
    platform.saveAnswers.push(join(out, 'c.apkg'));
    const r = (await platform.call('exportAnki', 'deck00000001')) as { error: string };
    expect(r.error).toMatch(/^The deck could not be exported for Anki: ENOENT/);
    // Other parts of the app may log as well, so only lines with the export's tag are compared.
    // The line carries the file's name, not its full path.
    expect(diag.filter((l) => l.startsWith('[export]'))).toEqual([
      expect.stringMatching(/^\[export\] could not write c\.apkg: ENOENT/),
    ]);
  });
});

describe('the message', () => {
  // A Map keeps insertion order, so the kinds appear in the message in the order a row lists them.
  const report = (cards: number, files: number, asText: [string, number][] = []) => ({
    cards,
    files,
    asText: new Map(asText),
  });
  // The rows cover the plural rule, where only 1 is singular and 0 takes the plural, and the
  // joining of one, two and three kinds: the last pair gets "and", earlier ones a comma. With no
  // kinds the sentence ends after the files.
  it.each([
    [
      report(120, 14, [['map', 3]]),
      'Exported “Capitals” for Anki: 120 cards, 14 files, 3 map questions written as text.',
    ],
    [report(1, 1), 'Exported “Capitals” for Anki: 1 card, 1 file.'],
    [report(0, 0), 'Exported “Capitals” for Anki: 0 cards, 0 files.'],
    [
      report(5, 0, [
        ['piano', 1],
        ['marked', 2],
      ]),
      'Exported “Capitals” for Anki: 5 cards, 0 files, 1 piano question and 2 marked questions written as text.',
    ],
    [
      report(9, 2, [
        ['map', 1],
        ['piano', 1],
        ['marked', 1],
      ]),
      'Exported “Capitals” for Anki: 9 cards, 2 files, 1 map question, 1 piano question and 1 marked question written as text.',
    ],
  ])('%#: %s', (r, text) => {
    expect(exportedMessage('Capitals', r)).toBe(text);
  });
});

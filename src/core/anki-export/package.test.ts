/*
 * Builds Anki packages from small decks with writePackage and checks them from two sides: through
 * the Anki import, and by unpacking the zip by hand and querying the collection with SQLite. CASES
 * holds both the items to write and the words that must come back. A deck made by deckOf goes
 * through pack, whose bytes are read by backAgain (the import's view) or by entries and rows (the
 * raw view). The SQL engine is loaded once and shared by the tests, and a fixed NOW makes each due
 * date and log time reproducible.
 */
import { crc32, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { sqljs } from '../../../test/fixtures/sqlite/produce';
import { everyModule, testIo } from '../../../test/support/import-io';
import { png, wav } from '../../../test/support/media-files';
import { popupDeck, popupItem } from '../../../test/support/popup-modules';
import occlusionPrompt from '../../questions/modules/occlusion/prompt';
import richPrompt from '../../questions/modules/rich/prompt';
import type { TypeCtx } from '../../questions/types';
import { read } from '../anki';
import type { AssetRecord, Deck, Item } from '../types';
import type { SqlEngine } from './collection';
import { type PackageReport, writePackage } from './package';

/**
 * Months count from zero, so this is 10 June 2026 at noon UTC. Noon is well away from a UTC day
 * boundary, so rounding a time to its day visibly moves it.
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);
const DAY = 86_400_000;

/**
 * Kept as constants because the same bytes are packed from ASSETS and later compared with what
 * comes back.
 */
const PICTURE = png(6, 4);
const CLIP = wav(0.2);
/**
 * Keyed by asset id, which must equal the record's own id and the id that the items name. The test
 * context hands out the whole record, while `bytes` reaches the writer only through assetBytes in
 * pack.
 */
const ASSETS: Record<string, AssetRecord & { bytes: Uint8Array }> = {
  pic1: {
    id: 'pic1',
    file: 'pic1.png',
    name: 'Eiffel tower.png',
    type: 'image/png',
    kind: 'image',
    size: 1,
    added: 1,
    bytes: PICTURE,
  },
  snd1: {
    id: 'snd1',
    file: 'snd1.wav',
    name: 'bell.wav',
    type: 'audio/wav',
    kind: 'audio',
    size: 1,
    added: 1,
    bytes: CLIP,
  },
  // Another file of the same name: the package must keep both apart.
  pic2: {
    id: 'pic2',
    file: 'pic2.png',
    name: 'Eiffel tower.png',
    type: 'image/png',
    kind: 'image',
    size: 1,
    added: 1,
    bytes: png(3, 3),
  },
  // Names Anki would not keep as they are: decomposed, too long, with path characters.
  pic3: {
    id: 'pic3',
    file: 'pic3.png',
    name: 'Cafe\u0301.png',
    type: 'image/png',
    kind: 'image',
    size: 1,
    added: 1,
    bytes: png(2, 2),
  },
  pic4: {
    id: 'pic4',
    file: 'pic4.jpg',
    name: `${'x'.repeat(150)}.jpg`,
    type: 'image/jpeg',
    kind: 'image',
    size: 1,
    added: 1,
    bytes: png(2, 3),
  },
  pic5: {
    id: 'pic5',
    file: 'pic5.png',
    name: 'maps/fr: "north"?.png',
    type: 'image/png',
    kind: 'image',
    size: 1,
    added: 1,
    bytes: png(3, 2),
  },
};
/**
 * Object.hasOwn keeps inherited names such as "toString" from passing for asset ids. An unknown id
 * gives null, on which planNotes writes the card without a file.
 */
const ctx: TypeCtx = {
  hasAsset: (id) => typeof id === 'string' && Object.hasOwn(ASSETS, id),
  asset: (id) => (typeof id === 'string' && Object.hasOwn(ASSETS, id) ? ASSETS[id]! : null),
  assetName: (id) => (typeof id === 'string' && Object.hasOwn(ASSETS, id) ? ASSETS[id]!.name : ''),
};

/**
 * The record of an item never answered: no reps and no lastSeen. The record test below branches on
 * reps being 0.
 */
const fresh = { reps: 0, correct: 0, streak: 0, best: 0, ease: 2.5, lastSeen: null, dueAt: NOW };
/**
 * The record of an answered item, with lastDays counted back from NOW and dueDays forward.
 * Fractions and negatives are meant to work: 0.4 falls due at 21:36 the same day, and -2 has been
 * overdue for two days.
 */
const seen = (reps: number, correct: number, ease: number, lastDays: number, dueDays: number) => ({
  reps,
  correct,
  streak: 1,
  best: 2,
  ease,
  lastSeen: NOW - lastDays * DAY,
  dueAt: NOW + dueDays * DAY,
});

/**
 * The order of the spreads matters: the unanswered record overrides what popupItem sets, and
 * `extra` comes last so that a record from `seen` or a group wins over both.
 */
const item = (
  id: string,
  prompt: [string, unknown],
  answer: [string, unknown],
  extra: Partial<Item> = {},
): Item => ({ ...popupItem(id, prompt, answer), ...fresh, ...extra }) as Item;

/**
 * Every answer kind, and every prompt kind, with what must come back through the import: the
 * prompt's words (and file), the answer's text as a flashcard shows it, and whether the message
 * counts it as written as text.
 */
const CASES: Array<{
  name: string;
  item: Item;
  note: string;
  /**
   * The words the import must give back, including any instruction the writer adds to the front
   * when the answer can only be text. Tests find items by prompt and answer together, so that pair
   * must be unique: i3 and i6 both have an empty prompt and differ only in the answer.
   */
  prompt: string;
  /**
   * The exact bytes expected back; a case without it must come back with no file at all.
   */
  file?: Uint8Array;
  /**
   * The text after answerText has evened out the separators, so "Robin;European robin|redbreast"
   * is listed here with commas.
   */
  answer: string;
  asText?: string;
}> = [
  {
    name: 'text prompt, typed answer with alternatives',
    item: item(
      'i1',
      ['text', { text: 'Which bird has a red breast?' }],
      ['text', { answer: 'Robin;European robin|redbreast' }],
      seen(4, 3, 2.35, 2, 5),
    ),
    note: 'Korvel typed',
    prompt: 'Which bird has a red breast?',
    answer: 'Robin, European robin, redbreast',
  },
  {
    name: 'picture prompt, flashcard answer over two lines',
    item: item(
      'i2',
      ['image', { asset: 'pic1', note: 'Which city?' }],
      ['flashcard', { answer: 'Paris\nCapital of France', buttons: 4 }],
      seen(1, 0, 2.2, 1, 0.4),
    ),
    note: 'Korvel basic',
    prompt: 'Which city?',
    file: PICTURE,
    answer: 'Paris\nCapital of France',
  },
  {
    name: 'sound prompt, multiple choice',
    item: item(
      'i3',
      ['audio', { asset: 'snd1', note: '' }],
      ['choice', { options: ['Bell', 'Gong', 'Drum'], correct: 1 }],
    ),
    note: 'Korvel basic',
    prompt: '',
    file: CLIP,
    answer: 'Gong\nChoices: Bell · Gong · Drum',
  },
  {
    name: 'a flashcard that came from a cloze deletion',
    item: item(
      'i4',
      ['text', { text: '[ … ] is the capital of France' }],
      ['flashcard', { answer: 'Paris\nThe city of light', buttons: 4 }],
      seen(9, 9, 3, 30, 60),
    ),
    note: 'Korvel cloze',
    prompt: '[ … ] is the capital of France',
    answer: 'Paris\nThe city of light',
  },
  {
    name: 'markup characters and line breaks in the words',
    item: item(
      'i5',
      ['text', { text: 'Is <b> & "bold" the same?\nSay why' }],
      ['flashcard', { answer: 'No: a < b', buttons: 3 }],
    ),
    note: 'Korvel basic',
    prompt: 'Is <b> & "bold" the same?\nSay why',
    answer: 'No: a < b',
  },
  {
    name: 'a second picture with the same file name',
    item: item('i6', ['image', { asset: 'pic2', note: '' }], ['text', { answer: 'Tower' }]),
    note: 'Korvel typed',
    prompt: '',
    file: png(3, 3),
    answer: 'Tower',
  },
  {
    name: 'map prompt',
    item: item('i7', ['map', { country: 'FRA' }], ['text', { answer: 'France' }]),
    note: 'Korvel basic',
    prompt: 'The place marked on the world map: France',
    answer: 'France',
    asText: 'map',
  },
  {
    name: 'map answer',
    item: item(
      'i8',
      ['text', { text: 'Where is Peru?' }],
      ['map', { country: 'PER' }],
      seen(2, 1, 1.3, 3, -2),
    ),
    note: 'Korvel basic',
    prompt: 'Where is Peru?\nFind the place on the world map.',
    answer: 'Peru',
    asText: 'map',
  },
  {
    name: 'piano prompt and answer',
    item: item('i9', ['piano', { key: 'C4' }], ['piano', { key: 'C4' }]),
    note: 'Korvel basic',
    prompt: 'The key marked on the piano: C4\nPlay the key on the piano.',
    answer: 'C4',
    asText: 'piano',
  },
  {
    name: 'written answer marked by the service',
    item: item(
      'i10',
      ['text', { text: 'Why do leaves fall?' }],
      ['marked', { scheme: '· Less light\n· Saves water', marks: 2 }],
    ),
    note: 'Korvel basic',
    prompt: 'Why do leaves fall?\nWrite your answer (2 marks); the mark scheme is on the back.',
    answer: '· Less light\n· Saves water',
    asText: 'marked',
  },
];

/**
 * Wraps items in a deck with one group switched on and one switched off; items placed in g2 must
 * therefore become suspended cards. `extra` is spread last, so a test can replace the name, the
 * groups or the log.
 */
function deckOf(items: Item[], extra: Partial<Deck> = {}): Deck {
  const groups = [
    { id: 'g1', name: 'Europe' },
    { id: 'g2', name: 'Sounds', enabled: false as const },
  ];
  return { ...popupDeck('deck1', 'Capitals', items), items, groups, ...extra };
}

/**
 * The promise is kept, not the finished engine, so calls to pack that overlap still share a single
 * load.
 */
let engine: Promise<SqlEngine> | undefined;

/**
 * Writes the deck and gathers everything the writer emits. Ids in `missing` have a known asset
 * record but bytes that cannot be read, and `prompts` swaps the prompt modules while the answer
 * modules stay the usual ones.
 */
async function pack(
  deck: Deck,
  progress: boolean,
  missing: string[] = [],
  prompts: { get(id: unknown): any } = everyModule().prompts,
) {
  const sql = (await (engine ??= sqljs() as unknown as Promise<SqlEngine>)) as SqlEngine;
  // Each chunk is copied as it arrives, so the collected bytes do not depend on the writer leaving
  // its buffers untouched afterwards.
  const chunks: Uint8Array[] = [];
  const diag: string[] = [];
  const types = everyModule();
  const report: PackageReport = writePackage(
    deck,
    progress,
    {
      sql,
      prompts,
      answers: types.answers,
      ctx,
      // Throws as a failed file read would. The message matters, since the diagnostic line that a
      // test expects ends with it.
      assetBytes(id) {
        if (missing.includes(id)) throw new Error('ENOENT: no such file');
        return ASSETS[id]!.bytes;
      },
      diag: (l) => diag.push(l),
      now: NOW,
    },
    (b) => chunks.push(Uint8Array.from(b)),
  );
  // The chunk count is returned so that a test can tell streamed output from a single block.
  return { bytes: Buffer.concat(chunks), report, diag, chunks: chunks.length };
}

/** The archive's entries as a plain reading of the zip format gives them, each CRC checked. */
function entries(zip: Buffer): Map<string, Buffer> {
  // The signature of the zip's end record. The search runs from the back because the record closes
  // the archive, while the same four bytes could also occur by chance inside compressed data.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('no end record');
  // The end record holds the number of entries at offset 10 and the start of the central directory
  // at offset 16; the loop walks that directory, not the local headers.
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    // Checked for each entry, so a wrong step from the one before fails here instead of yielding
    // nonsense sizes.
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    // Method, CRC and size come from the directory because a streaming writer may leave the CRC
    // and sizes zero in the local header and put them after the data.
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const csize = zip.readUInt32LE(at + 20);
    const nlen = zip.readUInt16LE(at + 28);
    // A directory header is 46 fixed bytes followed by name, extra field and comment. An entry
    // named "media" with neither of the last two is 51 bytes long, so the next header starts 51
    // bytes on.
    const skip = nlen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nlen).toString('utf8');
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    // The local header is 30 fixed bytes plus its own name and extra field. Their lengths are read
    // again here because the local extra field may differ from the directory's.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(start, start + csize);
    // Method 8 is raw deflate without a zlib header, hence inflateRawSync; method 0 is stored as
    // it is. Anything else fails the next expectation, which carries the name so that the failure
    // shows which entry it was.
    const content = method === 8 ? inflateRawSync(raw) : Buffer.from(raw);
    expect([name, method === 0 || method === 8]).toEqual([name, true]);
    expect(crc32(content)).toBe(crc);
    // A Map keeps insertion order, so its keys come out in directory order, which a test compares.
    out.set(name, content);
    at += 46 + skip;
  }
  return out;
}

/**
 * Runs a query and returns each row as an object keyed by column name, or an empty array if there
 * are none. The statement has to be freed by hand, as sql.js keeps it in WebAssembly memory that
 * the garbage collector does not reclaim.
 */
function rows(db: any, sql: string): Record<string, unknown>[] {
  const st = db.prepare(sql);
  const out: Record<string, unknown>[] = [];
  while (st.step()) out.push(st.getAsObject());
  st.free();
  return out;
}

/**
 * What the import made, in terms that hold whichever way it reads groups (a deck per subdeck,
 * or groups inside one deck) and answers (flashcards, or the kinds they came from): per item,
 * its deck, group, prompt words, file, answer text and record.
 */
function backAgain(bytes: Uint8Array) {
  // `assets` collects the files the import stores, looked up by the ids the imported prompts
  // carry. Tests therefore compare bytes, not the ids used in ASSETS.
  const { io, assets } = testIo({ now: NOW });
  const { decks } = read(bytes, io);
  // Text answers keep their alternatives in one string, divided by ";" or "|". Joining them with
  // ", " gives the same form as a flashcard's answer, so one expected string fits both readings.
  const answerText = (a: { type: string; data: any }) =>
    a.type === 'text' ? String(a.data.answer).split(/[;|]/).join(', ') : String(a.data.answer ?? '');
  return {
    decks,
    items: decks.flatMap((d) => {
      // "Capitals::Europe" gives the deck "Capitals" and the rest "Europe". A group on the item
      // itself takes precedence over the rest of the name, and an item with neither gets null.
      const [deck, ...sub] = d.name.split('::');
      const groups = new Map((d.groups ?? []).map((g) => [g.id, g.name]));
      return d.items.map((it) => {
        // Text prompts carry their words in `text`, picture and sound prompts in `note`.
        const p = it.prompt.data as any;
        return {
          deck,
          group: (it.group && groups.get(it.group)) || sub.join('::') || null,
          prompt: String(p.text ?? p.note ?? ''),
          file: p.asset ? Buffer.from(assets[p.asset]!.bytes) : undefined,
          answer: answerText(it.answer as any),
          record: it,
        };
      });
    }),
    log: decks.flatMap((d) => d.log).sort((a, b) => a[0] - b[0]),
  };
}

/**
 * Spreads the cases by position: 0, 3, 6 and 9 stay in the deck itself, 1, 4 and 7 go to Europe,
 * and 2, 5 and 8 to the switched-off Sounds.
 */
const grouped = (i: number) => (i % 3 === 1 ? 'g1' : i % 3 === 2 ? 'g2' : undefined);

describe('an Anki package read back through the Anki import', () => {
  // Makes new item objects on each call, and adds the group key only where there is a group.
  const items = () => CASES.map((c, i) => ({ ...c.item, ...(grouped(i) ? { group: grouped(i) } : {}) }));

  it.each(CASES.map((c, i) => [c.name, i] as const))('keeps %s', async (_, i) => {
    // The whole deck is packed for each case, not the one item, so a case also fails if its
    // neighbours disturb it.
    const { bytes } = await pack(deckOf(items()), true);
    const back = backAgain(bytes).items;
    const c = CASES[i]!;
    // Matched by words, so the check does not depend on the order in which the import returns
    // items.
    const got = back.find((b) => b.prompt === c.prompt && b.answer === c.answer);
    expect(
      got,
      `no item asks ${JSON.stringify(c.prompt)} answered ${JSON.stringify(c.answer)}`,
    ).toBeDefined();
    expect(got!.deck).toBe('Capitals');
    expect(got!.group).toBe(grouped(i) === 'g1' ? 'Europe' : grouped(i) === 'g2' ? 'Sounds' : null);
    if (c.file) expect(got!.file).toEqual(Buffer.from(c.file));
    else expect(got!.file).toBeUndefined();
  });

  it('keeps every record to the day, ease to the thousandth, and the log whole', async () => {
    // Oldest first, which is the order backAgain sorts the log into. The third and fourth entries
    // share a moment on purpose: a revlog row is identified by its time, and that id is a primary
    // key, so the two cannot be stored unchanged.
    const log: [number, number][] = [
      [NOW - 40 * DAY, 1],
      [NOW - 30 * DAY, 1],
      [NOW - 3 * DAY, 0],
      [NOW - 3 * DAY, 1],
      [NOW - 2 * DAY, 1],
      [NOW - DAY, 0],
    ];
    const deck = deckOf(items(), { log });
    const back = backAgain((await pack(deck, true)).bytes);
    for (const it of deck.items) {
      // Goes from the deck's item to its case by id, then from the case to the imported item by
      // its words.
      const c = CASES.find((x) => x.item.id === it.id)!;
      const got = back.items.find((b) => b.prompt === c.prompt && b.answer === c.answer)!.record;
      expect([it.id, got.reps, got.correct]).toEqual([it.id, it.reps, it.correct]);
      // Anki stores ease as whole thousandths, 2.35 as 2350. Rounding can be off by up to 0.0005,
      // and the limit leaves a little room for floating point.
      expect(Math.abs(got.ease - it.ease)).toBeLessThan(0.0006);
      if (it.reps === 0) {
        expect(got.lastSeen).toBeNull();
        continue;
      }
      // Anki keeps the day an item falls due on, not the hour.
      expect(it.dueAt - got.dueAt).toBeGreaterThanOrEqual(0);
      // With the check before it, this lets a due time move back by less than 24 hours but never
      // forward.
      expect(it.dueAt - got.dueAt).toBeLessThan(DAY);
      // The cards table has no column for the last answer, and a review card's due and ivl count
      // whole days, so this date is allowed a day and a half either way.
      expect(Math.abs((got.lastSeen as number) - (it.lastSeen as number))).toBeLessThanOrEqual(1.5 * DAY);
    }
    // Two answers at one moment stay two, a millisecond apart.
    expect(back.log).toEqual(log.map(([t, ok], i) => [i === 3 ? t + 1 : t, ok]));
  });

  it('gives new cards and no log for questions only', async () => {
    // The deck has answered items and a log, so the empty results below show that the progress
    // flag leaves both out.
    const deck = deckOf(items(), { log: [[NOW - DAY, 1]] });
    const back = backAgain((await pack(deck, false)).bytes);
    expect(back.items).toHaveLength(CASES.length);
    for (const b of back.items)
      expect([b.record.reps, b.record.correct, b.record.lastSeen]).toEqual([0, 0, null]);
    expect(back.log).toEqual([]);
  });

  it('reports the cards, the files and what was written as text', async () => {
    const { report } = await pack(deckOf(items()), true);
    expect(report.cards).toBe(CASES.length);
    // Only pic1, snd1 and pic2 are named by the cases; the other assets are not used by this deck
    // and must not be counted.
    expect(report.files).toBe(3);
    // Counted once per item, in the order first met: the two maps are i7's prompt and i8's answer,
    // while piano counts 1 although both halves of i9 are written as text.
    expect([...report.asText]).toEqual([
      ['map', 2],
      ['piano', 1],
      ['marked', 1],
    ]);
  });

  it('writes a half whose module has no Anki hook as text from its summary, and counts it by its label', async () => {
    const types = everyModule();
    // A copy of the text module with its hook removed, which forces frontOf onto the summary. The
    // front becomes label and title, "Clock face: 7:00", and the count uses the label in lower
    // case.
    const clock = { ...types.prompts.get('text'), id: 'clock', label: 'Clock face', anki: undefined };
    clock.summary = (data: any) => ({ title: `${data.h}:00`, missing: false });
    // The name has an empty second level. Anki nests at "::", so ankiDeckName trims the levels and
    // drops empty ones, leaving "Times".
    const deck = deckOf([item('c1', ['clock', { h: 7 }], ['flashcard', { answer: 'Seven', buttons: 4 }])], {
      name: ' Times ::  ',
      groups: [],
    });
    const prompts = { get: (id: unknown) => (id === 'clock' ? clock : types.prompts.get(id)) };
    const { bytes, report } = await pack(deck, true, [], prompts);
    expect([...report.asText]).toEqual([['clock face', 1]]);
    expect(backAgain(bytes).items.map((b) => [b.deck, b.prompt, b.answer])).toEqual([
      ['Times', 'Clock face: 7:00', 'Seven'],
    ]);
  });

  it('writes a formatted card as its words and first file, and a masked picture saying which part it asks', async () => {
    const types = everyModule();
    // Puts the real rich and occlusion modules in front of the usual set, which still answers for
    // the other ids.
    const table = {
      get: (id: unknown) =>
        id === 'rich' ? richPrompt : id === 'occlusion' ? occlusionPrompt : types.prompts.get(id),
    };
    // Three masks side by side, numbered 1 to 3. Asking for number 2 must give "part 2 of 3" on
    // the front.
    const shapes = [1, 2, 3].map((ord) => ({
      kind: 'rect',
      left: 0.1 * ord,
      top: 0.1,
      width: 0.1,
      height: 0.1,
      ord,
    }));
    const deck = deckOf(
      [
        item(
          'r1',
          ['rich', { html: '<p>The <b>capital</b> of <i>France</i>?</p><ul><li>one city</li></ul>' }],
          ['text', { answer: 'Paris' }],
        ),
        item(
          'o1',
          ['occlusion', { asset: 'pic1', shapes, ask: 2, mode: 'all' }],
          ['flashcard', { answer: 'Heart', buttons: 4 }],
        ),
      ],
      { groups: [] },
    );
    const { bytes, report } = await pack(deck, true, [], table);
    // The formatted card is not in this count, because its words survive as an ordinary question;
    // the masked picture is, under its module's label in lower case.
    expect([...report.asText]).toEqual([['masked picture', 1]]);
    const back = backAgain(bytes).items.map((b) => [b.prompt, b.answer, !!b.file]);
    expect(back).toEqual([
      ['The capital of France?\none city', 'Paris', false],
      ['Name part 2 of 3 on the picture.', 'Heart', true],
    ]);
  });

  it('leaves out a file that cannot be read, says so, and the card falls back to its words', async () => {
    // The picture item comes first, so the later card also shows that writing goes on after the
    // failed read.
    const deck = deckOf([CASES[1]!.item, CASES[0]!.item]);
    const { bytes, report, diag } = await pack(deck, true, ['pic1']);
    // Counts files really written: pic1 has a record and is planned, but its bytes never arrive.
    expect(report.files).toBe(0);
    expect(diag).toEqual(['[export] left out asset pic1: ENOENT: no such file']);
    expect(backAgain(bytes).items.map((b) => [b.prompt, b.file])).toEqual([
      ['Which city?', undefined],
      ['Which bird has a red breast?', undefined],
    ]);
  });
});

describe('the package as an independent reader sees it', () => {
  it('is a zip of the collection, numbered media and the media map', async () => {
    const { bytes, chunks } = await pack(deckOf(CASES.map((c) => c.item)), true);
    // Written as it goes, not as one block at the end.
    expect(chunks).toBeGreaterThan(3);
    const zip = entries(bytes);
    // The order is checked too: the collection first, then media under plain numbers, and last the
    // map from those numbers to file names.
    expect([...zip.keys()]).toEqual(['collection.anki2', '0', '1', '2', 'media']);
    const media = JSON.parse(zip.get('media')!.toString('utf8'));
    // Numbers follow first use in the deck. pic2 has the same name as pic1, so " (2)" goes in
    // before the extension.
    expect(media).toEqual({ 0: 'Eiffel tower.png', 1: 'bell.wav', 2: 'Eiffel tower (2).png' });
    expect(zip.get('0')).toEqual(Buffer.from(PICTURE));
    expect(zip.get('1')).toEqual(Buffer.from(CLIP));
  });

  it('names the files as Anki keeps them: composed, at most 100 characters, no path characters', async () => {
    // Each asset's id doubles as its answer, which keeps the three cards distinct.
    const deck = deckOf(
      ['pic3', 'pic4', 'pic5'].map((id) =>
        item(id, ['image', { asset: id, note: '' }], ['text', { answer: id }]),
      ),
    );
    const zip = entries((await pack(deck, false)).bytes);
    // The accent joins its letter into one character. The 154-character name is cut to 96 letters
    // plus the 4 of ".jpg", exactly 100. In the third name the slash, the colon, both quotes and
    // the question mark each turn into an underscore.
    expect(JSON.parse(zip.get('media')!.toString('utf8'))).toEqual({
      0: 'Caf\u00e9.png',
      1: `${'x'.repeat(96)}.jpg`,
      2: 'maps_fr_ _north__.png',
    });
    // Renaming must reach the card's field as well as the media map; if the two differed, the
    // import could not find the picture.
    expect(backAgain((await pack(deck, false)).bytes).items.map((b) => b.file)).toEqual(
      ['pic3', 'pic4', 'pic5'].map((id) => Buffer.from(ASSETS[id]!.bytes)),
    );
  });

  it('holds a collection SQLite opens, with the schema, note types, templates and decks Anki reads', async () => {
    const { bytes } = await pack(
      deckOf(CASES.map((c, i) => ({ ...c.item, ...(grouped(i) ? { group: grouped(i) } : {}) }))),
      true,
    );
    const SQL: any = await sqljs();
    const db = new SQL.Database(entries(bytes).get('collection.anki2'));
    try {
      // SQLite's own check of the whole file, including the indexes, which are built only after
      // the rows are in.
      expect(rows(db, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const tables = rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map(
        (r) => r.name,
      );
      expect(tables).toEqual(['cards', 'col', 'graves', 'notes', 'revlog']);
      // Column order is part of the check, because writeCollection inserts by position without
      // naming columns; a column moved in the schema would silently receive another one's value.
      const columns = (t: string) => rows(db, `PRAGMA table_info(${t})`).map((r) => r.name);
      expect(columns('col')).toEqual([
        'id',
        'crt',
        'mod',
        'scm',
        'ver',
        'dty',
        'usn',
        'ls',
        'conf',
        'models',
        'decks',
        'dconf',
        'tags',
      ]);
      expect(columns('notes')).toEqual([
        'id',
        'guid',
        'mid',
        'mod',
        'usn',
        'tags',
        'flds',
        'sfld',
        'csum',
        'flags',
        'data',
      ]);
      expect(columns('cards')).toEqual([
        'id',
        'nid',
        'did',
        'ord',
        'mod',
        'usn',
        'type',
        'queue',
        'due',
        'ivl',
        'factor',
        'reps',
        'lapses',
        'left',
        'odue',
        'odid',
        'flags',
        'data',
      ]);
      expect(columns('revlog')).toEqual([
        'id',
        'cid',
        'usn',
        'ease',
        'ivl',
        'lastIvl',
        'factor',
        'time',
        'type',
      ]);

      const col = rows(db, 'SELECT * FROM col')[0]!;
      expect(col.ver).toBe(11);
      // The creation time is in seconds and must fall on a UTC midnight, since review cards state
      // their due day as a count of days from it.
      expect(((col.crt as number) * 1000) % DAY).toBe(0);
      const models = JSON.parse(col.models as string);
      const byName = Object.fromEntries(Object.values<any>(models).map((m) => [m.name, m]));
      expect(Object.keys(byName).sort()).toEqual(['Korvel basic', 'Korvel cloze', 'Korvel typed']);
      expect(byName['Korvel basic']).toMatchObject({ type: 0, flds: [{ name: 'Front' }, { name: 'Back' }] });
      expect(byName['Korvel basic'].tmpls[0]).toMatchObject({
        qfmt: '{{Front}}',
        afmt: expect.stringContaining('{{Back}}'),
      });
      expect(byName['Korvel typed'].tmpls[0].qfmt).toContain('{{type:Back}}');
      expect(byName['Korvel cloze']).toMatchObject({
        type: 1,
        flds: [{ name: 'Text' }, { name: 'Back Extra' }],
      });
      expect(byName['Korvel cloze'].tmpls[0].qfmt).toBe('{{cloze:Text}}');
      // Notes refer to a note type by id, so each key in the table must be the id of the entry
      // under it.
      for (const m of Object.values<any>(models)) expect(models[String(m.id)]).toBe(m);

      const decks = JSON.parse(col.decks as string);
      // The parent "Capitals" must exist for its subdecks, and Default is written even when no
      // card uses it.
      expect(
        Object.values<any>(decks)
          .map((d) => d.name)
          .sort(),
      ).toEqual(['Capitals', 'Capitals::Europe', 'Capitals::Sounds', 'Default']);
      // Each deck points to options group 1, so that key has to be there.
      expect(Object.keys(JSON.parse(col.dconf as string))).toEqual(['1']);

      // Every note names a note type, every card a note and a deck, with its fields in place.
      const notes = rows(db, 'SELECT id, mid, flds, guid, sfld, csum FROM notes');
      expect(notes).toHaveLength(CASES.length);
      for (const n of notes) expect(models[String(n.mid)]).toBeDefined();
      // Anki recognises notes by guid on import, so two notes sharing one would be taken for the
      // same note.
      expect(new Set(notes.map((n) => n.guid)).size).toBe(notes.length);
      const cloze = notes.find((n) => models[String(n.mid)].name === 'Korvel cloze')!;
      // Fields are joined by the 0x1f character. The first line of the answer fills the deletion
      // and the rest becomes Back Extra.
      expect(String(cloze.flds).split('\x1f')).toEqual([
        '{{c1::Paris}} is the capital of France',
        'The city of light',
      ]);
      const picture = notes.find((n) => String(n.flds).includes('<img'))!;
      // The file goes before the words with a line break between; the sound card below has no
      // words, so it gets no break either.
      expect(String(picture.flds).split('\x1f')[0]).toBe('<img src="Eiffel tower.png"><br>Which city?');
      const sound = notes.find((n) => String(n.flds).includes('[sound:'))!;
      expect(String(sound.flds).split('\x1f')[0]).toBe('[sound:bell.wav]');
      const cards = rows(db, 'SELECT * FROM cards');
      const noteIds = new Set(notes.map((n) => n.id));
      for (const c of cards) {
        // The schema declares no foreign keys, so SQLite itself would accept a card whose note or
        // deck does not exist.
        expect(noteIds.has(c.nid)).toBe(true);
        expect(decks[String(c.did)]).toBeDefined();
        expect(c.ord).toBe(0);
      }
      // The switched-off group's cards are suspended; a never-answered card is new.
      const deckName = (c: Record<string, unknown>) => decks[String(c.did)].name;
      // This list is not empty: the cases at positions 2, 5 and 8 land in Sounds.
      expect(cards.filter((c) => deckName(c) === 'Capitals::Sounds').every((c) => c.queue === -1)).toBe(true);
      // Suspension is kept in queue and not in type, so a suspended card never answered still has
      // type 0.
      expect(cards.filter((c) => c.reps === 0).every((c) => c.type === 0)).toBe(true);
      // Type 2 is a review card. The lower bound matches an ease of 1.3, which i8 has exactly.
      expect(
        cards
          .filter((c) => (c.reps as number) > 0)
          .every((c) => c.type === 2 && (c.factor as number) >= 1300),
      ).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the database's memory is released either way.
      db.close();
    }
  });
});

// Anki packages made by Python's sqlite3 and zipfile and the zstd command
// (test/fixtures/anki/make.py), read whole into decks, items, media and review records.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtInTypes, type TestIo, testIo } from '../../test/support/import-io';
import { tempDir } from '../../test/support/memory-main';
import { addToSummary, NEWEST, NO_CARDS, NO_COLLECTION, NOTHING_READ, read } from './anki';
import { DAY, history } from './anki/history';
import type { Deck } from './types';
import { open as openZip } from './zip';

/**
 * Built from `__dirname`, so the fixtures are found whatever directory the test runner starts in.
 */
const FIXTURES = join(__dirname, '../../test/fixtures/anki');
/**
 * `readFileSync` gives a Buffer; the wrapper copies it, so the reader gets a plain Uint8Array of
 * its own on each call.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
/** The time the history fixture is imported at: 2026-01-01. */
const NOW = 1767225600000;
/**
 * Day numbers of the history fixture count from here, in milliseconds: day 788 falls a little
 * under ten days after `NOW`.
 */
const CREATED = 1700000000000;

/**
 * The host of the latest load. `shown` and `asset` look asset ids up in it, so they must be given
 * decks of that same load: a second `load` replaces the store and the earlier ids are no longer
 * found.
 */
let io: TestIo;
/**
 * The host and the parser get the same `now`, which keeps due times and last-seen times
 * predictable.
 */
const load = (name: string, now = NOW) => {
  io = testIo({ now });
  return read(fixture(name), io.io, { now });
};

/**
 * Each item as [front, back]: the prompt's text or "<kind>:<file name>|<caption>", and the
 * back, "typed:" before the expected answer of a typed one.
 */
const shown = (deck: Deck) =>
  deck.items.map((it) => {
    const p = it.prompt.data as { text?: string; asset?: string; note?: string };
    // Asset ids are fresh on each run, so the stored file's name stands in for the id. A prompt
    // that is neither text nor backed by a stored asset would throw here, which is why the
    // formatted prompts are compared without `shown`.
    const front =
      it.prompt.type === 'text' ? p.text : `${it.prompt.type}:${io.assets[p.asset!].name}|${p.note}`;
    const back = (it.answer.data as { answer: string }).answer;
    return [front, it.answer.type === 'text' ? `typed:${back}` : back];
  });

describe('reading a package', () => {
  it('makes one item per card: two sides of a note, cloze deletions, duplicates and lost notes skipped', () => {
    const { decks, report } = load('two-sided.apkg');
    // `buildDecks` adds a deck to its map when the first card of that deck has made an item, so
    // this order is the order of those cards, and a deck whose cards were all skipped would not
    // appear.
    expect(decks.map((d) => d.name)).toEqual(['Default', 'Géographie::Capitales']);
    expect(shown(decks[0])).toEqual([
      ['Bonjour', 'Hello'],
      ['Hello', 'Bonjour'],
      ['cat', 'cat'],
      ['<b> is bold', '&#65; stays'],
    ]);
    // The last row is one card with two gaps: both are blanked in a single question, and their
    // answers come back joined by a comma.
    expect(shown(decks[1])).toEqual([
      ['[ \u2026 ] is the capital of France', 'Paris'],
      ['Paris is the capital of [country]', 'France'],
      ['[ \u2026 ] and [ \u2026 ] make water', 'Oxygen, hydrogen\nchemistry'],
    ]);
    // `skipped` is worked out as cards less items: four items above and three here make 7, and 10
    // - 7 leaves 3. Lost notes and duplicates are not told apart.
    expect(report).toEqual({
      cards: 10,
      items: 7,
      skipped: 3,
      media: 0,
      missing: [],
      mediaUnreadable: false,
    });
    for (const it of decks[0].items)
      expect(it.answer).toMatchObject({ type: 'flashcard', data: { buttons: 4 } });
  });

  it('makes decks of the Anki shape with fresh ids', () => {
    const { decks } = load('two-sided.apkg');
    const { items, ...deck } = decks[0];
    // The id is random, so it is compared with itself; this check fixes the other fields only.
    expect(deck).toEqual({
      id: deck.id,
      name: 'Default',
      min: 5,
      max: 30,
      always: false,
      from: '09:00',
      to: '21:00',
      enabled: true,
      log: [],
    });
    // `toEqual` ignores the order of keys and keys that are undefined; listing them pins both. An
    // optional field such as `retention`, which `carryHistory` sets from a card's memory state,
    // would show up here as an extra key.
    expect(Object.keys(decks[0])).toEqual([
      'id',
      'name',
      'min',
      'max',
      'always',
      'from',
      'to',
      'enabled',
      'log',
      'items',
    ]);
    // Deck and item ids go into one pool, so a deck sharing its id with an item fails as well as
    // two items sharing one.
    const ids = [...decks.map((d) => d.id), ...decks.flatMap((d) => d.items.map((i) => i.id))];
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('copies pictures and sounds once each, through the media map, and lists what is missing', () => {
    const { decks, report } = load('media.apkg');
    expect(decks.map((d) => d.name)).toEqual(['Anki deck']);
    // A card whose file cannot be copied still becomes a text item when it has words:
    // `mediaPrompt` gives null and `promptOf` goes on to the text prompt.
    expect(shown(decks[0])).toEqual([
      ['image:only.png|', 'Only picture'],
      ['image:caption.png|What is this?', 'Back text'],
      ['Gone picture words', 'gone'],
      ['image:Tom & Jerry.jpg|', 'cartoon'],
      ['audio:clip.mp3|Listen', 'a clip'],
      ['image:dup.png|', 'the later file'],
      ['Tif words', 'not stored'],
      ['image:only.png|second use', 'same file'],
      ['Absent', 'entry missing'],
    ]);
    // Six of the prompts above show media but only five files are counted, because `copy`
    // remembers each name and `only.png` serves two cards. The missing names stand in the order
    // they were first asked for.
    expect(report).toEqual({
      cards: 10,
      items: 9,
      skipped: 1,
      media: 5,
      missing: ['gone.png', 'gone2.png', 'notes.tif', 'absent.png'],
      mediaUnreadable: false,
    });
    const assets = Object.values(io.assets);
    // Sorted because the order of the store is not the point; capitals sort before small letters,
    // which puts `Tom & Jerry.jpg` first.
    expect(assets.map((a) => a.name).sort()).toEqual([
      'Tom & Jerry.jpg',
      'caption.png',
      'clip.mp3',
      'dup.png',
      'only.png',
    ]);
    // Of two entries naming one file, the later wins.
    const dup = assets.find((a) => a.name === 'dup.png')!;
    // Entries in the archive are named by number, so the expected bytes are taken straight from
    // entry 5 and compared whole with what was stored.
    expect(Buffer.from(dup.bytes).equals(openZip(fixture('media.apkg')).read('5'))).toBe(true);
  });

  it('imports the cards of a package whose media map is unreadable, without their media', () => {
    const { decks, report } = load('media-unreadable.apkg');
    expect(shown(decks[0])).toEqual([['Words too', 'back']]);
    // Without the map no name leads to any bytes, so the picture is listed as missing, and the
    // flag tells this apart from a package that merely lacks a file.
    expect(report).toMatchObject({ media: 0, missing: ['only.png'], mediaUnreadable: true });
  });

  it('reads a current collection.anki21 rather than the placeholder beside it, and an empty one not at all', () => {
    expect(load('history.apkg').decks.map((d) => d.name)).toEqual(['Langues::Allemand', 'Default']);
    expect(shown(load('empty-first.apkg').decks[0])).toEqual([['from anki2', 'yes']]);
  });

  // `NOTHING_READ` is thrown by `buildDecks` after the last card, when none has made an item; the
  // others stop the import earlier, while the package is being parsed.
  it.each([
    ['no-collection.apkg', NO_COLLECTION],
    ['no-cards.apkg', NO_CARDS],
    ['nothing.apkg', NOTHING_READ],
    ['newest-unknown.apkg', NEWEST],
    ['newest-bomb.apkg', 'collection.anki21b: too large to read'],
  ])('%s fails with “%s”', (name, message) => {
    // Given an Error, `toThrow` compares the whole message; a bare string would also pass when it
    // is only part of it.
    expect(() => load(name)).toThrow(new Error(message));
  });

  it('keeps the messages of the archive and database readers', () => {
    // `read` does not go through the `sniff` of `ankiReader`, so these bytes reach the parser and
    // its own message comes out unchanged.
    expect(() => read(new Uint8Array(100), testIo().io)).toThrow(new Error('not a zip file'));
  });
});

describe('a damaged package', () => {
  it('reports the cards a page tree that points back at itself lost', () => {
    const dir = tempDir();
    try {
      const path = join(dir, 'cycle.apkg');
      try {
        // The package is made at run time rather than kept as a fixture, with 2000 notes; this
        // needs `python3` on the path.
        execFileSync('python3', [join(FIXTURES, 'make.py'), 'cycle', path, '2000']);
      } catch (e) {
        // Any failure of the command lands here, so its own message is kept after the hint.
        throw new Error(
          `python3 is needed to make the package (install the python3 package): ${(e as Error).message}`,
        );
      }
      // `load` reads from the fixtures directory only, so the host is set by hand for a file in
      // the temporary one.
      io = testIo({ now: NOW });
      const { decks, report } = read(new Uint8Array(readFileSync(path)), io.io, { now: NOW });
      expect(report.damaged).toBe(true);
      // How many cards are lost depends on how the database lays out its pages, so only the sum
      // with the cards read is fixed.
      expect(report.unread).toBeGreaterThan(0);
      // Every card is read or counted as lost: each note of this package has one.
      expect(report.cards + report.unread!).toBe(2000);
      expect(decks[0].items).toHaveLength(report.items);
      // For a sound package the key is absent, not false: `buildDecks` spreads `damaged` and
      // `unread` in together or not at all.
      expect(read(fixture('two-sided.apkg'), testIo().io).report).not.toHaveProperty('damaged');
    } finally {
      // Runs whether the checks pass or throw, so no package is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('cards through their note types', () => {
  // 1505 characters: long for one database row, yet below the 2000 at which `promptOf` would turn
  // to the formatted prompt, so it stays a plain text prompt in full.
  const many = `many\n${'x'.repeat(1500)}`;
  it.each([
    ['col.models JSON in collection.anki2', 'notetypes-anki2.apkg'],
    ['col.models JSON in collection.anki21 beside the placeholder', 'notetypes-anki21.apkg'],
    ['note type tables in a zstd collection.anki21b', 'notetypes-anki21b.apkg'],
    ['a bare collection file', 'bare.anki2'],
    ['a whole-collection export', 'whole.colpkg'],
  ])('%s', (_what, name) => {
    // All five fixtures hold the same cards, so a single expectation covers every place the note
    // types can be stored.
    const { decks, report } = load(name);
    expect(decks.map((d) => d.name)).toEqual(['Chinese::HSK 1']);
    // Only the .apkg fixtures bring their media. For the other two `copy` finds no bytes, and a
    // front such as `audio:ni.mp3|你` falls back to its words, `你`.
    const hasMedia = name.endsWith('.apkg');
    expect(shown(decks[0])).toEqual([
      // the sound of a later field, the word after it; the hidden row number gives no text
      [hasMedia ? 'audio:ni.mp3|你' : '你', 'you'],
      // {{type:Word}}: a typed answer judged against the field
      ['Write it: you', 'typed:你'],
      // the optional template, shown since the note has a picture; {{Subdeck}}
      [hasMedia ? 'image:ni.png|HSK 1' : 'HSK 1', '你'],
      // a back of two blocks reads as two lines
      [hasMedia ? 'audio:hao.mp3|好' : '好', 'good\nfine'],
      ['Write it: good\nfine', 'typed:好'],
      // cloze: the whole text revealed, then Back Extra
      ['[ \u2026 ] is in France', 'Paris is in France\nExtra fact'],
      ['Paris is in [country]', 'Paris is in France\nExtra fact'],
      // the last of sixty templates, and one long enough to overflow its page
      ['many 59', 'many'],
      [many, 'many'],
    ]);
    // Skipped: an optional template without its field, a cloze number the note lacks, a
    // template naming a field the note type lacks.
    expect(report).toMatchObject({ cards: 12, items: 9, skipped: 3 });
    if (hasMedia) {
      // The flashcard keeps a formatted back, so the picture on the first card's back is copied
      // with it, before the sound its front plays.
      expect(Object.values(io.assets).map((a) => a.name)).toEqual(['ni.png', 'ni.mp3', 'hao.mp3']);
      // Both branches expect the same three names in the same order, since `copy` is asked for
      // them in the same order whether or not the bytes are there.
      expect(report).toMatchObject({ media: 3, missing: [] });
    } else expect(report).toMatchObject({ media: 0, missing: ['ni.png', 'ni.mp3', 'hao.mp3'] });
  });
});

describe('formatted cards and occlusion', () => {
  // Stand-ins of the formatted prompt, the occlusion prompt and a flashcard with a formatted
  // back, taking their data as given, as the modules of those ids agree to.
  const module = (id: string, normalize: (d: any) => unknown) => ({ id, label: id, order: 2, normalize });
  const formatted = () =>
    builtInTypes({
      prompts: [
        module('rich', (d) => (typeof d?.html === 'string' && d.html ? { html: d.html } : null)),
        module('occlusion', (d) => d),
      ],
      answers: [module('flashcard', (d) => (d?.answer || d?.html ? d : null))],
    });
  // Swaps each random asset id for the file's name so that markup can be compared with a fixed
  // string; an id that is not in the store throws.
  const asset = (html: string) =>
    html.replace(/data-asset="([^"]+)"/g, (_w, id) => `src="${io.assets[id].name}"`);

  it('asks in the formatted prompt what needs formatting, with every picture, and keeps a back that is only one', () => {
    io = testIo({ now: NOW, types: formatted() });
    const { decks, report } = read(fixture('formatted.apkg'), io.io, { now: NOW });
    const items = decks[0].items.map((it) => [it.prompt.type, it.prompt.data, it.answer.data]);
    // The third back has no `html` because it holds neither formatting nor media. The fourth
    // question is plain words, so it stays a text prompt even though the formatted one is there.
    expect(items.slice(0, 4)).toEqual([
      [
        'rich',
        { html: 'Name the <b>primary</b> colours<ul><li>red</li><li>…</li></ul>' },
        {
          answer: 'red\nyellow\nblue',
          buttons: 4,
          html: '<table><tr><td>red</td><td>yellow</td><td>blue</td></tr></table>',
        },
      ],
      [
        'rich',
        { html: 'Solve \\(x^2 = 4\\)' },
        { answer: '\\(x = \\pm 2\\)', buttons: 4, html: '\\(x = \\pm 2\\)' },
      ],
      ['rich', { html: '<ruby>日本語<rt>にほんご</rt></ruby>' }, { answer: 'Japanese', buttons: 4 }],
      [
        'text',
        { text: 'Which flag?' },
        { answer: '', buttons: 4, html: expect.stringContaining('data-asset') },
      ],
    ]);
    expect(asset((items[3][2] as { html: string }).html)).toBe('<img src="flag.png" alt="">');
    // Two files for four cards with pictures: the flag, and the map that the three occlusion cards
    // share.
    expect(report).toMatchObject({ cards: 7, items: 7, skipped: 0, media: 2 });
  });

  it('makes an image-occlusion card an occlusion prompt over the note’s picture, in the note’s mode', () => {
    io = testIo({ now: NOW, types: formatted() });
    const { decks } = read(fixture('formatted.apkg'), io.io, { now: NOW });
    const [first, second, third] = decks[0].items.slice(4);
    // Every card carries all the shapes of its note and differs in `ask`, which names the `ord` of
    // the shape in question. The label has ord 0, which none of these cards asks for.
    const shapes = [
      { kind: 'rect', left: 0.1, top: 0.1, width: 0.3, height: 0.2, ord: 1 },
      { kind: 'ellipse', left: 0.5, top: 0.5, width: 0.4, height: 0.2, ord: 2 },
      { kind: 'text', left: 0.05, top: 0.85, text: 'Legend', ord: 0 },
    ];
    for (const [item, ask, mode] of [
      [first, 1, 'all'],
      [second, 2, 'all'],
      [third, 2, 'one'],
    ] as const) {
      expect(item.prompt.type).toBe('occlusion');
      const data = item.prompt.data as { asset: string; shapes: unknown[]; ask: number; mode: string };
      expect(io.assets[data.asset].name).toBe('map.png');
      // Shapes may carry further fields, but their number and order must match, since
      // `toMatchObject` compares arrays by length.
      expect(data).toMatchObject({ ask, mode, shapes: shapes.map((sh) => expect.objectContaining(sh)) });
    }
    // A header is the back's own words, the picture being the prompt's; without one, the back
    // is the picture.
    expect(first.answer.data).toEqual({ answer: 'Rivers', buttons: 4, html: '<div>Rivers</div>' });
    // With no words on the back, `answerOf` leaves the picture in the markup; taking it out would
    // leave this card nothing to show.
    expect(asset((third.answer.data as { html: string }).html)).toBe('<div><img src="map.png" alt=""></div>');
  });

  it('falls back to the plain prompts without those modules, the flashcard keeping backs that are only a picture', () => {
    const { decks, report } = load('formatted.apkg');
    expect(shown(decks[0])).toEqual([
      ['Name the primary colours\nred\n…', 'red\nyellow\nblue'],
      ['Solve \\(x^2 = 4\\)', '\\(x = \\pm 2\\)'],
      ['日本語[にほんご]', 'Japanese'],
      // a back that is only a picture: no words, the picture in its formatted back
      ['Which flag?', ''],
      ['image:map.png|Rivers', 'Rivers'],
      // an occlusion card without a header: the picture, then the picture uncovered
      ['image:map.png|', ''],
    ]);
    // One item fewer than with the modules: the two cards of the first occlusion note differ only
    // in the shape asked for. As plain picture prompts they have the same prompt and the same
    // back, so the second is dropped as a duplicate.
    expect(report).toMatchObject({ cards: 7, items: 6, skipped: 1, missing: [] });
  });
});

describe('the newest package format', () => {
  it('imports collection.anki21b with its zstd media, never the placeholder', () => {
    const { decks, report } = load('newest.apkg');
    expect(decks.map((d) => d.name)).toEqual(['Arts::Musique', 'Default']);
    expect(shown(decks[0])).toEqual([
      ['image:Tom & Jerry.png|', 'a cartoon'],
      ['audio:chime.mp3|Which bell?', 'the chime'],
    ]);
    expect(shown(decks[1])).toEqual([['plain front', 'plain back']]);
    expect(report).toEqual({ cards: 3, items: 3, skipped: 0, media: 2, missing: [], mediaUnreadable: false });
    const picture = Object.values(io.assets).find((a) => a.name === 'Tom & Jerry.png')!;
    // The first four bytes of the PNG signature: the stored file is the unpacked picture, not the
    // compressed entry.
    expect([...picture.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // `buildDecks` lays the card's review record directly on the item, so these fields sit beside
    // its prompt and answer.
    expect(decks[0].items[0]).toMatchObject({ reps: 4, correct: 3, ease: 2.3 });
  });

  it('reads a compressed collection without meta or media', () => {
    const { decks, report } = load('newest-bare.apkg');
    expect(shown(decks[0])).toEqual([['Which bell?', 'the chime']]);
    // The cartoon card has a picture and no words, so without the file there is nothing to ask and
    // it is skipped; the bell card still has its words.
    expect(report).toMatchObject({ items: 2, skipped: 1, missing: ['Tom & Jerry.png', 'chime.mp3'] });
  });

  it('takes no file larger than the media list says, nor one whose frame claims too much', () => {
    const { report } = load('newest-lying.apkg');
    // A file refused for its size is reported like one that is absent, and the import itself goes
    // on.
    expect(report).toMatchObject({ media: 0, missing: ['Tom & Jerry.png', 'chime.mp3'] });
  });
});

describe('review history', () => {
  // Pairs each question with what is left of the item once id, prompt and answer are taken off,
  // over both decks. Since `toEqual` rejects extra keys, any further field set on an item would
  // show.
  const items = () => {
    const { decks } = load('history.apkg');
    return [...decks[0].items, ...decks[1].items].map(({ id, prompt, answer, ...r }) => [
      (prompt.data as { text: string }).text,
      r,
    ]);
  };
  const at = (days: number) => CREATED + days * DAY;
  const soon = at(788);

  it('carries each card’s history into its review record', () => {
    // The earliest due time kept. Day 100 lies well before it, so q1 is moved up to this, while
    // its last-seen time is still counted from the real due day.
    const year = NOW - 365 * DAY;
    // `streak` and `best` come from the review log, so they default to 0 for cards without entries
    // there.
    const rec = (
      reps: number,
      correct: number,
      ease: number,
      lastSeen: number | null,
      dueAt: number,
      [streak, best] = [0, 0],
    ) => ({
      reps,
      correct,
      streak,
      best,
      ease,
      lastSeen,
      dueAt,
    });
    // Last seen is the due time less the interval where that is past: q2, due in about ten days
    // after an interval of 30, was seen about 20 days ago. No row has a last-seen time later than
    // `NOW`.
    expect(Object.fromEntries(items())).toEqual({
      // review, due more than a year ago: due a year ago
      // the review log says right, then wrong
      q1: rec(5, 4, 2.5, at(100) - 10 * DAY, year, [0, 1]),
      // the review log says right
      q2: rec(12, 10, 2.7, soon - 30 * DAY, soon, [1, 1]),
      // learning and relearning cards due within the day keep seconds
      q3: rec(3, 3, 2.5, NOW + 3600_000 - DAY, NOW + 3600_000),
      q4: rec(20, 16, 1.3, NOW + 600_000 - DAY, NOW + 600_000),
      q5: rec(8, 5, 2.1, NOW, soon),
      // new: due now, never seen
      q6: rec(0, 0, 2.5, null, NOW),
      q7: rec(5, 0, 3.0, NOW, soon),
      q8: rec(1, 1, 1.3, NOW, soon),
      // in a filtered deck: its own deck and odue
      q9: rec(4, 4, 2.5, NOW, soon),
      // values of the wrong type take their defaults
      q10: rec(0, 0, 2.5, null, NOW),
    });
  });

  it('fills each deck’s answer log from the review log, oldest first', () => {
    const { decks } = load('history.apkg');
    // `NOW` in seconds; the entries are in milliseconds, each a time with 1 for a right answer and
    // 0 for a wrong one. The last two are 5 ms apart, so the sort must compare exact times, not
    // days.
    const d = NOW / 1000;
    expect(decks[0].log).toEqual([
      [(d - 3 * 86400) * 1000, 1],
      [(d - 2 * 86400) * 1000, 0],
      [(d - 2 * 86400) * 1000 + 5, 1],
    ]);
    expect(decks[1].log).toEqual([]);
  });

  // A review card's due is a day number from the collection's creation: made yesterday and due on
  // day 100 leaves 99 days. A learning card's due is a time in seconds, so 5 is long past and
  // becomes `NOW`. Far dates stop at 3650 days.
  it.each([
    [
      'a review due in 100 days of a collection made yesterday',
      { type: 2, due: 100, ivl: 10 },
      NOW - DAY,
      NOW + 99 * DAY,
    ],
    ['a review due too far on', { type: 2, due: 99999 }, NOW, NOW + 3650 * DAY],
    ['a learning card with a small due', { type: 1, due: 5 }, NOW, NOW],
    ['a relearning card due in seconds', { type: 3, due: NOW / 1000 + 60 }, NOW, NOW + 60_000],
    ['a filtered card uses odue', { type: 2, due: -5, odid: 7, odue: 3 }, NOW, NOW + 3 * DAY],
    ['a non-finite real', { type: 2, due: Number.POSITIVE_INFINITY }, NOW, NOW],
  ])('%s', (_what, card, created, dueAt) => {
    expect(history(card, created, NOW).dueAt).toBe(dueAt);
  });

  // The factor is in thousandths and the result is held between 1.3 and 3.0: 4000 would be 4.0 and
  // becomes 3.0, 900 becomes 1.3. Zero or a value of the wrong type gives 2.5.
  it.each([
    [{ factor: 0 }, 2.5],
    [{ factor: 1300 }, 1.3],
    [{ factor: 4000 }, 3.0],
    [{ factor: 900 }, 1.3],
    [{ factor: 'x' }, 2.5],
  ])('ease of %o is %d', (card, ease) => {
    expect(history(card, NOW, NOW).ease).toBe(ease);
  });
});

describe('the package summary', () => {
  it('sums the reports of several packages and keeps each missing name once, at most 20', () => {
    // Keeps the rule of a real report, that items and skipped add up to cards.
    const r = (cards: number, missing: string[], unreadable = false) => ({
      cards,
      items: cards - 1,
      skipped: 1,
      media: 2,
      missing,
      mediaUnreadable: unreadable,
    });
    const one = addToSummary(null, r(10, ['a.png', 'b.png']), 'French.apkg');
    expect(one).toEqual({ ...r(10, ['a.png', 'b.png']), packages: 1, file: 'French.apkg' });
    const many = Array.from({ length: 25 }, (_, i) => `m${i}.png`);
    const two = addToSummary(one, r(5, ['b.png', ...many], true), 'German.apkg');
    // The names come to 27 once the repeated `b.png` is dropped; the cut at 20 leaves a, b and the
    // first 18 of the rest. From the second package on, `file` holds the count in place of a name.
    expect(two).toEqual({
      cards: 15,
      items: 13,
      skipped: 2,
      media: 4,
      missing: ['a.png', 'b.png', ...many.slice(0, 18)],
      mediaUnreadable: true,
      packages: 2,
      file: '2 packages',
    });
    expect(addToSummary(two, r(1, []), 'x.apkg')).toMatchObject({
      packages: 3,
      file: '3 packages',
      cards: 16,
    });
  });

  it('sums two real packages', () => {
    // One host serves both packages, yet each report counts its own media, because `buildDecks`
    // starts its counters and its record of copied names afresh on each call.
    const t = testIo().io;
    const a = read(fixture('two-sided.apkg'), t).report;
    const b = read(fixture('media.apkg'), t).report;
    expect(addToSummary(addToSummary(null, a, 'two-sided.apkg'), b, 'media.apkg')).toEqual({
      cards: 20,
      items: 16,
      skipped: 4,
      media: 5,
      missing: ['gone.png', 'gone2.png', 'notes.tif', 'absent.png'],
      mediaUnreadable: false,
      packages: 2,
      file: '2 packages',
    });
  });
});

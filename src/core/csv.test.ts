/*
 * Checks the table reader from bytes to decks, and the preview shown on the import sheet. Python
 * writes one set of tables into a temporary folder before the tests start and prints the rows it
 * wrote as JSON, which `made` keeps for comparison. The `read` helper opens those files, while
 * `table` encodes text given in the test itself; both go through readTable with a test import io.
 * `rowsOf` then flattens each deck to short rows, so that most checks compare plain arrays.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testIo } from '../../test/support/import-io';
import { png, wav } from '../../test/support/media-files';
import {
  decode,
  detectSeparator,
  firstLineSeparator,
  headerLines,
  NOT_A_TABLE,
  NOT_TEXT,
  NOT_UTF8,
  previewTable,
  readTable,
  UNCLOSED,
} from './csv';
import { NOTHING_READ, TOO_MANY_ROWS } from './csv/decks';
import { NotMine } from './reader';
import type { Deck } from './types';
import { tempDir } from '../../test/support/temp-dir';

const MAKE = join(process.cwd(), 'test/fixtures/csv/make.py');
let dir = '';
let made: Record<string, { rows: string[][] }> = {};
// Without Python each test fails saying so, instead of the file being skipped.
let missing = '';

beforeAll(() => {
  dir = tempDir('korvel-csv-');
  // spawnSync does not throw here: a python3 that cannot be started shows in r.error, and a script
  // that fails shows in its exit status, so both are looked at.
  const r = spawnSync('python3', [MAKE, dir], { encoding: 'utf8' });
  if (r.error || r.status !== 0)
    missing = `python3 is needed to write this test's tables: install the python3 package (${r.error?.message ?? r.stderr})`;
  else made = JSON.parse(r.stdout);
});
beforeEach(() => {
  if (missing) throw new Error(missing);
});

const bytes = (name: string) => new Uint8Array(readFileSync(join(dir, name)));

/**
 * `beside` holds files that lie next to the table, by name. The result keeps what testIo gives,
 * such as `assets`, so a test can check the stored media together with the decks.
 */
function read(name: string, beside?: Record<string, Uint8Array>) {
  const t = testIo(beside ? { beside } : {});
  return { ...t, decks: readTable(bytes(name), name, t.io).decks };
}

/** An item as [prompt text or media kind, answer type, answer text]. */
const rowsOf = (deck: Deck) =>
  deck.items.map((it) => [
    (it.prompt.data as any).text ?? `${it.prompt.type}:${(it.prompt.data as any).note}`,
    it.answer.type,
    (it.answer.data as any).answer,
  ]);

/**
 * The reader's rule for answer types, written out again: an answer of 80 characters on one line is
 * still typed in, while one of 81, or any with a line break, becomes a flashcard.
 */
const expected = (rows: string[][]) =>
  rows.map(([q, a]) => [q, a!.length > 80 || a!.includes('\n') ? 'flashcard' : 'text', a]);

describe('tables written by Python’s csv module', () => {
  it.each([
    'excel.csv',
    'excel-tab.tsv',
    'unix-all-quoted.csv',
    'lf-minimal.csv',
    'semicolons-nonnumeric.csv',
    'pipes.txt',
    'tabs.txt',
    'with-header.csv',
    'bom.csv',
  ])('%s reads back every row as written', (name) => {
    const { decks } = read(name);
    expect(decks).toHaveLength(1);
    expect(decks[0]!.name).toBe(name.replace(/\.[^.]+$/, ''));
    expect(rowsOf(decks[0]!)).toEqual(expected(made[name]!.rows));
  });

  it('finds the columns by their header words, whatever their order', () => {
    const { decks } = read('header-reversed.csv');
    // The rows in `made` stand in the file's own order, here answer first, so they are swapped
    // before the comparison.
    expect(rowsOf(decks[0]!)).toEqual(expected(made['header-reversed.csv']!.rows.map(([a, q]) => [q!, a!])));
  });

  it('reads a spreadsheet’s export: semicolons, CRLF, a byte-order mark and decimal commas', () => {
    const { decks } = read('spreadsheet.csv');
    // The decimal commas cannot pass for separators: split on commas, the row with 3,14 has two
    // fields and the row with 100 has one, so the comma's widths are uneven and the semicolon
    // wins.
    expect(rowsOf(decks[0]!)).toEqual([
      ['Pi to two places', 'text', '3,14'],
      ['Boiling point of water (°C)', 'text', '100'],
      ['Euler', 'text', '2,72'],
    ]);
  });

  it('makes every item new and each deck like a new one', () => {
    const { decks } = read('excel.csv');
    expect(decks[0]).toMatchObject({
      min: 5,
      max: 30,
      always: true,
      from: '09:00',
      to: '21:00',
      enabled: true,
      log: [],
    });
    expect(decks[0]!.items[0]).toMatchObject({ reps: 0, ease: 2.5, lastSeen: null });
    // The key itself must be absent; an empty list or an undefined value under `groups` would
    // fail.
    expect('groups' in decks[0]!).toBe(false);
  });
});

describe('Anki’s plain-text export', () => {
  it('honours its header lines: HTML to text, one deck per top-level deck, subdecks and tags as groups', () => {
    const { decks, assets } = read('anki-notes.txt', { 'paris.png': png(8, 8), 'bell.wav': wav() });
    expect(decks.map((d) => d.name)).toEqual(['Geography', 'Music']);
    const [geo, music] = decks;
    expect(geo!.groups!.map((g) => g.name)).toEqual(['Europe', 'Asia']);
    // An item holds its group's id, not its name, and the id is looked up in the item's own deck.
    expect(geo!.items.map((it) => geo!.groups!.find((g) => g.id === it.group)?.name)).toEqual([
      'Europe',
      'Asia',
      'Europe',
    ]);
    expect(rowsOf(geo!)).toEqual([
      ['Capital of France?', 'text', 'Paris'],
      ['Capital of Japan?', 'text', 'Tokyo'],
      ['image:Which city?', 'text', 'Paris'],
    ]);
    // For a prompt without text, rowsOf writes the media kind and the note, so “audio:” is a clip
    // whose note is empty.
    expect(rowsOf(music!)).toEqual([
      ['audio:', 'text', 'A bell'],
      ['Fish & chips <3', 'flashcard', 'line one\nline two'],
      ['Tab\nseparated', 'text', 'he said "so"'],
    ]);
    // The tag names a group only where no subdeck does.
    expect(music!.groups!.map((g) => g.name)).toEqual(['food']);
    // The picture and the clip beside the file were stored once each; the missing one is not.
    expect(Object.values(assets).map((a) => [a.name, a.kind])).toEqual([
      ['paris.png', 'image'],
      ['bell.wav', 'audio'],
    ]);
    // Relies on assets being keyed in the order they were stored, which puts the picture first.
    expect((geo!.items[2]!.prompt.data as any).asset).toBe(Object.keys(assets)[0]);
  });

  it('without the files beside it, a picture-only prompt is dropped and words stay as text', () => {
    const { decks, assets } = read('anki-notes.txt');
    expect(rowsOf(decks[0]!).map((r) => r[0])).toEqual([
      'Capital of France?',
      'Capital of Japan?',
      'Which city?',
    ]);
    // The bell's row has no words besides its clip, so without the clip nothing is left to ask and
    // two of the three rows remain.
    expect(rowsOf(decks[1]!).map((r) => r[0])).toEqual(['Fish & chips <3', 'Tab\nseparated']);
    expect(assets).toEqual({});
  });

  it('takes the columns named by #columns: and a separator named as a word; plain text stays as typed', () => {
    const { decks } = read('anki-columns.txt');
    expect(rowsOf(decks[0]!)).toEqual([
      ['Capital of Italy?', 'text', 'Rome'],
      ['Kept as typed?', 'text', '<b>bold</b>'],
    ]);
    expect(decks[0]!.groups!.map((g) => g.name)).toEqual(['it']);
  });
});

describe('files that are not tables, or cannot be read', () => {
  // decode gives NOT_TEXT only when a zero byte is present. A file that starts with a UTF-16 mark
  // is refused before decoding, so the zero bytes in such text do not change its message to
  // NOT_TEXT.
  it.each([
    ['unclosed.csv', UNCLOSED],
    ['junk.csv', NOT_TEXT],
    ['utf16.csv', NOT_UTF8],
    ['latin1.csv', NOT_UTF8],
    ['rows-20001.csv', TOO_MANY_ROWS],
  ])('%s fails with “%s”', (name, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would also match a
    // part of it.
    expect(() => read(name)).toThrow(new Error(message));
  });

  // The largest table accepted; together with rows-20001.csv it pins the limit to the row. The
  // parser is asked for ROWS_MAX + 2 records, which leaves room for a header row and one row too
  // many.
  it('takes 20,000 rows', () => {
    expect(read('rows-20000.csv').decks[0]!.items).toHaveLength(20000);
  });

  it('hands back a text file without a table as not its kind', () => {
    // Two calls, because the first checks the error's class and the second its message.
    expect(() => read('notes.txt')).toThrow(NotMine);
    expect(() => read('notes.txt')).toThrow(NOT_A_TABLE);
  });

  // In the second table both rows are blank and are left out of the sample, so no width is found.
  // The comma then comes from the first line, the table is opened, and it fails only when no
  // question can be made.
  it.each([
    ['one column only', 'just,\n', 'x.csv'],
    ['blank cells', ' , \n,\n', 'x.csv'],
  ])('a table with %s fails as having nothing to ask', (_, text, name) => {
    const t = testIo();
    expect(() => readTable(new TextEncoder().encode(text), name, t.io)).toThrow(NOTHING_READ);
  });
});

describe('the pieces', () => {
  // In the tab case tab and comma both give two columns; tab is tried first, and a later candidate
  // must give more columns to replace it. In the last case the widths are 2 and 1, so no separator
  // qualifies.
  it.each([
    ['a,b\nc,d\n', 'comma'],
    ['a;b\nc;d,e\n', 'semicolon'],
    ['a\tb,c\nd\te,f\n', 'tab'],
    ['a|b|c\nd|e|f\n', 'pipe'],
    ['one line of words\nand another\n', null],
    ['a,b\nc\n', null],
  ])('the separator of rows of one width in %j is %j', (text, sep) => {
    expect(detectSeparator(text)).toBe(sep);
  });

  it('reads Anki’s header lines at the top, and drops the comments among them', () => {
    // “#not a header” has no colon, and “#Q:” has the form of a header but its key is not one of
    // Anki's. Keys are lowercased, so “#HTML” arrives as `html`.
    expect(headerLines('#separator:tab\r\n#HTML:true\n#not a header\n#Q: a comment too\na\tb\n')).toEqual({
      headers: Object.assign(Object.create(null), { separator: 'tab', html: 'true' }),
      body: 'a\tb\n',
    });
  });

  // A mark left in place would stand before a first “#”, and headerLines, which looks for “#” at
  // position 0, would find no headers.
  it('drops a byte-order mark', () => {
    expect(decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('a');
  });
});

const enc = (text: string) => new TextEncoder().encode(text);

/** The items a table written as text makes, as [prompt, answer type, answer]. */
function table(text: string, name = 't.csv', beside?: Record<string, Uint8Array>) {
  const t = testIo(beside ? { beside } : {});
  return readTable(enc(text), name, t.io).decks.flatMap(rowsOf);
}

describe('lines starting with “#”', () => {
  // Two parts of the reader do this: headerLines drops the comments above the first row, as in the
  // first and third tables, and the parser's comment option drops the one between rows.
  it.each([
    [
      'a comment among the header lines',
      '#separator:comma\n# made by hand\nhello,hola\n',
      [['hello', 'text', 'hola']],
    ],
    [
      'a comment between rows',
      'hello,hola\n#later ones are mine\nbye,adiós\n',
      [
        ['hello', 'text', 'hola'],
        ['bye', 'text', 'adiós'],
      ],
    ],
    ['a “#key:” line that is not Anki’s', '#Q: questions first\nhello,hola\n', [['hello', 'text', 'hola']]],
  ])('%s is a comment', (_, text, rows) => {
    expect(table(text)).toEqual(rows);
  });

  it.each([
    ['inside a quoted cell', '"line one\n#line two",hola\n', [['line one\n#line two', 'text', 'hola']]],
    ['after the line’s start', 'C# is made by,Microsoft\n', [['C# is made by', 'text', 'Microsoft']]],
    ['after a space', ' #1 hit,Thriller\n', [['#1 hit', 'text', 'Thriller']]],
  ])('a “#” %s is text', (_, text, rows) => {
    expect(table(text)).toEqual(rows);
  });
});

describe('the separator of rows that differ in width', () => {
  // In the tab and colon tables the second row has no such separator, so it is a single cell
  // without an answer and makes no item. In the last table the comment holds a comma, which would
  // be found if comments counted as first lines.
  it.each([
    [
      'semicolons',
      'a;b;c\nd;e\n',
      'semicolon',
      [
        ['a', 'text', 'b'],
        ['d', 'text', 'e'],
      ],
    ],
    ['a tab before a pipe', 'a\tb|c\nd\n', 'tab', [['a', 'text', 'b|c']]],
    ['a colon before a comma', 'a:b,c\nd,e,f\n', 'colon', [['a', 'text', 'b,c']]],
    [
      'the first line after comments',
      '# notes, of mine\na|b\nc|d|e\n',
      'pipe',
      [
        ['a', 'text', 'b'],
        ['c', 'text', 'd'],
      ],
    ],
  ])('%s: the first of tab, pipe, semicolon, colon and comma in the first line', (_, text, sep, rows) => {
    // guessSeparator asks detectSeparator first, so the first line's separator matters only for
    // text where that gives null.
    expect(detectSeparator(text)).toBeNull();
    expect(firstLineSeparator(text)).toBe(sep);
    expect(table(text)).toEqual(rows);
  });

  it('rows of one width keep the separator that gives them most columns', () => {
    // The comma gives two columns and the pipe three, so the pipe wins although it is tried last.
    // The first two columns are used and the third is left out.
    expect(table('a|b,c|d\ne|f,g|h\n')).toEqual([
      ['a', 'text', 'b,c'],
      ['e', 'text', 'f,g'],
    ]);
  });

  // The letter does have a comma in its first line, but only one of its three rows splits, fewer
  // than the half a .txt file needs. As a .csv file it would be opened as a table.
  it.each([
    ['no separator in its first line', 'Remember to buy milk.\nAnd call Anna, maybe on Tuesday\n'],
    ['a comma in prose', 'Dear Anna, hello.\nThis is a letter.\nIt has lines.\n'],
  ])('a text file with %s is not a table', (_, text) => {
    expect(() => table(text, 'notes.txt')).toThrow(NotMine);
  });
});

describe('HTML in cells without a “#html:” line', () => {
  // The “#separator:comma” line is needed wherever a cell holds “&amp;”: its semicolon splits the
  // single row into two fields, as many as the comma does, and the semicolon is tried first.
  it.each([
    ['tags', '<b>Capital</b> of <i>France</i>?,Paris\n', 'Capital of France?', 'Paris'],
    [
      'line breaks and references',
      '#separator:comma\nFish &amp; chips<br>twice,<div>yes</div><div>no</div>\n',
      'Fish & chips\ntwice',
      'yes\nno',
    ],
  ])('cells holding %s are read as HTML', (_, text, prompt, answer) => {
    const [[q, , a]] = table(text) as string[][];
    expect([q, a]).toEqual([prompt, answer]);
  });

  it.each([
    ['a comparison', 'x < y and y > z,true\n', 'x < y and y > z'],
    ['a heart', 'I <3 you,ok\n', 'I <3 you'],
    ['a reference without tags', '#separator:comma\nFish &amp; chips,ok\n', 'Fish &amp; chips'],
    ['a made-up tag', '<thing> goes here,ok\n', '<thing> goes here'],
  ])('a cell with %s stays as typed', (_, text, prompt) => {
    expect(table(text)[0]![0]).toBe(prompt);
  });

  it('a picture named in a cell becomes the prompt when it lies beside the file', () => {
    const t = testIo({ beside: { 'paris.png': png(8, 8) } });
    const [deck] = readTable(enc('<img src="paris.png"> Which city?,Paris\n'), 't.csv', t.io).decks;
    expect(deck!.items[0]!.prompt).toMatchObject({ type: 'image', data: { note: 'Which city?' } });
  });

  // This line sets `html` to false in the layout; without it the value is null, and the same tags
  // would be read as HTML.
  it('“#html:false” keeps tags as typed', () => {
    expect(table('#html:false\n<b>bold</b>,x\n')[0]![0]).toBe('<b>bold</b>');
  });
});

describe('cloze text', () => {
  // Deletions that share a number are hidden together: the first line has c1 and c2 and makes two
  // questions, the second has c1 twice and makes one, with both answers joined by a comma. These
  // lines are recognised before the first line's separators are tried, or the “::” would make the
  // colon a separator.
  it('a column of cloze text makes one question per deletion, the answer being what it hid', () => {
    const text = 'The capital of {{c1::France}} is {{c2::Paris}}.\n{{c1::Water}} boils at {{c1::100}} °C\n';
    expect(table(text, 'cloze.txt')).toEqual([
      ['The capital of [ … ] is Paris.', 'text', 'France'],
      ['The capital of France is [ … ].', 'text', 'Paris'],
      ['[ … ] boils at [ … ] °C', 'text', 'Water, 100'],
    ]);
  });

  it('shows a hint in the blank, takes HTML out, and puts a second column under the answer', () => {
    // The answer is one word, but the second column adds a line under it, and that line break
    // makes it a flashcard.
    expect(table('"{{c1::Paris::city}} is <b>big</b>",Back extra\n')).toEqual([
      ['[city] is big', 'flashcard', 'Paris\nBack extra'],
    ]);
  });

  it.each([
    ['plain lines in a CSV file', 'just one column\nand another\n', 'x.csv'],
    ['braces without a deletion', '{{France}} is a country\n', 'x.csv'],
  ])('%s make no cloze questions', (_, text, name) => {
    expect(() => table(text, name)).toThrow(NOTHING_READ);
  });
});

describe('what the import sheet shows', () => {
  const spanish = '\ufeffSpanish;English\r\nhola;hello\r\ngracias;thank you\r\nadiós;goodbye\r\n';

  it('guesses the separator, the header row and the columns, and shows the first questions', () => {
    const p = previewTable(enc('Front,Back\nhello,hola\nbye,adiós\n'), 'Spanish words.csv');
    expect(p.choice).toEqual({
      separator: 'comma',
      header: true,
      prompt: 0,
      answer: 1,
      deck: 'Spanish words',
    });
    expect(p.columns).toEqual([
      { name: 'Front', sample: 'hello' },
      { name: 'Back', sample: 'hola' },
    ]);
    expect(p.questions).toEqual([
      { prompt: 'hello', answer: 'hola', media: null, kind: 'text' },
      { prompt: 'bye', answer: 'adiós', media: null, kind: 'text' },
    ]);
    expect([p.count, p.skipped, p.decks]).toEqual([2, 0, []]);
  });

  it('reads the table again with what the user chose: header, columns swapped, the deck’s name', () => {
    const bytes = enc(spanish);
    expect(previewTable(bytes, 'words.csv').choice).toMatchObject({ separator: 'semicolon', header: true });
    // No separator is chosen here, so it is still guessed. The name's stray spaces and tab go
    // although cleanChoice is not called on this path.
    const choice = { header: false, prompt: 1, answer: 0, deck: '  Spanish\tbasics ' };
    const p = previewTable(bytes, 'words.csv', choice);
    expect(p.choice).toEqual({
      separator: 'semicolon',
      header: false,
      prompt: 1,
      answer: 0,
      deck: 'Spanish basics',
    });
    // With `header` off, the header row becomes a question like the others, so there are four.
    expect(p.questions.map((q) => [q.prompt, q.answer])).toEqual([
      ['English', 'Spanish'],
      ['hello', 'hola'],
      ['thank you', 'gracias'],
      ['goodbye', 'adiós'],
    ]);
    const t = testIo();
    const { decks } = readTable(bytes, 'words.csv', t.io, undefined, choice);
    expect(decks.map((d) => d.name)).toEqual(['Spanish basics']);
    // The import must give what the preview promised. previewTable merges the guesses into the
    // choice itself, while readTable passes planOf only the choice and the separator, so the two
    // could drift apart.
    expect(rowsOf(decks[0]!)).toEqual(p.questions.map((q) => [q.prompt, 'text', q.answer]));
  });

  // The first rows need not match the width of “un;one”: with three cells the semicolon is found
  // in the first line, and “Text” holds no separator, so that table is read as comma-separated
  // with one column.
  it.each([
    ['Spanish;English', true],
    ['Country;Capital', true],
    ['Front;Back;Tags', true],
    ['hola;hello', false],
    ['name;nom', false],
    ['Text', false],
  ])('takes a first row of %j for a header: %s', (row, header) => {
    expect(previewTable(enc(`${row}\nun;one\n`), 'x.csv').choice.header).toBe(header);
  });

  it('a separator chosen by hand reads the table that way', () => {
    const p = previewTable(enc('a,b;c\nd,e;f\n'), 'x.csv', { separator: 'semicolon' });
    expect(p.questions.map((q) => [q.prompt, q.answer])).toEqual([
      ['a,b', 'c'],
      ['d,e', 'f'],
    ]);
  });

  it('counts questions and skipped rows over the whole table, and names the decks a deck column gives', () => {
    const text =
      '#separator:tab\n#deck column:3\nQ1\tA1\tGeo::Europe\nQ2\t\tGeo\n{{c1::a}} {{c2::b}}\t\tMusic\n';
    const p = previewTable(enc(text), 'notes.txt');
    // Q1 gives one question and the cloze row two, which makes three; Q2 has no answer and is the
    // one skipped. The cloze row needs no answer cell, and “Geo::Europe” counts under its
    // top-level deck, Geo.
    expect([p.count, p.skipped, p.decks]).toEqual([3, 1, ['Geo', 'Music']]);
    expect(p.questions.map((q) => q.kind)).toEqual(['text', 'cloze', 'cloze']);
  });

  it('a cloze table has no answer column', () => {
    expect(previewTable(enc('{{c1::Paris}} is in France\n'), 'c.txt').choice).toMatchObject({
      separator: 'none',
      prompt: 0,
      answer: -1,
    });
  });
});

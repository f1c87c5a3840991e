/*
 * Runs the table reader over files that a Python script writes into a temporary directory, then
 * tries its smaller functions on short strings. The script runs once before the tests and prints,
 * as JSON, the rows behind each file, so a test can compare what was read with what was written.
 * Decks are flattened to prompt, answer type and answer text before comparing, because item ids
 * and scheduling fields would only get in the way.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testIo } from '../../test/support/import-io';
import { png, wav } from '../../test/support/media-files';
import {
  decode,
  detectSeparator,
  headerLines,
  NOT_A_TABLE,
  NOT_TEXT,
  NOT_UTF8,
  readTable,
  UNCLOSED,
} from './csv';
import { NOTHING_READ, TOO_MANY_ROWS } from './csv/decks';
import { NotMine } from './reader';
import type { Deck } from './types';

/**
 * Resolved from the working directory, so the tests have to be started from the project root.
 */
const MAKE = join(process.cwd(), 'test/fixtures/csv/make.py');
let dir = '';
let made: Record<string, { rows: string[][] }> = {};
// Without Python each test fails saying so, instead of the file being skipped.
let missing = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-csv-'));
  const r = spawnSync('python3', [MAKE, dir], { encoding: 'utf8' });
  // `r.error` is set when python3 could not be started at all; a script that ran and failed leaves
  // its reason in `stderr`.
  if (r.error || r.status !== 0)
    missing = `python3 is needed to write this test's tables: install the python3 package (${r.error?.message ?? r.stderr})`;
  else made = JSON.parse(r.stdout);
});
beforeEach(() => {
  if (missing) throw new Error(missing);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bytes = (name: string) => new Uint8Array(readFileSync(join(dir, name)));

/**
 * Spreads the test io into the result, so a test can look at `assets` next to the decks. Errors
 * from `readTable` pass through, which the failure tests rely on.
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
 * Repeats the reader's rule with a literal 80 instead of importing `TYPED_MAX`, so changing that
 * constant does not quietly move the expectation too. An answer of exactly 80 characters on one
 * line stays `text`; 81 makes a flashcard.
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
    // With neither a deck column nor a "#deck:" line, the file name without its extension names
    // the single deck: excel-tab.tsv gives "excel-tab".
    expect(decks[0]!.name).toBe(name.replace(/\.[^.]+$/, ''));
    expect(rowsOf(decks[0]!)).toEqual(expected(made[name]!.rows));
  });

  it('finds the columns by their header words, whatever their order', () => {
    const { decks } = read('header-reversed.csv');
    // These rows are stored answer first, so each pair is swapped before comparing.
    expect(rowsOf(decks[0]!)).toEqual(expected(made['header-reversed.csv']!.rows.map(([a, q]) => [q!, a!])));
  });

  it('reads a spreadsheet’s export: semicolons, CRLF, a byte-order mark and decimal commas', () => {
    const { decks } = read('spreadsheet.csv');
    // The comma loses as separator here because "3,14" splits its line in two while the line with
    // 100 has no comma. Widths that differ score zero, so the semicolon wins and the decimals stay
    // whole.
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
    // `groups` is created with the first group, so an ungrouped deck lacks the field altogether.
    // `toMatchObject` would not notice an extra one.
    expect('groups' in decks[0]!).toBe(false);
  });
});

describe('Anki’s plain-text export', () => {
  it('honours its header lines: HTML to text, one deck per top-level deck, subdecks and tags as groups', () => {
    const { decks, assets } = read('anki-notes.txt', { 'paris.png': png(8, 8), 'bell.wav': wav() });
    expect(decks.map((d) => d.name)).toEqual(['Geography', 'Music']);
    const [geo, music] = decks;
    expect(geo!.groups!.map((g) => g.name)).toEqual(['Europe', 'Asia']);
    // Items hold group ids made during the import, so they are turned back into names to compare.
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
    // "audio:" has nothing after the colon because the cell held a sound and no words, leaving the
    // note empty. The second answer is short but has a line break, which alone makes it a
    // flashcard.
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
    expect((geo!.items[2]!.prompt.data as any).asset).toBe(Object.keys(assets)[0]);
  });

  it('without the files beside it, a picture-only prompt is dropped and words stay as text', () => {
    const { decks, assets } = read('anki-notes.txt');
    expect(rowsOf(decks[0]!).map((r) => r[0])).toEqual([
      'Capital of France?',
      'Capital of Japan?',
      'Which city?',
    ]);
    // The bell row is gone: without its sound the prompt has no words left, and a row lacking a
    // prompt or an answer is skipped.
    expect(rowsOf(decks[1]!).map((r) => r[0])).toEqual(['Fish & chips <3', 'Tab\nseparated']);
    expect(assets).toEqual({});
  });

  it('takes the columns named by #columns: and a separator named as a word; plain text stays as typed', () => {
    const { decks } = read('anki-columns.txt');
    // No "#html:true" applies to this file, so the tags in the second answer are ordinary
    // characters.
    expect(rowsOf(decks[0]!)).toEqual([
      ['Capital of Italy?', 'text', 'Rome'],
      ['Kept as typed?', 'text', '<b>bold</b>'],
    ]);
    expect(decks[0]!.groups!.map((g) => g.name)).toEqual(['it']);
  });
});

describe('files that are not tables, or cannot be read', () => {
  // A failed parse while sampling only scores zero for that separator; a .csv file then falls back
  // to the comma, and the full read reports the unclosed quote. Up to 20,002 records are
  // requested, leaving room for a header row and one row too many.
  it.each([
    ['unclosed.csv', UNCLOSED],
    ['junk.csv', NOT_TEXT],
    ['utf16.csv', NOT_UTF8],
    ['latin1.csv', NOT_UTF8],
    ['rows-20001.csv', TOO_MANY_ROWS],
  ])('%s fails with “%s”', (name, message) => {
    // An `Error` instance compares the whole message; a plain string would also accept a partial
    // match.
    expect(() => read(name)).toThrow(new Error(message));
  });

  it('takes 20,000 rows', () => {
    expect(read('rows-20000.csv').decks[0]!.items).toHaveLength(20000);
  });

  it('hands back a text file without a table as not its kind', () => {
    expect(() => read('notes.txt')).toThrow(NotMine);
    expect(() => read('notes.txt')).toThrow(NOT_A_TABLE);
  });

  // "just," has two cells but an empty answer. In the other table no record has a filled cell, so
  // no separator is detected, and the .csv extension supplies the comma.
  it.each([
    ['one column only', 'just,\n', 'x.csv'],
    ['blank cells', ' , \n,\n', 'x.csv'],
  ])('a table with %s fails as having nothing to ask', (_, text, name) => {
    const t = testIo();
    expect(() => readTable(new TextEncoder().encode(text), name, t.io)).toThrow(NOTHING_READ);
  });
});

describe('the pieces', () => {
  // In the third text tab and comma both give two columns; tab is tried first and a later
  // candidate must be strictly wider to replace it. In the last, the comma gives widths 2 and 1,
  // so nothing is found.
  it.each([
    ['a,b\nc,d\n', ','],
    ['a;b\nc;d,e\n', ';'],
    ['a\tb,c\nd\te,f\n', '\t'],
    ['a|b|c\nd|e|f\n', '|'],
    ['one line of words\nand another\n', null],
    ['a,b\nc\n', null],
  ])('the separator of %j is %j', (text, sep) => {
    expect(detectSeparator(text)).toBe(sep);
  });

  it('reads header lines only at the top, and keeps the rest', () => {
    // "#not a header" has no colon, so reading stops there and the line stays in the body. Keys
    // are lowercased and the carriage return is removed.
    expect(headerLines('#separator:tab\r\n#HTML:true\n#not a header\na\tb\n')).toEqual({
      headers: Object.assign(Object.create(null), { separator: 'tab', html: 'true' }),
      body: '#not a header\na\tb\n',
    });
  });

  it('drops a byte-order mark', () => {
    expect(decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe('a');
  });
});

// Tables of questions: CSV and TSV files from spreadsheets and other flashcard tools, and the
// plain-text export of Anki notes with its "#key:value" header lines. The text is decoded and
// its separator found here; `csv-parse` reads the records; csv/decks makes decks of them, as
// guessed or as the user chose on the import sheet.
import { parse as parseCsv } from 'csv-parse/sync';
import {
  guessChoice,
  type Layout,
  planOf,
  previewOf,
  ROWS_MAX,
  tableDecks,
  type TablePreview,
} from './csv/decks';
import { cleanChoice, type Separator, SEPARATORS, type TableChoice } from './csv/choice';
import type { DeckReader, ImportIo, ReadResult } from './reader';
import { NotMine } from './reader';

/** The longest record read, in characters: a bound on what one row can cost. */
const RECORD_MAX = 1024 * 1024;

export const NOT_UTF8 = 'not UTF-8 text; save it as UTF-8 and import it again';
export const NOT_TEXT = 'not a text file';
export const NOT_A_TABLE = 'not a table of questions';
export const UNCLOSED = 'a quoted field is never closed';

/** Separators a "#separator:" line may name in words. */
const NAMED: Readonly<Record<string, Separator>> = {
  comma: 'comma',
  semicolon: 'semicolon',
  tab: 'tab',
  space: 'space',
  pipe: 'pipe',
  colon: 'colon',
};
/** Separators tried for rows of one width, in order. */
const CANDIDATES: Separator[] = ['tab', 'semicolon', 'comma', 'pipe'];
/** When rows differ in width: the first of these the first line holds. */
const FIRST_LINE: Separator[] = ['tab', 'pipe', 'semicolon', 'colon', 'comma'];
/** The header lines Anki writes; any other line starting with "#" is a comment. */
const HEADER_KEYS = new Set([
  'separator',
  'html',
  'tags',
  'columns',
  'notetype',
  'deck',
  'notetype column',
  'deck column',
  'tags column',
  'guid column',
]);
const SAMPLE_CHARS = 64 * 1024;
const SAMPLE_ROWS = 20;

/** The bytes as text: UTF-8 with or without its mark; anything else is refused plainly. */
export function decode(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))
    throw new Error(NOT_UTF8);
  let text: string;
  try {
    // The decoder drops a leading byte-order mark.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(bytes.includes(0) ? NOT_TEXT : NOT_UTF8);
  }
  if (text.includes('\0')) throw new Error(NOT_TEXT);
  return text;
}

/**
 * Anki's header lines ("#separator:tab", "#html:true", ...) at the top, and the text after
 * them. Other lines starting with "#" among them are comments and go too.
 */
export function headerLines(text: string): { headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = Object.create(null);
  let at = 0;
  while (text.startsWith('#', at)) {
    const end = text.indexOf('\n', at);
    const line = text.slice(at + 1, end < 0 ? text.length : end).replace(/\r$/, '');
    const m = /^([a-z][a-z ]*):(.*)$/i.exec(line);
    const key = m?.[1]?.trim().toLowerCase();
    if (m && key && HEADER_KEYS.has(key)) headers[key] = m[2]!;
    at = end < 0 ? text.length : end + 1;
  }
  return { headers, body: text.slice(at) };
}

/** The separator a "#separator:" header names: a known word or one character. */
function namedSeparator(v: string | undefined): Separator | null {
  if (v === undefined) return null;
  const word = v.trim().toLowerCase();
  if (Object.hasOwn(NAMED, word)) return NAMED[word]!;
  const found = Object.entries(SEPARATORS).find(([, c]) => c === v);
  return found ? (found[0] as Separator) : null;
}

type Rows = string[][];

function records(text: string, sep: Separator, to?: number): Rows {
  try {
    return parseCsv(text, {
      delimiter: SEPARATORS[sep],
      // Lines starting with "#" are comments wherever they stand, as in Anki's own files.
      comment: '#',
      comment_no_infix: true,
      relax_quotes: true,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: RECORD_MAX,
      ...(to === undefined ? {} : { to }),
    }) as Rows;
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'CSV_QUOTE_NOT_CLOSED') throw new Error(UNCLOSED);
    if (code === 'CSV_MAX_RECORD_SIZE') throw new Error('a row of this table is too long to be a question');
    throw new Error(`the table cannot be read: ${(e as Error).message}`);
  }
}

const filled = (rows: Rows) => rows.filter((r) => r.some((c) => c.trim()));

function sampleRows(sample: string, sep: Separator): Rows {
  try {
    return filled(records(sample, sep, SAMPLE_ROWS));
  } catch {
    return [];
  }
}

/** Fields per record when every sampled record has the same number of at least two. */
function consistentWidth(sample: string, sep: Separator): number {
  const widths = new Set(sampleRows(sample, sep).map((r) => r.length));
  const [w] = widths;
  return widths.size === 1 && w !== undefined && w >= 2 ? w : 0;
}

function sampleOf(body: string): string {
  const sample = body.slice(0, SAMPLE_CHARS);
  if (sample.length < body.length) return sample.slice(0, sample.lastIndexOf('\n') + 1) || sample;
  return sample;
}

/** The first line that is neither blank nor a comment. */
function firstLine(body: string): string {
  for (const line of body.slice(0, SAMPLE_CHARS).split('\n')) {
    if (line.trim() && !line.startsWith('#')) return line;
  }
  return '';
}

/** The separator of rows of one width: the one that gives the most columns. */
export function detectSeparator(body: string): Separator | null {
  const sample = sampleOf(body);
  let best: Separator | null = null;
  let width = 0;
  for (const c of CANDIDATES) {
    const w = consistentWidth(sample, c);
    if (w > width) {
      best = c;
      width = w;
    }
  }
  return best;
}

/** When rows differ in width: the first of tab, pipe, semicolon, colon and comma in the first line. */
export function firstLineSeparator(body: string): Separator | null {
  const line = firstLine(body);
  return FIRST_LINE.find((s) => line.includes(SEPARATORS[s])) ?? null;
}

/** Whether most sampled rows split into two fields or more. */
function mostlySplit(body: string, sep: Separator): boolean {
  const rows = sampleRows(sampleOf(body), sep);
  return rows.length > 0 && rows.filter((r) => r.length >= 2).length * 2 >= rows.length;
}

const CLOZE = /\{\{c\d+::/;

/** A table of one column: every sampled line holds a cloze deletion. */
function clozeLines(body: string): boolean {
  const lines = sampleOf(body)
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'))
    .slice(0, SAMPLE_ROWS);
  return lines.length > 0 && lines.every((l) => CLOZE.test(l));
}

const extOf = (name: string) => /\.([^.\\/]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';

/** A table file opened: its header lines, its records and the separator they were read with. */
interface Opened {
  layout: Layout;
  rows: Rows;
  separator: Separator;
}

/** The separator the file names or its lines show; null when a text file holds no table. */
function guessSeparator(headers: Record<string, string>, body: string, ext: string): Separator | null {
  const named = namedSeparator(headers.separator);
  if (named) return named;
  const even = detectSeparator(body);
  if (even) return even;
  // Before the first line's separators: a deletion's "::" is no colon between cells.
  if (clozeLines(body)) return 'none';
  const first = firstLineSeparator(body);
  // A text file is a table only when its lines say so; a CSV or TSV file is one anyway.
  if (first && (ext !== 'txt' || mostlySplit(body, first))) return first;
  if (ext === 'csv') return 'comma';
  if (ext === 'tsv') return 'tab';
  return null;
}

function open(bytes: Uint8Array, name: string, choice: Partial<TableChoice>): Opened {
  const { headers, body } = headerLines(decode(bytes));
  const separator = choice.separator ?? guessSeparator(headers, body, extOf(name));
  if (!separator) throw new NotMine(NOT_A_TABLE);
  const rows = records(body, separator, ROWS_MAX + 2);
  const html = (headers.html ?? '').trim().toLowerCase();
  const layout: Layout = {
    html: html === 'true' ? true : html === 'false' ? false : null,
    columns: headers.columns === undefined ? null : headers.columns.split(SEPARATORS[separator]),
    deckColumn: headers['deck column'],
    tagsColumn: headers['tags column'],
    notetypeColumn: headers['notetype column'],
    guidColumn: headers['guid column'],
    deck: headers.deck,
  };
  return { layout, rows, separator };
}

/**
 * Reads one table file into decks, one per file or per value of its deck column; with the
 * user's choices when given (from the import sheet), else as guessed.
 */
export function readTable(
  bytes: Uint8Array,
  name: string,
  io: ImportIo,
  _prepared?: unknown,
  choice: Partial<TableChoice> = {},
): ReadResult {
  const t = open(bytes, name, choice);
  return tableDecks(planOf(t.rows, t.layout, name, { ...choice, separator: t.separator }), io);
}

/** What the import sheet shows of a table: the options guessed or chosen, and the first questions. */
export function previewTable(
  bytes: Uint8Array,
  name: string,
  choice: Partial<TableChoice> = {},
): TablePreview {
  const t = open(bytes, name, choice);
  const guess = guessChoice(t.rows, t.layout, name, t.separator);
  return previewOf(planOf(t.rows, t.layout, name, { ...guess, ...choice, separator: t.separator }));
}

export const tableReader: DeckReader = {
  exts: ['csv', 'tsv', 'txt'],
  label: 'Table of questions',
  kind: 'table',
  max: 64 * 1024 * 1024,
  read: (bytes, name, io, prepared, choice) => readTable(bytes, name, io, prepared, cleanChoice(choice)),
  preview: (bytes, name, choice) => previewTable(bytes, name, cleanChoice(choice)),
};

// Tables of questions: CSV and TSV files from spreadsheets and other flashcard tools, and the
// plain-text export of Anki notes with its "#key:value" header lines. The text is decoded and
// its separator found here; `csv-parse` reads the records; csv/decks makes decks of them.
import { parse as parseCsv } from 'csv-parse/sync';
import { type Layout, ROWS_MAX, tableDecks } from './csv/decks';
import type { DeckReader, ImportIo, ReadResult } from './reader';
import { NotMine } from './reader';

/** The longest record read, in characters: a bound on what one row can cost. */
const RECORD_MAX = 1024 * 1024;

export const NOT_UTF8 = 'not UTF-8 text; save it as UTF-8 and import it again';
export const NOT_TEXT = 'not a text file';
export const NOT_A_TABLE = 'not a table of questions';
export const UNCLOSED = 'a quoted field is never closed';

const NAMED: Readonly<Record<string, string>> = {
  comma: ',',
  semicolon: ';',
  tab: '\t',
  space: ' ',
  pipe: '|',
  colon: ':',
};
const CANDIDATES = ['\t', ';', ',', '|'];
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

/** Anki's header lines ("#separator:tab", "#html:true", ...) at the top, and the text after them. */
export function headerLines(text: string): { headers: Record<string, string>; body: string } {
  const headers: Record<string, string> = Object.create(null);
  let at = 0;
  while (text.startsWith('#', at)) {
    const end = text.indexOf('\n', at);
    const line = text.slice(at + 1, end < 0 ? text.length : end).replace(/\r$/, '');
    const m = /^([a-z][a-z ]*):(.*)$/i.exec(line);
    if (!m) break;
    headers[m[1]!.trim().toLowerCase()] = m[2]!;
    at = end < 0 ? text.length : end + 1;
  }
  return { headers, body: text.slice(at) };
}

/** The separator a "#separator:" header names: a known word or one character. */
function namedSeparator(v: string | undefined): string | null {
  if (v === undefined) return null;
  const word = v.trim().toLowerCase();
  if (Object.hasOwn(NAMED, word)) return NAMED[word]!;
  return v.length === 1 ? v : null;
}

type Rows = string[][];

function records(text: string, delimiter: string, to?: number): Rows {
  try {
    return parseCsv(text, {
      delimiter,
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

/** Fields per record when every sampled record has the same number of at least two. */
function consistentWidth(sample: string, delimiter: string): number {
  let rows: Rows;
  try {
    rows = records(sample, delimiter, SAMPLE_ROWS);
  } catch {
    return 0;
  }
  const widths = new Set(rows.filter((r) => r.some((c) => c.trim())).map((r) => r.length));
  const [w] = widths;
  return widths.size === 1 && w !== undefined && w >= 2 ? w : 0;
}

/** The separator found on the first lines: the consistent one with the most columns. */
export function detectSeparator(body: string): string | null {
  let sample = body.slice(0, SAMPLE_CHARS);
  if (sample.length < body.length) sample = sample.slice(0, sample.lastIndexOf('\n') + 1) || sample;
  let best: string | null = null;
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

const extOf = (name: string) => /\.([^.\\/]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';

/** Reads one table file into decks, one per file or per value of its deck column. */
export function readTable(bytes: Uint8Array, name: string, io: ImportIo): ReadResult {
  const ext = extOf(name);
  const { headers, body } = headerLines(decode(bytes));
  const fromHeader = namedSeparator(headers.separator);
  const found = fromHeader ?? detectSeparator(body);
  // A text file is a table only when it says so or its lines agree on a separator.
  if (!found && ext !== 'csv' && ext !== 'tsv') throw new NotMine(NOT_A_TABLE);
  const delimiter = found ?? (ext === 'tsv' ? '\t' : ',');
  const rows = records(body, delimiter, ROWS_MAX + 2);
  const layout: Layout = {
    html: (headers.html ?? '').trim().toLowerCase() === 'true',
    columns: headers.columns === undefined ? null : headers.columns.split(delimiter),
    deckColumn: headers['deck column'],
    tagsColumn: headers['tags column'],
    notetypeColumn: headers['notetype column'],
    guidColumn: headers['guid column'],
    deck: headers.deck,
  };
  return tableDecks(rows, layout, name, io);
}

export const tableReader: DeckReader = {
  exts: ['csv', 'tsv', 'txt'],
  label: 'Table of questions',
  max: 64 * 1024 * 1024,
  read: readTable,
};

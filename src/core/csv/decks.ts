// The records of a table made into decks: which column is the prompt, the answer, the deck and
// the tags; the first as a text prompt (or a picture or sound lying beside the file), the
// second as a typed answer or, when it is long, a flashcard; decks and tags as groups. A cell
// of cloze text makes one question per deletion. What the import sheet shows comes from here too.
import { cloze, clozeNumbers, isCloze, refs, text, withoutMedia } from '../anki/fields';
import { adoptHalf } from '../bundle';
import { MAX_GROUPS } from '../groups';
import { newDeck } from '../new-deck';
import type { ImportIo } from '../reader';
import type { AssetRecord, Deck, Half } from '../types';
import { cut } from '../values';
import { DECK_NAME_MAX, type Separator, type TableChoice } from './choice';

export const NOTHING_READ = 'nothing in this table could be read as a question';
export const TOO_MANY_ROWS = 'this table has more than 20,000 rows, the most one file may hold';
/** The most rows one file may hold. */
export const ROWS_MAX = 20_000;

/** An answer longer than this, or on several lines, is shown as a flashcard. */
export const TYPED_MAX = 80;

export interface Layout {
  /** Fields are HTML ("#html:true"), plain ("#html:false"), or null: each cell that holds tags is. */
  html: boolean | null;
  /** Column names given by a "#columns:" line. */
  columns: string[] | null;
  /** 1-based column numbers from Anki's header lines, as written. */
  deckColumn?: string;
  tagsColumn?: string;
  notetypeColumn?: string;
  guidColumn?: string;
  /** The deck every row goes to ("#deck:"). */
  deck?: string;
}

const PROMPT_WORDS = ['front', 'question', 'prompt', 'term', 'word', 'q'];
const ANSWER_WORDS = ['back', 'answer', 'definition', 'meaning', 'a'];
const OTHER_WORDS = ['deck', 'tags', 'tag', 'notetype', 'note type', 'guid', 'id', 'type', 'extra', 'notes'];
// What spreadsheets of vocabulary and facts name their columns: a row of nothing but these is a header.
const COLUMN_WORDS = [
  'text',
  'translation',
  'reading',
  'pronunciation',
  'example',
  'sentence',
  'hint',
  'category',
  'topic',
  'country',
  'capital',
  'city',
  'name',
  'description',
  'picture',
  'image',
  'sound',
  'audio',
  'kanji',
  'kana',
  'hiragana',
  'katakana',
  'romaji',
  'hanzi',
  'pinyin',
  'english',
  'spanish',
  'french',
  'german',
  'italian',
  'portuguese',
  'dutch',
  'swedish',
  'norwegian',
  'danish',
  'finnish',
  'polish',
  'czech',
  'russian',
  'ukrainian',
  'greek',
  'turkish',
  'arabic',
  'hebrew',
  'hindi',
  'chinese',
  'mandarin',
  'japanese',
  'korean',
  'vietnamese',
  'thai',
  'indonesian',
  'latin',
];
const HEADER_WORDS = new Set([...PROMPT_WORDS, ...ANSWER_WORDS, ...OTHER_WORDS, ...COLUMN_WORDS]);

const word = (cell: string) => cell.trim().toLowerCase();

/** A first row whose every filled cell is a header word. */
export function isHeaderRow(row: string[]): boolean {
  const filled = row.filter((c) => c.trim());
  return filled.length >= 2 && filled.every((c) => HEADER_WORDS.has(word(c)));
}

interface Columns {
  prompt: number;
  answer: number;
  deck: number;
  tags: number;
}

const columnNumber = (v: string | undefined): number => {
  const n = v === undefined ? Number.NaN : Number(v.trim());
  return Number.isInteger(n) && n >= 1 ? n - 1 : -1;
};

/** Where each part of a row is, from Anki's header lines and the column names if any. */
function columnsOf(layout: Layout, names: string[] | null, width: number): Columns {
  const find = (words: string[]) => (names ? names.findIndex((n) => words.includes(word(n))) : -1);
  const deck = columnNumber(layout.deckColumn) >= 0 ? columnNumber(layout.deckColumn) : find(['deck']);
  const tags = columnNumber(layout.tagsColumn) >= 0 ? columnNumber(layout.tagsColumn) : find(['tags', 'tag']);
  const special = new Set([
    deck,
    tags,
    columnNumber(layout.notetypeColumn),
    columnNumber(layout.guidColumn),
    find(['notetype', 'note type']),
    find(['guid']),
  ]);
  const free = Array.from({ length: Math.max(width, 2) }, (_, i) => i).filter((i) => !special.has(i));
  let prompt = find(PROMPT_WORDS);
  let answer = find(ANSWER_WORDS);
  if (prompt < 0) prompt = free.find((i) => i !== answer) ?? 0;
  if (answer < 0)
    answer = free.find((i) => i !== prompt && i > prompt) ?? free.find((i) => i !== prompt) ?? 1;
  return { prompt, answer, deck, tags };
}

// Tags a cell of HTML holds; "a < b" or "<3" are not tags.
const TAGS =
  /<\/?(?:a|b|big|blockquote|br|code|del|div|em|font|h[1-6]|hr|i|img|ins|li|mark|ol|p|pre|rt|ruby|s|small|span|strike|strong|sub|sup|table|tbody|td|th|thead|tr|u|ul)\b[^<>]*>|\[sound:[^\]]+\]/i;

/** Whether a cell is HTML: as the table says, else when it holds tags. */
export function isHtml(cell: string, layout: Pick<Layout, 'html'>): boolean {
  return layout.html ?? TAGS.test(cell);
}

/** Plain text of a cell: markup taken out when the table holds HTML, control characters dropped. */
function clean(cell: string, html: boolean): string {
  const plain = html ? text(withoutMedia(cell)) : cell.replace(/\r\n?/g, '\n');
  return plain.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim();
}

/** The prompt of a cell: the first picture or sound it names that lies beside the file, else its text. */
function promptOf(
  cell: string,
  html: boolean,
  io: ImportIo,
  media: Map<string, AssetRecord | null>,
): Half | null {
  const words = clean(cell, html);
  if (html && io.beside) {
    for (const ref of refs(cell)) {
      if (!io.types.prompts.has(ref.kind)) continue;
      if (!media.has(ref.name)) {
        const bytes = io.beside(ref.name);
        media.set(ref.name, bytes ? io.addAsset(bytes, { name: ref.name }) : null);
      }
      const rec = media.get(ref.name);
      if (!rec || rec.kind !== ref.kind) continue;
      const half = adoptHalf(
        { type: ref.kind, data: { asset: rec.id, note: cut(words, 200) } },
        io.types.prompts,
        null,
        io,
      );
      if (half) return half;
    }
  }
  return words ? adoptHalf({ type: 'text', data: { text: words } }, io.types.prompts, null, io) : null;
}

/** An answer on several lines or longer than a typed one is shown as a flashcard. */
const typed = (answer: string) => answer.length <= TYPED_MAX && !answer.includes('\n');

function answerOf(cell: string, html: boolean, io: ImportIo): Half | null {
  const answer = clean(cell, html);
  if (!answer) return null;
  const half = typed(answer)
    ? { type: 'text', data: { answer } }
    : { type: 'flashcard', data: { answer, buttons: 4 } };
  return adoptHalf(half, io.types.answers, null, io);
}

const baseName = (name: string) =>
  name
    .split(/[\\/]/)
    .pop()!
    .replace(/\.[^.]*$/, '');

/** The deck's name when the table names none: its "#deck:" line, else the file's name. */
function defaultDeck(layout: Layout, file: string): string {
  const top = clean(layout.deck ?? '', layout.html === true)
    .split('::')[0]
    ?.trim();
  return cut(top || baseName(file).trim() || 'Imported deck', DECK_NAME_MAX);
}

/** Deck name and group of a row: "Parent::Child" puts the row in the group Child of Parent. */
function placeOf(row: string[], plan: Plan): { deck: string; group: string } {
  const { c, layout } = plan;
  const own = c.deck >= 0 ? (row[c.deck] ?? '') : '';
  const given = own.trim() ? own : (layout.deck ?? '');
  const path = clean(given, isHtml(given, layout))
    .split('::')
    .map((s) => s.trim())
    .filter(Boolean);
  // A row's own deck stands; the rest go to the deck named on the sheet.
  const deck = cut(own.trim() && path[0] ? path[0] : plan.deck, DECK_NAME_MAX);
  let group = path.slice(1).join('::');
  const tags = c.tags >= 0 ? (row[c.tags] ?? '') : '';
  if (!group && tags) group = clean(tags, isHtml(tags, layout)).split(/\s+/)[0] ?? '';
  return { deck, group: cut(group.replace(/::/g, ' · ').trim(), 60) };
}

/** A table read with the choices made: the rows that are questions and where each part is. */
export interface Plan {
  layout: Layout;
  separator: Separator;
  header: boolean;
  /** Column names: the first row when it is a header, or the "#columns:" line. */
  names: string[] | null;
  body: string[][];
  width: number;
  c: Columns;
  /** The deck of rows that name none. */
  deck: string;
}

const widthOf = (body: string[][]) => Math.max(0, ...body.slice(0, 50).map((r) => r.length));

/** The choices a table suggests: its header row, its columns, its deck's name. */
export function guessChoice(
  rows: string[][],
  layout: Layout,
  file: string,
  separator: Separator,
): TableChoice {
  const header = !layout.columns && !!rows[0] && isHeaderRow(rows[0]);
  const names = layout.columns ?? (header ? rows[0]! : null);
  const width = widthOf(header ? rows.slice(1) : rows);
  const c = columnsOf(layout, names, width);
  return {
    separator,
    header,
    prompt: c.prompt,
    answer: width < 2 ? -1 : c.answer,
    deck: defaultDeck(layout, file),
  };
}

/** The table as the choices given read it; what is not given is guessed. */
export function planOf(
  rows: string[][],
  layout: Layout,
  file: string,
  choice: Partial<TableChoice> & { separator: Separator },
): Plan {
  const guess = guessChoice(rows, layout, file, choice.separator);
  const header = choice.header ?? guess.header;
  const names = layout.columns ?? (header && rows[0] ? rows[0] : null);
  const body = header ? rows.slice(1) : rows;
  if (body.length > ROWS_MAX) throw new Error(TOO_MANY_ROWS);
  const width = widthOf(body);
  const c = columnsOf(layout, names, width);
  if (width < 2) c.answer = -1;
  if (choice.prompt !== undefined) c.prompt = choice.prompt;
  if (choice.answer !== undefined) c.answer = choice.answer;
  const deck = cut(clean(choice.deck ?? '', false).replace(/\s+/g, ' '), DECK_NAME_MAX) || guess.deck;
  return { layout, separator: choice.separator, header, names, body, width, c, deck };
}

/** One question a row asks, before its halves are made: cells as written, and whether they are HTML. */
interface Question {
  prompt: string;
  answer: string;
  html: boolean;
  cloze: boolean;
}

/** The questions of a row: one, or one per deletion of a cloze cell. */
function questionsOf(row: string[], plan: Plan): Question[] {
  const { c, layout } = plan;
  const cell = row[c.prompt] ?? '';
  const other = c.answer >= 0 && c.answer !== c.prompt ? (row[c.answer] ?? '') : '';
  if (!isCloze(cell)) {
    const html = isHtml(cell, layout) || isHtml(other, layout);
    return [{ prompt: cell, answer: other, html, cloze: false }];
  }
  // As a cloze card shows it: this deletion blanked, the others shown; the answer is what the
  // blank hid, with the row's other column under it.
  const html = isHtml(cell, layout) || isHtml(other, layout);
  return clozeNumbers(cell).map((n) => {
    const { front, answers } = cloze(cell, n);
    const hidden = answers.join(', ');
    return { prompt: front, answer: other.trim() ? `${hidden}\n${other}` : hidden, html, cloze: true };
  });
}

/** Decks from a table read with its choices, in the order their first row comes. */
export function tableDecks(plan: Plan, io: ImportIo): { decks: Deck[] } {
  const decks = new Map<string, { deck: Deck; groups: Map<string, string> }>();
  const media = new Map<string, AssetRecord | null>();
  for (const row of plan.body) {
    for (const q of questionsOf(row, plan)) {
      const prompt = promptOf(q.prompt, q.html, io, media);
      const answer = prompt && answerOf(q.answer, q.html, io);
      if (!prompt || !answer) continue;
      const place = placeOf(row, plan);
      let entry = decks.get(place.deck);
      if (!entry) {
        entry = { deck: newDeck(io.uid(), place.deck, { description: '' }), groups: new Map() };
        decks.set(place.deck, entry);
      }
      const it = io.newItem({ id: io.uid(), prompt, answer });
      if (place.group) {
        let gid = entry.groups.get(place.group);
        if (gid === undefined && entry.groups.size < MAX_GROUPS) {
          gid = io.uid();
          entry.groups.set(place.group, gid);
          (entry.deck.groups ??= []).push({ id: gid, name: place.group });
        }
        if (gid !== undefined) it.group = gid;
      }
      entry.deck.items.push(it);
    }
  }
  if (!decks.size) throw new Error(NOTHING_READ);
  return { decks: [...decks.values()].map((e) => e.deck) };
}

/** How many questions the sheet shows, and how many deck names. */
export const PREVIEW_ROWS = 5;
const PREVIEW_DECKS = 12;
const CELL_MAX = 160;

/** One question as the sheet shows it. */
export interface PreviewQuestion {
  prompt: string;
  answer: string;
  /** The picture or sound the prompt shows, when it names one. */
  media: { kind: 'image' | 'audio'; name: string } | null;
  /** "text" (a typed answer), "flashcard" or "cloze". */
  kind: 'text' | 'flashcard' | 'cloze';
}

/** What the import sheet shows of a table read with its choices. */
export interface TablePreview {
  choice: TableChoice;
  /** Each column's name (from a header) or null, and its first cell. */
  columns: Array<{ name: string | null; sample: string }>;
  questions: PreviewQuestion[];
  /** Questions the whole table makes, and rows that make none. */
  count: number;
  skipped: number;
  /** The decks the rows name, when the table has a deck column; else empty. */
  decks: string[];
}

export function previewOf(plan: Plan): TablePreview {
  const { c, layout } = plan;
  const questions: PreviewQuestion[] = [];
  const decks = new Set<string>();
  let count = 0;
  let skipped = 0;
  for (const row of plan.body) {
    let made = 0;
    for (const q of questionsOf(row, plan)) {
      const prompt = cut(clean(q.html ? withoutMedia(q.prompt) : q.prompt, q.html), CELL_MAX);
      const ref = q.html ? (refs(q.prompt)[0] ?? null) : null;
      const answer = clean(q.answer, q.html);
      if ((!prompt && !ref) || !answer) continue;
      made++;
      if (questions.length < PREVIEW_ROWS) {
        const kind = q.cloze ? 'cloze' : typed(answer) ? 'text' : 'flashcard';
        questions.push({ prompt, answer: cut(answer, CELL_MAX), media: ref, kind });
      }
    }
    count += made;
    if (!made && row.some((cell) => cell.trim())) skipped++;
    if (made && c.deck >= 0 && decks.size < PREVIEW_DECKS) decks.add(placeOf(row, plan).deck);
  }
  const first = plan.body[0] ?? [];
  const columns = Array.from({ length: Math.min(plan.width, 256) }, (_, i) => {
    const name = plan.names?.[i]?.trim();
    const cell = first[i] ?? '';
    return { name: name ? cut(name, 60) : null, sample: cut(clean(cell, isHtml(cell, layout)), 60) };
  });
  return {
    choice: {
      separator: plan.separator,
      header: plan.header,
      prompt: c.prompt,
      answer: c.answer,
      deck: plan.deck,
    },
    columns,
    questions,
    count,
    skipped,
    decks: [...decks],
  };
}

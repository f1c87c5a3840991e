// The records of a table made into decks: which column is the prompt, the answer, the deck and
// the tags; the first as a text prompt (or a picture or sound lying beside the file), the
// second as a typed answer or, when it is long, a flashcard; decks and tags as groups.
import { refs, text, withoutMedia } from '../anki/fields';
import { adoptHalf } from '../bundle';
import { MAX_GROUPS } from '../groups';
import type { ImportIo } from '../reader';
import type { AssetRecord, Deck, Half } from '../types';
import { cut } from '../values';

export const NOTHING_READ = 'nothing in this table could be read as a question';
export const TOO_MANY_ROWS = 'this table has more than 20,000 rows, the most one file may hold';
/** The most rows one file may hold. */
export const ROWS_MAX = 20_000;

/** An answer longer than this, or on several lines, is shown as a flashcard. */
export const TYPED_MAX = 80;

export interface Layout {
  /** Fields are HTML (Anki's "#html:true"). */
  html: boolean;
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
const HEADER_WORDS = new Set([...PROMPT_WORDS, ...ANSWER_WORDS, ...OTHER_WORDS]);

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

/** Plain text of a cell: markup taken out when the table holds HTML, control characters dropped. */
function clean(cell: string, html: boolean): string {
  const plain = html ? text(withoutMedia(cell)) : cell.replace(/\r\n?/g, '\n');
  return plain.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim();
}

/** The prompt of a cell: the first picture or sound it names that lies beside the file, else its text. */
function promptOf(
  cell: string,
  layout: Layout,
  io: ImportIo,
  media: Map<string, AssetRecord | null>,
): Half | null {
  const words = clean(cell, layout.html);
  if (layout.html && io.beside) {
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

function answerOf(cell: string, layout: Layout, io: ImportIo): Half | null {
  const answer = clean(cell, layout.html);
  if (!answer) return null;
  const card = answer.length > TYPED_MAX || answer.includes('\n');
  const half = card
    ? { type: 'flashcard', data: { answer, buttons: 4 } }
    : { type: 'text', data: { answer } };
  return adoptHalf(half, io.types.answers, null, io);
}

const baseName = (name: string) =>
  name
    .split(/[\\/]/)
    .pop()!
    .replace(/\.[^.]*$/, '');

/** Deck name and group of a row: "Parent::Child" puts the row in the group Child of Parent. */
function placeOf(row: string[], c: Columns, layout: Layout, file: string): { deck: string; group: string } {
  const given = (c.deck >= 0 ? row[c.deck] : undefined) ?? layout.deck ?? '';
  const path = clean(given, layout.html)
    .split('::')
    .map((s) => s.trim())
    .filter(Boolean);
  const deck = cut(path[0] ?? (baseName(file).trim() || 'Imported deck'), 80);
  let group = path.slice(1).join('::');
  if (!group && c.tags >= 0) group = clean(row[c.tags] ?? '', layout.html).split(/\s+/)[0] ?? '';
  return { deck, group: cut(group.replace(/::/g, ' · ').trim(), 60) };
}

function newDeck(io: ImportIo, name: string): Deck {
  return {
    id: io.uid(),
    name,
    description: '',
    min: 5,
    max: 30,
    always: true,
    from: '09:00',
    to: '21:00',
    enabled: true,
    log: [],
    items: [],
  };
}

/** Decks from the records of one table, in the order their first row comes. */
export function tableDecks(rows: string[][], layout: Layout, file: string, io: ImportIo): { decks: Deck[] } {
  let names = layout.columns;
  let body = rows;
  if (!names && rows[0] && isHeaderRow(rows[0])) {
    names = rows[0];
    body = rows.slice(1);
  }
  if (body.length > ROWS_MAX) throw new Error(TOO_MANY_ROWS);
  const width = Math.max(0, ...body.slice(0, 50).map((r) => r.length));
  const c = columnsOf(layout, names, width);
  const decks = new Map<string, { deck: Deck; groups: Map<string, string> }>();
  const media = new Map<string, AssetRecord | null>();
  for (const row of body) {
    const prompt = promptOf(row[c.prompt] ?? '', layout, io, media);
    const answer = prompt && answerOf(row[c.answer] ?? '', layout, io);
    if (!prompt || !answer) continue;
    const place = placeOf(row, c, layout, file);
    let entry = decks.get(place.deck);
    if (!entry) {
      entry = { deck: newDeck(io, place.deck), groups: new Map() };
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
  if (!decks.size) throw new Error(NOTHING_READ);
  return { decks: [...decks.values()].map((e) => e.deck) };
}

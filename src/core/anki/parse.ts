// Everything of an Anki import that needs no application state: the archive opened, the
// collection's tables read, each card's front, back and history worked out, and the media the
// fronts name taken out of the archive. The result is plain data, so a worker thread can make it.
import type { LogEntry, ReviewRecord } from '../types';
import { open as openDb, type Row } from '../sqlite';
import { isRecord } from '../values';
import { openPackage } from './container';
import {
  cloze,
  clozeNumbers,
  isCloze,
  type MediaKind,
  type MediaRef,
  refs,
  text,
  withoutMedia,
} from './fields';
import { type AnkiMemory, filtered, history, memoryOf, num, type Review, reviewsOf } from './history';

export const NO_CARDS = 'there are no cards in this package';

const SEP = '\x1f';

export interface ParsedCard {
  /** The text form of the Anki deck id the card belongs to. */
  deck: string;
  /** The front as plain text, its media removed. */
  words: string;
  /** The media the front names, in order. */
  refs: MediaRef[];
  /** The back as plain text, its media removed. */
  back: string;
  review: ReviewRecord;
  /** The card's graded answers from the review log, as answer-log entries. */
  log: LogEntry[];
  /** The same answers in full, oldest first, for the answer history. */
  reviews: Review[];
  /** The card's FSRS memory state, when Anki scheduled it with FSRS. */
  memory: AnkiMemory | null;
}

export interface ParsedPackage {
  /** Anki deck id (text form) to its full name, levels joined by "::". */
  names: Map<string, string>;
  /** One per row of the cards table; null for a card whose note is missing. */
  cards: (ParsedCard | null)[];
  /** The content of each media file the fronts name, by file name; null when it cannot be had. */
  files: Map<string, Uint8Array | null>;
  mediaUnreadable: boolean;
}

export interface ParseOptions {
  /** The time of the import, in milliseconds. */
  now?: number;
  /** The media kinds a prompt can show: only their files are taken out of the archive. */
  kinds?: readonly MediaKind[];
}

const idText = (v: unknown): string | null =>
  typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string' ? String(v) : null;

const asField = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The package's decks, cards and needed media, or a failure with one of the reader's messages. */
export function parsePackage(bytes: Uint8Array, opts: ParseOptions = {}): ParsedPackage {
  const now = opts.now ?? Date.now();
  const kinds = new Set(opts.kinds ?? ['image', 'audio']);
  const pkg = openPackage(bytes);
  const db = openDb(pkg.collection);

  const col = db.rows('col')[0] ?? {};
  const crt = num(col.crt, 0);
  const created = crt ? crt * 1000 : Math.floor(now / 1000) * 1000;
  const names = deckNames(col, db.rows('decks'));

  const notes = new Map<string, string>();
  for (const n of db.rows('notes')) {
    const id = idText(n.id);
    if (id !== null) notes.set(id, asField(n.flds));
  }
  const rows = db.rows('cards');
  if (rows.length === 0) throw new Error(NO_CARDS);

  const answers = reviewsOf(db.rows('revlog'), idText);
  const files = new Map<string, Uint8Array | null>();
  const cards = rows.map((card): ParsedCard | null => {
    const id = idText(card.nid);
    const flds = id === null ? undefined : notes.get(id);
    if (flds === undefined) return null;
    const { front, back } = sides(flds.split(SEP), Math.max(0, Math.round(num(card.ord, 0))));
    const named = refs(front);
    for (const r of named) {
      if (kinds.has(r.kind) && !files.has(r.name)) files.set(r.name, pkg.file(r.name));
    }
    return {
      deck: deckOf(card),
      words: text(withoutMedia(front)),
      refs: named,
      back: text(withoutMedia(back)),
      review: history(card, created, now),
      ...reviewed(answers.get(idText(card.id) ?? '') ?? []),
      memory: memoryOf(card.data),
    };
  });
  return { names, cards, files, mediaUnreadable: pkg.media.unreadable };
}

/** A card's reviews, and the same as answer-log entries: Again is a wrong answer. */
const reviewed = (reviews: Review[]): { log: LogEntry[]; reviews: Review[] } => ({
  log: reviews.map((r): LogEntry => [r.at, r.grade > 1 ? 1 : 0]),
  reviews,
});

/** Names from the older collections' JSON, then from the decks table, which wins. */
function deckNames(col: Row, table: Row[]): Map<string, string> {
  const names = new Map<string, string>();
  try {
    const json = JSON.parse(asField(col.decks));
    if (isRecord(json)) {
      for (const [id, deck] of Object.entries(json)) {
        if (isRecord(deck) && typeof deck.name === 'string' && deck.name) names.set(id, deck.name);
      }
    }
  } catch {}
  for (const d of table) {
    const id = idText(d.id);
    if (id !== null && typeof d.name === 'string' && d.name) names.set(id, d.name.split(SEP).join('::'));
  }
  return names;
}

/** A card in a filtered deck belongs to the deck it came from. */
function deckOf(card: Row): string {
  if (filtered(card)) return idText(card.odid) as string;
  return idText(card.did) ?? '1';
}

/** Which field text asks and which answers, for the card of template or deletion `ord`. */
function sides(fields: string[], ord: number): { front: string; back: string } {
  const first = fields[0] ?? '';
  if (isCloze(first)) {
    const numbers = clozeNumbers(first);
    const asked = numbers.includes(ord + 1) ? ord + 1 : numbers[0];
    const { front, answers } = cloze(first, asked);
    const extra = fields[1] ?? '';
    return { front, back: answers.join(', ') + (extra ? `\n${extra}` : '') };
  }
  if (ord >= 1 && fields.length > 1) return { front: fields[1], back: first };
  const rest = fields.slice(1).join('\n');
  return { front: first, back: rest === '' ? first : rest };
}

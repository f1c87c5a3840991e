// Everything of an Anki import that needs no application state: the archive opened, the
// collection's tables read, each card's front, back and history worked out, and the media the
// fronts name taken out of the archive. The result is plain data, so a worker thread can make it.
import type { LogEntry, ReviewRecord } from '../types';
import { open as openDb, type Row } from '../sqlite';
import { streaksOf } from '../events';
import { isRecord } from '../values';
import { openPackage } from './container';
import { cloze, clozeNumbers, isCloze, type MediaKind, type MediaRef } from './fields';
import { type AnkiMemory, filtered, history, memoryOf, num, type Review, reviewsOf } from './history';
import { type Hidden, hiddenBy, read } from './html';
import { latexPictures } from './latex';
import { type NoteType, noteTypes } from './notetypes';
import { isOcclusion, type Occlusion, occlusion } from './occlusion';
import {
  type CardContext,
  FRONT_CLOSE,
  FRONT_OPEN,
  render,
  TemplateError,
  TYPE_CLOSE,
  TYPE_OPEN,
} from './template';

export const NO_CARDS = 'there are no cards in this package';

const SEP = '\x1f';

export interface ParsedCard {
  /** The text form of the Anki deck id the card belongs to. */
  deck: string;
  /** The question as plain text, its media removed. */
  words: string;
  /** The media the question shows, in order. */
  refs: MediaRef[];
  /** The back as plain text, its media removed. */
  back: string;
  /** The question and the back as safe markup, media as `data-media` elements. */
  question: string;
  answer: string;
  /** The media the back shows, in order. */
  backRefs: MediaRef[];
  /** Whether the question, or the back, loses something as plain text. */
  rich: boolean;
  backRich: boolean;
  /** The expected text of the card's type-answer box, or null when it asks for none. */
  typed: string | null;
  /** The masks of an image-occlusion card, over the question's first picture. */
  occlusion: (Occlusion & { ask: number }) | null;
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
  /** One per row of the cards table; null for a card whose note is missing or that Anki would not show. */
  cards: (ParsedCard | null)[];
  /** The content of each media file the cards show, by file name; null when it cannot be had. */
  files: Map<string, Uint8Array | null>;
  mediaUnreadable: boolean;
  /** Whether the collection's pages are damaged, so that cards may be lost. */
  damaged: boolean;
  /** Cards that could not be read, as far as can be told: notes left with none. */
  unread: number;
}

export interface ParseOptions {
  /** The time of the import, in milliseconds. */
  now?: number;
  /** The media kinds a prompt can show: only their files are taken out of the archive. */
  kinds?: readonly MediaKind[];
  /**
   * Only the `index`th of `of` equal runs of the cards table is read into cards (and only their
   * media); the rest of the package is the same in every part, so parts join into the whole.
   */
  part?: { index: number; of: number };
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
  const types = noteTypes(col, {
    notetypes: db.rows('notetypes'),
    fields: db.rows('fields'),
    templates: db.rows('templates'),
  });
  const hidden = new Map<string, Hidden>();
  const hiddenOf = (id: string, nt: NoteType) => {
    let h = hidden.get(id);
    if (!h) hidden.set(id, (h = hiddenBy(nt.css)));
    return h;
  };

  const notes = new Map<string, Row>();
  for (const n of db.rows('notes')) {
    const id = idText(n.id);
    if (id !== null) notes.set(id, n);
  }
  const rows = db.rows('cards');
  if (rows.length === 0) throw new Error(NO_CARDS);

  const answers = reviewsOf(db.rows('revlog'), idText);
  const has = (name: string) => pkg.media.files.has(name);
  const files = new Map<string, Uint8Array | null>();
  const part = opts.part && opts.part.of > 1 ? opts.part : null;
  const span = part ? Math.ceil(rows.length / part.of) : rows.length;
  const from = part ? Math.min(rows.length, part.index * span) : 0;
  const mine = part ? rows.slice(from, from + span) : rows;
  const cards = mine.map((card): ParsedCard | null => {
    const id = idText(card.nid);
    const note = id === null ? undefined : notes.get(id);
    if (note === undefined) return null;
    const deck = deckOf(card);
    const ord = Math.max(0, Math.round(num(card.ord, 0)));
    const mid = idText(note.mid) ?? '';
    const nt = types.get(mid);
    const fields = asField(note.flds).split(SEP);
    const faces = nt
      ? rendered(nt, hiddenOf(mid, nt), fields, ord, {
          tags: asField(note.tags),
          deck: names.get(deck) ?? '',
          has,
        })
      : undefined;
    // A card Anki would not show makes no item; a note type without templates keeps the field rule.
    if (faces === null) return null;
    const made = faces ?? byFields(fields, ord);
    for (const r of [...made.refs, ...made.backRefs]) {
      if (kinds.has(r.kind) && !files.has(r.name)) files.set(r.name, mediaFile(pkg, r.name));
    }
    const reviews = answers.get(idText(card.id) ?? '') ?? [];
    const review = history(card, created, now);
    // Anki keeps no streak, but its review log tells it; a log longer than the card's own count
    // (a card forgotten and learnt again) gives no more right answers than the card has.
    const run = streaksOf(reviews.map((r) => r.grade));
    review.streak = Math.min(run.streak, review.correct);
    review.best = Math.min(run.best, review.correct);
    return {
      deck,
      ...made,
      review,
      ...reviewed(reviews),
      memory: memoryOf(card.data),
    };
  });
  // A damaged page tree loses the rows below the page; a note whose cards are all lost shows it.
  const damaged = db.passedOver('cards') + db.passedOver('notes') > 0;
  let unread = 0;
  if (damaged) {
    const carded = new Set(rows.map((r) => idText(r.nid)));
    for (const id of notes.keys()) if (!carded.has(id)) unread++;
  }
  return { names, cards, files, mediaUnreadable: pkg.media.unreadable, damaged, unread };
}

/** The package from its parts, read in the order of `part.index`: as one parse reads it. */
export function joinParsed(parts: readonly ParsedPackage[]): ParsedPackage {
  const [first, ...rest] = parts;
  if (rest.length === 0) return first;
  const files = new Map(first.files);
  for (const p of rest) for (const [name, bytes] of p.files) if (!files.has(name)) files.set(name, bytes);
  return { ...first, cards: first.cards.concat(...rest.map((p) => p.cards)), files };
}

type Faces = Omit<ParsedCard, 'deck' | 'review' | 'log' | 'reviews' | 'memory'>;

/**
 * A media file by the name a card gives. A name written as a web address is tried decoded, and
 * one whose accents are composed otherwise than in the media map (as some systems write file
 * names) in the other forms.
 */
function mediaFile(pkg: { file(name: string): Uint8Array | null }, name: string): Uint8Array | null {
  const names = [name, name.normalize('NFC'), name.normalize('NFD')];
  if (name.includes('%'))
    try {
      names.push(decodeURIComponent(name));
    } catch {}
  for (const n of new Set(names)) {
    const got = pkg.file(n);
    if (got) return got;
  }
  return null;
}

const HR = /<hr\b[^>]*\bid\s*=\s*["']?answer\b[^>]*>/i;
const BOX = new RegExp(`${TYPE_OPEN}([^${TYPE_CLOSE}]*)${TYPE_CLOSE}`, 'g');
const FRONT = new RegExp(`${FRONT_OPEN}([^${FRONT_CLOSE}]*)${FRONT_CLOSE}`, 'g');
const MARKS = new RegExp(`[${TYPE_OPEN}${TYPE_CLOSE}${FRONT_OPEN}${FRONT_CLOSE}]`, 'g');

const boxes = (html: string): string =>
  [...html.matchAll(BOX)]
    .map((m) => m[1])
    .filter(Boolean)
    .map((b) => `<div>${b}</div>`)
    .join('');

/**
 * What the answer page adds to the question: the part after the answer rule (or after the
 * front side when there is no rule) without the front side, and every type-answer box, which
 * shows the expected answer wherever it stands.
 */
export function backOf(answer: string): string {
  const rule = HR.exec(answer);
  let cut = rule ? rule.index : -1;
  let after = rule ? answer.slice(rule.index + rule[0].length) : '';
  if (!rule) {
    cut = answer.lastIndexOf(FRONT_CLOSE);
    if (cut < 0) return answer.replace(MARKS, '');
    after = answer.slice(cut + 1);
  }
  const early = boxes(answer.slice(0, cut));
  return (early + after.replace(FRONT, (_w, front: string) => boxes(front))).replace(MARKS, '');
}

/** The card through its note type's template; null when Anki would show no question. */
function rendered(
  nt: NoteType,
  hidden: Hidden,
  values: string[],
  ord: number,
  about: { tags: string; deck: string; has: (name: string) => boolean },
): Faces | null | undefined {
  const tmpl = nt.cloze ? nt.templates[0] : nt.templates.find((t) => t.ord === ord);
  if (!tmpl) return nt.templates.length === 0 ? undefined : null;
  const fields = new Map<string, string>();
  nt.fields.forEach((name, i) => {
    if (!fields.has(name)) fields.set(name, values[i] ?? '');
  });
  const ctx: CardContext = {
    fields,
    tags: about.tags,
    deck: about.deck,
    card: tmpl.name,
    type: nt.name,
    ord: ord + 1,
    side: 'question',
  };
  let q: ReturnType<typeof render>;
  let a: ReturnType<typeof render>;
  try {
    q = render(tmpl.qfmt, ctx);
    if (nt.cloze && q.clozeFound === false) return null;
    // The front side as the turned card shows it: its type-answer box holding the answer.
    const front = q.typed === null ? q.html : render(tmpl.qfmt, { ...ctx, reveal: true }).html;
    a = render(tmpl.afmt, { ...ctx, side: 'answer', reveal: true, front });
  } catch (e) {
    if (e instanceof TemplateError) return null;
    throw e;
  }
  const question = read(latexPictures(q.html.replace(MARKS, ''), about.has), hidden);
  const back = read(latexPictures(backOf(a.html), about.has), hidden);
  const masks = nt.cloze ? [...fields.values()].find(isOcclusion) : undefined;
  const shapes = masks === undefined ? null : occlusion(masks);
  if (!question.text && question.refs.length === 0) return null;
  return {
    words: question.text,
    refs: question.refs,
    back: back.text,
    question: question.markup,
    answer: back.markup,
    backRefs: back.refs,
    rich: question.rich,
    backRich: back.rich,
    typed: q.typed ?? a.typed,
    occlusion: shapes && { ...shapes, ask: ord + 1 },
  };
}

/** A card of a package without templates: its front and back chosen from the fields alone. */
function byFields(fields: string[], ord: number): Faces {
  const { front, back } = sides(fields, ord);
  const q = read(front);
  const b = read(back);
  return {
    words: q.text,
    refs: q.refs,
    back: b.text,
    question: q.markup,
    answer: b.markup,
    backRefs: b.refs,
    rich: q.rich,
    backRich: b.rich,
    typed: null,
    occlusion: null,
  };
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

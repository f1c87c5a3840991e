// The Anki collection (`collection.anki2`, the older layout every Anki and its mobile apps read)
// written through SQLite itself: its tables, the note types made for Korvel's questions, the
// decks, and the notes, cards and review-log rows of one deck.
import { createHash } from 'node:crypto';
import { text, withoutMedia } from '../anki/fields';
import type { NoteKind } from './notes';
import type { CardSchedule, RevlogRow } from './schedule';

/** What is used of sql.js. */
export interface SqlDatabase {
  run(sql: string, params?: unknown[]): unknown;
  prepare(sql: string): { run(params: unknown[]): void; free(): void };
  export(): Uint8Array;
  close(): void;
}
export interface SqlEngine {
  Database: new (data?: Uint8Array) => SqlDatabase;
}

const SCHEMA = `
CREATE TABLE col (
  id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null,
  conf text not null, models text not null, decks text not null, dconf text not null, tags text not null
);
CREATE TABLE notes (
  id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null,
  csum integer not null, flags integer not null, data text not null
);
CREATE TABLE cards (
  id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null,
  due integer not null, ivl integer not null, factor integer not null, reps integer not null,
  lapses integer not null, left integer not null, odue integer not null, odid integer not null,
  flags integer not null, data text not null
);
CREATE TABLE revlog (
  id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null,
  type integer not null
);
CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null);
`;

// Built once the rows are in, which is several times faster than keeping them up to date.
const INDEXES = `
CREATE INDEX ix_notes_usn on notes (usn);
CREATE INDEX ix_cards_usn on cards (usn);
CREATE INDEX ix_revlog_usn on revlog (usn);
CREATE INDEX ix_cards_nid on cards (nid);
CREATE INDEX ix_cards_sched on cards (did, queue, due);
CREATE INDEX ix_revlog_cid on revlog (cid);
CREATE INDEX ix_notes_csum on notes (csum);
`;

/** The note types, with fixed ids so that a second export lands on the same ones. */
export const NOTE_TYPES: Record<
  NoteKind,
  { id: number; name: string; cloze: boolean; fields: [string, string] }
> = {
  basic: { id: 1_700_000_000_101, name: 'Korvel basic', cloze: false, fields: ['Front', 'Back'] },
  typed: { id: 1_700_000_000_102, name: 'Korvel typed', cloze: false, fields: ['Front', 'Back'] },
  cloze: { id: 1_700_000_000_103, name: 'Korvel cloze', cloze: true, fields: ['Text', 'Back Extra'] },
};

const TEMPLATES: Record<NoteKind, { name: string; qfmt: string; afmt: string }> = {
  basic: { name: 'Card 1', qfmt: '{{Front}}', afmt: '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}' },
  typed: {
    name: 'Card 1',
    qfmt: '{{Front}}\n\n{{type:Back}}',
    afmt: '{{Front}}\n\n<hr id=answer>\n\n{{type:Back}}',
  },
  cloze: { name: 'Cloze', qfmt: '{{cloze:Text}}', afmt: '{{cloze:Text}}<br>\n{{Back Extra}}' },
};

const CSS =
  '.card {\n font-family: arial;\n font-size: 20px;\n text-align: center;\n color: black;\n background-color: white;\n}\n' +
  '.cloze {\n font-weight: bold;\n color: blue;\n}\n.nightMode .cloze {\n color: lightblue;\n}\n';

const DEFAULT_DECK = 1;

function noteTypeJson(kind: NoteKind, mod: number, did: number) {
  const t = NOTE_TYPES[kind];
  const tmpl = TEMPLATES[kind];
  return {
    id: t.id,
    name: t.name,
    type: t.cloze ? 1 : 0,
    mod,
    usn: -1,
    sortf: 0,
    did,
    tmpls: [
      {
        name: tmpl.name,
        ord: 0,
        qfmt: tmpl.qfmt,
        afmt: tmpl.afmt,
        bqfmt: '',
        bafmt: '',
        did: null,
        bfont: '',
        bsize: 0,
      },
    ],
    flds: t.fields.map((name, ord) => ({
      name,
      ord,
      sticky: false,
      rtl: false,
      font: 'Arial',
      size: 20,
      media: [],
    })),
    css: CSS,
    latexPre:
      '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n' +
      '\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
    latexPost: '\\end{document}',
    latexsvg: false,
    req: [[0, 'any', [0]]],
    tags: [],
    vers: [],
  };
}

function deckJson(id: number, name: string, mod: number) {
  return {
    id,
    name,
    mod,
    usn: -1,
    lrnToday: [0, 0],
    revToday: [0, 0],
    newToday: [0, 0],
    timeToday: [0, 0],
    collapsed: false,
    browserCollapsed: false,
    desc: '',
    dyn: 0,
    conf: 1,
    extendNew: 0,
    extendRev: 0,
  };
}

const DECK_OPTIONS = {
  id: 1,
  name: 'Default',
  mod: 0,
  usn: 0,
  maxTaken: 60,
  autoplay: true,
  timer: 0,
  replayq: true,
  dyn: false,
  new: {
    bury: false,
    delays: [1, 10],
    initialFactor: 2500,
    ints: [1, 4, 7],
    order: 1,
    perDay: 20,
    separate: true,
  },
  rev: {
    bury: false,
    ease4: 1.3,
    fuzz: 0.05,
    minSpace: 1,
    ivlFct: 1,
    maxIvl: 36500,
    perDay: 200,
    hardFactor: 1.2,
  },
  lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
};

/** The sort field as Anki keeps it: the first field without markup or media. */
const plain = (field: string) => text(withoutMedia(field));

/** Anki's duplicate check: the first 8 hex digits of the SHA-1 of the sort field. */
const checksum = (sort: string) =>
  Number.parseInt(createHash('sha1').update(sort).digest('hex').slice(0, 8), 16);

/** One note and its one card, as written. */
export interface CardRow {
  kind: NoteKind;
  fields: [string, string];
  /** The Anki deck's full name. */
  deck: string;
  /** Stable across exports of the same item, so Anki updates a note it already has. */
  guid: string;
  schedule: CardSchedule;
  nid: number;
  cid: number;
}

export interface CollectionInput {
  cards: readonly CardRow[];
  revlog: readonly RevlogRow[];
  /** The collection's creation time, milliseconds, a whole day. */
  created: number;
  now: number;
}

/** Deck ids by full name, parents included ("A::B" needs "A"), in the order first met. */
function deckIds(names: readonly string[], base: number): Map<string, number> {
  // Every collection has its Default deck; a Korvel deck of that name goes into it.
  const ids = new Map<string, number>([['Default', DEFAULT_DECK]]);
  for (const name of names) {
    const levels = name.split('::');
    for (let i = 1; i <= levels.length; i++) {
      const whole = levels.slice(0, i).join('::');
      if (!ids.has(whole)) ids.set(whole, base + ids.size);
    }
  }
  return ids;
}

/** The collection's bytes. */
export function writeCollection(sql: SqlEngine, input: CollectionInput): Uint8Array {
  const { now } = input;
  const secs = Math.floor(now / 1000);
  const decks = deckIds(
    input.cards.map((c) => c.deck),
    now,
  );
  const firstDeck = decks.get(input.cards[0]?.deck ?? '') ?? DEFAULT_DECK;
  const kinds = [...new Set(input.cards.map((c) => c.kind))];
  const models: Record<string, unknown> = {};
  for (const k of kinds.length ? kinds : (['basic'] as NoteKind[]))
    models[String(NOTE_TYPES[k].id)] = noteTypeJson(k, secs, firstDeck);
  const deckTable: Record<string, unknown> = {};
  for (const [name, id] of decks) deckTable[String(id)] = deckJson(id, name, secs);
  const conf = {
    activeDecks: [firstDeck],
    curDeck: firstDeck,
    newSpread: 0,
    collapseTime: 1200,
    timeLim: 0,
    estTimes: true,
    dueCounts: true,
    curModel: String(NOTE_TYPES[kinds[0] ?? 'basic'].id),
    nextPos: input.cards.length + 1,
    sortType: 'noteFld',
    sortBackwards: false,
    addToCur: true,
  };

  const db = new sql.Database();
  try {
    // The database lives in memory until it is exported whole: no journal is needed.
    db.run('PRAGMA journal_mode = OFF');
    db.run(SCHEMA);
    db.run('INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)', [
      Math.floor(input.created / 1000),
      now,
      now,
      JSON.stringify(conf),
      JSON.stringify(models),
      JSON.stringify(deckTable),
      JSON.stringify({ 1: DECK_OPTIONS }),
      '{}',
    ]);
    db.run('BEGIN');
    const note = db.prepare('INSERT INTO notes VALUES (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, ?)');
    const card = db.prepare(
      'INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, ?)',
    );
    const rev = db.prepare('INSERT INTO revlog VALUES (?, ?, -1, ?, ?, ?, ?, 0, ?)');
    try {
      for (const c of input.cards) {
        const sort = plain(c.fields[0]);
        note.run([
          c.nid,
          c.guid,
          NOTE_TYPES[c.kind].id,
          secs,
          '',
          c.fields.join('\x1f'),
          sort,
          checksum(sort),
          '',
        ]);
        const s = c.schedule;
        card.run([
          c.cid,
          c.nid,
          decks.get(c.deck) ?? DEFAULT_DECK,
          secs,
          s.type,
          s.queue,
          s.due,
          s.ivl,
          s.factor,
          s.reps,
          s.lapses,
          '',
        ]);
      }
      for (const r of input.revlog) rev.run([r.id, r.cid, r.ease, r.ivl, r.lastIvl, r.factor, r.type]);
    } finally {
      note.free();
      card.free();
      rev.free();
    }
    db.run(INDEXES);
    db.run('COMMIT');
    return db.export();
  } finally {
    db.close();
  }
}

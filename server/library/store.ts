// What the library routes need from storage, and the SQLite store that provides it. Catalogue
// metadata is rebuilt from the catalogue folder at each start; download counts outlive that.
import Database from 'better-sqlite3';
import { FRONT, SHELVES, type Sort, WEEK_MS } from './shelves';

/**
 * Kept as JSON inside the deck's row. A question without a group or a usable picture has no g or
 * img key at all.
 */
export interface PreviewRow {
  q: string;
  a: string;
  img?: string;
  g?: string;
}

/** One library deck as the catalogue folder describes it. */
export interface DeckRow {
  /**
   * Download counts hang on this id, so a deck given a new one starts again from 0. It is the slug
   * when the metadata names none.
   */
  id: string;
  slug: string;
  name: string;
  author: string;
  category: string;
  note: string;
  /** Place among the hand-picked decks, or null. */
  pick: number | null;
  description: string;
  questions: number;
  types: string[];
  /**
   * Milliseconds since 1970, as is updated, which readEntry uses when no publishing time is given.
   */
  publishedAt: number;
  updated: number;
  preview: PreviewRow[];
  /** The bundle file, its size in bytes and its entity tag. */
  file: string;
  size: number;
  etag: string;
}

/**
 * The asset id is unique only within its deck, so a picture is identified by slug and asset
 * together.
 */
export interface PictureRow {
  asset: string;
  type: string;
  bytes: Buffer;
}

export interface Shelf {
  category: string;
  n: number;
}

export interface Summary {
  id: string;
  slug: string;
  name: string;
  author: string;
  category: string;
  questions: number;
  types: string[];
  downloads: number;
  note?: string;
}

/**
 * The sort must be one of the real orders here; the route has already replaced the empty text.
 */
export interface ListQuery {
  q: string;
  category: string;
  sort: Sort;
  limit: number;
  offset: number;
}

export interface LibraryStore {
  /** Replaces the catalogue's metadata and pictures; counts stay. */
  replaceCatalogue(entries: Array<{ deck: DeckRow; pictures: PictureRow[] }>): void;
  /**
   * The total counts every match, not just the page returned, so a caller can tell whether more
   * follow.
   */
  list(query: ListQuery): { decks: Summary[]; total: number };
  /** Every known shelf with its count, empty ones included, in shelf order. */
  shelves(): Shelf[];
  picks(): Summary[];
  fresh(now: number): Summary[];
  top(): Summary[];
  /** A deck by its id or its slug. */
  find(ref: string): (DeckRow & { downloads: number }) | null;
  /**
   * Takes the slug only, where find takes either name.
   */
  picture(slug: string, asset: string): { type: string; bytes: Buffer } | null;
  /**
   * Takes the deck's id, not its slug; a slug that differs would be counted under a key that no
   * deck joins to.
   */
  countDownload(id: string): void;
  close(): void;
}

/**
 * IF NOT EXISTS leaves tables already in the file as they are, so a column added here does not
 * reach an existing database. The downloads table has no foreign key to decks, which lets counts
 * survive while the deck rows are deleted and rebuilt.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS decks (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  author TEXT NOT NULL,
  category TEXT NOT NULL,
  note TEXT NOT NULL,
  pick REAL,
  description TEXT NOT NULL,
  questions INTEGER NOT NULL,
  types TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  preview TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  haystack TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS downloads (deck_id TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS pictures (
  slug TEXT NOT NULL,
  asset TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (slug, asset)
);
`;

/**
 * A column order cannot be a bound value, so these fixed texts go into the SQL. Ending on the
 * unique id leaves no ties, without which decks could repeat or go missing between two pages.
 */
const ORDER: Record<Sort, string> = {
  downloads: 'downloads DESC, name_key, id',
  new: 'published_at DESC, name_key, id',
  name: 'name_key, id',
  questions: 'questions DESC, name_key, id',
};

/**
 * A deck that was never downloaded has no count row, and COALESCE turns the resulting null into 0.
 * The aliases d and c must match those in FROM.
 */
const SUMMARY_COLUMNS = `d.id, d.slug, d.name, d.author, d.category, d.questions, d.types, d.note,
  COALESCE(c.n, 0) AS downloads`;
/**
 * The left join keeps decks without a count row; an inner join would hide them from every list.
 */
const FROM = 'decks d LEFT JOIN downloads c ON c.deck_id = d.id';

interface SummaryRow {
  id: string;
  slug: string;
  name: string;
  author: string;
  category: string;
  questions: number;
  types: string;
  note: string;
  downloads: number;
}

/**
 * Turns a raw row into what the lists send: the types are parsed from JSON, and an empty note is
 * left out so that the key is absent.
 */
function summary(r: SummaryRow): Summary {
  const s: Summary = {
    id: r.id,
    slug: r.slug,
    name: r.name,
    author: r.author,
    category: r.category,
    questions: r.questions,
    types: JSON.parse(r.types),
    downloads: r.downloads,
  };
  if (r.note) s.note = r.note;
  return s;
}

/** Lower-cased words for matching, so "Éire" is found by "éire" and "ÉIRE" alike. */
export const foldCase = (s: string): string => s.normalize('NFC').toLocaleLowerCase('en');

/** The SQLite store, in a file or in memory (":memory:"). */
export function sqliteStore(path: string): LibraryStore {
  const db = new Database(path);
  // With a file, readers can go on while a write is under way. A database in memory keeps its own
  // journal mode.
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);

  // No columns are named, so the 18 values must stay in the exact order of the table in SCHEMA.
  const insert = db.prepare(`INSERT INTO decks VALUES (@id, @slug, @name, @name_key, @author, @category,
    @note, @pick, @description, @questions, @types, @published_at, @updated, @preview, @file, @size, @etag,
    @haystack)`);
  // A repeated slug and asset pair overwrites the earlier picture, whereas a repeated deck id or
  // slug makes the deck insert fail.
  const insertPicture = db.prepare('INSERT OR REPLACE INTO pictures VALUES (?, ?, ?, ?)');
  // The delete and all inserts are one transaction. If two decks share an id or slug, the insert
  // throws, everything is rolled back and the previous catalogue remains.
  const replace = db.transaction((entries: Array<{ deck: DeckRow; pictures: PictureRow[] }>) => {
    db.exec('DELETE FROM decks; DELETE FROM pictures;');
    for (const { deck: d, pictures } of entries) {
      // The haystack joins its fields with line breaks. Search words contain no white space, so a
      // match cannot run from the end of one field into the next: name "Flags" and author "Ada" do
      // not match "flagsada".
      insert.run({
        id: d.id,
        slug: d.slug,
        name: d.name,
        name_key: foldCase(d.name),
        author: d.author,
        category: d.category,
        note: d.note,
        pick: d.pick,
        description: d.description,
        questions: d.questions,
        types: JSON.stringify(d.types),
        published_at: d.publishedAt,
        updated: d.updated,
        preview: JSON.stringify(d.preview),
        file: d.file,
        size: d.size,
        etag: d.etag,
        haystack: foldCase([d.name, d.author, d.category, d.description, d.slug].join('\n')),
      });
      for (const p of pictures) insertPicture.run(d.slug, p.asset, p.type, p.bytes);
    }
  });

  // The first download inserts a row with 1; later ones meet the conflict and add 1 to the stored
  // number.
  const count = db.prepare(
    'INSERT INTO downloads (deck_id, n) VALUES (?, 1) ON CONFLICT(deck_id) DO UPDATE SET n = n + 1',
  );
  // The same text is bound three times. If it is one deck's id and another's slug, the last
  // comparison sorts the id match first, and LIMIT 1 keeps that one.
  const findOne = db.prepare(`SELECT d.*, COALESCE(c.n, 0) AS downloads FROM ${FROM}
    WHERE d.id = ? OR d.slug = ? ORDER BY d.id = ? DESC LIMIT 1`);
  const pictureOne = db.prepare('SELECT type, bytes FROM pictures WHERE slug = ? AND asset = ?');
  const shelfCounts = db.prepare('SELECT category, COUNT(*) AS n FROM decks GROUP BY category');
  // Lower pick numbers come first, and equal ones go by name.
  const picksAll = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM ${FROM} WHERE d.pick IS NOT NULL
    ORDER BY d.pick, d.name_key LIMIT ${FRONT.picks}`);
  // The bound is inclusive: a deck published exactly seven days ago is still fresh.
  const freshSince = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM ${FROM} WHERE d.published_at >= ?
    ORDER BY d.published_at DESC, d.name_key LIMIT ${FRONT.fresh}`);
  const topAll = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM ${FROM} WHERE COALESCE(c.n, 0) > 0
    ORDER BY downloads DESC, d.name_key LIMIT ${FRONT.top}`);

  return {
    replaceCatalogue: (entries) => replace(entries),
    list({ q, category, sort, limit, offset }) {
      const where: string[] = [];
      const args: unknown[] = [];
      // The query is folded just like the haystack, or "ÉIRE" would not match. Empty pieces are
      // dropped, so an empty query adds no condition. With instr, characters such as % and _ are
      // matched as plain text, which LIKE would treat as wildcards.
      for (const word of foldCase(q).split(/\s+/).filter(Boolean)) {
        where.push('instr(d.haystack, ?) > 0');
        args.push(word);
      }
      // The shelf name must match exactly, including case; the empty text means all shelves.
      if (category) {
        where.push('d.category = ?');
        args.push(category);
      }
      // The conditions hold only placeholders, and args was filled in the same order. "flags
      // europe" on Geography gives three conditions and three values.
      const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM decks d ${cond}`).get(...args) as { n: number }).n;
      // The statement is prepared on each call because its text varies with the number of words,
      // the shelf and the order. The page bounds follow the search values, as their placeholders
      // come last.
      const rows = db
        .prepare(`SELECT ${SUMMARY_COLUMNS} FROM ${FROM} ${cond} ORDER BY ${ORDER[sort]} LIMIT ? OFFSET ?`)
        .all(...args, limit, offset) as SummaryRow[];
      return { decks: rows.map(summary), total };
    },
    shelves() {
      const counts = new Map(
        (shelfCounts.all() as Shelf[]).map((r) => [r.category, r.n] as [string, number]),
      );
      const known: string[] = [...SHELVES];
      // Shelves found only in deck metadata follow the known ones alphabetically: a deck on
      // "Cooking" would put that shelf thirteenth, after General.
      const others = [...counts.keys()].filter((c) => !known.includes(c)).sort();
      return [...known, ...others].map((category) => ({ category, n: counts.get(category) ?? 0 }));
    },
    picks: () => (picksAll.all() as SummaryRow[]).map(summary),
    fresh: (now) => (freshSince.all(now - WEEK_MS) as SummaryRow[]).map(summary),
    top: () => (topAll.all() as SummaryRow[]).map(summary),
    find(ref) {
      const r = findOne.get(ref, ref, ref) as Record<string, any> | undefined;
      if (!r) return null;
      // Maps the column names to the record's fields and parses the two JSON columns. The columns
      // used only for sorting and searching, name_key and haystack, are left behind.
      return {
        id: r.id,
        slug: r.slug,
        name: r.name,
        author: r.author,
        category: r.category,
        note: r.note,
        pick: r.pick,
        description: r.description,
        questions: r.questions,
        types: JSON.parse(r.types),
        publishedAt: r.published_at,
        updated: r.updated,
        preview: JSON.parse(r.preview),
        file: r.file,
        size: r.size,
        etag: r.etag,
        downloads: r.downloads,
      };
    },
    picture(slug, asset) {
      const r = pictureOne.get(slug, asset) as { type: string; bytes: Buffer } | undefined;
      // The driver gives undefined when no row matches, while the interface promises null.
      return r ?? null;
    },
    countDownload: (id) => void count.run(id),
    // The methods above share this one connection and its prepared statements, so none of them can
    // be used after closing.
    close: () => db.close(),
  };
}

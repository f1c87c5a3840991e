// What the deck library keeps in its database, behind one asynchronous interface: the published
// catalogue (each load a numbered generation, so readers stay on the one they built from while
// the next is written) and the download counts, which outlive every load. The bundles and
// pictures themselves are in the file store. This file holds the SQLite store, for one machine;
// pg-store.ts holds the PostgreSQL one, for many.
import Database from 'better-sqlite3';
import type { DeckInfo } from './catalogue';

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

/** One library deck as a catalogue load describes it. */
export interface DeckRow extends DeckInfo {
  /** The first rows of the preview, at most PREVIEW_ROWS. */
  preview: PreviewRow[];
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

export interface CatalogueEntry {
  deck: DeckRow;
  /** The preview's pictures as read from the bundle, until they are put into the file store. */
  pictures: PictureRow[];
  /** The bundle's bytes, until they are put into the file store. */
  bundle?: Buffer;
}

/** Who published a catalogue, and what it held, so that one load never replaces another's. */
export interface Publication {
  /** The catalogue's name: by default the folder it was read from. */
  source: string;
  /** A digest of everything published: the same catalogue again is not a new load. */
  digest: string;
  /** Replace a catalogue of another source (the publish command's --replace). */
  replace?: boolean;
}

export type Published =
  | { generation: number; outcome: 'published' | 'unchanged' }
  | { generation: number; outcome: 'refused'; owner: string };

export interface LibraryStore {
  /**
   * Writes a whole catalogue as the next generation and makes it the current one, unless the
   * current one is the same catalogue, or another source's and `replace` is not given.
   */
  publish(entries: CatalogueEntry[], by: Publication): Promise<Published>;
  /** The current generation, 0 before the first publish. */
  generation(): Promise<number>;
  /** Every deck of a generation, without preview rows. */
  decks(generation: number): Promise<DeckInfo[]>;
  preview(generation: number, id: string): Promise<PreviewRow[] | null>;
  /** Every deck's download count, by deck id. */
  counts(): Promise<Map<string, number>>;
  /** Adds a batch of downloads, by deck id. */
  addDownloads(batch: Map<string, number>): Promise<void>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The deck page shows this many preview rows at most; `questions` says how many there are. */
export const PREVIEW_ROWS = 300;
/** Decks written per transaction, so that a large load lets requests run in between. */
const CHUNK = 250;

/** The tables both stores keep, in the SQL both engines read. */
export const TABLES = `
CREATE TABLE IF NOT EXISTS catalogue_decks (
  gen INTEGER NOT NULL,
  id TEXT NOT NULL,
  slug TEXT NOT NULL,
  info TEXT NOT NULL,
  preview TEXT NOT NULL,
  PRIMARY KEY (gen, id)
);
CREATE TABLE IF NOT EXISTS catalogue_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

// Earlier layouts kept the catalogue and its pictures in tables of their own; the catalogue is
// published again at start, so they are dropped.
const SCHEMA = `
DROP TABLE IF EXISTS decks;
DROP TABLE IF EXISTS pictures;
DROP TABLE IF EXISTS catalogue_pictures;
${TABLES}CREATE TABLE IF NOT EXISTS downloads (deck_id TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0);
`;

export const pause = (): Promise<void> => new Promise<void>((r) => setImmediate(r));

/** The SQLite store, in a file or in memory (":memory:"). */
export function sqliteStore(path: string): LibraryStore {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Another process on the same file (a publish command) waits its turn rather than failing.
  db.pragma('busy_timeout = 5000');
  // Large enough for a 10,000-deck catalogue's rows to stay cached.
  db.pragma('cache_size = -65536');
  db.exec(SCHEMA);

  const state = db.prepare('SELECT value FROM catalogue_state WHERE key = ?').pluck();
  const setState = db.prepare('INSERT OR REPLACE INTO catalogue_state VALUES (?, ?)');
  const current = () => Number(state.get('gen') ?? 0);
  const insertDeck = db.prepare('INSERT INTO catalogue_decks VALUES (?, ?, ?, ?, ?)');
  const writeChunk = db.transaction((gen: number, entries: CatalogueEntry[]) => {
    for (const { deck } of entries) {
      const { preview, ...info } = deck;
      insertDeck.run(gen, deck.id, deck.slug, JSON.stringify(info), JSON.stringify(preview));
    }
  });
  const nextGen = db.transaction(() => {
    const gen = Math.max(Number(state.get('next') ?? 0), current()) + 1;
    setState.run('next', String(gen));
    return gen;
  });
  // The previous generation stays for the readers still on it.
  const switchTo = db.transaction((gen: number, by: Publication): Published => {
    const owner = state.get('source') as string | undefined;
    if (owner !== undefined && owner !== by.source && !by.replace)
      return { generation: current(), outcome: 'refused', owner };
    if (gen <= current()) return { generation: current(), outcome: 'unchanged' };
    setState.run('gen', String(gen));
    setState.run('source', by.source);
    setState.run('digest', by.digest);
    db.prepare('DELETE FROM catalogue_decks WHERE gen < ?').run(gen - 1);
    return { generation: gen, outcome: 'published' };
  });
  const decksOf = db
    .prepare('SELECT id, info FROM catalogue_decks WHERE gen = ? AND id > ? ORDER BY id LIMIT ?')
    .raw();
  const previewOf = db.prepare('SELECT preview FROM catalogue_decks WHERE gen = ? AND id = ?').pluck();
  const allCounts = db.prepare('SELECT deck_id, n FROM downloads').raw();
  const add = db.prepare(
    'INSERT INTO downloads (deck_id, n) VALUES (?, ?) ON CONFLICT(deck_id) DO UPDATE SET n = n + excluded.n',
  );
  const addAll = db.transaction((batch: Map<string, number>) => {
    for (const [id, n] of batch) add.run(id, n);
  });

  return {
    async publish(entries, by) {
      const owner = state.get('source') as string | undefined;
      if (owner !== undefined && owner !== by.source && !by.replace)
        return { generation: current(), outcome: 'refused', owner };
      if (owner === by.source && state.get('digest') === by.digest)
        return { generation: current(), outcome: 'unchanged' };
      const gen = nextGen();
      for (let i = 0; i < entries.length; i += CHUNK) {
        writeChunk(gen, entries.slice(i, i + CHUNK));
        await pause();
      }
      const done = switchTo(gen, by);
      if (done.outcome !== 'published') db.prepare('DELETE FROM catalogue_decks WHERE gen = ?').run(gen);
      return done;
    },
    generation: async () => current(),
    async decks(gen) {
      // A few hundred rows at a time, letting requests run in between.
      const out: DeckInfo[] = [];
      let after = '';
      for (;;) {
        const rows = decksOf.all(gen, after, CHUNK) as Array<[string, string]>;
        for (const [, info] of rows) out.push(JSON.parse(info));
        if (rows.length < CHUNK) return out;
        after = rows[rows.length - 1]![0];
        await pause();
      }
    },
    async preview(gen, id) {
      const t = previewOf.get(gen, id) as string | undefined;
      return t === undefined ? null : JSON.parse(t);
    },
    async counts() {
      return new Map((allCounts.all() as Array<[string, number]>).map(([id, n]) => [id, Number(n)]));
    },
    async addDownloads(batch) {
      if (batch.size) addAll(batch);
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}

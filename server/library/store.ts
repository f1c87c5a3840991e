// What the deck library keeps in its database, behind one asynchronous interface: the published
// catalogue (each load a numbered generation, so readers stay on the one they built from while
// the next is written), the preview pictures, and the download counts, which outlive every load.
import Database from 'better-sqlite3';
import type { DeckInfo } from './catalogue';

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

export interface PictureRow {
  asset: string;
  type: string;
  bytes: Buffer;
}

export interface CatalogueEntry {
  deck: DeckRow;
  pictures: PictureRow[];
}

export interface LibraryStore {
  /** Writes a whole catalogue as the next generation and makes it the current one; returns its number. */
  publish(entries: CatalogueEntry[]): Promise<number>;
  /** The current generation, 0 before the first publish. */
  generation(): Promise<number>;
  /** Every deck of a generation, without preview rows. */
  decks(generation: number): Promise<DeckInfo[]>;
  preview(generation: number, id: string): Promise<PreviewRow[] | null>;
  picture(generation: number, slug: string, asset: string): Promise<{ type: string; bytes: Buffer } | null>;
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

const SCHEMA = `
DROP TABLE IF EXISTS decks;
DROP TABLE IF EXISTS pictures;
CREATE TABLE IF NOT EXISTS catalogue_decks (
  gen INTEGER NOT NULL,
  id TEXT NOT NULL,
  slug TEXT NOT NULL,
  info TEXT NOT NULL,
  preview TEXT NOT NULL,
  PRIMARY KEY (gen, id)
);
CREATE TABLE IF NOT EXISTS catalogue_pictures (
  gen INTEGER NOT NULL,
  slug TEXT NOT NULL,
  asset TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (gen, slug, asset)
);
CREATE TABLE IF NOT EXISTS catalogue_state (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS downloads (deck_id TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0);
`;

const pause = () => new Promise<void>((r) => setImmediate(r));

/** The SQLite store, in a file or in memory (":memory:"). */
export function sqliteStore(path: string): LibraryStore {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Large enough for a 10,000-deck catalogue's rows to stay cached.
  db.pragma('cache_size = -65536');
  db.exec(SCHEMA);

  const current = db.prepare("SELECT value FROM catalogue_state WHERE key = 'gen'").pluck();
  const highest = db.prepare('SELECT MAX(gen) FROM catalogue_decks').pluck();
  const insertDeck = db.prepare('INSERT INTO catalogue_decks VALUES (?, ?, ?, ?, ?)');
  const insertPicture = db.prepare('INSERT OR REPLACE INTO catalogue_pictures VALUES (?, ?, ?, ?, ?)');
  const writeChunk = db.transaction((gen: number, entries: CatalogueEntry[]) => {
    for (const { deck, pictures } of entries) {
      const { preview, ...info } = deck;
      insertDeck.run(gen, deck.id, deck.slug, JSON.stringify(info), JSON.stringify(preview));
      for (const p of pictures) insertPicture.run(gen, deck.slug, p.asset, p.type, p.bytes);
    }
  });
  // The previous generation stays for the readers still on it.
  const switchTo = db.transaction((gen: number) => {
    db.prepare("INSERT OR REPLACE INTO catalogue_state VALUES ('gen', ?)").run(gen);
    db.prepare('DELETE FROM catalogue_decks WHERE gen < ?').run(gen - 1);
    db.prepare('DELETE FROM catalogue_pictures WHERE gen < ?').run(gen - 1);
  });
  const decksOf = db.prepare('SELECT info FROM catalogue_decks WHERE gen = ? ORDER BY id').pluck();
  const previewOf = db.prepare('SELECT preview FROM catalogue_decks WHERE gen = ? AND id = ?').pluck();
  const pictureOf = db.prepare(
    'SELECT type, bytes FROM catalogue_pictures WHERE gen = ? AND slug = ? AND asset = ?',
  );
  const allCounts = db.prepare('SELECT deck_id, n FROM downloads').raw();
  const add = db.prepare(
    'INSERT INTO downloads (deck_id, n) VALUES (?, ?) ON CONFLICT(deck_id) DO UPDATE SET n = n + excluded.n',
  );
  const addAll = db.transaction((batch: Map<string, number>) => {
    for (const [id, n] of batch) add.run(id, n);
  });

  return {
    async publish(entries) {
      const gen = Math.max(Number(highest.get() ?? 0), Number(current.get() ?? 0)) + 1;
      for (let i = 0; i < entries.length; i += CHUNK) {
        writeChunk(gen, entries.slice(i, i + CHUNK));
        await pause();
      }
      switchTo(gen);
      return gen;
    },
    generation: async () => Number(current.get() ?? 0),
    async decks(gen) {
      return (decksOf.all(gen) as string[]).map((t) => JSON.parse(t) as DeckInfo);
    },
    async preview(gen, id) {
      const t = previewOf.get(gen, id) as string | undefined;
      return t === undefined ? null : JSON.parse(t);
    },
    async picture(gen, slug, asset) {
      return (pictureOf.get(gen, slug, asset) as { type: string; bytes: Buffer } | undefined) ?? null;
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

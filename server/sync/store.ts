// What sync keeps for each account, behind one asynchronous interface: the account and its
// password's hash, its sign-in tokens (hashed), and its synced objects field by field and its
// answer events, each numbered by the account's own counter as it came. A machine asks for
// what came after the number it last took, so every exchange is incremental and can resume
// where a cut connection left it. This file holds the SQLite store; pg-store.ts the PostgreSQL one.
import Database from 'better-sqlite3';
import type { AnswerEvent } from '../../src/core/events';
import type { Change } from '../../src/core/sync/replica';

export interface AccountRow {
  id: number;
  name: string;
  /** The password's scrypt hash with its parameters and salt. */
  hash: string;
}

export interface Pushed {
  /** The account's number after this push. */
  point: number;
  /** Whether nothing else had come since the pusher's own point: it may take `point` as its own. */
  caught: boolean;
  changes: number;
  events: number;
}

export interface Pulled {
  changes: Change[];
  events: AnswerEvent[];
  /** Where the next pull starts. */
  next: number;
  more: boolean;
}

export interface SyncStore {
  /** A new account, or null when the name is taken. */
  createAccount(name: string, hash: string, now: number): Promise<AccountRow | null>;
  account(name: string): Promise<AccountRow | null>;
  /** Removes the account and everything of it: tokens, objects, events. */
  removeAccount(id: number): Promise<void>;
  addToken(account: number, tokenHash: string, now: number): Promise<void>;
  /** The account a token's hash belongs to, or null. */
  tokenAccount(tokenHash: string): Promise<number | null>;
  removeToken(tokenHash: string): Promise<void>;
  /** Keeps each change newer than what the account holds and each event it lacks. */
  push(
    account: number,
    since: number,
    changes: readonly Change[],
    events: readonly AnswerEvent[],
  ): Promise<Pushed>;
  /** What the account was given after `since`, at most `limit` changes and events. */
  pull(account: number, since: number, limit: number): Promise<Pulled>;
  /**
   * Counts a file (by its SHA-256) as the account's when it fits in `quota` bytes with those it
   * has: 'added', 'held' (it had it already) or 'over' (nothing counted).
   */
  addFile(account: number, sha: string, size: number, quota: number): Promise<'added' | 'held' | 'over'>;
  /** Which of these files the account has, and the bytes all of its files take. */
  files(account: number, shas: readonly string[]): Promise<{ held: string[]; used: number }>;
  /** The account's files, by SHA-256 (to remove their bytes with the account). */
  allFiles(account: number): Promise<string[]>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The tables both stores keep, in the SQL both engines read (ids aside). */
export const TABLES = `
CREATE TABLE IF NOT EXISTS sync_tokens (hash TEXT PRIMARY KEY, account BIGINT NOT NULL, created BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS sync_tokens_account ON sync_tokens (account);
CREATE TABLE IF NOT EXISTS sync_cells (
  account BIGINT NOT NULL,
  key TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  at TEXT NOT NULL,
  seq BIGINT NOT NULL,
  PRIMARY KEY (account, key, field)
);
CREATE INDEX IF NOT EXISTS sync_cells_seq ON sync_cells (account, seq);
CREATE TABLE IF NOT EXISTS sync_events (
  account BIGINT NOT NULL,
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  seq BIGINT NOT NULL,
  PRIMARY KEY (account, id)
);
CREATE INDEX IF NOT EXISTS sync_events_seq ON sync_events (account, seq);
CREATE TABLE IF NOT EXISTS sync_files (
  account BIGINT NOT NULL,
  sha TEXT NOT NULL,
  size BIGINT NOT NULL,
  PRIMARY KEY (account, sha)
);
`;

/** The newest change of each field a push holds: a field changed twice in one push counts once. */
export function newestPerField(changes: readonly Change[]): Change[] {
  const by = new Map<string, Change>();
  for (const c of changes) {
    const k = `${c.key}\u0000${c.field}`;
    const had = by.get(k);
    if (!had || c.at > had.at) by.set(k, c);
  }
  return [...by.values()];
}

/** A row of the pull query: a field (kind 0) or an event (kind 1, its body in `value`). */
export interface PullRow {
  kind: number;
  key: string;
  field: string;
  value: string;
  at: string;
  seq: number | string;
}

/**
 * Both tables after a point, in the order they came, in one statement so that both are read at
 * one moment; $1 the account, $2 the point, $3 how many rows.
 */
export const PULL = (p: (n: number) => string) => `
SELECT 0 AS kind, key, field, value, at, seq FROM sync_cells WHERE account = ${p(1)} AND seq > ${p(2)}
UNION ALL
SELECT 1 AS kind, id, '', body, '', seq FROM sync_events WHERE account = ${p(1)} AND seq > ${p(2)}
ORDER BY seq LIMIT ${p(3)}`;

/** What a pull gives from its rows, read `limit` + 1 of them to know whether more follow. */
export function pulled(rows: readonly PullRow[], since: number, limit: number): Pulled {
  const out: Pulled = { changes: [], events: [], next: since, more: rows.length > limit };
  for (const r of rows.slice(0, limit)) {
    if (Number(r.kind) === 0)
      out.changes.push({ key: r.key, field: r.field, v: JSON.parse(r.value), at: r.at });
    else out.events.push(JSON.parse(r.value));
    out.next = Number(r.seq);
  }
  return out;
}

export function sqliteSyncStore(path: string): SyncStore {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`CREATE TABLE IF NOT EXISTS sync_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  point INTEGER NOT NULL DEFAULT 0
);${TABLES}`);
  const insertAccount = db.prepare(
    'INSERT INTO sync_accounts (name, hash, created) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
  );
  const byName = db.prepare('SELECT id, name, hash FROM sync_accounts WHERE name = ?');
  const pointOf = db.prepare('SELECT point FROM sync_accounts WHERE id = ?').pluck();
  const setPoint = db.prepare('UPDATE sync_accounts SET point = ? WHERE id = ?');
  const putCell = db.prepare(`INSERT INTO sync_cells VALUES (?, ?, ?, ?, ?, ?)
    ON CONFLICT (account, key, field) DO UPDATE SET value = excluded.value, at = excluded.at, seq = excluded.seq
    WHERE excluded.at > sync_cells.at`);
  const putEvent = db.prepare(
    'INSERT INTO sync_events VALUES (?, ?, ?, ?) ON CONFLICT (account, id) DO NOTHING',
  );
  const after = db.prepare(PULL((n) => ['', '@account', '@since', '@rows'][n] as string));
  const tokenOf = db.prepare('SELECT account FROM sync_tokens WHERE hash = ?').pluck();
  const push = db.transaction(
    (account: number, since: number, changes: readonly Change[], events: readonly AnswerEvent[]) => {
      const before = pointOf.get(account) as number | undefined;
      if (before === undefined) throw new Error('no such account');
      let point = before;
      let c = 0;
      let e = 0;
      for (const ch of newestPerField(changes))
        if (putCell.run(account, ch.key, ch.field, JSON.stringify(ch.v), ch.at, point + 1).changes) {
          point++;
          c++;
        }
      for (const ev of events)
        if (putEvent.run(account, ev.id, JSON.stringify(ev), point + 1).changes) {
          point++;
          e++;
        }
      if (point !== before) setPoint.run(point, account);
      return { point, caught: before === since, changes: c, events: e };
    },
  );
  const usedBy = db.prepare('SELECT COALESCE(SUM(size), 0) FROM sync_files WHERE account = ?').pluck();
  const fileOf = db.prepare('SELECT 1 FROM sync_files WHERE account = ? AND sha = ?').pluck();
  const addFile = db.transaction((account: number, sha: string, size: number, quota: number) => {
    if (fileOf.get(account, sha)) return 'held' as const;
    if (Number(usedBy.get(account)) + size > quota) return 'over' as const;
    db.prepare('INSERT INTO sync_files VALUES (?, ?, ?)').run(account, sha, size);
    return 'added' as const;
  });
  const remove = db.transaction((id: number) => {
    for (const t of ['sync_cells', 'sync_events', 'sync_tokens', 'sync_files'])
      db.prepare(`DELETE FROM ${t} WHERE account = ?`).run(id);
    db.prepare('DELETE FROM sync_accounts WHERE id = ?').run(id);
  });
  return {
    async createAccount(name, hash, now) {
      if (!insertAccount.run(name, hash, now).changes) return null;
      return byName.get(name) as AccountRow;
    },
    async account(name) {
      return (byName.get(name) as AccountRow | undefined) ?? null;
    },
    async removeAccount(id) {
      remove(id);
    },
    async addToken(account, tokenHash, now) {
      db.prepare('INSERT INTO sync_tokens VALUES (?, ?, ?)').run(tokenHash, account, now);
    },
    async tokenAccount(tokenHash) {
      const a = tokenOf.get(tokenHash) as number | undefined;
      return a === undefined ? null : Number(a);
    },
    async removeToken(tokenHash) {
      db.prepare('DELETE FROM sync_tokens WHERE hash = ?').run(tokenHash);
    },
    async push(account, since, changes, events) {
      return push(account, since, changes, events);
    },
    async pull(account, since, limit) {
      return pulled(after.all({ account, since, rows: limit + 1 }) as PullRow[], since, limit);
    },
    async addFile(account, sha, size, quota) {
      return addFile.immediate(account, sha, size, quota);
    },
    async files(account, shas) {
      return {
        held: shas.filter((sha) => fileOf.get(account, sha)),
        used: Number(usedBy.get(account)),
      };
    },
    async allFiles(account) {
      return db.prepare('SELECT sha FROM sync_files WHERE account = ?').pluck().all(account) as string[];
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      db.close();
    },
  };
}

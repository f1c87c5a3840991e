// Sync's store on PostgreSQL, for several instances behind one proxy: the same tables as the
// SQLite store. A push holds its account's row for its transaction, so the account's numbers
// are given out in the order pushes commit and a pull never passes one still being written.
// Stamps compare byte by byte (COLLATE "C"), as the machines compare them, whatever the
// database's own collation.
import pg from 'pg';
import type { AccountRow, SyncStore } from './store';
import { newestPerField, PULL, pulled, TABLES } from './store';

/**
 * The point column starts at 0 and holds the highest number the account has used up. IF NOT EXISTS
 * lets each start of an instance run this again.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS sync_accounts (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  hash TEXT NOT NULL,
  created BIGINT NOT NULL,
  point BIGINT NOT NULL DEFAULT 0
);${TABLES}`;
/** The lock that creating the tables holds, so that instances starting together do not race. */
const SETUP_LOCK = 72_617_302;
/** Rows written per statement. */
const CHUNK = 500;

/**
 * The driver returns BIGINT as a string, so the id becomes a number here. That is exact up to
 * 2^53.
 */
const account = (r: { id: string | number; name: string; hash: string }): AccountRow => ({
  id: Number(r.id),
  name: r.name,
  hash: r.hash,
});

export async function pgSyncStore(connectionString: string): Promise<SyncStore> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection that breaks raises 'error' on the pool, and with no listener Node would end
  // the process.
  pool.on('error', () => {});
  // An advisory lock belongs to its session, so lock, schema and unlock must share this one
  // client. Separate pool queries could land on different connections.
  const setup = await pool.connect();
  try {
    await setup.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
    await setup.query(SCHEMA);
  } finally {
    // Unlocked before the release, or the pooled connection would go on holding the lock. The
    // catch keeps a failure here from hiding the schema's own error.
    await setup.query('SELECT pg_advisory_unlock($1)', [SETUP_LOCK]).catch(() => {});
    setup.release();
  }
  // Commits when fn resolves and rolls back when it throws. fn must send its queries through c,
  // because one sent through pool would run outside the transaction.
  const inTransaction = async <T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> => {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const out = await fn(c);
      await c.query('COMMIT');
      return out;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  };
  return {
    // A taken name inserts nothing and returns no row, hence null. Names are compared exactly, so
    // callers pass them through accountName first.
    async createAccount(name, hash, now) {
      const r = await pool.query(
        'INSERT INTO sync_accounts (name, hash, created) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING RETURNING id, name, hash',
        [name, hash, now],
      );
      return r.rows[0] ? account(r.rows[0]) : null;
    },
    async account(name) {
      const r = await pool.query('SELECT id, name, hash FROM sync_accounts WHERE name = $1', [name]);
      return r.rows[0] ? account(r.rows[0]) : null;
    },
    async removeAccount(id) {
      await inTransaction(async (c) => {
        for (const t of ['sync_cells', 'sync_events', 'sync_tokens', 'sync_files'])
          await c.query(`DELETE FROM ${t} WHERE account = $1`, [id]);
        await c.query('DELETE FROM sync_accounts WHERE id = $1', [id]);
      });
    },
    async addToken(acc, tokenHash, now) {
      await pool.query('INSERT INTO sync_tokens VALUES ($1, $2, $3)', [tokenHash, acc, now]);
    },
    async tokenAccount(tokenHash) {
      const r = await pool.query('SELECT account FROM sync_tokens WHERE hash = $1', [tokenHash]);
      return r.rows[0] ? Number(r.rows[0].account) : null;
    },
    async removeToken(tokenHash) {
      await pool.query('DELETE FROM sync_tokens WHERE hash = $1', [tokenHash]);
    },
    async push(acc, since, given, events) {
      const changes = newestPerField(given);
      return inTransaction(async (c) => {
        // The row lock lasts until commit. A second push to the same account waits here and then
        // reads the point the first one left, while other accounts go on unhindered.
        const row = (await c.query('SELECT point FROM sync_accounts WHERE id = $1 FOR UPDATE', [acc]))
          .rows[0];
        if (!row) throw new Error('no such account');
        const before = Number(row.point);
        let point = before;
        let nc = 0;
        let ne = 0;
        // Each row that is kept takes the next number; one statement per chunk, numbered in order.
        for (let i = 0; i < changes.length; i += CHUNK) {
          const chunk = changes.slice(i, i + CHUNK);
          // unnest joins the arrays row by row and n counts from 1: at point 40, three changes are
          // offered 41, 42 and 43. An equal stamp does not replace the stored one, so a resent
          // change is not counted. One statement may not update the same row twice, so each key
          // and field must occur once in changes.
          const r = await c.query(
            `WITH given AS (
               SELECT * FROM unnest($2::text[], $3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS g(key, field, value, at, n)
             ), kept AS (
               INSERT INTO sync_cells AS s (account, key, field, value, at, seq)
               SELECT $1, key, field, value, at, $6 + n FROM given
               ON CONFLICT (account, key, field) DO UPDATE SET value = excluded.value, at = excluded.at, seq = excluded.seq
               WHERE excluded.at COLLATE "C" > s.at COLLATE "C"
               RETURNING 1
             ) SELECT count(*)::int AS n FROM kept`,
            [
              acc,
              chunk.map((x) => x.key),
              chunk.map((x) => x.field),
              chunk.map((x) => JSON.stringify(x.v)),
              chunk.map((x) => x.at),
              point,
            ],
          );
          nc += r.rows[0].n;
          // The point moves by the whole chunk, so a row that was not kept leaves a gap in the
          // numbers.
          point += chunk.length;
        }
        for (let i = 0; i < events.length; i += CHUNK) {
          const chunk = events.slice(i, i + CHUNK);
          // Events carry on from the changes' last number. An id already stored keeps its first
          // body.
          const r = await c.query(
            `WITH kept AS (
               INSERT INTO sync_events (account, id, body, seq)
               SELECT $1, id, body, $4 + n FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS g(id, body, n)
               ON CONFLICT (account, id) DO NOTHING
               RETURNING 1
             ) SELECT count(*)::int AS n FROM kept`,
            [acc, chunk.map((x) => x.id), chunk.map((x) => JSON.stringify(x)), point],
          );
          ne += r.rows[0].n;
          point += chunk.length;
        }
        // With nothing kept, no row bears a new number, so the old point stands: three changes
        // resent at 43 count up to 46 and still return 43.
        if (nc + ne === 0) point = before;
        else await c.query('UPDATE sync_accounts SET point = $2 WHERE id = $1', [acc, point]);
        // caught is true when no push moved the point after since, so the caller missed nothing
        // before this push.
        return { point, caught: before === since, changes: nc, events: ne };
      });
    },
    async pull(acc, since, limit) {
      // One row beyond the limit is asked for, so that a full last page can be told from one with
      // more behind it.
      const r = await pool.query(
        PULL((n) => `$${n}`),
        [acc, since, limit + 1],
      );
      return pulled(r.rows, since, limit);
    },
    async addFile(acc, sha, size, quota) {
      // The account's row is held while its files are counted, so two uploads cannot both fit.
      return inTransaction(async (c) => {
        await c.query('SELECT 1 FROM sync_accounts WHERE id = $1 FOR UPDATE', [acc]);
        const had = await c.query('SELECT 1 FROM sync_files WHERE account = $1 AND sha = $2', [acc, sha]);
        // Comes before the quota check, so sending a held file again succeeds even on a full
        // account.
        if (had.rowCount) return 'held' as const;
        const used = await c.query('SELECT COALESCE(SUM(size), 0) AS n FROM sync_files WHERE account = $1', [
          acc,
        ]);
        // Reaching the quota exactly is allowed: with a quota of 40 and 30 used, 10 bytes fit and
        // 11 do not.
        if (Number(used.rows[0].n) + size > quota) return 'over' as const;
        await c.query('INSERT INTO sync_files VALUES ($1, $2, $3)', [acc, sha, size]);
        return 'added' as const;
      });
    },
    async files(acc, shas) {
      // Both reads run without a lock, so an upload under way may be missing from them. addFile
      // makes the binding decision.
      const [held, used] = await Promise.all([
        pool.query('SELECT sha FROM sync_files WHERE account = $1 AND sha = ANY($2::text[])', [acc, shas]),
        pool.query('SELECT COALESCE(SUM(size), 0) AS n FROM sync_files WHERE account = $1', [acc]),
      ]);
      const have = new Set(held.rows.map((r) => r.sha as string));
      return { held: shas.filter((s) => have.has(s)), used: Number(used.rows[0].n) };
    },
    // Has to be read before removeAccount, which deletes these rows.
    async allFiles(acc) {
      const r = await pool.query('SELECT sha FROM sync_files WHERE account = $1', [acc]);
      return r.rows.map((x) => x.sha as string);
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
}

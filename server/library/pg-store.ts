// The deck library's store on PostgreSQL, for several instances behind one proxy: the same
// tables as the SQLite store, one catalogue load switched in under a lock, and download counts
// added in batches in one statement.
import pg from 'pg';
import type { DeckInfo } from './catalogue';
import {
  type CatalogueEntry,
  type LibraryStore,
  type Publication,
  type Published,
  pause,
  TABLES,
} from './store';

const SCHEMA = `${TABLES}CREATE TABLE IF NOT EXISTS downloads (deck_id TEXT PRIMARY KEY, n BIGINT NOT NULL DEFAULT 0);
CREATE SEQUENCE IF NOT EXISTS catalogue_gen;
`;

/** Decks written per statement. */
const CHUNK = 250;
/** The lock that one catalogue switch at a time holds (an arbitrary, fixed number). */
const SWITCH_LOCK = 72_617_301;

export async function pgStore(connectionString: string): Promise<LibraryStore> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection the server drops (a restart, a failover) is replaced on the next query;
  // left unheard, its error would end the process.
  pool.on('error', () => {});
  // Several instances may start at once: creating the tables is done under the lock too.
  const setup = await pool.connect();
  try {
    await setup.query('SELECT pg_advisory_lock($1)', [SWITCH_LOCK]);
    await setup.query(SCHEMA);
  } finally {
    await setup.query('SELECT pg_advisory_unlock($1)', [SWITCH_LOCK]).catch(() => {});
    setup.release();
  }

  const state = async (q: pg.Pool | pg.PoolClient, key: string) =>
    ((await q.query('SELECT value FROM catalogue_state WHERE key = $1', [key])).rows[0]?.value as string) ??
    undefined;
  const setState = (q: pg.PoolClient, key: string, value: string) =>
    q.query(
      'INSERT INTO catalogue_state (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  const current = async (q: pg.Pool | pg.PoolClient = pool) => Number((await state(q, 'gen')) ?? 0);

  return {
    async publish(entries, by: Publication): Promise<Published> {
      const owner = await state(pool, 'source');
      if (owner !== undefined && owner !== by.source && !by.replace)
        return { generation: await current(), outcome: 'refused', owner };
      if (owner === by.source && (await state(pool, 'digest')) === by.digest)
        return { generation: await current(), outcome: 'unchanged' };
      const gen = Number((await pool.query("SELECT nextval('catalogue_gen') AS g")).rows[0].g);
      for (let i = 0; i < entries.length; i += CHUNK) {
        const chunk = entries.slice(i, i + CHUNK);
        const values: string[] = [];
        const args: unknown[] = [];
        chunk.forEach(({ deck }: CatalogueEntry, k) => {
          const { preview, ...info } = deck;
          values.push(`($${k * 5 + 1}, $${k * 5 + 2}, $${k * 5 + 3}, $${k * 5 + 4}, $${k * 5 + 5})`);
          args.push(gen, deck.id, deck.slug, JSON.stringify(info), JSON.stringify(preview));
        });
        await pool.query(`INSERT INTO catalogue_decks VALUES ${values.join(', ')}`, args);
        await pause();
      }
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        await c.query('SELECT pg_advisory_xact_lock($1)', [SWITCH_LOCK]);
        const now = await current(c);
        const ownerNow = await state(c, 'source');
        let done: Published;
        if (ownerNow !== undefined && ownerNow !== by.source && !by.replace)
          done = { generation: now, outcome: 'refused', owner: ownerNow };
        else if (ownerNow === by.source && (await state(c, 'digest')) === by.digest)
          done = { generation: now, outcome: 'unchanged' };
        else if (gen <= now) done = { generation: now, outcome: 'unchanged' };
        else {
          await setState(c, 'gen', String(gen));
          await setState(c, 'source', by.source);
          await setState(c, 'digest', by.digest);
          // The previous generation stays for the instances still on it.
          await c.query('DELETE FROM catalogue_decks WHERE gen < $1', [gen - 1]);
          done = { generation: gen, outcome: 'published' };
        }
        if (done.outcome !== 'published') await c.query('DELETE FROM catalogue_decks WHERE gen = $1', [gen]);
        await c.query('COMMIT');
        return done;
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        c.release();
      }
    },
    generation: () => current(),
    async decks(gen) {
      const r = await pool.query('SELECT info FROM catalogue_decks WHERE gen = $1 ORDER BY id', [gen]);
      return r.rows.map((row) => JSON.parse(row.info) as DeckInfo);
    },
    async preview(gen, id) {
      const r = await pool.query('SELECT preview FROM catalogue_decks WHERE gen = $1 AND id = $2', [gen, id]);
      return r.rows.length ? JSON.parse(r.rows[0].preview) : null;
    },
    async counts() {
      const r = await pool.query('SELECT deck_id, n FROM downloads');
      return new Map(r.rows.map((row) => [row.deck_id as string, Number(row.n)]));
    },
    async addDownloads(batch) {
      if (!batch.size) return;
      // One statement for the whole batch, however many instances add at once.
      await pool.query(
        `INSERT INTO downloads (deck_id, n) SELECT * FROM unnest($1::text[], $2::bigint[])
         ON CONFLICT (deck_id) DO UPDATE SET n = downloads.n + excluded.n`,
        [[...batch.keys()], [...batch.values()]],
      );
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      await pool.end();
    },
  };
}

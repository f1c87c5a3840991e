// Two instances of the service host on one PostgreSQL database and one bucket: the same
// catalogue, the same counts, a reload on one seen by the other, paging that agrees, and an
// instance with another catalogue folder that does not replace the first one's.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDeck } from '../test/support/library-service';
import { tempDir } from '../test/support/memory-main';
import { buildServer } from './app';
import { bucketFiles } from './files/store';
import { pgStore } from './library/pg-store';
import { publishFolder } from './library/publish';
import type { LibraryStore } from './library/store';
import { startPostgres, type TestPostgres } from './test-support/postgres';
import { startBucket, type TestBucket } from './test-support/s3';

/**
 * Builds two servers in one process, each with its own store handle on the same database and both
 * with the same bucket. Requests are injected, so no port is opened. An instance shows another's
 * work only after its own refresh(), and its downloads reach the database with flush(), so the
 * cases call these by hand in the order they need. The cases run in sequence on one catalogue:
 * paging counts on exactly 120 decks and so comes before the case that adds one.
 */
let postgres: TestPostgres;
let bucket: TestBucket;
const stores: LibraryStore[] = [];
const apps: FastifyInstance[] = [];
let folder: string;

beforeAll(async () => {
  [postgres, bucket] = await Promise.all([startPostgres(), startBucket()]);
  folder = join(tempDir(), 'catalogue');
  mkdirSync(folder);
  // The padding gives slugs deck-000 to deck-119, all of one length.
  for (let i = 0; i < 120; i++) writeDeck(folder, { slug: `deck-${String(i).padStart(3, '0')}` });
  const url = await postgres.database('shared');
  const files = bucketFiles({ bucket: bucket.bucket, endpoint: bucket.endpoint, region: 'us-east-1' });
  for (let i = 0; i < 2; i++) stores.push(await pgStore(url));
  // Published once, through the first handle and before either server is built, so both start from
  // the same generation.
  await publishFolder(folder, { store: stores[0]!, files });
  for (const store of stores)
    apps.push(await buildServer({ library: { store, files, downloadsPerMinute: 0 }, requestsPerMinute: 0 }));
}, 60_000);
afterAll(async () => {
  // Servers close before the stores they use, and the stores before the database behind them.
  for (const app of apps) await app.close();
  for (const s of stores) await s.close();
  await Promise.all([postgres?.stop(), bucket?.stop()]);
});

const json = async (app: FastifyInstance, url: string) => (await app.inject(url)).json();

describe('instances sharing a store', () => {
  it('page through the same catalogue without a row twice', async () => {
    const seen: string[] = [];
    for (let offset = 0; offset < 120; offset += 20) {
      // Pages alternate between the instances: offset 0 goes to the first, 20 to the second, 40 to
      // the first again. If their orders differed, a deck could appear on two pages and another on
      // none.
      const app = apps[(offset / 20) % 2]!;
      const page = await json(app, `/api/library?limit=20&offset=${offset}`);
      seen.push(...page.decks.map((d: { slug: string }) => d.slug));
    }
    expect(seen).toHaveLength(120);
    expect(new Set(seen).size).toBe(120);
  });

  it('show one download count, whichever instance served it', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const res = await a.inject('/api/library/deck-007/download');
    expect(res.statusCode).toBe(200);
    await b.inject('/api/library/deck-007/download');
    // A HEAD request is not a download: the two GETs make the expected count 2, not 3.
    await b.inject({ method: 'HEAD', url: '/api/library/deck-007/download' });
    // Both instances flush before either refreshes. Done one instance at a time, the first would
    // read the counts before the second had added its own.
    for (const app of apps) await app.library.flush();
    for (const app of apps) await app.library.refresh();
    expect((await json(a, '/api/library/deck-007')).downloads).toBe(2);
    expect((await json(b, '/api/library/deck-007')).downloads).toBe(2);
  });

  it('see a reload made by one, and keep it when another folder is offered', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const files = bucketFiles({ bucket: bucket.bucket, endpoint: bucket.endpoint, region: 'us-east-1' });
    writeDeck(folder, { slug: 'added-later' });
    // The folder is the catalogue's source, so the same folder with one more deck is a new load
    // and needs no replace.
    expect((await publishFolder(folder, { store: stores[0]!, files })).outcome).toBe('published');
    // Only b is refreshed, though the publish went through the first store, so b must have found
    // the deck in the shared database.
    await b.library.refresh();
    expect((await json(b, '/api/library/added-later')).slug).toBe('added-later');
    expect((await b.inject('/api/library/added-later/download')).statusCode).toBe(200);
    // A part of it from the bucket, as a resumed download asks.
    const part = await b.inject({
      url: '/api/library/added-later/download',
      headers: { range: 'bytes=0-1' },
    });
    expect([part.statusCode, part.rawPayload.length, part.headers['content-range']]).toEqual([
      206,
      2,
      `bytes 0-1/${(await b.inject('/api/library/added-later/download')).rawPayload.length}`,
    ]);

    const other = join(tempDir(), 'other');
    mkdirSync(other);
    writeDeck(other, { slug: 'intruder' });
    // Offered through the second handle without replace, so the refusal rests on the owner
    // recorded in the database.
    const refused = await publishFolder(other, { store: stores[1]!, files });
    expect(refused).toMatchObject({ outcome: 'refused', owner: folder });
    await a.library.refresh();
    // The 120 decks and added-later make 121. The total counts the whole catalogue, though limit=1
    // asks for a single row.
    expect((await json(a, '/api/library?limit=1')).total).toBe(121);
    expect((await a.inject('/api/library/intruder')).statusCode).toBe(404);
  });
});

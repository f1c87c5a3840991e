/*
 * Checks the library client from its pure helpers outward: query building, failure sentences and
 * the choice of base address, then whole requests over real HTTP. One group talks to the service
 * from the support module; the other runs a bare local server whose shared `handler` is swapped
 * before a request is made, so a test can script the misbehaviour it wants. Both build their
 * clients inside the tests, once `beforeAll` has an address to give. Failures are compared as the
 * sentences `why` returns, which ties error codes to what the window shows.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LibraryService, startLibrary, textItem } from '../../test/support/library-service';
import { create, LibraryError, listQuery, MAX_BUNDLE, why } from './library';

describe('listQuery', () => {
  // Key order comes from the client's fixed list, not the object: sort is given before category
  // below, yet category leads the result. An explicit '' or null replaces the default 40 or 0 and
  // is then dropped, so with both gone not even the "?" remains.
  it.each([
    [{ offset: 40 }, '?limit=40&offset=40'],
    [{ q: 'world capitals' }, '?q=world+capitals&limit=40&offset=0'],
    [
      { sort: 'new', category: 'Arts & Crafts', q: '' },
      '?category=Arts+%26+Crafts&sort=new&limit=40&offset=0',
    ],
    [{ limit: '', offset: null }, ''],
    [{}, '?limit=40&offset=0'],
  ])('%j gives %s', (query, want) => {
    expect(listQuery(query)).toBe(want);
  });
});

describe('why', () => {
  it.each([
    [
      new LibraryError('network', 'timeout'),
      'The marketplace took too long to answer. Try again in a moment.',
    ],
    [
      new LibraryError('network', 'offline'),
      'Korvel could not reach the marketplace. Check your connection.',
    ],
    [new LibraryError('too_large', 'too_large'), 'That deck is too large to add.'],
    [new LibraryError('http', 'http_404', 404), 'That deck is no longer in the marketplace.'],
    [new LibraryError('http', 'http_429', 429), 'Too many downloads for now. Try again shortly.'],
    [new LibraryError('http', 'http_503', 503), 'The marketplace is not available at the moment.'],
    [new LibraryError('http', 'http_500', 500), 'The marketplace could not be read.'],
    [new LibraryError('parse', 'parse'), 'The marketplace could not be read.'],
    [new Error('not a Korvel deck'), 'The marketplace could not be read.'],
  ])('%s', (e, sentence) => {
    expect(why(e)).toBe(sentence);
  });
  it('gives nothing for nothing', () => {
    expect(why()).toBeUndefined();
    expect(why(null)).toBeUndefined();
  });
});

describe('base address', () => {
  // A packaged client ignores KORVEL_API. Otherwise the value is trimmed, so two spaces count as
  // unset, and trailing slashes go because request paths begin with one.
  it.each([
    [false, { KORVEL_API: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9'],
    [true, { KORVEL_API: 'http://127.0.0.1:9' }, 'https://host.test'],
    [false, { KORVEL_API: '  ' }, 'https://host.test'],
    [false, {}, 'https://host.test'],
  ])('packaged %s with %j uses %s', (packaged, env, base) => {
    expect(create({ packaged, env, host: 'https://host.test' }).BASE).toBe(base);
  });
});

describe('against the library service', () => {
  let lib: LibraryService;
  beforeAll(async () => {
    lib = await startLibrary([
      { slug: 'capitals', name: 'Capitals', items: [textItem('France?', 'Paris')], meta: { pick: 1 } },
    ]);
  });
  afterAll(() => lib?.close());
  const client = () =>
    create({ packaged: false, host: 'https://unused.test', env: { KORVEL_API: lib.base } });

  it('reads a listing, the front page, a deck and its bundle', async () => {
    const c = client();
    const page = (await c.list({ q: 'capitals' })) as any;
    expect(page.decks.map((d: any) => d.slug)).toEqual(['capitals']);
    expect(((await c.home()) as any).picks[0].slug).toBe('capitals');
    expect(((await c.get('capitals')) as any).preview).toEqual([{ q: 'France?', a: 'Paris' }]);
    const bytes = await c.download('capitals');
    expect(Buffer.from(bytes)).toEqual(readFileSync(join(lib.dir, 'capitals.korvel')));
  });

  it('fails with the status of a deck that is not there', async () => {
    // The rejection becomes an ordinary value. Had the call resolved with a record, `why` would
    // give the general sentence and the check would still fail.
    const e = await client()
      .get('gone')
      .catch((x) => x);
    expect(why(e)).toBe('That deck is no longer in the marketplace.');
  });
});

describe('against a server that misbehaves', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let handler: Handler = (_q, res) => res.end();
  const seen: string[] = [];
  let written = 0;
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      handler(req, res);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` calls back only when the connections have ended, so sockets held by requests that
    // were never answered are cut first.
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });
  const client = (timeouts = { json: 10_000, download: 10_000 }) =>
    create({ packaged: false, host: base, timeouts });
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => 'no failure',
      (e) => why(e),
    );

  it('sends the query and path it was given', async () => {
    handler = (_q, res) => res.end('{}');
    seen.length = 0;
    const c = client();
    await c.list({ offset: 40 });
    await c.list({ q: 'two words' });
    // The slash is encoded, so ".." stays inside one segment instead of becoming a step up the
    // path.
    await c.get('a b/..');
    await c.download('x?y');
    // This one is refused while the path is being built, before any fetch, so `seen` below holds
    // four addresses for five calls.
    expect(why(await c.get('..').catch((e) => e))).toBe('That deck is no longer in the marketplace.');
    expect(seen).toEqual([
      '/api/library?limit=40&offset=40',
      '/api/library?q=two+words&limit=40&offset=0',
      '/api/library/a%20b%2F..',
      '/api/library/x%3Fy/download',
    ]);
  });

  it.each([
    [404, 'That deck is no longer in the marketplace.'],
    [429, 'Too many downloads for now. Try again shortly.'],
    [503, 'The marketplace is not available at the moment.'],
    [500, 'The marketplace could not be read.'],
    [302, 'The marketplace could not be read.'],
  ])('status %i reads as its sentence', async (status, sentence) => {
    // The 302 carries no Location header, so fetch has nothing to follow and hands it back as it
    // is; the client then treats it as a status outside 200 to 299.
    handler = (_q, res) => res.writeHead(status).end('{}');
    expect(await failure(client().home())).toBe(sentence);
    expect(await failure(client().download('x'))).toBe(sentence);
  });

  it('refuses a bundle stated as 30 MiB before reading it', async () => {
    written = 0;
    handler = (_q, res) => {
      // 31,457,280 stated bytes exceed the bound of 25,165,824. The response is never ended, so a
      // client that ignored the header would wait for the rest instead of giving the size
      // sentence.
      res.writeHead(200, { 'content-length': String(30 * 1024 * 1024) });
      // A first piece, then nothing more unless the client keeps reading.
      res.write(Buffer.alloc(64 * 1024));
      written = 64 * 1024;
    };
    expect(await failure(client().download('big'))).toBe('That deck is too large to add.');
    expect(written).toBe(64 * 1024);
  });

  it('stops reading a bundle that grows past 24 MiB without stating its length', async () => {
    handler = (_q, res) => {
      res.writeHead(200);
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const more = () => {
        // Writing goes on until `sent` reaches 26 MiB, two past the bound, so a client without a
        // limit would receive a complete body and the test would see "no failure".
        while (sent <= MAX_BUNDLE + chunk.length && !res.destroyed) {
          sent += chunk.length;
          // A full buffer leaves the loop; `more` picks up on drain with the same `sent`.
          if (!res.write(chunk)) return res.once('drain', more);
        }
        res.end();
      };
      more();
    };
    expect(await failure(client().download('big'))).toBe('That deck is too large to add.');
  });

  it('reads a reply that is not JSON as unreadable', async () => {
    handler = (_q, res) => res.end('<html>');
    expect(await failure(client().list())).toBe('The marketplace could not be read.');
  });

  // The deadline strikes at two different points: while fetch still waits for headers, and while
  // the body is being read after a good status. Both must read as a timeout, not as being offline.
  it.each([
    ['no answer', (_q: IncomingMessage, _r: ServerResponse) => {}],
    [
      'an answer that stalls',
      (_q: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"decks": [');
      },
    ],
  ])('gives up on %s at the deadline', async (_name, h) => {
    handler = h;
    const c = client({ json: 150, download: 150 });
    expect(await failure(c.home())).toBe('The marketplace took too long to answer. Try again in a moment.');
    expect(await failure(c.download('x'))).toBe(
      'The marketplace took too long to answer. Try again in a moment.',
    );
  });

  it('says the marketplace cannot be reached when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused well before the 10 second deadline and counts as offline.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const c = create({ packaged: false, host: `http://127.0.0.1:${port}` });
    expect(await failure(c.list())).toBe('Korvel could not reach the marketplace. Check your connection.');
  });
});

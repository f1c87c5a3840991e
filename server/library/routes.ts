// The deck library's four endpoints, and the pictures its previews point at. Every query and
// path is checked by its schema before a handler sees it.
import { open } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_PAGE, PAGE_SIZE, SORTS, type Sort } from './shelves';
import type { LibraryStore } from './store';

/**
 * The store belongs to the caller: the routes use it but do not close it. Without now, the system
 * clock is used.
 */
export interface LibraryOptions {
  store: LibraryStore;
  now?: () => number;
  /** Downloads per client in a minute; the listings share the service-wide limit. */
  downloadsPerMinute?: number;
}

/**
 * Fastify turns the query's text into the types named here and fills in the defaults, so the
 * handler gets real integers and no missing field. A value out of bounds is answered with 400.
 */
const LIST_QUERY = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200, default: '' },
    category: { type: 'string', maxLength: 60, default: '' },
    sort: { type: 'string', enum: ['', ...SORTS], default: '' },
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: PAGE_SIZE },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
  },
} as const;

/**
 * One pattern serves both ids and slugs: a letter or digit and up to 79 more characters, 80 in
 * all, which is also where readEntry cuts an id.
 */
const REF = { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$' } as const;
const REF_PARAMS = { type: 'object', required: ['ref'], properties: { ref: REF } } as const;
/**
 * The asset id has no pattern, only a length, because it comes from the bundle. It is used as a
 * bound value in a lookup and not as a file path.
 */
const PICTURE_PARAMS = {
  type: 'object',
  required: ['ref', 'asset'],
  properties: { ref: REF, asset: { type: 'string', minLength: 1, maxLength: 80 } },
} as const;

interface ListQueryIn {
  q: string;
  category: string;
  sort: Sort | '';
  limit: number;
  offset: number;
}

const NOT_FOUND = { error: 'not found' };

export const libraryRoutes: FastifyPluginAsync<LibraryOptions> = async (app, opts) => {
  const { store } = opts;
  const now = opts.now ?? Date.now;

  app.get<{ Querystring: ListQueryIn }>('/', { schema: { querystring: LIST_QUERY } }, async (req) => {
    const { q, category, limit, offset } = req.query;
    // The empty text passes the schema but has no entry in the store's table of orders, so it must
    // become a real sort here.
    const sort = req.query.sort || 'downloads';
    const { decks, total } = store.list({ q: q.trim(), category, sort, limit, offset });
    // The categories cover the whole catalogue, whatever the search. For the end of the list,
    // offset 40 with 5 decks of 45 gives 45 < 45, so more is false.
    return {
      decks,
      categories: store.shelves().filter((s) => s.n > 0),
      more: offset + decks.length < total,
      total,
      offset,
    };
  });

  // Fastify prefers this fixed path to /:ref, so a deck with the slug home could not be reached by
  // it; readEntry refuses that name. The clock is read on each request, which keeps the fresh list
  // moving.
  app.get('/home', async () => ({
    picks: store.picks(),
    fresh: store.fresh(now()),
    top: store.top(),
    shelves: store.shelves(),
  }));

  app.get<{ Params: { ref: string } }>('/:ref', { schema: { params: REF_PARAMS } }, async (req, reply) => {
    const d = store.find(req.params.ref);
    if (!d) return reply.code(404).send(NOT_FOUND);
    // The fields are picked one by one because the row also holds the server's file path, size and
    // tag, which are not part of the answer.
    return {
      id: d.id,
      slug: d.slug,
      name: d.name,
      author: d.author,
      category: d.category,
      questions: d.questions,
      types: d.types,
      downloads: d.downloads,
      ...(d.note ? { note: d.note } : {}),
      description: d.description,
      publishedAt: d.publishedAt,
      updated: d.updated,
      preview: d.preview,
    };
  });

  // The rateLimit setting takes effect through the rate limit plugin of the surrounding app;
  // nothing in this handler counts requests.
  app.get<{ Params: { ref: string } }>(
    '/:ref/download',
    {
      schema: { params: REF_PARAMS },
      config: { rateLimit: { max: opts.downloadsPerMinute ?? 30, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      const d = store.find(req.params.ref);
      if (!d) return reply.code(404).send(NOT_FOUND);
      // The headers are set before the tag is compared, so a 304 carries them too. With no-cache a
      // client may keep its copy but has to ask again before using it.
      reply.header('etag', d.etag).header('cache-control', 'no-cache');
      if (req.headers['if-none-match'] === d.etag) return reply.code(304).send();
      let file: Awaited<ReturnType<typeof open>>;
      try {
        // Opening the file before anything is sent lets a missing bundle still become a 404.
        file = await open(d.file, 'r');
      } catch {
        req.log.error(`[library] the bundle of ${d.slug} is missing`);
        return reply.code(404).send(NOT_FOUND);
      }
      // The length of what is sent is the length of the file opened, whatever the folder did since.
      const { size } = await file.stat();
      // The count goes up once the file is open and before the body is sent, so a broken-off
      // transfer counts as well. Using the id makes requests by slug and by id share one counter.
      store.countDownload(d.id);
      // The stream reads from the handle opened above and closes it when it ends.
      return reply
        .type('application/octet-stream')
        .header('content-length', size)
        .header('content-disposition', `attachment; filename="${d.slug}.korvel"`)
        .send(file.createReadStream());
    },
  );

  app.get<{ Params: { ref: string; asset: string } }>(
    '/:ref/picture/:asset',
    { schema: { params: PICTURE_PARAMS } },
    async (req, reply) => {
      // Pictures are stored under the slug, so unlike the other routes this one finds nothing by
      // an id that differs from it. The addresses readEntry writes use the slug.
      const p = store.picture(req.params.ref, req.params.asset);
      if (!p) return reply.code(404).send(NOT_FOUND);
      // An SVG opened on its own is a document, so the policy lets it load nothing and run no
      // script, with inline styles allowed. After a reload a client may show its old copy for up
      // to a day.
      return reply
        .type(p.type)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(p.bytes);
    },
  );
};

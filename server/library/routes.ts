// The deck library's four endpoints, and the pictures its previews point at. Every query and
// path is checked by its schema before a handler sees it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FileStore } from '../files/store';
import type { Library } from './live';
import { Type } from '@sinclair/typebox';
import {
  DeckRecord,
  Failure,
  FileBody,
  FrontPage,
  JsonText,
  ListPage,
  ListQuery,
  PictureParams,
  RefParams,
} from './schemas';
import type { LibraryStore } from './store';

export interface LibraryOptions {
  store: LibraryStore;
  /** Where the bundles and pictures are; absent: none can be fetched. */
  files?: FileStore;
  now?: () => number;
  /** Downloads per client in a minute; the listings share the service-wide limit. */
  downloadsPerMinute?: number;
  /** How often the catalogue and the counts are read again from the store. */
  refreshMs?: number;
}

const NOT_FOUND = { error: 'not found' };

/**
 * The one range of bytes a Range header asks for: null for the whole file (no header, several
 * ranges, or an If-Range for another version), 'unsatisfiable' for a range past the end.
 */
function rangeOf(
  header: string | undefined,
  ifRange: string | undefined,
  size: number,
  etag: string,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (!m[1] && !m[2]) || (ifRange !== undefined && ifRange !== etag)) return null;
  const [start, end] = m[1]
    ? [Number(m[1]), m[2] ? Math.min(Number(m[2]), size - 1) : size - 1]
    : [Math.max(0, size - Number(m[2])), size - 1];
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

/** Whether an If-None-Match header (a list of tags, or "*") holds this tag. */
function holds(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === etag);
}

export const libraryRoutes: FastifyPluginAsyncTypebox<LibraryOptions & { library: Library }> = async (
  app,
  opts,
) => {
  const { store, library, files } = opts;
  const now = opts.now ?? Date.now;

  // Listings come ready-made as JSON text from the catalogue in memory.
  app.get(
    '/',
    {
      schema: {
        summary: 'A page of the catalogue, searched and sorted',
        querystring: ListQuery,
        response: { 200: JsonText(ListPage) },
      },
    },
    async (req, reply) => {
      const { q, category, limit, offset } = req.query;
      const sort = req.query.sort || 'downloads';
      const text = library.current().list({ q: q.trim(), category, sort, limit, offset });
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.get(
    '/home',
    { schema: { summary: 'The front page', response: { 200: JsonText(FrontPage) } } },
    async (_req, reply) => reply.type('application/json; charset=utf-8').send(library.current().home(now())),
  );

  app.get(
    '/:ref',
    {
      schema: {
        summary: 'A deck by its slug or id',
        params: RefParams,
        response: { 200: DeckRecord, 404: Failure },
      },
    },
    async (req, reply) => {
      const catalogue = library.current();
      const d = catalogue.find(req.params.ref);
      const preview = d && (await store.preview(catalogue.generation, d.id));
      if (!d || !preview) return reply.code(404).send(NOT_FOUND);
      return {
        ...catalogue.summary(d),
        description: d.description,
        publishedAt: d.publishedAt,
        updated: d.updated,
        preview,
      };
    },
  );

  app.get(
    '/:ref/download',
    {
      schema: {
        summary: 'The deck bundle; each GET whose body is sent counts as a download',
        params: RefParams,
        response: { 200: FileBody, 206: FileBody, 304: Type.Null(), 404: Failure, 416: Failure },
      },
      config: {
        rateLimit:
          (opts.downloadsPerMinute ?? 30) > 0
            ? { max: opts.downloadsPerMinute ?? 30, timeWindow: '1 minute' }
            : false,
      },
    },
    async (req, reply) => {
      const d = library.current().find(req.params.ref);
      if (!d) return reply.code(404).send(NOT_FOUND);
      reply.header('etag', d.etag).header('cache-control', 'no-cache');
      if (holds(req.headers['if-none-match'], d.etag)) return reply.code(304).send(null);
      reply.header('accept-ranges', 'bytes');
      const ifRange = req.headers['if-range'];
      const part = rangeOf(
        req.headers.range,
        typeof ifRange === 'string' ? ifRange : undefined,
        d.size,
        d.etag,
      );
      if (part === 'unsatisfiable')
        return reply.code(416).header('content-range', `bytes */${d.size}`).send({ error: 'range' });
      const file = files ? await files.get(d.file, part ?? undefined) : null;
      if (!file) {
        req.log.error(`[library] the bundle of ${d.slug} is missing from the file store`);
        return reply.code(404).send(NOT_FOUND);
      }
      if (part) {
        // The rest of a download begun earlier: sent, but not counted again.
        return reply
          .code(206)
          .type('application/octet-stream')
          .header('content-range', `bytes ${part.start}-${part.end}/${file.size}`)
          .header('content-length', part.end - part.start + 1)
          .send(file.body);
      }
      // Counted once the whole body has been handed on, not when a caller gives up halfway.
      // A HEAD asks about the bundle without taking it.
      if (req.method === 'GET') reply.raw.once('finish', () => library.countDownload(d.id));
      library.sending(new Promise((r) => reply.raw.once('close', r)));
      return reply
        .type('application/octet-stream')
        .header('content-length', file.size)
        .header('content-disposition', `attachment; filename="${d.slug}.korvel"`)
        .send(file.body);
    },
  );

  app.get(
    '/:ref/picture/:asset',
    {
      schema: {
        summary: 'A picture of a deck’s preview',
        params: PictureParams,
        response: { 200: FileBody, 404: Failure },
      },
    },
    async (req, reply) => {
      const d = library.current().find(req.params.ref);
      const p = d && Object.hasOwn(d.pictures, req.params.asset) ? d.pictures[req.params.asset] : undefined;
      const file = p && files ? await files.get(p.file) : null;
      if (!p || !file) return reply.code(404).send(NOT_FOUND);
      return reply
        .type(p.type)
        .header('content-length', file.size)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(file.body);
    },
  );
};

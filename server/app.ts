// The service host: one Fastify instance composed of route plugins, one per service. Each
// service lives in its own folder and brings its own plugin and options.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { type AiOptions, aiRoutes } from './ai/routes';
import { type FeedOptions, feedRoutes } from './feed/routes';
import { createLibrary, type Library } from './library/live';
import { type LibraryOptions, libraryRoutes } from './library/routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** The deck library's catalogue as this process serves it. */
    library: Library;
  }
}

export interface ServiceOptions {
  library: LibraryOptions;
  /** The update feed's folder; absent: /dl serves nothing. */
  feed?: FeedOptions;
  /** The question-writing service; absent: /api/ai answers 503 to every known caller. */
  ai?: AiOptions;
  /** Requests per client in a minute, across every route without a limit of its own. */
  requestsPerMinute?: number;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For. */
  trustProxy?: boolean;
  logger?: boolean;
}

export async function buildServer(opts: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, trustProxy: opts.trustProxy ?? false });
  await app.register(rateLimit, { max: opts.requestsPerMinute ?? 600, timeWindow: '1 minute' });

  // The deck library: /api/library, /api/library/home, /api/library/<slug>[/download].
  const library = await createLibrary(opts.library.store, {
    refreshMs: opts.library.refreshMs,
    warn: (line) => app.log.warn(line),
  });
  await library.refresh();
  library.start();
  app.decorate('library', library);
  app.addHook('onClose', () => library.close());
  await app.register(libraryRoutes, { ...opts.library, library, prefix: '/api/library' });

  // The question-writing service: POST /api/ai.
  await app.register(aiRoutes, { ...(opts.ai ?? { tokens: [], model: null }), prefix: '/api/ai' });

  // The update feed: /dl/<channel>/<file>.
  if (opts.feed) await app.register(feedRoutes, { ...opts.feed, prefix: '/dl' });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  return app;
}

// The service host: one Fastify instance composed of route plugins, one per service. Each
// service lives in its own folder and brings its own plugin and options.
import { createServer } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerFactory, LogController } from 'fastify';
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
  /** Requests per client in a minute, across every route without a limit of its own; 0: none. */
  requestsPerMinute?: number;
  /**
   * The reverse proxies' own addresses (or ranges): only from these is X-Forwarded-For taken
   * as the client's address. Empty: the connection's address is the client's.
   */
  trustProxy?: string[];
  /** How many clients the in-memory limiter remembers. */
  limiterTable?: number;
  /** Longest time for a request to arrive, head and body, before it is answered 408. */
  requestTimeoutMs?: number;
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

/** The limiter remembers this many clients; enough that a crowd does not push one out early. */
const LIMITER_TABLE = 100_000;

export async function buildServer(opts: ServiceOptions): Promise<FastifyInstance> {
  const requestTimeout = opts.requestTimeoutMs ?? 30_000;
  // Node checks for slow requests only every so often: often enough for the timeout to hold.
  const serverFactory: FastifyServerFactory = (handler) =>
    createServer(
      {
        requestTimeout,
        headersTimeout: Math.min(requestTimeout, 10_000),
        connectionsCheckingInterval: Math.max(100, Math.min(1000, requestTimeout / 4)),
        keepAliveTimeout: 5000,
      },
      handler,
    );
  const trust = opts.trustProxy ?? [];
  const app = Fastify({
    logger: opts.logger ?? false,
    trustProxy: trust.length ? trust : false,
    serverFactory,
    // One line per answered request, written below; none for a refusal.
    logController: new LogController({ disableRequestLogging: true }),
  });

  app.addHook('onResponse', async (req, reply) => {
    const line = {
      method: req.method,
      url: req.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (reply.statusCode >= 500) req.log.error(line, 'failed');
    else if (reply.statusCode >= 400) req.log.debug(line, 'refused');
    else req.log.info(line, 'answered');
  });
  // Refusals are the caller's business and are not logged; a fault of ours is, once.
  app.setErrorHandler(
    (err: { statusCode?: number; message: string; error?: string; retry_after?: number }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status === 429)
        return reply.code(429).send({ error: 'rate_limited', retry_after: err.retry_after });
      if (status >= 500) {
        req.log.error({ err }, 'the request failed');
        return reply.code(status).send({ error: 'failed' });
      }
      return reply.code(status).send({ error: err.message || 'refused' });
    },
  );

  const perMinute = opts.requestsPerMinute ?? 600;
  await app.register(rateLimit, {
    global: perMinute > 0,
    max: perMinute > 0 ? perMinute : 1,
    timeWindow: '1 minute',
    cache: opts.limiterTable ?? LIMITER_TABLE,
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: 429,
      error: 'rate_limited',
      retry_after: Math.max(1, Math.ceil(ctx.ttl / 1000)),
    }),
  });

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

  // Unknown addresses count against the caller's limit too, so probing them is not free.
  app.setNotFoundHandler({ preHandler: perMinute > 0 ? app.rateLimit() : undefined }, (_req, reply) =>
    reply.code(404).send({ error: 'not found' }),
  );
  return app;
}

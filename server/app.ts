// The service host: one Fastify instance composed of route plugins, one per service. Each
// service lives in its own folder and brings its own plugin and options.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import underPressure from '@fastify/under-pressure';
import { Type } from '@sinclair/typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerFactory,
  LogController,
} from 'fastify';
import type { Redis } from 'ioredis';
import { type AiOptions, aiRoutes } from './ai/routes';
import { redisStrikes } from './ai/strikes';
import { type FeedOptions, feedRoutes } from './feed/routes';
import { createLibrary, type Library } from './library/live';
import { type LibraryOptions, libraryRoutes } from './library/routes';
import type { Metrics } from './metrics';
import { STRIKE_WINDOW_MS, type SyncOptions, syncRoutes } from './sync/routes';

export type { FastifyInstance };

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
  /** Sync's accounts and exchange; absent: /api/sync is not served. */
  sync?: SyncOptions;
  /** Requests per client in a minute, across every route without a limit of its own; 0: none. */
  requestsPerMinute?: number;
  /**
   * The reverse proxies' own addresses (or ranges): only from these is X-Forwarded-For taken
   * as the client's address. Empty: the connection's address is the client's.
   */
  trustProxy?: string[];
  /** Shared counts for every instance: the rate limits and the failed tokens live here. */
  redis?: Redis;
  /** How many clients the in-memory limiter remembers. */
  limiterTable?: number;
  /** Longest time for a request to arrive, head and body, before it is answered 408. */
  requestTimeoutMs?: number;
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Where requests are counted for Prometheus; served apart (see metrics.ts). */
  metrics?: Metrics;
  /** What /ready checks besides the store: each resolves when its part is reachable. */
  checks?: Record<string, () => Promise<unknown>>;
  /** Longest event-loop delay before new requests are turned away with 503 until it eases. */
  maxEventLoopDelayMs?: number;
  /** Serve the OpenAPI description of every route at /openapi.json (in development). */
  openapi?: boolean;
}

/** A request id the proxy gave is kept when it looks like one; otherwise a new one is made. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** How long /ready waits for each part. */
const READY_WAIT_MS = 2000;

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
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
  });
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });

  app.addHook('onResponse', async (req, reply) => {
    opts.metrics?.observe(
      req.method,
      req.routeOptions.url ?? 'unknown',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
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

  // Past a stalled event loop, new work is refused at once rather than queued behind it.
  await app.register(underPressure, {
    maxEventLoopDelay: opts.maxEventLoopDelayMs ?? 1000,
    // What this returns is sent (the plugin's types say nothing may be); nothing lets it through.
    pressureHandler: ((req: FastifyRequest, reply: FastifyReply) => {
      if (req.url === '/health') return;
      reply.code(req.url.startsWith('/api/ai') ? 429 : 503).header('retry-after', 10);
      return req.url.startsWith('/api/ai') ? { error: 'ai_busy', retry_after: 10 } : { error: 'busy' };
    }) as never,
  });

  // Registered before the routes, so that it sees each of them and its schemas.
  if (opts.openapi) {
    await app.register(swagger, {
      openapi: { info: { title: 'Korvel service host', version: '1' } },
    });
  }

  const perMinute = opts.requestsPerMinute ?? 600;
  await app.register(rateLimit, {
    global: perMinute > 0,
    max: perMinute > 0 ? perMinute : 1,
    timeWindow: '1 minute',
    cache: opts.limiterTable ?? LIMITER_TABLE,
    ...(opts.redis ? { redis: opts.redis, nameSpace: 'korvel:limit:' } : {}),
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
  await app.register(aiRoutes, {
    ...(opts.ai ?? { tokens: [], model: null }),
    ...(opts.redis && !opts.ai?.strikes ? { strikes: redisStrikes(opts.redis, 60_000) } : {}),
    prefix: '/api/ai',
  });

  // Sync: /api/sync/account, /login, /logout, /push, /pull.
  if (opts.sync) {
    const sync = opts.sync;
    await app.register(syncRoutes, {
      ...sync,
      ...(opts.redis && !sync.strikes
        ? { strikes: redisStrikes(opts.redis, STRIKE_WINDOW_MS, 'korvel:sync:') }
        : {}),
      prefix: '/api/sync',
    });
  }

  // The update feed: /dl/<channel>/<file>.
  if (opts.feed) await app.register(feedRoutes, { ...opts.feed, prefix: '/dl' });

  // Alive: answers while the process runs. Ready: every part it needs answers too.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.get(
    '/health',
    {
      config: { rateLimit: false },
      schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } },
    },
    async () => ({ status: 'ok' as const }),
  );
  const checks: Record<string, () => Promise<unknown>> = {
    store: () => opts.library.store.ping(),
    ...(opts.library.files ? { files: () => opts.library.files!.ping() } : {}),
    ...(opts.redis ? { redis: () => opts.redis!.ping() } : {}),
    ...(opts.sync ? { sync: () => opts.sync!.store.ping() } : {}),
    ...opts.checks,
  };
  const Readiness = Type.Object({ ready: Type.Boolean(), failing: Type.Optional(Type.Array(Type.String())) });
  typed.get(
    '/ready',
    { config: { rateLimit: false }, schema: { response: { 200: Readiness, 503: Readiness } } },
    async (_req, reply) => {
      const failing: string[] = [];
      await Promise.all(
        Object.entries(checks).map(async ([name, check]) => {
          let timer: NodeJS.Timeout | undefined;
          const late = new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('no answer')), READY_WAIT_MS);
          });
          await Promise.race([check(), late])
            .catch(() => failing.push(name))
            .finally(() => clearTimeout(timer));
        }),
      );
      if (failing.length) return reply.code(503).send({ ready: false, failing: failing.sort() });
      return { ready: true };
    },
  );

  if (opts.openapi) app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  // Unknown addresses count against the caller's limit too, so probing them is not free.
  app.setNotFoundHandler({ preHandler: perMinute > 0 ? app.rateLimit() : undefined }, (_req, reply) =>
    reply.code(404).send({ error: 'not found' }),
  );
  return app;
}

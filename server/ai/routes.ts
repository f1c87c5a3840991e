// The question-writing endpoint: POST /api/ai. A bearer token names the caller; the job is
// checked by its schema and size, put into the service's own instructions, forwarded to an
// OpenAI-compatible chat-completions endpoint through the official client, and the model's text
// comes back as {content}. Failures come back as {error} with the codes the application knows.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import OpenAI from 'openai';
import { createGate } from './gate';
import { KNOWN_KINDS, markInstructions, writeInstructions } from './instructions';
import { memoryStrikes, type Strikes } from './strikes';

export interface ModelSettings {
  /** Base address of the OpenAI-compatible endpoint, such as https://api.openai.com/v1. */
  baseURL: string;
  apiKey: string;
  model: string;
}

export interface AiOptions {
  /** Tokens of the callers allowed in. None: every request is refused with 401. */
  tokens: string[];
  /** Null: question writing is not switched on here (503). */
  model: ModelSettings | null;
  /** Longest wait for the model. */
  timeoutMs?: number;
  /** Jobs per caller in a minute. */
  jobsPerMinute?: number;
  /** Wrong tokens an address may send in a minute before it is refused without a look. */
  failedTokensPerMinute?: number;
  /** Where failed tokens are counted (in memory unless the instances share a store). */
  strikes?: Strikes;
  /** Jobs with the model at once; more wait up to `queueMs` in a queue of `queueMax`. */
  maxInFlight?: number;
  queueMax?: number;
  queueMs?: number;
}

/** Largest job, in characters of its JSON text, as the application counts it. */
export const MAX_JOB = 40_000;

const Job = Type.Union([
  Type.Object({
    task: Type.Literal('write'),
    kinds: Type.Array(Type.String({ maxLength: 40 }), { minItems: 1, maxItems: 10 }),
    count: Type.Integer({ minimum: 1, maximum: 30 }),
    source: Type.String({ minLength: 1, maxLength: MAX_JOB }),
  }),
  Type.Object({
    task: Type.Literal('mark'),
    marks: Type.Integer({ minimum: 1, maximum: 20 }),
    scheme: Type.String({ minLength: 1, maxLength: 4000 }),
    answer: Type.String({ minLength: 1, maxLength: MAX_JOB }),
  }),
]);
const Reply = Type.Object({ content: Type.String() });
const Failure = Type.Object({ error: Type.String(), retry_after: Type.Optional(Type.Integer()) });

const digest = (s: string) => createHash('sha256').update(s).digest();

/** The caller's token, compared in constant time with every allowed one. */
function caller(req: FastifyRequest, allowed: Buffer[]): string | null {
  const m = /^Bearer ([\x21-\x7e]{1,4096})$/.exec(req.headers.authorization ?? '');
  if (!m) return null;
  const d = digest(m[1]!);
  return allowed.some((a) => timingSafeEqual(a, d)) ? m[1]! : null;
}

/** What a model failure is called in the application's terms. */
function failure(e: unknown): { status: number; error: string } {
  if (e instanceof OpenAI.APIConnectionTimeoutError) return { status: 504, error: 'ai_timeout' };
  if (e instanceof OpenAI.APIConnectionError) return { status: 502, error: 'ai_unreachable' };
  // Not 503: to the application that means question writing is switched off here.
  if (e instanceof OpenAI.RateLimitError) return { status: 502, error: 'ai_busy' };
  if (e instanceof OpenAI.InternalServerError) return { status: 502, error: 'ai_busy' };
  return { status: 502, error: 'ai_failed' };
}

export const aiRoutes: FastifyPluginAsyncTypebox<AiOptions> = async (app, opts) => {
  const allowed = opts.tokens.filter(Boolean).map(digest);
  const failedMax = opts.failedTokensPerMinute ?? 10;
  const strikes = opts.strikes ?? memoryStrikes(60_000);
  const gate = createGate(opts.maxInFlight ?? 4, opts.queueMax ?? 16, opts.queueMs ?? 10_000);
  const client = opts.model
    ? new OpenAI({
        baseURL: opts.model.baseURL,
        apiKey: opts.model.apiKey,
        timeout: opts.timeoutMs ?? 55_000,
        maxRetries: 0,
      })
    : null;

  // JSON only (any other type is 415); size first: a job past the application's own limit is
  // refused before it is read further.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 4 * MAX_JOB },
    (_req, body, done) => {
      const text = String(body);
      if (text.length > MAX_JOB) {
        done(Object.assign(new Error('too large'), { statusCode: 413 }), undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(Object.assign(new Error('not JSON'), { statusCode: 400 }), undefined);
      }
    },
  );

  app.setErrorHandler((err: { statusCode?: number; validation?: unknown }, req, reply: FastifyReply) => {
    const code = err.statusCode;
    if (code === 429) {
      const { error, retry_after } = err as { error?: string; retry_after?: number };
      return reply.code(429).send({ error: error ?? 'rate_limited', retry_after });
    }
    if (code === 413) return reply.code(413).send({ error: 'too_large' });
    if (code === 415) return reply.code(415).send({ error: 'unsupported_type' });
    if (code === 408) return reply.code(408).send({ error: 'too_slow' });
    if (err.validation || code === 400) return reply.code(400).send({ error: 'bad_job' });
    req.log.error({ err }, '[ai] the request failed');
    return reply.code(500).send({ error: 'failed' });
  });

  app.post(
    '/',
    {
      schema: {
        summary: 'A job for the model: writing questions from notes, or marking a written answer',
        body: Job,
        response: { 200: Reply, '4xx': Failure, '5xx': Failure },
      },
      // Counted once the caller is known: a token that is not allowed never enters the table,
      // so a flood of made-up tokens cannot push a caller's count out of it.
      config: {
        rateLimit: {
          max: opts.jobsPerMinute ?? 20,
          timeWindow: '1 minute',
          hook: 'preHandler',
          keyGenerator: (req: FastifyRequest) =>
            `ai:${digest(req.headers.authorization ?? '').toString('hex')}`,
          errorResponseBuilder: (_req: FastifyRequest, ctx: { ttl: number }) => ({
            statusCode: 429,
            error: 'rate_limited',
            retry_after: Math.max(1, Math.ceil(ctx.ttl / 1000)),
          }),
        },
      },
      // An address that has sent too many wrong tokens is refused before its token is looked at.
      onRequest: async (req, reply) => {
        if (!failedMax) return;
        const { n, ttlMs } = await strikes.get(req.ip);
        if (n >= failedMax)
          return reply
            .code(429)
            .header('retry-after', Math.ceil(ttlMs / 1000))
            .send({ error: 'rate_limited', retry_after: Math.max(1, Math.ceil(ttlMs / 1000)) });
      },
      preValidation: async (req, reply) => {
        if (!caller(req, allowed)) {
          if (failedMax) await strikes.add(req.ip);
          return reply.code(401).send({ error: 'unauthorized' });
        }
        if (!client || !opts.model) return reply.code(503).send({ error: 'not_enabled' });
      },
    },
    async (req, reply) => {
      const job = req.body;
      const [system, user] =
        job.task === 'write'
          ? [
              writeInstructions(
                job.kinds.filter((k) => KNOWN_KINDS.includes(k)),
                job.count,
              ),
              job.source,
            ]
          : [
              markInstructions(job.marks),
              `Mark scheme:\n${job.scheme}\n\nThe student's answer:\n${job.answer}`,
            ];
      // A caller that goes away takes its job with it: out of the queue, or off the model.
      const gone = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) gone.abort();
      });
      if (!(await gate.enter(gone.signal))) {
        if (gone.signal.aborted) return reply;
        return reply.code(429).header('retry-after', 5).send({ error: 'ai_busy', retry_after: 5 });
      }
      let content: string | null | undefined;
      try {
        const done = await client!.chat.completions.create(
          {
            model: opts.model!.model,
            messages: [
              { role: 'system', content: system },
              { role: 'user', content: user },
            ],
          },
          { signal: gone.signal },
        );
        content = done.choices?.[0]?.message?.content;
      } catch (e) {
        if (gone.signal.aborted) return reply;
        const f = failure(e);
        req.log.warn(`[ai] the model failed: ${f.error}`);
        return reply.code(f.status).send({ error: f.error });
      } finally {
        gate.leave();
      }
      if (typeof content !== 'string' || !content.trim()) return reply.code(502).send({ error: 'ai_empty' });
      return { content };
    },
  );
};

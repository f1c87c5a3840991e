// The question-writing endpoint: POST /api/ai. A bearer token names the caller; the job is
// checked by its schema and size, put into the service's own instructions, forwarded to an
// OpenAI-compatible chat-completions endpoint through the official client, and the model's text
// comes back as {content}. Failures come back as {error} with the codes the application knows.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import OpenAI from 'openai';
import { KNOWN_KINDS, markInstructions, writeInstructions } from './instructions';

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
}

/** Largest job, in characters of its JSON text, as the application counts it. */
export const MAX_JOB = 40_000;

const JOB = {
  oneOf: [
    {
      type: 'object',
      required: ['task', 'kinds', 'count', 'source'],
      properties: {
        task: { const: 'write' },
        kinds: { type: 'array', minItems: 1, maxItems: 10, items: { type: 'string', maxLength: 40 } },
        count: { type: 'integer', minimum: 1, maximum: 30 },
        source: { type: 'string', minLength: 1, maxLength: MAX_JOB },
      },
    },
    {
      type: 'object',
      required: ['task', 'marks', 'scheme', 'answer'],
      properties: {
        task: { const: 'mark' },
        marks: { type: 'integer', minimum: 1, maximum: 20 },
        scheme: { type: 'string', minLength: 1, maxLength: 4000 },
        answer: { type: 'string', minLength: 1, maxLength: MAX_JOB },
      },
    },
  ],
} as const;

type Job =
  | { task: 'write'; kinds: string[]; count: number; source: string }
  | { task: 'mark'; marks: number; scheme: string; answer: string };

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

export const aiRoutes: FastifyPluginAsync<AiOptions> = async (app, opts) => {
  const allowed = opts.tokens.filter(Boolean).map(digest);
  const client = opts.model
    ? new OpenAI({
        baseURL: opts.model.baseURL,
        apiKey: opts.model.apiKey,
        timeout: opts.timeoutMs ?? 55_000,
        maxRetries: 0,
      })
    : null;

  // Size first: a job past the application's own limit is refused before it is read further.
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

  app.setErrorHandler((err: { statusCode?: number; validation?: unknown }, _req, reply: FastifyReply) => {
    const status =
      err.statusCode === 413
        ? 413
        : err.statusCode === 429
          ? 429
          : err.validation || err.statusCode === 400
            ? 400
            : 500;
    if (status === 429) {
      const { error, retry_after } = err as { error?: string; retry_after?: number };
      return reply.code(429).send({ error: error ?? 'rate_limited', retry_after });
    }
    return reply
      .code(status)
      .send({ error: status === 413 ? 'too_large' : status === 400 ? 'bad_job' : 'failed' });
  });

  app.post<{ Body: Job }>(
    '/',
    {
      schema: { body: JOB },
      // Who is calling is known only after the token check, so the limit counts tokens.
      config: {
        rateLimit: {
          max: opts.jobsPerMinute ?? 20,
          timeWindow: '1 minute',
          keyGenerator: (req: FastifyRequest) => digest(req.headers.authorization ?? '').toString('hex'),
          errorResponseBuilder: (_req: FastifyRequest, ctx: { ttl: number }) => ({
            statusCode: 429,
            error: 'rate_limited',
            retry_after: Math.max(1, Math.ceil(ctx.ttl / 1000)),
          }),
        },
      },
      preValidation: async (req, reply) => {
        if (!caller(req, allowed)) return reply.code(401).send({ error: 'unauthorized' });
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
      let content: string | null | undefined;
      try {
        const done = await client!.chat.completions.create({
          model: opts.model!.model,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
        });
        content = done.choices?.[0]?.message?.content;
      } catch (e) {
        const f = failure(e);
        req.log.warn(`[ai] the model failed: ${f.error}`);
        return reply.code(f.status).send({ error: f.error });
      }
      if (typeof content !== 'string' || !content.trim()) return reply.code(502).send({ error: 'ai_empty' });
      return { content };
    },
  );
};

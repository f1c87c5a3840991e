// Sync's endpoints: accounts (create, sign in, sign out, remove) and the exchange (push what a
// machine changed, pull what came after its point). The account is always the token's: no
// route names one, so no caller can reach another account's objects.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileStore } from '../files/store';
import { memoryStrikes, type Strikes } from '../ai/strikes';
import { type AnswerEvent, cleanEvent } from '../../src/core/events';
import { type Change, cleanChange } from '../../src/core/sync/replica';
import { checkPassword, hashPassword, newToken, tokenHash } from './secrets';
import {
  Created,
  Credentials,
  Done,
  Failure,
  FileParams,
  FilesBody,
  FilesReply,
  PullQuery,
  PullReply,
  PushBody,
  PushReply,
  Token,
} from './schemas';
import type { SyncStore } from './store';

export interface SyncOptions {
  store: SyncStore;
  /** Whether anyone may create an account here; off, accounts are made with the command. */
  signup: boolean;
  /** Failed sign-ins counted per address and per account (a shared table with several instances). */
  strikes?: Strikes;
  /** Failed sign-ins an address may make in the window, and an account. */
  failuresPerAddress?: number;
  failuresPerAccount?: number;
  now?: () => number;
  /** Where the accounts' pictures and sounds are kept; absent: files are not taken. */
  files?: FileStore;
  /** The bytes one account's files may take together. */
  quotaBytes?: number;
}

/** The quota when the operator sets none. */
export const QUOTA_BYTES = 500 * 1024 * 1024;
/** The largest picture or sound taken, as the application stores them. */
export const FILE_BYTES = 256 * 1024 * 1024;

/** The window failed sign-ins are counted in. */
export const STRIKE_WINDOW_MS = 15 * 60_000;
/** A push of the most changes and events a push takes, with room for large halves. */
const PUSH_BYTES = 32 * 1024 * 1024;

/** The form a name is kept and looked up in: an e-mail address is the same in any case. */
export const accountName = (name: string): string => name.normalize('NFC').trim().toLowerCase();

declare module 'fastify' {
  interface FastifyRequest {
    syncAccount?: number;
    syncToken?: string;
  }
}

/** Where an account's file is kept: each account's under its own name, so removing one leaves the others. */
const fileName = (account: number, sha: string): string => `sync/${account}-${sha}`;

const bearer = (req: FastifyRequest): string | null => {
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(req.headers.authorization ?? '');
  return m ? (m[1] as string) : null;
};

export const syncRoutes: FastifyPluginAsyncTypebox<SyncOptions> = async (app, opts) => {
  const { store } = opts;
  const now = opts.now ?? Date.now;
  const strikes = opts.strikes ?? memoryStrikes(STRIKE_WINDOW_MS);
  const perAddress = opts.failuresPerAddress ?? 30;
  const perAccount = opts.failuresPerAccount ?? 10;

  const limited = (reply: FastifyReply, ttlMs: number) => {
    const s = Math.max(1, Math.ceil(ttlMs / 1000));
    return reply.code(429).header('retry-after', s).send({ error: 'rate_limited', retry_after: s });
  };

  /** Finds the token's account, or answers 401. */
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(req);
    const account = token ? await store.tokenAccount(tokenHash(token)) : null;
    if (account === null || !token) return reply.code(401).send({ error: 'unauthorized' });
    req.syncAccount = account;
    req.syncToken = token;
  };

  app.post(
    '/account',
    {
      schema: { body: Credentials, response: { 201: Created, 400: Failure, 403: Failure, 409: Failure } },
      // Making accounts costs a password hash each: a few per address in an hour.
      config: { rateLimit: { max: 10, timeWindow: '1 hour' } },
    },
    async (req, reply) => {
      if (!opts.signup) return reply.code(403).send({ error: 'signup_off' });
      const name = accountName(req.body.name);
      if (!name) return reply.code(400).send({ error: 'name_missing' });
      const made = await store.createAccount(name, await hashPassword(req.body.password), now());
      if (!made) return reply.code(409).send({ error: 'name_taken' });
      return reply.code(201).send({ name: made.name });
    },
  );

  app.post(
    '/login',
    { schema: { body: Credentials, response: { 200: Token, 401: Failure, 429: Failure } } },
    async (req, reply) => {
      const name = accountName(req.body.name);
      const [byAddress, byAccount] = await Promise.all([
        strikes.get(`ip:${req.ip}`),
        strikes.get(`name:${name}`),
      ]);
      if (byAddress.n >= perAddress) return limited(reply, byAddress.ttlMs);
      if (byAccount.n >= perAccount) return limited(reply, byAccount.ttlMs);
      const account = await store.account(name);
      if (!(await checkPassword(req.body.password, account?.hash ?? null)) || !account) {
        await Promise.all([strikes.add(`ip:${req.ip}`), strikes.add(`name:${name}`)]);
        return reply.code(401).send({ error: 'wrong_name_or_password' });
      }
      const token = newToken();
      await store.addToken(account.id, tokenHash(token), now());
      return { token };
    },
  );

  app.post(
    '/logout',
    { preHandler: signedIn, schema: { response: { 200: Done, 401: Failure } } },
    async (req) => {
      await store.removeToken(tokenHash(req.syncToken as string));
      return { ok: true as const };
    },
  );

  app.delete(
    '/account',
    { preHandler: signedIn, schema: { response: { 200: Done, 401: Failure } } },
    async (req) => {
      const account = req.syncAccount as number;
      const shas = await store.allFiles(account);
      await store.removeAccount(account);
      // The rows first: a file whose bytes outlive a fault is reachable by no one.
      if (opts.files) for (const sha of shas) await opts.files.remove(fileName(account, sha));
      return { ok: true as const };
    },
  );

  const quota = opts.quotaBytes ?? QUOTA_BYTES;
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: FILE_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.post(
    '/files/held',
    { preHandler: signedIn, schema: { body: FilesBody, response: { 200: FilesReply, 401: Failure } } },
    async (req) => {
      const { held, used } = await store.files(req.syncAccount as number, req.body.shas);
      return { held, used, quota };
    },
  );

  app.put(
    '/files/:sha',
    {
      // Before the body is read: bytes from no one are not taken in at all.
      onRequest: signedIn,
      bodyLimit: FILE_BYTES,
      schema: {
        params: FileParams,
        response: { 200: Done, 400: Failure, 401: Failure, 413: Failure, 503: Failure },
      },
    },
    async (req, reply) => {
      const files = opts.files;
      if (!files) return reply.code(503).send({ error: 'no_files' });
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes) || bytes.length === 0) return reply.code(400).send({ error: 'no_bytes' });
      const { sha } = req.params;
      if (createHash('sha256').update(bytes).digest('hex') !== sha)
        return reply.code(400).send({ error: 'sha_mismatch' });
      const account = req.syncAccount as number;
      if ((await store.files(account, [sha])).held.length) return { ok: true as const };
      if (bytes.length > quota) return reply.code(413).send({ error: 'over_quota' });
      // The bytes first, then the count: a fault between leaves bytes no one can name.
      await files.put(fileName(account, sha), bytes, 'application/octet-stream');
      const counted = await store.addFile(account, sha, bytes.length, quota);
      if (counted === 'over') {
        await files.remove(fileName(account, sha));
        return reply.code(413).send({ error: 'over_quota' });
      }
      return { ok: true as const };
    },
  );

  app.get('/files/:sha', { preHandler: signedIn, schema: { params: FileParams } }, async (req, reply) => {
    const account = req.syncAccount as number;
    const { sha } = req.params;
    const got =
      opts.files && (await store.files(account, [sha])).held.length
        ? await opts.files.get(fileName(account, sha))
        : null;
    if (!got) return reply.code(404).send({ error: 'not_found' });
    return reply.type('application/octet-stream').header('content-length', got.size).send(got.body);
  });

  app.post(
    '/push',
    {
      preHandler: signedIn,
      bodyLimit: PUSH_BYTES,
      schema: { body: PushBody, response: { 200: PushReply, 400: Failure, 401: Failure } },
    },
    async (req, reply) => {
      const changes: Change[] = [];
      const events: AnswerEvent[] = [];
      // All or nothing: one unreadable change refuses the push rather than keeping half of it.
      for (const c of req.body.changes) {
        const clean = cleanChange(c);
        if (!clean) return reply.code(400).send({ error: 'bad_change' });
        changes.push(clean);
      }
      for (const e of req.body.events) {
        const clean = cleanEvent(e);
        if (!clean) return reply.code(400).send({ error: 'bad_event' });
        events.push(clean);
      }
      return store.push(req.syncAccount as number, req.body.since, changes, events);
    },
  );

  app.get(
    '/pull',
    { preHandler: signedIn, schema: { querystring: PullQuery, response: { 200: PullReply, 401: Failure } } },
    async (req) => store.pull(req.syncAccount as number, req.query.since, req.query.limit),
  );
};

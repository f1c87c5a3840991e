/*
 * Exercises the AI route end to end against a stub model, so what reaches the model can be checked
 * along with what the caller gets back. One stub, one server and one in-memory store serve the
 * whole run. Tests that need other limits, tokens or no model build a second server over the same
 * store, and close it themselves. The stub's recorded calls and its programmed answer are shared
 * state, put back after each test. The later groups mostly use injected requests, which lets them
 * pose as different client addresses.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ModelStub, startModelStub } from '../../test/support/model-stub';
import { buildServer } from '../app';
import { sqliteStore } from '../library/store';
import { create as createClient } from '../../src/core/ai';

const TOKEN = 'caller-token-1';
let model: ModelStub;
let app: FastifyInstance;
let base: string;
const store = sqliteStore(':memory:');

beforeAll(async () => {
  // The stub has to be up first, because its address goes into the server's model settings.
  model = await startModelStub();
  app = await buildServer({
    library: { store },
    ai: {
      tokens: [TOKEN],
      model: { baseURL: model.url, apiKey: 'model-key', model: 'stub-model' },
      timeoutMs: 400,
      jobsPerMinute: 1000,
    },
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // Closing the app also closes the library built on this store, so the store goes last.
  await app.close();
  await model.close();
  store.close();
});
afterEach(() => {
  // Tests read the first recorded call or expect none, so a leftover call would make them check
  // the wrong job.
  model.calls = [];
  model.answer = () => ({ content: '{}' });
});

/**
 * A string body goes out untouched, which is how malformed JSON gets sent. A null token leaves the
 * header off, while leaving the argument out falls back to the valid token.
 */
const post = (body: unknown, token: string | null = TOKEN) =>
  fetch(`${base}/api/ai`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const WRITE = {
  task: 'write',
  kinds: ['text', 'marked'],
  count: 3,
  source: 'The Battle of Hastings was in 1066.',
};
const MARK = { task: 'mark', marks: 4, scheme: '· light\n· oxygen', answer: 'Light makes oxygen.' };

describe('the question-writing endpoint', () => {
  it('forwards a writing job with the service’s own instructions and answers {content}', async () => {
    model.answer = () => ({ content: '{"questions":[]}' });
    const res = await post(WRITE);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ content: '{"questions":[]}' });
    const call = model.calls[0]!;
    // The model sees the service's key; the caller's token stops at the route.
    expect(call.auth).toBe('Bearer model-key');
    expect(call.body.model).toBe('stub-model');
    const [system, user] = call.body.messages;
    expect(system!.role).toBe('system');
    expect(system!.content).toContain('at most 3 questions');
    expect(system!.content).toContain('"marked"');
    // Only the kinds the job asked for may be named in the instructions.
    expect(system!.content).not.toContain('"choice"');
    // The notes travel unaltered as the user message, separate from the instructions.
    expect(user).toEqual({ role: 'user', content: WRITE.source });
  });

  it('forwards a marking job with the scheme and the answer', async () => {
    model.answer = () => ({ content: '{"mark":2}' });
    expect(await (await post(MARK)).json()).toEqual({ content: '{"mark":2}' });
    expect(model.calls[0]!.body.messages[0]!.content).toContain('worth 4 marks');
    expect(model.calls[0]!.body.messages[1]!.content).toContain('Light makes oxygen.');
  });

  // The last case fits the schema, whose limit for the source is exactly 40 000 characters. The
  // keys and quotes around it push the JSON text past 40 000, so the body parser answers 413
  // before the schema is consulted.
  it.each([
    ['no token', WRITE, null, 401, 'unauthorized'],
    ['a wrong token', WRITE, 'nope', 401, 'unauthorized'],
    ['an unknown task', { task: 'chat', text: 'hi' }, TOKEN, 400, 'bad_job'],
    ['a count over 30', { ...WRITE, count: 31 }, TOKEN, 400, 'bad_job'],
    ['a body that is not JSON', '{nope', TOKEN, 400, 'bad_job'],
    ['a job over 40 000 characters', { ...WRITE, source: 'x'.repeat(40_000) }, TOKEN, 413, 'too_large'],
  ])('refuses %s', async (_, body, token, status, error) => {
    const res = await post(body, token);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
    // Every refusal must come before the model is called.
    expect(model.calls).toEqual([]);
  });

  // A 401 or 429 from the model becomes a 502, so the caller can't mistake it for a verdict on its
  // own token or rate. Blank text counts as empty because the route trims before testing. The 900
  // ms delay outlasts the 400 ms timeout, and the route's client makes no retries.
  it.each([
    ['an empty reply', () => ({ content: '  ' }), 502, 'ai_empty'],
    ['no content at all', () => ({ content: null }), 502, 'ai_empty'],
    ['a refused key', () => ({ status: 401 }), 502, 'ai_failed'],
    ['a busy model', () => ({ status: 429 }), 502, 'ai_busy'],
    ['a model that does not answer in time', () => ({ content: '{}', delay: 900 }), 504, 'ai_timeout'],
  ])('reports %s', async (_, answer, status, error) => {
    model.answer = answer;
    const res = await post(MARK);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it('speaks what the application’s client expects, end to end', async () => {
    // The route passes this text on as it stands, so getting the object out of the prose and the
    // code fence is left to the client.
    model.answer = () => ({ content: 'Sure:\n```json\n{"mark": 3}\n```' });
    const client = createClient({
      credential: () => TOKEN,
      packaged: false,
      host: 'x',
      env: { KORVEL_API: base },
    });
    expect(await client.ask(MARK)).toEqual({ mark: 3 });
    const signedOut = createClient({
      credential: () => 'other',
      packaged: false,
      host: 'x',
      env: { KORVEL_API: base },
    });
    await expect(signedOut.ask(MARK)).rejects.toThrow(
      'the Korvel service did not accept your token — paste a new one under Settings → General → Question writing',
    );
  });
});

describe('limits and switching off', () => {
  it('limits each caller’s jobs per minute with a retry time', async () => {
    const limited = await buildServer({
      library: { store },
      ai: { tokens: ['t2'], model: { baseURL: model.url, apiKey: 'k', model: 'm' }, jobsPerMinute: 2 },
    });
    const url = await limited.listen({ port: 0, host: '127.0.0.1' });
    const send = () =>
      fetch(`${url}/api/ai`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer t2' },
        body: JSON.stringify(MARK),
      });
    // Two jobs use up the allowance of 2, so the third is the first to be refused.
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(200);
    const third = await send();
    expect(third.status).toBe(429);
    const body = await third.json();
    expect(body.error).toBe('rate_limited');
    // The route rounds the remaining time up to whole seconds, with a minimum of 1, so a caller is
    // never told to retry after 0.
    expect(body.retry_after).toBeGreaterThan(0);
    await limited.close();
  });

  it('answers 503 when no model is configured', async () => {
    // The token must be an allowed one: it is checked before the model setting, so a wrong one
    // would get 401 here.
    const off = await buildServer({ library: { store }, ai: { tokens: ['t3'], model: null } });
    const url = await off.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${url}/api/ai`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t3' },
      body: JSON.stringify(MARK),
    });
    expect(res.status).toBe(503);
    await off.close();
  });
});

describe('under load and attack', () => {
  // The address is filled in inside each test, since this line runs while tests are being
  // collected, before the stub has started.
  const MODEL = { baseURL: '', apiKey: 'k', model: 'm' };
  const job = (token: string, remoteAddress = '198.51.100.1') => ({
    method: 'POST' as const,
    url: '/api/ai',
    remoteAddress,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(MARK),
  });

  it('stops an address guessing tokens before looking at its tokens', async () => {
    const app = await buildServer({
      library: { store },
      ai: { tokens: ['right'], model: { ...MODEL, baseURL: model.url }, failedTokensPerMinute: 5 },
    });
    const codes = [];
    // Sent one after another, so each failure is counted before the next request. Requests 0 to 4
    // find 0 to 4 failures and get 401; request 5 finds 5, the limit, and gets 429.
    for (let i = 0; i < 8; i++) codes.push((await app.inject(job(`guess-${i}`))).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    // Even the right token is refused from this address, because the count is looked at before the
    // token.
    const refused = await app.inject(job('right'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: 'rate_limited' });
    expect(refused.json().retry_after).toBeGreaterThan(0);
    // Another address with the right token is not held up.
    expect((await app.inject(job('right', '198.51.100.2'))).statusCode).toBe(200);
    await app.close();
  });

  it('keeps a caller’s count however many made-up tokens arrive', async () => {
    // Zero switches the failed-token count off, leaving the per-caller limit as the one under
    // test.
    const app = await buildServer({
      library: { store },
      limiterTable: 100,
      ai: {
        tokens: ['right'],
        model: { ...MODEL, baseURL: model.url },
        jobsPerMinute: 2,
        failedTokensPerMinute: 0,
      },
    });
    expect((await app.inject(job('right'))).statusCode).toBe(200);
    expect((await app.inject(job('right'))).statusCode).toBe(200);
    // 300 distinct tokens against a table of 100: if they were counted, they would push out the
    // entry for the real caller, and the next job would get 200 instead of 429.
    for (let i = 0; i < 300; i++) await app.inject(job(`junk-${i}`, `203.0.113.${i % 200}`));
    expect((await app.inject(job('right'))).statusCode).toBe(429);
    await app.close();
  });

  it('refuses a body that is not JSON by its type with 415', async () => {
    const app = await buildServer({ library: { store }, ai: { tokens: ['right'], model: null } });
    // The later content-type wins over the one from the helper, while the authorization header is
    // kept. The type is refused while the body is being read, so the missing model never turns
    // this into a 503.
    const res = await app.inject({
      ...job('right'),
      headers: { ...job('right').headers, 'content-type': 'text/plain' },
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 'unsupported_type' });
    await app.close();
  });

  it('lets a few jobs at the model at once and tells the rest it is busy', async () => {
    // The first job holds the only slot for 500 ms, well past the 100 ms a queued job may wait.
    model.answer = () => ({ content: '{}', delay: 500 });
    const app = await buildServer({
      library: { store },
      ai: {
        tokens: ['right'],
        model: { ...MODEL, baseURL: model.url },
        maxInFlight: 1,
        queueMax: 1,
        queueMs: 100,
        jobsPerMinute: 100,
      },
    });
    // The first goes in, the second waits longer than it may, the third finds the queue full.
    const replies = await Promise.all([1, 2, 3].map(() => app.inject(job('right'))));
    // Replies are listed in the order sent, not the order finished.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 429, 429]);
    expect(replies.slice(1).map((r) => r.json().error)).toEqual(['ai_busy', 'ai_busy']);
    expect(model.calls).toHaveLength(1);
    await app.close();
  });

  it('calls the model off when the caller goes away', async () => {
    model.answer = () => ({ content: '{}', delay: 5000 });
    const gone = new AbortController();
    // The catch turns the abort into a plain value that can be compared below.
    const sent = fetch(`${base}/api/ai`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify(MARK),
      signal: gone.signal,
    }).catch(() => 'aborted');
    // Aborting before the job reaches the stub would prove nothing about cancelling it. The abort
    // must also beat the server's 400 ms timeout, or the caller would get a 504 instead.
    await expect.poll(() => model.calls.length).toBe(1);
    gone.abort();
    expect(await sent).toBe('aborted');
    // The disconnect travels from the caller's socket through the route's abort signal to the
    // stub, so it is polled for.
    await expect.poll(() => model.gone).toBe(1);
  });
});

/*
 * Checks the question-writing client from both ends: its pure helpers (`parseJson`, `why`,
 * `carriesCredential`) through tables of input and expected result, and `create` through real
 * requests to a local HTTP service. One service runs for the whole file; a test sets `svc.reply`
 * to script the answer, calls `ask`, then compares the result or error sentence and, where it
 * matters, what `svc.seen` recorded. The expected sentences are written out in full, so rewording
 * one in the client means changing it here too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AiService, startAiService } from '../../test/support/ai-service';
import { carriesCredential, create, MAX_PROMPT, parseJson, why } from './ai';

/**
 * Shared by every test below. Only `seen` is emptied between tests; `reply` is not reset here, so
 * a test that needs a certain answer sets its own.
 */
let svc: AiService;
beforeAll(async () => {
  svc = await startAiService();
});
afterAll(() => svc.close());
beforeEach(() => {
  svc.seen = [];
});

/**
 * `packaged` has to stay false for requests to reach the local service: `baseOf` ignores
 * `KORVEL_API` in a packaged run and would use `host`. Passing null means no credential, while
 * leaving the argument out gives the default token.
 */
const client = (credential: string | null = 'tok-123', packaged = false) =>
  create({
    credential: () => credential,
    packaged,
    host: 'https://api.example.invalid',
    env: { KORVEL_API: svc.url },
  });

// Each case succeeds at a different candidate. The object holding backquotes parses as whole text
// before any fence is looked for; with two blocks, `notes` fails to parse and the second block
// gives `{ a: 4 }`; the prose case has no fence and needs the span from first to last brace.
describe('parseJson', () => {
  it.each([
    ['a bare object', '{"a":1}', { a: 1 }],
    ['a sentence, a fenced json block, a sentence', 'Here you are:\n```json\n{"a":2}\n```\nEnjoy.', { a: 2 }],
    ['a fence labelled JSON in capitals', '```JSON\n{"a":3}\n```', { a: 3 }],
    [
      'a block in another language before the JSON one',
      '```text\nnotes\n```\n```json\n{"a":4}\n```',
      { a: 4 },
    ],
    [
      'an object whose text holds three backquotes',
      '{"code":"```js\\nx()\\n```"}',
      { code: '```js\nx()\n```' },
    ],
    ['prose around braces', 'Sure! {"a":5} Hope it helps.', { a: 5 }],
  ])('finds %s', (_, text, out) => {
    expect(parseJson(text)).toEqual(out);
  });

  // Valid JSON is not enough: a list, null or a number parses but is not a record. `undefined` is
  // read as empty text, so it ends in the same error rather than a type error.
  it.each([
    ['a bare list', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['nothing', undefined],
    ['prose', 'no JSON here'],
  ])('fails on %s', (_, text) => {
    expect(() => parseJson(text)).toThrow('the model did not answer with JSON');
  });
});

// Order matters in these cases: 503 wins over the code `rate_limited`, while 413 and 400 are
// looked at only after the code. Minutes are rounded: 89 s is 1.48, so "a minute"; 90 s is 1.5, so
// 2. A missing time also reads "a minute".
describe('why', () => {
  it.each([
    [
      401,
      undefined,
      undefined,
      'the Korvel service did not accept your token — paste a new one under Settings → General → Question writing',
    ],
    [503, 'rate_limited', 300, 'question writing is not switched on for this build'],
    [429, 'rate_limited', 300, 'that is a lot of questions in a short time — try again in 5 minutes'],
    [429, 'rate_limited', 30, 'that is a lot of questions in a short time — try again in a minute'],
    [429, 'rate_limited', 89, 'that is a lot of questions in a short time — try again in a minute'],
    [429, 'rate_limited', 90, 'that is a lot of questions in a short time — try again in 2 minutes'],
    [429, 'rate_limited', undefined, 'that is a lot of questions in a short time — try again in a minute'],
    [502, 'ai_busy', undefined, 'the model is busy right now — try again in a moment'],
    [504, 'ai_timeout', undefined, 'the model did not answer in time'],
    [502, 'ai_unreachable', undefined, 'the model could not be reached'],
    [
      502,
      'ai_failed',
      undefined,
      'the model refused the request — the key on the Korvel server may need checking',
    ],
    [502, 'ai_empty', undefined, 'the model answered with nothing'],
    [413, undefined, undefined, 'that is more source material than one deck should come from — trim it down'],
    [400, undefined, undefined, 'there was nothing usable to send'],
    [500, undefined, undefined, 'the model could not be reached'],
  ])('%i %s %s → %s', (status, code, retry, sentence) => {
    expect(why(status, code, retry)).toBe(sentence);
  });
});

describe('asking the service', () => {
  it('sends the job with the credential and returns the parsed content', async () => {
    svc.reply = () => ({ body: { content: 'Here:\n```json\n{"mark":3}\n```' } });
    expect(await client().ask({ task: 'mark', marks: 4, scheme: 'x', answer: 'y' })).toEqual({ mark: 3 });
    expect(svc.seen).toHaveLength(1);
    expect(svc.seen[0]).toMatchObject({ method: 'POST', path: '/api/ai' });
    expect(svc.seen[0]!.headers.authorization).toBe('Bearer tok-123');
    expect(svc.seen[0]!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(svc.seen[0]!.body)).toEqual({ task: 'mark', marks: 4, scheme: 'x', answer: 'y' });
  });

  it('without a credential fails at once and reports signed-out', async () => {
    const c = client(null);
    expect(c.status()).toEqual({ ready: false, reason: 'signed-out', base: svc.url });
    await expect(c.ask({ task: 'write' })).rejects.toThrow(
      'no Korvel service token is kept on this computer — paste yours under Settings → General → Question writing',
    );
    expect(client().status()).toEqual({ ready: true, reason: null, base: svc.url });
    // Neither `status` nor the refused `ask` may contact the service; readiness is judged from the
    // credential alone.
    expect(svc.seen).toEqual([]);
  });

  it('refuses a job of 40 001 characters before sending anything', async () => {
    const job = { source: '' };
    // The limit counts the JSON text, not the source. `{"source":""}` is 13 characters, so 39,988
    // x's, none needing an escape, bring it to 40,001.
    job.source = 'x'.repeat(MAX_PROMPT + 1 - JSON.stringify(job).length);
    expect(JSON.stringify(job).length).toBe(MAX_PROMPT + 1);
    await expect(client().ask(job)).rejects.toThrow(
      'that is more source material than one deck should come from — trim it down',
    );
    // One character less makes exactly 40,000, which is still accepted. The single request seen
    // afterwards belongs to this second call.
    job.source = job.source.slice(1);
    svc.reply = () => ({ body: { content: '{}' } });
    await expect(client().ask(job)).resolves.toEqual({});
    expect(svc.seen).toHaveLength(1);
  });

  // These failures arise at different stages: a status outside 200–299 goes through `why`, an
  // unparsable body or non-text `content` counts as an empty reply, and a list passes as text but
  // fails in `parseJson`. The redirect is not followed, so it ends as a refused status.
  it.each([
    [
      'a 429 with a retry time',
      { status: 429, body: { error: 'rate_limited', retry_after: 300 } },
      'that is a lot of questions in a short time — try again in 5 minutes',
    ],
    ['a 500 with no body', { status: 500, body: '' }, 'the model could not be reached'],
    ['a body that is not JSON', { status: 200, body: 'oops' }, 'the model sent an empty reply'],
    ['content that is not text', { status: 200, body: { content: 42 } }, 'the model sent an empty reply'],
    [
      'content of a bare list',
      { status: 200, body: { content: '[1,2]' } },
      'the model did not answer with JSON',
    ],
    [
      'a redirect elsewhere',
      { status: 307, headers: { location: 'https://elsewhere.invalid/' } },
      'the model could not be reached',
    ],
  ])('%s fails with its sentence', async (_, reply, sentence) => {
    svc.reply = () => reply;
    await expect(client().ask({ task: 'write' })).rejects.toThrow(sentence);
  });

  // One deadline covers both waits, but they fail in separate places: the first while `fetch` is
  // pending, the second while the body is being read. Both must give the same sentence.
  it('times out a reply that does not come, and one whose body stalls', async () => {
    svc.reply = () => ({ delay: 400, body: { content: '{}' } });
    await expect(client().ask({ task: 'mark' }, 100)).rejects.toThrow('the model did not answer in time');
    svc.reply = () => ({ stall: true, body: { content: '{"mark":1}' } });
    await expect(client().ask({ task: 'mark' }, 150)).rejects.toThrow('the model did not answer in time');
  });

  it('refuses a reply over 2 MiB', async () => {
    // The x's alone fill the limit, so the JSON around them pushes the body over it. The client
    // recognises this error by its opening words, "The service"; otherwise it would be replaced by
    // "could not reach Korvel".
    svc.reply = () => ({ body: { content: `{"a":"${'x'.repeat(2 * 1024 * 1024)}"}` } });
    await expect(client().ask({ task: 'mark' })).rejects.toThrow("The service's reply was too large.");
  });

  it('cannot reach a service that is not there', async () => {
    const c = create({
      credential: () => 't',
      packaged: false,
      host: 'x',
      env: { KORVEL_API: 'http://127.0.0.1:9' },
    });
    // Here `fetch` itself rejects before the deadline, which gives this sentence instead of the
    // timeout one.
    await expect(c.ask({ task: 'write' })).rejects.toThrow('could not reach Korvel');
  });
});

describe('where the credential may go', () => {
  it.each([
    ['https://api.korvel.app', true, true],
    ['http://api.korvel.app', false, false],
    ['http://127.0.0.1:8080', false, true],
    ['http://localhost:8080', false, true],
    ['http://127.0.0.1:8080', true, false],
    ['http://192.168.1.5', false, false],
    ['not a url', false, false],
  ])('%s (packaged %s) → %s', (base, packaged, ok) => {
    expect(carriesCredential(base, packaged)).toBe(ok);
  });

  it('sends nothing over plain http to another host', async () => {
    const c = create({
      credential: () => 't',
      packaged: false,
      host: 'x',
      env: { KORVEL_API: 'http://example.invalid' },
    });
    // The same sentence as for an unreachable service, but thrown by the `carriesCredential` check
    // before `fetch` is called.
    await expect(c.ask({ task: 'write' })).rejects.toThrow('could not reach Korvel');
  });
});

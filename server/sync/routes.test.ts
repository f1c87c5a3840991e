// Sync's endpoints through the whole service host: accounts, the exchange, and what one caller
// can never do to another account.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/memory-main';
import { buildServer } from '../app';
import { folderFiles } from '../files/store';
import { sqliteStore } from '../library/store';
import type { SyncOptions } from './routes';
import { type SyncStore, sqliteSyncStore } from './store';

/**
 * Each host adds library, store and app in that order. Closing in reverse shuts an app before the
 * stores it still uses.
 */
const closing: Array<{ close(): Promise<unknown> }> = [];
afterAll(async () => {
  for (const c of closing.reverse()) await c.close();
});

/**
 * Builds a complete service with its own database and file folder, so tests share no accounts or
 * counts. opts is spread last and can replace any of the sync defaults, such as signup or the
 * quota.
 */
async function host(opts: Partial<SyncOptions> = {}) {
  // A file on disk rather than ':memory:', so that a test can open a second connection and read
  // what was really stored.
  const file = join(tempDir(), 'sync.db');
  const store: SyncStore = sqliteSyncStore(file);
  const library = sqliteStore(':memory:');
  const filesDir = tempDir();
  const app = await buildServer({
    library: { store: library },
    sync: { store, signup: true, files: folderFiles(filesDir), ...opts },
  });
  closing.push(library, store, app);
  // inject passes the request through the app's hooks and routes without opening a port. The
  // address matters because failed sign-ins are counted by it. A Buffer needs the octet-stream
  // type to reach the parser the upload route relies on.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    token?: string,
    body?: unknown,
    ip = '10.0.0.1',
  ) =>
    app.inject({
      method,
      url: `/api/sync${url}`,
      remoteAddress: ip,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(Buffer.isBuffer(body) ? { 'content-type': 'application/octet-stream' } : {}),
      },
      ...(body === undefined ? {} : { payload: body as object }),
    });
  // Creating an account returns no token, so a sign-in follows. The expectations make a broken
  // setup fail here rather than later in the test.
  const account = async (name: string, password = 'correct horse') => {
    expect((await call('POST', '/account', undefined, { name, password })).statusCode).toBe(201);
    const r = await call('POST', '/login', undefined, { name, password });
    expect(r.statusCode).toBe(200);
    return r.json().token as string;
  };
  return { app, call, account, store, file, filesDir };
}

/**
 * Stamps are compared as text, so the time is padded to nine base-36 digits. Unpadded, 36 would be
 * '10' and sort before '9'.
 */
const stamp = (wall: number, machine = 'A') => `${wall.toString(36).padStart(9, '0')}.0000.${machine}`;
/**
 * Key and field are fixed, so two changes made here compete for the same cell and only value and
 * stamp tell them apart.
 */
const change = (v: unknown, at = stamp(1)) => ({ key: '["item","d","a"]', field: 'group', v, at });
const event = (id: string) => ({
  id,
  deck: 'd',
  item: 'a',
  at: 5,
  prompt: 'text',
  answer: 'text',
  outcome: 'right',
  ms: 800,
});

const bytes = (text: string) => Buffer.from(text);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The curly apostrophe takes three bytes in UTF-8, so these 17 characters are 19 bytes, and 19 is
 * what PICTURE.length and the quota count.
 */
const PICTURE = bytes('a picture’s bytes');

/** Every route that needs a token, with a body it would take. */
const GUARDED: Array<['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?]> = [
  ['POST', '/push', { since: 0, changes: [change('x')], events: [] }],
  ['GET', '/pull?since=0'],
  ['POST', '/files/held', { shas: [sha(PICTURE)] }],
  ['PUT', `/files/${sha(PICTURE)}`, PICTURE],
  ['GET', `/files/${sha(PICTURE)}`],
  ['POST', '/logout'],
  ['DELETE', '/account'],
];

describe('accounts', () => {
  it('makes an account once per name in any case, keeps only a hash of the password and of each token', async () => {
    const { call, account, file } = await host();
    const token = await account('Ada@Example.org', 'a long passphrase');
    const again = await call('POST', '/account', undefined, {
      name: 'ada@example.ORG',
      password: 'another one',
    });
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'name_taken' }]);
    // The handler itself answers 400 only for an empty name, so these two are turned down by the
    // body's schema: one for a five-character password, one for the line break in the name.
    for (const bad of [
      { name: 'eve', password: 'short' },
      { name: 'eve\nadmin', password: 'long enough' },
    ])
      expect((await call('POST', '/account', undefined, bad)).statusCode).toBe(400);
    // Reads the tables directly, since no endpoint returns a hash. One sign-in has succeeded so
    // far, so exactly one token row is expected.
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT hash FROM sync_accounts').pluck().all() as string[];
    const tokens = db.prepare('SELECT hash FROM sync_tokens').pluck().all() as string[];
    db.close();
    expect(rows[0]).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(rows[0]).not.toContain('a long passphrase');
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).not.toBe(token);
    const wrong = await call('POST', '/login', undefined, {
      name: 'ada@example.org',
      password: 'not the one',
    });
    expect([wrong.statusCode, wrong.json()]).toEqual([401, { error: 'wrong_name_or_password' }]);
    // An unknown name must get the same status and body as a wrong password, or the reply would
    // tell which names have accounts.
    const nobody = await call('POST', '/login', undefined, { name: 'nobody', password: 'not the one' });
    expect([nobody.statusCode, nobody.json()]).toEqual([401, { error: 'wrong_name_or_password' }]);
  });

  it('with sign-up switched off, makes no account', async () => {
    const { call } = await host({ signup: false });
    // The body has to be valid, because the schema is checked before the handler and would answer
    // 400 instead of signup_off.
    const r = await call('POST', '/account', undefined, { name: 'ada', password: 'correct horse' });
    expect([r.statusCode, r.json()]).toEqual([403, { error: 'signup_off' }]);
  });

  it('refuses a token after sign-out on every route, and every token of an account once it is removed', async () => {
    const { call, account } = await host();
    const first = await account('ada');
    // A second sign-in gives ada two tokens at once, to show that signing out ends one and removal
    // ends the other.
    const second = (
      await call('POST', '/login', undefined, { name: 'ada', password: 'correct horse' })
    ).json().token;
    const other = await account('bob');
    expect((await call('POST', '/logout', first)).statusCode).toBe(200);
    // The list includes DELETE /account. Were the signed-out token still taken there, ada would be
    // gone and the pull with the second token below would fail.
    for (const [m, url, body] of GUARDED)
      expect((await call(m, url, first, body)).statusCode, `${m} ${url}`).toBe(401);
    expect((await call('GET', '/pull', second)).statusCode).toBe(200);
    // Leaves a change behind in the account, without which the empty pull after the name is used
    // again would prove nothing.
    expect((await call('POST', '/push', second, { since: 0, changes: [change('kept')] })).statusCode).toBe(
      200,
    );
    expect((await call('DELETE', '/account', second)).statusCode).toBe(200);
    for (const [m, url, body] of GUARDED)
      expect((await call(m, url, second, body)).statusCode, `${m} ${url}`).toBe(401);
    expect(
      (await call('POST', '/login', undefined, { name: 'ada', password: 'correct horse' })).statusCode,
    ).toBe(401);
    // The name is free again, and nothing of the removed account comes with it.
    const fresh = await account('ada');
    expect((await call('GET', '/pull', fresh)).json().changes).toEqual([]);
    expect((await call('GET', '/pull', other)).statusCode).toBe(200);
  });

  it('refuses every route with no token, a malformed one or an unknown one', async () => {
    const { call } = await host();
    // Three ways to fail: no header, a token shorter than the 20 characters bearer accepts, and a
    // well-formed one that gets as far as the store and is not found there.
    for (const token of [undefined, 'short', 'x'.repeat(43)])
      for (const [m, url, body] of GUARDED)
        expect((await call(m, url, token, body)).statusCode, `${m} ${url}`).toBe(401);
  });

  it('limits failed sign-ins per account and per address, even with the right password after', async () => {
    const { call, account } = await host({ failuresPerAccount: 3, failuresPerAddress: 5 });
    await account('ada');
    await account('bob');
    // Each guess comes from another address, so every address has one strike while ada's name
    // collects three, its limit.
    for (let i = 0; i < 3; i++)
      expect(
        (await call('POST', '/login', undefined, { name: 'ada', password: 'guess guess' }, `10.1.0.${i}`))
          .statusCode,
      ).toBe(401);
    // The right password from an unused address is still refused, because the strikes are looked
    // at before the password is.
    const held = await call(
      'POST',
      '/login',
      undefined,
      { name: 'ada', password: 'correct horse' },
      '10.2.0.1',
    );
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // One address guessing many names is held too, on a name it has not tried.
    for (let i = 0; i < 5; i++)
      await call('POST', '/login', undefined, { name: `n${i}`, password: 'guess guess' }, '10.9.9.9');
    // The address now has five strikes, one for each of n0 to n4, while bob has none, so only the
    // address limit can cause this refusal.
    const r = await call('POST', '/login', undefined, { name: 'bob', password: 'correct horse' }, '10.9.9.9');
    expect(r.statusCode).toBe(429);
    // The same name and password from another address work, which shows that bob's account was
    // never held itself.
    expect(
      (await call('POST', '/login', undefined, { name: 'bob', password: 'correct horse' }, '10.3.0.1'))
        .statusCode,
    ).toBe(200);
  });
});

describe('the exchange', () => {
  it('one account never sees nor changes another’s objects and events', async () => {
    const { call, account } = await host();
    const ada = await account('ada');
    const bob = await account('bob');
    await call('POST', '/push', ada, {
      since: 0,
      changes: [change('ada’s', stamp(5))],
      events: [event('adaevent00000001')],
    });
    // since=0 asks for everything from the start, so an empty answer means that nothing of ada's
    // reaches bob at any number.
    const seen = (await call('GET', '/pull?since=0', bob)).json();
    expect(seen).toMatchObject({ changes: [], events: [] });
    // The same key and a later stamp from bob: his own object, not ada's.
    await call('POST', '/push', bob, {
      since: 0,
      changes: [change('bob’s', stamp(9, 'B'))],
      events: [event('adaevent00000001')],
    });
    // Had the rows been keyed without the account, bob's stamp 9 would have beaten ada's 5 and her
    // value would be gone.
    const hers = (await call('GET', '/pull?since=0', ada)).json();
    expect(hers.changes.map((c: { v: unknown }) => c.v)).toEqual(['ada’s']);
    expect(hers.events).toHaveLength(1);
    // Removing bob must delete by account, not by key, since both accounts hold the same key and
    // event id.
    await call('DELETE', '/account', bob);
    expect((await call('GET', '/pull?since=0', ada)).json().changes).toHaveLength(1);
  });

  it('is incremental and idempotent, and refuses a push with anything unreadable whole', async () => {
    const { call, account } = await host();
    const t = await account('ada');
    const body = { since: 0, changes: [change('g1')], events: [event('e000000000000001')] };
    const first = (await call('POST', '/push', t, body)).json();
    // A new account's point is 0, equal to the since that was sent, so caught is true.
    expect(first).toMatchObject({ caught: true, changes: 1, events: 1 });
    // The same body again: its stamp is equal, not later, and the event id is known. Nothing is
    // kept and the point stays where it was.
    expect((await call('POST', '/push', t, body)).json()).toMatchObject({
      point: first.point,
      changes: 0,
      events: 0,
    });
    // Each push opens with a valid change at stamp 2, which would beat the stored stamp 1. If a
    // refused push were half kept, 'ok' would turn up in the pull below. The last case fails only
    // at its event, after a good change.
    for (const bad of [
      { changes: [change('ok', stamp(2)), { ...change('x'), at: 'yesterday' }] },
      { changes: [change('ok', stamp(2)), { ...change('x'), key: '../../etc' }] },
      { changes: [change('ok', stamp(2))], events: [{ ...event('e000000000000002'), outcome: 'maybe' }] },
    ]) {
      const r = await call('POST', '/push', t, { since: first.point, ...bad });
      expect(r.statusCode).toBe(400);
    }
    expect((await call('GET', `/pull?since=${first.point}`, t)).json()).toMatchObject({
      changes: [],
      events: [],
      more: false,
    });
    // g2 overwrites g1 in the same cell and takes a new number, so a pull from the earlier point
    // finds it, and finds it once.
    await call('POST', '/push', t, { since: first.point, changes: [change('g2', stamp(3))] });
    const after = (await call('GET', `/pull?since=${first.point}`, t)).json();
    expect(after.changes.map((c: { v: unknown }) => c.v)).toEqual(['g2']);
  });
});

describe('pictures and sounds', () => {
  it('keeps a file once by its SHA-256, refuses bytes that are not the ones named, and gives it back', async () => {
    const { call, account } = await host();
    const t = await account('ada');
    const name = sha(PICTURE);
    // No quota was passed to host, so the default shows. It is written out here, so changing
    // QUOTA_BYTES fails this test.
    expect((await call('POST', '/files/held', t, { shas: [name] })).json()).toEqual({
      held: [],
      used: 0,
      quota: 500 * 1024 * 1024,
    });
    const wrong = await call('PUT', `/files/${name}`, t, bytes('other bytes'));
    expect([wrong.statusCode, wrong.json()]).toEqual([400, { error: 'sha_mismatch' }]);
    // Encoding keeps the slashes inside one path segment, so the bad name reaches the parameter
    // check and gets 400 instead of matching no route. The others are 64 capitals and a hash one
    // digit short.
    for (const bad of ['../../etc/passwd', 'A'.repeat(64), name.slice(1)])
      expect((await call('GET', `/files/${encodeURIComponent(bad)}`, t)).statusCode, bad).toBe(400);
    expect((await call('PUT', `/files/${name}`, t, PICTURE)).statusCode).toBe(200);
    // Sent again, it is counted once.
    expect((await call('PUT', `/files/${name}`, t, PICTURE)).statusCode).toBe(200);
    // Asks for one held and one unknown hash, and only the first may come back. Used is 19 bytes
    // after two uploads, not 38.
    expect((await call('POST', '/files/held', t, { shas: [name, sha(bytes('x'))] })).json()).toMatchObject({
      held: [name],
      used: PICTURE.length,
    });
    // Compared as raw bytes, since decoding the payload to text could hide a difference.
    const got = await call('GET', `/files/${name}`, t);
    expect([got.statusCode, got.rawPayload.equals(PICTURE)]).toEqual([200, true]);
  });

  it('one account never reads, counts nor removes another’s files, and removal takes the account’s bytes', async () => {
    const { call, account, filesDir } = await host();
    const ada = await account('ada');
    const bob = await account('bob');
    const name = sha(PICTURE);
    await call('PUT', `/files/${name}`, ada, PICTURE);
    // The bytes are on the server, but the lookup goes by account, so bob gets the same 404 as for
    // a file nobody has.
    expect((await call('GET', `/files/${name}`, bob)).statusCode).toBe(404);
    expect((await call('POST', '/files/held', bob, { shas: [name] })).json()).toMatchObject({
      held: [],
      used: 0,
    });
    // Bob sending the same bytes has his own copy; removing his account leaves ada's.
    expect((await call('PUT', `/files/${name}`, bob, PICTURE)).statusCode).toBe(200);
    // Stored names join the account's id and the hash, so equal bytes from two accounts make two
    // files.
    expect(readdirSync(join(filesDir, 'sync'))).toHaveLength(2);
    await call('DELETE', '/account', bob);
    expect(readdirSync(join(filesDir, 'sync'))).toHaveLength(1);
    const got = await call('GET', `/files/${name}`, ada);
    expect(got.rawPayload.equals(PICTURE)).toBe(true);
    // The folder itself has to outlast its last file, because readdirSync throws on a missing one.
    await call('DELETE', '/account', ada);
    expect(readdirSync(join(filesDir, 'sync'))).toEqual([]);
  });

  it('holds the quota: a file past it is refused and nothing of it counted or kept', async () => {
    const { call, account, filesDir } = await host({ quotaBytes: 40 });
    const t = await account('ada');
    const small = bytes('x'.repeat(30));
    // 30 + 11 is 41, one byte past the quota. Alone it would fit, so this upload is written first,
    // refused by addFile and then removed.
    const more = bytes('y'.repeat(11));
    expect((await call('PUT', `/files/${sha(small)}`, t, small)).statusCode).toBe(200);
    const over = await call('PUT', `/files/${sha(more)}`, t, more);
    expect([over.statusCode, over.json()]).toEqual([413, { error: 'over_quota' }]);
    // 41 bytes exceed the quota by themselves, so the route refuses them before writing anything.
    const huge = bytes('z'.repeat(41));
    expect((await call('PUT', `/files/${sha(huge)}`, t, huge)).statusCode).toBe(413);
    expect((await call('POST', '/files/held', t, { shas: [sha(more)] })).json()).toEqual({
      held: [],
      used: 30,
      quota: 40,
    });
    // Only the 30-byte file is left, which shows that the bytes of the refused 11 were taken away
    // again.
    expect(readdirSync(join(filesDir, 'sync'))).toHaveLength(1);
    // What fits still goes in.
    const fits = bytes('w'.repeat(10));
    // 30 + 10 is exactly 40, which is allowed. It would fail if either refused upload had been
    // counted.
    expect((await call('PUT', `/files/${sha(fits)}`, t, fits)).statusCode).toBe(200);
  });
});

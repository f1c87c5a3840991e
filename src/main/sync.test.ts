// Two main processes on the memory desktop syncing through one service host on loopback: each
// works offline, both sync, both end with the same decks, records and history; a connection
// cut in the middle of a sync loses nothing and duplicates nothing after the next one.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type FastifyInstance } from '../../server/app';
import { sqliteStore } from '../../server/library/store';
import { type SyncStore, sqliteSyncStore } from '../../server/sync/store';
import { type Booted, bootMemory, tempDir, textDeck } from '../../test/support/memory-main';
import { SyncClient } from './sync';

let app: FastifyInstance;
let store: SyncStore;
let library: ReturnType<typeof sqliteStore>;
let base = '';
beforeAll(async () => {
  store = sqliteSyncStore(join(tempDir(), 'sync.db'));
  library = sqliteStore(':memory:');
  app = await buildServer({ library: { store: library }, sync: { store, signup: true } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  await store.close();
  await library.close();
});

let booted: Booted[] = [];
afterEach(() => {
  for (const b of booted) b.main.shutdown();
  booted = [];
});
let accounts = 0;

async function machine(decks: unknown[]) {
  const b = await bootMemory({ data: { decks, settings: { startOpen: false } } });
  booted.push(b);
  return b;
}
const client = (b: Booted) => b.main.sync as SyncClient;
/** A second client on a machine's data, reaching the host through `through`. */
const clientOver = (b: Booted, through: typeof fetch, page?: number) =>
  new SyncClient({
    dir: b.main.store.dir,
    store: b.main.store,
    clock: b.clock,
    secure: b.platform.secureStore,
    packaged: false,
    diag: () => {},
    changed: () => {},
    fetch: through,
    page,
  });
/** Answers an item through the popup's request: its own word is right, anything else wrong. */
const answer = (b: Booted, deckId: string, itemId: string, right: boolean) => {
  const it = b.main.store.deckById(deckId)!.items.find((i) => i.id === itemId)!;
  const word = (it.answer.data as { answer: string }).answer;
  return b.main.dispatch.answer({ deckId, itemId, response: right ? word : 'nope' } as never);
};

/** What the two machines must agree on: the decks as they are, and each deck's history. */
const view = (b: Booted) =>
  b.main.store.state.decks.map((d) => ({
    ...d,
    history: b.main.store
      .history(d.id)
      .map((e) => e.id)
      .sort(),
  }));

async function pair() {
  const name = `ada${++accounts}@example.org`;
  const A = await machine([textDeck('d', ['one', 'two', 'three'])]);
  const B = await machine([textDeck('b', ['own'])]);
  A.main.store.state.settings.theme = 'dark';
  await client(A).signIn(base, name, 'correct horse', true);
  await client(B).signIn(base, name, 'correct horse');
  await client(A).syncNow();
  await client(B).syncNow();
  await client(A).syncNow();
  return { A, B, name };
}

describe('two machines syncing through one service host', () => {
  it('keep both machines’ decks side by side on a first sync, and end with the same records and history', async () => {
    const { A, B } = await pair();
    expect(A.main.store.state.decks.map((d) => d.id).sort()).toEqual(['b', 'd']);
    expect(view(A)).toEqual(view(B));
    // A new machine's defaults give way to the account's settings; the login item stays its own.
    expect(B.main.store.state.settings.theme).toBe('dark');
    // Offline, each answers the same item and edits different things.
    A.clock.advance(60_000);
    B.clock.advance(120_000);
    await answer(A, 'd', 'd-i0', true);
    await answer(B, 'd', 'd-i0', false);
    await answer(B, 'd', 'd-i1', true);
    B.main.store.deckById('d')!.name = 'Renamed on B';
    A.main.store.deckById('b')!.items[0]!.enabled = false;
    const brought = await client(A).syncNow();
    await client(B).syncNow();
    await client(A).syncNow();
    expect(brought).toEqual({ answers: 0, decks: 0 });
    expect(view(A)).toEqual(view(B));
    const d = A.main.store.deckById('d')!;
    expect(d.name).toBe('Renamed on B');
    expect(d.items[0]).toMatchObject({ reps: 2, correct: 1 });
    expect(A.main.store.history('d')).toHaveLength(3);
    expect(B.main.store.deckById('b')!.items[0]!.enabled).toBe(false);
    expect(client(B).status()).toMatchObject({ signedIn: true, brought: { answers: 1, decks: 1 } });
    // What a start reads back from disk is what was synced.
    expect(A.disk().decks.find((x: { id: string }) => x.id === 'd').name).toBe('Renamed on B');
  });

  it('a connection cut after the host took a push, or after one page, loses and duplicates nothing', async () => {
    const { A, B, name } = await pair();
    for (let i = 0; i < 3; i++) {
      A.clock.advance(60_000);
      await answer(A, 'd', `d-i${i}`, true);
    }
    // A's push reaches the host, but the reply never reaches A.
    let cut = true;
    const real = fetch;
    const cutting: typeof fetch = async (url, init) => {
      const res = await real(url, init);
      if (cut && String(url).includes('/push')) throw new Error('cut');
      return res;
    };
    const flaky = clientOver(A, cutting);
    await expect(flaky.syncNow()).rejects.toThrow('Korvel could not reach the sync host.');
    cut = false;
    await flaky.syncNow();
    await client(B).syncNow();
    expect(B.main.store.history('d')).toHaveLength(3);
    expect(view(B)).toEqual(view(A));
    // Sent again, it changes nothing.
    expect(await flaky.syncNow()).toEqual({ answers: 0, decks: 0 });
    expect((await client(B).syncNow()).answers).toBe(0);

    // A third machine, new to the account, is cut after its first page of a few.
    const C = await machine([]);
    let pulls = 0;
    const pageCut: typeof fetch = async (url, init) => {
      if (String(url).includes('/pull') && ++pulls === 2) throw new Error('cut');
      return real(url, init);
    };
    const third = clientOver(C, pageCut, 5);
    await third.signIn(base, name, 'correct horse');
    await expect(third.syncNow()).rejects.toThrow('Korvel could not reach the sync host.');
    await third.syncNow();
    await flaky.syncNow();
    expect(view(C)).toEqual(view(A));
    expect(C.main.store.history('d')).toHaveLength(3);
  });

  it('syncs in the background a minute after a change, and every 15 minutes while signed in', async () => {
    const { A, B } = await pair();
    // The sync soon after start comes first.
    const started = client(A).status().last;
    A.clock.advance(10_000);
    await expect.poll(() => client(A).status().last ?? 0).toBeGreaterThan(started ?? 0);
    const before = client(A).status().last;
    await answer(A, 'd', 'd-i2', true);
    A.clock.advance(59_000);
    expect(client(A).status().last).toBe(before);
    // The answer's fold into data.json half a minute on counts as a change too.
    A.clock.advance(60_000);
    await expect.poll(() => client(A).status().last ?? 0).toBeGreaterThan(before ?? 0);
    await client(B).syncNow();
    expect(B.main.store.history('d')).toHaveLength(1);
    // B renames a deck and keeps quiet; A hears of it within 15 minutes without a change of its own.
    B.main.store.deckById('d')!.name = 'Quietly renamed';
    await client(B).syncNow();
    A.clock.advance(15 * 60_000);
    await expect.poll(() => A.main.store.deckById('d')!.name).toBe('Quietly renamed');
  });

  it('refuses plain http to anything but this machine, and a sign-in that has ended', async () => {
    const { A, B } = await pair();
    await expect(client(A).signIn('http://sync.example.org', 'x', 'correct horse')).rejects.toThrow(
      'Korvel reaches a sync host only over https.',
    );
    await client(B).signOut();
    await expect(client(B).syncNow()).rejects.toThrow('Sign in to sync.');
    await client(A).removeData();
    expect(client(A).status().signedIn).toBe(false);
    // The machine keeps its decks when the account goes.
    expect(A.main.store.state.decks.map((d) => d.id).sort()).toEqual(['b', 'd']);
  });
});

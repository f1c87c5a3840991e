// Two main processes on the memory desktop syncing through one service host on loopback: each
// works offline, both sync, both end with the same decks, records and history; a connection
// cut in the middle of a sync loses nothing and duplicates nothing after the next one.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Booted, bootMemory, tempDir, textDeck } from '../../test/support/memory-main';
import type { MemoryWindow } from '../platform/memory';
import { readFileSync } from 'node:fs';
import { png } from '../../test/support/media-files';
import { startSyncHost } from '../../test/support/sync-service';
import { addAssetData, usedAssetIds } from './assets';
import type { AnswerEvent } from '../core/events';
import type { Deck, Item } from '../core/types';
import { unreviewed } from './decks';
import { FULL, SyncClient } from './sync';

let base = '';
const hostFiles = tempDir();
const closing: Array<() => Promise<unknown>> = [];
/** A service host on loopback with sync, its files in `files`, closed when the file's tests end. */
async function serve(files: string, quotaBytes?: number) {
  const host = await startSyncHost({ files, quotaBytes });
  closing.push(() => host.close());
  return host;
}
beforeAll(async () => {
  ({ base } = await serve(hostFiles));
});
afterAll(async () => {
  for (const c of closing) await c();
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
    assets: { deps: () => b.main.assetDeps(), used: () => usedAssetIds(b.main.store.state, b.main.registry) },
    registry: b.main.registry,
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

async function pair(host = base) {
  const name = `ada${++accounts}@example.org`;
  const A = await machine([textDeck('d', ['one', 'two', 'three'])]);
  const B = await machine([textDeck('b', ['own'])]);
  A.main.store.state.settings.theme = 'dark';
  await client(A).signIn(host, name, 'correct horse', true);
  await client(B).signIn(host, name, 'correct horse');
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
    // Edits reach sync as the app makes them: saved.
    B.main.store.save([B.main.store.deckById('d')!]);
    A.main.store.save([A.main.store.deckById('b')!]);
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
    // A's answer in d and A's switch in b.
    expect(client(B).status()).toMatchObject({ signedIn: true, brought: { answers: 1, decks: 2 } });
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
    B.main.store.save([B.main.store.deckById('d')!]);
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

describe('sync through the bridge, as the Settings pane asks for it', () => {
  it('chooses the host, makes the account, syncs, and says what the sync brought', async () => {
    const A = await machine([textDeck('d', ['one', 'two'])]);
    const B = await machine([]);
    const status = (b: Booted) => b.platform.call('syncStatus');
    expect(await status(A)).toMatchObject({
      host: 'https://api.korvel.app',
      ownHost: true,
      signedIn: false,
      name: null,
      last: null,
    });
    for (const [address, error] of [
      ['http://sync.example.org', 'Korvel reaches a sync host only over https.'],
      ['not an address', 'That is not a web address.'],
      ['https://me:secret@sync.example.org', 'That is not a web address.'],
    ])
      expect(await A.platform.call('syncSetHost', address)).toEqual({ error });
    expect(await A.platform.call('syncSetHost', `${base}/`)).toMatchObject({ host: base, ownHost: false });
    expect(await A.platform.call('syncSignIn', { name: 'nobody', password: 'correct horse' })).toEqual({
      error: 'The name or the password is wrong.',
    });
    const name = `pane${++accounts}@example.org`;
    const win = A.main.showMain() as MemoryWindow;
    const made = await A.platform.call('syncCreateAccount', { name, password: 'correct horse' });
    expect(made).toMatchObject({ signedIn: true, name, host: base });
    expect(JSON.stringify(made)).not.toMatch(/token/i);
    // The first sync begins at once; its end comes as a push.
    await expect.poll(() => win.pushes('onSync').at(-1)).toMatchObject({ syncing: false, failed: null });
    expect(win.pushes('onSync').some((s: any) => s.syncing)).toBe(true);

    await B.platform.call('syncSetHost', base);
    await B.platform.call('syncSignIn', { name, password: 'correct horse' });
    await expect.poll(async () => (await status(B)).last).not.toBeNull();
    expect(B.main.store.state.decks.map((d) => d.id)).toEqual(['d']);
    expect((await status(B)).brought).toEqual({ answers: 0, decks: 1 });
    // Two answers on A come to B as what the sync brought.
    A.clock.advance(60_000);
    await answer(A, 'd', 'd-i0', true);
    await answer(A, 'd', 'd-i1', false);
    expect(await A.platform.call('syncNow')).toMatchObject({ failed: null, offline: false });
    const after = await B.platform.call('syncNow');
    expect(after).toMatchObject({ brought: { answers: 2, decks: 1 }, failed: null, last: B.clock.now() });

    expect(await B.platform.call('syncSignOut')).toMatchObject({ signedIn: false, name: null });
    expect(await B.platform.call('syncNow')).toEqual({ error: 'Sign in to sync.' });
    expect(await A.platform.call('syncRemoveData')).toMatchObject({ signedIn: false, last: null });
    expect(await B.platform.call('syncSignIn', { name, password: 'correct horse' })).toEqual({
      error: 'The name or the password is wrong.',
    });
    // Back to the build's own host.
    expect(await A.platform.call('syncSetHost', null)).toMatchObject({
      host: 'https://api.korvel.app',
      ownHost: true,
    });
  });

  it('offline, keeps the changes and says so; the next sync with the host back sends them', async () => {
    const { A, B } = await pair();
    const real = fetch;
    let away = true;
    const unplugged: typeof fetch = async (url, init) => {
      if (away) throw new Error('no network');
      return real(url, init);
    };
    const offline = clientOver(A, unplugged);
    await answer(A, 'd', 'd-i0', true);
    await expect(offline.syncNow()).rejects.toThrow('Korvel could not reach the sync host.');
    expect(offline.status()).toMatchObject({
      signedIn: true,
      offline: true,
      failed: 'Korvel could not reach the sync host.',
    });
    away = false;
    await offline.syncNow();
    expect(offline.status()).toMatchObject({ offline: false, failed: null });
    await client(B).syncNow();
    expect(B.main.store.history('d')).toHaveLength(1);
  });

  it('syncs at quit, and a host that does not answer holds the quit no longer than the bound', async () => {
    const { A, B, name } = await pair();
    await answer(A, 'd', 'd-i0', true);
    await A.main.quit();
    expect(A.platform.quitCalled).toBe(true);
    await client(B).syncNow();
    expect(B.main.store.history('d')).toHaveLength(1);

    // A host that takes the connection and never answers.
    const { createServer } = await import('node:net');
    const held: import('node:net').Socket[] = [];
    const silent = createServer((s) => held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const hung: typeof fetch = (url, init) =>
        fetch(String(url).replace(base, `http://127.0.0.1:${(silent.address() as AddressInfo).port}`), init);
      const quitting = clientOver(B, hung);
      await answer(B, 'd', 'd-i1', false);
      const started = performance.now();
      await quitting.atQuit(500);
      expect(performance.now() - started).toBeLessThan(5000);
      // What was not sent waits in sync.json: the next start's sync sends it.
      const next = clientOver(B, fetch);
      await next.syncNow();
      const C = await machine([]);
      await client(C).signIn(base, name, 'correct horse');
      await client(C).syncNow();
      expect(C.main.store.history('d')).toHaveLength(2);
    } finally {
      for (const s of held) s.destroy();
      silent.close();
    }
  });
});

describe('pictures and sounds', () => {
  /** A deck whose one item shows a stored picture, with the picture on disk. */
  async function withPicture(bytes: Buffer) {
    const b = await machine([
      {
        ...textDeck('p', ['fox']),
        items: [
          {
            ...textDeck('p', ['fox']).items[0],
            prompt: { type: 'image', data: { asset: 'pic0000001' } },
          },
        ],
      },
    ]);
    const deps = b.main.assetDeps();
    addAssetData({ ...deps, uid: () => 'pic0000001' }, bytes, { name: 'Red fox.png' });
    // A picture no item names stays on this machine.
    addAssetData({ ...deps, uid: () => 'loose00001' }, png(3, 3), { name: 'loose.png' });
    b.main.store.save([]);
    return b;
  }
  /** Counts the requests of each kind a client makes. */
  const counting = () => {
    const seen: string[] = [];
    const through: typeof fetch = (url, init) => {
      seen.push(`${init?.method ?? 'GET'} ${new URL(String(url)).pathname.replace(/[0-9a-f]{64}/, '<sha>')}`);
      return fetch(url, init);
    };
    return { seen, through };
  };

  it('go up and down once each by their SHA-256, only when an item names them', async () => {
    const picture = png(9, 7);
    const A = await withPicture(picture);
    const B = await machine([]);
    const name = `pics${++accounts}@example.org`;
    const up = counting();
    const a = clientOver(A, up.through);
    await a.signIn(base, name, 'correct horse', true);
    await a.syncNow();
    await a.syncNow();
    expect(up.seen.filter((r) => r.includes('/files'))).toEqual([
      'POST /api/sync/files/held',
      'PUT /api/sync/files/<sha>',
    ]);
    const down = counting();
    const b = clientOver(B, down.through);
    await b.signIn(base, name, 'correct horse');
    await b.syncNow();
    await b.syncNow();
    expect(down.seen.filter((r) => r.includes('/files'))).toEqual(['GET /api/sync/files/<sha>']);
    const rec = B.main.store.state.assets.pic0000001!;
    expect(rec).toMatchObject({ name: 'Red fox.png', kind: 'image', type: 'image/png' });
    expect(readFileSync(join(B.main.store.assetDir, rec.file)).equals(picture)).toBe(true);
    expect(B.main.store.state.assets.loose00001).toBeUndefined();
    expect(B.disk().assets.pic0000001).toMatchObject({ file: rec.file });
    expect(B.main.store.deckById('p')!.items[0]!.prompt).toEqual({
      type: 'image',
      data: { asset: 'pic0000001' },
    });
  });

  it('a file that comes down with other bytes than its SHA-256 names is not kept', async () => {
    const A = await withPicture(png(5, 5));
    const name = `lying${++accounts}@example.org`;
    await client(A).signIn(base, name, 'correct horse', true);
    await client(A).syncNow();
    const B = await machine([]);
    const lying: typeof fetch = async (url, init) => {
      const res = await fetch(url, init);
      if (!String(url).includes('/files/')) return res;
      return new Response(new Uint8Array(png(6, 6)), { status: 200 });
    };
    const b = clientOver(B, lying);
    await b.signIn(base, name, 'correct horse');
    await b.syncNow();
    expect(B.main.store.deckById('p')).toBeDefined();
    expect(B.main.store.state.assets.pic0000001).toBeUndefined();
    // The next sync with the true bytes takes it.
    await clientOver(B, fetch).syncNow();
    expect(B.main.store.state.assets.pic0000001).toBeDefined();
  });

  it('past the account’s room on the host, says so and keeps the file to send; the rest syncs', async () => {
    const small = await serve(tempDir(), 100);
    const A = await withPicture(png(40, 40));
    const a = client(A);
    await a.signIn(small.base, `full${++accounts}@example.org`, 'correct horse', true);
    await expect(a.syncNow()).rejects.toThrow(FULL);
    expect(a.status()).toMatchObject({ failed: FULL, offline: false, signedIn: true });
    // The deck itself went: another machine has it, without the picture.
    const B = await machine([]);
    await client(B).signIn(small.base, a.status().name!, 'correct horse');
    await client(B).syncNow();
    expect(B.main.store.deckById('p')).toBeDefined();
    expect(B.main.store.state.assets.pic0000001).toBeUndefined();
    // Asked again, it is refused again: it was not taken for sent.
    await expect(a.syncNow()).rejects.toThrow(FULL);
  });
});

describe('a first sync of a machine that has decks already', () => {
  it('joins the same library deck to the account’s copy by its source, and keeps every other deck', async () => {
    const name = `library${++accounts}@example.org`;
    const A = await machine([textDeck('la', ['one', 'two', 'three'], { source: 'lib-geo' })]);
    const B = await machine([
      textDeck('lb', ['one', 'two', 'four'], { source: 'lib-geo' }),
      textDeck('other', ['one'], { source: 'lib-other' }),
      textDeck('own', ['mine']),
    ]);
    A.clock.advance(60_000);
    B.clock.advance(90_000);
    await answer(A, 'la', 'la-i0', true);
    await answer(B, 'lb', 'lb-i0', false);
    await answer(B, 'lb', 'lb-i2', true);
    await client(A).signIn(base, name, 'correct horse', true);
    await client(A).syncNow();
    await client(B).signIn(base, name, 'correct horse');
    await client(B).syncNow();
    await client(A).syncNow();
    for (const m of [A, B]) {
      expect(m.main.store.state.decks.map((d) => d.id).sort()).toEqual(['la', 'other', 'own']);
      const la = m.main.store.deckById('la')!;
      expect(la.items.map((it) => (it.answer.data as { answer: string }).answer)).toEqual([
        'one',
        'two',
        'three',
        'four',
      ]);
      // Both machines' answers of the question they share count for it, each once.
      expect(la.items[0]).toMatchObject({ id: 'la-i0', reps: 2, correct: 1 });
      expect(la.items[3]).toMatchObject({ reps: 1, correct: 1 });
      expect(m.main.store.history('la')).toHaveLength(3);
    }
    expect(view(A)).toEqual(view(B));
    // Synced again, nothing comes and nothing doubles.
    expect(await client(B).syncNow()).toEqual({ answers: 0, decks: 0 });
    expect(await client(A).syncNow()).toEqual({ answers: 0, decks: 0 });
    expect(B.main.store.history('la')).toHaveLength(3);
    // The answers under B's old ids leave its history and do not come back.
    B.main.store.flush();
    expect(B.main.store.journal!.all().filter((e) => e.deck === 'lb')).toEqual([]);
  });
});

describe('a sync that looks only at what changed since the last one', () => {
  // A host of its own: the sign-ins of these cases do not count against the others' limits.
  let own = '';
  beforeAll(async () => {
    ({ base: own } = await serve(tempDir()));
  });
  type Act = (A: Booted) => void | Promise<void>;
  const store = (A: Booted) => A.main.store;
  const deckOf = (A: Booted, id: string) => store(A).deckById(id) as Deck;
  /**
   * The view, each history from the deck's last reset on: a machine that takes a reset keeps
   * the answers from before it in its history file (its records leave them out already).
   */
  const agreed = (b: Booted) =>
    b.main.store.state.decks.map((d) => ({
      ...d,
      history: b.main.store
        .history(d.id)
        .filter((e) => e.at > (d.resetAt ?? Number.NEGATIVE_INFINITY))
        .map((e) => e.id)
        .sort(),
    }));
  /** Each case changes A between two syncs in a way that the quick look must notice or give up for a whole one. */
  const cases: [string, Act][] = [
    ['answers only', () => {}],
    [
      'the history folded into a new file (an item deleted, the file compacted)',
      (A) => {
        const d = deckOf(A, 'd');
        d.items = d.items.filter((it) => it.id !== 'd-i2');
        store(A).save([d]);
        store(A).dropped();
        store(A).flush();
      },
    ],
    [
      'a deck changed by an import (a new deck object, an item and answers added)',
      (A) => {
        const old = deckOf(A, 'd');
        const added = textDeck('x', ['four']).items[0] as Item;
        const deck = { ...old, items: [...old.items, { ...added, id: 'd-new' }] };
        store(A).state.decks = store(A).state.decks.map((x) => (x === old ? deck : x));
        const ev = store(A).history('d')[0] as AnswerEvent;
        expect(
          store(A).addHistory([{ ...ev, id: 'importedanswer0001', item: 'd-new', at: ev.at - 5000 }]),
        ).toBe(true);
        store(A).save();
      },
    ],
    [
      'a reset of a deck (the history ended by a mark)',
      (A) => {
        const i = store(A).state.decks.findIndex((x) => x.id === 'd');
        store(A).forgetHistory('d');
        store(A).state.decks[i] = unreviewed(store(A).state.decks[i] as Deck, A.clock.now());
        store(A).save();
      },
    ],
  ];

  it.each(cases)('%s: ends as a whole look would, with nothing left to send', async (_name, act) => {
    const { A, B } = await pair(own);
    await answer(A, 'd', 'd-i0', true);
    await client(A).syncNow();
    A.clock.advance(60_000);
    await act(A);
    await answer(A, 'd', 'd-i1', false);
    // B answers later than anything A did: after a reset of A's too.
    B.clock.advance(120_000);
    await answer(B, 'd', 'd-i0', true);
    await client(A).syncNow();
    await client(B).syncNow();
    await client(A).syncNow();
    expect(agreed(A)).toEqual(agreed(B));
    // A client of A's data that knows nothing of the last look reads sync.json, sync.log and
    // the whole history, compares every deck, and finds nothing the quick look missed.
    const pushed: unknown[] = [];
    const full = clientOver(A, async (url, init) => {
      if (String(url).endsWith('/push')) {
        const body = JSON.parse(String(init?.body)) as { changes: unknown[]; events: unknown[] };
        pushed.push(...body.changes, ...body.events);
      }
      return fetch(url, init);
    });
    expect(await full.syncNow()).toEqual({ answers: 0, decks: 0 });
    expect(pushed).toEqual([]);
    expect(await client(B).syncNow()).toEqual({ answers: 0, decks: 0 });
    expect(agreed(A)).toEqual(agreed(B));
  });
});

/*
 * Drives adding, listing and refreshing library decks through `platform.call` and `main.refresh`
 * in a main process booted by `bootMemory`, then checks the replies, the stored decks and what the
 * window is sent. Some cases talk to one library service shared by the whole file, others to a
 * client whose answers are written in place. The service's folder carries over from case to case,
 * so a case that changes the `geo` bundle calls `lib.reload()` afterwards, and later cases start
 * from whatever it left there. Timers are driven by advancing the booted clock.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootMemory } from '../../test/support/memory-main';
import {
  type FixtureDeck,
  type LibraryService,
  startLibrary,
  textItem,
  writeDeck,
} from '../../test/support/library-service';
import { LibraryError, type LibraryClient } from '../core/library';
import type { Deck } from '../core/types';
import { NOTHING_READ } from './library';
import { deck } from '../../test/support/records';

/**
 * The same bytes come back later under the asset id `p2` and another file name, so the picture
 * question has to be matched by something other than its asset id.
 */
const PNG_A = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
/**
 * Later bundles add 1000, 2000 and so on to this: a copy is refreshed only when the library's
 * `updated` is greater than its own `sourceUpdated`.
 */
const T0 = Date.UTC(2026, 5, 1);

/**
 * `over` replaces whole top-level fields, so a caller passing `meta` must repeat the `lib-geo` id.
 * The two descriptions differ, and the one in `meta` is padded, to show which of them a copy takes
 * and that it is trimmed. The picture question has no group.
 */
const geo = (over: Partial<FixtureDeck> = {}): FixtureDeck => ({
  slug: 'geo',
  name: 'Geography',
  description: 'From the bundle.',
  groups: [
    { id: 'c', name: 'Countries' },
    { id: 't', name: 'Territories' },
  ],
  items: [
    textItem('France?', 'Paris', 'c'),
    textItem('Spain?', 'Madrid', 'c'),
    textItem('Greenland?', 'Nuuk', 't'),
    {
      prompt: { type: 'image', data: { asset: 'pic' } },
      answer: { type: 'text', data: { answer: 'Italy' } },
    },
  ],
  assets: { pic: { name: 'italy.png', bytes: PNG_A } },
  meta: { id: 'lib-geo', updated: T0, description: '  Capitals, a region at a time.  ' },
  ...over,
});

let lib: LibraryService;
// The second deck's one question has a prompt type that cannot be read, so adding it gives
// `NOTHING_READ`.
beforeAll(async () => {
  lib = await startLibrary([
    geo(),
    {
      slug: 'strange',
      items: [{ prompt: { type: 'hologram', data: {} }, answer: { type: 'text', data: { answer: 'x' } } }],
    },
  ]);
});
// `lib` is still undefined when the service failed to start; the optional call keeps that first
// error from being followed by a second one.
afterAll(() => lib?.close());

/**
 * Each call boots a separate main process against the shared service, so decks added in one case
 * do not show up in another. In the picture stub an asset id that the map does not hold becomes an
 * empty string, and `Object.hasOwn` keeps inherited property names from counting as ids.
 */
async function boot() {
  const b = await bootMemory({ env: { KORVEL_API: lib.base } });
  // The stand-in picture prompt maps its asset ids the way the real one does.
  (b.registry.prompts.get('image') as any).remapAssets = (d: any, map: Record<string, string>) => ({
    ...d,
    asset: Object.hasOwn(map, d.asset) ? map[d.asset] : '',
  });
  return b;
}

describe('adding a library deck', () => {
  it('adds the deck with the library’s description and a link to its library deck', async () => {
    const { platform, main, disk } = await boot();
    const r = await platform.call('libraryAdd', 'geo');
    expect(r).toMatchObject({ added: 4, deckName: 'Geography', deckId: expect.any(String) });
    const deck = disk().decks.at(-1);
    expect(deck).toMatchObject({
      id: r.deckId,
      description: 'Capitals, a region at a time.',
      source: 'lib-geo',
      sourceUpdated: T0,
    });
    expect(r.state.decks.map((d: Deck) => d.id)).toContain(r.deckId);
    // A second add is another, independent copy.
    const again = await platform.call('libraryAdd', 'geo');
    expect(again.deckId).not.toBe(r.deckId);
    // `source` is therefore no unique key: several copies may share one library deck, which is why
    // a refresh run remembers the decks it has seen by their own `id`.
    expect(main.store.state.decks.filter((d) => d.source === 'lib-geo')).toHaveLength(2);
  });

  it.each([
    ['strange', NOTHING_READ],
    ['not-there', 'That deck is no longer in the marketplace.'],
  ])('refuses %s and adds nothing', async (slug, error) => {
    const { platform, main } = await boot();
    const files = () => readdirSync(main.store.assetDir);
    const before = files();
    expect(await platform.call('libraryAdd', slug)).toEqual({ error });
    expect(main.store.state.decks).toHaveLength(0);
    // The folder is compared with its earlier listing, so a refused deck may not leave asset files
    // behind.
    expect(files()).toEqual(before);
  });
});

/** A client whose answers a test writes. */
function stubClient(over: Partial<LibraryClient>): LibraryClient {
  // Calls a test does not write fail as if offline, so a stub never reaches the network; the
  // `libraryHome` check below relies on this.
  const no = () => Promise.reject(new LibraryError('network', 'offline'));
  return { BASE: 'https://lib.test', list: no, home: no, get: no, download: no, ...over };
}

describe('listings as the window gets them', () => {
  it('types every field and makes preview pictures safe', async () => {
    const client = stubClient({
      list: async () => ({
        decks: [{ slug: 'a', name: 5, types: null, questions: '12', downloads: -3 }, { name: 'no slug' }],
        categories: [{ category: 'Science', n: 2 }, { n: 3 }],
        more: 'yes',
      }),
      get: async () => ({
        id: 'x',
        slug: 'a',
        name: 'A',
        updated: 7,
        preview: [
          { q: 'own host', a: '1', img: '/api/library/a/picture/p' },
          { q: 'other host', a: '2', img: 'https://elsewhere.test/p.png' },
          { q: 'carried', a: '3', img: 'data:image/png;base64,AAAA' },
          { q: 'script', a: '4', img: 'javascript:alert(1)' },
          { q: 'plain', a: '5', g: 'Group' },
        ],
      }),
    });
    const { platform } = await bootMemory({ library: client });
    // Wrong types are not all treated alike: the number 5 becomes the text '5', but the text '12'
    // is not parsed and counts as 0, as does -3. Rows without a slug or a category name are
    // dropped, and 'yes' is not taken for true.
    expect(await platform.call('libraryList', { q: 'x' })).toEqual({
      decks: [
        { id: '', slug: 'a', name: '5', author: '', category: '', questions: 0, types: [], downloads: 0 },
      ],
      categories: [{ category: 'Science', n: 2 }],
      more: false,
    });
    const deck = await platform.call('libraryDeck', 'a');
    // A path is resolved against the client's `BASE`. A picture from another host or with a script
    // address loses its `img`, while its question and answer stay in the preview.
    expect(deck.preview).toEqual([
      { q: 'own host', a: '1', img: 'https://lib.test/api/library/a/picture/p' },
      { q: 'other host', a: '2' },
      { q: 'carried', a: '3', img: 'data:image/png;base64,AAAA' },
      { q: 'script', a: '4' },
      { q: 'plain', a: '5', g: 'Group' },
    ]);
    expect(deck).toMatchObject({ description: '', publishedAt: null, updated: 7 });
    expect(await platform.call('libraryHome')).toEqual({
      error: 'Korvel could not reach the marketplace. Check your connection.',
    });
  });
});

describe('refreshing library copies', () => {
  // Covers the whole path: the timer starts a run, the newer record leads to a download, and the
  // merged deck takes the old one's place in the store.
  it('updates an unedited copy and keeps the history of every question still in the library', async () => {
    const { platform, main, clock, diag } = await boot();
    const { deckId } = await platform.call('libraryAdd', 'geo');
    const copy = main.store.deckById(deckId)!;
    // The user's own use of the copy: answers, a switched-off question, a folded, switched-off group.
    for (const it of copy.items) Object.assign(it, { reps: 3, correct: 2, streak: 1, best: 2 });
    // This is Spain, which the revised bundle drops; France, Greenland and the picture are the
    // ones whose history must survive.
    copy.items[1].enabled = false;
    copy.groups![0] = { ...copy.groups![0], open: false, enabled: false };
    Object.assign(copy, { enabled: false, min: 11, max: 12 });
    main.store.save();
    // Taken in the order France, Spain, Greenland, picture; the refreshed deck has another order,
    // so the ids are compared by these positions.
    const old = copy.items.map((it) => it.id);

    // The library deck changes: Spain gone, Peru new, the picture stored again under another
    // id, the groups reordered; and someone else's deck, which is not a copy, is left alone.
    writeDeck(
      lib.dir,
      geo({
        name: 'Geography, revised',
        groups: [
          { id: 't', name: 'Territories' },
          { id: 'c', name: 'Countries' },
        ],
        items: [
          {
            prompt: { type: 'image', data: { asset: 'p2' } },
            answer: { type: 'text', data: { answer: 'Italy' } },
          },
          textItem('Peru?', 'Lima', 'c'),
          textItem('France?', 'Paris', 'c'),
          textItem('Greenland?', 'Nuuk', 't'),
        ],
        assets: { p2: { name: 'it.png', bytes: PNG_A } },
        meta: { id: 'lib-geo', updated: T0 + 1000, description: 'Revised.' },
      }),
    );
    await lib.reload();
    main.store.state.decks.push({ ...copy, id: 'mine', source: undefined, name: 'Mine' } as Deck);
    // Kept as text because `mine` shares its items array with `copy`: a merge that changed the old
    // items in place would show up here too.
    const mine = JSON.stringify(main.store.deckById('mine'));

    const win = main.showMain() as any;
    win.finishLoad();
    clock.advance(60_000);
    // The advance above has already started a run, and this call joins it. A separate second run
    // would send the state once more, and the count of two below would fail.
    await main.refresh!.run();
    // The window hears of the update as soon as the deck is saved, and again at the end.
    expect(win.pushes('onChanges')).toHaveLength(2);
    expect(win.pushes('onChanges')[0].decks.find((d: Deck) => d.id === deckId).name).toBe(
      'Geography, revised',
    );
    // A failed refresh does not reject the run, it only leaves a line here, so the log has to be
    // checked as well.
    expect(diag.filter((l) => l.startsWith('[marketplace]'))).toEqual([]);
    const now = main.store.deckById(deckId)!;
    expect(now).toMatchObject({
      name: 'Geography, revised',
      description: 'Revised.',
      sourceUpdated: T0 + 1000,
    });
    expect(now).toMatchObject({ enabled: false, min: 11, max: 12, source: 'lib-geo' });
    const [pic, peru, france, greenland] = now.items;
    expect([pic.id, france.id, greenland.id]).toEqual([old[3], old[0], old[2]]);
    expect(pic).toMatchObject({ reps: 3, correct: 2, best: 2 });
    expect(peru).toMatchObject({ reps: 0 });
    expect(old).not.toContain(peru.id);
    // Countries moved from first to second place and kept its folded, switched-off state, so
    // groups are not matched by position.
    expect(now.groups!.map((g) => [g.name, g.enabled, g.open])).toEqual([
      ['Territories', undefined, undefined],
      ['Countries', false, false],
    ]);
    expect(france.group).toBe(now.groups![1].id);
    expect(JSON.stringify(main.store.deckById('mine'))).toBe(mine);

    // Nothing new in the library: nothing is downloaded again.
    const downloads = () => lib.downloads('geo');
    // The copy now holds T0 + 1000, the same as the library's record; equal is not newer, so the
    // run stops after asking for the record.
    const before = await downloads();
    await main.refresh!.run();
    expect(await downloads()).toBe(before);
  });

  // The bundle is written back first because the case before left the revised one in the shared
  // folder.
  it('keeps a question switched off, and gives a repeated question a fresh id', async () => {
    writeDeck(lib.dir, geo());
    await lib.reload();
    const { platform, main } = await boot();
    const { deckId } = await platform.call('libraryAdd', 'geo');
    const copy = main.store.deckById(deckId)!;
    copy.items[0].enabled = false;
    copy.items[0].reps = 5;
    writeDeck(
      lib.dir,
      geo({
        items: [textItem('France?', 'Paris', 'c'), textItem('France?', 'Paris', 'c')],
        meta: { id: 'lib-geo', updated: T0 + 2000 },
      }),
    );
    await lib.reload();
    await main.refresh!.run();
    const [a, b] = main.store.deckById(deckId)!.items;
    // Of two identical questions the first takes over the old id, the answers and the switched-off
    // state; the second starts as new, since two items with one id would share a history.
    expect(a).toMatchObject({ id: copy.items[0].id, enabled: false, reps: 5 });
    expect(b.id).not.toBe(a.id);
    expect(b).toMatchObject({ reps: 0 });
    expect(b.enabled).toBeUndefined();
  });

  it('leaves a copy as it was when its bundle cannot be read, and says so', async () => {
    const { platform, main, diag } = await boot();
    const { deckId } = await platform.call('libraryAdd', 'geo');
    const before = JSON.stringify(main.store.deckById(deckId));
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(lib.dir, 'geo.korvel'), 'not a deck');
    writeFileSync(join(lib.dir, 'geo.json'), JSON.stringify({ id: 'lib-geo', updated: T0 + 9000 }));
    await lib.reload();
    // The service leaves out a file it cannot read; serve the broken bytes through a stub instead.
    const client = main.library;
    (main.refresh as any).d.client = {
      ...client,
      // The newer `updated` is needed to get as far as the broken bytes: with an older one the run
      // would return before downloading and the case would prove nothing.
      get: async () => ({ id: 'lib-geo', slug: 'geo', updated: T0 + 9000 }),
      download: async () => new TextEncoder().encode('not a deck'),
    };
    await main.refresh!.run();
    expect(JSON.stringify(main.store.deckById(deckId))).toBe(before);
    expect(diag).toContainEqual(expect.stringMatching(/^\[marketplace\] could not refresh Geography: /));
    // The next case fetches this bundle from the service, so it must be readable again.
    writeDeck(lib.dir, geo());
    await lib.reload();
  });

  it('does not write back a copy deleted while its bundle was on the way', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Real bundle bytes, fetched beforehand, so that the download succeeds and the deletion alone
    // is what stops the write.
    const bytes = (await (await fetch(`${lib.base}/api/library/geo/download`)).arrayBuffer()) as ArrayBuffer;
    const client = stubClient({
      get: async () => ({ id: 'lib-geo', slug: 'geo', updated: T0 + 5000 }),
      download: async () => {
        await gate;
        return new Uint8Array(bytes);
      },
    });
    const { main, platform } = await bootMemory({ library: client });
    main.store.state.decks.push(deck('copy', { name: 'Copy', source: 'lib-geo', sourceUpdated: T0 }));
    // The run has already picked the deck when this returns; the download then waits on `gate`
    // until `release` is called.
    const run = main.refresh!.run();
    // A second run asked for meanwhile joins the first.
    expect(main.refresh!.run()).toBe(run);
    // The refresh looks its deck up again by identity after the download, finds it gone and drops
    // the result instead of putting the deck back.
    await platform.call('deleteDeck', 'copy');
    release();
    await run;
    expect(main.store.state.decks).toEqual([]);
  });

  it('runs 60 seconds after start and then every 6 hours', async () => {
    let asked = 0;
    const client = stubClient({
      // One copy in the store means one request per run, so `asked` counts runs. The rejection
      // also shows that a failed run does not stop the later ones.
      get: async () => {
        asked++;
        throw new LibraryError('network', 'offline');
      },
    });
    const { main, clock } = await bootMemory({ library: client });
    main.store.state.decks.push({ id: 'c', name: 'C', items: [], source: 'lib-x' } as unknown as Deck);
    clock.advance(59_000);
    expect(asked).toBe(0);
    clock.advance(1000);
    // Joins the run the timer has just started, which is why the count is 1 and not 2.
    await main.refresh!.run();
    expect(asked).toBe(1);
    // The interval is set when the first timer fires, so the six hours count from the 60-second
    // mark and not from the start.
    clock.advance(6 * 60 * 60 * 1000);
    await main.refresh!.run();
    expect(asked).toBe(2);
    expect(existsSync(main.store.assetDir)).toBe(true);
  });
});

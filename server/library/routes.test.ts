/*
 * Tests the deck library's HTTP routes through real requests against a server that startLibrary
 * builds from the fixture decks. One library is shared by most tests, and beforeAll gives it three
 * downloads that the sorting and front-page tests depend on. Download tests add to those counts,
 * so they come after the tests that expect exact numbers and compare against a count read
 * beforehand. Tests that need another catalogue or limit start a library of their own and close
 * it.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FixtureDeck,
  type LibraryService,
  startLibrary,
  textItem,
} from '../../test/support/library-service';

/**
 * Months count from 0 here, so this is 20 December 2026. It is also the server's clock, which
 * keeps the front page's fresh decks the same whenever the tests run.
 */
const NOW = Date.UTC(2026, 11, 20);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The picture test compares the served body with these bytes, so the picture must pass through
 * publishing unchanged.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// 45 decks on two shelves, so that a listing has two pages; three named ones to search and sort.
const decks: FixtureDeck[] = [
  {
    slug: 'flags',
    name: 'Flags of Europe',
    description: 'Stripes and crosses.',
    items: [
      {
        prompt: { type: 'image', data: { asset: 'p1', note: 'Whose flag?' } },
        answer: { type: 'choice', data: { options: ['Italy', 'France'], correct: 1 } },
        group: 'g1',
      },
      textItem('Loose question', 'loose'),
    ],
    groups: [{ id: 'g1', name: 'Tricolours' }],
    assets: { p1: { name: 'fr.png', bytes: PNG } },
    meta: { id: 'lib-flags', category: 'Geography', pick: 1, note: 'Start here.', published: NOW - 2 * DAY },
  },
  {
    slug: 'capitals',
    name: 'Capitals of the world',
    items: [textItem('France?', 'Paris;Lutetia'), textItem('Spain?', 'Madrid'), textItem('Peru?', 'Lima')],
    meta: { category: 'Geography', pick: 2, published: NOW - 30 * DAY, author: 'Ada' },
  },
  {
    slug: 'zebra-facts',
    name: 'Zebra facts',
    meta: { category: 'Science', published: NOW - 10 * DAY },
  },
  ...Array.from({ length: 42 }, (_, i) => ({
    slug: `filler-${String(i).padStart(2, '0')}`,
    name: `Filler ${String(i).padStart(2, '0')}`,
    meta: { category: 'Science', published: NOW - (100 + i) * DAY },
  })),
];

/**
 * Shared state: downloads made by one test are still counted in the next.
 */
let lib: LibraryService;
const get = (path: string, headers: Record<string, string> = {}) => fetch(lib.base + path, { headers });
const json = async (path: string) => (await get(path)).json();

// The limit of 1000 a minute keeps the shared library's many downloads clear of a 429; the limit
// itself is tested on a separate library.
beforeAll(async () => {
  lib = await startLibrary(decks, { now: () => NOW, downloadsPerMinute: 1000 });
  // Downloads make the "Most downloaded" order: zebra twice, capitals once.
  for (const slug of ['zebra-facts', 'zebra-facts', 'capitals'])
    await (await get(`/api/library/${slug}/download`)).arrayBuffer();
  // The route counts a download on the response's finish event, so having read the body does not
  // by itself prove that the count is in.
  await lib.downloads('capitals');
});
// When startLibrary fails, lib is still undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => lib?.close());

describe('listing', () => {
  it('pages by 40 with more, then the rest', async () => {
    const first = await json('/api/library?limit=40&offset=0');
    expect(first.decks).toHaveLength(40);
    expect(first.more).toBe(true);
    // No sort is given, so the route falls back to downloads: zebra-facts has 2 and capitals 1.
    expect(first.decks.slice(0, 2).map((d: any) => d.slug)).toEqual(['zebra-facts', 'capitals']);
    const second = await json('/api/library?limit=40&offset=40');
    expect(second.decks).toHaveLength(5);
    expect(second.more).toBe(false);
    // Shelf counts cover the whole result and not the page: 2 + 43 = 45 decks, though this page
    // holds 40.
    expect(first.categories).toEqual([
      { category: 'Geography', n: 2 },
      { category: 'Science', n: 43 },
    ]);
  });

  // Under downloads, flags and the fillers tie at 0, and filler-00 comes first although flags is
  // far newer.
  it.each([
    ['new', ['flags', 'zebra-facts', 'capitals']],
    ['name', ['capitals', 'filler-00', 'filler-01']],
    ['questions', ['capitals', 'flags', 'filler-00']],
    ['downloads', ['zebra-facts', 'capitals', 'filler-00']],
  ])('sorts by %s', async (sort, head) => {
    const page = await json(`/api/library?sort=${sort}&limit=3`);
    expect(page.decks.map((d: any) => d.slug)).toEqual(head);
  });

  // Words are joined by "and": europe and zebra each match a deck, but no deck holds both. The
  // shelf filter narrows the search further, so filler within Geography is empty.
  it.each([
    ['q=flags+europe', ['flags']],
    ['q=EUROPE', ['flags']],
    ['q=ada', ['capitals']],
    ['q=europe+zebra', []],
    ['category=Geography&sort=name', ['capitals', 'flags']],
    ['q=filler&category=Geography', []],
  ])('searches with %s', async (query, slugs) => {
    const page = await json(`/api/library?${query}`);
    expect(page.decks.map((d: any) => d.slug)).toEqual(slugs);
  });

  // The zero downloads hold because the tests that download flags run later. The deck sets no
  // author, so 'Test' is a default.
  it('summarises a deck with its counts and types', async () => {
    const page = await json('/api/library?q=flags');
    expect(page.decks[0]).toEqual({
      id: 'lib-flags',
      slug: 'flags',
      name: 'Flags of Europe',
      author: 'Test',
      category: 'Geography',
      questions: 2,
      types: ['image', 'choice', 'text'],
      downloads: 0,
      note: 'Start here.',
    });
  });

  // The ListQuery schema turns these away before the handler runs: an unknown sort, a limit or
  // offset out of bounds, and a limit that is no integer.
  it.each(['sort=oldest', 'limit=0', 'limit=101', 'offset=-1', 'limit=ten'])(
    'refuses the query %s',
    async (query) => {
      expect((await get(`/api/library?${query}`)).status).toBe(400);
    },
  );
});

describe('front page', () => {
  it('holds the picks, the week’s decks, the most downloaded and every shelf', async () => {
    const home = await json('/api/library/home');
    expect(home.picks.map((d: any) => d.slug)).toEqual(['flags', 'capitals']);
    // Flags is 2 days old; zebra-facts, at 10 days, is already too old.
    expect(home.fresh.map((d: any) => d.slug)).toEqual(['flags']);
    // Decks with no downloads are left out rather than used to fill the list.
    expect(home.top.map((d: any) => [d.slug, d.downloads])).toEqual([
      ['zebra-facts', 2],
      ['capitals', 1],
    ]);
    // The fixtures use two categories, so the other ten shelves are listed empty, unlike the
    // listing's categories.
    expect(home.shelves).toHaveLength(12);
    expect(home.shelves[0]).toEqual({ category: 'Geography', n: 2 });
    expect(home.shelves.find((s: any) => s.category === 'History')).toEqual({ category: 'History', n: 0 });
  });
});

describe('deck record', () => {
  it('is found by slug and by id, with its preview in group order', async () => {
    const bySlug = await json('/api/library/flags');
    const byId = await json('/api/library/lib-flags');
    expect(byId).toEqual(bySlug);
    expect(bySlug.description).toBe('Stripes and crosses.');
    expect(bySlug.publishedAt).toBe(NOW - 2 * DAY);
    expect(typeof bySlug.updated).toBe('number');
    // The loose question is second in the deck but first here, as ungrouped rows lead. The choice
    // answer is shown as its text: correct is 1, so options[1], France.
    expect(bySlug.preview).toEqual([
      { q: 'Loose question', a: 'loose' },
      { q: 'Whose flag?', a: 'France', g: 'Tricolours', img: '/api/library/flags/picture/p1' },
    ]);
    // Of the accepted answers 'Paris;Lutetia', the preview shows the first.
    const capitals = await json('/api/library/capitals');
    expect(capitals.preview[0]).toEqual({ q: 'France?', a: 'Paris' });
  });

  it('shows the first 300 rows of a large deck’s preview and counts every question', async () => {
    const items = Array.from({ length: 350 }, (_, i) =>
      textItem(`Q${i}?`, `A${i}`, i < 10 ? 'late' : undefined),
    );
    const big = await startLibrary([{ slug: 'big', items, groups: [{ id: 'late', name: 'Late' }] }]);
    try {
      const record = await (await fetch(`${big.base}/api/library/big`)).json();
      expect(record.questions).toBe(350);
      expect(record.preview).toHaveLength(300);
      // Ungrouped rows come first, so the grouped ten fall past the bound.
      expect(record.preview[0]).toEqual({ q: 'Q10?', a: 'A10' });
      // The 340 ungrouped rows start at Q10, so the 300 kept are Q10 to Q309 and the grouped Q0 to
      // Q9 are cut.
      expect(record.preview.some((r: any) => r.g)).toBe(false);
    } finally {
      await big.close();
    }
  });

  it('serves the preview picture with its type', async () => {
    const res = await get('/api/library/flags/picture/p1');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  });

  // These references fit the path schemas, so they reach the handlers and get 404 instead of 400.
  // The last names a real deck with an unknown picture.
  it.each([
    '/api/library/nothing-here',
    '/api/library/nothing-here/download',
    '/api/library/flags/picture/p9',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('download', () => {
  it('streams the bundle with its length and tag, and counts it', async () => {
    const before = (await json('/api/library/flags')).downloads;
    const res = await get('/api/library/flags/download');
    expect(res.status).toBe(200);
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(statSync(join(lib.dir, 'flags.korvel')).size);
    expect(body.length).toBe(Number(res.headers.get('content-length')));
    const tag = res.headers.get('etag')!;
    expect(tag).toMatch(/^".+"$/);
    // A client holding the same bytes is told so, and that is not counted as a download.
    const again = await get('/api/library/flags/download', { 'if-none-match': tag });
    expect(again.status).toBe(304);
    // Two requests add one: the 304 is sent before the handler attaches its counting listener.
    expect(await lib.downloads('flags')).toBe(before + 1);
    expect((await json('/api/library/flags')).downloads).toBe(before + 1);
  });

  it('sends the part of a bundle a range asks for, without counting it', async () => {
    const whole = readFileSync(join(lib.dir, 'capitals.korvel'));
    const before = await lib.downloads('capitals');
    // Range ends are inclusive, so 0-9 is ten bytes. An end past the file is cut to the last byte,
    // while a start equal to the length is unsatisfiable.
    const cases: Array<[Record<string, string>, number, Buffer | null]> = [
      [{ range: 'bytes=0-9' }, 206, whole.subarray(0, 10)],
      [{ range: 'bytes=-5' }, 206, whole.subarray(whole.length - 5)],
      [{ range: `bytes=10-${whole.length + 50}` }, 206, whole.subarray(10)],
      [{ range: `bytes=${whole.length}-` }, 416, null],
      // A part of another version is no part of this one: the whole file comes instead.
      [{ range: 'bytes=0-9', 'if-range': '"older"' }, 200, whole],
    ];
    for (const [headers, status, body] of cases) {
      const res = await get('/api/library/capitals/download', headers);
      const got = Buffer.from(await res.arrayBuffer());
      expect(res.status, JSON.stringify(headers)).toBe(status);
      if (body) expect(got.equals(body), JSON.stringify(headers)).toBe(true);
    }
    // The one added download is the last case, which got the whole file with a 200.
    expect(await lib.downloads('capitals')).toBe(before + 1);
  });

  // The handler attaches its counting listener for GET alone, yet still sets the length for HEAD.
  it('answers HEAD with the length and counts nothing', async () => {
    const before = await lib.downloads('capitals');
    const res = await fetch(`${lib.base}/api/library/capitals/download`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(statSync(join(lib.dir, 'capitals.korvel')).size);
    expect(await lib.downloads('capitals')).toBe(before);
  });

  it('keeps the counts when the catalogue is read again', async () => {
    const before = (await json('/api/library/zebra-facts')).downloads;
    await lib.reload();
    expect((await json('/api/library/zebra-facts')).downloads).toBe(before);
  });

  it('limits downloads per client', async () => {
    const tight = await startLibrary([{ slug: 'one' }], { downloadsPerMinute: 2 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const r = await fetch(`${tight.base}/api/library/one/download`);
        await r.arrayBuffer();
        statuses.push(r.status);
      }
      // With two allowed per minute, the third request in a row is refused.
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await tight.close();
    }
  });
});

describe('catalogue folder', () => {
  it('leaves out a file that is not a deck and reads the rest', async () => {
    writeFileSync(join(lib.dir, 'broken.korvel'), 'not a deck');
    // This file's slug would be the same as the /home route, so the check below makes sure the
    // front page still answers there.
    writeFileSync(join(lib.dir, 'home.korvel'), 'any');
    await lib.reload();
    expect((await get('/api/library/broken')).status).toBe(404);
    expect((await json('/api/library/home')).picks).toHaveLength(2);
    expect((await get('/api/library/flags')).status).toBe(200);
  });
});

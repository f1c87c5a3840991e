import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibDeck, LibSummary } from '../../core/library-records';
import { freshMarket, screen } from '../app/records';
import { apply, market, page, state, view } from '../app/store';
import { deck, given, installBridge, installModules, removeBridge } from '../app/testkit';
import { toast } from '../app/toast';
import { libCard } from './cards';
import { libDeckView, runs } from './deck-page';
import { libraryGrid } from './grid';
import { libraryPane, LIB_CLICK } from './index';
import { addLibDeck, loadLibrary, openLibDeck } from './loads';
import { atFront, day, inIt, kindsOf, shortName, thousands } from './words';

// Vitest hoists this above the imports, so `loads.ts` gets the mocked toast as well and the adding
// tests can read the sentence it was given.
vi.mock('../app/toast', () => ({ toast: vi.fn() }));

/**
 * The id carries a `lib-` prefix and the slug does not, so a test can tell a match by id from a
 * match by slug.
 */
const summary = (slug: string, over: Partial<LibSummary> = {}): LibSummary => ({
  id: `lib-${slug}`,
  slug,
  name: `Deck ${slug}`,
  author: '',
  category: 'Geography',
  questions: 12,
  types: ['text', 'choice'],
  downloads: 0,
  ...over,
});
/**
 * Built from local date parts at noon, because `day` reads local parts too: the result is 5 Mar
 * 2024 in whatever time zone the tests run. Month 2 is March.
 */
const record = (slug: string, over: Partial<LibDeck> = {}): LibDeck => ({
  ...summary(slug),
  description: 'About it.',
  publishedAt: new Date(2024, 2, 5, 12).getTime(),
  updated: null,
  preview: [],
  ...over,
});

let bridge: ReturnType<typeof installBridge>;
beforeAll(installModules);
// The load counter in `loads.ts` is not put back here. It need not be, since a load just compares
// its own number with the latest one.
beforeEach(() => {
  bridge = installBridge();
  apply({ market: freshMarket() });
  apply({ view: screen() });
  given([]);
  vi.mocked(toast).mockClear();
});
afterEach(removeBridge);

describe('words', () => {
  // The repeated `choice` appears once, in the place it first had. `hologram` has no card word, so
  // it becomes an empty string and is filtered out without leaving a stray comma.
  it.each([
    [['image', 'choice', 'text', 'choice'], 'Pictures, Multiple choice, Type the answer'],
    [['hologram', 'flashcard'], 'Flashcards'],
    [[], ''],
  ])('kindsOf %j is %s', (types, words) => {
    expect(kindsOf(types)).toBe(words);
  });

  it('names a type without a word by its module, else by its id', () => {
    expect(inIt(['text', 'map', 'text', 'hologram'])).toBe('typed answers, the map, hologram');
  });

  it.each([
    [new Date(2024, 2, 5, 9).getTime(), '5 Mar 2024'],
    [new Date(2026, 8, 14, 9).getTime(), '14 Sep 2026'],
    [null, ''],
  ])('day %s is %s', (t, text) => {
    expect(day(t)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('thousands %i is %s', (n, text) => {
    expect(thousands(n)).toBe(text);
  });

  // The rows cover the cutting rules at `max` 80. Exactly 80 characters pass untouched. The verb
  // title has its last space at index 77 and is cut there. In the a and b row the space is at
  // index 30, not past the halfway mark of 40, so the cut falls at 80: 30 a, a space and 49 b. The
  // last row loses the comma left before the cut.
  it.each([
    ['Organic chemistry', 'Organic chemistry'],
    ['x'.repeat(80), 'x'.repeat(80)],
    [
      'The complete collection of every irregular verb in Spanish, with all the past participles and gerunds',
      'The complete collection of every irregular verb in Spanish, with all the past…',
    ],
    [`${'a'.repeat(30)} ${'b'.repeat(60)}`, `${'a'.repeat(30)} ${'b'.repeat(49)}…`],
    [
      'Tiempos: pretérito, imperfecto, futuro, condicional, subjuntivo, imperativo, gerundio',
      'Tiempos: pretérito, imperfecto, futuro, condicional, subjuntivo, imperativo…',
    ],
  ])('shortName of %s', (name, want) => {
    const got = shortName(name);
    expect(got).toBe(want);
    // At most 80 characters plus the ellipsis, counted by code point as `shortName` itself counts
    // them.
    expect([...got].length).toBeLessThanOrEqual(81);
  });

  // Each row after the first changes one field of a fresh market, showing that any single one of
  // the five is enough to leave the front page.
  it.each([
    [{}, true],
    [{ grid: true }, false],
    [{ sort: 'new' }, false],
    [{ q: 'x' }, false],
    [{ category: 'Arts' }, false],
    [{ offset: 40 }, false],
  ])('with %j the front page shows: %s', (over, front) => {
    expect(atFront({ ...freshMarket(), ...over })).toBe(front);
  });
});

describe('cards', () => {
  it('reads Added and In your decks for a deck already taken, by id or by slug', () => {
    expect(libCard(summary('geo'))).toContain('Add to app →');
    given([deck('mine', { source: 'lib-geo' })]);
    const html = libCard(summary('geo'), { tag: 'New' });
    expect(html).toContain('<span class="lib-tag is-flag">Added</span>');
    expect(html).toContain('<span class="lib-have">In your decks</span>');
    // A deck's source may hold the bare slug instead of the id, and `alreadyHave` accepts either.
    given([deck('mine', { source: 'geo' })]);
    expect(libCard(summary('geo'))).toContain('In your decks');
  });

  it('escapes what the catalogue says and sizes the numeral to its digits', () => {
    const html = libCard(summary('x', { name: '<b>Bold</b>', author: 'A & B', questions: 1234 }));
    expect(html).toContain('&lt;b&gt;Bold&lt;/b&gt;');
    expect(html).toContain('by A &amp; B');
    // 1234 gives 5, which matches the length of "1,234" with its comma.
    expect(html).toContain('digits-5');
    expect(html).toContain('1,234 questions · Type the answer, Multiple choice');
    // With no types the line ends after the count, with no dangling separator, and one question is
    // singular.
    expect(libCard(summary('y', { questions: 1, types: [] }))).toContain(
      '<p class="lib-line">1 question</p>',
    );
  });
});

describe('the grid', () => {
  it('counts every shelf in the search box and says what matched nothing', () => {
    apply({
      market: {
        sort: 'new',
        decks: [],
        q: 'cats',
        cats: [
          { category: 'Arts', n: 311 },
          { category: 'Sport', n: 1 },
        ],
      },
    });
    const html = libraryGrid(market);
    expect(html).toContain('placeholder="Search 312 decks"');
    expect(html).toContain('All <span class="chip-n num">312</span>');
    expect(html).toContain('<h2>Nothing matches “cats”</h2>');
    expect(html).toContain('data-act="lib-clear">Show everything</button>');
    apply({ market: { cats: [] } });
    expect(libraryGrid(market)).toContain('placeholder="Search"');
  });
});

describe('the library deck page', () => {
  it('cuts the preview into runs: ungrouped rows first, then one foldable run per group', () => {
    const rows = [
      { q: 'a', a: '1' },
      { q: 'b', a: '2' },
      { q: 'c', a: '3', g: 'Countries' },
      { q: 'd', a: '4', g: 'Countries' },
      { q: 'e', a: '5', g: 'Territories' },
    ];
    expect(runs(rows).map((r) => [r.g, r.rows.length])).toEqual([
      ['', 2],
      ['Countries', 2],
      ['Territories', 1],
    ]);
    apply({ market: { slug: 'geo', deck: record('geo', { preview: rows }) } });
    const html = libDeckView(market);
    // Three runs but two foldable ones: the rows without a group are not wrapped in a `details`.
    expect(html.match(/<details class="lib-run"[^>]* open>/g)).toHaveLength(2);
    expect(html).toContain(
      '<span class="lib-run-name">Countries</span><span class="lib-run-n">2 questions</span>',
    );
    expect(html).toContain('<dd>5 Mar 2024</dd>');
  });

  it.each([
    [false, false, 'btn primary" data-act="lib-add">Add to my decks'],
    [true, false, 'btn" data-act="lib-add">Add another copy'],
    [false, true, 'data-act="lib-add" disabled>Adding…'],
  ])('with the deck taken %s and an add out %s the button reads right', (have, adding, want) => {
    given(have ? [deck('mine', { source: 'lib-geo' })] : []);
    apply({ market: { slug: 'geo', deck: record('geo'), adding } });
    expect(libDeckView(market)).toContain(want);
  });

  it('says when there is nothing to preview', () => {
    apply({ market: { slug: 'geo', deck: record('geo') } });
    expect(libraryPane(page())).toContain('<h2>No questions stored</h2><p>Nothing to preview.</p>');
  });
});

/** Answers a test releases one at a time, in any order. */
function held() {
  // Entries stand in call order, so `waiting[0]` belongs to the first request whichever is
  // answered first.
  const waiting: Array<{ args: unknown[]; answer: (v: unknown) => void }> = [];
  // A promise runs its executor at once, so the entry is in `waiting` as soon as the call returns,
  // before anything is awaited.
  const fn = (...args: unknown[]) => new Promise((answer) => waiting.push({ args, answer }));
  return { fn, waiting };
}

describe('loads', () => {
  it('drops the answer of an earlier search that arrives after a later one', async () => {
    const h = held();
    bridge.answers.libraryList = h.fn;
    const dogs = loadLibrary({ q: 'dogs' });
    const cats = loadLibrary({ q: 'cats' });
    h.waiting[1]!.answer({ decks: [summary('cat')], categories: [], more: false });
    await cats;
    // The search for dogs is released last. Its number is no longer the latest, so `settle`
    // returns false and neither the decks nor `busy` is touched.
    h.waiting[0]!.answer({ decks: [summary('dog')], categories: [], more: false });
    await dogs;
    expect(market.q).toBe('cats');
    expect(market.decks!.map((d) => d.slug)).toEqual(['cat']);
    expect(market.busy).toBe(false);
  });

  it('shows the deck asked for last, and adds that one', async () => {
    const h = held();
    bridge.answers.libraryDeck = h.fn;
    const first = openLibDeck('first');
    const second = openLibDeck('second');
    h.waiting[1]!.answer(record('second'));
    await second;
    h.waiting[0]!.answer(record('first'));
    await first;
    expect(market.deck?.slug).toBe('second');
    expect(view.tab).toBe('library');
  });

  it('reads the front page on the way back from a deck opened by a link before any visit', async () => {
    bridge.answers.libraryDeck = record('geo');
    bridge.answers.libraryHome = { picks: [], fresh: [], top: [], shelves: [{ category: 'Arts', n: 0 }] };
    await openLibDeck('geo');
    expect(view.tab).toBe('library');
    await LIB_CLICK['lib-back']!({ data: {} } as never);
    // The deck came first, so `market.home` was still null. Going back finds the front page unread
    // and asks for it through `loadLibrary`.
    expect(bridge.calls.map(([name]) => name)).toEqual(['libraryDeck', 'libraryHome']);
    expect(market.slug).toBeNull();
    // The one shelf in the answer holds 0 decks, and `loadHome` keeps shelves with more than 0.
    expect(market.cats).toEqual([]);
    // Back again from another deck: the front page is held, nothing is asked.
    await openLibDeck('geo');
    await LIB_CLICK['lib-back']!({ data: {} } as never);
    expect(bridge.calls.map(([name]) => name)).toEqual(['libraryDeck', 'libraryHome', 'libraryDeck']);
  });

  it('sends the query the window keeps, with the page it is on', async () => {
    bridge.answers.libraryList = { decks: [], categories: [{ category: 'Arts', n: 2 }], more: true };
    await LIB_CLICK['lib-sort']!({ data: { sort: 'new' } } as never);
    await LIB_CLICK['lib-next']!({ data: {} } as never);
    await LIB_CLICK['lib-prev']!({ data: {} } as never);
    await LIB_CLICK['lib-prev']!({ data: {} } as never);
    // Sorting asks at 0, next at 40, and the two steps back both ask at 0, as the offset does not
    // go below zero. The `new` order matters here: in the default order, offset 0 would be the
    // front page and would call `libraryHome` instead.
    expect(bridge.calls.map(([, [q]]) => (q as { offset: number }).offset)).toEqual([0, 40, 0, 0]);
    expect(bridge.calls[0]![1][0]).toEqual({ q: '', category: '', sort: 'new', offset: 0 });
    expect(market.cats).toEqual([{ category: 'Arts', n: 2 }]);
  });
});

describe('adding', () => {
  // The state has to pass `isState`, or `addLibDeck` takes the answer for a failure.
  const added = (name: string) => ({
    added: 1,
    deckId: 'new',
    deckName: name,
    state: { decks: [deck('new')], assets: {}, next: {} },
  });

  it('lands on the decks screen when the user stayed on the deck, and says what came', async () => {
    apply({ market: { slug: 'geo', deck: record('geo') } });
    apply({ view: screen({ tab: 'library', pane: 'updates' }) });
    bridge.answers.libraryAdd = added('Geography');
    await addLibDeck('geo');
    // The pane chosen before the add survives the move to the decks screen.
    expect(view).toEqual(screen({ pane: 'updates' }));
    expect([market.slug, market.deck]).toEqual([null, null]);
    expect(state.decks.map((d) => d.id)).toEqual(['new']);
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith('Added “Geography”: 1 question.');
  });

  it('leaves the user where they went meanwhile, and ignores a second add while one is out', async () => {
    const h = held();
    bridge.answers.libraryAdd = h.fn;
    apply({ market: { slug: 'geo', deck: record('geo') } });
    apply({ view: screen({ tab: 'library' }) });
    const adding = addLibDeck('geo');
    await addLibDeck('geo');
    // `adding` is set before the first call awaits its answer, so the second call returns without
    // reaching the bridge.
    expect(h.waiting).toHaveLength(1);
    apply({ view: screen({ tab: 'decks', deckId: 'other' }) });
    h.waiting[0]!.answer(added('Geography'));
    await adding;
    // The tab changed while the add was out, so the move to the decks screen is skipped, though
    // the add itself still completes and clears `adding`.
    expect(view.deckId).toBe('other');
    expect(market.adding).toBe(false);
  });

  // An error's own sentence is shown as it came, while a null answer falls back to the general
  // one. Both return before the open deck is forgotten, so the slug stays.
  it.each([
    [{ error: 'That deck is too large to add.' }, 'That deck is too large to add.'],
    [null, 'That deck could not be added.'],
  ])('shows a failure %j in a toast and stays put', async (answer, said) => {
    apply({ market: { slug: 'geo', deck: record('geo') } });
    apply({ view: screen({ tab: 'library' }) });
    bridge.answers.libraryAdd = answer;
    await addLibDeck('geo');
    expect(view.tab).toBe('library');
    expect(market.slug).toBe('geo');
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith(said);
  });
});

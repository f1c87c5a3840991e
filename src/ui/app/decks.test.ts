/*
 * Checks the decks screen by rendering it to a string and reading the text of its parts, with no
 * page involved. Most tests put decks into the store with given, draw at the fixed time T0, and
 * compare the words by class name, so every age and countdown has an exact answer. The one-walk
 * count is checked against the separate helpers for accuracy and due words, which must agree with
 * it for each deck and for the total. The last groups test the next-due phrase and the accuracy
 * ring on their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { apply, page, state } from './store';
import { clockTime, dueWords, percent, tally, waitingWords } from './format';
import type { Deck, Item } from '../../core/types';
import { dashboard, deckCard, dueIn, ring, silent } from './decks';
import { acc } from './helpers';
import { DAY, deck, given, installModules, item, parts, plain, T0 } from './testkit';

beforeAll(installModules);

/**
 * The text of a card's row of facts. The store's state is read when this is called, so a test
 * calls given first for timers or settings to count.
 */
const foot = (d: Deck) => plain(parts(deckCard(d, T0, state), 'deck-facts')[0]!);

describe('the decks screen', () => {
  it('shows the empty block and the other ways in, and no figures or grid, without decks', () => {
    given([]);
    const html = dashboard(page(), T0);
    // Taking the tags out leaves nothing between neighbouring blocks, which is why the expected
    // sentences run together.
    expect(plain(parts(html, 'empty-block')[0]!)).toBe(
      'No decks yetA deck is a set of prompts and the answers to them. Korvel asks you one at a random moment ' +
        'inside the hours you choose.Create your first deckBrowse the marketplace',
    );
    expect(plain(parts(html, 'other-ways')[0]!)).toBe(
      'Or have one written from notes you paste in, or take one from the marketplace.',
    );
    expect(html).toContain('data-act="write-new"');
    expect(html).not.toMatch(/class="stats"|deck-grid|class="pill/);
  });

  it('draws the empty state from the state the page holds before any answer', async () => {
    const { NO_STATE } = await import('./records');
    apply({ state: NO_STATE });
    expect(plain(dashboard(page(), T0))).toContain('No decks yet');
  });

  it('counts decks, questions and answers, with a dash for accuracy before any answer', () => {
    given([deck('a', { items: [item('x'), item('y')] }), deck('b', { items: [item('z')] })]);
    const html = dashboard(page(), T0);
    // Before any answer the overall accuracy is a dash, so that it does not read as everything
    // wrong, while the ring of each card below still says 0%.
    expect(parts(html, 'stat').map(plain)).toEqual(['2decks', '3questions', '—accuracy', '0answered']);
    expect(parts(html, 'ring-pct').map(plain)).toEqual(['0%', '0%']);
    expect(html).not.toContain('class="pill');
  });

  it('takes accuracy over every item, an item never asked counting as 0%', () => {
    // One item is right once in one try and nine were never asked, so the sum of 1 over 10 items
    // gives 10%. Averaging over asked items alone would give 100%.
    const items = Array.from({ length: 10 }, (_, i) => item(`q${i}`, i === 0 ? { reps: 1, correct: 1 } : {}));
    given([deck('a', { items })]);
    expect(parts(dashboard(page(), T0), 'stat').map(plain)).toEqual([
      '1decks',
      '10questions',
      '10%accuracy',
      '1answered',
    ]);
  });

  it('shows a due pill when something anywhere is due, calling what was never asked new', () => {
    // An item due exactly at T0 counts, as does one due a millisecond earlier, so the bound is
    // inclusive. Neither has been asked, so both are called new and none due.
    given([deck('a', { items: [item('x', { dueAt: T0 }), item('y', { dueAt: T0 - 1 }), item('z')] })]);
    expect(plain(parts(dashboard(page(), T0), 'pill')[0]!)).toBe('2 new');
    // Two earlier repetitions move the first item from new to due; the second, still without any,
    // stays new. An item is in one group or the other.
    given([deck('a', { items: [item('x', { dueAt: T0, reps: 2 }), item('y', { dueAt: T0 - 1 })] })]);
    expect(plain(parts(dashboard(page(), T0), 'pill')[0]!)).toBe('1 due · 1 new');
  });
});

describe('counting a deck in one walk', () => {
  // Values as they may arrive from an old or hand-edited file, beside ordinary ones.
  const odd = [
    { reps: 3, correct: 2, dueAt: T0 - 1 },
    { reps: '2', correct: '1', dueAt: String(T0) },
    { reps: 0, correct: 0, dueAt: T0 },
    { reps: Number.NaN, correct: 1, dueAt: T0 - 5 },
    { dueAt: null },
    { reps: 7, correct: 7, dueAt: T0 + 1 },
    { reps: 3, correct: undefined, dueAt: 'soon' },
    { reps: -2, correct: 1, dueAt: 0 },
  ] as unknown as Item[];
  // Cuts the list into decks of three, one, none and the rest. This brings in an empty deck
  // between full ones and keeps the order of the items, which the exact sum below depends on.
  const split = (xs: Item[]) => [xs.slice(0, 3), xs.slice(3, 4), [], xs.slice(4)];

  it.each([
    ['ordinary and odd values', split(odd)],
    [
      'thirds that do not add up exactly in floating point',
      [
        [
          { reps: 3, correct: 1 },
          { reps: 3, correct: 2 },
        ],
        [
          { reps: 7, correct: 3 },
          { reps: 6, correct: 5 },
        ],
      ] as Item[][],
    ],
    ['no decks', []],
  ])('gives each deck and the total what accuracy and the due words give, %s', (_name, decks) => {
    // One record is handed to every call of tally, which adds to it while returning the counts of
    // its own deck.
    const total = { n: 0, reps: 0, sum: 0, due: 0, fresh: 0 };
    for (const items of decks) {
      const t = tally(items, T0, total);
      // The sum holds one share of right answers per item, and n counts every item, so an item
      // never asked lowers the result.
      expect({ reps: t.reps, pct: percent(t.sum, t.n) }).toEqual(acc(items));
      expect(waitingWords(t.due, t.fresh)).toBe(dueWords(items, T0));
    }
    const every = decks.flat();
    expect({ reps: total.reps, pct: percent(total.sum, total.n) }).toEqual(acc(every));
    // The same sum in the same order as one walk over every item, to the last bit.
    let sum = 0;
    // Items whose repetitions are zero, negative or not a number add nothing. Of the odd values
    // four pass: 2 of 3, "1" of "2", 7 of 7, and 3 repetitions with no count of right ones, which
    // adds 0.
    for (const it of every)
      if ((Number(it.reps) || 0) > 0) sum += (Number(it.correct) || 0) / Number(it.reps);
    // Exact equality on purpose. Floating-point addition depends on its order, so adding up each
    // deck's subtotal could differ in the last bit from adding item by item, and a percentage at
    // the edge of rounding could then change.
    expect(total.sum).toBe(sum);
    expect(waitingWords(total.due, total.fresh)).toBe(dueWords(every, T0));
  });
});

describe('a deck card', () => {
  it('names the deck, its size, interval and hours, with the description when there is one', () => {
    given([]);
    const d = deck('a', {
      name: 'Capitals <of> "Europe" & more',
      description: 'Cities',
      items: Array.from({ length: 12 }, (_, i) => item(`q${i}`)),
      always: false,
    });
    const html = deckCard(d, T0, state);
    expect(plain(parts(html, 'deck-name')[0]!)).toBe('Capitals <of> "Europe" & more');
    // The drawn text alone cannot show that escaping took place, so the markup itself is checked
    // for the entities too.
    expect(html).toContain('Capitals &lt;of&gt; &quot;Europe&quot; &amp; more');
    expect(plain(parts(html, 'deck-desc')[0]!)).toBe('Cities');
    // The hours appear because always is false here; the next card, without that setting, shows
    // none. clockTime builds the expected hours, so the test does not fix one way of writing them.
    expect(plain(parts(html, 'deck-meta')[0]!)).toBe(
      `12 questions · every 5–30m · ${clockTime('09:00')}–${clockTime('21:00')}`,
    );
    expect(plain(parts(deckCard(deck('b', { items: [item('q')] }), T0, state), 'deck-meta')[0]!)).toBe(
      '1 question · every 5–30m',
    );
    expect(parts(deckCard(deck('c'), T0, state), 'deck-desc')).toEqual([]);
  });

  it('has a switch that claims its own clicks, named for the deck, with a tooltip for its state', () => {
    given([]);
    const on = deckCard(deck('a', { name: 'Verbs' }), T0, state);
    // The label and the checkbox both carry the action, so a click on either finds toggle before
    // anything further out, such as the card around them.
    expect(on).toContain('<label class="switch" title="Asking" data-act="toggle">');
    expect(on).toMatch(
      /<input type="checkbox" role="switch" data-act="toggle" aria-label="Ask questions from Verbs" checked>/,
    );
    const off = deckCard(deck('b', { enabled: false }), T0, state);
    expect(off).toContain('title="Switched off"');
    expect(off).not.toContain(' checked');
  });

  it('gives the three facts in the foot of a deck that asks', () => {
    // The item due before T0 has been asked once, so it is due and not new. The log runs from old
    // to new, and its last entry, five minutes back, gives the age shown.
    const d = deck('a', {
      items: [item('x', { dueAt: T0 - 1, reps: 1 }), item('y')],
      log: [
        [T0 - 3 * DAY, 0],
        [T0 - 5 * 60_000, 1],
      ],
    });
    // Timers are kept by deck id, so the key must match the deck's own id; 45 seconds ahead gives
    // the last phrase.
    given([d], { next: { a: { at: T0 + 45_000, asleep: false } } });
    expect(foot(d)).toBe('1 due · Asked 5m ago · next in 45s');
    const html = deckCard(d, T0, state);
    expect(html).toContain('data-due-in="a"');
    expect(parts(html, 'btn').map(plain)).toEqual(['Edit', 'Ask now']);
  });

  it('says "Not yet asked" for a deck with an empty log, still counting 0 due', () => {
    const d = deck('a', { items: [item('x')] });
    given([d]);
    // The empty log changes only the middle fact. The last one comes from there being no timer for
    // a deck that has items.
    expect(foot(d)).toBe('0 due · Not yet asked · nothing to ask yet');
  });

  // Each row gives the deck's fields, the reason shown and whether Ask now is offered. The third
  // row settles the order: a deck both empty and switched off is said to have no questions, since
  // switching it on would not be enough.
  it.each([
    ['switched off with items', { enabled: false, items: [item('x')] }, 'Switched off', false],
    ['switched on without items', { items: [] }, 'No questions in it yet', false],
    ['switched off without items', { enabled: false, items: [] }, 'No questions in it yet', false],
  ])('warns when the deck is %s', (_name, fields, reason, askNow) => {
    const d = deck('a', fields);
    given([d]);
    expect(silent(d)).toBe(reason);
    expect(parts(deckCard(d, T0, state), 'is-warn').map(plain)).toEqual([reason]);
    expect(deckCard(d, T0, state).includes('data-act="quiz-now"')).toBe(askNow);
  });

  it('shows every card as paused while quizzing is paused: dimmed ring, muted name, no Ask now', () => {
    // One deck that would ask, one switched off and one empty. On their own they would show three
    // different feet, so this proves that the pause is tested before the other reasons.
    const decks = [
      deck('a', { items: [item('x')] }),
      deck('b', { enabled: false, items: [item('y')] }),
      deck('c'),
    ];
    given(decks, { settings: { paused: true } as never });
    for (const d of decks) {
      const html = deckCard(d, T0, state);
      expect(foot(d)).toBe('Paused');
      expect(html).toContain('class="card deck-card is-off"');
      expect(html).toContain('class="ring is-dim"');
      expect(html).not.toContain('data-act="quiz-now"');
    }
  });
});

describe('the next-due phrase', () => {
  // Spread into most rows because a deck with neither items nor a timer gets a phrase of its own,
  // as the fourth row shows.
  const withItems = { items: [item('x')] };
  // The deck waiting for its hours has a timer one hour ahead, yet the phrase names the start of
  // its hours. Minutes are kept at 61 but split into hours at 100. A time already past reads the
  // same as one about to come, so no negative countdown appears.
  it.each([
    ['paused', { settings: { paused: true } }, withItems, 'paused'],
    ['switched off', {}, { enabled: false, ...withItems }, 'off'],
    ['without a timer, with items', {}, withItems, 'nothing to ask yet'],
    ['without a timer or items', {}, {}, 'no questions yet'],
    [
      'waiting for its hours',
      { next: { a: { at: T0 + 3_600_000, asleep: true } } },
      { from: '18:30', ...withItems },
      `asks from ${clockTime('18:30')}`,
    ],
    ['due in 61 minutes', { next: { a: { at: T0 + 61 * 60_000, asleep: false } } }, withItems, 'next in 61m'],
    [
      'due in 100 minutes',
      { next: { a: { at: T0 + 100 * 60_000, asleep: false } } },
      withItems,
      'next in 1h 40m',
    ],
    ['due in 1.2 seconds', { next: { a: { at: T0 + 1200, asleep: false } } }, withItems, 'next any moment'],
    ['overdue', { next: { a: { at: T0 - 9000, asleep: false } } }, withItems, 'next any moment'],
  ])('for a deck %s', (_name, state, fields, want) => {
    // The id must stay "a", as the timers in the table are stored under it.
    const d = deck('a', fields as Partial<Deck>);
    given([d], state as never);
    expect(dueIn(d, T0, page().state)).toBe(want);
  });
});

describe('the accuracy ring', () => {
  // The first number is the drawn part and the second the full length: 50% draws 56.55 of 113.10.
  // At 0% there is no dash pattern at all, which the match turns into null.
  it.each([
    [0, false, null],
    [50, false, '56.55 113.10'],
    [100, true, '113.10 113.10'],
  ])('at %i%% (dimmed %s) draws the arc %s', (pct, dim, dash) => {
    const html = ring(pct, dim);
    expect(plain(html)).toBe(`${pct}%`);
    expect(html.includes('is-dim')).toBe(dim);
    expect(html.match(/stroke-dasharray="([^"]+)"/)?.[1] ?? null).toBe(dash);
  });
});

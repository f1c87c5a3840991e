/*
 * Renders the deck page, its question runs and single rows to HTML strings, then checks the text
 * found under given class names. Each test calls given with its decks before it renders, and the
 * page tests take their state from page(). Times are offsets from T0, and T0 is also passed as
 * now, so the running clock decides nothing. Expected words are compared after plain, while
 * escaping and attributes are checked on the raw HTML.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from './store';
import { clockTime } from './format';
import { detail, detailRow, itemsByGroup, kindMark } from './detail';
import { DAY, deck, given, installModules, item, parts, plain, T0 } from './testkit';

beforeAll(installModules);

/**
 * Pairs each term of the first facts list with its value. The object keeps insertion order, so
 * Object.keys also gives the order of the rows; a page without the list gives an empty object.
 */
const facts = (html: string) => {
  const dl = parts(html, 'facts')[0] ?? '';
  const names = [...dl.matchAll(/<dt>(.*?)<\/dt><dd>(.*?)<\/dd>/g)];
  return Object.fromEntries(names.map((m) => [plain(m[1]!), plain(m[2]!)]));
};
/**
 * Returns the opening tag alone, enough to look for the disabled attribute, or an empty string
 * when no button has that action.
 */
const button = (html: string, act: string) =>
  html.match(new RegExp(`<button[^>]*data-act="${act}"[^>]*>`))?.[0] ?? '';

describe('the deck page', () => {
  it('gives dashes, a disabled Reset and the empty chart for a deck without reviews', () => {
    // Item x is one millisecond overdue but has no reviews, so it makes up the single "due or
    // new". Item y keeps its default due time, which is not yet reached at T0.
    const d = deck('a', { items: [item('x', { dueAt: T0 - 1 }), item('y')] });
    given([d]);
    const html = detail(page(), d, T0);
    expect(parts(html, 'stat').map(plain)).toEqual([
      '2items',
      '0reviews',
      '—accuracy',
      '—best streak',
      '1due or new',
    ]);
    // Reset depends on there being reviews and Quiz now on there being items, so this deck
    // disables one and not the other.
    expect(button(html, 'reset')).toContain('disabled');
    expect(button(html, 'quiz-now')).not.toContain('disabled');
    expect(plain(parts(html, 'chart-empty')[0]!)).toBe('No reviews yet. The graph fills in as you answer.');
  });

  it('figures accuracy, reviews and the best streak over the items', () => {
    // Accuracy is averaged over items, with an unasked one counting as zero: (75% + 50% + 0%) / 3
    // gives 42%. Pooling the answers instead, 4 right of 6, would give 67%. The best streak is the
    // highest of the items, not a sum.
    const d = deck('a', {
      items: [
        item('x', { reps: 4, correct: 3, best: 3 }),
        item('y', { reps: 2, correct: 1, best: 1 }),
        item('z'),
      ],
    });
    given([d]);
    expect(parts(detail(page(), d, T0), 'stat').map(plain)).toEqual([
      '3items',
      '6reviews',
      '42%accuracy',
      '3best streak',
      '0due or new',
    ]);
  });

  it('leaves out Types and the questions, and disables Quiz now, for a deck without items', () => {
    const d = deck('a', { description: 'Nothing here yet' });
    given([d]);
    const html = detail(page(), d, T0);
    expect(button(html, 'quiz-now')).toContain('disabled');
    // The order of the keys is the order on the page. Types is missing because its row is added
    // only when the deck has items.
    expect(Object.keys(facts(html))).toEqual(['Next', 'Asks', 'Active', 'Memory model', 'Added from']);
    expect(html).not.toContain('dq-list');
    expect(plain(parts(html, 'deck-about')[0]!)).toBe('Nothing here yet');
  });

  it('lists the schedule, the answer types in order of first use and where the deck came from', () => {
    // The second choice item and the unknown type add nothing to the Types row. With min and max
    // both 10, the interval reads as one figure instead of a range.
    const d = deck('a', {
      items: [item('x', {}, 'choice'), item('y'), item('z', {}, 'choice'), item('w', {}, 'unknown')],
      always: false,
      from: '08:00',
      to: '12:00',
      min: 10,
      max: 10,
      source: 'world-capitals',
    });
    // 150 minutes ahead reads as 2h 30m. With asleep false the phrase counts down; if it were
    // true, it would name the hour the deck starts asking.
    given([d], { next: { a: { at: T0 + 150 * 60_000, asleep: false } } });
    expect(facts(detail(page(), d, T0))).toEqual({
      Next: 'next in 2h 30m',
      Asks: 'every 10m, at random',
      Active: `${clockTime('08:00')}–${clockTime('12:00')}`,
      'Memory model': 'Korvel’s steps',
      Types: 'Multiple choice, Text',
      'Added from': 'Marketplace · kept up to date',
    });
    // The same deck object is rendered again without its source. With no import stamp either, it
    // counts as made here.
    delete d.source;
    expect(facts(detail(page(), d, T0))['Added from']).toBe('Made here');
  });

  // The kind picks the words before the dot, and a stamp without a kind falls back to "Imported".
  // In the last case the tags belong to the file name and must come through as text, not as
  // markup.
  it.each([
    ['an Anki package', { file: 'Spanish.apkg', sha256: 'a', kind: 'anki' }, 'Anki package · Spanish.apkg'],
    ['a table', { file: 'words.csv', sha256: 'a', kind: 'table' }, 'Table · words.csv'],
    ['a bundle', { file: 'Capitals.korvel', sha256: 'a', kind: 'bundle' }, 'Korvel deck · Capitals.korvel'],
    ['a file stamped before kinds were kept', { file: 'old.apkg', sha256: 'a' }, 'Imported · old.apkg'],
    ['a name with markup', { file: '<b>x</b>.csv', sha256: 'a', kind: 'table' }, 'Table · <b>x</b>.csv'],
  ] as const)('says a deck imported from %s came from it', (_what, imported, words) => {
    const d = deck('a', { imported: { ...imported } });
    given([d]);
    expect(facts(detail(page(), d, T0))['Added from']).toBe(words);
    // The library's word wins: such a deck is kept up to date from there.
    expect(facts(detail(page(), { ...d, source: 'x' }, T0))['Added from']).toBe(
      'Marketplace · kept up to date',
    );
  });

  it('heads the questions with their count and how many are due', () => {
    // One item for each state at T0: x is due without reviews and counts as new, z is due with a
    // review and counts as due, and y is neither. A due time equal to now already counts.
    const d = deck('a', { items: [item('x', { dueAt: T0 }), item('y'), item('z', { dueAt: T0, reps: 1 })] });
    given([d]);
    expect(plain(detail(page(), d, T0))).toContain('3 items · 1 due · 1 new · sorted by next due');
  });
});

describe('the questions of a deck', () => {
  const titles = (html: string) => parts(html, 'dq-title').map(plain);
  const heads = (html: string) => parts(html, 'dq-run-head').map(plain);

  it('is one list sorted by due time, ties in deck order, when the deck has no groups', () => {
    // The deck order differs from the due order, and two items share a due time, so both the sort
    // and its tie rule show in the result.
    const d = deck('a', {
      items: [
        item('late', { dueAt: T0 + 9 }),
        item('tie one', { dueAt: T0 }),
        item('early', { dueAt: T0 - 9 }),
        item('tie two', { dueAt: T0 }),
      ],
    });
    given([d]);
    const html = itemsByGroup(d, T0);
    expect(heads(html)).toEqual([]);
    expect(titles(html)).toEqual(['early', 'tie one', 'tie two', 'late']);
  });

  it('runs through the groups in their order, then the ungrouped, leaving empty groups out', () => {
    // Asia stands first in the groups although its id is g2 and its item comes third, so only the
    // order of the groups array can put it on top. Loose names a group that does not exist and
    // joins Lima among the ungrouped.
    const d = deck('a', {
      groups: [
        { id: 'g2', name: 'Asia', enabled: false },
        { id: 'g1', name: 'Europe' },
        { id: 'g3', name: 'Empty' },
        { id: 'g4', name: 'Quiet' },
      ],
      items: [
        item('Oslo', { group: 'g1', dueAt: T0 + 5 }),
        item('Loose', { group: 'gone' }),
        item('Tokyo', { group: 'g2', dueAt: T0 - 5 }),
        item('Paris', { group: 'g1', dueAt: T0 - 5 }),
        item('Lima'),
        item('Calm', { group: 'g4' }),
      ],
    });
    given([d]);
    const html = itemsByGroup(d, T0);
    // Tokyo is overdue, yet Asia's heading says only that it is switched off. In Europe, Paris is
    // overdue and unanswered, hence "1 new", while Oslo is still 5 ms away.
    expect(heads(html)).toEqual([
      'Asia · 1 · switched off',
      'Europe · 2 · 1 new',
      'Quiet · 1',
      'Ungrouped · 2',
    ]);
    // Sorting happens inside each run: Paris moves ahead of Oslo, but Tokyo, due at the same
    // moment as Paris, stays in its own group.
    expect(titles(html)).toEqual(['Tokyo', 'Paris', 'Oslo', 'Calm', 'Loose', 'Lima']);
    expect(parts(html, 'is-off').map(plain)).toEqual(['Asia · 1 · switched off']);
  });
});

describe('one question row', () => {
  // The last type, sketch, has no fixed mark, so it shows the first character of its label.
  it.each([
    ['choice', 'A'],
    ['text', 'Aa'],
    ['marked', 'Aa'],
    ['flashcard', '⇄'],
    ['map', '◎'],
    ['piano', '♩'],
    ['sketch', 's'],
  ])('marks answer type %s with %s', (type, mark) => {
    given([]);
    expect(kindMark(type)).toBe(mark);
  });

  // The columns after the review are the accuracy text, whether it is marked low, the due text and
  // whether that is accented. Low means under 60%, so 3 of 5 is not low. An overdue item without
  // reviews gets no accent.
  it.each([
    ['never asked', {}, '—', false, 'never asked', false],
    ['right 1 time in 2, due now', { reps: 2, correct: 1, dueAt: T0 - 1 }, '50%', true, 'due now', true],
    [
      'right 3 times in 5, due tomorrow',
      { reps: 5, correct: 3, dueAt: T0 + DAY },
      '60%',
      false,
      'in 1d',
      false,
    ],
    ['new and due now', { dueAt: T0 - 1 }, '—', false, 'never asked', false],
  ])('shows an item %s', (_name, review, pct, low, due, accent) => {
    given([]);
    const html = detailRow(item('Question', review), T0);
    expect(plain(parts(html, 'dq-acc')[0]!)).toBe(pct);
    expect(parts(html, 'is-low').length > 0).toBe(low);
    expect(plain(parts(html, 'dq-due')[0]!)).toBe(due);
    expect(parts(html, 'is-due').length > 0).toBe(accent);
  });

  it('names an empty prompt in italics, escapes titles and fades a switched-off item', () => {
    given([]);
    expect(detailRow(item(''), T0)).toMatch(
      /<button type="button" class="dq-title is-empty" data-act="item-history"[^>]*>\(empty\)<\/button>/,
    );
    expect(detailRow(item('<b>bold</b>'), T0)).toContain('&lt;b&gt;bold&lt;/b&gt;');
    // The full class attribute is matched, so the row may carry no class besides these two.
    expect(detailRow(item('x', { enabled: false }), T0)).toContain('class="dq-row is-off"');
    expect(detailRow(item('x', {}, 'flashcard'), T0)).toContain('title="Flashcard"');
  });
});

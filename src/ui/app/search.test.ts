/*
 * Covers the item and deck search from the pure matching up to the drawn screens. The first suites
 * feed plain strings and small records to the functions of search.ts: what a query keeps, the
 * count text and which titles read alike once cut. The middle ones use real items and decks, hence
 * installModules before each test, and check by object identity that earlier results are reused
 * for unchanged content and worked out again after a change. The last one puts decks and a query
 * into the store with given and apply, then reads the HTML of the list, its head and the
 * dashboard.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dashboard } from './decks';
import { itemList, listHead } from './editor-list';
import { alikeIds, itemTexts, keptIn } from './item-texts';
import { alike, countText, cutTitle, CUT, keptDecks, keptItems, named, type Searched, words } from './search';
import { apply, page, view } from './store';
import { deck, given, installModules, item, parts, plain, T0 } from './testkit';
import { VIRTUAL_MIN } from './virtual';

/**
 * `hay` must be given already folded (lower case, no accents), because keptItems folds the query
 * and the group names but compares `hay` as it stands.
 */
const searched = (id: string, hay: string, group?: string): Searched => ({ id, hay, group });

describe('what a query keeps', () => {
  const items = [
    searched('paris', 'capital of france?\nparis'),
    searched('bogota', 'capital of colombia?\nbogota'),
    searched('verb', 'tener, yo\ntuve', 'g-verbs'),
    searched('lost', 'a question\nan answer', 'gone'),
  ];
  const groups = [{ id: 'g-verbs', name: 'Irregular Verbs' }];

  it.each([
    ['a blank query keeps everything, unfiltered', '   ', null],
    ['a word of a prompt', 'colombia', ['bogota']],
    ['a word of an answer', 'PARIS', ['paris']],
    ['accents and case aside', 'Bogotá', ['bogota']],
    ['part of a word', 'capit', ['paris', 'bogota']],
    ['every word, in any order and any field', 'france capital', ['paris']],
    ['a word of the group’s name', 'irregular', ['verb']],
    ['words split between the group and the item', 'verbs tuve', ['verb']],
    ['a word nowhere', 'capital zebra', []],
    ['a group that is gone names nothing', 'gone', []],
  ] as const)('%s', (_, query, want) => {
    const kept = keptItems(items, groups, query);
    // null and an empty list are different answers: null means the query held no words and nothing
    // was filtered, [] that no item matched. The Set spreads in the order of `items`, so 'capit'
    // gives paris before bogota.
    expect(kept === null ? null : [...kept]).toEqual(want);
  });

  it.each([
    ['spanish', ['Spanish verbs', 'Travel', 'SPANISH nouns']],
    ['road', ['Travel']],
    ['', ['Spanish verbs', 'Travel', 'SPANISH nouns', 'Maths']],
    ['nothing like it', []],
  ] as const)('keeps the decks named or described by %j', (query, want) => {
    const decks = [
      { name: 'Spanish verbs' },
      { name: 'Travel', description: 'Spanish for the road' },
      { name: 'SPANISH nouns' },
      { name: 'Maths', description: '' },
    ];
    expect(keptDecks(decks, query).map((d) => d.name)).toEqual(want);
  });

  it('reads words from a query with any white space, and names only with a word in it', () => {
    // NFD splits Ç into C and a combining mark, which is dropped, and the tab counts as a space
    // between two words.
    expect(words('  Ça\tva  ')).toEqual(['ca', 'va']);
    expect(named('Capitals', 'cap')).toBe(true);
    // A blank query names nothing here, whereas keptDecks keeps every deck for it.
    expect(named('Capitals', '')).toBe(false);
  });
});

describe('the count beside the box', () => {
  it.each([
    [38, 5000, 'capital', '38 of 5,000'],
    [0, 5000, 'zzz', '0 of 5,000'],
    [3, 50, 'spanish', '3 of 50'],
    [12000, 100000, 'a', '12,000 of 100,000'],
    [5000, 5000, '  ', ''],
  ] as const)('%i of %i for %j', (shown, total, query, want) => {
    expect(countText(shown, total, query)).toBe(want);
  });
});

describe('titles the narrow list cuts alike', () => {
  // 27 characters long, so with CUT at 16 both prompts become “What is the capi…” and the country
  // is lost.
  const long = 'What is the capital city of';
  it.each([
    ['prompts that agree past the cut', [`${long} France?`, `${long} Spain?`], [true, true]],
    ['prompts that differ before it', ['Capital of France?', 'Capital of Spain?'], [false, false]],
    ['the same short prompt twice', ['Picture', 'Picture', 'Sound'], [true, true, false]],
    ['white space that draws the same', ['Two  words', 'Two words '], [true, true]],
    ['one alone', [`${long} France?`], [false]],
  ] as const)('%s', (_, titles, want) => {
    expect(alike(titles)).toEqual(want);
  });

  it('cuts after as many characters as the narrow column shows, counting characters not code units', () => {
    expect(cutTitle('x'.repeat(CUT))).toBe('x'.repeat(CUT));
    expect(cutTitle('x'.repeat(CUT + 1))).toBe(`${'x'.repeat(CUT)}…`);
    // An emoji like this one is two code units; cutting by code units would keep half as many, so
    // the title is spread into code points first.
    expect(cutTitle('😀'.repeat(CUT + 1))).toBe(`${'😀'.repeat(CUT)}…`);
  });
});

describe('the texts the search reads of an item', () => {
  beforeEach(installModules);

  it('reads a fresh copy of an unchanged item from what it read before, and a changed one anew', () => {
    const it = item('Capital of France?');
    const first = itemTexts(it);
    expect(first).toMatchObject({
      title: 'Capital of France?',
      answer: 'yes',
      hay: 'capital of france? yes',
    });
    // toBe asks for the very same object: a clone with equal content gets the result read earlier,
    // so recognising an item can't rest on its object identity alone.
    expect(itemTexts(structuredClone(it))).toBe(first);
    expect(itemTexts({ ...it, answer: { type: 'text', data: { answer: 'Paris' } } }).answer).toBe('Paris');
    expect(itemTexts({ ...it, prompt: { type: 'text', data: { text: 'Capital of Spain?' } } }).title).toBe(
      'Capital of Spain?',
    );
    expect(itemTexts({ ...it, group: 'g1' }).group).toBe('g1');
  });

  it('weighs which titles read alike again when a title changes', () => {
    const long = 'What is the capital city of';
    const a = item(`${long} France?`);
    const b = item(`${long} Spain?`);
    const c = item('Term');
    expect([...alikeIds([a, b, c])]).toEqual([a.id, b.id]);
    expect([...alikeIds([a, b, c].map((x) => structuredClone(x)))]).toEqual([a.id, b.id]);
    const renamed = { ...b, prompt: { type: 'text', data: { text: 'Spain’s capital?' } } };
    // Renaming one of a pair clears both: with b changed, nothing else reads like a, so its mark
    // goes too although a itself is untouched.
    expect([...alikeIds([a, renamed, c])]).toEqual([]);
  });
});

describe('what a deck’s query keeps, as the list and the count ask', () => {
  beforeEach(installModules);

  it('keeps one answer per copy and query, and finds again where an item or a group changed', () => {
    const [a, b] = [item('Capital of France?'), item('Capital of Spain?')];
    const d = deck('a', { groups: [{ id: 'g', name: 'Europe' }], items: [a, b] });
    const first = keptIn(d, 'spain');
    expect([...first!]).toEqual([b.id]);
    // The same Set comes back for the same deck and query, so callers share it, and a change made
    // to it would show up in later answers.
    expect(keptIn(d, 'spain')).toBe(first);
    expect([...keptIn(d, 'france')!]).toEqual([a.id]);
    expect(keptIn(d, '  ')).toBeNull();
    // A copy with an item changed in its list, and one with the group renamed and the item in it.
    d.items = [a, { ...b, prompt: { type: 'text', data: { text: 'Capital of Peru?' } } }];
    // The deck object and the query are the same as before, but the item now asks about Peru: the
    // earlier answer for “spain” must not be given again.
    expect([...keptIn(d, 'spain')!]).toEqual([]);
    d.items = [a, { ...b, group: 'g' }];
    d.groups = [{ id: 'g', name: 'Spain and more' }];
    expect([...keptIn(d, 'spain')!]).toEqual([b.id]);
  });

  it('draws a long kept list as it comes into view, its short group runs too', () => {
    const many = Array.from({ length: VIRTUAL_MIN + 40 }, (_, i) => ({
      ...item(`Capital number ${i}`),
      ...(i % 10 === 0 ? { group: 'g' } : {}),
    }));
    const d = deck('a', { groups: [{ id: 'g', name: 'Some' }], items: many });
    given([d]);
    const list = (q: string) => itemList(d, T0, { editing: null, renaming: null, itemQuery: q });
    // Every title holds “capital”, so the whole list is kept in two runs, grouped and loose. Both
    // go virtual, even the group's, which has about a tenth of the items.
    expect(list('capital').match(/is-virtual/g)).toHaveLength(2);
    expect(list('capital')).not.toContain('class="item-row');
    // A short kept list is drawn whole, and so is a short group in the unsearched list.
    expect(list('number 1')).not.toContain('is-virtual');
    expect(list('').match(/is-virtual/g)).toHaveLength(1);
  });
});

describe('the search on the screens', () => {
  beforeEach(installModules);

  it('draws the editor’s box, the count and only the kept rows, in their groups, and says when none match', () => {
    const cities = [item('What is the capital city of France?'), item('What is the capital city of Spain?')];
    for (const c of cities) c.group = 'g1';
    const d = deck('a', {
      groups: [
        { id: 'g1', name: 'Capitals' },
        { id: 'g2', name: 'Empty' },
      ],
      items: [...cities, item('Term one'), item('Term two')],
    });
    given([d]);
    apply({ view: { itemQuery: 'spain' } });
    const head = listHead(d, view);
    expect(head).toContain('aria-label="Search this deck’s items"');
    expect(head).toContain('value="spain"');
    expect(plain(parts(head, 'search-count')[0]!)).toBe('1 of 4');
    const list = itemList(d, T0, view);
    // Group g2 holds no kept row and its name lacks the word, so its box is left out. The pill of
    // the remaining box counts the kept rows, 1, not the group's 2 items.
    expect(parts(list, 'grp-box').length).toBe(1);
    expect(plain(parts(list, 'pill num')[0]!)).toBe('1');
    expect(parts(list, 'row-title').map(plain)).toEqual(['What is the capital city of Spain?']);
    // The prompts read alike once cut: the answer stands beside, and leaves the line below.
    expect(parts(list, 'row-answer').map(plain)).toEqual(['yes']);
    expect(plain(parts(list, 'row-detail')[0]!)).toBe('never asked · in 1d');
    expect(list).not.toContain('loose-run');

    // g2 has no items, so its box is drawn for its name alone: a group whose name holds the words
    // is shown even when empty.
    apply({ view: { itemQuery: 'empty' } });
    expect(parts(itemList(d, T0, view), 'grp-box').map((b) => /data-group="(\w+)"/.exec(b)![1])).toEqual([
      'g2',
    ]);
    apply({ view: { itemQuery: 'term' } });
    expect(parts(itemList(d, T0, view), 'row-title').map(plain)).toEqual(['Term one', 'Term two']);
    expect(itemList(d, T0, view)).not.toContain('row-answer');
    apply({ view: { itemQuery: 'zzz <b>' } });
    expect(plain(itemList(d, T0, view))).toBe('No items match “zzz <b>”.');
    // The raw markup is checked as well as the readable text, since the query is typed by the user
    // and has to be escaped on its way into the HTML.
    expect(itemList(d, T0, view)).toContain('“zzz &lt;b&gt;”');
    expect(plain(parts(listHead(d, view), 'search-count')[0]!)).toBe('0 of 4');
  });

  it('draws the decks screen’s box and the kept cards, the figures over every deck', () => {
    given([
      deck('a', { name: 'Spanish verbs', items: [item('x')] }),
      deck('b', { name: 'Maths', description: 'Sums in Spanish' }),
      deck('c', { name: 'Knots' }),
    ]);
    apply({ view: { deckQuery: 'spanish' } });
    const html = dashboard(page(), T0);
    expect(plain(parts(html, 'search-count')[0]!)).toBe('2 of 3');
    expect(parts(html, 'deck-name').map(plain)).toEqual(['Spanish verbs', 'Maths']);
    // Two cards are kept, yet the figure says 3 decks: the totals ignore the query.
    expect(parts(html, 'stat').map(plain)[0]).toBe('3decks');
    apply({ view: { deckQuery: 'lace' } });
    expect(plain(parts(dashboard(page(), T0), 'decks-none')[0]!)).toBe('No decks match “lace”.');
  });
});

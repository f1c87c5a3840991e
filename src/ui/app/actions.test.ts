/*
 * Runs the window's click and change actions against a bridge installed for the test. A test puts
 * decks into the page's store, sets the bridge's replies by method name, and calls an action with
 * a hand-made context. It then reads the recorded bridge calls, the toasts and the store's view.
 * The store is shared by the tests, so each one sets the decks it relies on before it acts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck } from '../../core/types';
import type { ActionCtx } from './action-table';
import { CHANGE, CLICK } from './actions';
import { screen } from './records';
import { apply, market, state as page, view } from './store';
import { deck, given, installBridge, installModules, item, removeBridge } from './testkit';
import { state } from '../../../test/support/records';
import { toast } from './toast';

// Vitest hoists this above the imports, so the actions get the mock too and their messages can be
// read from its calls.
vi.mock('./toast', () => ({ toast: vi.fn() }));

/**
 * Each entry is a bridge method's name with its argument list, in call order, so one comparison
 * covers what was asked and what was not.
 */
let calls: Array<[string, unknown[]]> = [];
/**
 * A reply is either a plain value or, as for saveDeck below, a function that makes it from the
 * arguments sent.
 */
let answers: Record<string, unknown> = {};
const pub = (decks: Deck[]) => state(decks);

beforeAll(installModules);
// Both variables are assigned anew before each test, so calls and replies do not carry over;
// clearing the mock does the same for toasts.
beforeEach(() => {
  ({ calls, answers } = installBridge());
  vi.mocked(toast).mockClear();
});
afterEach(removeBridge);

/**
 * Skips contextOf: the element is a bare object holding only what the action reads, such as
 * `checked` for a switch.
 */
const ctx = (d?: Deck, data: Record<string, string> = {}, el: object = {}): ActionCtx =>
  ({ el, data, deck: d }) as unknown as ActionCtx;
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

describe('asking a deck now', () => {
  // A good reply and a null one both stay silent. The reason "gone" has no sentence of its own in
  // the action's table, so it gets the fallback one.
  it.each([
    [{ ok: true }, []],
    [null, []],
    [{ ok: false, why: 'empty' }, ['That deck has no questions in it yet.']],
    [
      { ok: false, why: 'unready' },
      ['Nothing in that deck is finished enough to ask. Open it and fill in the blanks.'],
    ],
    [{ ok: false, why: 'gone' }, ['That deck is no longer here.']],
  ])('answers %o with %o', async (answer, said) => {
    const d = deck('a', { items: [item('x')] });
    given([d]);
    answers.quizNow = answer;
    await CLICK['quiz-now']!(ctx(d));
    expect(calls).toEqual([['quizNow', ['a']]]);
    expect(toasts()).toEqual(said);
  });
});

describe('exporting a deck', () => {
  // The file name is what follows the last slash or backslash, so paths of both styles work. Null
  // shows nothing, and an error record's sentence is shown as it came.
  it.each([
    ['/home/me/Decks/Capitals.korvel', ['Exported to Capitals.korvel']],
    ['C:\\Users\\me\\Verbs.korvel', ['Exported to Verbs.korvel']],
    [null, []],
    [
      { error: 'This is not available in this version of Korvel yet.' },
      ['This is not available in this version of Korvel yet.'],
    ],
  ])('reports %o', async (answer, said) => {
    const d = deck('a');
    given([d]);
    answers.exportDeck = answer;
    await CLICK.export!(ctx(d));
    expect(calls).toEqual([['exportDeck', ['a']]]);
    expect(toasts()).toEqual(said);
  });
});

describe('exporting a deck for Anki', () => {
  const message = 'Exported “Capitals” for Anki: 2 cards, 0 files.';
  it.each([
    [{ path: '/home/me/Capitals.apkg', message }, [message]],
    [null, []],
    [
      { error: 'The deck could not be exported for Anki: ENOSPC' },
      ['The deck could not be exported for Anki: ENOSPC'],
    ],
  ])('from a deck, reports %o', async (answer, said) => {
    const d = deck('a');
    given([d]);
    answers.exportAnki = answer;
    await CLICK['export-anki']!(ctx(d));
    expect(calls).toEqual([['exportAnki', ['a']]]);
    expect(toasts()).toEqual(said);
  });

  // Each menu entry carries the deck's id as its `act`, so the menu's reply "b" is itself the id
  // that goes to exportAnki.
  it('with no deck open, offers the decks in a menu and exports the one chosen', async () => {
    given([deck('a', { name: 'Capitals' }), deck('b', { name: 'Verbs' })]);
    answers.menu = 'b';
    answers.exportAnki = { path: '/x.apkg', message };
    await CLICK['export-anki']!(ctx());
    expect(calls).toEqual([
      [
        'menu',
        [
          [
            { label: 'Capitals', act: 'a' },
            { label: 'Verbs', act: 'b' },
          ],
        ],
      ],
      ['exportAnki', ['b']],
    ]);
  });

  // Two decks got a menu above; none and thirteen get a sentence instead, with neither a menu nor
  // an export asked of the bridge. The exact limit is not pinned here.
  it.each([
    [0, 'There is no deck to export yet.'],
    [13, 'Open the deck you want, then choose Export for Anki… again.'],
  ])('with no deck open and %i decks, says what to do instead', async (n, said) => {
    given(Array.from({ length: n }, (_, i) => deck(`d${i}`)));
    await CLICK['export-anki']!(ctx());
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([said]);
  });
});

describe('moving between screens', () => {
  // The fresh record drops the open deck and the pending confirmation, and takes only the pane
  // from the old view. A pane named by the control wins over the kept one.
  it('builds a fresh record on a change of section, keeping the pane and closing the library deck', async () => {
    given([deck('a')]);
    apply({ view: screen({ pane: 'updates', detail: 'a', confirm: { kind: 'reset', deckId: 'a' } }) });
    apply({ market: { slug: 'geo' } });
    apply({ market: { home: { picks: [], fresh: [], top: [], shelves: [] } } });
    await CLICK.go!(ctx(undefined, { tab: 'settings' }));
    expect(view).toEqual(screen({ tab: 'settings', pane: 'updates' }));
    expect(market.slug).toBeNull();

    // Going to the library skips the step that leaves it, so the open library deck stays.
    apply({ market: { slug: 'geo' } });
    await CLICK.go!(ctx(undefined, { tab: 'library' }));
    expect(market.slug).toBe('geo');
    await CLICK.go!(ctx(undefined, { tab: 'settings', pane: 'quizzing' }));
    expect(view.pane).toBe('quizzing');
  });

  it('opens the deck page, and the editor from it returns there while Back drops unsaved edits', async () => {
    const d = deck('a', { items: [item('zebra'), item('Apple'), item('mango')] });
    given([d]);
    await CLICK.open!(ctx(d));
    expect([view.detail, view.deckId]).toEqual(['a', null]);
    // The deck page shows this very deck, so the editor records "detail" as the place to return
    // to.
    await CLICK.edit!(ctx(d));
    expect([view.deckId, view.back, view.detail]).toEqual(['a', 'detail', null]);
    // Opening sorts the items by their prompts, in the page's copy only.
    expect(page.decks[0]!.items.map((it) => (it.prompt.data as { text: string }).text)).toEqual([
      'Apple',
      'mango',
      'zebra',
    ]);

    // The stored deck has another name than the page's copy, which shows that Back took the stored
    // state and did not keep the edited one.
    answers.state = pub([deck('a', { name: 'As stored' })]);
    apply({ view: { draft: { text: { text: 'typed' } } } });
    await CLICK.back!(ctx(d));
    expect(calls.at(-1)).toEqual(['state', []]);
    expect([view.deckId, view.detail, view.draft]).toEqual([null, 'a', {}]);
    expect(page.decks[0]!.name).toBe('As stored');

    // With no deck in the editor, Back takes its other branch and closes the deck page.
    await CLICK.back!(ctx());
    expect([view.deckId, view.detail]).toEqual([null, null]);
  });

  // No deck page is open here, so the same edit action records "decks" instead.
  it('returns an editor opened from the decks screen to the decks screen', async () => {
    const d = deck('a');
    given([d]);
    await CLICK.edit!(ctx(d));
    expect(view.back).toBe('decks');
    answers.state = pub([d]);
    await CLICK.back!(ctx(d));
    expect([view.deckId, view.detail]).toEqual([null, null]);
  });
});

describe('deck changes', () => {
  it('makes a new deck with exactly its starting fields and opens it in the editor', async () => {
    given([]);
    answers.uid = 'abcdefgh1234';
    // Echoes the deck sent as the whole new state, so the page then holds the new deck when the
    // editor opens it. The id must come first, since the record is built from it.
    answers.saveDeck = (sent: Deck) => pub([sent]);
    await CLICK['new-deck']!(ctx());
    expect(calls.map((c) => c[0])).toEqual(['uid', 'saveDeck']);
    expect(calls[1]![1]).toEqual([
      {
        id: 'abcdefgh1234',
        name: 'New deck',
        min: 5,
        max: 30,
        always: true,
        from: '09:00',
        to: '21:00',
        enabled: true,
        log: [],
        items: [],
      },
    ]);
    expect([view.deckId, view.back, view.gen]).toEqual(['abcdefgh1234', 'decks', null]);

    await CLICK['write-new']!(ctx());
    expect(view.gen).toEqual({ source: '', count: 12, types: null, items: null, keep: [], newDeck: true });
  });

  it('switches a deck with its card’s switch and folds in what the answer says changed', async () => {
    const d = deck('a');
    given([d]);
    // The reply renames the deck, so the last check passes only if the page takes the answer's
    // record and not the one it sent.
    answers.saveDeck = (sent: Deck) => ({
      decks: [{ ...sent, name: 'saved' }],
      order: ['a'],
      settings: {},
      next: {},
    });
    await CHANGE.toggle!(ctx(d, {}, { checked: false }));
    expect((calls[0]![1][0] as Deck).enabled).toBe(false);
    expect(page.decks[0]!.name).toBe('saved');
  });

  it('confirms a reset, then a delete, naming the deck in the toast', async () => {
    const d = deck('a', { name: 'Verbs' });
    given([d]);
    await CLICK.reset!(ctx(d));
    expect(view.confirm).toEqual({ kind: 'reset', deckId: 'a' });
    answers.resetDeck = pub([d]);
    // The context is empty: what to confirm comes from `view.confirm`, set by the action before.
    await CLICK['confirm-ask']!(ctx());
    expect(calls.at(-1)).toEqual(['resetDeck', ['a']]);
    expect(view.confirm).toBeNull();

    // Puts the deck in the editor first, so that the delete can be seen to close it.
    apply({ view: { deckId: 'a' } });
    await CLICK['del-deck']!(ctx(d));
    // The reply no longer holds the deck, yet the toast still names it.
    answers.deleteDeck = pub([]);
    await CLICK['confirm-ask']!(ctx());
    expect(calls.at(-1)).toEqual(['deleteDeck', ['a']]);
    expect([view.confirm, view.deckId, view.detail]).toEqual([null, null, null]);
    expect(toasts()).toEqual(['Reset the reviews in “Verbs”.', 'Deleted “Verbs”.']);
  });

  // The keep action does nothing, so the sheet stays up after it; only cancelling clears it.
  it('cancels the sheet without asking the main process anything', async () => {
    const d = deck('a');
    given([d]);
    await CLICK['del-deck']!(ctx(d));
    await CLICK.keep!(ctx());
    expect(view.confirm).not.toBeNull();
    await CLICK['cancel-ask']!(ctx());
    expect(view.confirm).toBeNull();
    expect(calls).toEqual([]);
  });
});

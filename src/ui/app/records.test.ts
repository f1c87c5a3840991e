/*
 * Pins down what `screen` returns: the full set of defaults, overrides laid on top, and no
 * carry-over from the view held in the store.
 */
import { describe, expect, it } from 'vitest';
import { screen } from './records';
import { apply, view } from './store';

describe('the window state record', () => {
  it('starts every field at its default and applies only the overrides', () => {
    // Compares the whole record, so a field added to View with a default has to be listed here
    // too.
    expect(screen()).toEqual({
      tab: 'decks',
      pane: 'quizzing',
      deckId: null,
      detail: null,
      editing: null,
      renaming: null,
      confirm: null,
      gen: null,
      draft: {},
      formNumber: 0,
      back: 'decks',
      itemQuery: '',
      deckQuery: '',
      history: null,
      listOrder: null,
    });
    expect(screen({ tab: 'settings', pane: 'updates' })).toMatchObject({
      tab: 'settings',
      pane: 'updates',
      detail: null,
    });
  });

  it('takes nothing from the current record', () => {
    apply({
      view: screen({ detail: 'd1', confirm: { kind: 'reset', deckId: 'd1' }, draft: { text: { a: 1 } } }),
    });
    const fresh = screen({ pane: view.pane });
    expect(fresh.detail).toBeNull();
    expect(fresh.confirm).toBeNull();
    expect(fresh.draft).toEqual({});
    // Equal is not enough: a shared `{}` would let a draft written in one record show up in the
    // next.
    expect(fresh.draft).not.toBe(screen().draft);
  });
});

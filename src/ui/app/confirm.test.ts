/*
 * Checks the markup string the confirmation sheet returns, without a page: each case puts a deck
 * into the state with `given`, draws the sheet for a kind and a deck id, and picks out the
 * heading, paragraph and buttons. The last case empties the state instead, so that the id leads to
 * no deck.
 */
import { describe, expect, it } from 'vitest';
import { confirmSheet } from './confirm';
import { deck, given, item, parts, plain } from './testkit';

describe('the confirmation sheet', () => {
  it.each([
    [
      'del-deck',
      3,
      'Delete “Ab &lt;c&gt;”?',
      'This permanently removes the deck, its 3 items and their review history. It cannot be undone.',
      'Delete deck',
    ],
    [
      'del-deck',
      1,
      'Delete “Ab &lt;c&gt;”?',
      'This permanently removes the deck, its 1 item and their review history. It cannot be undone.',
      'Delete deck',
    ],
    [
      'reset',
      2,
      'Reset reviews for “Ab &lt;c&gt;”?',
      'The questions themselves are untouched. Every score, streak and due date is wound back to new, and the accuracy graph is cleared. It cannot be undone.',
      'Reset reviews',
    ],
  ] as const)('asks before %s of a deck of %i items', (kind, n, heading, para, confirm) => {
    // The name holds angle brackets so that the heading, compared as raw markup, shows that it was
    // escaped. The paragraph goes through `plain` first.
    const d = deck('a', { name: 'Ab <c>', items: Array.from({ length: n }, (_, i) => item(`q${i}`)) });
    given([d]);
    const html = confirmSheet({ kind, deckId: 'a' });
    expect(html.match(/<h2 id="ask-title">(.*?)<\/h2>/)?.[1]).toBe(heading);
    expect(plain(html.match(/<p id="ask-text" class="muted">(.*?)<\/p>/)?.[1] ?? '')).toBe(para);
    expect(parts(html, 'btn').map(plain)).toEqual(['Cancel', confirm]);
    // Anchored at the start: the cancelling backdrop is outermost and the sheet, with its own
    // `keep` act, follows directly.
    expect(html).toMatch(
      /^<div class="backdrop ask-backdrop" data-act="cancel-ask"><div class="sheet ask-sheet"[^>]* data-act="keep">/,
    );
    expect(html).toContain('class="btn danger confirm" data-act="confirm-ask"');
  });

  it('is not drawn once its deck has gone', () => {
    given([]);
    expect(confirmSheet({ kind: 'reset', deckId: 'a' })).toBe('');
  });
});

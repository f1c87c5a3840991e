/*
 * Checks that the table builder merges its parts and throws on a repeated name, and that the
 * window's real click and change tables hold names declared in different files.
 */
import { describe, expect, it } from 'vitest';
import { actions, actionTable } from './action-table';
import { CHANGE, CLICK } from './actions';

describe('the table of actions', () => {
  it('takes every part, and stops at start-up on a name declared twice', () => {
    const one = actions({ open: () => 1, close: () => 2 });
    const table = actionTable('click', one, actions({ save: () => 3 }));
    expect(Object.keys(table).sort()).toEqual(['close', 'open', 'save']);
    expect(() => actionTable('click', one, actions({ open: () => 4 }))).toThrow(
      'the click action open is declared twice',
    );
  });

  // Importing CLICK and CHANGE already builds both tables, so a clash would fail this file before
  // a test starts.
  it('builds the window’s own tables without a clash', () => {
    expect(CLICK['save-deck']).toBeTypeOf('function');
    expect(CLICK['lib-add']).toBeTypeOf('function');
    expect(CHANGE.pause).toBeTypeOf('function');
    expect(CHANGE.secs).toBeTypeOf('function');
    expect(Object.isFrozen(CLICK)).toBe(true);
  });
});

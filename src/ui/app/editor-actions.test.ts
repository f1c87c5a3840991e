/*
 * Calls the editor's click and change handlers straight from their tables, with hand-made contexts
 * in place of real events, and `commitRename` beside them. `opened` puts a deck in the store and
 * opens it; what a handler saves goes through the `window.api` double, which logs it and answers
 * with it as the new state. Tests can so compare what was sent, in `saved`, with what the page
 * holds afterwards, in `view` and `deckById`. The double, its logs and the toast mock are renewed
 * before each test, because several assertions count calls.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck } from '../../core/types';
import type { ActionCtx } from './action-table';
import { EDITOR_CHANGE, EDITOR_CLICK } from './editor-actions';
import { commitRename } from './editor-rename';
import { screen } from './records';
import { apply, deckById, view } from './store';
import { deck, given, installModules, item } from './testkit';
import { toast } from './toast';

// With `toast` as a mock its third argument stays readable, which is how the Undo test gets at the
// button's `run`.
vi.mock('./toast', () => ({ toast: vi.fn(), toastButton: () => null }));

const win = globalThis as { window?: unknown };
let saved: Deck[] = [];
let calls: string[] = [];
/**
 * Typed as unknown so that a test can also make the bridge answer with something that is not an
 * id.
 */
let uid: unknown = 'grp000000001';

beforeAll(installModules);
beforeEach(() => {
  saved = [];
  calls = [];
  uid = 'grp000000001';
  vi.mocked(toast).mockClear();
  // Built anew for each test, so a test that swaps `saveDeck` for a refusing one does not affect
  // the next.
  win.window = {
    api: {
      uid: async () => {
        calls.push('uid');
        return uid;
      },
      saveDeck: async (d: Deck) => {
        calls.push('saveDeck');
        // The log needs its own copy: a deck changed after its save would otherwise change the
        // earlier entries as well.
        saved.push(structuredClone(d));
        // As the bridge answers: the changed deck and the order of the decks.
        return { decks: [structuredClone(d)], order: [d.id], next: {}, settings: {} };
      },
    },
  };
});
afterEach(() => {
  delete win.window;
});

/** A deck with two groups open in the editor; `b` is in the first group and switched off. */
function opened(fields: Partial<Deck> = {}) {
  const a = item('a');
  const b = item('b', { group: 'g1', enabled: false });
  const d = deck('x', {
    groups: [
      { id: 'g1', name: 'One' },
      { id: 'g2', name: 'Two' },
    ],
    items: [a, b],
    ...fields,
  });
  given([d]);
  apply({ view: screen({ deckId: 'x' }) });
  return { d, a, b };
}

/**
 * Holds only what the handlers read. The empty `el` has no `contains`, which `delItem` allows for
 * with an optional call.
 */
const ctx = (fields: Partial<ActionCtx> = {}) => ({ el: {}, data: {}, ...fields }) as unknown as ActionCtx;
const box = (value: string, isConnected = true) => ({ value, isConnected }) as unknown as HTMLInputElement;

describe('group actions', () => {
  it('adds a group named New group at the end, making the list when there is none, and opens its name', async () => {
    opened({ groups: undefined });
    await EDITOR_CLICK['add-group']!(ctx());
    // The id is asked for before the deck is captured, hence this order.
    expect(calls).toEqual(['uid', 'saveDeck']);
    expect(saved[0]!.groups).toEqual([{ id: 'grp000000001', name: 'New group' }]);
    expect(view.renaming).toBe('grp000000001');
    uid = 'grp000000002';
    await EDITOR_CLICK['add-group']!(ctx());
    expect(deckById('x')!.groups!.map((g) => g.id)).toEqual(['grp000000001', 'grp000000002']);

    // Without a usable id `addGroup` stops after asking, so the count stays at the two saves made
    // above.
    uid = null;
    await EDITOR_CLICK['add-group']!(ctx());
    expect(saved).toHaveLength(2);
  });

  it('folds and unfolds a group, storing only the folded state', async () => {
    const { d } = opened();
    const g = d.groups![0]!;
    await EDITOR_CLICK['grp-open']!(ctx({ group: g }));
    expect(saved.at(-1)!.groups![0]).toEqual({ id: 'g1', name: 'One', open: false });
    // The same `g` serves both calls because `grpOpen` uses only its id and reads the fold from
    // the deck as it now stands: no `open` field becomes false, then false becomes no field.
    await EDITOR_CLICK['grp-open']!(ctx({ group: g }));
    expect(saved.at(-1)!.groups![0]).toEqual({ id: 'g1', name: 'One' });
  });

  it('switches a group without touching its items’ own switches', async () => {
    const { d } = opened();
    const g = d.groups![0]!;
    await EDITOR_CHANGE['grp-toggle']!(ctx({ group: g, el: { checked: false } as never }));
    expect(saved.at(-1)!.groups![0]).toEqual({ id: 'g1', name: 'One', enabled: false });
    await EDITOR_CHANGE['grp-toggle']!(ctx({ group: g, el: { checked: true } as never }));
    expect(saved.at(-1)!.groups![0]).toEqual({ id: 'g1', name: 'One' });
    // `b` was off before its group was, and must still be off once the group is on again; `a`
    // never gains the field.
    expect(saved.at(-1)!.items.map((i) => i.enabled)).toEqual([undefined, false]);
  });

  it('removes a group, ungrouping its items, and the list itself with the last group', async () => {
    const { d, b } = opened();
    apply({ view: { renaming: 'g1' } });
    await EDITOR_CLICK['grp-remove']!(ctx({ group: d.groups![0] }));
    expect(saved.at(-1)!.groups).toEqual([{ id: 'g2', name: 'Two' }]);
    // Tested with `in` because `toEqual` treats a field set to undefined like an absent one, and
    // the field itself has to go.
    expect('group' in saved.at(-1)!.items.find((it) => it.id === b.id)!).toBe(false);
    expect(view.renaming).toBeNull();
    // Taken from the store again, since the first removal left `g2` at index 0.
    await EDITOR_CLICK['grp-remove']!(ctx({ group: deckById('x')!.groups![0] }));
    expect('groups' in saved.at(-1)!).toBe(false);
  });

  it.each([
    ['a trimmed name', '  Europe  ', 'Europe'],
    ['an empty name, which keeps the old one', '   ', 'One'],
    ['a long name, cut to 60', 'x'.repeat(70), 'x'.repeat(60)],
  ])('commits %s', async (_name, typed, want) => {
    opened();
    apply({ view: { renaming: 'g1' } });
    await commitRename(box(typed));
    // The empty name is saved too, with the old name in it: without a save there would be no entry
    // to read here.
    expect(saved.at(-1)!.groups![0]!.name).toBe(want);
    expect(view.renaming).toBeNull();
  });

  it('commits nothing when the box has gone or no group is being renamed', async () => {
    opened();
    apply({ view: { renaming: 'g1' } });
    // Three separate reasons to do nothing: a box no longer in the page, no box at all, and a
    // connected box while `renaming` is null.
    await commitRename(box('Gone', false));
    await commitRename(null);
    apply({ view: { renaming: null } });
    await commitRename(box('Nobody'));
    expect(saved).toEqual([]);
  });
});

describe('item and deck actions', () => {
  it('switches an item off and on again as the absent field', async () => {
    const { a } = opened();
    await EDITOR_CHANGE['item-toggle']!(ctx({ item: a, el: { checked: false } as never }));
    expect(saved.at(-1)!.items[0]!.enabled).toBe(false);
    await EDITOR_CHANGE['item-toggle']!(ctx({ item: a, el: { checked: true } as never }));
    expect('enabled' in saved.at(-1)!.items[0]!).toBe(false);
  });

  it('deletes an item without asking, returning the form to adding when it was being edited', async () => {
    const { a, b } = opened();
    apply({ view: { editing: a.id } });
    apply({ view: { draft: { answer: 'choice' } } });
    // Deleting `b` must leave the form alone, because `a` is the item being edited; only the
    // second deletion clears `editing` and the draft.
    await EDITOR_CLICK['del-item']!(ctx({ item: b }));
    expect(view.editing).toBe(a.id);
    await EDITOR_CLICK['del-item']!(ctx({ item: a }));
    expect(saved.at(-1)!.items).toEqual([]);
    expect([view.editing, view.draft]).toEqual([null, {}]);
  });

  it('offers Undo, which puts the item back in its place with its record, switch and group', async () => {
    const { a, b } = opened();
    // Set before the deletion so that the restored item has something to lose. Group `g2` still
    // exists at the Undo, so `restoreItem` keeps the reference.
    Object.assign(a, { reps: 4, correct: 3, enabled: false, group: 'g2' });
    await EDITOR_CLICK['del-item']!(ctx({ item: a }));
    expect(saved.at(-1)!.items.map((it) => it.id)).toEqual([b.id]);
    const [text, , undo] = vi.mocked(toast).mock.calls.at(-1)!;
    expect(text).toMatch(/^Deleted “.*”\.$/);
    expect(undo?.label).toBe('Undo');
    undo!.run();
    // `run` starts the restore without returning its promise, so the test polls for the save. `a`
    // was deleted at index 0 and has to come back ahead of `b`.
    await vi.waitFor(() => expect(saved.at(-1)!.items.map((it) => it.id)).toEqual([a.id, b.id]));
    expect(saved.at(-1)!.items[0]).toEqual(a);
    // A second Undo finds the item back already and changes nothing.
    const n = saved.length;
    // `restoreItem` finds the id in the deck and returns before its first await, so one turn of
    // the microtask queue is enough to wait.
    undo!.run();
    await Promise.resolve();
    expect(saved).toHaveLength(n);
  });

  it.each([
    ['decks', null],
    ['detail', 'x'],
  ] as const)('saves the deck and returns to the %s screen', async (back, detail) => {
    opened();
    // Where the editor was opened from decides where saving leads: `decks` leaves no detail open,
    // `detail` shows the deck just saved.
    apply({ view: { back: back } });
    apply({ view: { editing: 'something' } });
    await EDITOR_CLICK['save-deck']!(ctx());
    expect(saved).toHaveLength(1);
    expect([view.deckId, view.detail, view.editing]).toEqual([null, detail, null]);
    expect(vi.mocked(toast).mock.calls).toEqual([['Deck saved.']]);
  });

  it('stays in the editor when a save is refused, saying why', async () => {
    opened();
    const why = 'That deck was not saved: its name is longer than 200 characters.';
    (win.window as any).api.saveDeck = async () => ({ error: why });
    await EDITOR_CLICK['save-deck']!(ctx());
    expect(view.deckId).toBe('x');
    // The whole list is compared, so a "Deck saved." after the refusal would fail the test as
    // well.
    expect(vi.mocked(toast).mock.calls).toEqual([[why]]);
  });

  it('saves nothing when Always active is flipped', async () => {
    opened();
    // The handler puts the captured deck into the page state and makes no bridge call; the change
    // goes out with a later save.
    await EDITOR_CHANGE.always!(ctx());
    expect(saved).toEqual([]);
  });
});

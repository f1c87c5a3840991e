/*
 * These tests run the writing sheet's click and change handlers straight from their tables, with
 * no page. A test sets up decks and a sheet record in the store, scripts what the bridge answers,
 * runs a handler, then reads the store, the recorded bridge calls and the toasts. The store
 * outlives each test, so each handler test begins with `given`, while the bridge and the bare
 * `document` are made anew.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionCtx } from './action-table';
import { apply, state, view } from './store';
import { deck, given, installBridge, installModules, item, removeBridge } from './testkit';
import { toast } from './toast';
import { freshGen, sentence } from './write';
import { WRITE_CHANGE, WRITE_CLICK } from './write-actions';

vi.mock('./toast', () => ({ toast: vi.fn() }));
// Opening the editor is cut down to setting `deckId`, so a test can read the opened deck from the
// view. `apply` is reached only when `openEditor` is called, by which time the store has loaded.
vi.mock('./editor-open', () => ({
  openEditor: (id: string) => {
    apply({ view: { deckId: id } });
  },
}));

let calls: Array<[string, unknown[]]> = [];
let answers: Record<string, unknown> = {};
const proposal = (q: string) => ({
  prompt: { type: 'text', data: { text: q } },
  answer: { type: 'text', data: { answer: q.toUpperCase() } },
});
/**
 * Only the message of each toast is kept; the notice flag and the action are not compared.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

beforeAll(installModules);
beforeEach(() => {
  // Both names are bound to the new stub's own objects, so an answer set later in a test is seen
  // by the bridge.
  ({ calls, answers } = installBridge());
  vi.mocked(toast).mockClear();
  (globalThis as { document?: unknown }).document = { querySelector: () => null, getElementById: () => null };
});
afterEach(() => {
  removeBridge();
  delete (globalThis as { document?: unknown }).document;
});

const named = (n: string) => calls.filter(([c]) => c === n);

describe('writing from the sheet', () => {
  it('drops an answer that arrives after its sheet was closed and another opened', async () => {
    given([deck('a')]);
    apply({ view: { deckId: 'a' } });
    apply({ view: { gen: { ...freshGen(), source: 'history notes' } } });
    let release!: (v: unknown) => void;
    // `release` is set only once the handler calls the bridge, so `gen-run` must get that far
    // before its first wait.
    answers.writeQuestions = () => new Promise((r) => (release = r));
    const running = WRITE_CLICK['gen-run']!({} as ActionCtx) as Promise<void>;
    expect(view.gen?.busy).toBe(true);
    // A new sheet record takes the place of the one the request began from; the late answer must
    // leave its null items and its source alone.
    apply({ view: { gen: { ...freshGen(), source: 'biology notes' } } });
    release({ items: [proposal('When was 1066?')] });
    await running;
    expect(view.gen?.items).toBeNull();
    expect(view.gen?.source).toBe('biology notes');
  });

  it('shows the proposals all ticked, or the error with what was typed', async () => {
    given([deck('a')]);
    apply({ view: { deckId: 'a' } });
    apply({ view: { gen: freshGen() } });
    // `keep` holds indexes into `items`, so two proposals, all ticked, give [0, 1].
    answers.writeQuestions = { items: [proposal('A?'), proposal('B?')] };
    await WRITE_CLICK['gen-run']!({} as ActionCtx);
    expect(view.gen).toMatchObject({ busy: false, keep: [0, 1] });
    expect(view.gen!.items).toHaveLength(2);
    expect(named('writeQuestions')[0]![1]).toEqual([{ source: '', count: 12, answers: null }]);

    apply({ view: { gen: { ...freshGen(), source: 'kept notes' } } });
    answers.writeQuestions = { error: 'the model could not be reached' };
    await WRITE_CLICK['gen-run']!({} as ActionCtx);
    expect(view.gen).toMatchObject({
      busy: false,
      items: null,
      error: 'the model could not be reached',
      source: 'kept notes',
    });
  });
});

describe('keeping and adding proposals', () => {
  // Stands in for a proposal's checkbox: its value is the proposal's index as a string.
  const box = (i: number, checked: boolean) =>
    ({ el: { value: String(i), checked } }) as unknown as ActionCtx;

  it('adds the kept ones at the top in the order they were ticked, into the deck as it is after the round trips', async () => {
    const existing = item('Old one');
    given([deck('a', { items: [existing] })]);
    apply({ view: { deckId: 'a' } });
    apply({
      view: {
        gen: { ...freshGen(), items: [proposal('A?'), proposal('B?'), proposal('C?')], keep: [0, 1, 2] },
      },
    });
    // Unticking 0 leaves [1, 2], and ticking it again appends it, giving [1, 2, 0] and so the
    // saved order B?, C?, A?.
    WRITE_CHANGE['gen-pick']!(box(0, false));
    WRITE_CHANGE['gen-pick']!(box(0, true));
    expect(view.gen?.keep).toEqual([1, 2, 0]);
    let n = 0;
    answers.newItem = (spec: { prompt: unknown; answer: unknown }) => {
      // A popup's answer lands meanwhile: the old item's review record changes in the state.
      given([deck('a', { items: [{ ...existing, reps: 1 }] })], {});
      // `given` also lays a fresh screen over the view, so the open deck has to be named again.
      apply({ view: { deckId: 'a' } });
      return { id: `new${++n}`, ...spec, reps: 0 };
    };
    // What changed, as the main process answers a save: the saved deck among the decks in order.
    answers.saveDeck = (d: { id: string }) => ({
      decks: [d],
      order: [...new Set([...state.decks.map((x) => x.id), d.id])],
      next: {},
      settings: {},
    });
    await WRITE_CLICK['gen-add']!({} as ActionCtx);
    const saved = named('saveDeck')[0]![1][0] as {
      items: Array<{ id: string; reps: number; prompt: { data: { text: string } } }>;
    };
    expect(saved.items.map((it) => it.prompt.data.text)).toEqual(['B?', 'C?', 'A?', 'Old one']);
    // A deck copied before the `newItem` calls would save the old record back and lose this 1.
    expect(saved.items.at(-1)!.reps).toBe(1);
    expect(view.gen).toBeNull();
    expect(toasts()).toEqual(['Added 3 items.']);
  });

  it('writing from the decks screen makes no deck until proposals are added', async () => {
    given([]);
    await WRITE_CLICK['write-new']!({} as ActionCtx);
    expect(view.gen).not.toBeNull();
    expect(calls.map(([c]) => c)).toEqual([]);
    // This writes into the sheet's record in place, past `update`: `view` is read-only just at its
    // top level.
    view.gen!.items = [proposal('Only?')];
    view.gen!.keep = [0];
    answers.newItem = (spec: object) => ({ id: 'n1', ...spec });
    // A plain value is answered as it stands, so the new deck's id is known beforehand.
    answers.uid = 'deck00000001';
    // What changed, as the main process answers a save: the saved deck among the decks in order.
    answers.saveDeck = (d: { id: string }) => ({
      decks: [d],
      order: [...new Set([...state.decks.map((x) => x.id), d.id])],
      next: {},
      settings: {},
    });
    await WRITE_CLICK['gen-add']!({} as ActionCtx);
    const saved = named('saveDeck')[0]![1][0] as { id: string; name: string; items: unknown[] };
    expect(saved).toMatchObject({ id: 'deck00000001', name: 'New deck' });
    expect(saved.items).toHaveLength(1);
    expect(view.deckId).toBe('deck00000001');
    expect(state.decks).toHaveLength(1);
    expect(toasts()).toEqual(['Added 1 item.']);
  });
});

describe('reasons in the sheet', () => {
  // The first letter is raised and a full stop added where no end mark stands: the question mark
  // stays alone, and an empty reason stays empty.
  it.each([
    ['there is nothing to write questions from', 'There is nothing to write questions from.'],
    ['Already a sentence.', 'Already a sentence.'],
    ['trim it down — please?', 'Trim it down — please?'],
    ['', ''],
  ])('%j reads %j', (why, shown) => expect(sentence(why)).toBe(shown));
});

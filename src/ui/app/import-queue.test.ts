/*
 * Drives the import queue from outside: `waitFor` hands it held files, a fake bridge answers its
 * calls, and the tests read the sheet on screen through `importSheet`. What each call sent is kept
 * in `calls`, and what it gets back is set in `answers`, as a value or a function. The queue's
 * state lives in the store and outlasts a test, so it is put back after each one. Much of the work
 * runs on unawaited promises, so the tests flush before they look.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TablePreview } from '../../core/csv/decks';
import { choose, type HeldFile, importAgain, importChosen, importSheet, skip, waitFor } from './import-queue';
import { freshImports } from './page-records';
import { apply } from './store';
import { given, installBridge, installModules, removeBridge } from './testkit';
import { toast } from './toast';

vi.mock('./toast', () => ({ toast: vi.fn() }));

/**
 * Each entry is a bridge method's name with its arguments, in call order. Both variables are
 * replaced before each test, so a test sets its answers on the fresh object.
 */
let calls: Array<[string, unknown[]]> = [];
let answers: Record<string, unknown> = {};

beforeAll(installModules);
beforeEach(() => {
  ({ calls, answers } = installBridge());
  // Finding no `#tbl-deck` input, `typedDeck` gives undefined and the choices fall back to the
  // preview's own deck name, which is why the expected calls carry 'D'.
  (globalThis as { document?: unknown }).document = { querySelector: () => null };
  vi.mocked(toast).mockClear();
  given([]);
});
afterEach(() => {
  // Whatever a test left open goes, so the next starts with no sheet.
  apply({ imports: freshImports() });
  removeBridge();
  delete (globalThis as { document?: unknown }).document;
});

/**
 * A timer fires after the promise callbacks already waiting, so the queue's awaits on answers that
 * are ready have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * By default a table with none of its decks here, so it goes straight to its table sheet; naming a
 * deck in `here` brings the question first.
 */
const held = (name: string, fields: Partial<HeldFile> = {}): HeldFile => ({
  file: `f-${name}`,
  name,
  table: true,
  here: [],
  ...fields,
});

/**
 * A readable table whose first prompt is `first`: that text marks which answer is on screen, and
 * `shown` reads it back.
 */
const preview = (first: string, choice: Partial<TablePreview['choice']> = {}): TablePreview => ({
  choice: { separator: 'comma', header: false, prompt: 0, answer: 1, deck: 'D', ...choice },
  columns: [
    { name: null, sample: first },
    { name: null, sample: 'x' },
  ],
  questions: [{ prompt: first, answer: 'x', media: null, kind: 'text' }],
  count: 1,
  skipped: 0,
  decks: [],
});

/** An answer that comes when the test says. */
function later<T>() {
  // The promise's executor runs at once, so `give` is set before it is returned.
  let give!: (v: T) => void;
  const p = new Promise<T>((r) => {
    give = r;
  });
  return { p, give };
}

/**
 * Gives 'here' for the question, the marker prompt for a table that has been read, and undefined
 * while a table is still being read or when no sheet is open.
 */
const shown = () => {
  const s = importSheet();
  return s?.kind === 'table' ? s.preview?.questions[0]?.prompt : s?.kind;
};

describe('a table’s sheet', () => {
  it('shows the answer to the last choice made, whatever order the answers come in', async () => {
    answers.previewTable = preview('first');
    waitFor([held('a.csv')]);
    await flush();
    expect(shown()).toBe('first');
    const slow = later<TablePreview>();
    const fast = later<TablePreview>();
    // The semicolon read takes the first promise and the tab read the second. Both start from the
    // first preview, as neither has been answered yet.
    const queue = [slow, fast];
    answers.previewTable = () => queue.shift()!.p;
    choose('separator', { value: 'semicolon' } as HTMLSelectElement);
    choose('separator', { value: 'tab' } as HTMLSelectElement);
    fast.give(preview('by tab', { separator: 'tab' }));
    await flush();
    // This read was numbered one below the tab read, so its number no longer equals
    // `imports.previews` and the late answer is dropped.
    slow.give(preview('by semicolon', { separator: 'semicolon' }));
    await flush();
    expect(shown()).toBe('by tab');
    // Another separator keeps the header row as chosen; its columns are guessed again.
    expect(calls.filter(([n]) => n === 'previewTable').map(([, a]) => a[1])).toEqual([
      {},
      { separator: 'semicolon', header: false, deck: 'D' },
      { separator: 'tab', header: false, deck: 'D' },
    ]);
  });

  it('swaps the columns, and a choice the table cannot be read with keeps what was shown', async () => {
    answers.previewTable = preview('first');
    waitFor([held('a.csv')]);
    await flush();
    // The sheet already has a preview, so the refusal is put beside it as `error`; without one it
    // would go to a toast and close the sheet.
    answers.previewTable = { error: 'Could not read a.csv — a quoted field is never closed' };
    choose('swap');
    await flush();
    expect(calls.at(-1)).toEqual([
      'previewTable',
      ['f-a.csv', { separator: 'comma', header: false, prompt: 1, answer: 0, deck: 'D' }],
    ]);
    expect(shown()).toBe('first');
    expect(importSheet()).toMatchObject({ error: 'Could not read a.csv — a quoted field is never closed' });
  });

  it('a table that cannot be shown at all is named in a toast, and the next file follows', async () => {
    answers.previewTable = (file: string) =>
      file === 'f-a.csv'
        ? { error: 'That file is no longer waiting to be imported. Import it again.' }
        : preview('b');
    waitFor([held('a.csv'), held('b.csv')]);
    await flush();
    await flush();
    expect(vi.mocked(toast).mock.calls).toEqual([
      ['That file is no longer waiting to be imported. Import it again.'],
    ]);
    expect(importSheet()?.held.name).toBe('b.csv');
  });

  it('cannot be cancelled while its import is out; the import is reported, then the next file', async () => {
    answers.previewTable = preview('first');
    waitFor([held('a.csv'), held('b.csv')]);
    await flush();
    const out = later<unknown>();
    answers.importTable = () => out.p;
    const importing = importChosen();
    await flush();
    // True says there was a sheet to act on, not that it closed: while `storing` is set, `skip`
    // leaves the queue where it is.
    expect(skip()).toBe(true);
    expect(importSheet()?.held.name).toBe('a.csv');
    out.give({ decks: [], assets: {}, next: {}, settings: {}, imported: 1, failed: [] });
    await importing;
    expect(calls.find(([n]) => n === 'importTable')).toEqual([
      'importTable',
      ['f-a.csv', { separator: 'comma', header: false, prompt: 0, answer: 1, deck: 'D' }],
    ]);
    await flush();
    expect(importSheet()?.held.name).toBe('b.csv');
  });
});

describe('a file whose decks are here already', () => {
  it('asks first; for a table, “Import as new decks” opens its sheet without importing anything', async () => {
    answers.previewTable = preview('first');
    waitFor([held('a.csv', { here: ['A'] })]);
    await flush();
    expect(shown()).toBe('here');
    // For a table this waits for the first reading too, so the question is there without a flush.
    await importAgain();
    expect(shown()).toBe('first');
    expect(calls.map(([n]) => n)).toEqual(['previewTable']);
  });

  it('any other file is imported again at once; Cancel moves on to the next', async () => {
    answers.importAgain = { decks: [], assets: {}, next: {}, settings: {}, imported: 1, failed: [] };
    waitFor([
      held('a.korvel', { table: false, here: ['A'] }),
      held('b.korvel', { table: false, here: ['B'] }),
    ]);
    await flush();
    await importAgain();
    expect(calls).toEqual([['importAgain', ['f-a.korvel']]]);
    expect(importSheet()?.held.name).toBe('b.korvel');
    skip();
    await flush();
    expect(importSheet()).toBeNull();
    // Still the one call for a.korvel: the cancelled file never reached the bridge.
    expect(calls).toHaveLength(1);
  });
});

/*
 * Checks how an import result becomes words and state. The first group passes hand-made results
 * straight to `importedMessages` and compares the whole list of lines. The second runs
 * `importFiles` against a fake bridge: `answers` holds what each call returns and `calls` records
 * what was asked, while the mocked `toast` captures what would be shown. Both records and the mock
 * are renewed or cleared before each test, so the exact comparisons see one test's traffic.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { importedMessages, importFiles } from './import';
import { state } from './store';
import { deck, given, installBridge, installModules, removeBridge } from './testkit';
import { toast } from './toast';

// Vitest hoists this above the imports, so `./import` already receives the spy when it loads.
vi.mock('./toast', () => ({ toast: vi.fn() }));

let calls: Array<[string, unknown[]]> = [];
let answers: Record<string, unknown> = {};

beforeAll(installModules);
beforeEach(() => {
  ({ calls, answers } = installBridge());
  vi.mocked(toast).mockClear();
});
afterEach(removeBridge);

/**
 * `missing` is a list of names because `packageMessage` counts its length: a last argument of 4
 * gives m0.png to m3.png, reported as "4 missing".
 */
const pkg = (items: number, media: number, skipped: number, missing: number) => ({
  items,
  media,
  skipped,
  missing: Array.from({ length: missing }, (_, i) => `m${i}.png`),
});

describe('what an import says', () => {
  // Each row is a label, a result and the expected lines. The two damaged rows take different
  // branches: `unread` 224 gives a counted loss, while 0 falls through to "some cards". With two
  // failures only the first is named.
  it.each([
    ['one deck', { imported: 1, failed: [] }, ['Imported 1 deck.']],
    ['three decks', { imported: 3, failed: [] }, ['Imported 3 decks.']],
    ['a cancelled dialog', { imported: 0, failed: [] }, []],
    [
      'a failure after a deck',
      { imported: 1, failed: ['Broken.korvel — not a Korvel deck', 'Other.korvel — not a file'] },
      ['Imported 1 deck.', 'Could not import Broken.korvel — not a Korvel deck'],
    ],
    [
      'a file no reader could make sense of',
      { imported: 0, failed: ['Odd.colpkg — it is not a Korvel deck, or it is damaged.'] },
      ['Could not import Odd.colpkg — it is not a Korvel deck, or it is damaged.'],
    ],
    [
      'a package',
      { imported: 2, failed: [], anki: pkg(120, 1, 3, 0) },
      ['Imported 2 decks, 120 items, 1 file, 3 cards skipped.'],
    ],
    [
      'a package of one deck with files missing',
      { imported: 1, failed: [], anki: pkg(1, 2, 1, 4) },
      ['Imported 1 deck, 1 items, 2 files, 1 card skipped, 4 missing.'],
    ],
    [
      'a package with nothing else to say',
      { imported: 1, failed: [], anki: pkg(5, 0, 0, 0) },
      ['Imported 1 deck, 5 items.'],
    ],
    [
      'a damaged package',
      { imported: 1, failed: [], anki: { ...pkg(19776, 0, 0, 0), damaged: true, unread: 224 } },
      ['Imported 1 deck, 19,776 items, 224 cards could not be read.'],
    ],
    [
      'a damaged package whose losses cannot be counted',
      { imported: 1, failed: [], anki: { ...pkg(7, 0, 0, 0), damaged: true, unread: 0 } },
      ['Imported 1 deck, 7 items, some cards could not be read.'],
    ],
    ['no package (null)', { imported: 1, failed: [], anki: null }, ['Imported 1 deck.']],
    ['no answer at all', null, []],
  ])('%s', (_, result, said) => {
    expect(importedMessages(result)).toEqual(said);
  });
});

describe('importing from the window', () => {
  it('asks the main process, takes the state, shows the last line and hands back the passed files', async () => {
    given([]);
    // `imported` must be above 0 here, or `imported()` would leave the store's decks as they were.
    answers.importDecks = {
      decks: [deck('n')],
      assets: {},
      next: {},
      settings: {},
      imported: 1,
      failed: [],
      passed: ['/d/notes.txt'],
    };
    expect(await importFiles(['/d/a.korvel', '/d/notes.txt'])).toEqual(['/d/notes.txt']);
    // Three levels of nesting: the list of calls, one call as name and arguments, and its single
    // argument, the array of paths.
    expect(calls).toEqual([['importDecks', [['/d/a.korvel', '/d/notes.txt']]]]);
    expect(state.decks.map((d) => d.id)).toEqual(['n']);
    expect(vi.mocked(toast).mock.calls).toEqual([['Imported 1 deck.']]);
  });
});

/*
 * Checks how dropped paths are sorted, how the outcome of adding files is worded, and how the
 * add-files flow talks to the main process. The first two are plain functions fed with tables of
 * input. The flow runs against a bridge that records requests in `calls` and replies from
 * `answers`: each test fills the store, runs `addFiles`, then reads the recorded requests, the
 * page state or the toast mock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deck } from '../../core/types';
import { addedMessage, addFiles, splitPaths } from './drop-files';
import { apply, state as page } from './store';
import { deck, given, installBridge, installModules, removeBridge } from './testkit';
import { toast } from './toast';

vi.mock('./toast', () => ({ toast: vi.fn() }));

let calls: Array<[string, unknown[]]> = [];
let answers: Record<string, unknown> = {};

beforeAll(installModules);
beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace is read as a block, not as an
  // assignment to the two outer variables.
  ({ calls, answers } = installBridge());
  vi.mocked(toast).mockClear();
});
afterEach(removeBridge);

describe('telling dropped files apart', () => {
  it('takes deck files by their extension in any case, and everything else as media', () => {
    expect(
      splitPaths([
        '/a/x.korvel',
        'C:\\b\\Y.APKG',
        '/c/z.png',
        '/d/notes.txt',
        '/e/korvel',
        '/f/a.korvel.zip',
        '/g/Table.CSV',
        '/h/t.tsv',
        '/i/All.colpkg',
        '/j/collection.anki2',
        '/k/collection.ANKI21',
      ]),
    ).toEqual({
      // A text file goes to the import too, which hands it back when it holds no table.
      decks: [
        '/a/x.korvel',
        'C:\\b\\Y.APKG',
        '/d/notes.txt',
        '/g/Table.CSV',
        '/h/t.tsv',
        '/i/All.colpkg',
        '/j/collection.anki2',
        '/k/collection.ANKI21',
      ],
      media: ['/c/z.png', '/e/korvel', '/f/a.korvel.zip'],
    });
  });
});

describe('what adding files says', () => {
  it.each([
    [3, 1, 'Added 3 items, skipped 1.'],
    [1, 0, 'Added 1 item.'],
    [0, 2, 'Nothing added. 2 unsupported files.'],
    [0, 1, 'Nothing added. 1 unsupported file.'],
    [0, 0, null],
  ])('added %i, skipped %i', (added, skipped, said) => expect(addedMessage(added, skipped)).toBe(said));
});

describe('adding files to the deck being edited', () => {
  const state = (decks: Deck[], extra = {}) => ({ decks, assets: {}, next: {}, settings: {}, ...extra });

  it('saves the deck first, asks with the first answer type, and takes the answer as the state', async () => {
    const d = deck('a');
    given([d]);
    apply({ view: { deckId: 'a' } });
    answers.addFiles = state([deck('a', { name: 'After' })], { added: 2, skipped: 1 });
    await addFiles(['/p/one.png', '/p/two.png', '/p/three.txt']);
    expect(calls).toEqual([
      ['saveDeck', [d]],
      ['addFiles', ['a', ['/p/one.png', '/p/two.png', '/p/three.txt'], 'text']],
    ]);
    // This name exists only in the scripted answer, so finding it shows that the reply replaced
    // the deck in the store.
    expect(page.decks[0]!.name).toBe('After');
    expect(vi.mocked(toast).mock.calls).toEqual([['Added 2 items, skipped 1.']]);
  });

  it('asks for the chooser with no paths, and says nothing when it was cancelled', async () => {
    given([deck('a')]);
    apply({ view: { deckId: 'a' } });
    answers.addFiles = state([deck('a')], { added: 0, skipped: 0 });
    await addFiles(null);
    // The save comes first here too, so the chooser request is the second call. Both counts are 0,
    // for which `addedMessage` gives null and no toast follows.
    expect(calls[1]).toEqual(['addFiles', ['a', null, 'text']]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('does nothing when no deck is open in the editor', async () => {
    // Two ways to have no deck: none opened, then an id that no deck carries. `addFiles` returns
    // ahead of its save, so not even `saveDeck` is recorded.
    given([deck('a')]);
    await addFiles(['/p/one.png']);
    apply({ view: { deckId: 'gone' } });
    await addFiles(['/p/one.png']);
    expect(calls).toEqual([]);
  });
});

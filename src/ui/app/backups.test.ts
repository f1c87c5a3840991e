/*
 * Renders the Backups group to markup from made-up rows and checks the texts, the restore buttons
 * and the way sizes are written.
 */
import { describe, expect, it } from 'vitest';
import { type BackupRow, backupsGroup, size } from './backups';
import { plain } from './testkit';

const T = new Date(2027, 0, 2, 10, 8).getTime();
/**
 * The default size gives "4.2 MB", as 4,400,000 / 1,048,576 is about 4.196.
 */
const row = (fields: Partial<BackupRow> = {}): BackupRow => ({
  name: 'data-x',
  time: T,
  kind: 'start',
  size: 4_400_000,
  decks: 3,
  items: 120,
  ...fields,
});

describe('the Backups group', () => {
  // Null means the list is still being read, while an empty list means there are no backups. Both
  // keep the button that opens the backups.
  it.each([
    ['while it is read', null, 'Reading the backups…'],
    [
      'when there is none',
      [],
      'No backups yet. Korvel makes the first as soon as there is something to keep.',
    ],
  ])('says so %s', (_when, list, text) => {
    const html = backupsGroup(list);
    expect(plain(html)).toContain(text);
    expect(html).toContain('data-act="open-backups"');
    expect(html).not.toContain('ask-restore');
  });

  // Six rows go in and five are drawn. Two of those five carry a problem, which leaves three
  // restore buttons.
  it('offers a restore only for copies that can be read, and the newest five until asked', () => {
    const list = [
      row({ kind: 'daily' }),
      row({ kind: 'restore', decks: 1, items: 1, size: 900 }),
      row({ decks: null, items: null, problem: 'damaged' }),
      row({ decks: null, items: null, problem: 'foreign' }),
      row(),
      row(),
    ];
    const html = backupsGroup(list);
    // The dot does not match a line break, so each row's markup must stay on one line up to its
    // subtitle.
    const subs = [
      ...html.matchAll(/<li class="backup-row[^"]*">.*?<div class="set-sub">([^<]*)<\/div>/g),
    ].map((m) => m[1]);
    expect(subs).toEqual([
      'Daily · 3 decks, 120 items · 4.2 MB',
      'Before a restore · 1 deck, 1 item · 1 KB',
      'At start · Damaged — cannot be restored · 4.2 MB',
      'At start · Not a Korvel backup · 4.2 MB',
      'At start · 3 decks, 120 items · 4.2 MB',
    ]);
    expect(html.match(/data-act="ask-restore"/g)).toHaveLength(3);
    expect(html).toContain('Show all 6 backups');
  });

  // Ten bytes still count as 1 KB, never 0; 4.2 MB keeps its decimal while 31.4 MB loses it.
  it.each([
    [10, '1 KB'],
    [840 * 1024, '840 KB'],
    [4.2 * 1024 * 1024, '4.2 MB'],
    [31.4 * 1024 * 1024, '31 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(size(bytes)).toBe(text);
  });
});

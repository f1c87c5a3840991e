/*
 * Pins how an item's record turns into card scheduling and how the deck's log is shared out as
 * review-log rows, with the clock passed in so that every expected day is exact. The log cases
 * build their cards through `schedule` first, because `revlog` takes its counts of right and wrong
 * answers, and each card's last interval, from that result.
 */
import { describe, expect, it } from 'vitest';
import { popupItem } from '../../../test/support/popup-modules';
import type { Item } from '../types';
import { creationDay, DAY, revlog, schedule } from './schedule';

/**
 * Months count from zero, so 5 is June. The time is mid-afternoon, so rounding down to a day
 * differs from the time itself.
 */
const NOW = Date.UTC(2026, 5, 10, 15, 0, 0);
const TODAY = Date.UTC(2026, 5, 10);

const item = (id: string, record: Partial<Item> = {}): Item =>
  ({ ...popupItem(id, ['text', { text: id }], ['text', { answer: id }]), ...record }) as Item;

describe('a record as card scheduling', () => {
  it.each([
    [
      'a never-answered item is a new card in its place',
      item('a'),
      false,
      { type: 0, queue: 0, due: 7, ivl: 0, reps: 0 },
    ],
    ['switched off, it is suspended', item('a'), true, { type: 0, queue: -1 }],
    [
      'an answered item is a review card due on its day, its interval from its last answer',
      item('a', { reps: 5, correct: 3, ease: 2.35, lastSeen: NOW - 4 * DAY, dueAt: NOW + 6 * DAY }),
      false,
      { type: 2, queue: 2, due: 6, ivl: 10, factor: 2350, reps: 5, lapses: 2 },
    ],
    [
      'due within the hour, it is due today with the shortest interval',
      item('a', { reps: 1, correct: 1, lastSeen: NOW - 60_000, dueAt: NOW + 600_000 }),
      false,
      { due: 0, ivl: 1, lapses: 0 },
    ],
    [
      'an ease outside what Anki keeps is held to 1.3 to 3.0',
      item('a', { reps: 2, correct: 9, ease: 7, lastSeen: NOW, dueAt: NOW }),
      false,
      { factor: 3000, lapses: 0 },
    ],
  ])('%s', (_, it, off, want) => {
    // Only the columns a row lists are compared. In the answered case, the due time is 6.625 days
    // after `TODAY`, giving due 6, and 10 days after the last answer, giving ivl 10.
    expect(schedule(it, 7, TODAY, NOW, off)).toMatchObject(want);
  });

  it('counts due days from a day no later than the earliest due item', () => {
    // The second item has no answers, so its much older due time must not move the creation day.
    const items = [item('a', { reps: 1, dueAt: NOW - 3 * DAY }), item('b', { dueAt: NOW - 90 * DAY })];
    expect(creationDay(items, NOW)).toBe(TODAY - 3 * DAY);
    expect(schedule(items[0]!, 1, creationDay(items, NOW), NOW, false).due).toBe(0);
    expect(creationDay([item('c')], NOW)).toBe(TODAY);
  });
});

describe('the deck log as review-log rows', () => {
  const sched = (it: Item) => ({
    item: it,
    cid: Number(it.id.slice(1)),
    schedule: schedule(it, 1, TODAY, NOW, false),
  });

  it('gives each answer to an item that has one of that outcome to account for, the nearest first', () => {
    // Entries are dealt newest first. Days 1 and 3 go to c2, and day 5 uses up c1's one right
    // answer, so day 8 passes on to c2.
    const early = item('c1', { reps: 2, correct: 1, lastSeen: NOW - 5 * DAY, dueAt: NOW });
    const late = item('c2', { reps: 3, correct: 3, lastSeen: NOW - DAY, dueAt: NOW });
    const rows = revlog(
      [
        [NOW - 9 * DAY, 0],
        [NOW - 8 * DAY, 1],
        [NOW - 5 * DAY, 1],
        [NOW - 3 * DAY, 1],
        [NOW - DAY, 1],
      ],
      [sched(early), sched(late)],
    );
    // The wrong answer can only be the early item's; its last answer is the one at its last sight.
    expect(rows.map((r) => [Math.round((NOW - r.id) / DAY), r.cid, r.ease, r.type])).toEqual([
      [9, 1, 1, 0],
      [8, 2, 3, 0],
      [5, 1, 3, 1],
      [3, 2, 3, 1],
      [1, 2, 3, 1],
    ]);
    // Intervals run from one answer of a card to its next; the last is the card's own.
    expect(rows.filter((r) => r.cid === 1).map((r) => [r.ivl, r.lastIvl])).toEqual([
      [4, 0],
      [sched(early).schedule.ivl, 4],
    ]);
  });

  it('keeps answers that fit no record, on the nearest item seen after them, and drops a log with no answered item', () => {
    const only = item('c1', { reps: 1, correct: 1, lastSeen: NOW - DAY, dueAt: NOW });
    // The newest entry is later than the item's last sight, and the others find no matching answer
    // left to count.
    const rows = revlog(
      [
        [NOW - 3 * DAY, 0],
        [NOW - 2 * DAY, 1],
        [NOW, 1],
      ],
      [sched(only)],
    );
    expect(rows.map((r) => r.cid)).toEqual([1, 1, 1]);
    expect(revlog([[NOW, 1]], [sched(item('c2'))])).toEqual([]);
  });
});

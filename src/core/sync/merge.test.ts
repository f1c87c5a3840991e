/*
 * Checks that machines which change the same decks offline end up with equal state once they sync
 * through a shared host. The table cases run one scenario: start from a synced pair, let each
 * machine change its state at its own hour, note both changes, sync, then compare the two results
 * and run the case's own check on each. The clock tests drive the stamps directly and then through
 * an edit made a year ahead. The last tests merge data a second time and carry over progress that
 * predates the answer history.
 */
import { describe, expect, it } from 'vitest';
import { replay } from '../events';
import { deck, Host, item, Machine } from '../../../test/support/sync-sim';
import { newClock, tick, witness } from './clock';
import { everything, merge } from './replica';
import { FOLLOWING, observe } from './view';

const HOUR = 3_600_000;
/**
 * Months count from zero in Date.UTC, so 5 is June. A fixed start keeps the stamps and answer
 * times the same on every run.
 */
const T0 = Date.UTC(2026, 5, 1);

/** Two machines that share deck d (items a, b, c) through one host, then work offline. */
function pair() {
  // Each call builds its own host and machines, so no case sees another's changes.
  const host = new Host();
  const A = new Machine('A', T0, [deck('d', ['a', 'b', 'c'])]);
  A.sync(host);
  // B starts without decks and gets deck d from the host, so A has to sync first.
  const B = new Machine('B', T0 + 1);
  B.sync(host);
  return { host, A, B };
}

type M = Machine;
/**
 * Gives the item held in the machine's state, so assigning to its fields edits that machine. It is
 * undefined once the deck or the item is gone.
 */
const itemOf = (m: M, id: string) => m.deck('d')?.items.find((i) => i.id === id);

describe('merging two machines that changed the same things offline', () => {
  const cases: {
    name: string;
    a?: (m: M) => void;
    b?: (m: M) => void;
    /** Which machine changed later. */
    later: 'A' | 'B';
    /**
     * Runs once for A and once for B after the final sync, so it has to hold on both.
     */
    check: (m: M) => void;
  }[] = [
    {
      name: 'the same field on both: the later change wins',
      a: (m) => {
        itemOf(m, 'a')!.prompt = { type: 'text', data: { text: 'from A' } };
      },
      b: (m) => {
        itemOf(m, 'a')!.prompt = { type: 'text', data: { text: 'from B' } };
      },
      later: 'B',
      check: (m) => expect(itemOf(m, 'a')?.prompt.data).toEqual({ text: 'from B' }),
    },
    {
      name: 'different fields of one item: both hold',
      a: (m) => {
        itemOf(m, 'a')!.prompt = { type: 'text', data: { text: 'from A' } };
      },
      // B's changes are the earlier ones here. If the later change won for the whole item, A's new
      // prompt would bring back the old enabled and group values.
      b: (m) => {
        itemOf(m, 'a')!.enabled = false;
        itemOf(m, 'a')!.group = 'g1';
      },
      later: 'A',
      check: (m) =>
        expect(itemOf(m, 'a')).toMatchObject({
          prompt: { data: { text: 'from A' } },
          enabled: false,
          group: 'g1',
        }),
    },
    {
      name: 'different settings of one deck: both hold',
      a: (m) => {
        m.deck('d')!.min = 12;
      },
      b: (m) => {
        m.deck('d')!.name = 'Renamed';
        m.deck('d')!.groups = [{ id: 'g1', name: 'Verbs' }];
      },
      later: 'A',
      check: (m) =>
        expect(m.deck('d')).toMatchObject({
          min: 12,
          name: 'Renamed',
          groups: [{ id: 'g1', name: 'Verbs' }],
        }),
    },
    {
      name: 'a deletion after an edit: the item stays gone',
      // The later change reaches the host first in this case, because A syncs before B. B's older
      // edit arriving afterwards must not revive the item.
      a: (m) => {
        m.deck('d')!.items = m.deck('d')!.items.filter((i) => i.id !== 'b');
      },
      b: (m) => {
        itemOf(m, 'b')!.prompt = { type: 'text', data: { text: 'edited' } };
      },
      later: 'A',
      check: (m) => expect(m.deck('d')?.items.map((i) => i.id)).toEqual(['a', 'c']),
    },
    {
      name: 'an edit after a deletion: the item comes back with the edit',
      a: (m) => {
        m.deck('d')!.items = m.deck('d')!.items.filter((i) => i.id !== 'b');
      },
      b: (m) => {
        itemOf(m, 'b')!.prompt = { type: 'text', data: { text: 'edited' } };
      },
      later: 'B',
      // The edit touched only the prompt, yet the item must return whole and in its old place
      // between a and c.
      check: (m) => {
        expect(m.deck('d')?.items.map((i) => i.id)).toEqual(['a', 'b', 'c']);
        expect(itemOf(m, 'b')?.prompt.data).toEqual({ text: 'edited' });
      },
    },
    {
      name: 'a reorder on one and an item added on the other: both hold',
      a: (m) => {
        m.deck('d')!.items.reverse();
      },
      b: (m) => {
        m.deck('d')!.items.push(item('new', m.now));
      },
      later: 'B',
      check: (m) => expect(m.deck('d')?.items.map((i) => i.id)).toEqual(['c', 'b', 'a', 'new']),
    },
    {
      name: 'an item added on one and a later reorder on the other: both hold',
      a: (m) => {
        m.deck('d')!.items.splice(1, 0, item('new', m.now));
      },
      b: (m) => {
        // B reverses a list that has never held the new item. On A it stood right after a, and in
        // the merged order it follows a again, now at the end.
        m.deck('d')!.items.reverse();
      },
      later: 'B',
      check: (m) => expect(m.deck('d')?.items.map((i) => i.id)).toEqual(['c', 'b', 'a', 'new']),
    },
    {
      name: 'a deck added on each: both are kept',
      a: (m) => {
        m.state.decks.push(deck('fromA', ['x']));
      },
      b: (m) => {
        m.state.decks.push(deck('fromB', ['y']));
      },
      later: 'B',
      check: (m) => expect(m.state.decks.map((d) => d.id)).toEqual(['d', 'fromA', 'fromB']),
    },
    {
      name: 'a deck deleted after an edit of one of its items: the deck stays gone',
      a: (m) => {
        m.state.decks = [];
      },
      b: (m) => {
        itemOf(m, 'a')!.prompt = { type: 'text', data: { text: 'edited' } };
      },
      later: 'A',
      check: (m) => expect(m.state.decks).toEqual([]),
    },
    {
      name: 'settings that follow the user travel; the login item and pausing stay',
      a: (m) => {
        m.state.settings.theme = 'dark';
        m.state.settings.openAtLogin = true;
        m.state.settings.paused = true;
      },
      b: (m) => {
        m.state.settings.retention = 85;
      },
      later: 'B',
      check: (m) => {
        expect(m.state.settings).toMatchObject({ theme: 'dark', retention: 85 });
        // Only A turned these two on, so B must still have them off after syncing. On A they may
        // differ, hence the test on the name.
        if (m.name === 'B') expect(m.state.settings).toMatchObject({ openAtLogin: false, paused: false });
      },
    },
    {
      name: 'answers to one item on both machines: both kept, the record replayed from them in time order',
      a: (m) => {
        m.answer('d', 'a', 'right');
        m.answer('d', 'a', 'right');
      },
      b: (m) => {
        m.answer('d', 'a', 'wrong');
      },
      later: 'B',
      check: (m) => {
        const it = itemOf(m, 'a')!;
        expect(m.replica.events.size).toBe(3);
        expect(it).toMatchObject({ reps: 3, correct: 2, streak: 0 });
        // The events are sorted by answer time because a Map iterates in insertion order, which
        // need not be time order.
        const evs = [...m.replica.events.values()].sort((x, y) => x.at - y.at);
        expect(it).toMatchObject(replay(it, evs, 0));
        expect(it.fsrs?.reps).toBe(3);
        expect(m.deck('d')?.log.map((l) => l[1])).toEqual([1, 1, 0]);
      },
    },
    {
      name: 'a reset on one machine: answers from before it stop counting, the other machine’s later ones count',
      a: (m) => {
        m.answer('d', 'a', 'right');
        m.answer('d', 'b', 'right');
      },
      b: (m) => {
        // With B at T0 + 1 h, this answer falls one second before the reset, and the one to c
        // falls one millisecond after it.
        m.now -= 1000;
        m.answer('d', 'a', 'right');
        m.now += 1000;
        const d = m.deck('d')!;
        d.resetAt = m.now;
        d.log = [];
        // Rebuilding the items drops their review records but keeps id, prompt and answer.
        d.items = d.items.map((it) => ({ ...item(it.id, m.now), prompt: it.prompt, answer: it.answer }));
        m.now += 1;
        m.answer('d', 'c', 'wrong');
      },
      later: 'A',
      check: (m) => {
        // A's answers came an hour after B's reset; B's own answer before it is gone.
        const [a, b, c] = m.deck('d')!.items;
        expect([a?.reps, b?.reps, c?.reps]).toEqual([1, 1, 1]);
        // All four answers stay in the event set, including the one from before the reset. The
        // reset changes which of them count, not which are stored.
        expect(m.replica.events.size).toBe(4);
      },
    },
  ];

  it.each(cases)('$name', ({ a, b, later, check }) => {
    const { host, A, B } = pair();
    // The times are set before the changes run, since answers and new items take their time from
    // the machine's now. The later machine works at T0 + 2 h, the other at T0 + 1 h.
    A.now = T0 + (later === 'A' ? 2 : 1) * HOUR;
    B.now = T0 + (later === 'B' ? 2 : 1) * HOUR;
    a?.(A);
    b?.(B);
    // Each notes its own change offline, at its own time; then they sync in both orders.
    A.note();
    B.note();
    A.sync(host);
    B.sync(host);
    // A's first sync ran before B had sent anything, so A needs a second one to receive B's
    // changes.
    A.sync(host);
    expect(A.state.decks).toEqual(B.state.decks);
    // Only the settings that travel are compared; the login item and pausing may rightly differ
    // between the machines.
    for (const f of FOLLOWING) expect(A.state.settings[f]).toEqual(B.state.settings[f]);
    check(A);
    check(B);
  });
});

describe('the clock', () => {
  it('never goes back, and one that runs ahead wins only until the others have heard of it', () => {
    const fast = newClock('F');
    const slow = newClock('S');
    const year = 365 * 24 * HOUR;
    const f1 = tick(fast, T0 + year);
    const s1 = tick(slow, T0);
    expect(f1 > s1).toBe(true);
    witness(slow, f1);
    // The slow machine's next change, made after hearing of the fast one, is the later.
    const s2 = tick(slow, T0 + 1);
    // After witnessing f1 the slow clock stands at wall T0 + year, count 0. A tick at T0 + 1 is
    // behind that wall, so only the counter moves, to 1, and s2 sorts after f1. The tick an hour
    // before T0 then gives count 2.
    expect(s2 > f1).toBe(true);
    // Its own clock stepping back does not take its stamps back.
    expect(tick(slow, T0 - HOUR) > s2).toBe(true);
  });

  it('a machine a year ahead makes an edit, and a later edit elsewhere after a sync still wins', () => {
    const { host, A, B } = pair();
    A.now = T0 + 365 * 24 * HOUR;
    itemOf(A, 'a')!.prompt = { type: 'text', data: { text: 'from the future' } };
    A.sync(host);
    B.now = T0 + HOUR;
    // This sync must come before B's edit: it is how B hears of the stamp a year ahead and moves
    // its clock past it.
    B.sync(host);
    itemOf(B, 'a')!.prompt = { type: 'text', data: { text: 'now' } };
    B.sync(host);
    A.sync(host);
    expect(itemOf(A, 'a')?.prompt.data).toEqual({ text: 'now' });
  });
});

describe('merging', () => {
  it('is idempotent, and a machine laid out again observes no change of its own', () => {
    const { host, A, B } = pair();
    A.answer('d', 'b', 'right');
    itemOf(A, 'c')!.group = 'g';
    A.sync(host);
    B.sync(host);
    // B already holds everything A has, so offering it all again must count no change and no
    // event.
    const twice = merge(B.replica, everything(A.replica), [...A.replica.events.values()]);
    expect(twice).toEqual({ changes: 0, events: 0 });
    // The time passed is later than the last sync, so an empty result shows that a moved clock
    // alone is not taken for a change.
    expect(observe(B.replica, B.state, B.journal, B.now + 1).changes).toEqual([]);
    expect(observe(A.replica, A.state, A.journal, A.now + 1).changes).toEqual([]);
  });

  it('keeps the progress and the log of answers given before the answer history began', () => {
    const old = deck('d', ['a', 'b']);
    // Item a gets no answer in this test, so its seven reps cannot be replayed from events and
    // have to travel as stored progress.
    Object.assign(old.items[0]!, { reps: 7, correct: 6, streak: 4, best: 5, dueAt: T0 + 9 * HOUR });
    old.log = [
      [T0 - 2 * HOUR, 1],
      [T0 - HOUR, 0],
    ];
    const host = new Host();
    const A = new Machine('A', T0, [old]);
    A.answer('d', 'b', 'right');
    A.sync(host);
    const B = new Machine('B', T0);
    B.sync(host);
    // The answer log keeps what came before the history, then the history.
    expect(B.deck('d')?.log).toEqual([...old.log, [T0, 1]]);
    expect(B.deck('d')?.items[0]).toMatchObject({
      reps: 7,
      correct: 6,
      streak: 4,
      best: 5,
      dueAt: T0 + 9 * HOUR,
    });
  });
});

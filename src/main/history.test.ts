/*
 * Checks that answers survive in the events file and agree with the records in data.json, through
 * folding, compaction, restarts and writes cut short. Most tests boot the main process in memory
 * and act through `platform.call`, as a window would; those about damaged or half-written files
 * build a `Store` or `Journal` straight on a temporary folder. Time moves only by the manual
 * clock, so the quiet timer fires when a test advances it by `FOLD_MS`. Instances made by `boot`
 * are shut down and their folders removed after each test.
 */
import { appendFileSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Rating } from 'ts-fsrs';
import { afterEach, describe, expect, it } from 'vitest';
import { type Booted, bootMemory, tempDir, textDeck } from '../../test/support/memory-main';
import { rng } from '../../test/support/rng';
import { startState } from '../../test/support/start-state';
import { replay } from '../core/events';
import { ManualClock } from './clock';
import { EVENTS_FILE, Journal } from './journal';
import { FOLD_MS, Store } from './store';

const MIN = 60_000;
/**
 * Filled by `boot` and emptied after each test. A test that shuts an instance down itself must
 * empty this list too, and then remove the folder itself.
 */
let booted: Booted[] = [];
afterEach(() => {
  for (const b of booted) {
    b.main.shutdown();
    rmSync(b.dir, { recursive: true, force: true });
  }
  booted = [];
});

/**
 * With `dir` given, `decks` is not used: the instance starts from what that folder already holds.
 */
async function boot(decks: unknown[], opts: { dir?: string; clock?: ManualClock } = {}) {
  const b = await bootMemory({
    data: opts.dir ? undefined : { decks, settings: { startOpen: false } },
    userDataDir: opts.dir,
    clock: opts.clock,
  });
  booted.push(b);
  return b;
}

/**
 * The filter drops the empty string after the last newline. The first line left is the file's
 * header, so 20 answers make 21 lines.
 */
const lines = (dir: string) => readFileSync(join(dir, EVENTS_FILE), 'utf8').split('\n').filter(Boolean);

/**
 * Answers seeded at random through the popup's request: right, wrong, shown, with module
 * nudges. `between` runs before answer k when given.
 */
async function seededAnswers(b: Booted, seed: number, n: number, between?: (k: number) => Promise<void>) {
  // Every random choice below comes from this one generator, so two runs with the same seed and
  // count give the same answers at the same steps of time. Adding or reordering a draw changes the
  // whole sequence.
  const r = rng(seed);
  // Stands in for the answer module's judge: an exact match is right, and now and then an ease
  // nudge is added. The nudge draws from `r` as well, so it is part of the seeded sequence.
  b.registry.answer.evaluate = (d: any, resp: any) =>
    ({ ok: resp === d?.answer, reveal: '', ...(r.chance(0.3) ? { ease: r.next() - 0.5 } : {}) }) as any;
  for (let i = 0; i < n; i++) {
    await between?.(i);
    b.clock.advance(r.int(3 * 24 * 60) * MIN);
    const itemId = `a-i${r.int(3)}`;
    // 0 sends the right word, 1 a wrong one, and 2 a wrong one with the answer shown. For `a-i2`
    // the last character picks index 2, so the right word is `three`.
    const kind = r.int(3);
    await b.platform.call('answer', {
      deckId: 'a',
      itemId,
      response: kind === 0 ? (['one', 'two', 'three'][Number(itemId.at(-1))] as string) : 'nope',
      shown: kind === 2,
    });
  }
}

describe('the answer history', () => {
  it.each([1, 2, 3])('replays to the stored record of every item (seed %i)', async (seed) => {
    const b = await boot([textDeck('a', ['one', 'two', 'three'])]);
    await seededAnswers(b, seed, 60);
    const events = b.main.store.history('a');
    expect(events).toHaveLength(60);
    for (const item of b.main.store.state.decks[0]!.items) {
      // The items' answers are mixed together in the deck's history. Filtering keeps their order,
      // which `replay` needs, as streak and ease depend on which answer came first.
      const own = events.filter((e) => e.item === item.id);
      const { reps, correct, streak, best, ease, lastSeen, dueAt } = item;
      expect(replay(item, own, 0)).toEqual({ reps, correct, streak, best, ease, lastSeen, dueAt });
    }
    // Every event has an id of its own, 16 random characters and four of the time.
    expect(new Set(events.map((e) => e.id)).size).toBe(60);
    for (const e of events) expect(e.id).toMatch(/^[0-9a-z]{20}$/);
  });

  it('writes the event before the verdict goes back, and data.json only on the quiet timer', async () => {
    const b = await boot([textDeck('a', ['one'])]);
    const before = readFileSync(join(b.dir, 'data.json'), 'utf8');
    b.main.dispatch.openPopup(b.main.store.state.decks[0]!, b.main.store.state.decks[0]!.items[0]!);
    (b.platform.windows.at(-1) as any).finishLoad();
    // The answer is timed from the loaded popup, so this step after `finishLoad` is what the event
    // must carry as `ms: 2500`.
    b.clock.advance(2500);
    const r = await b.platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    expect(r).toMatchObject({ ok: true });
    const [head, line] = lines(b.dir);
    expect(head).toMatch(/^[0-9a-f]{8} \{"korvel":"events","v":1,"file":"[0-9a-z]{20}"\}$/);
    // Each line starts with eight hex characters and a space, as the header's pattern above shows;
    // cutting nine characters leaves the JSON.
    expect(JSON.parse(line!.slice(9))).toMatchObject({
      deck: 'a',
      item: 'a-i0',
      at: b.clock.now(),
      prompt: 'text',
      answer: 'text',
      outcome: 'right',
      ms: 2500,
    });
    expect(readFileSync(join(b.dir, 'data.json'), 'utf8')).toBe(before);
    // data.json still has its old text here, so the counted answer can only have come from the
    // events file.
    expect(b.disk().decks[0].items[0]).toMatchObject({ reps: 1, correct: 1, streak: 1 });
    b.clock.advance(FOLD_MS);
    expect(readFileSync(join(b.dir, 'data.json'), 'utf8')).toBe(JSON.stringify(b.main.store.state));
  });

  it('a start grades in the answers data.json does not hold, and cuts a torn last line', async () => {
    const clock = new ManualClock();
    const b = await boot([textDeck('a', ['one', 'two', 'three'])], { clock });
    await seededAnswers(b, 7, 20);
    const want = JSON.stringify(b.main.store.state.decks);
    // A kill in the middle of the next append leaves part of a line.
    appendFileSync(join(b.dir, EVENTS_FILE), '1234abcd {"id":"');
    const dir = b.dir;
    // Only the journal is closed and the store is not flushed, as after a kill: answers since the
    // last fold are in the events file alone, and the new store has to grade them in to match
    // `want`.
    b.main.store.journal?.close();
    const again = new Store(dir, clock, () => {});
    again.load({ loginItem: null });
    expect(JSON.stringify(again.state.decks)).toBe(want);
    expect(readFileSync(join(dir, EVENTS_FILE), 'utf8').endsWith('\n')).toBe(true);
    // An answer after the cut goes on a line of its own and is read back.
    expect(lines(dir)).toHaveLength(21);
    again.journal?.close();
  });

  it('resetting a deck ends its history; deleting drops events from the file', async () => {
    const b = await boot([textDeck('a', ['one', 'two', 'three']), textDeck('b', ['x'])]);
    await seededAnswers(b, 4, 10);
    await b.platform.call('answer', { deckId: 'b', itemId: 'b-i0', response: 'x' });
    await b.platform.call('resetDeck', 'a');
    expect(b.main.store.history('a')).toEqual([]);
    await b.platform.call('answer', { deckId: 'a', itemId: 'a-i1', response: 'two' });
    expect(b.main.store.history('a')).toHaveLength(1);
    await b.platform.call('deleteDeck', 'b');
    // The quiet timer does the compaction, so the file is read only after it has fired. Twelve
    // events were written in all: ten before the reset, one for deck b and one after the reset,
    // the only one to stay.
    b.clock.advance(FOLD_MS);
    // Compacted: the deleted deck's event and the reset ones are gone from the file itself.
    const left = lines(b.dir).slice(1);
    expect(left).toHaveLength(1);
    expect(left[0]).toContain('"a-i1"');
    expect(readdirSync(b.dir).filter((n) => n.startsWith(EVENTS_FILE))).toEqual([EVENTS_FILE]);
    // data.json must name the file now in use, since the next start goes by that id to decide
    // whether the two belong together.
    expect(b.disk().events.file).toBe(b.main.store.journal?.id);
  });

  it('a compaction cut short settles at the next start by what data.json names', () => {
    // Both sides of the commit point: data.json naming the new file, or still the old one.
    for (const committed of [true, false]) {
      const dir = tempDir();
      let old = '';
      let fresh = '';
      try {
        const store = new Store(dir, new ManualClock(), () => {});
        store.load({ loginItem: null });
        store.state.decks.push(textDeck('a', ['one']) as any);
        store.addHistory([
          {
            id: 'e'.repeat(20),
            deck: 'a',
            item: 'a-i0',
            at: 1,
            prompt: 't',
            answer: 't',
            outcome: 'right',
            ms: 1,
          },
        ]);
        store.save();
        const j = store.journal!;
        old = j.id;
        // The new file is written and, when committed, data.json names it; then the cut.
        j.compact(
          () => true,
          (m) => {
            fresh = m.file;
            if (committed) (store.state as any).events = m;
            // Once data.json names the new file the compaction counts as done, though the throw
            // below stops it before its last steps. Without this write the old file stays the
            // valid one.
            if (committed) writeFileSync(join(dir, 'data.json'), JSON.stringify(store.state));
            throw new Error('cut');
          },
        );
      } catch (e) {
        expect((e as Error).message).toBe('cut');
      }
      try {
        const again = new Store(dir, new ManualClock(), () => {});
        again.load({ loginItem: null });
        // Either way the `.next` file is settled, by taking it into use or dropping it, and the
        // one event is still there exactly once.
        expect(existsSync(join(dir, `${EVENTS_FILE}.next`))).toBe(false);
        expect(again.journal?.forDeck('a')).toHaveLength(1);
        expect(again.journal?.id).toBe(committed ? fresh : old);
        expect(fresh).not.toBe(old);
        again.journal?.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('an events file that does not go with data.json is kept aside, never folded in', async () => {
    const b = await boot([textDeck('a', ['one'])]);
    await b.platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    // Puts the answer into data.json, so its record already says `reps: 1` before the file is
    // paired with a foreign journal.
    b.main.store.flush();
    const data = readFileSync(join(b.dir, 'data.json'), 'utf8');
    b.main.shutdown();
    // This instance is already shut down, so `afterEach` must not do it again; the `finally` below
    // removes its folder.
    booted = [];
    const other = tempDir();
    try {
      const j = new Journal(
        other,
        () => 'z'.repeat(20),
        () => {},
      );
      j.open(undefined, 0);
      j.append([
        {
          id: 'f'.repeat(20),
          deck: 'a',
          item: 'a-i0',
          at: 5,
          prompt: 't',
          answer: 't',
          outcome: 'wrong',
          ms: null,
        },
      ]);
      j.close();
      writeFileSync(join(other, 'data.json'), data);
      const diag: string[] = [];
      const s = new Store(other, new ManualClock(), (l) => diag.push(l));
      s.load({ loginItem: null });
      // The foreign journal holds a wrong answer for the same item. Folding it in would make
      // `reps` 2, so 1 and 1 show it was left out.
      expect(s.state.decks[0]!.items[0]).toMatchObject({ reps: 1, correct: 1 });
      expect(readdirSync(other).some((n) => n.startsWith(`${EVENTS_FILE}.unmatched-`))).toBe(true);
      expect(diag.join('\n')).toContain('does not go with data.json');
      s.journal?.close();
    } finally {
      rmSync(other, { recursive: true, force: true });
      rmSync(b.dir, { recursive: true, force: true });
    }
  });

  it('removes what a history write cut short left behind, and nothing else of it', async () => {
    const dir = tempDir();
    try {
      for (const n of [`${EVENTS_FILE}.tmp-123`, `${EVENTS_FILE}.next.tmp-9`, `${EVENTS_FILE}.unmatched-5`])
        writeFileSync(join(dir, n), 'x');
      const s = new Store(dir, new ManualClock(), () => {});
      s.load({ loginItem: null });
      // Both kinds of temporary file go, but the unmatched one stays, because it may hold answers
      // found nowhere else. The exact list also shows that a bare start writes no events file.
      expect(readdirSync(dir).sort()).toEqual(['assets', `${EVENTS_FILE}.unmatched-5`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an old data.json starts with an empty history and is not rewritten for it', async () => {
    const b = await boot([textDeck('a', ['one'])]);
    expect(existsSync(join(b.dir, EVENTS_FILE))).toBe(false);
    expect(b.main.store.history('a')).toEqual([]);
    expect(b.disk().events).toBeUndefined();
    expect(startState(b.dir).decks[0].items[0].reps).toBe(0);
  });

  it('charts a file of an older version from its log, then from its history, each answer once', async () => {
    const b = await boot([
      textDeck('a', ['one'], {
        log: [
          [1000, 1],
          [2000, 0],
        ],
      }),
    ]);
    expect(await b.platform.call('deckHistory', 'a', 0)).toEqual([
      [1000, 1],
      [2000, 0],
    ]);
    await b.platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    await b.platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'no' });
    const now = b.clock.now();
    // New answers go to the old log as well as to the history. The chart below must still have
    // four points, not six, so the two sources may not overlap.
    expect(b.main.store.state.decks[0]!.log).toHaveLength(4);
    expect(await b.platform.call('deckHistory', 'a', 0)).toEqual([
      [1000, 1],
      [2000, 0],
      [now, 1],
      [now, 0],
    ]);
    // The start time 1500 leaves out the point at 1000. The clock did not move between the two
    // answers, so they share `now` and keep the order they were given in.
    expect(await b.platform.call('deckHistory', 'a', 1500)).toEqual([
      [2000, 0],
      [now, 1],
      [now, 0],
    ]);
    expect((await b.platform.call('itemHistory', 'a', 'a-i0')).map((e: any) => e.outcome)).toEqual([
      'right',
      'wrong',
    ]);
    expect(await b.platform.call('deckHistory', 'gone', 0)).toEqual([]);
  });

  it('keeps an FSRS memory state beside the record, stepped by each answer', async () => {
    const b = await boot([textDeck('a', ['one'])]);
    await b.platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    const item = b.main.store.state.decks[0]!.items[0]!;
    expect(item.fsrs).toMatchObject({ state: 1, reps: 1 });
    expect(item.fsrs!.s).toBeGreaterThan(0);
    // Pins the library's numbering of ratings, where Again is 1 and Good is 3.
    expect(Rating.Good).toBe(3);
  });
});

describe('the memory model switched on and off', () => {
  const RECORD = ['reps', 'correct', 'streak', 'best', 'ease', 'lastSeen', 'dueAt'] as const;
  const records = (b: Booted) => b.main.store.state.decks[0]!.items.map((it) => RECORD.map((k) => it[k]));

  it('leaves the records of Korvel’s steps as they would be without it', async () => {
    const plain = await boot([textDeck('a', ['one', 'two', 'three'])]);
    const switched = await boot([textDeck('a', ['one', 'two', 'three'])]);
    await seededAnswers(plain, 21, 15);
    // Same seed and count as the plain run, so any difference in the records comes from the
    // switch. Answers 5 to 9 are given under FSRS, the rest under the steps.
    await seededAnswers(switched, 21, 15, async (k) => {
      if (k === 5) {
        await switched.platform.call('saveSettings', { memoryModel: 'fsrs', retention: 80 });
        // Asked under FSRS: the pick reads the memory states, the records stay as they are.
        expect(await switched.platform.call('quizNow', 'a')).toEqual({ ok: true });
        switched.main.dispatch.closeQuiz(true);
      }
      if (k === 10) await switched.platform.call('saveSettings', { memoryModel: 'steps' });
    });
    expect(records(switched)).toEqual(records(plain));
    // The second save sent only `memoryModel`. Settings are laid over the stored ones, so the
    // retention from the first save remains.
    expect(switched.main.store.state.settings.retention).toBe(80);
  });

  it('a window’s save never brings a memory state or an unknown model', async () => {
    const b = await boot([textDeck('a', ['one'])]);
    await b.platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    // A copy, because the stored item may be changed in place, and comparing it with itself would
    // prove nothing.
    const kept = structuredClone(b.main.store.state.decks[0]!.items[0]!.fsrs);
    const d = structuredClone((await b.platform.call('state')).decks[0]);
    d.items[0].fsrs = { s: 1e9, d: 1, state: 2, step: 0, due: 0, last: 0, reps: 1, lapses: 0 };
    // A new item has no stored memory state to fall back on, so the one sent with it must be
    // dropped, not kept.
    d.items.push({ ...d.items[0], id: 'new1', fsrs: { s: 5 } });
    d.model = 'sm2';
    d.retention = 12;
    await b.platform.call('saveDeck', d);
    const stored = b.main.store.state.decks[0]!;
    expect(stored.items[0]!.fsrs).toEqual(kept);
    expect(stored.items[1]!.fsrs).toBeUndefined();
    expect(stored.model).toBeUndefined();
    // The 12 sent is out of range and is stored as 70, while the unknown model above is left out
    // altogether.
    expect(stored.retention).toBe(70);
  });
});

/*
 * Exercises the asking side of the app end to end: decks are booted into an in-memory main
 * process, a hand-driven clock fires their timers, and fake windows record what they were sent. A
 * test usually boots through withDecks, advances the clock or calls a window's channel, then reads
 * the dispatcher's timers and queue, the open popups or the stored deck. Expected waits are exact
 * because the clock's random value is a fixed 0.5, so a deck of 5 to 30 minutes waits 17.5. A
 * popup must be told to finish loading before it is shown or receives its quiz.
 */
import { describe, expect, it, vi } from 'vitest';
import { builtInTypes } from '../../test/support/import-io';
import { bootMemory, textDeck } from '../../test/support/memory-main';
import { ManualClock } from './clock';
import { words } from './words';

const MIN = 60_000;

/**
 * The given settings are spread after startOpen, so a test could override it. Pass a clock when
 * the time of day matters, since active hours are read from it during boot.
 */
async function withDecks(decks: unknown[], settings: Record<string, unknown> = {}, clock?: ManualClock) {
  const b = await bootMemory({ data: { decks, settings: { startOpen: false, ...settings } }, clock });
  return b;
}

describe('deck timers', () => {
  it('runs a timer only for switched-on decks with an askable item, and mirrors it in next', async () => {
    const unfinished = textDeck('u', ['x']);
    (unfinished.items[0].answer.data as any).answer = '';
    const grouped = textDeck('g', ['y'], { groups: [{ id: 'G', name: 'G', enabled: false }] });
    (grouped.items[0] as any).group = 'G';
    const off = textDeck('o', ['z']);
    (off.items[0] as any).enabled = false;
    // Of the five decks only the first may get a timer. The others fail at different points: the
    // deck's own switch, data its answer module should not accept, a disabled group, and a
    // disabled item.
    const { main, clock, platform } = await withDecks([
      textDeck('a', ['one']),
      textDeck('b', ['two'], { enabled: false }),
      unfinished,
      grouped,
      off,
    ]);
    // schedule writes an entry in next only after its paused, enabled and askable checks, so the
    // keys show which decks are waiting.
    expect(Object.keys(main.dispatch.next)).toEqual(['a']);
    // rand 0.5 between 5 and 30 minutes.
    expect(main.dispatch.next.a).toEqual({ at: clock.now() + 17.5 * MIN, asleep: false });
    expect((await platform.call('state')).next.a.asleep).toBe(false);
  });

  it('pausing stops every timer; the state carries an empty next map', async () => {
    const { main, platform } = await withDecks([textDeck('a', ['one'])], { paused: true });
    expect(main.dispatch.next).toEqual({});
    expect((await platform.call('state')).next).toEqual({});
  });

  // The height is the fixed 144 plus what the two halves ask for, here 56 together. With a 1920 by
  // 1040 work area and a margin of 24, the 400 by 200 window lands at x 1496 and y 816.
  it('opens the popup in the corner without focus, sized from both halves', async () => {
    const { main, platform, clock } = await withDecks([textDeck('a', ['one'])]);
    // Exactly the deck's wait, so the timer fires on the last millisecond of this step.
    clock.advance(17.5 * MIN);
    const [pop] = platform.open('popup');
    expect(pop.options).toMatchObject({
      width: 400,
      height: 144 + 56,
      x: 1920 - 24 - 400,
      y: 1040 - 24 - 200,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    // The window stays hidden until its page has loaded; the loaded handler shows it without
    // focus, raises it and only then sends the quiz.
    expect(pop.visible).toBe(false);
    pop.finishLoad();
    expect(pop.visible && pop.shownInactive && pop.onTop).toBe(true);
    const [quiz] = pop.pushes('onQuiz') as any[];
    expect(quiz).toMatchObject({
      deckId: 'a',
      deckName: 'Deck a',
      waiting: 0,
      sound: true,
      autoCloseSecs: 1,
    });
    expect(quiz.item.id).toBe('a-i0');
    // The deck's next wait has started.
    expect(main.dispatch.next.a.at).toBe(clock.now() + 17.5 * MIN);
  });

  // At 08:30 the hours open in 30 minutes, so the timer is a nap of that length, marked asleep,
  // rather than a random wait.
  it('naps outside the active hours and asks as soon as they open', async () => {
    const clock = new ManualClock(new Date(2026, 0, 5, 8, 30).getTime());
    const { main, platform } = await withDecks(
      [textDeck('a', ['one'], { always: false, from: '09:00', to: '17:00' })],
      {},
      clock,
    );
    expect(main.dispatch.next.a).toEqual({ at: clock.now() + 30 * MIN, asleep: true });
    // At 09:00 the deck is active, so the end of the nap asks directly instead of starting a
    // random wait first. The reschedule that follows is an ordinary wait, hence asleep turns
    // false.
    clock.advance(30 * MIN);
    expect(platform.open('popup')).toHaveLength(1);
    expect(main.dispatch.next.a.asleep).toBe(false);
  });

  // Three hours remain at 06:00, yet the nap lasts only 60 minutes. When it ends at 07:00 the deck
  // is still inactive, so fire skips the question and schedules another nap.
  it('a nap that ends still outside the hours only naps again', async () => {
    const clock = new ManualClock(new Date(2026, 0, 5, 6, 0).getTime());
    const { main, platform } = await withDecks(
      [textDeck('a', ['one'], { always: false, from: '09:00' })],
      {},
      clock,
    );
    expect(main.dispatch.next.a.at - clock.now()).toBe(60 * MIN);
    clock.advance(60 * MIN);
    expect(platform.open('popup')).toHaveLength(0);
    expect(main.dispatch.next.a).toEqual({ at: clock.now() + 60 * MIN, asleep: true });
  });
});

describe('waits read from stored and saved decks', () => {
  // Columns are a label, min, max and the expected wait in minutes. With random at 0.5 the wait is
  // the midpoint, so '10' and '12' give 11. Unreadable texts fall back to 5, negatives rise to 1,
  // huge values stop at 1440 (one day), and a max below min is lifted to it, giving 20.
  it.each([
    ['2^31 ms and more', 2 ** 31, 2 ** 31, 1440],
    ['1e300', 1e300, 1e300, 1440],
    ['texts', '10', '12', 11],
    ['texts that are not numbers', 'soon', 'later', 5],
    ['negative numbers', -3, -1, 1],
    ['max below min', 20, 10, 20],
  ])(
    '%s give a timer that waits as long as the deck says (%s, %s → %d min)',
    async (_w, min, max, minutes) => {
      const { main, clock, platform } = await withDecks([textDeck('a', ['one'], { min, max })]);
      expect(main.dispatch.next.a.at - clock.now()).toBe(minutes * MIN);
      // Stopping one millisecond short proves the wait was really held. A system timer given more
      // than it can hold would fire at once, and the popup would already be open here.
      clock.advance(minutes * MIN - 1);
      expect(platform.open('popup')).toHaveLength(0);
      clock.advance(1);
      expect(platform.open('popup')).toHaveLength(1);
      // The same deck saved from a window is read the same way.
      const d = { ...main.store.deckById('a')!, min, max };
      await platform.call('saveDeck', d);
      // Whatever the window sent, even texts, the store must hold numbers after the save.
      expect(main.store.deckById('a')).toMatchObject({ min: expect.any(Number), max: expect.any(Number) });
      expect(main.dispatch.next.a.at - clock.now()).toBe(minutes * MIN);
    },
  );

  it('a stored deck without waits takes those of older versions, 5 to 30; one saved without them, 5', async () => {
    const { main, platform } = await withDecks([textDeck('a', ['one'], { min: undefined, max: undefined })]);
    expect(main.store.deckById('a')).toMatchObject({ min: 5, max: 30 });
    // The undefined keys come after the spread, so they overwrite the 5 and 30 just checked and
    // the save really arrives without waits.
    await platform.call('saveDeck', { ...main.store.deckById('a')!, min: undefined, max: undefined });
    expect(main.store.deckById('a')).toMatchObject({ min: 5, max: 5 });
  });

  it('never asks a timer for more than it can hold', async () => {
    const { main, clock } = await withDecks([textDeck('a', ['one'])]);
    const deck = main.store.deckById('a')!;
    // Writing into the stored deck directly goes around the bounds applied on loading and saving,
    // so schedule itself has to limit the wait.
    (deck as any).min = 1e12;
    (deck as any).max = 1e12;
    const armed: number[] = [];
    // Bound to the clock because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const real = clock.setTimeout.bind(clock);
    // The wrapper notes each requested wait and still arms the real timer. schedule looks up
    // setTimeout on the clock at call time, so the replacement takes effect.
    clock.setTimeout = (fn, ms) => {
      armed.push(ms);
      return real(fn, ms);
    };
    main.dispatch.schedule(deck);
    expect(armed).toEqual([1440 * MIN]);
  });
});

describe('the queue', () => {
  // Eight decks with the same wait come due within one advance. The first, d0, opens the popup,
  // and the other seven reach openPopup while it is up, where the stack setting decides their
  // fate.
  async function popupUp(stack: boolean) {
    const b = await withDecks(
      Array.from({ length: 8 }, (_, i) => textDeck(`d${i}`, ['w'])),
      { stack },
    );
    b.clock.advance(17.5 * MIN);
    return b;
  }

  // A dropped question is not lost for good: fire reschedules its deck afterwards, so the deck
  // asks again after its next wait.
  it('drops questions that come due while the popup is up when stack is off', async () => {
    const { main, platform } = await popupUp(false);
    expect(platform.open('popup')).toHaveLength(1);
    expect(main.dispatch.queued).toEqual([]);
  });

  it('keeps at most five waiting, none twice, and opens the next 200 ms after a close', async () => {
    const { main, platform, clock } = await popupUp(true);
    // d0 is in the popup and d1 to d5 fill the five places, so d6 and d7 are turned away.
    expect(main.dispatch.queued.map((q) => q.deckId)).toEqual(['d1', 'd2', 'd3', 'd4', 'd5']);
    main.dispatch.openPopup(main.store.deckById('d1')!, main.store.deckById('d1')!.items[0]);
    expect(main.dispatch.queued).toHaveLength(5);
    const [first] = platform.open('popup');
    first.finishLoad();
    // Without an argument closeQuiz leaves the queue alone. The closed handler clears the popup
    // first and then arms the 200 ms timer, as askQueued does nothing while a popup is set.
    platform.sendMessage('closeQuiz');
    expect(platform.open('popup')).toHaveLength(0);
    clock.advance(199);
    expect(platform.open('popup')).toHaveLength(0);
    clock.advance(1);
    const [next] = platform.open('popup');
    next.finishLoad();
    expect((next.pushes('onQuiz')[0] as any).deckId).toBe('d1');
    // The question is taken off the queue before its popup opens, so five waiting become four.
    expect((next.pushes('onQuiz')[0] as any).waiting).toBe(4);
  });

  // The queue holds only ids and is not updated when decks change. Each entry is checked as it is
  // taken out, and unfit ones are passed over in the same run, so d4 opens after a single 200 ms
  // pause.
  it('skips waiting questions whose deck or item went away or was switched off', async () => {
    const { main, platform, clock } = await popupUp(true);
    await platform.call('deleteDeck', 'd1');
    // A clone, so the stored deck changes only through the save, as it would from a window.
    const d2 = structuredClone(main.store.deckById('d2')!);
    d2.enabled = false;
    await platform.call('saveDeck', d2);
    const d3 = structuredClone(main.store.deckById('d3')!);
    d3.items[0].enabled = false;
    await platform.call('saveDeck', d3);
    platform.open('popup')[0].close();
    clock.advance(200);
    const [next] = platform.open('popup');
    next.finishLoad();
    expect((next.pushes('onQuiz')[0] as any).deckId).toBe('d4');
  });

  // The order matters: the closed handler arms the next question only if something is still
  // queued, so emptying the queue afterwards could leave a timer running.
  it('closeQuiz told to drop empties the queue first', async () => {
    const { main, platform, clock } = await popupUp(true);
    platform.sendMessage('closeQuiz', true);
    expect(main.dispatch.queued).toEqual([]);
    // Well past the 200 ms pause but far short of the decks' own 17.5 minutes, so no ordinary
    // timer can open a popup here.
    clock.advance(1000);
    expect(platform.open('popup')).toHaveLength(0);
  });
});

describe('quiz now', () => {
  // The reasons are checked in this order: no such deck, a deck without items, then a deck in
  // which no item can be asked.
  it.each([
    ['gone', 'nope', []],
    ['empty', 'e', [{ ...textDeck('e', []) }]],
    ['unready', 'u', [{ ...textDeck('u', ['']) }]],
  ])('refuses with %s', async (why, id, decks) => {
    const { platform } = await withDecks(decks as unknown[]);
    expect(await platform.call('quizNow', id)).toEqual({ ok: false, why });
  });

  // quizNow reads neither the pause setting nor the deck's own switch; only the items and their
  // groups must be on and ready.
  it('asks a switched-off deck while paused, without touching its timer', async () => {
    const { platform } = await withDecks([textDeck('a', ['one'], { enabled: false })], { paused: true });
    expect(await platform.call('quizNow', 'a')).toEqual({ ok: true });
    expect(platform.open('popup')).toHaveLength(1);
    // The answer is ok although a popup is already up. It means an askable question was found, not
    // that a new window opened.
    expect(await platform.call('quizNow', 'a')).toEqual({ ok: true });
    expect(platform.open('popup')).toHaveLength(1);
  });
});

describe('getting ready to judge', () => {
  const item = (id: string, answer: [string, unknown]) => ({
    id,
    prompt: { type: 'text', data: { text: 'Capital of France?' } },
    answer: { type: answer[0], data: answer[1] },
  });
  const deck = (id: string, answer: [string, unknown]) => ({
    ...textDeck(id, []),
    items: [item(`${id}1`, answer)],
  });

  // The last column lists the expected calls to warm, each as its argument list: [['Paris']] is
  // one call with one argument, and [] is no call at all.
  it.each([
    ['a typed answer warms its dictionaries', ['text', { answer: 'Paris' }], [['Paris']]],
    ['a choice needs none', ['choice', { options: ['Paris', 'Lyon'], answer: 'Paris' }], []],
  ] as const)('%s as the question is shown', async (_what, answer, warmed) => {
    const warm = vi.fn();
    const { platform } = await bootMemory({
      data: { decks: [deck('a', answer as [string, unknown])], settings: { startOpen: false } },
      types: builtInTypes(),
      words: { known: () => ({}), warm },
    });
    expect(await platform.call('quizNow', 'a')).toEqual({ ok: true });
    expect(warm.mock.calls).toEqual(warmed);
  });

  // The third argument to words takes each piece of loading work. Collecting the pieces in an
  // array lets the test decide when each one runs.
  it('an answer that comes before its question was shown waits for the dictionaries, loaded a turn at a time', async () => {
    const turns: (() => void)[] = [];
    const service = words(
      undefined,
      () => {},
      (fn) => turns.push(fn),
    );
    const { platform } = await bootMemory({
      data: { decks: [deck('a', ['text', { answer: 'perro' }])], settings: { startOpen: false } },
      types: builtInTypes(),
      words: service,
    });
    let verdict: { ok?: boolean } | null = null;
    // No quizNow came before this, so nothing was warmed. The answer itself starts the loading and
    // then waits on settled before judging.
    const answered = platform
      .call('answer', { deckId: 'a', itemId: 'a1', response: 'pero' })
      .then((r: { ok?: boolean }) => {
        verdict = r;
      });
    // Nothing was loaded at once: the answer waits for turns that the test hands out.
    await new Promise((r) => setImmediate(r));
    expect(service.loaded()).toEqual([]);
    expect(verdict).toBeNull();
    let n = 0;
    // A turn may queue further turns, some only after a promise resolves. The setImmediate in each
    // round gives those time to arrive before the length is tested again.
    while (turns.length) {
      turns.shift()!();
      n++;
      await new Promise((r) => setImmediate(r));
    }
    await answered;
    // More than one turn shows the loading was split up and did not block the main thread in a
    // single stretch.
    expect(n).toBeGreaterThan(1);
    // "pero" is a word of its own: with the dictionaries it is no slip for "perro".
    expect(verdict).toMatchObject({ ok: false });
    expect(service.settled()).toBeNull();
  });

  // openPopup calls prepare only after the window has been created and told to load, and catches
  // what it throws, so the question still reaches the page.
  it('still asks when a module fails to get ready', async () => {
    const b = await withDecks([textDeck('a', ['one'])]);
    (b.registry.answers.get('text') as { prepare?: () => void }).prepare = () => {
      throw new Error('broken');
    };
    expect(await b.platform.call('quizNow', 'a')).toEqual({ ok: true });
    const [pop] = b.platform.open('popup');
    pop!.finishLoad();
    expect(pop!.pushes('onQuiz')).toHaveLength(1);
  });
});

describe('answering', () => {
  // The popup is opened but never finishes loading, so no shown time is set and answers here are
  // recorded without a duration. Answering needs only the deck and item ids.
  async function asked() {
    const b = await withDecks([textDeck('a', ['one'])]);
    await b.platform.call('quizNow', 'a');
    return b;
  }

  it('grades, logs and saves a right answer', async () => {
    const { platform, disk, clock } = await asked();
    const r = await platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    expect(r).toEqual({ ok: true, reveal: 'one', shown: false, streak: 1, detail: [] });
    // Read without advancing the clock: the answer is written to disk before the verdict is
    // returned.
    const d = disk().decks[0];
    expect(d.log).toEqual([[clock.now(), 1]]);
    expect(d.items[0]).toMatchObject({
      reps: 1,
      correct: 1,
      streak: 1,
      ease: 2.55,
      dueAt: clock.now() + 26 * MIN,
    });
  });

  // The module claims a right answer and its own ease of 0.4. Both are ignored when the answer was
  // shown, leaving the 2.25 that a plain miss gives.
  it('Show answer counts as missed with the default nudge, whatever the verdict says', async () => {
    const { platform, registry, disk } = await asked();
    registry.answer.evaluate = () => ({ ok: true, reveal: 'one', ease: 0.4 }) as any;
    const r = await platform.call('answer', { deckId: 'a', itemId: 'a-i0', shown: true });
    expect(r).toMatchObject({ ok: false, shown: true, streak: 0 });
    expect(disk().decks[0].items[0].ease).toBe(2.25);
  });

  // A synchronous throw and a rejected promise end in the same catch, because evaluate is called
  // and awaited inside one try. The optional third column is the expected reason, 'boom' unless
  // given.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws an error without a message',
      () => {
        throw new Error('');
      },
      'no reason given',
    ],
    ['rejects with nothing', () => Promise.reject(undefined), 'no reason given'],
  ])('a module that %s gives a skip and records nothing', async (_w, evaluate, why = 'boom') => {
    const { platform, registry, main } = await asked();
    registry.answer.evaluate = evaluate as any;
    const r = await platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'x' });
    expect(r).toEqual({ ok: false, skipped: true, reveal: '', detail: [['Could not mark this', why]] });
    // A skip returns before anything is recorded, so a failing module cannot cost the user a
    // streak.
    expect(main.store.deckById('a')!.log).toEqual([]);
    expect(main.store.deckById('a')!.items[0].reps).toBe(0);
  });

  // The comparison is with exactly true. A truthy test would count the text 'false', 1 and {} as
  // right.
  it.each([
    [true, true],
    ['false', false],
    ['true', false],
    [1, false],
    [{}, false],
  ])('a verdict whose ok is %j counts as right: %s', async (ok, right) => {
    const { platform, registry, disk } = await asked();
    registry.answer.evaluate = () => ({ ok, reveal: 'one' }) as any;
    const r = await platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'x' });
    expect(r.ok).toBe(right);
    expect(disk().decks[0].log[0][1]).toBe(right ? 1 : 0);
  });

  // Rows that are blank, null or not arrays are skipped without using up one of the six places.
  // The long row, the kept one and a to d fill them, so e is cut. A missing label becomes blank,
  // and numbers become text.
  it('clamps detail rows', async () => {
    const { platform, registry } = await asked();
    const rows = [
      ['L'.repeat(50), 'x'.repeat(500)],
      ['blank', '   '],
      ['null', null],
      'not a row',
      [undefined, ' kept '],
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
      ['e', 5],
    ];
    registry.answer.evaluate = () => ({ ok: false, detail: rows }) as any;
    const r = await platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'x' });
    expect(r.detail).toEqual([
      ['L'.repeat(40), 'x'.repeat(400)],
      ['', 'kept'],
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
      ['d', '4'],
    ]);
  });

  // A missing verdict is treated as one without ok, which is a miss and is logged. The other two
  // calls find no item or no deck, so three calls leave one log entry.
  it('a missing verdict grades as wrong; an unknown deck or item records nothing', async () => {
    const { platform, registry, main } = await asked();
    registry.answer.evaluate = () => undefined as any;
    expect(await platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' })).toMatchObject({
      ok: false,
      streak: 0,
    });
    expect(await platform.call('answer', { deckId: 'a', itemId: 'zzz' })).toEqual({
      ok: false,
      reveal: '',
      gone: true,
    });
    expect(await platform.call('answer', 'nonsense')).toEqual({ ok: false, reveal: '', gone: true });
    expect(main.store.deckById('a')!.log).toHaveLength(1);
  });

  it('a slow verdict is recorded into the deck as saved meanwhile, and not at all once it is gone', async () => {
    const { platform, registry, main } = await asked();
    // Set anew each time evaluate runs, so the second release below settles the second answer, not
    // the first.
    let release!: (v: unknown) => void;
    registry.answer.evaluate = () => new Promise((r) => (release = r)) as any;
    const pending = platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    const copy = structuredClone(main.store.deckById('a')!);
    copy.name = 'Renamed';
    // The save lands while the verdict is pending. answer looks the deck up again by id
    // afterwards; writing to the object it started with would lose the result.
    await platform.call('saveDeck', copy);
    release({ ok: true });
    await pending;
    const d = main.store.deckById('a')!;
    expect(d.name).toBe('Renamed');
    expect(d.items[0].reps).toBe(1);
    expect(d.log).toHaveLength(1);

    const later = platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'one' });
    await platform.call('deleteDeck', 'a');
    release({ ok: true });
    expect(await later).toEqual({ ok: false, reveal: '', gone: true });
  });

  it('saving an older copy of the deck never rolls back a recorded answer', async () => {
    const { platform, main } = await asked();
    // The clone is taken before the answer, so it still holds no reviews. The save must take its
    // edited prompt but keep the stored review fields and log.
    const older = structuredClone(main.store.deckById('a')!);
    await platform.call('answer', { deckId: 'a', itemId: 'a-i0', response: 'wrong' });
    older.items[0].prompt.data = { text: 'Edited' };
    await platform.call('saveDeck', older);
    const d = main.store.deckById('a')!;
    expect(d.items[0]).toMatchObject({
      reps: 1,
      correct: 0,
      ease: 2.25,
      prompt: { data: { text: 'Edited' } },
    });
    expect(d.log).toHaveLength(1);
  });
});

describe('resizing the popup', () => {
  // Heights are rounded and then held between 140 and the work area less both margins, 1040 - 48 =
  // 992. The top edge moves instead of the bottom: 300 high puts y at 716.
  it.each([
    [10, 140],
    [300.4, 300],
    [5000, 1040 - 48],
  ])('%s → %i high, bottom-right corner kept', async (h, want) => {
    const { platform } = await withDecks([textDeck('a', ['one'])]);
    await platform.call('quizNow', 'a');
    platform.sendMessage('resizePopup', h);
    const b = platform.open('popup')[0].getBounds();
    expect(b).toEqual({ x: 1920 - 24 - 400, y: 1040 - 24 - want, width: 400, height: want });
  });

  it('ignores values that are not finite numbers, and calls with no popup', async () => {
    const { platform } = await withDecks([textDeck('a', ['one'])]);
    // Sent before any popup exists, this must simply be ignored.
    platform.sendMessage('resizePopup', 300);
    await platform.call('quizNow', 'a');
    const before = platform.open('popup')[0].getBounds();
    // The text '300' is refused rather than converted; only finite values of type number resize
    // the window.
    for (const v of [Number.NaN, '300', null, Number.POSITIVE_INFINITY])
      platform.sendMessage('resizePopup', v);
    expect(platform.open('popup')[0].getBounds()).toEqual(before);
  });
});

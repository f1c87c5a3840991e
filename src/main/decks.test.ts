/*
 * Drives the page-facing calls for decks, menus, settings and a few utilities against a main
 * process booted in memory. Each test boots its own instance, sends a call through
 * `platform.call`, then compares up to three views of the result: the answer the window gets, what
 * `main.store` holds, and what `disk()` reads back. Time moves only where a test advances the fake
 * clock, so due times can be compared exactly. Calls that open a menu stay pending until the test
 * chooses an entry or dismisses the menu, so their promise is held first and awaited afterwards.
 */
import { describe, expect, it } from 'vitest';
import { bootMemory, textDeck } from '../../test/support/memory-main';

/**
 * `startOpen: false` comes before the spread, so settings passed by a test win over it. Tests that
 * restart over an existing data folder call `bootMemory` directly with `userDataDir` instead.
 */
async function boot(decks: unknown[] = [], settings: Record<string, unknown> = {}) {
  return bootMemory({ data: { decks, settings: { startOpen: false, ...settings } } });
}

describe('saveDeck', () => {
  // A function, so that each row of the table starts from a newly built deck with both link fields
  // set.
  const library = () => textDeck('L', ['uno', 'dos'], { source: 'lib-1', sourceUpdated: 1000 });

  // The last column tells whether the link to the library survives. Switching the deck or an item
  // on or off and changing the schedule are personal use and keep it; a new name, question, group
  // or description makes the content differ from the library's and drops it.
  it.each([
    ['switching it off', (d: any) => (d.enabled = false), true],
    [
      'changing the schedule',
      (d: any) => Object.assign(d, { min: 1, max: 2, always: false, to: '22:00' }),
      true,
    ],
    ['switching an item off', (d: any) => (d.items[0].enabled = false), true],
    ['renaming it', (d: any) => (d.name = 'Mine'), false],
    ['editing a question', (d: any) => (d.items[1].answer.data.answer = 'tres'), false],
    ['adding a group', (d: any) => (d.groups = [{ id: 'g', name: 'G' }]), false],
    ['changing the description', (d: any) => (d.description = 'About'), false],
  ])('a library copy, after %s, keeps its link: %s', async (_what, change, keeps) => {
    const { platform, main } = await boot([library()]);
    // The change is made on a clone, so it reaches the store through `saveDeck` and not by editing
    // an object the store may still hold.
    const d = structuredClone(main.store.deckById('L'));
    change(d);
    await platform.call('saveDeck', d);
    const stored = main.store.deckById('L')!;
    expect(stored.source === 'lib-1' && stored.sourceUpdated === 1000).toBe(keeps);
    // The comparison above turns false as soon as one of the two fields differs, so a half-removed
    // link would pass it. This requires both keys to be absent, not merely undefined.
    if (!keeps) expect('source' in stored || 'sourceUpdated' in stored).toBe(false);
  });

  it('appends a deck it has not seen, saves and schedules it', async () => {
    const { platform, disk, main } = await boot([textDeck('a', ['x'])]);
    const s = await platform.call('saveDeck', textDeck('b', ['y']));
    // The window holds the deck it sent: only what the store holds otherwise comes back.
    expect(s.decks).toEqual([]);
    // `count` is the number of items stored, one here. Nothing was altered on the way in, so there
    // is no field to set or unset and no item to send back.
    expect(s.saved).toEqual({ id: 'b', count: 1, set: {}, unset: [], items: [] });
    expect(s.order).toEqual(['a', 'b']);
    expect(disk().decks).toHaveLength(2);
    // The new deck has its own entry among the scheduled ones, and the deck already there keeps
    // its entry.
    expect(Object.keys(main.dispatch.next)).toEqual(['a', 'b']);
  });

  it('cleans null groups and null items a window sends', async () => {
    const { platform, main } = await boot([textDeck('a', ['x'])]);
    const d = { ...textDeck('a', ['x']), groups: [null, { id: 'g', name: 'G' }] } as any;
    d.items.push(null);
    await platform.call('saveDeck', d);
    expect(main.store.deckById('a')!.groups).toEqual([{ id: 'g', name: 'G' }]);
    // When cleaning leaves no group, the `groups` key goes altogether instead of staying as an
    // empty list. `d` still carries the null item here, so the counts below cover its removal on
    // both saves.
    await platform.call('saveDeck', { ...d, groups: [null] });
    expect('groups' in main.store.deckById('a')!).toBe(false);
    expect(main.store.deckById('a')!.items).toHaveLength(1);
    expect((await platform.call('state')).decks[0].items).toHaveLength(1);
  });

  it('refuses a deck nested too deep for the state file, and saves on as before', async () => {
    const { platform, main, disk } = await boot([textDeck('a', ['x'])]);
    // 1,200 arrays inside one another, built as text and parsed.
    const deep = JSON.parse(`{"v":${'['.repeat(1200)}${']'.repeat(1200)}}`);
    await platform.call('saveDeck', { ...textDeck('a', ['x']), name: 'Deep', extra: deep });
    expect(main.store.deckById('a')!.name).toBe('Deck a');
    // An ordinary save afterwards must still reach the disk, which shows that the refused deck
    // left nothing behind that blocks later writes.
    await platform.call('saveDeck', { ...textDeck('a', ['x']), name: 'Fine' });
    expect(disk().decks[0].name).toBe('Fine');
  });

  // The limits are inclusive: 400 characters of description and 10,000 of prompt text are the
  // longest allowed, and these rows go one over. Each row's last column is the reason as it
  // appears in the answer.
  it.each([
    [
      'a name of 50 million characters',
      { name: 'n'.repeat(50_000_000) },
      'its name is longer than 200 characters',
    ],
    ['a description', { description: 'd'.repeat(401) }, 'its description is longer than 400 characters'],
    [
      'a prompt',
      {
        items: [
          { ...textDeck('a', ['x']).items[0], prompt: { type: 'text', data: { text: 'p'.repeat(10_001) } } },
        ],
      },
      'a text in it is longer than 10,000 characters',
    ],
  ])('refuses a deck with %s, saying so and changing nothing', async (_what, over, why) => {
    const { platform, main, disk } = await boot([textDeck('a', ['x'])]);
    const before = disk();
    const s = await platform.call('saveDeck', { ...textDeck('a', ['x']), ...over });
    // A refusal for length answers with the error alone, without the usual state fields, so a
    // caller has to look for `error` before it reads `decks` or `order`.
    expect(s).toEqual({ error: `That deck was not saved: ${why}.` });
    expect(main.store.deckById('a')!.name).toBe('Deck a');
    expect(disk()).toEqual(before);
  });

  // Each row is an argument list, so `[[1, 2]]` passes the array `[1, 2]` as the one argument.
  // Unlike a deck that is too long, these values get an ordinary state answer with no error in it.
  it.each([[null], ['text'], [{ name: 'no id' }], [[1, 2]]])(
    'refuses %j without changing anything',
    async (bad) => {
      const { platform, main } = await boot([textDeck('a', ['x'])]);
      const s = await platform.call('saveDeck', bad);
      expect(s.decks).toEqual([]);
      expect(s.order).toEqual(['a']);
      expect(main.store.state.decks).toHaveLength(1);
    },
  );
});

describe('what saveDeck answers of the saved deck', () => {
  const many = () => textDeck('a', ['p', 'q', 'r', 's']);
  // Put on every stored item, so that a sent record with lower counts can be told from the stored
  // one.
  const review = { reps: 3, correct: 2, streak: 1, best: 2, ease: 2.6, lastSeen: 7, dueAt: 9 };

  // `set` lists the deck fields where the store differs from what was sent, `items` the ids of
  // items that differ, and `order` whether the item order comes back. With 7 inserted at index 1,
  // five entries are sent and four are stored, so the order is answered. After the reverse, the
  // stored order is the one sent, so it is not.
  it.each<[string, (d: any) => unknown, { set: object; items: string[]; order?: boolean }]>([
    ['a rename', (d: any) => (d.name = 'Mine'), { set: {}, items: [] }],
    [
      'review records older than the store',
      (d: any) => Object.assign(d.items[2], { reps: 0, correct: 0 }),
      { set: {}, items: ['a-i2'] },
    ],
    ['an item the store drops', (d: any) => d.items.splice(1, 0, 7), { set: {}, items: [], order: true }],
    ['a reorder', (d: any) => d.items.reverse(), { set: {}, items: [] }],
    ['a log older than the store', (d: any) => (d.log = []), { set: { log: [[5, 1]] }, items: [] }],
  ])('after %s: only what differs from what was sent', async (_what, change, want) => {
    const stored = many();
    stored.log = [[5, 1]];
    for (const it of stored.items) Object.assign(it, review);
    const { platform, main } = await boot([stored]);
    const d = structuredClone(main.store.deckById('a')) as any;
    change(d);
    const s = await platform.call('saveDeck', d);
    expect(s.decks).toEqual([]);
    expect(s.saved.set).toEqual(want.set);
    expect(s.saved.items.map((it: any) => it.id)).toEqual(want.items);
    // `undefined` for the other rows: the order is left out when the window already has it right.
    expect(s.saved.order).toEqual(
      want.order ? main.store.deckById('a')!.items.map((it) => it.id) : undefined,
    );
  });

  // The short answer addresses items by id, so it cannot describe a deck where an id is repeated
  // or missing. The third row has valid ids but too many differing items.
  it.each([
    ['items of one id', (d: any) => d.items.push({ ...d.items[0] })],
    ['an item without an id', (d: any) => delete d.items[0].id],
    [
      'most items changed by the store',
      (d: any) => {
        for (const it of d.items) it.reps = 40;
      },
    ],
  ])('with %s, answers the whole deck', async (_what, change) => {
    // Forty items, so the first two rows touch just one in forty. The whole deck is then answered
    // because of the id and not because of how much changed.
    const stored = textDeck(
      'a',
      Array.from({ length: 40 }, (_, i) => `w${i}`),
    );
    const { platform, main } = await boot([stored]);
    const d = structuredClone(main.store.deckById('a')) as any;
    change(d);
    const s = await platform.call('saveDeck', d);
    expect(s).not.toHaveProperty('saved');
    expect(s.decks).toEqual([main.store.deckById('a')]);
  });
});

describe('deleteDeck and resetDeck', () => {
  it('deletes every deck with the id; an unknown id changes nothing', async () => {
    const { platform } = await boot([textDeck('a', ['x']), textDeck('b', ['y'])]);
    // An unknown id is no error: the answer is the state with both decks still in it.
    expect((await platform.call('deleteDeck', 'zz')).decks).toHaveLength(2);
    const s = await platform.call('deleteDeck', 'a');
    expect(s.decks.map((d: any) => d.id)).toEqual(['b']);
    // The deleted deck's scheduled time goes with it, so no quiz is left waiting for a deck that
    // is gone.
    expect(s.next.a).toBeUndefined();
  });

  it('winds a deck back to new: log empty, items new and on, groups on and unfolded', async () => {
    const deck = textDeck('a', ['x', 'y'], {
      enabled: false,
      log: [[1, 1]],
      groups: [{ id: 'g', name: 'G', enabled: false, open: false }],
    });
    // Each review field is moved off its starting value, so that one missed by the reset would
    // show. `group` is set too, because it has to survive.
    Object.assign(deck.items[0], {
      reps: 4,
      correct: 3,
      streak: 2,
      best: 3,
      ease: 2.9,
      lastSeen: 5,
      dueAt: 99,
      enabled: false,
      group: 'g',
    });
    const { platform, clock } = await boot([deck]);
    const s = await platform.call('resetDeck', 'a');
    const d = s.decks[0];
    expect(d.log).toEqual([]);
    expect(d.groups).toEqual([{ id: 'g', name: 'G' }]);
    // The deck's own switch and name are the user's choices and outlast the reset, while the
    // switches of its items and groups do not.
    expect(d.enabled).toBe(false);
    expect(d.name).toBe('Deck a');
    // `enabled` is gone from the item, which means on. The item is due at the moment of the reset,
    // with `lastSeen` null as for one not yet asked.
    expect(d.items[0]).toEqual({
      id: 'a-i0',
      prompt: deck.items[0].prompt,
      answer: deck.items[0].answer,
      group: 'g',
      reps: 0,
      correct: 0,
      streak: 0,
      best: 0,
      ease: 2.5,
      lastSeen: null,
      dueAt: clock.now(),
    });
    // When it was reset goes with the deck (answers from before it no longer count on any
    // machine), and a window's save can neither move nor drop it.
    expect(d.resetAt).toBe(clock.now());
    const saved = await platform.call('saveDeck', { ...d, resetAt: 1 });
    // The window sent 1 and the store kept its own time, so that field comes back as a correction.
    expect(saved.saved.set).toEqual({ resetAt: clock.now() });
  });

  it('resetDeck of an unknown id answers the state without saving', async () => {
    const { platform, dir } = await bootMemory({ data: { settings: { startOpen: false } } });
    const { readFileSync } = await import('node:fs');
    // Read after the boot, so that anything written while starting is already part of the text
    // compared below.
    const before = readFileSync(`${dir}/data.json`, 'utf8');
    const s = await platform.call('resetDeck', 'nope');
    expect(s.decks).toEqual([]);
    expect(readFileSync(`${dir}/data.json`, 'utf8')).toBe(before);
  });
});

describe('native menus', () => {
  it('the deck menu enables items by what the deck holds', async () => {
    const unfinished = textDeck('u', ['']);
    const { platform, clock } = await boot([
      unfinished,
      textDeck('off', ['x'], { enabled: false, log: [[1, 0]] }),
    ]);
    // Not awaited yet: the answer comes once an entry is chosen, and the menu is already recorded
    // when the call returns.
    const first = platform.call('deckMenu', 'u');
    const m = platform.menus[0];
    // An entry counts as off only when `enabled` is exactly false; one without the field is on.
    // "Quiz now" is off because the deck's one item has an empty text, "Reset reviews…" because
    // nothing has been answered.
    expect(m.items.map((i) => (i.sep ? '-' : `${i.label}${i.enabled === false ? ' (off)' : ''}`))).toEqual([
      'Open',
      'Edit deck',
      'Quiz now (off)',
      '-',
      'Disable',
      'Reset reviews… (off)',
      'Export…',
      '-',
      'Delete deck…',
    ]);
    m.choose('Export…');
    expect(await first).toBe('export');
    const second = platform.call('deckMenu', 'off');
    const labels = platform.menus[1].items.map((i) => i.label);
    expect(labels).toContain('Enable');
    // A single log entry, even a wrong answer, is enough to make the reset available.
    expect(platform.menus[1].items.find((i) => i.label === 'Reset reviews…')!.enabled).toBe(true);
    platform.menus[1].dismiss();
    clock.advance(150);
    expect(await second).toBeNull();
    expect(await platform.call('deckMenu', 'missing')).toBeNull();
    // The unknown deck was answered with null without a menu being opened, so the count stays at
    // two.
    expect(platform.menus).toHaveLength(2);
  });

  it('a described menu uses the first 12 entries and cuts labels to 80', async () => {
    const { platform } = await boot();
    const entries = Array.from({ length: 15 }, (_, i) => ({
      label: i === 0 ? 'x'.repeat(100) : `E${i}`,
      act: `a${i}`,
    }));
    // A separator takes one of the twelve places like any other entry.
    entries[3] = { sep: true } as any;
    const p = platform.call('menu', entries);
    const m = platform.menus[0];
    expect(m.items).toHaveLength(12);
    expect(m.items[0].label).toHaveLength(80);
    expect(m.items[3].sep).toBe(true);
    m.choose('E5');
    expect(await p).toBe('a5');
    expect(await platform.call('menu', [])).toBeNull();
    expect(await platform.call('menu', 'nope')).toBeNull();
    // An empty list and a value that is no list both answer null at once and open nothing.
    expect(platform.menus).toHaveLength(1);
  });

  it('a dismissed menu answers null only after the grace period', async () => {
    const { platform, clock } = await boot();
    let answer: unknown = 'pending';
    const p = platform.call('menu', [{ label: 'A', act: 'a' }]).then((v) => (answer = v));
    platform.menus[0].dismiss();
    // Lets waiting promise callbacks run, so that an answer given at the dismissal would show up
    // before the clock moves.
    await Promise.resolve();
    expect(answer).toBe('pending');
    clock.advance(150);
    await p;
    expect(answer).toBeNull();
  });
});

describe('saveSettings', () => {
  // The columns are the value given, then the stored `autoCloseSecs` and `showCloseSecs`, which
  // are 3 and 4 when not given. The first is held between 1 and 30, so 45 becomes 30 and -5
  // becomes 1, but 0 and text fall back to 3. For the second, 0 becomes 1, and digits in text are
  // read as a number.
  it.each([
    [{ autoCloseSecs: 0 }, 3, 4],
    [{ autoCloseSecs: 45 }, 30, 4],
    [{ autoCloseSecs: -5 }, 1, 4],
    [{ autoCloseSecs: 'soon' }, 3, 4],
    [{ autoCloseSecs: 2.5 }, 3, 4],
    [{ showCloseSecs: 0 }, 1, 4],
    [{ showCloseSecs: '12' }, 1, 12],
  ])('%j stores %i and %i', async (given, auto, show) => {
    const { platform, disk } = await boot();
    const s = await platform.call('saveSettings', given);
    expect([s.settings.autoCloseSecs, s.settings.showCloseSecs]).toEqual([auto, show]);
    expect(disk().settings.autoCloseSecs).toBe(auto);
  });

  it('sets the login item only when given, applies the theme at once, keeps unknown keys', async () => {
    const { platform, main } = await boot();
    // Cleared after the boot, so a null further down shows that the save itself did not touch the
    // login item.
    platform.loginItem = null;
    await platform.call('saveSettings', { theme: 'dark', extra: 1 });
    expect(platform.loginItem).toBeNull();
    expect(platform.theme).toBe('dark');
    expect((main.store.state.settings as any).extra).toBe(1);
    await platform.call('saveSettings', { openAtLogin: true, theme: 'purple' });
    expect(platform.loginItem).toBe(true);
    // A theme that is not known falls back to the system's, even though a valid one was set
    // before.
    expect(platform.theme).toBe('system');
  });

  // `JSON.parse` makes `__proto__` an ordinary own key, where an object literal would set the
  // prototype instead. Copying such a key by plain assignment would replace the prototype of the
  // settings, and `paused` could then be inherited.
  it.each([
    ['a switch given as text', { openAtLogin: 'false', paused: 'true' }],
    ['a switch given as a number', { openAtLogin: 1, paused: 1 }],
    ['a prototype key', JSON.parse('{"__proto__": {"paused": true, "openAtLogin": true}}')],
  ])('%s changes no switch, now or after a restart', async (_w, given) => {
    const b = await boot([textDeck('a', ['x'])]);
    // Untouched: the login item is not even set to the stored value.
    b.platform.loginItem = null;
    await b.platform.call('saveSettings', given);
    expect(b.platform.loginItem).toBeNull();
    expect(Object.getPrototypeOf(b.main.store.state.settings)).toBe(Object.prototype);
    expect(b.main.store.state.settings).toMatchObject({ paused: false, openAtLogin: false });
    // Still scheduled, so the deck was not paused in effect either.
    expect(b.main.dispatch.next.a).toBeDefined();
    expect(Object.keys(b.disk().settings)).not.toContain('__proto__');
    b.main.shutdown();
    // Boots again over the same folder, so the settings now come from the file and pass through
    // loading as well.
    const again = await bootMemory({ userDataDir: b.dir });
    expect(Object.getPrototypeOf(again.main.store.state.settings)).toBe(Object.prototype);
    expect(again.main.store.state.settings.paused).toBe(false);
    again.main.shutdown();
  });

  it('keeps unknown keys named like built-in properties across a restart', async () => {
    const b = await boot();
    // These names exist on every object's prototype, so a check with `in` would take them for
    // known keys. They have to be stored and read back like any other unknown key.
    await b.platform.call('saveSettings', { constructor: 'mine', toString: 'too', paused: true });
    b.main.shutdown();
    const again = await bootMemory({ userDataDir: b.dir });
    expect(again.main.store.state.settings).toMatchObject({
      constructor: 'mine',
      toString: 'too',
      paused: true,
    });
    again.main.shutdown();
  });

  it('pausing through settings stops the timers', async () => {
    const { platform, main } = await boot([textDeck('a', ['x'])]);
    expect(main.dispatch.next.a).toBeDefined();
    await platform.call('saveSettings', { paused: true });
    expect(main.dispatch.next).toEqual({});
  });
});

describe('utilities', () => {
  it('newItem makes a new item due now with a fresh id, whatever the record carried', async () => {
    const { platform, clock } = await boot();
    const prompt = { type: 'text', data: { text: 'Q' } };
    const answer = { type: 'text', data: { answer: 'A' } };
    // The record's own id, review count and group are ignored; just the prompt and answer are
    // taken over. The exact comparison below would fail if `group` came through.
    const it1 = await platform.call('newItem', { id: 'mine', reps: 9, group: 'g', prompt, answer });
    expect(it1).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{12}$/),
      prompt,
      answer,
      reps: 0,
      correct: 0,
      streak: 0,
      best: 0,
      ease: 2.5,
      lastSeen: null,
      dueAt: clock.now(),
    });
    expect(it1.id).not.toBe('mine');
    expect((await platform.call('uid')).length).toBe(12);
  });

  it('openHelp opens the help page; modules lists the scripts', async () => {
    const { platform } = await boot();
    await platform.call('openHelp');
    // Matches any https address ending in `/help`, so the test does not depend on the configured
    // site.
    expect(platform.opened[0]).toMatch(/^https:\/\/.+\/help$/);
    expect(await platform.call('modules')).toEqual(['questions/kit.js']);
  });
});

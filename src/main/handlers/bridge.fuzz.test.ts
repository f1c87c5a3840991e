/*
 * Boots one main process in a temporary folder and keeps it for the whole session, so what an
 * earlier call leaves behind is the start of the next. Each turn of the loop picks an entry,
 * builds arguments from `PLAUSIBLE` or the value maker, calls the registered handler through
 * `settle`, then compares memory, disk and answer with snapshots taken just before. `ANSWERS`
 * judges the shape of an answer, while `refused` decides whether the state was allowed to change
 * at all. The generators read `b`, `files` and `h`, which are set in `beforeAll` and at the start
 * of the long test, so they work only from inside it. Problems are gathered as text and asserted
 * together at the end.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { startState } from '../../../test/support/start-state';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Booted, bootMemory, textDeck } from '../../../test/support/memory-main';
import { png, wav } from '../../../test/support/media-files';
import { exoticIn, hostile, short } from '../../../test/support/hostile';
import { type Rng, rng } from '../../../test/support/rng';
import { MESSAGES, REQUESTS } from '../../bridge/table';
import { isRecord } from '../../core/values';
import type { MemoryWindow } from '../../platform/memory';
import { within } from '../../../test/support/until';

// Hostile and half-right arguments for every entry of the bridge, called in one long
// session against the real main process. Every answer must be one the entry specifies;
// no handler may throw or hang; what is in memory is what is on disk; and a refused call
// leaves the state and data.json exactly as they were.
const LONG = !!process.env.FUZZ_LONG;
/**
 * A set FUZZ_CALLS wins over FUZZ_LONG: with both given, FUZZ_CALLS=300 makes 300 calls, not
 * 60,000.
 */
const CALLS = Number(process.env.FUZZ_CALLS ?? (LONG ? 60_000 : 1_500));
/**
 * Every random choice of the test draws from one source started here. One draw added or removed in
 * a generator shifts all the later ones, so a seed replays a failure only while the generators
 * stay the same.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 0x627267);
/** Rounds of letting timers and menus run before a call counts as hung. */
const ROUNDS = 20;

let b: Booted;
let files: Record<string, string>;
let popupHost: MemoryWindow;
/** The run's value maker, drawing on the run's random source. */
let h: ReturnType<typeof hostile>;

beforeAll(async () => {
  b = await bootMemory({
    data: {
      decks: [
        textDeck('a', ['one', 'two', 'three']),
        textDeck('b', ['x'], { enabled: false, groups: [{ id: 'g1', name: 'G' }] }),
      ],
      assets: {},
      settings: {},
    },
    // Nothing listens there: anything that tries the network fails at once.
    env: { KORVEL_API: 'http://127.0.0.1:9', KORVEL_UPDATE_FEED: 'http://127.0.0.1:9/dl' },
  });
  const dir = join(b.dir, 'inputs');
  // A folder with a picture's extension: a handler that looks only at the name would take it for a
  // file. The recursive option also creates the inputs folder that the files below need.
  mkdirSync(join(dir, 'folder.png'), { recursive: true });
  files = {
    picture: join(dir, 'Red fox.png'),
    sound: join(dir, 'bark.wav'),
    empty: join(dir, 'empty.png'),
    folder: join(dir, 'folder.png'),
    missing: join(dir, 'missing.jpg'),
    text: join(dir, 'notes.txt'),
    table: join(dir, 'words.csv'),
    data: join(b.dir, 'data.json'),
    zero: '/dev/zero',
    devnull: '/dev/null',
  };
  // Of the listed paths, `missing` is deliberately never created, `data` is the session's own live
  // data.json, and `zero` never comes to an end when read.
  writeFileSync(files.picture, png(8, 8));
  writeFileSync(files.sound, wav(0.05));
  writeFileSync(files.empty, '');
  writeFileSync(files.text, 'hello');
  writeFileSync(files.table, 'front,back\nred,rot\n');
  popupHost = b.main.showMain() as MemoryWindow;
});
afterAll(() => {
  b.main.shutdown();
  rmSync(b.dir, { recursive: true, force: true });
});

/**
 * Read from the live state on each use, so the value maker also offers ids of decks and items that
 * earlier calls created.
 */
function ids(): string[] {
  const s = b.main.store.state;
  return [...s.decks.map((d) => d.id), ...s.decks.flatMap((d) => d.items.map((i) => i.id))];
}

/** Tokens handed to setCredential: none may ever show in data.json or in an answer. */
const tokens = new Set<string>();
/**
 * Each token is remembered for the rest of the run, so one that surfaces many calls later is still
 * noticed.
 */
function token(r: Rng): string {
  const t = `kv_${Array.from({ length: 24 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789'[r.int(36)]).join('')}`;
  tokens.add(t);
  return t;
}

const deckIds = () => b.main.store.state.decks.map((d) => d.id);
/**
 * While there are decks, about four draws in five name a real one; the rest, and all draws once no
 * deck is left, give a hostile value.
 */
const anId = (r: Rng) => (r.chance(0.8) && deckIds().length ? r.pick(deckIds()) : h.value());
const paths = (r: Rng) =>
  r.chance(0.2)
    ? null
    : Array.from({ length: r.int(4) }, () => (r.chance(0.8) ? r.pick(Object.values(files)) : h.value()));

/** Arguments close to what a page sends, so the handlers' deeper paths are reached. */
const PLAUSIBLE: Record<string, (r: Rng) => unknown[]> = {
  saveDeck: (r) => {
    const decks = b.main.store.state.decks;
    // The clone keeps the store's own deck out of the generator's hands: a change made to it in
    // place would alter memory without a save and be reported as a difference from disk. The fresh
    // deck instead exercises adding one that the store does not hold.
    const base =
      decks.length && r.chance(0.7) ? structuredClone(r.pick(decks)) : textDeck(`n${r.int(1e6)}`, ['w']);
    return [h.mutate(r.chance(0.5) ? { ...base, items: base.items.map((it) => h.mutate(it)) } : base)];
  },
  // Real ids are kept rare here, or the session would soon run out of decks for the other entries
  // to work on.
  deleteDeck: (r) => [r.chance(0.1) ? anId(r) : h.value()],
  resetDeck: (r) => [anId(r)],
  deckMenu: (r) => [anId(r)],
  quizNow: (r) => [anId(r)],
  exportDeck: (r) => [anId(r)],
  exportAnki: (r) => [anId(r)],
  saveSettings: () => [h.record(2)],
  newItem: () => [
    h.mutate({ prompt: { type: 'text', data: { text: 'q' } }, answer: { type: 'text', data: {} } }),
  ],
  menu: (r) => [
    Array.from({ length: r.int(16) }, () =>
      h.mutate(r.chance(0.2) ? { sep: true } : { label: h.text(), act: h.text() }),
    ),
  ],
  pickMedia: (r) => [r.pick(['image', 'audio', h.value()])],
  addFiles: (r) => [anId(r), paths(r), r.pick(['text', 'suggesting', h.value()])],
  importDecks: (r) => [paths(r)],
  previewTable: (r) => [
    h.text(),
    h.mutate({ separator: r.pick(['comma', 'tab', 'none']), header: r.chance(0.5) }),
  ],
  // The answer column runs from -1 to 1, so a negative index is tried along with real ones.
  importTable: (r) => [h.text(), h.mutate({ prompt: r.int(3), answer: r.int(3) - 1, deck: h.text() })],
  importAgain: () => [h.text()],
  // Deck and item are picked as a matching pair before mutation, since two unrelated ids would
  // seldom get past the lookup. With no deck or no items the ids are simply undefined.
  answer: (r) => {
    const deck = r.pick(b.main.store.state.decks);
    const item = deck?.items.length ? r.pick(deck.items) : undefined;
    return [h.mutate({ deckId: deck?.id, itemId: item?.id, response: h.value(), shown: r.chance(0.3) })];
  },
  setCredential: (r) => [r.chance(0.7) ? token(r) : h.value()],
  writeQuestions: (r) => [
    h.mutate({ source: h.text(), count: r.int(12), answers: r.chance(0.5) ? null : ['text'] }),
  ],
  libraryList: (r) => [h.mutate({ q: h.text(), category: h.text(), sort: 'new', offset: r.int(100) })],
  libraryDeck: () => [h.text()],
  libraryAdd: () => [h.text()],
  restoreBackup: (r) => [r.chance(0.5) ? h.text() : r.pick(b.main.backups.copies())?.name],
  closeQuiz: (r) => [r.pick([true, false, { drop: true }, h.value()])],
  resizePopup: (r) => [r.chance(0.5) ? r.int(900) : h.value()],
};

const isState = (a: any) =>
  isRecord(a) && Array.isArray(a.decks) && isRecord(a.settings) && isRecord(a.assets) && isRecord(a.next);
const refusal = (a: any) => isRecord(a) && typeof a.error === 'string' && a.error !== '';
const textOrNull = (a: any) => a === null || typeof a === 'string';
const recordOrRefusal = (a: any) => refusal(a) || isRecord(a);

/** What each request may answer to a trusted page. */
const ANSWERS: Record<string, (a: any) => boolean> = {
  state: isState,
  // A save answers the changes rather than the whole state, even when the deck sent was unusable,
  // so `isState` would be the wrong rule.
  saveDeck: (a) =>
    refusal(a) || (isRecord(a) && Array.isArray(a.decks) && Array.isArray(a.order) && isRecord(a.settings)),
  deleteDeck: isState,
  resetDeck: isState,
  deckHistory: (a) => Array.isArray(a) && a.every((e) => Array.isArray(e) && e.length === 2),
  itemHistory: (a) => Array.isArray(a) && a.every((e) => isRecord(e) && typeof e.at === 'number'),
  saveSettings: isState,
  deckMenu: textOrNull,
  menu: textOrNull,
  // The handler puts the registry's default type in place of a half that is no record with a text
  // type, so both halves must be records even for a mangled draft.
  newItem: (a) =>
    isRecord(a) && typeof a.id === 'string' && isRecord(a.prompt) && isRecord(a.answer) && a.ease === 2.5,
  uid: (a) => typeof a === 'string' && a.length > 0,
  modules: (a) => Array.isArray(a) && a.every((s) => typeof s === 'string'),
  openHelp: (a) => a === null,
  licences: (a) => Array.isArray(a) && a.every((n) => isRecord(n) && typeof n.name === 'string'),
  // The page gets an id to refer to the asset by; an answer that also carries the stored file's
  // name breaks the rule.
  pickMedia: (a) => a === null || refusal(a) || (isRecord(a) && typeof a.id === 'string' && !('file' in a)),
  addFiles: (a) => isState(a) && Number.isInteger(a.added) && Number.isInteger(a.skipped),
  exportDeck: (a) => textOrNull(a) || refusal(a),
  exportAnki: (a) => a === null || refusal(a) || (isRecord(a) && typeof a.message === 'string'),
  importDecks: (a) => refusal(a) || (isState(a) && Number.isInteger(a.imported) && Array.isArray(a.failed)),
  previewTable: (a) => refusal(a) || (isRecord(a) && Array.isArray(a.questions)),
  importTable: (a) => refusal(a) || (isState(a) && Number.isInteger(a.imported)),
  importAgain: (a) => refusal(a) || (isState(a) && Number.isInteger(a.imported)),
  libraryList: recordOrRefusal,
  libraryDeck: recordOrRefusal,
  libraryHome: recordOrRefusal,
  libraryAdd: recordOrRefusal,
  libraryPending: textOrNull,
  aiConfig: isRecord,
  writeQuestions: (a) => refusal(a) || (isRecord(a) && Array.isArray(a.items)),
  setCredential: recordOrRefusal,
  removeCredential: isRecord,
  quizNow: (a) => isRecord(a) && (a.ok === true || (a.ok === false && typeof a.why === 'string')),
  answer: (a) => isRecord(a) && typeof a.ok === 'boolean' && typeof a.reveal === 'string',
  updateState: (a) => a === null || isRecord(a),
  checkUpdate: (a) => a === null || recordOrRefusal(a),
  installUpdate: (a) => typeof a === 'boolean' || recordOrRefusal(a),
  backups: (a) => Array.isArray(a) && a.every((c) => isRecord(c) && typeof c.name === 'string'),
  restoreBackup: (a) => refusal(a) || (isState(a) && isRecord(a.restored)),
  openBackups: (a) => a === null,
};

/** Requests that only read: whatever they answer, nothing stored changes. */
const READS = new Set([
  'state',
  'deckHistory',
  'itemHistory',
  'uid',
  'modules',
  'openHelp',
  'licences',
  'newItem',
  'deckMenu',
  'menu',
  'libraryPending',
  'aiConfig',
  'previewTable',
  'backups',
  'openBackups',
  // The credential lives in the secure store's own file, never in data.json.
  'setCredential',
  'removeCredential',
]);

/** Whether the answer says nothing was done, so nothing stored may have changed. */
function refused(name: string, args: unknown[], a: any, before: string[]): boolean {
  // An answer with an error is a promise that nothing was stored, whichever entry gave it, so this
  // comes before the rules by name.
  if (READS.has(name) || refusal(a)) return true;
  const [first] = args;
  switch (name) {
    case 'saveDeck':
      // A deck without a usable id is turned down without an error: the answer looks like that of
      // a good save, so only the arguments tell the two apart.
      return !(isRecord(first) && typeof first.id === 'string' && first.id !== '');
    case 'deleteDeck':
    case 'resetDeck':
      // Needs the ids from before the call, because a deleted deck is absent afterwards either
      // way. With a and b stored, deleting a may change the state, while deleting x may not.
      return !before.includes(first as string);
    case 'pickMedia':
    case 'exportDeck':
    case 'exportAnki':
      return a === null;
    case 'quizNow':
      return a?.ok === false;
    case 'answer':
      return a?.gone === true || a?.skipped === true;
    case 'addFiles':
      // Both counts must be zero: with none added but two skipped, this gives false and a change
      // is tolerated.
      return a?.added === 0 && a?.skipped === 0;
    case 'importDecks':
    case 'importTable':
    case 'importAgain':
      return a?.imported === 0;
    default:
      // Entries not named above are taken to have acted, so their changes go unquestioned. A new
      // request that can decline without an error needs its own case to be held to the stricter
      // rule.
      return false;
  }
}

/** What would trip the rest of the application if a call left it in the state. */
function illFormed(): string | null {
  const s = b.main.store.state as any;
  if (!Array.isArray(s.decks) || !isRecord(s.settings) || !isRecord(s.assets)) return 'state shape';
  for (const d of s.decks) {
    if (!isRecord(d) || typeof d.id !== 'string' || !d.id) return 'a deck without an id';
    if (!Array.isArray(d.items) || !d.items.every(isRecord)) return `deck ${d.id}: items`;
    if (!Array.isArray(d.log)) return `deck ${d.id}: log`;
  }
  for (const k of ['autoCloseSecs', 'showCloseSecs']) {
    const n = s.settings[k];
    // The session starts with empty settings, so these must have been filled in by the main
    // process; an absent value fails here just as 0, 31 or 2.5 does.
    if (!Number.isInteger(n) || n < 1 || n > 30) return `settings.${k} = ${n}`;
  }
  return null;
}

// What a start would read: answers reach data.json after the history beside it, which names them.
const unmarked = (state: unknown) => JSON.stringify({ ...(state as object), events: undefined });
/**
 * Read anew from the folder on every call, never cached, so it shows what the last save really
 * wrote. The comparison is of text, which makes key order count too.
 */
const disk = () => unmarked(startState(b.dir));
const flush = () => new Promise((r) => setImmediate(r));

/** Lets menus close (now and then with a choice) and timers run until the call settles. */
async function settle<T>(r: Rng, p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  // The flag, not the value, says whether the call settled, since undefined could be an answer as
  // well.
  let out: { done: boolean; value?: T } = { done: false };
  p.then((value) => (out = { done: true, value }));
  for (let round = 0; round < ROUNDS && !out.done; round++) {
    await flush();
    // Taking the menus out of the list as they are handled means each is closed once. A call
    // waiting on a menu cannot settle until it is chosen from or dismissed.
    for (const m of b.platform.menus.splice(0)) {
      const enabled = m.items.filter((i) => i.label && i.enabled !== false);
      if (enabled.length && r.chance(0.5)) m.choose(r.pick(enabled).label!);
      else m.dismiss();
    }
    // Moves the session's clock, not real time: 20 rounds advance it by at most 20 × 200 = 4,000.
    b.clock.advance(200);
    await flush();
  }
  // Work on other threads (a worker reading a file, its pictures being written) takes real time.
  await within(() => out.done);
  return out;
}

describe('every bridge entry under hostile arguments', () => {
  it('has a rule for what each request may answer', () => {
    // Names a request added to the table without a rule; the long test would otherwise fail on
    // calling a missing function.
    expect(REQUESTS.filter((n) => !ANSWERS[n])).toEqual([]);
  });

  it(`holds for ${CALLS} calls (seed ${SEED})`, async () => {
    const r = rng(SEED);
    h = hostile(r, () => [...Object.values(files), ...ids()]);
    const findings: string[] = [];
    const tally = { results: 0, refusals: 0, untrusted: 0, exotic: 0 };
    const entries = [...REQUESTS, ...MESSAGES];
    // From here on, what is in memory must always be what is on disk.
    b.main.store.save();
    // Stops after 20 findings, since one fault tends to repeat and would bury the rest.
    for (let n = 0; n < CALLS && findings.length < 20; n++) {
      const name = r.pick(entries);
      const args =
        PLAUSIBLE[name] && r.chance(0.6)
          ? PLAUSIBLE[name](r)
          : Array.from({ length: r.int(4) }, () => h.value());
      const trusted = !r.chance(0.05);
      // A dialog answers with paths the user chose, or nothing.
      const chosen = () => Array.from({ length: 1 + r.int(3) }, () => r.pick(Object.values(files)));
      // Queued before the call because the handler may open its dialog at once.
      if (r.chance(0.3)) b.platform.openAnswers.push(r.chance(0.3) ? null : chosen());
      b.platform.saveAnswers.push(r.chance(0.5) ? null : join(b.dir, 'out', `export-${n}.kvl`));
      const sender = { window: r.chance(0.8) ? popupHost : null, trusted };
      const beforeDisk = disk();
      const beforeState = unmarked(b.main.store.state);
      const beforeIds = deckIds();
      const diagBefore = b.diag.length;
      const what = `#${n} ${name}(${short(args)})`;
      // What the main process receives: cloned as IPC clones it (no prototypes, own keys only).
      const sent = structuredClone(args);
      // Judged on the clone, because that is what the handler receives.
      const exotic = exoticIn(sent);

      let answer: unknown;
      const isMessage = (MESSAGES as string[]).includes(name);
      if (isMessage) {
        b.platform.messages.get(name)!(sender, sent);
        // A message has no answer to wait for. The promise given is already resolved, but the flag
        // is set only once the loop first yields, so one full round of menus and timers still
        // runs.
        await settle(r, Promise.resolve());
      } else {
        const out = await settle(r, Promise.resolve(b.platform.requests.get(name)!(sender, sent)));
        if (!out.done) {
          findings.push(`${what}: no answer`);
          continue;
        }
        answer = out.value;
      }
      // Dialog answers this call did not use must not reach a later one, which would then act on
      // paths queued for another entry.
      b.platform.openAnswers.length = 0;
      b.platform.saveAnswers.length = 0;

      const thrown = b.diag.slice(diagBefore).filter((l) => / failed: /.test(l));
      if (thrown.length) findings.push(`${what}: ${thrown.join(' | ')}`);
      const refuse = !trusted || exotic;
      if (!isMessage && !refuse && !ANSWERS[name](answer))
        findings.push(`${what}: answered ${short(answer)}`);
      // An untrusted page or exotic arguments must get exactly null; even an error record counts
      // as not refused.
      if (!isMessage && refuse && answer !== null) findings.push(`${what}: not refused`);

      let now: string;
      try {
        now = unmarked(b.main.store.state);
      } catch (e) {
        findings.push(`${what}: the state can no longer be written (${(e as Error).message})`);
        // Once the state cannot be serialised, every later comparison would fail for the same
        // reason, so the run ends here.
        break;
      }
      if (now !== disk()) findings.push(`${what}: memory and data.json differ`);
      const seen = `${disk()}${JSON.stringify(answer) ?? ''}`;
      for (const t of tokens) if (seen.includes(t)) findings.push(`${what}: the credential was given away`);
      // Messages are held to the same rule as refusals: none may change what is stored.
      const nothingDone = refuse || isMessage || refused(name, args, answer, beforeIds);
      if (nothingDone && (now !== beforeState || disk() !== beforeDisk)) {
        findings.push(`${what}: refused, yet the state changed`);
      }
      const bad = illFormed();
      if (bad) {
        findings.push(`${what}: left ${bad}`);
        break;
      }
      // Keeps the state small through the bridge itself, so a long run stays linear in time.
      if (n % 200 === 0 && (b.main.store.state.decks.length > 12 || now.length > 2e6)) {
        // The first four decks stay: of 14, ten are deleted. The ids are listed once before the
        // first deletion, so removing decks does not disturb the loop.
        for (const id of deckIds().slice(4)) await b.platform.call('deleteDeck', id);
      }
      // Messages and pure reads count as refusals here too, so a high number does not mean that
      // many calls were turned down.
      if (nothingDone) tally.refusals++;
      else tally.results++;
      if (!trusted) tally.untrusted++;
      else if (exotic) tally.exotic++;
    }
    // Printed before the assertion, so a failing run still shows how its calls were spread.
    console.log(`[bridge fuzz] ${CALLS} calls, seed ${SEED}:`, tally, `findings ${findings.length}`);
    expect(findings).toEqual([]);
  }, 600_000);
});

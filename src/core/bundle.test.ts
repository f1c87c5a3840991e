/*
 * Exercises the deck bundle end to end: checking and inflating its bytes, building a new deck from
 * it, and writing one back. Small builders make records that are mostly well formed, and each
 * table row then spoils one field. The adoption tests hand plain objects straight to `adopt`, so a
 * value there never passes through JSON; the parsing and history tests go through real gzip bytes.
 * A new `testIo` per adoption supplies ids, clock and asset store, so no stored asset carries over
 * from one case to the next.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testIo } from '../../test/support/import-io';
import { adopt, bundleJson, MAX_INFLATED, NOT_A_DECK, pack, parse, TOO_LARGE } from './bundle';
import { IMPORT_MAX, IMPORTS, readerFor } from './imports';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const WAV = Buffer.from('RIFF....WAVEfmt ', 'latin1');

/**
 * The `old-` id lets a test tell whether an id was replaced, and lets an event refer to the item
 * as the sender knew it. `extra` is spread last, so it can add progress fields or override a half.
 */
const textItem = (p: string, a: string, extra: Record<string, unknown> = {}) => ({
  id: `old-${p}`,
  prompt: { type: 'text', data: { text: p } },
  answer: { type: 'text', data: { answer: a } },
  ...extra,
});

/**
 * `items` defaults to an empty list because `adopt` loops over it without checking. The cast to
 * `any` lets tests pass odd field values and attach `events` afterwards.
 */
const bundleOf = (deck: Record<string, unknown>, assets?: unknown) =>
  ({
    format: 'korvel-deck',
    v: 1,
    exported: 1,
    deck: { items: [], ...deck },
    ...(assets ? { assets } : {}),
  }) as any;

const file = (v: unknown) => gzipSync(JSON.stringify(v));

describe('parse', () => {
  // The plain bytes make `gunzipSync` throw an error other than the size one, and `inflate` then
  // returns them unchanged, so both forms reach the same JSON step.
  it('reads a gzip bundle and the same JSON uncompressed alike', () => {
    const b = bundleOf({ name: 'Capitals', items: [textItem('France', 'Paris')] });
    const plain = parse(Buffer.from(JSON.stringify(b)));
    expect(parse(file(b))).toEqual(plain);
    expect(plain.deck.name).toBe('Capitals');
  });

  // The rows fail `isBundle` at different clauses: the format, then the deck, then the items list.
  // The array row fails whatever `isRecord` says of arrays, since the array itself has no
  // `format`.
  it.each([
    ['no format', { deck: { items: [] } }],
    ['another format', { format: 'anki', deck: { items: [] } }],
    ['no deck', { format: 'korvel-deck' }],
    ['items not a list', { format: 'korvel-deck', deck: { items: {} } }],
    ['a list at the top', [{ format: 'korvel-deck' }]],
  ])('refuses %s as not a Korvel deck', (_, v) => {
    expect(() => parse(file(v))).toThrow(NOT_A_DECK);
  });

  it('passes the JSON reader’s message through for text that is not JSON', () => {
    // The expected message is taken from the running engine, because the wording of JSON syntax
    // errors differs between versions.
    let message = '';
    try {
      JSON.parse('{oops');
    } catch (e) {
      message = (e as Error).message;
    }
    expect(() => parse(Buffer.from('{oops'))).toThrow(message);
  });

  it('stops a gzip bomb at 64 MiB without inflating all of it', () => {
    // 200 MiB of zeros compress to about 200 KiB.
    const bomb = gzipSync(Buffer.alloc(200 * 1024 * 1024), { level: 9 });
    // Shows that the compressed input is small, so the refusal below can only come from the
    // inflated size. `maxOutputLength` makes zlib give up at the bound, and `inflate` turns that
    // error code into `TOO_LARGE`.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(() => parse(bomb)).toThrow(TOO_LARGE);
  });

  it('takes a bundle that inflates to exactly the bound', () => {
    // The text is plain ASCII, so its string length is also its byte length; the padding sum
    // depends on that.
    const head = JSON.stringify(bundleOf({ description: '' }));
    const pad = MAX_INFLATED - head.length;
    // Blanks before the closing brace are legal JSON. Taking one brace off and putting one back
    // leaves head.length + pad, which is exactly `MAX_INFLATED`.
    const exact = `${head.slice(0, -1)}${' '.repeat(pad)}}`;
    expect(Buffer.byteLength(exact)).toBe(MAX_INFLATED);
    expect(parse(gzipSync(exact)).format).toBe('korvel-deck');
    // One more trailing blank is still valid JSON, so size is the only possible reason for this
    // refusal. The bound itself is allowed; one byte over is not.
    expect(() => parse(gzipSync(`${exact} `))).toThrow(TOO_LARGE);
  });
});

/**
 * Skips `parse`, so values JSON cannot hold may be tested too. The rest of `testIo` is returned
 * with the deck because adopting stores files in its `assets`, which later tests inspect.
 */
const adopted = (deck: Record<string, unknown>, assets?: unknown) => {
  const t = testIo();
  return { deck: adopt(bundleOf(deck, assets), t.io), ...t };
};

describe('adopt: the deck', () => {
  // `whole` converts, rounds with floor(n + 0.5), then clamps to 1..1440: 7.5 becomes floor(8.0) =
  // 8, and `true` becomes 1. A value with no finite number takes the new deck's 5 instead of being
  // clamped, which is why the text Infinity gives 5 and not 1440. `max` is never below the final
  // `min`, so 40 with 10 gives 40 and 40.
  it.each([
    ['min 0', { min: 0 }, { min: 1, max: 30 }],
    ['min 5000', { min: 5000 }, { min: 1440, max: 1440 }],
    ['min as the text 12', { min: '12' }, { min: 12 }],
    ['min " 12 " with blanks', { min: ' 12 ' }, { min: 12 }],
    ['min 7.5 rounded half up', { min: 7.5 }, { min: 8 }],
    ['min 40 above max 10', { min: 40, max: 10 }, { min: 40, max: 40 }],
    ['min the empty text', { min: '' }, { min: 1 }],
    ['min true', { min: true }, { min: 1 }],
    ['min null', { min: null }, { min: 1 }],
    ['min a list', { min: [3] }, { min: 5 }],
    ['min text that is no number', { min: 'soon' }, { min: 5 }],
    ['min Infinity as text', { min: 'Infinity' }, { min: 5 }],
    ['max missing', {}, { min: 5, max: 30 }],
  ])('number rule: %s', (_, given, want) => {
    expect(adopted(given).deck).toMatchObject(want);
  });

  // Times are matched, never repaired: two-digit hours, no trimming. The 9:00 row yields 09:00
  // because that is the default, not because a zero was added; 12:60 shows the same fallback more
  // plainly.
  it.each([
    ['9:00', '09:00'],
    ['24:00', '09:00'],
    ['23:59', '23:59'],
    ['00:00', '00:00'],
    ['12:60', '09:00'],
    [' 10:00', '09:00'],
    [930, '09:00'],
  ])('from %j reads as %s', (from, want) => {
    expect(adopted({ from }).deck.from).toBe(want);
  });

  it('an absent to reads as 21:00', () => {
    expect(adopted({}).deck.to).toBe('21:00');
  });

  // Here a short list of values means off and anything else means on, so even the text "no"
  // switches it on. `enabled` below works the other way: only a literal `false` turns it off.
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [true, true],
    ['no', true],
    [1, true],
  ])('always %j reads as %s', (always, want) => {
    expect(adopted(always === undefined ? {} : { always }).deck.always).toBe(want);
  });

  it.each([
    [undefined, true],
    [false, false],
    [0, true],
    ['false', true],
  ])('enabled %j reads as %s', (enabled, want) => {
    expect(adopted(enabled === undefined ? {} : { enabled }).deck.enabled).toBe(want);
  });

  // Falsy names are replaced before conversion, so 0 gives the default while 42 becomes text. A
  // record has no usable text and also ends at the default. Long names are cut to 80 characters.
  it.each([
    [undefined, 'Imported deck'],
    ['', 'Imported deck'],
    [0, 'Imported deck'],
    [false, 'Imported deck'],
    [null, 'Imported deck'],
    [{ a: 1 }, 'Imported deck'],
    [42, '42'],
    ['x'.repeat(90), 'x'.repeat(80)],
  ])('name %j reads as %j', (name, want) => {
    expect(adopted(name === undefined ? {} : { name }).deck.name).toBe(want);
  });

  it('makes a new deck of known keys only, in order, with a fresh id and no log or source', () => {
    const { deck } = adopted({
      id: 'theirs',
      name: 'N',
      description: 'd'.repeat(500),
      log: [[1, 1]],
      source: 'lib',
      sourceUpdated: 3,
      extra: 'x',
    });
    // Comparing the key list checks order as well as membership; `JSON.stringify` writes the keys
    // in this order. `groups` is absent because it is set only when at least one group was read.
    expect(Object.keys(deck)).toEqual([
      'id',
      'name',
      'description',
      'min',
      'max',
      'always',
      'from',
      'to',
      'enabled',
      'log',
      'items',
    ]);
    expect(deck.id).not.toBe('theirs');
    expect(deck.description).toHaveLength(400);
    expect(deck.log).toEqual([]);
  });
});

describe('adopt: items', () => {
  const one = (extra: Record<string, unknown>) =>
    adopted({ items: [textItem('Q', 'A', extra)] }).deck.items[0]!;

  // Some limits depend on other fields: `correct` is capped by the clamped `reps` (9 with 4 gives
  // 4), and `best` has `streak` as both its floor and its default. For `lastSeen`, null converts
  // to 0 while a missing value stays null. A missing `dueAt` takes the `testIo` clock, the
  // 1_700_000_000_000 in the table.
  it.each([
    ['correct 9 with reps 4', { reps: 4, correct: 9 }, { reps: 4, correct: 4 }],
    ['best 1 with streak 3', { streak: 3, best: 1 }, { streak: 3, best: 3 }],
    ['best missing', { streak: 2 }, { streak: 2, best: 2 }],
    ['reps past a million', { reps: 5e6 }, { reps: 1_000_000 }],
    ['reps negative', { reps: -3 }, { reps: 0 }],
    ['ease 5', { ease: 5 }, { ease: 3 }],
    ['ease 1.31 kept unrounded', { ease: 1.31 }, { ease: 1.31 }],
    ['ease as text', { ease: '2.7' }, { ease: 2.7 }],
    ['ease a record', { ease: {} }, { ease: 2.5 }],
    ['lastSeen null reads as 0', { lastSeen: null }, { lastSeen: 0 }],
    ['lastSeen missing', {}, { lastSeen: null }],
    ['lastSeen unrounded', { lastSeen: 12.5 }, { lastSeen: 12.5 }],
    ['dueAt missing is the import time', {}, { dueAt: 1_700_000_000_000 }],
    ['dueAt kept unchanged', { dueAt: -5.5 }, { dueAt: -5.5 }],
  ])('%s', (_, extra, want) => {
    expect(one(extra)).toMatchObject(want);
  });

  it('keeps only a false switch and gives every item a fresh id', () => {
    const { deck } = adopted({
      items: [textItem('a', '1', { enabled: false }), textItem('b', '2', { enabled: 'no' })],
    });
    expect(deck.items.map((it) => it.enabled)).toEqual([false, undefined]);
    // `toEqual` does not tell a missing key from an undefined one, so absence is checked
    // separately.
    expect('enabled' in deck.items[1]!).toBe(false);
    expect(deck.items.map((it) => it.id)).not.toContain('old-a');
    expect(new Set(deck.items.map((it) => it.id)).size).toBe(2);
  });

  // An unregistered type or a refused half drops the whole item. Entries lacking a typed prompt or
  // answer are first offered to `io.types.legacy`, and go only when that yields no pair either.
  // Null entries are skipped before any of this.
  it('drops items whose halves are unknown, refused or missing, and skips null entries', () => {
    const { deck } = adopted({
      items: [
        null,
        textItem('kept', 'yes'),
        { prompt: { type: 'nosuch', data: {} }, answer: { type: 'text', data: { answer: 'x' } } },
        { prompt: { type: 'text', data: { text: '   ' } }, answer: { type: 'text', data: { answer: 'x' } } },
        { prompt: { type: 'text', data: { text: 'p' } } },
        'just text',
        42,
      ],
    });
    expect(deck.items.map((it) => it.prompt.data)).toEqual([{ text: 'kept' }]);
  });

  it('a bundle whose items are all dropped gives an empty deck', () => {
    expect(adopted({ name: 'Empty', items: [textItem('', '')] }).deck).toMatchObject({
      name: 'Empty',
      items: [],
    });
  });
});

describe('adopt: groups', () => {
  const gdeck = (groups: unknown, items: unknown[]) => adopted({ groups, items }).deck;

  // The second group's id is the number 2 while its item says "2": group ids are matched by their
  // text form. Only `false` is carried for a switch, so Asia's `enabled: true` leaves no key.
  it('carries groups under fresh ids, with their switches and folds when false', () => {
    const deck = gdeck(
      [
        { id: 'g1', name: ' Europe ', enabled: false, open: false, extra: 1 },
        { id: 2, name: 'Asia', enabled: true },
      ],
      [textItem('Paris', 'France', { group: 'g1' }), textItem('Tokyo', 'Japan', { group: '2' })],
    );
    const [eu, asia] = deck.groups!;
    expect(eu).toEqual({ id: expect.any(String), name: 'Europe', enabled: false, open: false });
    expect(asia).toEqual({ id: expect.any(String), name: 'Asia' });
    expect(eu!.id).not.toBe('g1');
    expect(deck.items.map((it) => it.group)).toEqual([eu!.id, asia!.id]);
  });

  // The lookup uses a `Map`, so names inherited from `Object.prototype` match nothing. A failed
  // lookup costs the item its group, never its place in the deck.
  it.each([
    ['an id that is not among the groups', [{ id: 'g1', name: 'A' }], 'g9'],
    ['a group without a name', [{ id: 'g1', name: '  ' }], 'g1'],
    ['an inherited key', [{ id: 'g1', name: 'A' }], '__proto__'],
    ['constructor', [{ id: 'g1', name: 'A' }], 'constructor'],
    ['a record whose toString is not a function', [{ id: 'g1', name: 'A' }], { toString: 5 }],
  ])('an item naming %s is imported ungrouped', (_, groups, group) => {
    const deck = gdeck(groups, [textItem('Q', 'A', { group })]);
    expect(deck.items).toHaveLength(1);
    expect('group' in deck.items[0]!).toBe(false);
  });

  it('skips a group whose id has no text form', () => {
    expect(
      gdeck(
        [
          { id: { toString: 5 }, name: 'A' },
          { id: 'g', name: 'B' },
        ],
        [],
      ).groups!.map((g) => g.name),
    ).toEqual(['B']);
  });

  it('leaves the groups key out when no group was read', () => {
    expect('groups' in gdeck([{ id: 'g', name: '' }], [])).toBe(false);
  });
});

describe('adopt: assets', () => {
  const picture = (asset: string) => ({
    prompt: { type: 'image', data: { asset, note: '' } },
    answer: { type: 'text', data: { answer: 'a sun' } },
  });

  it('stores each usable entry under a fresh id and points the items at it', () => {
    const { deck, assets } = adopted(
      { items: [picture('p1')] },
      { p1: { id: 'p1', name: 'sun.png', data: PNG.toString('base64') } },
    );
    // One asset was named, so the only key in the store is the fresh id the item must now carry.
    const [id] = Object.keys(assets);
    expect(assets[id!]!.bytes).toEqual(new Uint8Array(PNG));
    expect(assets[id!]!.name).toBe('sun.png');
    expect(deck.items[0]!.prompt).toEqual({ type: 'image', data: { asset: id, note: '' } });
  });

  // In each row the old id gets no entry in the id map, whether the asset was not found, not text,
  // or refused by `addAsset`. The image half then cannot be remapped and the item goes, without
  // failing the import.
  it.each([
    ['missing from the assets', {}],
    ['named with an unsupported extension', { p1: { name: 'sun.exe', data: PNG.toString('base64') } }],
    ['without text data', { p1: { name: 'sun.png', data: 5 } }],
    ['empty', { p1: { name: 'sun.png', data: '' } }],
  ])('an image item whose entry is %s is dropped; the rest imports', (_, assets) => {
    const { deck, assets: stored } = adopted({ items: [picture('p1'), textItem('Q', 'A')] }, assets);
    expect(deck.items.map((it) => it.prompt.type)).toEqual(['text']);
    expect(Object.keys(stored)).toHaveLength(0);
  });

  // The bytes fb ff fe split into the six-bit values 62, 63, 63, 62, written "-__-" in the
  // URL-safe alphabet, so both of its special characters are covered.
  it.each([
    ['URL-safe alphabet', Buffer.from([0xfb, 0xff, 0xfe]).toString('base64url'), [0xfb, 0xff, 0xfe]],
    ['white space inside', 'AQ ID\nBA==', [1, 2, 3, 4]],
  ])('decodes base64 with the %s', (_, data, bytes) => {
    const { assets } = adopted({ items: [picture('a')] }, { a: { name: 'x.png', data } });
    expect([...Object.values(assets)[0]!.bytes]).toEqual(bytes);
  });

  // Only `constructor` is an own key of the assets, so only that picture survives. The id map has
  // no prototype; otherwise `toString` would find an inherited function and pass it off as an
  // asset id.
  it('an asset id such as __proto__ or constructor finds only what was stored', () => {
    const { deck } = adopted(
      { items: [picture('__proto__'), picture('constructor'), picture('toString')] },
      { constructor: { name: 'c.png', data: PNG.toString('base64') } },
    );
    expect(deck.items).toHaveLength(1);
  });

  // Files are stored before items are judged, so the result does not depend on whether an image
  // prompt accepts a sound file.
  it('stores only the assets some item names, however many the bundle carries', () => {
    const many: Record<string, unknown> = { used: { name: 'x.wav', data: WAV.toString('base64') } };
    for (let i = 0; i < 1000; i++) many[`n${i}`] = { name: `n${i}.wav`, data: WAV.toString('base64') };
    const { assets } = adopted({ items: [picture('used')] }, many);
    expect(Object.values(assets).map((a: any) => a.name)).toEqual(['x.wav']);
  });
});

describe('pack', () => {
  // `pack` passes no events, hence no `events` key after `assets`.
  it('writes compact gzip JSON with the keys in order', () => {
    const deck = adopted({ name: 'D', items: [textItem('Q', 'A')] }).deck;
    const bytes = pack(deck, {}, 1234);
    const text = gunzipSync(bytes).toString('utf8');
    expect(text).not.toMatch(/\n/);
    expect(Object.keys(JSON.parse(text))).toEqual(['format', 'v', 'exported', 'deck', 'assets']);
    expect(JSON.parse(text)).toMatchObject({ format: 'korvel-deck', v: 1, exported: 1234, assets: {} });
  });

  // `bundleJson` leaves `imported` out of a copy, so the local file name and hash stay on the
  // caller's deck but never reach the bundle.
  it('leaves out the file the deck was imported from', () => {
    const deck = adopted({ name: 'D', items: [textItem('Q', 'A')] }).deck;
    deck.imported = { file: 'my notes.csv', sha256: 'ab'.repeat(32) };
    const sent = JSON.parse(gunzipSync(pack(deck, {}, 1234)).toString('utf8')).deck;
    expect(sent).not.toHaveProperty('imported');
    expect(sent.name).toBe('D');
  });
});

describe('the readers by extension', () => {
  it('names the deck files for the dialog and bounds each', () => {
    expect(IMPORTS).toMatchObject({ korvel: 'Korvel deck', apkg: 'Anki package' });
    expect(IMPORT_MAX.korvel).toBe(64 * 1024 * 1024);
    expect(IMPORT_MAX.apkg).toBe(1024 * 1024 * 1024);
  });

  it.each([
    ['KORVEL', 'Korvel deck'],
    ['.korvel', 'Korvel deck'],
    ['APKG', 'Anki package'],
    ['json', 'Korvel deck'],
    ['', 'Korvel deck'],
  ])('%j is read by the %s reader', (ext, label) => {
    expect(readerFor(ext).label).toBe(label);
  });
});

describe('a bundle with progress', () => {
  it('brings its answer history under the new items, each event with a fresh id, oldest first', () => {
    const ev = (id: string, item: string, at: number, outcome: unknown) => ({
      id: id.padEnd(20, '0'),
      deck: 'their-deck',
      item,
      at,
      prompt: 'text',
      answer: 'text',
      outcome,
      ms: 1200,
    });
    const b = bundleOf({
      name: 'Capitals',
      items: [textItem('France', 'Paris'), textItem('Spain', 'Madrid')],
    });
    // Two of the five events survive. old-Gone matches no adopted item, the bogus outcome is
    // refused, and the last record lacks most fields. The list is out of time order on purpose, so
    // the expected 10 then 20 proves the sort.
    b.events = [
      ev('b', 'old-Spain', 20, 'wrong'),
      ev('a', 'old-France', 10, 'right'),
      ev('c', 'old-Gone', 30, 'right'),
      ev('d', 'old-France', 40, 'bogus'),
      { id: '!', item: 'old-France' },
    ];
    const io = testIo();
    const got = readerFor('.korvel').read(file(b), 'x.korvel', io.io);
    const [deck] = got.decks;
    const [france, spain] = deck!.items;
    expect(got.events?.map((e) => [e.item, e.at, e.outcome, e.deck])).toEqual([
      [france!.id, 10, 'right', deck!.id],
      [spain!.id, 20, 'wrong', deck!.id],
    ]);
    // An event id is the first 8 characters of one uid followed by a whole second one, which makes
    // 20 when a uid has 12. The sender's id is discarded even when it is well formed.
    for (const e of got.events ?? []) expect(e.id).toMatch(/^[0-9a-z]{20}$/);
    expect(got.events?.some((e) => e.id.startsWith('a000'))).toBe(false);
  });

  it('is written only when there is a history', () => {
    expect(JSON.parse(bundleJson({ id: 'd' } as any, {}, 1))).not.toHaveProperty('events');
    expect(JSON.parse(bundleJson({ id: 'd' } as any, {}, 1, [{ id: 'x' } as any])).events).toHaveLength(1);
  });
});

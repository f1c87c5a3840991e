/*
 * Pins down the question kit's helpers: text escaping, file-name titles, the module that
 * filePrompt builds from a few options, and the pick handling of pickOne. No browser is needed, as
 * small hand-made objects stand in for the asset store, the editor's elements and the answer
 * surface, and they record what the kit does to them. The filePrompt cases follow a question's
 * data from editor and import through checking to display. What an editor remembers between
 * redraws sits in the context's draft, so every test that depends on it makes its own context.
 */
import { describe, expect, it, vi } from 'vitest';
import { esc, filePrompt, pickOne, stem } from './kit';
import type { AssetRecord, TypeCtx, WindowTypeCtx } from './types';

// Only undefined and null become empty; 0 and false keep their text, so a plain truthiness test
// would break these cases. Text that already holds an entity is escaped again, so a value must be
// escaped exactly once. The apostrophe is left alone, which means the result fits double-quoted
// attributes but not single-quoted ones.
describe('esc', () => {
  it.each([
    ['<b>"Tom" & Jerry</b>', '&lt;b&gt;&quot;Tom&quot; &amp; Jerry&lt;/b&gt;'],
    ["it's", "it's"],
    ['&amp;', '&amp;amp;'],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
  ])('%j → %j', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

// Just the last extension goes, and a dot with nothing after it is not an extension. Runs of
// underscores and hyphens then turn into one space and the ends are trimmed: "__big--cat__.png"
// loses ".png", becomes " big cat " and ends as "big cat".
describe('stem', () => {
  it.each([
    ['holiday_photo--2021.jpg', 'holiday photo 2021'],
    ['notes.tar.gz', 'notes.tar'],
    ['name ending in a dot.', 'name ending in a dot.'],
    ['.jpg', ''],
    ['Eiffel_Tower.PNG', 'Eiffel Tower'],
    ['__big--cat__.png', 'big cat'],
    ['no extension', 'no extension'],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(stem(input)).toBe(out);
  });
});

// Trimming has to come after the extension is cut: "  spaced-out .mp3" still has a space before
// the dot, which would otherwise remain at the end.
describe('stem of dropped files', () => {
  it.each([
    ['eiffel_tower.jpg', 'eiffel tower'],
    ['  spaced-out .mp3', 'spaced out'],
    ['a.b.c', 'a.b'],
  ])('%j → %j', (input, out) => {
    expect(stem(input)).toBe(out);
  });
});

/**
 * The id "gone" used further down is deliberately absent here, which is how the cases reach the
 * missing-file paths. The clip's name holds angle brackets so that unescaped output shows.
 */
const RECORDS: Record<string, AssetRecord> = {
  pic: { id: 'pic', name: 'eiffel_tower.jpg', kind: 'image', type: 'image/jpeg' },
  clip: { id: 'clip', name: 'bird<song>.mp3', kind: 'audio', type: 'audio/mpeg' },
};

/**
 * Each call gives a fresh draft and fresh mocks, so a choice or a call count from one test cannot
 * leak into the next.
 */
function storeCtx(records: Record<string, AssetRecord> = RECORDS): WindowTypeCtx {
  // The own-property check keeps an id such as "toString" from finding something inherited from
  // Object.prototype; ids that are not strings find nothing.
  const rec = (id: unknown) => (typeof id === 'string' && Object.hasOwn(records, id) ? records[id]! : null);
  return {
    hasAsset: (id) => rec(id) !== null,
    asset: rec,
    assetName: (id) => rec(id)?.name ?? '',
    assetUrl: (id) => `asset://a/${encodeURIComponent(id)}`,
    draft: {},
    rerender: vi.fn(),
    pickMedia: vi.fn(async () => null),
  };
}

/**
 * Leaves out order, ownsAudio and mount, so the tests see the defaults. The third argument of
 * render is the escaper, supplied by filePrompt itself: callers pass only data and context.
 */
const demo = filePrompt({
  id: 'image',
  label: 'Picture',
  height: () => 100,
  thumb: (d) => ({ kind: 'image', id: d.asset }),
  render: (d, _ctx, e) => `<b>${e(d.note)}</b>`,
});

describe('filePrompt module', () => {
  it('takes identity and sizes from its options', () => {
    expect(demo.id).toBe('image');
    expect(demo.label).toBe('Picture');
    // Tests for the key itself: an option that was not given must not appear even as undefined.
    expect('order' in demo).toBe(false);
    expect(demo.ownsAudio!({ asset: 'pic', note: '' })).toBe(false);
    expect(demo.height({ asset: 'pic', note: '' })).toBe(100);
    expect(demo.blank()).toEqual({ asset: '', note: '' });
    expect('errorHint' in demo).toBe(false);
    const loud = filePrompt({ ...demoOptions(), order: 7, ownsAudio: true, mount: () => {} });
    expect(loud.order).toBe(7);
    expect(loud.ownsAudio!({ asset: 'x', note: '' })).toBe(true);
    expect(typeof loud.mount).toBe('function');
    expect(demo.render({ asset: 'pic', note: '<i>' }, {} as never)).toBe('<b>&lt;i&gt;</b>');
  });

  // Two different letters show which end is kept: a cut to 200 leaves 150 n's and 50 m's.
  const long = 'n'.repeat(150) + 'm'.repeat(150);
  // A null result refuses the data. A missing file is refused only when the store can be asked;
  // with an empty context the id is kept. A numeric caption turns into text, while a list in its
  // place becomes an empty caption without costing the question its file.
  it.each<[string, unknown, TypeCtx | Record<string, never>, unknown]>([
    [
      'a stored file with a caption',
      { asset: 'pic', note: 'Paris' },
      storeCtx(),
      { asset: 'pic', note: 'Paris' },
    ],
    ['no caption', { asset: 'pic' }, storeCtx(), { asset: 'pic', note: '' }],
    [
      'a 300-character caption',
      { asset: 'pic', note: long },
      storeCtx(),
      { asset: 'pic', note: long.slice(0, 200) },
    ],
    ['a file the store does not hold', { asset: 'gone', note: 'x' }, storeCtx(), null],
    ['a store that cannot be asked', { asset: 'gone', note: 1 }, {}, { asset: 'gone', note: '1' }],
    ['no file chosen', { asset: '', note: 'caption only' }, storeCtx(), null],
    ['an asset that is not text', { asset: { id: 'pic' } }, storeCtx(), null],
    ['a caption that is not text', { asset: 'pic', note: ['x'] }, storeCtx(), { asset: 'pic', note: '' }],
    ['nothing', undefined, storeCtx(), null],
    ['a list', ['pic'], storeCtx(), null],
    ['a bare id', 'pic', storeCtx(), null],
  ])('normalize: %s', (_what, data, ctx, out) => {
    expect(demo.normalize(data, ctx as TypeCtx)).toEqual(out);
  });

  it.each<[string, unknown, string[]]>([
    ['a file', { asset: 'pic', note: '' }, ['pic']],
    ['no file', { asset: '', note: '' }, []],
    ['stranger data', null, []],
  ])('assetIds: %s', (_what, data, out) => {
    expect(demo.assetIds(data as never)).toEqual(out);
  });

  // An id without an entry of its own in the map becomes empty instead of keeping the old id,
  // which could name a different file here. "__proto__" and "toString" exist on every plain object
  // by inheritance, so a bare map[id] lookup would return a non-id for them.
  it.each<[string, unknown, Record<string, string>, unknown]>([
    ['a mapped id', { asset: 'old', note: 'N' }, { old: 'new' }, { asset: 'new', note: 'N' }],
    ['an id the map lacks', { asset: 'lost', note: 'N' }, { old: 'new' }, { asset: '', note: 'N' }],
    [
      'an id named like an object key',
      { asset: '__proto__', note: '' },
      { old: 'new' },
      { asset: '', note: '' },
    ],
    ['an id named like a method', { asset: 'toString', note: '' }, {}, { asset: '', note: '' }],
    ['absent data', {}, { old: 'new' }, { asset: '' }],
  ])('remapAssets: %s', (_what, data, map, out) => {
    // The text taken before the call proves that the input object is left unchanged and a new one
    // is returned.
    const before = JSON.stringify(data);
    expect(demo.remapAssets!(data as never, map)).toEqual(out);
    expect(JSON.stringify(data)).toBe(before);
  });

  // The two hooks rely on each other: remapAssets empties the unknown id, and normalize then
  // refuses the half because no file is chosen.
  it('refuses an imported half whose file did not come along', () => {
    const moved = demo.remapAssets!({ asset: 'lost', note: 'N' }, { other: 'pic' });
    expect(demo.normalize(moved, storeCtx())).toBeNull();
  });

  // The suggestion is the file name run through the same rules as stem, and a record of another
  // kind yields null so that a different module may take it.
  it.each<[string, unknown, unknown]>([
    ['a picture', RECORDS.pic, { asset: 'pic', note: '', suggest: 'eiffel tower' }],
    ['a clip', RECORDS.clip, null],
    ['nothing', null, null],
  ])('fromAsset: %s', (_what, rec, out) => {
    expect(demo.fromAsset!(rec as AssetRecord)).toEqual(out);
  });

  // Both old shapes are read: fields directly on the item, or inside its data. Where both name a
  // medium, the one in data wins, so an item of kind "image" with audio data is not claimed.
  it.each<[string, unknown, unknown]>([
    ['a flat picture', { kind: 'image', prompt: 'cat.jpg', answer: 'cat' }, { asset: 'cat.jpg', note: '' }],
    [
      'a typed picture with a caption',
      { type: 'qa', data: { medium: 'image', prompt: 'c.png', note: 'Which cat?' } },
      { asset: 'c.png', note: 'Which cat?' },
    ],
    ['the data medium over the kind', { kind: 'image', data: { medium: 'audio', prompt: 'a.mp3' } }, null],
    ['a clip', { kind: 'audio', prompt: 'a.mp3' }, null],
    ['a text item', { kind: 'text', prompt: 'Q', answer: 'A' }, null],
    ['a picture without prompt', { kind: 'image', answer: 'cat' }, null],
    ['nothing', null, null],
  ])('fromLegacy: %s', (_what, old, out) => {
    expect(demo.fromLegacy!(old as never)).toEqual(out);
  });

  // The title falls back from caption to file name to the module's id, whereas the sort key stops
  // at an empty string. A missing file replaces the module's own thumb with the warning glyph even
  // when a caption exists.
  it.each<[string, unknown, unknown, string]>([
    [
      'captioned and present',
      { asset: 'pic', note: 'Tower' },
      { title: 'Tower', thumb: { kind: 'image', id: 'pic' }, missing: false },
      'Tower',
    ],
    [
      'present without caption',
      { asset: 'pic', note: '' },
      { title: 'eiffel_tower.jpg', thumb: { kind: 'image', id: 'pic' }, missing: false },
      'eiffel_tower.jpg',
    ],
    [
      'captioned and missing',
      { asset: 'gone', note: 'Tower' },
      { title: 'Tower', thumb: { kind: 'glyph', char: '!', warn: true }, missing: true },
      'Tower',
    ],
    [
      'neither caption nor record',
      { asset: 'gone', note: '' },
      { title: 'image', thumb: { kind: 'glyph', char: '!', warn: true }, missing: true },
      '',
    ],
    [
      'stranger data',
      5,
      { title: 'image', thumb: { kind: 'glyph', char: '!', warn: true }, missing: true },
      '',
    ],
  ])('summary and sortKey: %s', (_what, data, summary, key) => {
    expect(demo.summary(data as never, storeCtx())).toEqual(summary);
    expect(demo.sortKey(data as never, storeCtx())).toBe(key);
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it; a const arrow here would also
 * work only because test bodies run later.
 */
function demoOptions() {
  return {
    id: 'audio',
    label: 'Clip',
    height: () => 1,
    thumb: () => null,
    render: () => '',
  };
}

/** Just enough of an editor's elements for the hooks: the button, the hidden id, the caption. */
function editorRoot(asset: string, note: string) {
  // Keeps the handler that mountEditor registers, so that click can return its promise and a test
  // can await the whole choice. Calling click before mountEditor throws, as no handler is stored
  // yet.
  const listeners: Record<string, () => Promise<void>> = {};
  const name = { textContent: 'Choose file…' };
  const classes = new Set(['btn', 'file-pick', 'empty']);
  const button = {
    disabled: false,
    classList: { remove: (c: string) => classes.delete(c) },
    querySelector: (sel: string) => (sel === '.file-pick-name' ? name : null),
    addEventListener: (type: string, fn: () => Promise<void>) => {
      listeners[type] = fn;
    },
  };
  const fields: Record<string, unknown> = {
    '#p-pick': button,
    '#p-asset': { value: asset },
    '#p-note': { value: note },
  };
  // Any selector other than the three ids gives null, so a renamed field in the editor shows up as
  // a failing test.
  const root = { querySelector: (sel: string) => fields[sel] ?? null } as unknown as HTMLElement;
  return { root, button, name, classes, click: () => listeners.click!() };
}

describe('filePrompt editor', () => {
  it('draws the file button, the hidden id and the caption, escaped and without inline styles', () => {
    const html = demo.renderEditor({ asset: 'clip', note: '"hi" <there>' }, storeCtx());
    expect(html).toContain('<span class="field-label">Picture file</span>');
    expect(html).toContain('<span class="file-pick-name">bird&lt;song&gt;.mp3</span>');
    expect(html).toContain('<input type="hidden" id="p-asset" value="clip">');
    expect(html).toContain('<span class="field-label">Caption (optional)</span>');
    expect(html).toContain('id="p-note" class="input" maxlength="200" value="&quot;hi&quot; &lt;there&gt;"');
    // Rules out inline styles and inline event handlers anywhere in the markup, including ones
    // smuggled in through the caption.
    expect(html).not.toMatch(/ style=| on\w+=/);
  });

  // A draft choice beats the stored data only if its kind matches the module's. With a record that
  // is gone, the label returns to the placeholder but the hidden field keeps the id, so opening
  // the editor does not by itself drop the reference.
  it.each<[string, unknown, Record<string, unknown>, string, string]>([
    ['no file yet', { asset: '', note: '' }, {}, 'Choose file…', 'value=""'],
    ['a file whose record is gone', { asset: 'gone', note: '' }, {}, 'Choose file…', 'value="gone"'],
    [
      'a choice kept in the draft over older data',
      { asset: 'pic', note: '' },
      { picked: { id: 'new1', name: 'new.png', kind: 'image' } },
      'new.png',
      'value="new1"',
    ],
    [
      'a choice of another kind in the draft',
      { asset: 'pic', note: '' },
      { picked: { id: 'new1', name: 'new.mp3', kind: 'audio' } },
      'eiffel_tower.jpg',
      'value="pic"',
    ],
  ])('shows %s', (_what, data, draft, label, hidden) => {
    const html = demo.renderEditor(data as never, { ...storeCtx(), draft });
    expect(html).toContain(`<span class="file-pick-name">${label}</span>`);
    expect(html).toContain(`id="p-asset" ${hidden}`);
    // The "empty" class must go together with the placeholder label, in both directions.
    expect(html.includes('file-pick empty')).toBe(label === 'Choose file…');
  });

  it('asks for a file of its kind and shows the chosen one, kept across redraws', async () => {
    const ctx = storeCtx();
    const rec = { id: 'n3w', name: 'louvre.png', kind: 'image', type: 'image/png' };
    let during = false;
    ctx.pickMedia = vi.fn(async () => {
      // Sampled while the chooser is open, because the button is enabled again once the click has
      // finished. Reading e here is fine although it is declared below: the mock runs only on the
      // click, after e has been set.
      during = e.button.disabled;
      return rec;
    });
    const e = editorRoot('', 'cap');
    demo.mountEditor!(e.root, { asset: '', note: 'cap' }, ctx);
    await e.click();
    expect(ctx.pickMedia).toHaveBeenCalledWith('image');
    expect(during).toBe(true);
    expect(e.button.disabled).toBe(false);
    expect(e.name.textContent).toBe('louvre.png');
    expect(e.classes.has('empty')).toBe(false);
    expect(demo.readEditor(e.root, ctx)).toEqual({ asset: 'n3w', note: 'cap' });
    // Only id, name and kind are kept in the draft; the record's type is dropped.
    expect(ctx.draft.picked).toEqual({ id: 'n3w', name: 'louvre.png', kind: 'image' });
    expect(ctx.rerender).toHaveBeenCalledTimes(1);
    // A redraw from data read before the choice still shows the choice.
    expect(demo.renderEditor({ asset: '', note: 'cap' }, ctx)).toContain('value="n3w"');
  });

  // A rejected chooser must be handled inside the click handler, otherwise the awaited click would
  // throw here. Either way the button is enabled again, the draft stays empty and no redraw is
  // asked for.
  it.each<[string, () => Promise<AssetRecord | null>]>([
    ['cancelled', async () => null],
    ['failing', async () => Promise.reject(new Error('no dialog'))],
  ])('leaves the form as it was when the chooser is %s', async (_what, pick) => {
    const ctx = { ...storeCtx(), pickMedia: vi.fn(pick) };
    // The spaces around the caption show that readEditor trims it: " note " is read back as
    // "note".
    const e = editorRoot('pic', ' note ');
    demo.mountEditor!(e.root, { asset: 'pic', note: 'note' }, ctx);
    await e.click();
    expect(e.button.disabled).toBe(false);
    expect(e.name.textContent).toBe('Choose file…');
    expect(demo.readEditor(e.root, ctx)).toEqual({ asset: 'pic', note: 'note' });
    expect(ctx.draft).toEqual({});
    expect(ctx.rerender).not.toHaveBeenCalled();
  });

  it('reads nothing when its fields are not there', () => {
    const root = { querySelector: () => null } as unknown as HTMLElement;
    expect(demo.readEditor(root, storeCtx())).toBeNull();
  });
});

describe('pickOne', () => {
  // Each call builds its own recorders and mounts the surface with begin, which has to precede
  // lock for there to be something to mark.
  const course = () => {
    const marks: [string | null, string][] = [];
    const fits: string[][] = [];
    const proposals: { response: unknown; summary: string; revert?: () => void }[] = [];
    const surface = {
      mark: (id: string | null, how: string) => marks.push([id, how]),
      freeze() {},
      fit: (ids: string[]) => fits.push(ids),
    };
    const ctx = {
      propose: (response: unknown, summary: string, revert?: () => void) =>
        proposals.push({ response, summary, revert }),
      close() {},
    } as never;
    const root = { querySelector: () => null } as unknown as HTMLElement;
    const picks = pickOne((want, got) => want === got);
    picks.begin(surface);
    return { marks, fits, proposals, ctx, root, picks };
  };

  it.each([
    ['a right pick', 'fr', [['fr', 'target']], [['fr']]],
    [
      'a missed pick',
      'de',
      [
        ['fr', 'target'],
        ['de', 'picked'],
      ],
      [['fr', 'de']],
    ],
  ] as const)('locks on the target after %s', (_name, picked, lastMarks, fits) => {
    const c = course();
    c.picks.propose(c.ctx, picked, { id: picked }, picked);
    expect(c.proposals[0]).toMatchObject({ response: { id: picked }, summary: picked });
    expect(c.picks.pending()).toBe(picked);
    expect(c.picks.lock(c.root, 'fr', c.ctx)).toBe(true);
    // Compares only the tail of the marks, since proposing may have added some of its own. After a
    // miss the target is marked before the pick; the fit list, compared whole, names "fr" once
    // when pick and target are the same.
    expect(c.marks.slice(-lastMarks.length)).toEqual(lastMarks);
    expect(c.fits).toEqual(fits);
  });

  // Reverting clears both the pending id and the selection mark, so the lock that follows marks
  // the target alone. With begin(null) no surface is left, and lock reports this by returning
  // false.
  it('forgets a pick taken back by Change, and locks nothing before a surface is mounted', () => {
    const c = course();
    c.picks.propose(c.ctx, 'de', 'de', 'Germany');
    c.proposals[0]!.revert!();
    expect(c.picks.pending()).toBeNull();
    expect(c.marks.at(-1)).toEqual([null, 'sel']);
    c.picks.lock(c.root, 'fr', c.ctx);
    expect(c.marks.at(-1)).toEqual(['fr', 'target']);
    c.picks.begin(null);
    expect(c.picks.lock(c.root, 'fr', c.ctx)).toBe(false);
  });
});

/*
 * Runs the masked-picture module on plain objects, with a small fake store and no page. Raw data
 * goes through `normalize`, which must either return tidy data or null; the other tests hand
 * ready-made data straight to the methods that name, sort, rename, multiply and draw it. The
 * shapes come mostly from one helper with fixed fractions, so the expected numbers can be worked
 * out by hand. No state passes between the tests, and the order in which they run does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { PopupCtx, TypeCtx } from '../../types';
import occlusion from './prompt';

/**
 * One flag answers all three lookups alike and for any id, so a picture is either fully known or
 * fully lost. The underscore in the file name matters: the titles below expect it as a space and
 * the ending gone.
 */
const store = (held: boolean): TypeCtx => ({
  hasAsset: () => held,
  asset: (id) =>
    held ? { id: String(id), name: 'heart_diagram.png', kind: 'image', type: 'image/png' } : null,
  assetName: () => (held ? 'heart_diagram.png' : ''),
});
/**
 * Sizes are fractions of the picture, from 0 to 1. `more` is spread last, so it can replace any of
 * them, as with `rect(1, { left: -1, width: 2 })`.
 */
const rect = (ord: number, more: Record<string, unknown> = {}) => ({
  kind: 'rect',
  left: 0.1,
  top: 0.2,
  width: 0.3,
  height: 0.4,
  ord,
  ...more,
});

describe('masked picture prompt', () => {
  // In the first row the ellipse starts at 0.5 and is 0.9 wide, so its width is cut to 0.5 to end
  // at the edge; the point at 2 moves to 1, the point `x` goes, and `ask: '2'` becomes a number.
  // In the second, a part numbered 0, one without width, an unknown kind and a polygon of one
  // point are all dropped.
  it.each<[string, unknown, unknown]>([
    [
      'every kind of part, clamped into the picture',
      {
        asset: 'p1',
        ask: '2',
        mode: 'one',
        shapes: [
          rect(1, { left: -1, width: 2 }),
          { kind: 'ellipse', left: 0.5, top: 0.5, width: 0.9, height: 0.2, ord: 2 },
          {
            kind: 'polygon',
            left: 0,
            top: 0,
            width: 1,
            height: 1,
            points: [[0, 0], [2, 0.5], [0.5, 1], 'x'],
            ord: 2,
          },
          { kind: 'text', left: 0.7, top: 0.8, width: 0.2, height: 0.1, text: 'Aorta', ord: 3 },
        ],
      },
      {
        asset: 'p1',
        ask: 2,
        mode: 'one',
        shapes: [
          rect(1, { left: 0, width: 1 }),
          { kind: 'ellipse', left: 0.5, top: 0.5, width: 0.5, height: 0.2, ord: 2 },
          {
            kind: 'polygon',
            left: 0,
            top: 0,
            width: 1,
            height: 1,
            points: [
              [0, 0],
              [1, 0.5],
              [0.5, 1],
            ],
            ord: 2,
          },
          { kind: 'text', left: 0.7, top: 0.8, width: 0.2, height: 0.1, text: 'Aorta', ord: 3 },
        ],
      },
    ],
    [
      'broken parts dropped, an unknown mode as hide-all',
      {
        asset: 'p1',
        ask: 1,
        mode: 'some',
        shapes: [
          rect(1),
          rect(0),
          rect(2, { width: 0 }),
          { kind: 'star', ord: 1 },
          { kind: 'polygon', points: [[0, 0]], ord: 1 },
          null,
        ],
      },
      { asset: 'p1', ask: 1, mode: 'all', shapes: [rect(1)] },
    ],
    ['a part asked that is not there', { asset: 'p1', ask: 3, mode: 'all', shapes: [rect(1)] }, null],
    [
      'a text label is not a part to ask',
      {
        asset: 'p1',
        ask: 1,
        shapes: [{ kind: 'text', left: 0, top: 0, width: 0.1, height: 0.1, text: 'x', ord: 1 }],
      },
      null,
    ],
    ['no picture', { asset: '', ask: 1, shapes: [rect(1)] }, null],
  ])('normalize: %s', (_what, data, out) => {
    // The store holds the picture in every row, so a null can come only from the data.
    expect(occlusion.normalize(data, store(true))).toEqual(out);
  });

  it('refuses a picture the store lost, and names and sorts its parts in order', () => {
    const data = { asset: 'p1', ask: 2, mode: 'all' as const, shapes: [rect(1), rect(2), rect(10)] as never };
    expect(occlusion.normalize(data, store(false))).toBeNull();
    // The parts are numbered 1, 2 and 10, yet the title says 3: it counts the parts and does not
    // take the highest number.
    expect(occlusion.summary(data, store(true))).toEqual({
      title: 'heart diagram: part 2 of 3',
      thumb: { kind: 'image', id: 'p1' },
      missing: false,
    });
    // The keys are made in the order 10, 2, 1 and sorted as text. Without the padding `10` would
    // come before `2`.
    const keys = [10, 2, 1].map((ask) => occlusion.sortKey({ ...data, ask }, store(true))).sort();
    expect(keys).toEqual(['heart diagram 00001', 'heart diagram 00002', 'heart diagram 00010']);
    expect(occlusion.assetIds(data)).toEqual(['p1']);
    expect(occlusion.remapAssets!(data, { p1: 'q9' }).asset).toBe('q9');
  });

  it('makes one item per part drawn, each asking its own', () => {
    const data = { asset: 'p1', ask: 1, mode: 'all' as const, shapes: [rect(2), rect(1), rect(2)] as never };
    // Two shapes carry the number 2 and make one item between them, and the items come in number
    // order, not in the order drawn.
    expect(occlusion.expand!(data).map((d) => d.ask)).toEqual([1, 2]);
  });

  it.each<[string, 'all' | 'one', string[]]>([
    ['hide all: every part masked, the one asked marked', 'all', ['occl-mask', 'occl-mask is-asked']],
    ['hide one: only the part asked', 'one', ['occl-mask is-asked']],
  ])('draws %s', (_what, mode, classes) => {
    const ctx = { assetUrl: (id: string) => `asset://a/${id}` } as PopupCtx;
    // The quote in the id checks that the address is escaped before it enters the `src` attribute.
    const html = occlusion.render({ asset: 'p"1', ask: 2, mode, shapes: [rect(1), rect(2)] as never }, ctx);
    expect(html).toContain('<img class="occl-img" src="asset://a/p&quot;1" alt="" draggable="false">');
    expect([...html.matchAll(/<rect class="([^"]+)"/g)].map((m) => m[1])).toEqual(classes);
    // Fractions become units of a 1000 by 1000 view box: 0.1, 0.2, 0.3 and 0.4 turn into 100, 200,
    // 300 and 400.
    expect(html).toContain('<rect class="occl-mask is-asked" x="100" y="200" width="300" height="400"/>');
    expect(html).not.toMatch(/style=/);
  });
});

/*
 * Checks the image prompt through its own methods, with no real store or page. `store` stands in
 * for the asset lookup and `popup` for the address builder, and both are passed in per call, so
 * the cases share no changing state. The normalize and summary cases run the same data against a
 * held and a lost picture, so only the store decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { PopupCtx, TypeCtx } from '../../types';
import image from './prompt';

const popup = { assetUrl: (id: string) => `asset://a/${encodeURIComponent(id)}` } as PopupCtx;
/**
 * One flag drives all three members, so they cannot disagree: a lost picture is false, null and an
 * empty name together.
 */
const store = (held: boolean): TypeCtx => ({
  hasAsset: () => held,
  asset: (id) =>
    held ? { id: String(id), name: 'louvre_pyramid.png', kind: 'image', type: 'image/png' } : null,
  assetName: () => (held ? 'louvre_pyramid.png' : ''),
});

describe('image prompt', () => {
  it('is the picture prompt of the registry', () => {
    expect([image.id, image.label, image.order, image.height({ asset: 'a', note: '' })]).toEqual([
      'image',
      'Image',
      undefined,
      236,
    ]);
    expect(image.ownsAudio!({ asset: 'a', note: '' })).toBe(false);
    expect(image.mount).toBeUndefined();
  });

  it.each<[string, unknown, boolean, unknown]>([
    ['a held picture', { asset: 'p1', note: 'Which museum?' }, true, { asset: 'p1', note: 'Which museum?' }],
    ['a picture the store lost', { asset: 'p1', note: 'Which museum?' }, false, null],
  ])('normalize: %s', (_what, data, held, out) => {
    // A lost picture voids the whole record: the result is null even though the caption is intact.
    expect(image.normalize(data, store(held))).toEqual(out);
  });

  it.each<[string, boolean, unknown]>([
    [
      'lists a held picture with the picture itself',
      true,
      { title: 'louvre_pyramid.png', thumb: { kind: 'image', id: 'p1' }, missing: false },
    ],
    [
      'lists a lost picture as a missing file under its kind',
      false,
      { title: 'image', thumb: { kind: 'glyph', char: '!', warn: true }, missing: true },
    ],
  ])('%s', (_what, held, out) => {
    expect(image.summary({ asset: 'p1', note: '' }, store(held))).toEqual(out);
  });

  it('takes a dropped picture and suggests its name', () => {
    const rec = { id: 'p1', name: 'louvre_pyramid.png', kind: 'image', type: 'image/png' };
    // The suggestion drops the extension and turns the underscore into a space, while the caption
    // stays empty.
    expect(image.fromAsset!(rec)).toEqual({ asset: 'p1', note: '', suggest: 'louvre pyramid' });
    // The type is still image/png here, so the refusal rests on `kind` alone.
    expect(image.fromAsset!({ ...rec, kind: 'audio' })).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      'without a caption',
      { asset: 'p 1', note: '' },
      '<div class="media-prompt image-prompt"><img class="image-prompt-img" src="asset://a/p%201" alt=""></div>',
    ],
    [
      'with a caption over the picture, escaped',
      { asset: 'p1', note: 'Who built <this> & "why"?' },
      '<div class="media-prompt image-prompt">' +
        '<div class="q-prompt media-note">Who built &lt;this&gt; &amp; &quot;why&quot;?</div>' +
        '<img class="image-prompt-img" src="asset://a/p1" alt=""></div>',
    ],
  ])('draws the picture %s', (_what, data, html) => {
    expect(image.render(data as never, popup)).toBe(html);
  });

  it('escapes an address that would leave its attribute', () => {
    const odd = { assetUrl: () => 'asset://a/x" onerror="alert(1)' } as unknown as PopupCtx;
    // Each quote must come out as &quot;, or the first would close `src` and `onerror` would
    // become an attribute.
    expect(image.render({ asset: 'x', note: '' }, odd)).toContain(
      'src="asset://a/x&quot; onerror=&quot;alert(1)"',
    );
  });
});

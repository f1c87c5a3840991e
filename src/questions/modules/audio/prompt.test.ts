/*
 * Exercises the audio prompt through its default export: first the data hooks, then the markup and
 * the Replay click. Two small contexts stand in for the host, one turning an asset id into a URL,
 * the other answering as if the clip were held or lost. No DOM is needed, because rendering
 * returns a string and mounting gets a root with just the members it touches.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PopupCtx, TypeCtx } from '../../types';
import audio from './prompt';

const popup = { assetUrl: (id: string) => `asset://a/${encodeURIComponent(id)}` } as PopupCtx;
/**
 * One flag drives all three methods, so a store cannot claim a clip and then return null for it.
 * The id asked for makes no difference.
 */
const store = (held: boolean): TypeCtx => ({
  hasAsset: () => held,
  asset: (id) =>
    held ? { id: String(id), name: 'blackbird-song.ogg', kind: 'audio', type: 'audio/ogg' } : null,
  assetName: () => (held ? 'blackbird-song.ogg' : ''),
});

describe('audio prompt data', () => {
  it('is the clip prompt of the registry and keeps the chime silent', () => {
    expect([audio.id, audio.label, audio.order, audio.height({ asset: 'a', note: '' })]).toEqual([
      'audio',
      'Audio',
      undefined,
      86,
    ]);
    expect(audio.ownsAudio!({ asset: 'a', note: '' })).toBe(true);
  });

  // The cases walk the title's fallback: the caption, then the stored file name, then "audio" when
  // the store has no name to give.
  it.each<[string, boolean, unknown, unknown]>([
    [
      'a held clip',
      true,
      { asset: 'c1', note: 'Which bird?' },
      { title: 'Which bird?', thumb: { kind: 'glyph', char: '♫', warn: false }, missing: false },
    ],
    [
      'a held clip without caption',
      true,
      { asset: 'c1', note: '' },
      { title: 'blackbird-song.ogg', thumb: { kind: 'glyph', char: '♫', warn: false }, missing: false },
    ],
    [
      'a lost clip',
      false,
      { asset: 'c1', note: '' },
      { title: 'audio', thumb: { kind: 'glyph', char: '!', warn: true }, missing: true },
    ],
  ])('summary of %s', (_what, held, data, out) => {
    expect(audio.summary(data as never, store(held))).toEqual(out);
    // A lost clip is refused as data yet still gets a summary, so a list can show it with the
    // warning glyph.
    expect(audio.normalize(data, store(held)) !== null).toBe(held);
  });

  it('takes dropped clips only, suggesting their name', () => {
    const rec = { id: 'c1', name: 'blackbird-song.ogg', kind: 'audio', type: 'audio/ogg' };
    expect(audio.fromAsset!(rec)).toEqual({ asset: 'c1', note: '', suggest: 'blackbird song' });
    // The type is still audio/ogg here, so the refusal rests on kind alone.
    expect(audio.fromAsset!({ ...rec, kind: 'image' })).toBeNull();
    expect(audio.fromLegacy!({ kind: 'audio', prompt: 'bird.mp3', note: 'Listen' })).toEqual({
      asset: 'bird.mp3',
      note: 'Listen',
    });
  });
});

describe('audio prompt in the popup', () => {
  it.each<[string, unknown, string]>([
    ['without a caption', { asset: 'c1', note: '' }, ''],
    [
      'with its caption above the clip',
      { asset: 'c1', note: '<Listen>' },
      '<div class="q-prompt media-note">&lt;Listen&gt;</div>',
    ],
  ])('draws the clip %s, playing as it is shown, and Replay under it', (_what, data, note) => {
    const html = audio.render(data as never, popup);
    expect(html).toBe(
      `<div class="media-prompt audio-prompt">${note}` +
        '<audio class="au" src="asset://a/c1" autoplay preload="auto"></audio>' +
        '<div class="au-bar"><button type="button" class="btn small replay">► Replay</button>' +
        '<span class="au-track" aria-hidden="true"><span class="au-fill"></span></span>' +
        '<span class="au-time num" aria-hidden="true"></span></div></div>',
    );
    expect(html).not.toMatch(/ style=| on\w+=/);
  });

  function card(
    state: { paused: boolean; ended: boolean; currentTime: number },
    play = vi.fn(async () => {}),
  ) {
    // Mounting replaces this placeholder. The returned click reads the variable when called, so it
    // reaches the registered handler.
    let click: () => void = () => {};
    // Spreading copies the state, so a rewind does not alter the table row. Media listeners are
    // dropped, which means the progress painting never runs and no duration is needed.
    const au = { ...state, play, addEventListener: () => {} };
    const replay = { addEventListener: (_t: string, fn: () => void) => (click = fn) };
    const root = {
      querySelector: (sel: string) => (sel === 'audio.au' ? au : sel === 'button.replay' ? replay : null),
    } as unknown as HTMLElement;
    audio.mount!(root, { asset: 'c1', note: '' }, popup);
    return { au, play, click: () => click() };
  }

  // Only a clip that is neither paused nor ended is left alone, so 1.5 stays 1.5. The others are
  // set to 0 and played once.
  it.each<[string, { paused: boolean; ended: boolean; currentTime: number }, number, number]>([
    ['lets a clip still playing go on', { paused: false, ended: false, currentTime: 1.5 }, 0, 1.5],
    ['plays a finished clip again from the start', { paused: true, ended: true, currentTime: 3 }, 1, 0],
    ['plays a paused clip again from the start', { paused: true, ended: false, currentTime: 1.2 }, 1, 0],
    ['starts a clip that never started', { paused: true, ended: false, currentTime: 0 }, 1, 0],
  ])('Replay %s', (_what, state, plays, at) => {
    const c = card(state);
    c.click();
    expect(c.play).toHaveBeenCalledTimes(plays);
    expect(c.au.currentTime).toBe(at);
  });

  it('ignores a playback that is refused', async () => {
    const c = card(
      { paused: true, ended: true, currentTime: 3 },
      vi.fn(() => Promise.reject(new Error('NotAllowedError'))),
    );
    expect(() => c.click()).not.toThrow();
    // Gives the rejected promise a turn to settle while the test is still running; a rejection
    // does not surface as a throw from the click itself.
    await Promise.resolve();
  });
});

/*
 * Checks the arithmetic and text handling behind the preview's windows with plain values, so
 * neither Chromium nor xprop is started. One work area serves both the placement cases and the
 * parsing case that must yield it.
 */
import { describe, expect, it } from 'vitest';
import { appWindowArgs, parseWorkArea, placeWindow } from './app-window';

/**
 * The top edge is 27, not 0, so a placement that forgot the area's own offset would fail: centring
 * 720 in 1053 gives 27 + floor(333 / 2) = 193.
 */
const AREA = { x: 0, y: 27, width: 1920, height: 1053 };

describe('the preview’s app windows', () => {
  it.each([
    ['the main window, centred in the work area', { width: 960, height: 720 }, { x: 480, y: 193 }],
    [
      'the popup at the corner it is given',
      { x: 1496, y: 856, width: 400, height: 200 },
      { x: 1496, y: 856 },
    ],
    ['a window larger than the area, shrunk to it', { width: 2400, height: 1200 }, { x: 0, y: 27 }],
  ])('places %s', (_what, opts, at) => {
    const b = placeWindow(opts, AREA);
    expect({ x: b.x, y: b.y }).toEqual(at);
    expect([b.width, b.height]).toEqual([Math.min(opts.width, 1920), Math.min(opts.height, 1053)]);
  });

  it('opens a window in app mode at its size and place', () => {
    expect(appWindowArgs('about:blank', { x: 1496, y: 856, width: 400, height: 200 })).toEqual([
      '--app=about:blank',
      '--window-size=400,200',
      '--window-position=1496,856',
    ]);
  });

  // Only the first four numbers count, and a zero width or height gives null.
  it.each([
    ['one desktop', '_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053\n', AREA],
    [
      'several desktops, the first',
      '_NET_WORKAREA(CARDINAL) = 64, 0, 1856, 1080, 64, 0, 1856, 1080',
      {
        x: 64,
        y: 0,
        width: 1856,
        height: 1080,
      },
    ],
    ['no such property', '_NET_WORKAREA:  not found.', null],
    ['an empty area', '_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0', null],
  ])('reads the work area of %s', (_what, text, area) => {
    expect(parseWorkArea(text)).toEqual(area);
  });
});

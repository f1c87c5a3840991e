// The preview on a display: each window is asked of Chromium in app mode at the place the
// Electron shell gives it. No display runs here, so the window's own Chromium is stood in for
// by one that records what it was asked and starts nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { POPUP_MARGIN, POPUP_WIDTH } from '../../src/main/dispatch';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { deck, item, T0 } from './editor-fixtures';

const AREA = { x: 0, y: 27, width: 1920, height: 1053 };
const asked: Array<{ args: string[]; dark: boolean }> = [];

vi.mock('../../src/platform/chromium', async (real) => ({
  ...(await real<typeof import('../../src/platform/chromium')>()),
  launchAppWindow: async (o: { args: string[]; dark: boolean }) => {
    asked.push({ args: o.args, dark: o.dark });
    throw new Error('no display in this test');
  },
}));
vi.mock('../../src/platform/app-window', async (real) => ({
  ...(await real<typeof import('../../src/platform/app-window')>()),
  readWorkArea: () => AREA,
}));

harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
  asked.length = 0;
});

/** The flags of the window asked for n-th, once it has been asked for. */
async function flags(n: number): Promise<string[]> {
  await vi.waitFor(() => expect(asked.length).toBeGreaterThan(n));
  return asked[n]!.args;
}

describe('the preview’s windows on a display', () => {
  it('opens the main window centred at its size and the popup 24 px in from the corner, in app mode', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    h = await startHarness({
      visible: true,
      clock: new ManualClock(T0),
      data: {
        decks: [deck('d', 'Capitals', { items: [item('Capital of Peru?')] })],
        settings: { startOpen: true, sound: false, theme: 'dark' },
      },
    });
    expect(h.platform.workArea()).toEqual(AREA);
    const main = await flags(0);
    expect(main).toEqual([
      `--app=${h.platform.origin}/`,
      '--window-size=960,720',
      `--window-position=${(1920 - 960) / 2},${27 + Math.floor((1053 - 720) / 2)}`,
    ]);
    expect(asked[0]!.dark).toBe(true);

    expect(h.main.dispatch.quizNow('d'.padEnd(12, '0'))).toEqual({ ok: true });
    const popup = await flags(1);
    const size = popup.find((a) => a.startsWith('--window-size='))!;
    const [width, height] = size.split('=')[1]!.split(',').map(Number) as [number, number];
    expect(width).toBe(POPUP_WIDTH);
    expect(popup).toEqual([
      `--app=${h.platform.origin}/`,
      size,
      `--window-position=${1920 - POPUP_MARGIN - POPUP_WIDTH},${27 + 1053 - POPUP_MARGIN - height}`,
    ]);
  });
});

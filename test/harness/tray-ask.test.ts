// The tray's "Ask one now" in the real main process: the popup opens on the deck due soonest.
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, settle, startHarness } from '../support/harness';
import { deck, item, T0 } from './editor-fixtures';

// One test, run in each theme, picks the tray entry and reads the popup that opens. The harness
// runs on a manual clock set to T0, so which deck is due soonest does not depend on real time.
harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('Ask one now', () => {
  it.each(['light', 'dark'] as const)('opens the popup on the deck due soonest (%s)', async (theme) => {
    // The deck that asks every 120 minutes is listed before the one that asks every 5, so simply
    // taking the first deck would fail. Equal min and max leave no spread in either interval.
    h = await startHarness({
      clock: new ManualClock(T0),
      data: {
        decks: [
          deck('slow', 'Asks every two hours', { min: 120, max: 120, items: [item('Slow one')] }),
          deck('fast', 'Asks every five minutes', { min: 5, max: 5, items: [item('Fast one')] }),
        ],
        settings: { startOpen: false, sound: false, theme },
      },
    });
    expect(h.platform.tray!.labels()).toContain('Ask one now');
    h.platform.tray!.choose('Ask one now');
    const win = await h.window('popup');
    await win.tab.waitForSelector('#body .pop-q-prompt');
    await settle(win);
    expect(await win.tab.textContent('#deck')).toBe('Asks every five minutes');
    expect(await win.tab.textContent('.pop-q-prompt')).toBe('Fast one');
    await h.screenshot(win, `tray-ask-one-${theme}`);
    expect(h.platform.consoleLines).toEqual([]);
  });
});

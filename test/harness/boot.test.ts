import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';

harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('the application in the harness', () => {
  it('opens the main window, pauses from the tray and takes a deck link from a second launch', async () => {
    h = await startHarness();
    const win = await h.window('index');
    expect(win.visible).toBe(true);
    await win.tab.waitForSelector('h1');
    expect(await win.tab.textContent('h1')).toBe('Decks');
    expect(h.platform.tray!.labels()).toEqual(['Open Korvel', 'Ask one now', 'Pause quizzes', 'Quit']);

    h.platform.tray!.choose('Pause quizzes');
    expect(h.platform.tray!.tooltip).toBe('Korvel — paused');
    expect(h.platform.tray!.labels()).toContain('Resume quizzes');
    expect(h.disk().settings.paused).toBe(true);
    await win.tab.waitForSelector('text=Quizzes paused');

    // The page asks for the slug on its way up when the window was closed.
    win.close();
    h.platform.launchAgain(['korvel', 'korvel://deck/Geo-Capitals/']);
    const again = await h.window('index');
    expect(again).not.toBe(win);
    // The page takes the slug on its way up, once.
    // The page loads every question module first, which takes a while on a busy machine.
    await expect.poll(() => h!.main.pendingDeck, { timeout: 15_000 }).toBeNull();
    // On a busy machine the link may reach the main process after the page has come up, and is
    // then pushed to it: either way nothing is left waiting.
    await expect
      .poll(() => again.tab.evaluate(() => window.api.libraryPending()), { timeout: 15_000 })
      .toBeNull();
    await again.tab.waitForSelector('h1');
    await h.screenshot(again, 'main-window-placeholder');
    expect(h.platform.consoleLines).toEqual([]);
    expect(existsSync(join(h.dir, 'data.json'))).toBe(true);
  });

  it('holds a strict content policy with the bridge still working', async () => {
    h = await startHarness();
    const win = await h.window('index');
    const r = await win.tab.evaluate(async () => {
      const s = await window.api.state();
      let inline = 'blocked';
      const el = document.createElement('script');
      el.textContent = 'window.__inline = 1';
      document.body.append(el);
      if ((window as any).__inline) inline = 'ran';
      return { decks: s.decks.length, inline, frozen: Object.isFrozen(window.api) };
    });
    expect(r).toEqual({ decks: 0, inline: 'blocked', frozen: true });
  });
});

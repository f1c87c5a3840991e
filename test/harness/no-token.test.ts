// A written answer with no question-writing token on this computer: the popup says where the
// token goes and its button opens that place in the main window.
// Screenshots: test-output/no-token-*.png.
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, settle, startHarness } from '../support/harness';
import { deck, item } from './editor-fixtures';

harnessAvailable();
let h: Harness | null = null;
// Runs after a failed test too. The optional call covers a test that stopped before startHarness
// returned, and setting h back to null keeps a later hook from closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('a written answer without a token', () => {
  it.each(['light', 'dark'] as const)('points to Settings › General and opens it (%s)', async (theme) => {
    h = await startHarness({
      // Never reached: with no token nothing is sent.
      env: { KORVEL_API: 'http://127.0.0.1:9' },
      data: {
        decks: [
          deck('m', 'Biology', {
            items: [
              item(
                'Explain photosynthesis.',
                { type: 'marked', data: { scheme: '· light', marks: 2 } },
                { dueAt: 0 },
              ),
            ],
          }),
        ],
        settings: { startOpen: false, sound: false, theme },
      },
    });
    // The deck id passed here is 'm' padded with zeros to twelve characters, m00000000000.
    expect(h.main.dispatch.quizNow('m'.padEnd(12, '0'))).toEqual({ ok: true });
    const win = await h.window('popup');
    const tab = win.tab;
    await tab.waitForSelector('#a-written');
    await tab.fill('#a-written', 'Light makes sugar.');
    await tab.click('#submit');
    // A timeout here is caught on purpose: the page text and the harness logs are printed, and the
    // test then fails on the rows compared below, which would be an empty list.
    await tab.waitForSelector('.pop-detail', { timeout: 5000 }).catch(async () => {
      console.log(await tab.innerText('body'), h!.platform.consoleLines, h!.diag);
    });
    // textContent joins neighbouring elements without a space, which is why the expected string
    // runs "Question writing" straight into the button's "Open Settings".
    const rows = await tab.$$eval('.pop-detail > *', (els) => els.map((e) => e.textContent));
    expect(rows.slice(0, 2)).toEqual([
      'Could not be marked',
      'no Korvel service token is kept on this computer — paste yours under Settings → General → Question writingOpen Settings',
    ]);
    expect(rows.join(' ')).not.toContain('sign in');
    await settle(win);
    await h.screenshot(win, `no-token-popup-${theme}`);

    // The heading is waited for, not read once, since the window can be there before its page has
    // drawn the General pane.
    await tab.click('[data-act="open-writing"]');
    const main = await h.window('index');
    await main.tab.waitForFunction(() => document.querySelector('h1')?.textContent === 'General');
    expect(await main.tab.textContent('#app')).toContain('Question writing');
    expect(await main.tab.getAttribute('.rail-pane.is-current', 'data-pane')).toBe('general');
    await h.screenshot(main, `no-token-settings-${theme}`);
    expect(h.platform.consoleLines).toEqual([]);
  });
});

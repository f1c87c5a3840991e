// What the main window says about the state file on its own: a data.json that could not be
// used was kept aside, and a save that did not reach the disk.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { tempDir } from '../support/memory-main';

harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('notices in the main window', () => {
  it('says in a toast that an unreadable data.json was kept aside', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'data.json'), '\u0000{"decks": [');
    h = await startHarness({ userDataDir: dir });
    const win = await h.window('index');
    const aside = readdirSync(dir).find((f) => f.startsWith('data.json.unreadable-'));
    expect(aside).toBeDefined();
    await win.tab.waitForSelector('.toast');
    expect(await win.tab.innerText('.toast')).toBe(
      `Korvel could not read its data file and started empty. The file was kept as ${aside}.`,
    );
    await h.screenshot(win, 'notice-kept-aside');
  });

  it('says in a toast that a change could not be saved', async () => {
    const dir = tempDir();
    h = await startHarness({ userDataDir: dir, data: { decks: [] } });
    const win = await h.window('index');
    await win.tab.waitForSelector('.decks-screen');
    // A folder in the way of data.json makes every save fail.
    rmSync(join(dir, 'data.json'));
    mkdirSync(join(dir, 'data.json', 'blocker'), { recursive: true });
    h.platform.tray!.choose('Pause quizzes');
    await win.tab.waitForSelector('.toast');
    expect(await win.tab.innerText('.toast')).toBe(
      'Your changes could not be saved to disk. They are kept until Korvel quits.',
    );
  });
});

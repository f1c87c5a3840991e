// The real shell, end to end under Electron: boot with a fresh user data folder, the tray, the
// main window, Quiz now opening the popup in its corner without focus, an answer recorded in
// data.json, a second launch with a deck link reaching the window, and Quit ending the process.
// Run by npm run test:electron wherever the Electron binary is installed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { _electron, type ElectronApplication, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { popupDeck, popupItem } from '../support/popup-modules';
import { tempDir } from '../support/temp-dir';
import { until } from '../support/until';

const ROOT = process.cwd();
// scripts/test-electron.mjs finds the binary and names it here.
const BIN = process.env.KORVEL_ELECTRON_BIN ?? '';
if (!BIN || !existsSync(BIN))
  throw new Error('run this through npm run test:electron, which finds the Electron binary');
const dir = tempDir('korvel-electron-');
// Electron takes its user data folder from --user-data-dir; the config folders point inside too,
// so nothing of this run can reach the user's own Korvel.
const env = { ...process.env, XDG_CONFIG_HOME: dir, APPDATA: dir };
const args = (...more: string[]) => [ROOT, `--user-data-dir=${dir}`, ...more];

// Its own timer stays out of the way (ten hours): the test asks with Quiz now.
const deck = popupDeck(
  'd1',
  'Capitals',
  [popupItem('i1', ['text', { text: 'What is the capital of France?' }], ['text', { answer: 'Paris' }])],
  600,
);

let app: ElectronApplication;
let launchedAt = 0;
let userData = '';
const disk = () => JSON.parse(readFileSync(join(userData, 'data.json'), 'utf8'));

/** Runs in the main process: the tray record of the Electron platform. */
const trayState = () =>
  app.evaluate(() => {
    const { live } = (process as any).mainModule.require('../platform/electron');
    return {
      tray: !!live.tray && !live.tray.isDestroyed(),
      labels: live.menu
        ? live.menu.items.filter((i: any) => i.type !== 'separator').map((i: any) => i.label)
        : [],
      trayAt: live.trayAt as number,
    };
  });
const windows = () =>
  app.evaluate(({ BrowserWindow, screen }) => ({
    workArea: screen.getPrimaryDisplay().workArea,
    list: BrowserWindow.getAllWindows().map((w) => ({
      url: w.webContents.getURL(),
      bounds: w.getBounds(),
      visible: w.isVisible(),
      focused: w.isFocused(),
      onTop: w.isAlwaysOnTop(),
    })),
  }));
const pageWindow = async (name: string): Promise<Page> => {
  let p: Page | undefined;
  await until(() => {
    p = app.windows().find((w) => !w.isClosed() && w.url().endsWith(`/ui/${name}.html`));
    return p;
  }, `a ${name} window`);
  return p!;
};

beforeAll(async () => {
  // Where Electron will look, whichever of the two the user data folder turns out to be.
  for (const d of [dir, join(dir, 'Korvel')]) {
    mkdirSync(d, { recursive: true });
    writeFileSync(
      join(d, 'data.json'),
      JSON.stringify({ decks: [deck], settings: { sound: false, startOpen: true } }),
    );
  }
  launchedAt = Date.now();
  app = await _electron.launch({ executablePath: BIN, args: args(), env, timeout: 60_000 });
  userData = await app.evaluate(({ app }) => app.getPath('userData'));
  if (relative(dir, userData).startsWith('..'))
    throw new Error(`the user data folder is outside the test's: ${userData}`);
});

afterAll(async () => {
  await app?.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

describe('Korvel under Electron', () => {
  it('boots to the tray and prints what start-up cost', async () => {
    await expect.poll(async () => (await trayState()).tray, { timeout: 30_000 }).toBe(true);
    const t = await trayState();
    expect(t.labels).toEqual(['Open Korvel', 'Ask one now', 'Pause quizzes', 'Quit']);
    console.log(
      `[startup] tray ready ${Math.round(t.trayAt)} ms after the process started ` +
        `(${Date.now() - launchedAt} ms from launch to this check)`,
    );
  });

  it('opens the main window on its page', async () => {
    const main = await pageWindow('index');
    await main.waitForSelector('#app .screen');
    expect(await main.locator('.deck-card').count()).toBe(1);
    const w = (await windows()).list.find((x) => x.url.endsWith('/ui/index.html'))!;
    expect(w.visible).toBe(true);
  });

  it('Quiz now opens the popup in the corner without focus, and records the answer', async () => {
    const main = await pageWindow('index');
    await main.click('.deck-card [data-act="quiz-now"]');
    const popup = await pageWindow('popup');
    await popup.waitForSelector('#body .pop-q-prompt');
    const { workArea: wa, list } = await windows();
    const w = list.find((x) => x.url.endsWith('/ui/popup.html'))!;
    expect(w).toMatchObject({ visible: true, focused: false, onTop: true });
    expect([w.bounds.x + w.bounds.width, w.bounds.y + w.bounds.height, w.bounds.width]).toEqual([
      wa.x + wa.width - 24,
      wa.y + wa.height - 24,
      400,
    ]);

    await popup.click('#answer');
    await popup.keyboard.type('Paris');
    await popup.keyboard.press('Enter');
    await expect.poll(() => disk().decks[0].items[0].reps, { timeout: 10_000 }).toBe(1);
    const saved = disk().decks[0];
    expect(saved.items[0]).toMatchObject({ reps: 1, correct: 1, streak: 1 });
    expect(saved.log).toHaveLength(1);
    expect(saved.log[0][1]).toBe(1);
  });

  it('a second launch with a deck link reaches the window and ends', async () => {
    // Closed as the user closes it: the application stays in the tray.
    await app.evaluate(({ BrowserWindow }) => {
      for (const w of BrowserWindow.getAllWindows())
        if (w.webContents.getURL().endsWith('/ui/index.html')) w.close();
    });
    await expect
      .poll(async () => (await windows()).list.some((x) => x.url.endsWith('/ui/index.html')))
      .toBe(false);
    const second = spawn(BIN, args('korvel://deck/World-Capitals/'), { env, stdio: 'ignore' });
    const code = await new Promise<number | null>((r) => second.on('exit', r));
    expect(code).toBe(0);
    const again = await pageWindow('index');
    await again.waitForSelector('h1');
    // The page took the slug on its way up.
    expect(await again.evaluate(() => (window as any).api.libraryPending())).toBeNull();
    expect((await windows()).list.find((x) => x.url.endsWith('/ui/index.html'))?.visible).toBe(true);
  });

  it("the tray's Quit ends the process", async () => {
    const proc = app.process();
    const exited = new Promise<number | null>((r) => proc.once('exit', r));
    await app
      .evaluate(() => {
        const { live } = (process as any).mainModule.require('../platform/electron');
        live.menu.items.find((i: any) => i.label === 'Quit').click();
      })
      .catch(() => {});
    expect(await exited).toBe(0);
    expect(existsSync(join(userData, 'data.json'))).toBe(true);
  });
});

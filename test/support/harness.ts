// Boots the real main process with every window a headless Chromium page.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Main } from '../../src/main/app';
import { ManualClock } from '../../src/main/clock';
import { type BrowserOptions, BrowserPlatform, type BrowserWindowHandle } from '../../src/platform/browser';
import { findChromium, noChromium } from '../../src/platform/chromium';
import type { PageName } from '../../src/platform/types';
import { tempDir } from './memory-main';
import { startState } from './start-state';
import { drawn, still, until } from './until';

export const APP_DIR = join(process.cwd(), 'app');
export const SHOTS = join(process.cwd(), 'test-output');

/**
 * Harness tests run wherever `npm test` runs: this is true, or it throws the one line that
 * says what is missing, so the file fails instead of being skipped.
 */
export function harnessAvailable(): true {
  if (!existsSync(join(APP_DIR, 'bridge', 'harness-page.js')))
    throw new Error('window tests need the built app: run npm run build (npm test does)');
  if (!findChromium()) throw new Error(`window tests need a browser: ${noChromium()}`);
  return true;
}

export interface Harness {
  main: Main;
  platform: BrowserPlatform;
  clock: ManualClock;
  dir: string;
  diag: string[];
  /** The state as a start would read it from disk now: data.json with the answers of the history it does not hold yet. */
  disk(): any;
  /** The newest open window of a page, once its page has loaded. */
  window(page: PageName): Promise<BrowserWindowHandle & { tab: Page }>;
  screenshot(win: BrowserWindowHandle, name: string): Promise<string>;
  /**
   * Waits until no request from a page is being answered and the page has taken the last answer
   * in and drawn it: what a click or a key set going has come to rest.
   */
  calm(tab: Page): Promise<void>;
  /** Calm, and every movement on the page ended: what a screenshot or a look at the layout waits for. */
  rest(tab: Page): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(
  opts: Partial<BrowserOptions> & { data?: unknown; clock?: ManualClock; env?: NodeJS.ProcessEnv } = {},
): Promise<Harness> {
  const dir = opts.userDataDir ?? tempDir();
  if (opts.data !== undefined) writeFileSync(join(dir, 'data.json'), JSON.stringify(opts.data));
  // Classic scrollbars, which take room as on Linux and Windows, so that sideways overflow shows.
  const platform = new BrowserPlatform({
    appDir: APP_DIR,
    classicScrollbars: true,
    ...opts,
    userDataDir: dir,
  });
  await platform.launch();
  const clock = opts.clock ?? new ManualClock();
  const diag: string[] = [];
  // Every request handler counts itself while it runs, so that a test can wait for them all.
  let answering = 0;
  const set = platform.requests.set.bind(platform.requests);
  platform.requests.set = (name, handler) =>
    set(name, async (...args) => {
      answering++;
      try {
        return await handler(...args);
      } finally {
        // Counted out once the answer has been sent on its way to the page.
        setImmediate(() => answering--);
      }
    });
  const main = new Main(platform, { clock, env: opts.env ?? {}, diag: (l) => diag.push(l) });
  main.start();
  platform.ready();
  await main.ready;
  async function calm(tab: Page): Promise<void> {
    // The page may ask again as it takes an answer in: quiet only when a drawing finds none running.
    do {
      await until(() => answering === 0, 'the answers to the page’s requests');
      // Answers and this evaluation travel to the page in order: once it has drawn, it has them.
      await drawn(tab);
    } while (answering > 0);
  }
  return {
    main,
    platform,
    clock,
    dir,
    diag,
    disk: () => startState(dir),
    async window(page) {
      let loaded: (BrowserWindowHandle & { tab: Page }) | undefined;
      await until(async () => {
        const w = platform.open(page).at(-1);
        if (w) await w.idle();
        if (w?.isLoaded() && w.tab) loaded = w as BrowserWindowHandle & { tab: Page };
        return loaded;
      }, `a loaded ${page} window`);
      return loaded!;
    },
    async screenshot(win, name) {
      mkdirSync(SHOTS, { recursive: true });
      const path = join(SHOTS, `${name}.png`);
      await win.screenshot(path);
      const sideways = await scrollsSideways(win);
      if (sideways.length) throw new Error(`${name}: scrolls sideways: ${sideways.join(', ')}`);
      return path;
    },
    calm,
    async rest(tab) {
      await calm(tab);
      await still(tab);
      await drawn(tab);
    },
    async close() {
      main.shutdown();
      await platform.close();
    },
  };
}

/** The boxes of a window that show a horizontal scrollbar: those that scroll and are wider inside. */
function scrollsSideways(win: BrowserWindowHandle): Promise<string[]> {
  if (!win.tab) return Promise.resolve([]);
  return win.tab.evaluate(() => {
    const name = (el: Element) =>
      el.id
        ? `#${el.id}`
        : `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    const root = document.scrollingElement;
    const out = root && root.scrollWidth > root.clientWidth + 1 ? ['the page'] : [];
    for (const el of document.querySelectorAll('*')) {
      const x = getComputedStyle(el).overflowX;
      if ((x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth + 1) out.push(name(el));
    }
    return out;
  });
}

/** A screenshot of the newest main window at a size, taken once the page has laid it out and come to rest. */
export async function shoot(h: Harness, name: string, width: number, height: number): Promise<string> {
  const win = await h.window('index');
  await win.tab.setViewportSize({ width, height });
  await h.rest(win.tab);
  return h.screenshot(win, name);
}

/** Waits until the card has come in and the window has taken the size the page asked for. */
export async function settle(win: BrowserWindowHandle & { tab: Page }) {
  await win.tab.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => (a as CSSAnimation).animationName === 'pop-in')
        .map((a) => a.finished),
    ),
  );
  let last = -1;
  for (let i = 0; i < 20; i++) {
    await drawn(win.tab);
    await win.idle();
    const h = win.getBounds().height;
    if (h === last && (await win.tab.evaluate(() => innerHeight)) === h) return;
    last = h;
  }
}

/** The themes and window sizes every screen is looked at in. */
export const LOOKS = [
  ['light', 960, 720],
  ['light', 700, 600],
  ['light', 1440, 900],
  ['dark', 960, 720],
  ['dark', 700, 600],
  ['dark', 1440, 900],
] as const;

/** The main window in a theme, at a size. */
export async function mainAt(h: Harness, theme: 'light' | 'dark', width: number, height: number) {
  h.platform.setTheme(theme);
  const win = await h.window('index');
  await win.tab.setViewportSize({ width, height });
  return win;
}

/** Whether anything in the rail reaches past its edge, measured without the guard that hides it. */
export function railOverflows(tab: Page): Promise<boolean> {
  return tab.evaluate(() => {
    const rail = document.querySelector('.rail') as HTMLElement;
    rail.style.overflowX = 'auto';
    const over = rail.scrollWidth > rail.clientWidth;
    rail.style.overflowX = '';
    return over;
  });
}

/**
 * The real popup asking the first of `items` from a deck of its own, its card in and its size
 * taken; `settings` are added to quiet ones (no chime, no closing by itself).
 */
export async function quizPopup(
  items: unknown[],
  settings: Record<string, unknown> = {},
): Promise<{ h: Harness; win: BrowserWindowHandle & { tab: Page } }> {
  const h = await startHarness({
    data: {
      decks: [{ id: 'd', name: 'Keys', enabled: true, min: 10, max: 10, always: true, log: [], items }],
      settings: { startOpen: false, sound: false, autoClose: false, showClose: false, ...settings },
    },
  });
  h.main.dispatch.quizNow('d');
  const win = await h.window('popup');
  await win.tab.waitForSelector('#body .pop-q-prompt');
  await settle(win);
  return { h, win };
}

// The popup page on its own: the built page in Chromium with a stand-in `api` that records
// what the page asks for and lets a test decide when and how each answer comes back. The
// window's height follows `resizePopup` with the main process's clamp, as in the app.
import { readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../src/platform/chromium';
import { buildRegistry } from '../../src/questions/index';
import { APP_DIR } from './harness';
import { png } from './media-files';
import { tempDir } from './memory-main';
import { writePopupModules } from './popup-modules';

/**
 * No server listens here; the route handler in stubPopup answers requests to this origin from the
 * files in APP_DIR.
 */
const ORIGIN = 'http://korvel.test';
const MAX_HEIGHT = 1040 - 48;

export function launchStubBrowser(): Promise<Browser> {
  return launchChromium({ headless: true });
}

/** A solid 320 × 240 picture, for prompts that show one. */
const solid = () => png(320, 240, () => [79, 91, 213]);

export interface StubCalls {
  answer: Array<Record<string, unknown>>;
  close: unknown[][];
  resize: number[];
  /** Every text the verdict area showed, in order. */
  feedback: string[];
  /**
   * One entry per oscillator. An event reads as parameter name, 'set' or 'exp', value and time;
   * stop stays -1 until the page calls it.
   */
  chimes: Array<{ type: string; events: Array<[string, string, number, number]>; stop: number }>;
}

export interface StubPopup {
  page: Page;
  /** Hands the page a quiz: the defaults are a text question on the capital of France. */
  quiz(q?: Record<string, unknown>): Promise<void>;
  /** Settles the oldest answer request still waiting. */
  reply(result: unknown): Promise<void>;
  calls(): Promise<StubCalls>;
  close(): Promise<void>;
}

export interface StubOptions {
  dark?: boolean;
  reducedMotion?: boolean;
  /** Fake page timers, paused at 0 once loaded: the test moves them with `page.clock`. */
  fakeTime?: boolean;
  /** Make creating an audio context fail. */
  noAudio?: boolean;
  /** Hold pictures back until the returned page calls `releasePictures`. */
  holdPictures?: boolean;
  /** Files loaded after the module files, as the module list would name them. */
  extraScripts?: string[];
}

/**
 * Built for the first popup and kept for the rest, so they share one module folder and one base
 * script list. modulesDir is set only in moduleScripts, which therefore has to run before the
 * module: route reads it.
 */
let scripts: string[] | null = null;
let modulesDir = '';
function moduleScripts(): string[] {
  if (!scripts) {
    modulesDir = join(tempDir(), 'modules');
    writePopupModules(modulesDir);
    const reg = buildRegistry({
      root: join(APP_DIR, 'questions'),
      env: { KORVEL_USER_MODULES: modulesDir },
      warn: () => {},
    });
    scripts = reg.scripts;
  }
  return scripts;
}

export const QUIZ = {
  deckId: 'd1',
  deckName: 'World capitals',
  item: {
    id: 'i1',
    prompt: { type: 'text', data: { text: 'What is the capital of France?' } },
    answer: { type: 'text', data: { answer: 'Paris' } },
  },
  waiting: 0,
  sound: false,
  autoClose: true,
  autoCloseSecs: 3,
  showClose: true,
  showCloseSecs: 4,
};

export async function stubPopup(
  browser: Browser,
  o: StubOptions = {},
): Promise<StubPopup & { releasePictures(): void }> {
  const list = [...moduleScripts(), ...(o.extraScripts ?? [])];
  const ctx = await browser.newContext({
    viewport: { width: 400, height: 200 },
    colorScheme: o.dark ? 'dark' : 'light',
    reducedMotion: o.reducedMotion ? 'reduce' : 'no-preference',
  });
  const root = resolve(APP_DIR);
  await ctx.route(`${ORIGIN}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const full = resolve(root, `.${path}`);
    // Comparing against the root plus a separator refuses a sibling folder whose name merely
    // begins like the root, which a bare prefix test would let through.
    if (!full.startsWith(root + sep)) return route.fulfill({ status: 404 });
    try {
      const type = full.endsWith('.html')
        ? 'text/html'
        : full.endsWith('.css')
          ? 'text/css'
          : 'text/javascript';
      return route.fulfill({ status: 200, body: readFileSync(full), contentType: type });
    } catch {
      // readFileSync throws for a missing file, which the page then sees as an ordinary 404.
      return route.fulfill({ status: 404 });
    }
  });
  await ctx.route(/^module:/, (route) => {
    // Without its leading slash a pathname such as /popuptest/prompt.js becomes a relative path to
    // join to modulesDir.
    const path = decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/+/, '');
    return route.fulfill({ status: 200, path: join(modulesDir, path), contentType: 'text/javascript' });
  });
  let release: () => void = () => {};
  // All picture requests wait on this one promise. Its executor runs at once, so release is
  // already the real resolver when the next lines use it; once released, later pictures pass
  // straight through.
  const held = new Promise<void>((r) => {
    release = r;
  });
  if (!o.holdPictures) release();
  await ctx.route(/^asset:/, async (route) => {
    await held;
    return route.fulfill({ status: 200, body: solid(), contentType: 'image/png' });
  });
  const page = await ctx.newPage();
  // Heights are rounded, then held between 140 and 992: 100 gives 140, 301.6 gives 302 and 2000
  // gives 992.
  await page.exposeBinding('__stubResize', (_src, h: number) =>
    page.setViewportSize({ width: 400, height: Math.max(140, Math.min(Math.round(h), MAX_HEIGHT)) }),
  );
  // Playwright sends this function to the page as source and runs it before the page's own
  // scripts, so it can use only its argument and browser globals, not this module's variables.
  await page.addInitScript(
    ({ scripts, noAudio }) => {
      const calls: StubCalls = { answer: [], close: [], resize: [], feedback: [], chimes: [] };
      const pending: Array<(r: unknown) => void> = [];
      let onQuiz: ((q: unknown) => void) | null = null;
      // Holds a quiz pushed before the page has registered its handler; a second early push
      // replaces the first.
      let early: unknown = null;
      const w = window as any;
      w.__stub = {
        calls,
        push(q: unknown) {
          if (onQuiz) onQuiz(q);
          else early = q;
        },
        reply(r: unknown) {
          // With no request waiting, shift gives undefined and the reply is dropped rather than
          // kept for the next request.
          pending.shift()?.(r);
        },
        waiting: (_n: number) => {},
      };
      const api = {
        modules: async () => scripts,
        onQuiz(fn: (q: unknown) => void) {
          onQuiz = fn;
          if (early) fn(early);
        },
        onWaiting(fn: (n: number) => void) {
          w.__stub.waiting = fn;
        },
        answer(req: Record<string, unknown>) {
          // Copied so that changes the page makes to the request afterwards don't alter the
          // record.
          calls.answer.push(JSON.parse(JSON.stringify(req)));
          return new Promise((r) => pending.push(r));
        },
        closeQuiz: (...args: unknown[]) => calls.close.push(args),
        resizePopup(h: number) {
          calls.resize.push(h);
          w.__stubResize(h);
        },
      };
      // Frozen, and defined without writable or configurable, so page scripts can neither replace
      // api nor change its methods.
      Object.defineProperty(w, 'api', { value: Object.freeze(api) });
      // The init script runs before the document is parsed, so the verdict element can't be looked
      // up until now. The observer is called once for a batch of changes, so texts that replace
      // each other within one synchronous run leave only the last.
      document.addEventListener('DOMContentLoaded', () => {
        const fb = document.getElementById('feedback');
        if (!fb) return;
        new MutationObserver(() => calls.feedback.push(fb.textContent ?? '')).observe(fb, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      });
      // An audio graph that only writes down what it was told.
      class Param {
        constructor(
          private rec: Array<[string, string, number, number]>,
          private name: string,
        ) {}
        setValueAtTime(v: number, t: number) {
          this.rec.push([this.name, 'set', v, t]);
        }
        exponentialRampToValueAtTime(v: number, t: number) {
          this.rec.push([this.name, 'exp', v, t]);
        }
      }
      class FakeAudio {
        currentTime = 0;
        destination = {};
        constructor() {
          if (noAudio) throw new Error('no audio device');
        }
        createOscillator() {
          const c = { type: '', events: [] as Array<[string, string, number, number]>, stop: -1 };
          calls.chimes.push(c);
          return {
            set type(t: string) {
              c.type = t;
            },
            frequency: new Param(c.events, 'frequency'),
            connect: () => {},
            start: () => {},
            stop: (t: number) => {
              c.stop = t;
            },
            onended: null,
            _c: c,
          };
        }
        createGain() {
          // A gain is credited to the newest oscillator, so the page has to create the oscillator
          // first.
          const c = calls.chimes.at(-1)!;
          return { gain: new Param(c.events, 'gain'), connect: () => {} };
        }
        resume() {
          return Promise.resolve();
        }
        close() {
          return Promise.resolve();
        }
      }
      w.AudioContext = FakeAudio;
    },
    { scripts: list, noAudio: !!o.noAudio },
  );
  // Installed before the page loads so that timers set during loading are faked too.
  if (o.fakeTime) await page.clock.install({ time: 0 });
  await page.goto(`${ORIGIN}/ui/popup.html`);
  await page.waitForFunction(() => typeof (window as any).__stub?.push === 'function');
  // The page script registers for the quiz once every module has loaded.
  if (!o.extraScripts)
    await page.waitForFunction(() => !!document.querySelector('script[src$="ui/popup.js"]'));
  // Time runs on from 0 during the load; this moves the clock to 10,000 ms and holds it there
  // until the test advances it.
  if (o.fakeTime) await page.clock.pauseAt(10_000);
  return {
    page,
    releasePictures: () => release(),
    async quiz(q = {}) {
      // The merge is shallow: { sound: true } keeps the default question, while passing item
      // replaces the whole item.
      await page.evaluate((quiz) => (window as any).__stub.push(quiz), { ...QUIZ, ...q });
    },
    async reply(result) {
      await page.evaluate((r) => (window as any).__stub.reply(r), result);
    },
    calls: () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__stub.calls))),
    close: () => ctx.close(),
  };
}

// The harness: the real main process in Node, each window a Chromium page driven by
// Playwright. Pages get the same `api` as under Electron, and asset:// and module://
// requests are answered by the same handlers.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appWindowArgs, keepAbove, placeWindow, readWorkArea } from './app-window';
import { launchAppWindow, launchChromium } from './chromium';
import { headerPolicy } from './content-policy';
import { MemoryPlatform, type MemoryOptions, MemoryWindow } from './memory';
import type { PageName, Rect, WindowOptions } from './types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
};

/**
 * Serves files from three folders under `appDir` and answers 404 for the rest.
 */
function serveApp(appDir: string): Promise<Server> {
  const root = resolve(appDir);
  const server = createServer((req, res) => {
    // The request holds only a path, so a dummy host completes the URL. Decoding comes before
    // `resolve`, so an encoded slash or dot is already folded in when the folder is checked.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const full = resolve(root, `.${path}`);
    // The separator at the end matters: without it a sibling such as `ui-old` would pass as `ui`.
    const ok = ['ui', 'questions', 'bridge'].some((d) => full.startsWith(join(root, d) + sep));
    if (!ok || !existsSync(full) || !statSync(full).isFile()) {
      res.writeHead(404).end('not found');
      return;
    }
    const body = readFileSync(full);
    const page = extname(full) === '.html';
    res.writeHead(200, {
      'content-type': TYPES[extname(full)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      // As under Electron, a page's policy also comes as a header.
      ...(page ? { 'content-security-policy': headerPolicy(body.toString('utf8'), false) } : {}),
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, when
  // its address can be read.
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

export class BrowserWindowHandle extends MemoryWindow {
  page: PageName | null = null;
  tab: Page | null = null;
  context: BrowserContext | null = null;
  /**
   * The tail of the queue. It never rejects, so a new step can always be hung on it.
   */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    id: number,
    options: WindowOptions,
    private host: BrowserPlatform,
  ) {
    super(id, options, () => {});
  }

  /** Runs browser work in order, one step at a time. */
  queue<T>(fn: () => Promise<T>): Promise<T> {
    const p = this.chain.then(fn);
    this.chain = p.catch((e) => {
      if (!this.destroyed) console.error('[harness]', e);
    });
    return p;
  }
  idle(): Promise<unknown> {
    return this.chain;
  }
  override load(page: PageName): void {
    this.page = page;
    this.loaded = false;
    void this.queue(async () => {
      const tab = await this.host.openTab(this);
      await tab.goto(`${this.host.origin}/ui/${page}.html`);
      if (this.destroyed) return;
      if (this.host.appWindows) await this.host.learnArea(tab);
      this.fire('ready-to-show');
      this.loaded = true;
      this.fire('loaded');
    });
  }
  override setBounds(b: Rect): void {
    super.setBounds(b);
    void this.queue(async () => {
      if (!this.tab) return;
      if (this.host.appWindows) await moveWindow(this.tab, b);
      else await this.tab.setViewportSize({ width: Math.round(b.width), height: Math.round(b.height) });
    });
  }
  override raiseToTop(): void {
    super.raiseToTop();
    if (!this.host.appWindows) return;
    // Chromium has no always-on-top of its own: the window manager is asked, by a title that
    // names this window alone for the moment of asking.
    void this.queue(async () => {
      const tab = this.tab;
      if (!tab) return;
      const mark = `Korvel ${this.id} ${process.pid}`;
      const was = await tab.evaluate((t) => {
        const old = document.title;
        document.title = t;
        return old;
      }, mark);
      await new Promise((r) => setTimeout(r, 150));
      await keepAbove(mark);
      await tab.evaluate((t) => {
        document.title = t;
      }, was);
    });
  }
  override send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    super.send(channel, payload);
    void this.queue(async () => {
      if (this.destroyed || !this.tab) return;
      await this.tab.evaluate(([n, p]) => window.__korvelPush?.(n as string, p), [channel, payload] as const);
    });
  }
  /** The profile of the window's own Chromium, in app mode; removed when the window closes. */
  profile: string | null = null;
  /** Settles once the window's pages (and its own Chromium, in app mode) are gone. */
  closed: Promise<void> = Promise.resolve();
  override close(): void {
    if (this.destroyed) return;
    super.close();
    const ctx = this.context;
    const profile = this.profile;
    this.context = null;
    this.tab = null;
    this.closed = (ctx?.close() ?? Promise.resolve())
      .catch(() => {})
      .then(() => {
        if (profile) rmSync(profile, { recursive: true, force: true });
      });
  }
  async screenshot(path: string): Promise<Buffer> {
    await this.idle();
    if (!this.tab) throw new Error('window has no page');
    return this.tab.screenshot({ path, omitBackground: this.options.transparent });
  }
}

export interface BrowserOptions extends MemoryOptions {
  /** Show the windows (npm run preview) instead of running headless. */
  visible?: boolean;
  /** Scripts a test runs in every page before the page's own (after the bridge). */
  initScripts?: Array<() => void>;
  /** The caller closes the browser on Ctrl-C and the like (the preview), not Playwright. */
  ownSignals?: boolean;
  /** Pages draw classic scrollbars that take room, as Linux and Windows do, so overflow shows. */
  classicScrollbars?: boolean;
}

/** Moves and sizes the desktop window a page is shown in. */
async function moveWindow(tab: Page, b: Rect): Promise<void> {
  const cdp = await tab.context().newCDPSession(tab);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const bounds = { left: b.x, top: b.y, width: b.width, height: b.height };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export class BrowserPlatform extends MemoryPlatform {
  override windows: BrowserWindowHandle[] = [];
  origin = '';
  /** Shown on a display: each window a Chromium of its own in app mode, placed as the desktop shell places it. */
  readonly appWindows: boolean;
  private browser: Browser | null = null;
  private server: Server | null = null;
  private nextId = 0;
  private area: Rect | null = null;

  constructor(private b: BrowserOptions) {
    super(b);
    this.appWindows = !!b.visible;
  }

  /** Starts Chromium and the page server; call before the main process boots. */
  async launch(): Promise<void> {
    if (this.appWindows) this.area = readWorkArea();
    else
      this.browser = await launchChromium({
        headless: true,
        ownSignals: this.b.ownSignals,
        classicScrollbars: this.b.classicScrollbars,
      });
    this.server = await serveApp(this.b.appDir);
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The desktop's work area where it is known (asked of the desktop, or of a window's screen). */
  override workArea(): Rect {
    return this.area ?? super.workArea();
  }

  /** Where the desktop could not say its work area, the screen of the first window shown says it. */
  async learnArea(tab: Page): Promise<void> {
    if (this.area) return;
    const s = await tab.evaluate(() => {
      const sc = screen as Screen & { availLeft?: number; availTop?: number };
      return { x: sc.availLeft ?? 0, y: sc.availTop ?? 0, width: sc.availWidth, height: sc.availHeight };
    });
    if (s.width > 0 && s.height > 0) this.area = s;
  }

  override createWindow(opts: WindowOptions): BrowserWindowHandle {
    const w = new BrowserWindowHandle(++this.nextId, opts, this);
    this.windows.push(w);
    return w;
  }

  override open(page?: PageName): BrowserWindowHandle[] {
    // Closed windows stay in `windows`, so they are filtered out here.
    return this.windows.filter((w) => !w.destroyed && (!page || w.page === page));
  }

  /** A window's own Chromium in app mode, at the size and place the shell would give it. */
  private async appContext(win: BrowserWindowHandle): Promise<BrowserContext> {
    const profile = join(this.b.userDataDir, 'preview-windows', `${process.pid}-${win.id}`);
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    win.profile = profile;
    const at = placeWindow(win.options, this.workArea());
    // Started at the page server's root (plain http, which app mode always takes); the page
    // itself is loaded once the window is wired.
    return launchAppWindow({
      userDataDir: profile,
      args: appWindowArgs(`${this.origin}/`, at),
      dark: this.isDark(),
    });
  }

  async openTab(win: BrowserWindowHandle): Promise<Page> {
    if (!this.browser && !this.appWindows) throw new Error('the harness was not launched');
    const ctx = this.appWindows
      ? await this.appContext(win)
      : await this.browser!.newContext({
          viewport: { width: win.options.width, height: win.options.height },
          colorScheme: this.isDark() ? 'dark' : 'light',
        });
    win.context = ctx;
    await ctx.addInitScript({ path: join(this.b.appDir, 'bridge', 'harness-page.js') });
    for (const script of this.b.initScripts ?? []) await ctx.addInitScript(script);
    await ctx.exposeBinding('__korvelCall', async (source, kind: string, name: string, args: unknown[]) => {
      const sender = {
        window: win as MemoryWindow,
        trusted: source.frame.url().startsWith(`${this.origin}/`),
      };
      if (kind === 'send') {
        this.messages.get(name)?.(sender, args);
        return null;
      }
      const h = this.requests.get(name);
      if (!h) return null;
      // Values cross to the page as JSON, as they would through Electron's IPC.
      const r = await h(sender, args);
      return r === undefined ? null : JSON.parse(JSON.stringify(r));
    });
    await ctx.route(/^(asset|module):/, async (route) => {
      const scheme = route.request().url().split(':')[0];
      const handler = this.schemes.get(scheme);
      if (!handler) return route.fulfill({ status: 404, body: 'not found' });
      const r = await handler(route.request().url());
      if (r.file) {
        if (!existsSync(r.file)) return route.fulfill({ status: 404, body: 'not found' });
        return route.fulfill({ status: r.status, path: r.file, contentType: r.type });
      }
      const body = typeof r.body === 'string' ? r.body : Buffer.from(r.body ?? '');
      return route.fulfill({ status: r.status, body, contentType: r.type ?? 'text/plain; charset=utf-8' });
    });
    const tab = this.appWindows ? (ctx.pages()[0] ?? (await ctx.waitForEvent('page'))) : await ctx.newPage();
    win.tab = tab;
    tab.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') this.consoleLines.push(`${m.type()}: ${m.text()}`);
    });
    tab.on('pageerror', (e) => this.consoleLines.push(`pageerror: ${e.message}`));
    tab.on('close', () => {
      if (!win.destroyed) win.close();
    });
    return tab;
  }

  /** Errors and warnings the pages printed. */
  consoleLines: string[] = [];

  override setTheme(source: 'light' | 'dark' | 'system'): void {
    super.setTheme(source);
    for (const w of this.open()) {
      // `isDark()` is read when the step runs, so after two quick changes both steps apply the
      // later theme.
      void w.queue(async () => {
        await w.tab?.emulateMedia({ colorScheme: this.isDark() ? 'dark' : 'light' });
      });
    }
  }

  /** Waits until every window has done what it was asked. */
  async idle(): Promise<void> {
    await Promise.all(this.windows.map((w) => w.idle()));
  }

  async close(): Promise<void> {
    for (const w of this.windows) w.close();
    await Promise.all(this.windows.map((w) => w.closed));
    await this.browser?.close().catch(() => {});
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

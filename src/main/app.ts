// The main process: start-up in its fixed order, the main window, tray, menus, links,
// and everything the windows ask for through the bridge.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { MenuCommand, PushName, Pushes, StateChanges } from '../bridge/table';
import { migrate } from '../core/migrate';
import type { NextDue } from '../core/types';
import type { Updater } from '../core/updater';
import type { AppWindow, Platform, Tray } from '../platform/types';
import { buildRegistry, type Registry } from '../questions/index';
import { appMenu } from './appmenu';
import { type AssetDeps, sweepAssets, TYPES, usedAssetIds } from './assets';
import { type Clock, systemClock } from './clock';
import { themeSource } from './decks';
import { Dispatch } from './dispatch';
import { baseOf, create as libraryClient, type LibraryClient } from '../core/library';
import { SERVICE_URL } from './config';
import { LibraryRefresh } from './library-refresh';
import type { BridgeDeps } from './handlers/area';
import { bridgeAreas } from './handlers/index';
import { registerBridge } from './handlers/register';
import { deckSlug, linkIn } from './links';
import { assetResponse, moduleResponse } from './schemes';
import { Backups } from './backups';
import { type RestoreAnswer, restoreBackup } from './restore';
import { Store } from './store';
import { soonestFirst } from './ask-one';
import { trayMenu, trayTooltip } from './tray';
import { startUpdater } from './updating';
import { builtPlaces } from './places';
import { words } from './words';
import type { WordLookup } from '../questions/types';
import { SyncClient } from './sync';
import { startWriting, type Writing } from './writing';

export interface MainOptions {
  clock?: Clock;
  /** The process environment; development runs read and set variables here. */
  env?: NodeJS.ProcessEnv;
  diag?: (line: string) => void;
  /** A ready-made module registry (tests); otherwise it is discovered at start. */
  registry?: Registry;
  /** A ready-made deck library client (tests); otherwise one for the service host. */
  library?: LibraryClient;
  /** Dictionaries of the tests' own; otherwise the installed ones. */
  words?: WordLookup;
}

export class Main {
  readonly clock: Clock;
  readonly env: NodeJS.ProcessEnv;
  readonly diag: (line: string) => void;
  readonly packaged: boolean;
  readonly userModules: string;
  registry!: Registry;
  store!: Store;
  backups!: Backups;
  dispatch!: Dispatch;
  library!: LibraryClient;
  refresh: LibraryRefresh | null = null;
  mainWindow: AppWindow | null = null;
  tray: Tray | null = null;
  updater: Updater | null = null;
  writing: Writing | null = null;
  sync: SyncClient | null = null;
  pendingDeck: string | null = null;
  /** Menu commands for each main window whose page has not loaded yet; they die with it. */
  private pendingMenu = new Map<AppWindow, MenuCommand[]>();
  /** Notices for the main window that wait until a main window's page has loaded. */
  private heldNotices: string[] = [];
  private booted = false;
  /** Links, activations and second launches that came before boot had finished. */
  private held: (() => void)[] | null = [];
  /** Settles once boot has run. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly platform: Platform,
    opts: MainOptions = {},
  ) {
    this.clock = opts.clock ?? systemClock;
    this.env = opts.env ?? process.env;
    this.diag = opts.diag ?? ((l) => console.error(l));
    this.packaged = platform.isPackaged();
    this.userModules = join(platform.userDataDir(), 'modules');
    this.givenRegistry = opts.registry;
    this.givenLibrary = opts.library;
    this.givenWords = opts.words;
  }
  private givenRegistry: Registry | undefined;
  private givenLibrary: LibraryClient | undefined;
  private givenWords: WordLookup | undefined;

  /** Everything before the platform is ready. False when another instance runs: quit. */
  start(): boolean {
    const p = this.platform;
    // A packaged build never loads question modules from outside the application.
    if (this.packaged) delete this.env.KORVEL_USER_MODULES;
    else this.env.KORVEL_USER_MODULES = this.userModules;
    this.registry =
      this.givenRegistry ??
      buildRegistry({
        root: join(p.appDir(), 'questions'),
        env: this.env,
        warn: (l) => this.diag(l),
      });
    this.library =
      this.givenLibrary ?? libraryClient({ packaged: this.packaged, host: SERVICE_URL, env: this.env });
    p.registerPrivilegedSchemes(['asset', 'module']);
    p.registerLinkScheme('korvel');
    // Before the platform is ready no window may be made: such events wait for boot.
    p.onOpenUrl((url) => this.afterBoot(() => this.openDeckLink(url)));
    if (!p.requestSingleInstance()) {
      p.quit();
      return false;
    }
    p.onSecondInstance((argv) =>
      this.afterBoot(() => {
        const link = linkIn(argv);
        if (link) this.openDeckLink(link);
        else this.showMain();
      }),
    );
    p.onAllWindowsClosed(() => {
      // The application lives in the tray; quizzes keep coming with no window open.
    });
    p.onActivate(() => this.afterBoot(() => this.showMain()));
    this.ready = p.whenReady().then(() => this.boot());
    return true;
  }

  /** Runs `fn` now when boot has finished, else right after it. */
  private afterBoot(fn: () => void): void {
    if (this.held) this.held.push(fn);
    else fn();
  }

  /** What the operating system says of the login item; null when it cannot tell or fails to. */
  private readLoginItem(): boolean | null {
    try {
      return this.platform.getLoginItem();
    } catch (e) {
      this.diag(`[store] the login item could not be read: ${(e as Error).message}`);
      return null;
    }
  }

  /** Boot, once the platform is ready. */
  boot(): void {
    if (this.booted) return;
    this.booted = true;
    const p = this.platform;
    this.store = new Store(p.userDataDir(), this.clock, this.diag);
    this.store.onSaveError = (msg) => this.notify(msg);
    this.dispatch = new Dispatch({
      platform: p,
      clock: this.clock,
      store: this.store,
      modules: this.registry,
      onPopupClosed: () => this.pushState(),
      onRescheduled: () => this.tray?.setToolTip(trayTooltip(this.store.state.settings)),
      ask: (job) =>
        this.writing
          ? this.writing.client.ask(job as Record<string, unknown>)
          : Promise.reject(new Error('the model is not set up yet')),
      words: this.givenWords ?? words(undefined, this.diag, undefined, builtPlaces(p.appDir())),
    });
    // The copy at start comes before anything is written.
    this.backups = new Backups(
      this.store.dir,
      this.clock,
      this.diag,
      join(p.appDir(), 'main', 'backup-worker.js'),
    );
    this.backups.atStart();
    this.loadState();
    this.backups.startDaily();

    if (!this.packaged) {
      try {
        mkdirSync(this.userModules, { recursive: true });
      } catch (e) {
        this.diag(`[questions] cannot create the user module folder: ${(e as Error).message}`);
      }
    }
    p.handleScheme('module', (url) => moduleResponse(url, this.packaged, this.userModules));
    p.handleScheme('asset', (url) => assetResponse(url, this.store.state.assets, this.store.assetDir));
    this.applyTheme();
    this.refresh = new LibraryRefresh({
      ...this.bridgeDeps(),
      client: this.library,
      pushState: () => this.pushState(),
    });
    this.refresh.start();
    p.setAppMenu(appMenu(p.os, (cmd) => this.menuCommand(cmd)));
    this.makeTray();
    this.writing = startWriting({ platform: p, env: this.env, packaged: this.packaged, diag: this.diag });
    this.sync = new SyncClient({
      dir: this.store.dir,
      store: this.store,
      clock: this.clock,
      secure: p.secureStore,
      packaged: this.packaged,
      diag: this.diag,
      changed: () => {
        this.dispatch.rescheduleAll();
        this.pushState();
      },
      told: (status) => this.pushMain('onSync', status),
      assets: { deps: () => this.assetDeps(), used: () => usedAssetIds(this.store.state, this.registry) },
      registry: this.registry,
      ownHost: baseOf({ packaged: this.packaged, host: SERVICE_URL, env: this.env }),
    });
    this.sync.start();
    this.updater = startUpdater({
      platform: p,
      clock: this.clock,
      env: this.env,
      packaged: this.packaged,
      channel: this.store.state.settings.channel,
      diag: this.diag,
      push: (state) => this.pushMain('onUpdate', state),
    });
    registerBridge(p, bridgeAreas(this.bridgeDeps()), this.diag);

    if (this.store.notice) this.notify(this.store.notice);
    const link = linkIn(p.argv());
    if (link) this.openDeckLink(link);
    else if (this.store.state.settings.startOpen) this.showMain();
    this.dispatch.rescheduleAll();
    for (const fn of this.held?.splice(0) ?? []) fn();
    this.held = null;
  }

  /** Loads data.json into the store: the one path of a start and of a restore. */
  private loadState(): void {
    this.store.load({
      loginItem: this.readLoginItem(),
      migrate: (state) =>
        migrate(state, {
          dir: this.store.dir,
          media: this.store.assetDir,
          types: TYPES,
          uid: (n) => this.store.uid(n),
          legacy: (old) => this.registry.legacy(old),
          now: () => this.clock.now(),
          diag: this.diag,
        }),
      sweep: (state) =>
        sweepAssets(state, this.store.assetDir, () =>
          this.backups.keepNamed(usedAssetIds(state, this.registry), state.assets),
        ) > 0,
    });
  }

  /** Puts a backup in place of data.json and loads it as a start would, then tells everything. */
  restore(name: unknown): RestoreAnswer {
    return restoreBackup(
      {
        store: this.store,
        backups: this.backups,
        load: () => this.loadState(),
        used: () => usedAssetIds(this.store.state, this.registry),
        after: () => {
          this.applyTheme();
          this.refreshTray();
          this.dispatch.rescheduleAll();
          if (this.store.notice) this.notify(this.store.notice);
          return this.pub();
        },
        diag: this.diag,
      },
      name,
    );
  }

  /** Tells the main window something in a toast, now or once a main window's page has loaded. */
  notify(text: string): void {
    const w = this.mainWindow;
    if (w && !w.isDestroyed() && w.isLoaded()) w.send('onNotice', text);
    else if (!this.heldNotices.includes(text)) this.heldNotices.push(text);
  }

  /** What the bridge's areas are handed; none of them sees the rest of the main process. */
  private bridgeDeps(): BridgeDeps {
    return {
      platform: this.platform,
      clock: this.clock,
      store: this.store,
      dispatch: this.dispatch,
      registry: this.registry,
      diag: this.diag,
      pub: () => this.pub(),
      takeChanges: () => this.takeChanges(),
      applyTheme: () => this.applyTheme(),
      assetDeps: () => this.assetDeps(),
      takePendingDeck: () => this.takePendingDeck(),
      refreshTray: () => this.refreshTray(),
      menuCommand: (cmd) => this.menuCommand(cmd),
      pushMain: (name, payload) => this.pushMain(name, payload),
      updater: () => this.updater,
      library: this.library,
      writing: () => this.writing,
      sync: () => this.sync,
      backups: this.backups,
      restore: (name) => this.restore(name),
    };
  }

  assetDeps(): AssetDeps {
    return {
      state: () => this.store.state,
      assetDir: this.store.assetDir,
      uid: (n) => this.store.uid(n),
      now: () => this.clock.now(),
      diag: this.diag,
    };
  }

  applyTheme(): void {
    this.platform.setTheme(themeSource(this.store.state.settings.theme));
  }

  pub(): ReturnType<Store['pub']> {
    return this.store.pub(this.dispatch.next as Record<string, NextDue>);
  }

  pushMain<N extends PushName>(name: N, payload: Pushes[N]): void {
    const w = this.mainWindow;
    if (w && !w.isDestroyed()) w.send(name, payload);
  }

  /** What changed since the main window was last told, which it is now deemed to know. */
  takeChanges(): StateChanges {
    const c = this.store.takeChanges();
    const changes: StateChanges = {
      decks: c.decks,
      order: c.order,
      settings: this.store.state.settings,
      next: { ...this.dispatch.next } as Record<string, NextDue>,
    };
    if (c.assets) changes.assets = this.pub().assets;
    return changes;
  }

  /** Tells the main window what changed since it was last told, rather than the whole state. */
  pushState(): void {
    this.pushMain('onChanges', this.takeChanges());
  }

  showMain(): AppWindow {
    const existing = this.mainWindow;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      return existing;
    }
    const p = this.platform;
    const win = p.createWindow({
      width: 960,
      height: 720,
      minWidth: 660,
      minHeight: 540,
      frame: true,
      transparent: false,
      backgroundColor: p.isDark() ? '#0f0f11' : '#fbfbfa',
      resizable: true,
      movable: true,
      alwaysOnTop: false,
      skipTaskbar: false,
      hasShadow: true,
      autoHideMenuBar: true,
      icon: 'ui/icon.png',
      title: 'Korvel',
    });
    this.mainWindow = win;
    win.on('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    this.pendingMenu.set(win, []);
    win.on('loaded', () => {
      for (const cmd of this.pendingMenu.get(win) ?? []) win.send('onMenu', cmd);
      this.pendingMenu.delete(win);
      for (const text of this.heldNotices.splice(0)) win.send('onNotice', text);
    });
    win.on('closed', () => {
      this.pendingMenu.delete(win);
      if (this.mainWindow === win) this.mainWindow = null;
    });
    win.load('index');
    return win;
  }

  openDeckLink(text: unknown): void {
    const slug = deckSlug(typeof text === 'string' ? text.trim() : text);
    if (slug === null) return;
    this.pendingDeck = slug;
    const win = this.showMain();
    if (win.isLoaded()) {
      win.send('onLibraryOpen', slug);
      this.pendingDeck = null;
    }
  }

  /** The slug of a link waiting for the main window, once. */
  takePendingDeck(): string | null {
    const s = this.pendingDeck;
    this.pendingDeck = null;
    return s;
  }

  menuCommand(cmd: MenuCommand): void {
    const win = this.showMain();
    const waiting = this.pendingMenu.get(win);
    if (waiting) waiting.push(cmd);
    else win.send('onMenu', cmd);
  }

  makeTray(): void {
    if (this.tray) return;
    const t = this.platform.createTray('ui/icon.png');
    this.tray = t;
    t.onClick(() => this.showMain());
    this.refreshTray();
  }

  refreshTray(): void {
    const t = this.tray;
    if (!t) return;
    const s = this.store.state.settings;
    t.setMenu(
      trayMenu(s, {
        open: () => this.showMain(),
        askOne: () => this.askOneNow(),
        togglePause: () => this.togglePause(),
        quit: () => this.quit(),
      }),
    );
    t.setToolTip(trayTooltip(s));
  }

  /** Quiz now on the deck due soonest; with nothing that can be asked, the window shows why. */
  askOneNow(): void {
    for (const deck of soonestFirst(this.store.state.decks, this.dispatch.next)) {
      if (this.dispatch.quizNow(deck.id).ok) return;
    }
    this.showMain();
  }

  togglePause(): void {
    const s = this.store.state.settings;
    s.paused = !s.paused;
    this.store.save([]);
    this.dispatch.rescheduleAll();
    this.refreshTray();
    this.pushState();
  }

  private quitting: Promise<void> | null = null;

  /**
   * Quits after a last sync (bounded: it never holds the quit longer than a few seconds), with
   * data.json holding every answer, so the next start has nothing to fold in.
   */
  quit(): Promise<void> {
    if (this.quitting) return this.quitting;
    const end = () => {
      this.store.close();
      this.platform.quit();
    };
    const last = this.sync?.atQuit() ?? null;
    if (last) this.quitting = last.then(end);
    else {
      this.quitting = Promise.resolve();
      end();
    }
    return this.quitting;
  }

  /** Stops every timer (tests end a main process this way). */
  shutdown(): void {
    this.store?.close();
    this.dispatch?.stop();
    this.updater?.stop();
    this.refresh?.stop();
    this.backups?.stop();
    this.sync?.stop();
  }
}

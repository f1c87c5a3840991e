// The main process: start-up in its fixed order, the main window, tray, menus, links,
// and everything the windows ask for through the bridge.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { MenuCommand, PushName, Pushes, RestoreAnswer, StateChanges } from '../bridge/table';
import { migrate } from '../core/migrate';
import type { NextDue } from '../core/types';
import type { Updater } from '../core/updater';
import type { AppWindow, Platform, Tray } from '../platform/types';
import { buildRegistry, type Registry } from '../questions/index';
import { appMenu } from './appmenu';
import { type AssetDeps, sweepAssets, TYPES, usedAssetIds } from './assets';
import { type Clock, systemClock } from './clock';
import { themeSource } from './settings';
import { Dispatch } from './dispatch';
import { baseOf, create as libraryClient, type LibraryClient } from '../core/library';
import { SERVICE_URL } from './config';
import { LibraryRefresh } from './library-refresh';
import type { BridgeDeps } from './handlers/area';
import { bridgeAreas } from './handlers/index';
import { registerBridge } from './handlers/register';
import { linkIn } from './links';
import { assetResponse, moduleResponse } from './schemes';
import { Backups } from './backups';
import { restoreBackup } from './restore';
import { Store } from './store';
import { soonestFirst } from './ask-one';
import { trayTooltip } from './tray';
import { Windows } from './windows';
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

/** What boot makes once the platform is ready. */
export interface Booted {
  store: Store;
  dispatch: Dispatch;
  backups: Backups;
}

export class Main {
  readonly clock: Clock;
  readonly env: NodeJS.ProcessEnv;
  readonly diag: (line: string) => void;
  readonly packaged: boolean;
  readonly userModules: string;
  readonly registry: Registry;
  readonly library: LibraryClient;
  readonly windows: Windows;
  refresh: LibraryRefresh | null = null;
  updater: Updater | null = null;
  writing: Writing | null = null;
  sync: SyncClient | null = null;
  private booted: Booted | null = null;
  private readonly givenWords: WordLookup | undefined;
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
    this.givenWords = opts.words;
    // A packaged build never loads question modules from outside the application.
    if (this.packaged) delete this.env.KORVEL_USER_MODULES;
    else this.env.KORVEL_USER_MODULES = this.userModules;
    this.registry =
      opts.registry ??
      buildRegistry({
        root: join(platform.appDir(), 'questions'),
        env: this.env,
        warn: (l) => this.diag(l),
      });
    this.library =
      opts.library ?? libraryClient({ packaged: this.packaged, host: SERVICE_URL, env: this.env });
    this.windows = new Windows({
      platform,
      settings: () => this.store.state.settings,
      askOneNow: () => this.askOneNow(),
      togglePause: () => this.togglePause(),
      quit: () => this.quit(),
    });
  }

  /** The parts boot makes; reading one before boot is a fault of the caller. */
  private made(): Booted {
    if (!this.booted) throw new Error('the main process has not booted yet');
    return this.booted;
  }
  get store(): Store {
    return this.made().store;
  }
  get dispatch(): Dispatch {
    return this.made().dispatch;
  }
  get backups(): Backups {
    return this.made().backups;
  }
  get mainWindow(): AppWindow | null {
    return this.windows.main;
  }
  get tray(): Tray | null {
    return this.windows.tray;
  }
  get pendingDeck(): string | null {
    return this.windows.pendingDeck;
  }

  /** Everything before the platform is ready. False when another instance runs: quit. */
  start(): boolean {
    const p = this.platform;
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
    this.ready = p.whenReady().then(() => {
      this.boot();
    });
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

  /** Boot, once the platform is ready; a second call answers what the first made. */
  boot(): Booted {
    if (this.booted) return this.booted;
    const p = this.platform;
    const store = new Store(p.userDataDir(), this.clock, this.diag);
    store.onSaveError = (msg) => this.notify(msg);
    const dispatch = new Dispatch({
      platform: p,
      clock: this.clock,
      store,
      modules: this.registry,
      onPopupClosed: () => this.pushState(),
      onRescheduled: () => this.tray?.setToolTip(trayTooltip(store.state.settings)),
      ask: (job) =>
        this.writing
          ? this.writing.client.ask(job)
          : Promise.reject(new Error('the model is not set up yet')),
      words: this.givenWords ?? words(undefined, this.diag, undefined, builtPlaces(p.appDir())),
    });
    const backups = new Backups(
      store.dir,
      this.clock,
      this.diag,
      join(p.appDir(), 'main', 'backup-worker.js'),
    );
    const booted: Booted = { store, dispatch, backups };
    this.booted = booted;
    // The copy at start comes before anything is written.
    backups.atStart();
    this.loadState();
    backups.startDaily();

    if (!this.packaged) {
      try {
        mkdirSync(this.userModules, { recursive: true });
      } catch (e) {
        this.diag(`[questions] cannot create the user module folder: ${(e as Error).message}`);
      }
    }
    p.handleScheme('module', (url) => moduleResponse(url, this.packaged, this.userModules));
    p.handleScheme('asset', (url) => assetResponse(url, store.state.assets, store.assetDir));
    this.applyTheme();
    this.refresh = new LibraryRefresh({
      ...this.bridgeDeps(),
      client: this.library,
      pushState: () => this.pushState(),
    });
    this.refresh.start();
    p.setAppMenu(appMenu(p.os, (cmd) => this.menuCommand(cmd)));
    this.windows.makeTray();
    this.writing = startWriting({ platform: p, env: this.env, packaged: this.packaged, diag: this.diag });
    this.sync = new SyncClient({
      dir: store.dir,
      store,
      clock: this.clock,
      secure: p.secureStore,
      packaged: this.packaged,
      diag: this.diag,
      changed: () => {
        dispatch.rescheduleAll();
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
      channel: store.state.settings.channel,
      diag: this.diag,
      push: (state) => this.pushMain('onUpdate', state),
    });
    registerBridge(p, bridgeAreas(this.bridgeDeps()), this.diag);

    if (store.notice) this.notify(store.notice);
    const link = linkIn(p.argv());
    if (link) this.openDeckLink(link);
    else if (store.state.settings.startOpen) this.showMain();
    dispatch.rescheduleAll();
    for (const fn of this.held?.splice(0) ?? []) fn();
    this.held = null;
    return booted;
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
    this.windows.notify(text);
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
    this.windows.push(name, payload);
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
    return this.windows.showMain();
  }

  openDeckLink(text: unknown): void {
    this.windows.openDeckLink(text);
  }

  /** The slug of a link waiting for the main window, once. */
  takePendingDeck(): string | null {
    return this.windows.takePendingDeck();
  }

  menuCommand(cmd: MenuCommand): void {
    this.windows.menuCommand(cmd);
  }

  refreshTray(): void {
    this.windows.refreshTray();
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
    this.booted?.store.close();
    this.booted?.dispatch.stop();
    this.updater?.stop();
    this.refresh?.stop();
    this.booted?.backups.stop();
    this.sync?.stop();
  }
}

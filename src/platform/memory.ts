// An in-process desktop for unit tests: it records what the main process asks for and
// lets a test answer dialogs, pick menu items, close windows and launch again.
import type {
  AppWindow,
  MenuItemSpec,
  MessageBoxOptions,
  OpenDialogOptions,
  PageName,
  Platform,
  Rect,
  RequestHandler,
  SaveDialogOptions,
  SchemeHandler,
  Sender,
  Tray,
  WindowEvent,
  WindowOptions,
} from './types';

export class MemoryWindow implements AppWindow {
  page: PageName | null = null;
  visible = false;
  focused = false;
  /** How it was last shown: with focus, or without. */
  shownInactive = false;
  destroyed = false;
  loaded = false;
  onTop = false;
  allWorkspaces = false;
  bounds: Rect;
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  private handlers = new Map<WindowEvent, Array<() => void>>();

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private onClosed: (w: MemoryWindow) => void,
  ) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }
  load(page: PageName): void {
    this.page = page;
    this.loaded = false;
  }
  /** The test says the page has finished loading. */
  finishLoad(): void {
    this.fire('ready-to-show');
    this.loaded = true;
    this.fire('loaded');
  }
  show(): void {
    this.visible = true;
    this.shownInactive = false;
  }
  showInactive(): void {
    this.visible = true;
    this.shownInactive = true;
  }
  focus(): void {
    this.focused = true;
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.onClosed(this);
    this.fire('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoaded(): boolean {
    return this.loaded;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(b: Rect): void {
    this.bounds = { ...b };
  }
  raiseToTop(): void {
    this.onTop = true;
  }
  showOnAllWorkspaces(): void {
    this.allWorkspaces = true;
  }
  send(channel: string, payload: unknown): void {
    if (!this.destroyed) this.sent.push({ channel, payload: structuredClone(payload) });
  }
  on(event: WindowEvent, fn: () => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
  }
  fire(event: WindowEvent): void {
    for (const fn of this.handlers.get(event) ?? []) fn();
  }
  /** Payloads pushed on one channel, oldest first. */
  pushes(channel: string): unknown[] {
    return this.sent.filter((s) => s.channel === channel).map((s) => s.payload);
  }
}

export class MemoryTray implements Tray {
  tooltip = '';
  menu: MenuItemSpec[] = [];
  private click: (() => void) | null = null;
  constructor(readonly icon: string) {}
  setToolTip(t: string): void {
    this.tooltip = t;
  }
  setMenu(items: MenuItemSpec[]): void {
    this.menu = items;
  }
  onClick(fn: () => void): void {
    this.click = fn;
  }
  clickIcon(): void {
    this.click?.();
  }
  labels(): string[] {
    return this.menu.filter((m) => !m.sep).map((m) => m.label ?? '');
  }
  choose(label: string): void {
    const item = this.menu.find((m) => m.label === label);
    if (!item?.click) throw new Error(`no tray item ${label}`);
    item.click();
  }
}

export interface OpenMenu {
  items: MenuItemSpec[];
  window: AppWindow | null;
  /** Clicks an item by label, then closes the menu as a platform would. */
  choose(label: string): void;
  dismiss(): void;
}

export interface MemoryOptions {
  userDataDir: string;
  appDir: string;
  packaged?: boolean;
  os?: Platform['os'];
  argv?: string[];
  loginItem?: boolean | null;
  workArea?: Rect;
  dark?: boolean;
  /** False: another instance holds the lock. */
  lock?: boolean;
  /** Reading the login item throws, as it may on some systems. */
  loginItemFails?: boolean;
}

export class MemoryPlatform implements Platform {
  readonly os: Platform['os'];
  windows: MemoryWindow[] = [];
  tray: MemoryTray | null = null;
  appMenu: MenuItemSpec[] = [];
  menus: OpenMenu[] = [];
  theme: 'light' | 'dark' | 'system' = 'system';
  loginItem: boolean | null;
  opened: string[] = [];
  shownInFolder: string[] = [];
  detached: Array<{ command: string; args: string[] }> = [];
  quitCalled = false;
  privileged: string[] = [];
  linkSchemes: string[] = [];
  schemes = new Map<string, SchemeHandler>();
  requests = new Map<string, RequestHandler>();
  messages = new Map<string, (s: Sender, a: unknown[]) => void>();
  /** Answers for the next dialogs, taken in order. */
  openAnswers: Array<string[] | null> = [];
  saveAnswers: Array<string | null> = [];
  boxAnswers: number[] = [];
  dialogs: Array<{ kind: string; opts: unknown }> = [];
  private seq = 0;
  private readyFns: Array<() => void> = [];
  private second: ((argv: string[]) => void) | null = null;
  private openUrl: ((url: string) => void) | null = null;
  private activate: (() => void) | null = null;
  private isReady = false;

  constructor(private o: MemoryOptions) {
    this.os = o.os ?? 'linux';
    this.loginItem = o.loginItem === undefined ? null : o.loginItem;
  }

  whenReady(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((r) => this.readyFns.push(r));
  }
  /** The test says the desktop is ready. */
  ready(): void {
    this.isReady = true;
    for (const fn of this.readyFns.splice(0)) fn();
  }
  createWindow(opts: WindowOptions): MemoryWindow {
    // As the real desktop does.
    if (!this.isReady) throw new Error('Cannot create BrowserWindow before app is ready');
    const w = new MemoryWindow(++this.seq, opts, () => {});
    this.windows.push(w);
    return w;
  }
  /** Windows not yet closed that show a page. */
  open(page?: PageName): MemoryWindow[] {
    return this.windows.filter((w) => !w.destroyed && (!page || w.page === page));
  }
  workArea(): Rect {
    return this.o.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
  }
  createTray(icon: string): MemoryTray {
    this.tray = new MemoryTray(icon);
    return this.tray;
  }
  setAppMenu(items: MenuItemSpec[]): void {
    this.appMenu = items;
  }
  /** Finds an application-menu item by its menu and item labels and clicks it. */
  clickAppMenu(menu: string, item: string): void {
    const m = this.appMenu.find((x) => x.label === menu);
    const it = m?.submenu?.find((x) => x.label === item);
    if (!it?.click) throw new Error(`no menu item ${menu} › ${item}`);
    it.click();
  }
  popupMenu(items: MenuItemSpec[], window: AppWindow | null, onClose: () => void): void {
    const entry: OpenMenu = {
      items,
      window,
      choose: (label) => {
        const it = items.find((x) => x.label === label);
        if (!it) throw new Error(`no menu item ${label}`);
        if (it.enabled === false) throw new Error(`menu item ${label} is disabled`);
        // Platforms report the close before delivering the click.
        onClose();
        it.click?.();
      },
      dismiss: () => onClose(),
    };
    this.menus.push(entry);
  }
  async showOpenDialog(_w: AppWindow | null, opts: OpenDialogOptions): Promise<string[] | null> {
    this.dialogs.push({ kind: 'open', opts });
    return this.openAnswers.length ? this.openAnswers.shift()! : null;
  }
  async showSaveDialog(_w: AppWindow | null, opts: SaveDialogOptions): Promise<string | null> {
    this.dialogs.push({ kind: 'save', opts });
    return this.saveAnswers.length ? this.saveAnswers.shift()! : null;
  }
  async showMessageBox(_w: AppWindow | null, opts: MessageBoxOptions): Promise<number> {
    this.dialogs.push({ kind: 'box', opts });
    return this.boxAnswers.length ? this.boxAnswers.shift()! : (opts.cancelId ?? 0);
  }
  getLoginItem(): boolean | null {
    if (this.o.loginItemFails) throw new Error('the login item cannot be read');
    return this.loginItem;
  }
  setLoginItem(on: boolean): void {
    this.loginItem = on;
  }
  setTheme(source: 'light' | 'dark' | 'system'): void {
    this.theme = source;
  }
  isDark(): boolean {
    return this.theme === 'dark' || (this.theme === 'system' && !!this.o.dark);
  }
  userDataDir(): string {
    return this.o.userDataDir;
  }
  version(): string {
    return '0.1.0';
  }
  isPackaged(): boolean {
    return !!this.o.packaged;
  }
  appDir(): string {
    return this.o.appDir;
  }
  argv(): string[] {
    return this.o.argv ?? ['korvel'];
  }
  requestSingleInstance(): boolean {
    return this.o.lock !== false;
  }
  onSecondInstance(fn: (argv: string[]) => void): void {
    this.second = fn;
  }
  /** Another copy was started with these arguments. */
  launchAgain(argv: string[]): void {
    this.second?.(argv);
  }
  onOpenUrl(fn: (url: string) => void): void {
    this.openUrl = fn;
  }
  /** The operating system hands over a link (macOS). */
  openLink(url: string): void {
    this.openUrl?.(url);
  }
  onActivate(fn: () => void): void {
    this.activate = fn;
  }
  clickDock(): void {
    this.activate?.();
  }
  onAllWindowsClosed(_fn: () => void): void {}
  registerLinkScheme(scheme: string): boolean {
    this.linkSchemes.push(scheme);
    return true;
  }
  registerPrivilegedSchemes(schemes: string[]): void {
    this.privileged.push(...schemes);
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }
  handleRequest(channel: string, handler: RequestHandler): void {
    this.requests.set(channel, handler);
  }
  handleMessage(channel: string, handler: (s: Sender, a: unknown[]) => void): void {
    this.messages.set(channel, handler);
  }
  /** Calls a bridge request as a page of `window` would. */
  async call(name: string, ...args: unknown[]): Promise<any> {
    return this.callFrom(null, name, ...args);
  }
  async callFrom(window: AppWindow | null, name: string, ...args: unknown[]): Promise<any> {
    const h = this.requests.get(name);
    if (!h) throw new Error(`no request ${name}`);
    return h({ window, trusted: true }, structuredClone(args));
  }
  sendMessage(name: string, ...args: unknown[]): void {
    const h = this.messages.get(name);
    if (!h) throw new Error(`no message ${name}`);
    h({ window: null, trusted: true }, structuredClone(args));
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
  }
  /** Set to make the next start fail, as a missing or refused program does. */
  detachFails: Error | null = null;
  async startDetached(command: string, args: string[]): Promise<void> {
    if (this.detachFails) throw this.detachFails;
    this.detached.push({ command, args });
  }
  quit(): void {
    this.quitCalled = true;
  }
  /** Set to false to act as a computer with no secure store (or only a plain-text one). */
  secureAvailable = true;
  // A stand-in cipher (each byte flipped), so that a test can tell a kept secret from clear text.
  secureStore = {
    available: () => this.secureAvailable,
    encrypt: (text: string) => new TextEncoder().encode(text).map((b) => b ^ 0xa5),
    decrypt: (data: Uint8Array) => new TextDecoder().decode(Uint8Array.from(data, (b) => b ^ 0xa5)),
  };
}

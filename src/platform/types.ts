// Everything the main process asks of the desktop. The main process never imports
// `electron`; it talks to one of these, so it can run and be tested without a display.
import type { PushName, Pushes } from '../bridge/table';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PageName = 'index' | 'popup';

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame: boolean;
  transparent: boolean;
  backgroundColor: string;
  resizable: boolean;
  movable: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  hasShadow: boolean;
  /** Hide the menu bar until Alt is pressed (its shortcuts work either way). */
  autoHideMenuBar?: boolean;
  /** Path of the window icon, inside the application. */
  icon?: string;
  title?: string;
}

export type WindowEvent = 'ready-to-show' | 'loaded' | 'closed' | 'focus';

export interface AppWindow {
  readonly id: number;
  /** Loads one of the application's own pages. */
  load(page: PageName): void;
  show(): void;
  /** Shows the window without taking the keyboard from whatever has it. */
  showInactive(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  isLoaded(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  /** Highest always-on-top level the platform has (above full-screen applications). */
  raiseToTop(): void;
  /** macOS: visible on every workspace, full-screen ones included. */
  showOnAllWorkspaces(): void;
  /** Pushes a message to the page (the bridge's push handlers). */
  send<N extends PushName>(name: N, payload: Pushes[N]): void;
  on(event: WindowEvent, fn: () => void): void;
}

export interface MenuItemSpec {
  label?: string;
  /** Separator when true. */
  sep?: boolean;
  enabled?: boolean;
  accelerator?: string;
  /** A platform-provided item (quit, close, reload, togglefullscreen, editMenu, windowMenu, appMenu). */
  role?: string;
  submenu?: MenuItemSpec[];
  click?: () => void;
}

export interface Tray {
  setToolTip(text: string): void;
  setMenu(items: MenuItemSpec[]): void;
  onClick(fn: () => void): void;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type: 'question' | 'info' | 'warning' | 'error';
  /** The window title, where the platform shows one. */
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SchemeResponse {
  status: number;
  /** A file to serve as it is, or a body. */
  file?: string;
  body?: string | Uint8Array;
  type?: string;
}

export type SchemeHandler = (url: string) => SchemeResponse | Promise<SchemeResponse>;

/** A request from a page: its window, and whether it came from one of our own pages. */
export interface Sender {
  window: AppWindow | null;
  trusted: boolean;
}

export type RequestHandler = (sender: Sender, args: unknown[]) => unknown;

export interface Platform {
  readonly os: 'darwin' | 'win32' | 'linux';
  /** Resolves once the desktop can create windows. */
  whenReady(): Promise<void>;

  createWindow(opts: WindowOptions): AppWindow;
  /** Usable area of the primary display, less taskbars and docks. */
  workArea(): Rect;

  createTray(icon: string): Tray;
  setAppMenu(items: MenuItemSpec[]): void;
  /** Shows a native pop-up menu over a window; `onClose` runs when it closes, chosen or not. */
  popupMenu(items: MenuItemSpec[], window: AppWindow | null, onClose: () => void): void;

  showOpenDialog(window: AppWindow | null, opts: OpenDialogOptions): Promise<string[] | null>;
  showSaveDialog(window: AppWindow | null, opts: SaveDialogOptions): Promise<string | null>;
  showMessageBox(window: AppWindow | null, opts: MessageBoxOptions): Promise<number>;

  /** Whether the login item is set, or null where the platform cannot tell. */
  getLoginItem(): boolean | null;
  setLoginItem(on: boolean): void;

  /** 'light' / 'dark' force that appearance; 'system' follows the operating system. */
  setTheme(source: 'light' | 'dark' | 'system'): void;
  isDark(): boolean;

  userDataDir(): string;
  version(): string;
  isPackaged(): boolean;
  /** Folder of the built application (holding main/, ui/, questions/). */
  appDir(): string;
  argv(): string[];

  /** False when another instance holds the lock (this one must quit). */
  requestSingleInstance(): boolean;
  onSecondInstance(fn: (argv: string[]) => void): void;
  /** macOS: a link handed over by the operating system rather than on the command line. */
  onOpenUrl(fn: (url: string) => void): void;
  /** macOS: the dock icon was clicked. */
  onActivate(fn: () => void): void;
  onAllWindowsClosed(fn: () => void): void;
  /** Registers this application as the handler of `scheme:` links; false when refused. */
  registerLinkScheme(scheme: string): boolean;

  /** Registers private schemes as standard, secure, fetchable and streamable (before ready). */
  registerPrivilegedSchemes(schemes: string[]): void;
  handleScheme(scheme: string, handler: SchemeHandler): void;

  /** Bridge: requests (answered), one-way messages (no answer). */
  handleRequest(channel: string, handler: RequestHandler): void;
  handleMessage(channel: string, handler: (sender: Sender, args: unknown[]) => void): void;

  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  /** Resolves once the program has started; fails when it could not be started. */
  startDetached(command: string, args: string[]): Promise<void>;
  quit(): void;

  secureStore: SecureStore;
}

/** Keeps small secrets encrypted by the operating system. */
export interface SecureStore {
  available(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(data: Uint8Array): string;
}

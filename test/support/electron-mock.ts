// A stand-in for the parts of Electron the platform seam touches, recording what it is
// given. Tests install it with `vi.mock('electron', …)` and read `rec`.
import { vi } from 'vitest';

/**
 * One record shared by everything that imports this module. Nothing here empties it, so a test
 * that counts entries must clear them itself or allow for what earlier tests left.
 */
export const rec = {
  windows: [] as any[],
  privileged: [] as any[],
  ipc: new Map<string, (...a: any[]) => unknown>(),
  appEvents: new Map<string, (...a: any[]) => void>(),
  templates: [] as any[],
  trays: [] as any[],
  protocolClient: [] as any[],
  /** Scheme → the handler given to `protocol.handle`. */
  schemes: new Map<string, (req: { url: string }) => Promise<Response> | Response>(),
  /** What the default session was given, by setter name. */
  session: new Map<string, (...a: any[]) => unknown>(),
  opened: [] as string[],
  /** Files `net.fetch` was asked for. */
  fetched: [] as string[],
  packaged: false,
};

class BrowserWindow {
  static all: any[] = [];
  id: number;
  calls: any[] = [];
  events = new Map<string, (...a: any[]) => void>();
  /**
   * Handlers are kept one per event name: registering the same event again replaces the earlier
   * handler, unlike a real emitter, which would call both.
   */
  wcEvents = new Map<string, (...a: any[]) => void>();
  openHandler: (() => unknown) | null = null;
  webContents: any;
  constructor(public opts: any) {
    // Ids follow the length of the list before the push, so the first window is 1 and the second
    // 2. Emptying `rec.windows` starts the count again at 1.
    this.id = rec.windows.length + 1;
    rec.windows.push(this);
    this.webContents = {
      on: (ev: string, fn: any) => this.wcEvents.set(ev, fn),
      setWindowOpenHandler: (fn: any) => (this.openHandler = fn),
      // Sends go into the same list as the window's own calls, so a test can check their order,
      // such as `['loadURL', u]` before `['send', channel, data]`.
      send: (...a: any[]) => this.calls.push(['send', ...a]),
    };
  }
  /**
   * Matches by identity, so the very `webContents` object of a recorded window must be passed; a
   * lookalike gives null.
   */
  static fromWebContents(wc: any) {
    return rec.windows.find((w) => w.webContents === wc) ?? null;
  }
  static fromId(id: number) {
    return rec.windows.find((w) => w.id === id) ?? null;
  }
  on(ev: string, fn: any) {
    this.events.set(ev, fn);
  }
  /**
   * Stored just as `on` stores it: the handler stays in the map after a test calls it, and it
   * shares the slot with an `on` handler for the same event.
   */
  once(ev: string, fn: any) {
    this.events.set(ev, fn);
  }
  loadURL(u: string) {
    this.calls.push(['loadURL', u]);
    return Promise.resolve();
  }
  isDestroyed() {
    return false;
  }
  isMinimized() {
    return false;
  }
  setAlwaysOnTop(...a: any[]) {
    this.calls.push(['setAlwaysOnTop', ...a]);
  }
  setVisibleOnAllWorkspaces(...a: any[]) {
    this.calls.push(['setVisibleOnAllWorkspaces', ...a]);
  }
  showInactive() {
    this.calls.push(['showInactive']);
  }
  show() {
    this.calls.push(['show']);
  }
  focus() {
    this.calls.push(['focus']);
  }
}

/**
 * Takes the name first and the handler later, so each session setter files its handler under a
 * fixed key where a test can fetch and call it.
 */
const sessionSetter = (name: string) => (fn: (...a: any[]) => unknown) => rec.session.set(name, fn);

export const electron = {
  BrowserWindow,
  app: {
    on: (ev: string, fn: any) => rec.appEvents.set(ev, fn),
    // The lock is always granted, so the code under test takes the path of a first instance.
    requestSingleInstanceLock: () => true,
    setAsDefaultProtocolClient: (...a: any[]) => {
      rec.protocolClient.push(a);
      return true;
    },
    whenReady: () => Promise.resolve(),
    getPath: () => '/data',
    getLoginItemSettings: () => ({ openAtLogin: true }),
    setLoginItemSettings: vi.fn(),
    // A getter, so each read sees the current `rec.packaged` and a test can switch it after this
    // object has been built.
    get isPackaged() {
      return rec.packaged;
    },
    getVersion: () => '1.0.0',
    quit: vi.fn(),
  },
  session: {
    defaultSession: {
      setPermissionRequestHandler: sessionSetter('permissionRequest'),
      setPermissionCheckHandler: sessionSetter('permissionCheck'),
      setDevicePermissionHandler: sessionSetter('devicePermission'),
    },
  },
  protocol: {
    // The list is spread, so `rec.privileged` holds single schemes, whereas `rec.protocolClient`
    // holds one argument list per call.
    registerSchemesAsPrivileged: (s: any[]) => rec.privileged.push(...s),
    handle: (scheme: string, fn: any) => rec.schemes.set(scheme, fn),
  },
  ipcMain: {
    // `handle` and `on` write to one map, so a channel registered both ways keeps only the later
    // function.
    handle: (ch: string, fn: any) => rec.ipc.set(ch, fn),
    on: (ch: string, fn: any) => rec.ipc.set(ch, fn),
  },
  Menu: {
    buildFromTemplate: (t: any) => {
      rec.templates.push(t);
      return { popup: vi.fn(), t };
    },
    setApplicationMenu: vi.fn(),
  },
  Tray: class {
    constructor(public img: any) {
      rec.trays.push(this);
    }
    setToolTip = vi.fn();
    setContextMenu = vi.fn();
    on = vi.fn();
  },
  nativeImage: { createFromPath: (p: string) => ({ p, resize: (o: any) => ({ p, ...o }) }) },
  nativeTheme: { themeSource: 'system', shouldUseDarkColors: false },
  screen: { getPrimaryDisplay: () => ({ workArea: { x: 0, y: 0, width: 1280, height: 760 } }) },
  dialog: {},
  shell: {
    openExternal: async (url: string) => {
      rec.opened.push(url);
    },
  },
  safeStorage: {},
  net: {
    fetch: async (url: string) => {
      rec.fetched.push(url);
      // Built anew for each call because a response body can be read only once.
      return new Response('file', { status: 200 });
    },
  },
};

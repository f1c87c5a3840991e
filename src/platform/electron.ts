// The real desktop: a thin mapping of the Platform seam onto Electron.
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app,
  BrowserWindow,
  type MenuItemConstructorOptions,
  Menu,
  nativeImage,
  nativeTheme,
  net,
  protocol,
  safeStorage,
  shell,
  Tray as ElectronTray,
  dialog,
  ipcMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  screen,
  session,
} from 'electron';
import { spawn } from 'node:child_process';
import { channel } from '../bridge/table';
import { headerPolicy } from './content-policy';
import type {
  AppWindow,
  MenuItemSpec,
  Platform,
  Rect,
  Sender,
  Tray,
  WindowEvent,
  WindowOptions,
} from './types';
import { autostartDir, isAutostarted, setAutostart } from './autostart';

/** Our pages are served from this origin; nothing else may use the bridge. */
export const APP_ORIGIN = 'app://korvel';

/**
 * The running tray, its menu and when it was made (milliseconds of process uptime). Electron
 * has no way to list trays, so the Electron smoke test reads them here from the main process.
 */
export const live: { tray: ElectronTray | null; menu: Menu | null; trayAt: number } = {
  tray: null,
  menu: null,
  trayAt: 0,
};

/**
 * The first match decides the kind: a separator drops its other fields, then a role, then an
 * ordinary item. So { sep: true, label: 'x' } becomes a bare separator.
 */
function toTemplate(items: MenuItemSpec[]): MenuItemConstructorOptions[] {
  return items.map((it) => {
    if (it.sep) return { type: 'separator' };
    // Electron supplies the behaviour of a role, so click, enabled, accelerator and submenu are
    // not carried over; a label replaces the platform's own wording.
    if (it.role) {
      return {
        role: it.role as MenuItemConstructorOptions['role'],
        ...(it.label ? { label: it.label } : {}),
      };
    }
    // An item is enabled unless it says false outright, so leaving the field out keeps it
    // clickable.
    const o: MenuItemConstructorOptions = { label: it.label ?? '', enabled: it.enabled !== false };
    if (it.accelerator) o.accelerator = it.accelerator;
    if (it.submenu) o.submenu = toTemplate(it.submenu);
    if (it.click) {
      // The constant keeps the check above valid inside the closure, and the wrapper keeps
      // Electron's click arguments from the handler.
      const click = it.click;
      o.click = () => click();
    }
    return o;
  });
}

/** The file inside the application that an app:// address names, or null. */
export function appFile(appDir: string, url: string): string | null {
  let path: string;
  try {
    const u = new URL(url);
    if (u.host !== 'korvel') return null;
    // Decoding comes before the folder check, so an escaped '..' or slash is judged as what it
    // means. Leading slashes go because resolve() would take an absolute path and ignore appDir. A
    // malformed escape throws and ends as null.
    path = decodeURIComponent(u.pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  const full = resolve(appDir, path);
  const inside = (dir: string) => full.startsWith(resolve(appDir, dir) + sep);
  return inside('ui') || inside('questions') ? full : null;
}

/** Refused: a permission asked for by a page, or a device it wants to reach. None of ours needs one. */
const deny = () => false;

/** The address to hand the user's browser, or null: only https: pages of the given hosts. */
export function externalAddress(url: string, hosts: readonly string[]): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  // The host must match a listed one exactly: a subdomain does not count, and a port other than
  // 443 is part of the host. Addresses carrying a user name or password are refused.
  if (u.protocol !== 'https:' || u.username || u.password || !hosts.includes(u.host)) return null;
  // Returns the parsed form rather than the caller's text, so the browser gets the same address
  // that was checked.
  return u.href;
}

/** Serves a page or file of the application; pages carry their content policy as a header too. */
async function appResponse(appDir: string, url: string): Promise<Response> {
  const file = appFile(appDir, url);
  if (!file) return new Response('not found', { status: 404 });
  // Other files go out straight from disk; a page has to be read as text first, because its policy
  // header is computed from its HTML.
  if (!file.endsWith('.html')) return net.fetch(pathToFileURL(file).toString());
  let html: string;
  try {
    html = await readFile(file, 'utf8');
  } catch {
    return new Response('not found', { status: 404 });
  }
  return new Response(html, {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': headerPolicy(html, app.isPackaged),
    },
  });
}

export interface ElectronOptions {
  /** Hosts whose https: pages may be opened in the user's browser (help and service host). */
  externalHosts?: readonly string[];
}

export function createElectronPlatform(appDir: string, opts: ElectronOptions = {}): Platform {
  const externalHosts = opts.externalHosts ?? [];
  // One wrapper per window id. Event handlers and the loaded flag live in the wrapper, so code
  // that reaches a window by different routes must get the same object.
  const wrappers = new Map<number, AppWindow>();

  function wrap(win: BrowserWindow): AppWindow {
    // Bridge events come through here too; without this lookup each one would add another set of
    // listeners and start with loaded at false.
    const known = wrappers.get(win.id);
    if (known) return known;
    let loaded = false;
    const handlers = new Map<WindowEvent, Array<() => void>>();
    const fire = (ev: WindowEvent) => {
      for (const fn of handlers.get(ev) ?? []) fn();
    };
    win.webContents.on('did-finish-load', () => {
      // Set before firing, so a 'loaded' handler already sees isLoaded() return true.
      loaded = true;
      fire('loaded');
    });
    win.once('ready-to-show', () => fire('ready-to-show'));
    win.on('focus', () => fire('focus'));
    win.on('closed', () => {
      wrappers.delete(win.id);
      fire('closed');
    });
    const w: AppWindow = {
      id: win.id,
      load: (page) => {
        // A new load makes the window unloaded again until its did-finish-load arrives; callers
        // learn of that through 'loaded', not from a promise.
        loaded = false;
        void win.loadURL(`${APP_ORIGIN}/ui/${page}.html`);
      },
      show: () => win.show(),
      showInactive: () => win.showInactive(),
      focus: () => {
        // Focus alone would leave a minimized window in the taskbar or dock.
        if (win.isMinimized()) win.restore();
        win.focus();
      },
      close: () => {
        // Calling into a destroyed window throws, so closing twice does nothing the second time.
        if (!win.isDestroyed()) win.close();
      },
      isDestroyed: () => win.isDestroyed(),
      isLoaded: () => loaded,
      getBounds: () => win.getBounds(),
      setBounds: (b: Rect) => win.setBounds(b),
      raiseToTop: () => win.setAlwaysOnTop(true, 'screen-saver'),
      showOnAllWorkspaces: () => win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true }),
      send: (name, payload) => {
        // A push to a destroyed window is dropped without an error, so senders need not track when
        // windows close.
        if (!win.isDestroyed()) win.webContents.send(channel(name), payload);
      },
      on: (ev, fn) => {
        const list = handlers.get(ev) ?? [];
        list.push(fn);
        handlers.set(ev, list);
      },
    };
    wrappers.set(win.id, w);
    return w;
  }

  // Describes who sent a bridge message. The result is only a report: handlers are called for
  // untrusted senders as well and must look at the flag themselves.
  const fromEvent = (e: IpcMainInvokeEvent | IpcMainEvent): Sender => {
    // The frame is null once it has navigated away or been destroyed; the sender then counts as
    // untrusted.
    const url = e.senderFrame?.url ?? '';
    const win = BrowserWindow.fromWebContents(e.sender);
    return { window: win ? wrap(win) : null, trusted: url.startsWith(`${APP_ORIGIN}/`) };
  };

  // Goes back from a wrapper to Electron's window by id. Null or a window that is gone gives
  // undefined, and dialogs then open without a parent.
  const bw = (w: AppWindow | null) => (w ? (BrowserWindow.fromId(w.id) ?? undefined) : undefined);

  return {
    os: process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux',
    whenReady: () =>
      app.whenReady().then(() => {
        // The session and protocol handlers need a ready app. They are installed before the
        // returned promise resolves, so a window created after it already has them. Windows here
        // name no session of their own and so use the default one.
        const ses = session.defaultSession;
        ses.setPermissionRequestHandler((_wc, _permission, callback) => callback(false));
        ses.setPermissionCheckHandler(deny);
        ses.setDevicePermissionHandler(deny);
        // Our own pages and question files, read from inside the application only.
        protocol.handle('app', (req) => appResponse(appDir, req.url));
      }),

    createWindow(opts: WindowOptions): AppWindow {
      // The fixed settings follow the spread so that they win over the caller's. The window starts
      // hidden; the caller shows it.
      const win = new BrowserWindow({
        ...opts,
        show: false,
        icon: opts.icon ? join(appDir, opts.icon) : undefined,
        webPreferences: {
          preload: join(appDir, 'bridge', 'preload.js'),
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
          webviewTag: false,
          spellcheck: false,
        },
      });
      // A window never leaves its page, in no frame, never embeds a web view and never opens another.
      win.webContents.on('will-navigate', (e) => e.preventDefault());
      // This one covers subframes as well as the main frame. Loads started by the main process do
      // not raise these navigation events, so load() still works.
      win.webContents.on('will-frame-navigate', (e) => e.preventDefault());
      win.webContents.on('will-redirect', (e) => e.preventDefault());
      win.webContents.on('will-attach-webview', (e) => e.preventDefault());
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      return wrap(win);
    },
    workArea: () => screen.getPrimaryDisplay().workArea,

    createTray(icon: string): Tray {
      // macOS recolours an image whose file name ends in Template to suit the menu bar, so the
      // icon argument is not used there.
      const img =
        process.platform === 'darwin'
          ? nativeImage.createFromPath(join(appDir, 'ui', 'trayTemplate.png'))
          : nativeImage.createFromPath(join(appDir, icon)).resize({ width: 16, height: 16 });
      const tray = new ElectronTray(img);
      // Holding the tray here also keeps it from being garbage collected, which would remove its
      // icon.
      live.tray = tray;
      // uptime() counts seconds: 1.25 becomes 1250.
      live.trayAt = process.uptime() * 1000;
      return {
        setToolTip: (t) => tray.setToolTip(t),
        setMenu: (items) => {
          live.menu = Menu.buildFromTemplate(toTemplate(items));
          tray.setContextMenu(live.menu);
        },
        onClick: (fn) => tray.on('click', () => fn()),
      };
    },
    setAppMenu: (items) => Menu.setApplicationMenu(Menu.buildFromTemplate(toTemplate(items))),
    popupMenu(items, window, onClose) {
      Menu.buildFromTemplate(toTemplate(items)).popup({ window: bw(window), callback: () => onClose() });
    },

    async showOpenDialog(window, opts) {
      const props: Array<'openFile' | 'multiSelections'> = ['openFile'];
      if (opts.multiple) props.push('multiSelections');
      const o = { title: opts.title, filters: opts.filters, properties: props };
      // With a parent the dialog is attached to that window; without one Electron's other call
      // form is needed.
      const win = bw(window);
      const r = win ? await dialog.showOpenDialog(win, o) : await dialog.showOpenDialog(o);
      return r.canceled ? null : r.filePaths;
    },
    async showSaveDialog(window, opts) {
      const win = bw(window);
      const r = win ? await dialog.showSaveDialog(win, opts) : await dialog.showSaveDialog(opts);
      return r.canceled || !r.filePath ? null : r.filePath;
    },
    async showMessageBox(window, opts) {
      const win = bw(window);
      const r = win ? await dialog.showMessageBox(win, opts) : await dialog.showMessageBox(opts);
      // The answer is the index of the pressed button in opts.buttons.
      return r.response;
    },

    getLoginItem: () =>
      process.platform === 'linux' ? isAutostarted(autostartDir()) : app.getLoginItemSettings().openAtLogin,
    setLoginItem: (on) => {
      // Inside an AppImage the executable sits in a temporary mount that goes away on exit, so the
      // login entry must name the image file from APPIMAGE instead.
      if (process.platform === 'linux')
        setAutostart(autostartDir(), on, process.env.APPIMAGE || process.execPath);
      else app.setLoginItemSettings({ openAtLogin: on });
    },
    setTheme: (source) => {
      nativeTheme.themeSource = source;
    },
    isDark: () => nativeTheme.shouldUseDarkColors,

    userDataDir: () => app.getPath('userData'),
    version: () => app.getVersion(),
    isPackaged: () => app.isPackaged,
    appDir: () => appDir,
    argv: () => process.argv,

    requestSingleInstance: () => app.requestSingleInstanceLock(),
    onSecondInstance: (fn) => app.on('second-instance', (_e, argv) => fn(argv)),
    onOpenUrl: (fn) =>
      app.on('open-url', (e, url) => {
        // Tells macOS that the application takes care of the link itself.
        e.preventDefault();
        fn(url);
      }),
    onActivate: (fn) => app.on('activate', () => fn()),
    // Subscribing switches off Electron's default of quitting with the last window, so the handler
    // decides what happens.
    onAllWindowsClosed: (fn) => app.on('window-all-closed', () => fn()),
    registerLinkScheme(scheme) {
      try {
        // Run through the bare runtime, a link must start this project, not the runtime alone.
        if (process.defaultApp && process.argv.length >= 2) {
          // The project path is made absolute because a link may start the program from another
          // folder: '.' becomes the full path of the current one.
          return app.setAsDefaultProtocolClient(scheme, process.execPath, [resolve(process.argv[1])]);
        }
        return app.setAsDefaultProtocolClient(scheme);
      } catch {
        return false;
      }
    },

    registerPrivilegedSchemes(schemes) {
      // Electron accepts this call once and before ready, so 'app' and the caller's schemes go in
      // together.
      protocol.registerSchemesAsPrivileged(
        ['app', ...schemes].map((scheme) => ({
          scheme,
          privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
        })),
      );
    },
    handleScheme(scheme, handler) {
      protocol.handle(scheme, async (req) => {
        const r = await handler(req.url);
        // A file takes precedence over a body when a handler gives both.
        if (r.file) {
          const res = await net.fetch(pathToFileURL(r.file).toString());
          if (!r.type) return res;
          // The response is rebuilt to set the type: body and status carry over, the other headers
          // do not.
          return new Response(res.body, { status: res.status, headers: { 'content-type': r.type } });
        }
        const body = typeof r.body === 'string' ? r.body : r.body ? Buffer.from(r.body) : '';
        return new Response(body, {
          status: r.status,
          headers: { 'content-type': r.type ?? 'text/plain; charset=utf-8' },
        });
      });
    },

    handleRequest(name, handler) {
      ipcMain.handle(channel(name), (e, ...args) => handler(fromEvent(e), args));
    },
    handleMessage(name, handler) {
      ipcMain.on(channel(name), (e, ...args) => handler(fromEvent(e), args));
    },

    openExternal: (url) => {
      const address = externalAddress(url, externalHosts);
      // Rejects instead of throwing, so callers have one way to handle failure.
      if (!address) return Promise.reject(new Error(`Not one of Korvel's own pages: ${url}`));
      return shell.openExternal(address);
    },
    showItemInFolder: (path) => shell.showItemInFolder(path),
    startDetached(command, args) {
      return new Promise<void>((resolve, reject) => {
        // A detached child without shared streams, together with unref() below, can outlive this
        // application and does not hold it open.
        const child = spawn(command, args, { detached: true, stdio: 'ignore' });
        // Whichever of the two events comes first settles the promise; it waits for the start, not
        // for the program's end.
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
    quit: () => app.quit(),

    secureStore: {
      // On Linux without a keyring Electron falls back to plain text: that is no secure store.
      available: () =>
        safeStorage.isEncryptionAvailable() &&
        !(process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text'),
      // Throws when encryption is unavailable, so ask available() first.
      encrypt: (text) => safeStorage.encryptString(text),
      decrypt: (data) => safeStorage.decryptString(Buffer.from(data)),
    },
  };
}

// The main window, the tray and deck links: the one main window, made when first asked for and
// shown again after; what waits for its page to load (menu commands, notices, a deck link);
// and the tray's menu and tooltip.
import type { MenuCommand, PushName, Pushes } from '../bridge/table';
import type { Settings } from '../core/types';
import type { AppWindow, Platform, Tray } from '../platform/types';
import { deckSlug } from './links';
import { trayMenu, trayTooltip } from './tray';

export interface WindowsDeps {
  platform: Platform;
  settings(): Settings;
  askOneNow(): void;
  togglePause(): void;
  quit(): void;
}

export class Windows {
  main: AppWindow | null = null;
  tray: Tray | null = null;
  /** The slug of a deck link the main window's page has not yet taken. */
  pendingDeck: string | null = null;
  /** Menu commands for each main window whose page has not loaded yet; they die with it. */
  private pendingMenu = new Map<AppWindow, MenuCommand[]>();
  /** Notices for the main window that wait until a main window's page has loaded. */
  private heldNotices: string[] = [];

  constructor(private readonly d: WindowsDeps) {}

  /** Tells the main window something in a toast, now or once a main window's page has loaded. */
  notify(text: string): void {
    const w = this.main;
    if (w && !w.isDestroyed() && w.isLoaded()) w.send('onNotice', text);
    else if (!this.heldNotices.includes(text)) this.heldNotices.push(text);
  }

  push<N extends PushName>(name: N, payload: Pushes[N]): void {
    const w = this.main;
    if (w && !w.isDestroyed()) w.send(name, payload);
  }

  showMain(): AppWindow {
    const existing = this.main;
    if (existing && !existing.isDestroyed()) {
      existing.show();
      existing.focus();
      return existing;
    }
    const p = this.d.platform;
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
    this.main = win;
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
      if (this.main === win) this.main = null;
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
    const t = this.d.platform.createTray('ui/icon.png');
    this.tray = t;
    t.onClick(() => this.showMain());
    this.refreshTray();
  }

  refreshTray(): void {
    const t = this.tray;
    if (!t) return;
    const s = this.d.settings();
    t.setMenu(
      trayMenu(s, {
        open: () => this.showMain(),
        askOne: () => this.d.askOneNow(),
        togglePause: () => this.d.togglePause(),
        quit: () => this.d.quit(),
      }),
    );
    t.setToolTip(trayTooltip(s));
  }
}

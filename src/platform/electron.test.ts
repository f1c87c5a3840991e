import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', async () => (await import('../../test/support/electron-mock')).electron);

import { rec } from '../../test/support/electron-mock';
import { appFile, createElectronPlatform } from './electron';

beforeEach(() => {
  rec.windows.length = 0;
  rec.privileged.length = 0;
  rec.templates.length = 0;
});

describe('the Electron desktop', () => {
  it('creates isolated, sandboxed windows that never navigate or open others', () => {
    const p = createElectronPlatform('/app');
    p.createWindow({
      width: 400,
      height: 200,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      hasShadow: false,
    });
    const w = rec.windows[0];
    expect(w.opts).toMatchObject({
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        preload: '/app/bridge/preload.js',
      },
    });
    const e = { preventDefault: vi.fn() };
    w.wcEvents.get('will-navigate')(e);
    expect(e.preventDefault).toHaveBeenCalled();
    expect(w.openHandler!()).toEqual({ action: 'deny' });
  });

  it('shows the popup without focus at the highest level, on every workspace', () => {
    const p = createElectronPlatform('/app');
    const win = p.createWindow({ width: 400, height: 200 } as any);
    win.load('popup');
    win.showInactive();
    win.raiseToTop();
    win.showOnAllWorkspaces();
    expect(rec.windows[0].calls).toEqual([
      ['loadURL', 'app://korvel/ui/popup.html'],
      ['showInactive'],
      ['setAlwaysOnTop', true, 'screen-saver'],
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }],
    ]);
  });

  it('registers its private schemes as standard, secure, fetchable and streamable', () => {
    createElectronPlatform('/app').registerPrivilegedSchemes(['asset', 'module']);
    expect(rec.privileged.map((s) => s.scheme)).toEqual(['app', 'asset', 'module']);
    for (const s of rec.privileged) {
      expect(s.privileges).toEqual({ standard: true, secure: true, supportFetchAPI: true, stream: true });
    }
  });

  it('accepts bridge requests only from its own pages', async () => {
    const p = createElectronPlatform('/app');
    const seen: boolean[] = [];
    p.handleRequest('state', (s) => {
      seen.push(s.trusted);
      return 'ok';
    });
    const h = rec.ipc.get('korvel:state')!;
    await h({ sender: {}, senderFrame: { url: 'app://korvel/ui/index.html' } });
    await h({ sender: {}, senderFrame: { url: 'https://evil.example/' } });
    await h({ sender: {}, senderFrame: { url: 'app://korvel.evil/ui/index.html' } });
    expect(seen).toEqual([true, false, false]);
  });

  it('passes a second launch its arguments and a macOS link with its default cancelled', () => {
    const p = createElectronPlatform('/app');
    const argv: string[][] = [];
    const urls: string[] = [];
    p.onSecondInstance((a) => argv.push(a));
    p.onOpenUrl((u) => urls.push(u));
    rec.appEvents.get('second-instance')!({}, ['korvel', 'korvel://deck/x']);
    const e = { preventDefault: vi.fn() };
    rec.appEvents.get('open-url')!(e, 'korvel://deck/y');
    expect(argv).toEqual([['korvel', 'korvel://deck/x']]);
    expect(urls).toEqual(['korvel://deck/y']);
    expect(e.preventDefault).toHaveBeenCalled();
  });

  it('builds tray and pop-up menus from the item list', () => {
    const p = createElectronPlatform('/app');
    const tray = p.createTray('ui/icon.png');
    const click = vi.fn();
    tray.setMenu([{ label: 'Open Korvel', click }, { sep: true }, { label: 'Quit', enabled: false }]);
    const t = rec.templates.at(-1);
    expect(t.map((i: any) => i.type ?? i.label)).toEqual(['Open Korvel', 'separator', 'Quit']);
    expect(t[2].enabled).toBe(false);
    t[0].click();
    expect(click).toHaveBeenCalled();
    if (process.platform !== 'darwin') expect(rec.trays.at(-1).img).toMatchObject({ width: 16, height: 16 });
  });
});

describe('app:// addresses', () => {
  it.each([
    ['app://korvel/ui/index.html', '/app/ui/index.html'],
    ['app://korvel/questions/modules/text/prompt.js', '/app/questions/modules/text/prompt.js'],
    ['app://korvel/main/index.js', null],
    ['app://korvel/ui/..%2Fmain%2Fstore.js', null],
    ['app://other/ui/index.html', null],
  ])('%s → %s', (url, file) => {
    expect(appFile('/app', url)).toBe(file);
  });
});

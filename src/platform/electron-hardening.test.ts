import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', async () => (await import('../../test/support/electron-mock')).electron);

import { rec } from '../../test/support/electron-mock';
import { headerPolicy } from './content-policy';
import { createElectronPlatform, externalAddress } from './electron';
import { tempDir } from '../../test/support/temp-dir';

const SRC_UI = join(__dirname, '..', 'ui');
const appDir = tempDir('korvel-electron-');
mkdirSync(join(appDir, 'ui'));
for (const page of ['index.html', 'popup.html']) {
  writeFileSync(join(appDir, 'ui', page), readFileSync(join(SRC_UI, page)));
}
writeFileSync(join(appDir, 'ui', 'bare.html'), '<!doctype html><p>no policy');
writeFileSync(join(appDir, 'ui', 'style.css'), 'body{}');

const metaOf = (page: string) =>
  /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(join(SRC_UI, page), 'utf8'))![1];
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `));

const windowOpts = { width: 400, height: 200 } as any;

beforeEach(() => {
  rec.windows.length = 0;
  rec.schemes.clear();
  rec.session.clear();
  rec.opened.length = 0;
  rec.fetched.length = 0;
  rec.packaged = false;
});

describe('the Electron session', () => {
  it('refuses every permission a page asks for or checks, and every device', async () => {
    await createElectronPlatform(appDir).whenReady();
    const request = rec.session.get('permissionRequest')!;
    const check = rec.session.get('permissionCheck')!;
    for (const permission of ['media', 'notifications', 'clipboard-read', 'geolocation', 'openExternal']) {
      const answers: boolean[] = [];
      request({}, permission, (granted: boolean) => answers.push(granted), {});
      expect(answers, permission).toEqual([false]);
      expect(check({}, permission, 'app://korvel', {}), permission).toBe(false);
    }
    expect(rec.session.get('devicePermission')!({ deviceType: 'usb' })).toBe(false);
  });
});

describe('a window', () => {
  it('states that it embeds no web view', () => {
    createElectronPlatform(appDir).createWindow(windowOpts);
    expect(rec.windows[0].opts.webPreferences.webviewTag).toBe(false);
  });

  it.each(['will-navigate', 'will-frame-navigate', 'will-redirect', 'will-attach-webview'])(
    'refuses %s',
    (event) => {
      createElectronPlatform(appDir).createWindow(windowOpts);
      const e = { preventDefault: vi.fn() };
      rec.windows[0].wcEvents.get(event)(e);
      expect(e.preventDefault).toHaveBeenCalled();
    },
  );
});

describe('the app scheme', () => {
  const serve = async (url: string, packaged = false) => {
    rec.packaged = packaged;
    await createElectronPlatform(appDir).whenReady();
    return rec.schemes.get('app')!({ url });
  };

  it.each(['index.html', 'popup.html'])(
    'sends %s with its own policy as a header in development builds',
    async (page) => {
      const res = await serve(`app://korvel/ui/${page}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-security-policy')).toBe(metaOf(page));
      expect(await res.text()).toBe(readFileSync(join(SRC_UI, page), 'utf8'));
    },
  );

  it.each(['index.html', 'popup.html'])(
    'leaves added modules out of the scripts %s may run in a packaged build',
    async (page) => {
      const header = (await serve(`app://korvel/ui/${page}`, true)).headers.get('content-security-policy')!;
      expect(directive(header, 'script-src')).toBe("script-src 'self'");
      // Everything else is the page's own policy, word for word.
      const others = (p: string) => p.split('; ').filter((d) => !d.startsWith('script-src'));
      expect(others(header)).toEqual(others(metaOf(page)));
    },
  );

  it('serves other files as they are, and nothing outside the pages and modules', async () => {
    const css = await serve('app://korvel/ui/style.css');
    expect(css.headers.get('content-security-policy')).toBeNull();
    expect(rec.fetched).toEqual([pathToFileURL(join(appDir, 'ui', 'style.css')).toString()]);
    expect((await serve('app://korvel/main/index.js')).status).toBe(404);
    expect((await serve('app://korvel/ui/missing.html')).status).toBe(404);
  });

  it('gives a page without a policy of its own the strict one', async () => {
    const header = (await serve('app://korvel/ui/bare.html')).headers.get('content-security-policy')!;
    expect(directive(header, 'default-src')).toBe("default-src 'self'");
    expect(directive(header, 'object-src')).toBe("object-src 'none'");
  });
});

describe('the header policy', () => {
  it.each([
    [
      "script-src 'self' module:; connect-src 'self' module:",
      "script-src 'self'; connect-src 'self' module:",
    ],
    ["default-src 'self'; script-src module:", "default-src 'self'; script-src 'none'"],
    ["default-src 'self';  img-src 'self' data: ;", "default-src 'self'; img-src 'self' data:"],
  ])('packaged: %s → %s', (meta, header) => {
    const html = `<meta http-equiv="Content-Security-Policy" content="${meta}">`;
    expect(headerPolicy(html, true)).toBe(header);
  });
});

describe('opening a page in the browser', () => {
  const hosts = ['korvel.app', 'api.korvel.app'];
  it.each([
    ['https://korvel.app/help', 'https://korvel.app/help'],
    ['https://KORVEL.APP/help?x=1#top', 'https://korvel.app/help?x=1#top'],
    ['https://api.korvel.app/library/x', 'https://api.korvel.app/library/x'],
    ['http://korvel.app/help', null],
    ['https://korvel.app.evil.example/help', null],
    ['https://evil.example/?https://korvel.app/', null],
    ['https://korvel.app@evil.example/', null],
    ['https://user:secret@korvel.app/', null],
    ['https://korvel.app:8443/', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['korvel://deck/x', null],
    ['not an address', null],
    ['', null],
  ])('%s → %s', async (url, address) => {
    expect(externalAddress(url, hosts)).toBe(address);
    const p = createElectronPlatform(appDir, { externalHosts: hosts });
    if (address) await p.openExternal(url);
    else await expect(p.openExternal(url)).rejects.toThrow("Not one of Korvel's own pages");
    expect(rec.opened).toEqual(address ? [address] : []);
  });

  it('opens nothing when no host is allowed', async () => {
    await expect(createElectronPlatform(appDir).openExternal('https://korvel.app/help')).rejects.toThrow();
    expect(rec.opened).toEqual([]);
  });
});

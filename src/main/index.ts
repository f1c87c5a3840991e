// Entry point under Electron.
import nodeModule from 'node:module';
import { join } from 'node:path';
import { app } from 'electron';
import { readEarly } from './early-state';

// data.json first, while the heap is small; the rest of the main process loads after it.
readEarly(app.getPath('userData'));
// Where Node keeps the compiled code of what it loads, a second start skips compiling it again.
// The folder is the user's own: code read back from a shared temporary folder is not ours.
const withCache = nodeModule as { enableCompileCache?: (dir: string) => unknown };
try {
  withCache.enableCompileCache?.(join(app.getPath('userData'), 'compile-cache'));
} catch {
  // Without the cache a start compiles as it always did.
}
// The start bundle first: it enters its modules into the module cache, which the platform's
// own file then shares.
const { Main } = require('./app') as typeof import('./app');
const { createElectronPlatform } = require('../platform/electron') as typeof import('../platform/electron');
const { SERVICE_URL, SITE_URL } = require('./config') as typeof import('./config');

// Only pages of our own site and service host open in the user's browser.
const externalHosts = [SITE_URL, SERVICE_URL].map((url) => new URL(url).host);
new Main(createElectronPlatform(join(__dirname, '..'), { externalHosts })).start();

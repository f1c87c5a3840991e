// Entry point under Electron.
import { join } from 'node:path';
import { app } from 'electron';
import { readEarly } from './early-state';

// data.json first, while the heap is small; the rest of the main process loads after it.
readEarly(app.getPath('userData'));
const { createElectronPlatform } = require('../platform/electron') as typeof import('../platform/electron');
const { Main } = require('./app') as typeof import('./app');
const { SERVICE_URL, SITE_URL } = require('./config') as typeof import('./config');

// Only pages of our own site and service host open in the user's browser.
const externalHosts = [SITE_URL, SERVICE_URL].map((url) => new URL(url).host);
new Main(createElectronPlatform(join(__dirname, '..'), { externalHosts })).start();

// Entry point under Electron.
import { join } from 'node:path';
import { createElectronPlatform } from '../platform/electron';
import { Main } from './app';
import { SERVICE_URL, SITE_URL } from './config';

// Only pages of our own site and service host open in the user's browser.
const externalHosts = [SITE_URL, SERVICE_URL].map((url) => new URL(url).host);
new Main(createElectronPlatform(join(__dirname, '..'), { externalHosts })).start();

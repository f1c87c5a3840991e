// Entry point under Electron.
import { join } from 'node:path';
import { createElectronPlatform } from '../platform/electron';
import { Main } from './app';
import { SITE_URL } from './config';

// Only pages of our own site open in the user's browser.
const externalHosts = [new URL(SITE_URL).host];
new Main(createElectronPlatform(join(__dirname, '..'), { externalHosts })).start();

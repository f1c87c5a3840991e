// Entry point under Electron.
import { join } from 'node:path';
import { createElectronPlatform } from '../platform/electron';
import { Main } from './app';

new Main(createElectronPlatform(join(__dirname, '..'))).start();

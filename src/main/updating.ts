// The updater as this application runs it: the feed on the service host (or the development
// override), the platform's dialogs and shell, and every state change pushed to the window.
import type { UpdaterState } from '../core/updater';
import { create, type Updater } from '../core/updater';
import type { Platform } from '../platform/types';
import type { Clock } from './clock';
import { SERVICE_URL } from './config';

export interface UpdatingDeps {
  platform: Platform;
  clock: Clock;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  channel: unknown;
  diag(line: string): void;
  push(state: UpdaterState): void;
}

/** The feed: `KORVEL_UPDATE_FEED` replaces it in development runs only. */
export function feedOf(packaged: boolean, env: NodeJS.ProcessEnv): string {
  const dev = packaged ? '' : (env.KORVEL_UPDATE_FEED ?? '').trim();
  return dev || `${SERVICE_URL}/dl`;
}

export function startUpdater(d: UpdatingDeps): Updater {
  const p = d.platform;
  const updater = create({
    version: p.version(),
    packaged: d.packaged,
    os: p.os,
    userDataDir: p.userDataDir(),
    feed: feedOf(d.packaged, d.env),
    channel: d.channel,
    fetch: (url, init) => fetch(url, init),
    clock: d.clock,
    ask: (box) => p.showMessageBox(null, box),
    startDetached: (file, args) => p.startDetached(file, args),
    showItemInFolder: (file) => p.showItemInFolder(file),
    quit: () => p.quit(),
    log: d.diag,
    onChange: d.push,
  });
  updater.start();
  return updater;
}

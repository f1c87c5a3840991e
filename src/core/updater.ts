// Keeps an installed copy up to date: checks the feed quietly on a timer or when asked,
// downloads this platform's installer, verifies it against the signed manifest, keeps it in the
// user's own folder and asks before anything restarts. No operation here fails: each problem
// becomes a sentence in the state, and the running version simply stays.
import { chmodSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { assess, isVersion, KEYS, sha512 } from './update';
import { type Fetch, fetchBytes, fetchToFile, LIMITS, type Limits } from './updater/fetch';

export const FIRST_CHECK = 90_000;
export const EVERY = 24 * 60 * 60_000;
/** Largest installer accepted, counted on the bytes received. */
export const MAX_BYTES = 400 * 1024 * 1024;
/** Largest manifest or signature file read. */
export const MAX_SMALL = 64 * 1024;
const QUIT_DELAY = 400;

export interface Ready {
  version: string;
  file: string;
  sha512: string;
}

export interface UpdaterState {
  checking: boolean;
  ready: Ready | null;
  error: string | null;
  checkedAt: number;
  channel: string;
  version: string;
}

const SENTENCES: Record<string, string> = {
  bad_signature: 'That update did not come from Korvel, so it was not installed.',
  bad_hash: 'The update downloaded incorrectly and was discarded. It will try again later.',
  download_failed: 'Could not download the update. Check your connection.',
  unreadable_manifest: 'Could not read the update information.',
  no_manifest: 'Could not reach the update server.',
  install_failed: 'Could not start the installer. Try again, or run it from its folder.',
};

export const reasonText = (reason: string): string =>
  Object.hasOwn(SENTENCES, reason) ? SENTENCES[reason]! : 'Could not check for updates.';

export type Os = 'darwin' | 'win32' | 'linux';

/** The manifest electron-builder writes for each platform. */
export const MANIFESTS: Record<Os, string> = {
  win32: 'latest.yml',
  darwin: 'latest-mac.yml',
  linux: 'latest-linux.yml',
};

export interface MessageBox {
  type: 'question' | 'info';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface UpdaterDeps {
  version: string;
  packaged: boolean;
  os: Os;
  userDataDir: string;
  /** The feed's address (the service host's /dl, or the development override). */
  feed: string;
  channel: unknown;
  fetch: Fetch;
  /** Scheduling of the automatic checks and the quit after handing over. */
  clock: {
    now(): number;
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(id: unknown): void;
  };
  /** Index of the button chosen. */
  ask(box: MessageBox): Promise<number>;
  /** Resolves once the program has started; fails when it could not be. */
  startDetached(file: string, args: string[]): Promise<void>;
  showItemInFolder(file: string): void;
  quit(): void;
  log(line: string): void;
  onChange(state: UpdaterState): void;
  keys?: Readonly<Record<string, string>>;
  limits?: Limits;
}

export interface Updater {
  start(): UpdaterState;
  stop(): void;
  check(manual: boolean): Promise<UpdaterState>;
  install(): Promise<boolean>;
  status(): UpdaterState;
}

/** A release channel is one plain folder name; anything else follows "stable". */
const channelOf = (v: unknown): string =>
  typeof v === 'string' && /^[a-z0-9][a-z0-9._-]{0,31}$/i.test(v) && !v.includes('..') ? v : 'stable';

/** The installer's own name: the last component of the manifest's path, as a plain file name. */
function fileName(path: string): string | null {
  const last = path.split(/[/\\]/).pop() ?? '';
  return last && last !== '.' && last !== '..' && !/[\0:]/.test(last) ? last : null;
}

function digestOf(file: string): string | null {
  try {
    return sha512(readFileSync(file));
  } catch {
    return null;
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function create(deps: UpdaterDeps): Updater {
  const channel = channelOf(deps.channel);
  const folder = `${deps.feed.replace(/\/+$/, '')}/${channel}/`;
  const dir = join(deps.userDataDir, 'updates');
  const limits = deps.limits ?? LIMITS;
  const state: UpdaterState = {
    checking: false,
    ready: null,
    error: null,
    checkedAt: 0,
    channel,
    version: deps.version,
  };
  let started = false;
  let timer: unknown = null;
  let asking = false;

  const snapshot = (): UpdaterState => ({ ...state, ready: state.ready && { ...state.ready } });
  const changed = () => {
    try {
      deps.onChange(snapshot());
    } catch {
      // The window may be gone; the updater carries on.
    }
  };

  const end = (error: string | null) => {
    state.checking = false;
    state.checkedAt = deps.clock.now();
    state.error = error;
    changed();
    return snapshot();
  };

  const schedule = (ms: number) => {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = deps.clock.setTimeout(() => {
      timer = null;
      void check(false).then((s) => {
        if (s.ready) void install();
      });
    }, ms);
  };

  const prepareDir = () => {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  };

  /** Leaves only `keep` in the folder: it holds at most one installer. */
  const emptyExcept = (keep: string | null) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (path !== keep) rmSync(path, { recursive: true, force: true });
    }
  };

  async function check(manual: boolean): Promise<UpdaterState> {
    if (state.checking) return snapshot();
    state.checking = true;
    state.error = null;
    changed();
    if (started) schedule(EVERY);
    try {
      const name = MANIFESTS[deps.os] ?? MANIFESTS.win32;
      const [manifest, signature] = await Promise.all([
        fetchBytes(deps.fetch, folder + name, MAX_SMALL, limits),
        fetchBytes(deps.fetch, `${folder + name}.sig`, MAX_SMALL, limits),
      ]);
      const verdict = assess(manifest, signature, deps.version, deps.keys ?? KEYS);
      if (!verdict.update || !verdict.info) {
        if (verdict.reason === 'bad_signature') deps.log('[update] manifest signature did not verify');
        return end(manual && verdict.reason !== 'up_to_date' ? reasonText(verdict.reason) : null);
      }
      const info = verdict.info;
      // Already downloaded and still intact (the user chose "Later"): nothing to fetch again.
      const held = state.ready;
      if (
        held &&
        held.version === info.version &&
        held.sha512 === info.sha512 &&
        digestOf(held.file) === held.sha512
      )
        return end(null);
      const base = fileName(info.path);
      if (!base) return end(manual ? reasonText('unreadable_manifest') : null);
      prepareDir();
      const part = join(dir, `.download-${process.pid}-${deps.clock.now()}.part`);
      const got = await fetchToFile(deps.fetch, new URL(info.path, folder).href, part, MAX_BYTES, limits);
      if (!got) return end(manual ? reasonText('download_failed') : null);
      if (got.sha512 !== info.sha512) {
        rmSync(part, { force: true });
        deps.log('[update] downloaded file did not match the signed hash; discarded');
        return end(reasonText('bad_hash'));
      }
      const own = `korvel-update-${info.version}-${base}`;
      // The manifest is signed, but the name must still stay inside the updates folder.
      if (!isVersion(info.version) || fileName(own) !== own)
        return end(manual ? reasonText('unreadable_manifest') : null);
      const file = join(dir, own);
      emptyExcept(part);
      renameSync(part, file);
      chmodSync(file, 0o600);
      state.ready = { version: info.version, file, sha512: info.sha512 };
      return end(null);
    } catch (e) {
      deps.log(`[update] ${message(e)}`);
      return end(manual ? reasonText('other') : null);
    }
  }

  const box = (version: string): MessageBox => {
    if (deps.os === 'win32')
      return {
        type: 'question',
        message: `Korvel ${version} is ready`,
        detail: 'Korvel will close, update, and open again. It takes a few seconds.',
        buttons: ['Restart and update', 'Later'],
        defaultId: 0,
        cancelId: 1,
      };
    if (deps.os === 'linux')
      return {
        type: 'info',
        message: `Korvel ${version} is available`,
        detail:
          'The update is downloaded. Install it as you installed Korvel; it is in the folder that opens.',
        buttons: ['Show the installer', 'Later'],
        defaultId: 0,
        cancelId: 1,
      };
    return {
      type: 'info',
      message: `Korvel ${version} is available`,
      detail:
        'Korvel cannot install updates for itself on this platform. The installer has been downloaded — open it and drag Korvel to Applications as usual.',
      buttons: ['Open the installer', 'Later'],
      defaultId: 0,
      cancelId: 1,
    };
  };

  async function install(): Promise<boolean> {
    const ready = state.ready;
    // One dialog at a time: an automatic check and a click may both ask.
    if (!ready || asking) return false;
    asking = true;
    let choice: number;
    try {
      choice = await deps.ask(box(ready.version));
    } catch {
      choice = 1;
    } finally {
      asking = false;
    }
    if (choice !== 0 || state.ready !== ready) return false;
    // Read again right before handing it on: the file may have changed since it was verified.
    if (digestOf(ready.file) !== ready.sha512) {
      rmSync(ready.file, { force: true });
      deps.log('[update] installer changed on disk since it was verified; discarded');
      state.ready = null;
      state.error = reasonText('bad_hash');
      changed();
      return false;
    }
    if (deps.os !== 'win32') {
      deps.showItemInFolder(ready.file);
      return true;
    }
    try {
      await deps.startDetached(ready.file, ['/S', '--force-run']);
    } catch (e) {
      // Quitting now would leave the user with no Korvel at all.
      deps.log(`[update] could not start the installer: ${message(e)}`);
      state.error = reasonText('install_failed');
      changed();
      return false;
    }
    deps.clock.setTimeout(() => deps.quit(), QUIT_DELAY);
    return true;
  }

  return {
    start() {
      if (deps.packaged && !started) {
        started = true;
        schedule(FIRST_CHECK);
      }
      return snapshot();
    },
    stop() {
      started = false;
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
    },
    check,
    install,
    status: snapshot,
  };
}

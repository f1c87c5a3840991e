/*
 * Drives the updater from check to install against a feed server and a temporary folder set up
 * anew for each test. Dialog, installer start, folder view and quit are replaced by functions that
 * record their calls in shared variables, which beforeEach resets. A test usually publishes a
 * signed release, lets check fetch and verify it, then queues an answer and calls install.
 * Automatic checks and the delayed quit move only with the manual clock, while requests and their
 * limits run in real time, so timer tests have to wait for results after advancing.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Feed, startFeed } from '../../test/support/feed-server';
import { ManualClock } from './clock';
import { sha512 } from './update';
import { create, EVERY, FIRST_CHECK, type MessageBox, type Os, type UpdaterDeps } from './updater';
import { fetchToFile } from './updater/fetch';
import { tempDir } from '../../test/support/temp-dir';
import { until } from '../../test/support/until';

const pair = generateKeyPairSync('ed25519');
const keys = { r1: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
const signed = (text: string) => `r1 ${sign(null, Buffer.from(text), pair.privateKey).toString('base64')}`;

const INSTALLER = Buffer.from('MZ'.padEnd(64 * 1024, 'installer bytes '));
/**
 * Digest and path can be set apart from the installer, so a test can sign a manifest with wrong
 * contents: the signature then holds and a later step has to object.
 */
const manifest = (version: string, digest = sha512(INSTALLER), path = `Korvel-Setup-${version}.exe`) =>
  `version: ${version}\nfiles:\n  - url: ${path}\n    sha512: ${digest}\npath: ${path}\nsha512: ${digest}\n`;

let feed: Feed;
let dir: string;
let clock: ManualClock;
let log: string[];
let asked: MessageBox[];
/**
 * Button indexes, used up first to last. When none is left the answer is 1, "Later", so a question
 * the test did not plan for starts nothing.
 */
let answers: number[];
let started: { file: string; args: string[] }[];
let shown: string[];
let quits: number;
let pushes: unknown[];
/**
 * Read at the moment of the start, so a test can switch it on after the updater was created.
 */
let startFails: boolean;

beforeEach(async () => {
  feed = await startFeed();
  dir = tempDir('korvel-updater-');
  clock = new ManualClock(Date.UTC(2026, 11, 1));
  log = [];
  asked = [];
  answers = [];
  started = [];
  shown = [];
  quits = 0;
  pushes = [];
  startFails = false;
});
afterEach(async () => {
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Publishes a signed release for one platform's manifest name. */
function publish(
  version: string,
  opts: { name?: string; digest?: string; sig?: string; installer?: object } = {},
) {
  const text = manifest(version, opts.digest);
  const name = opts.name ?? 'latest.yml';
  feed.files.set(`/dl/stable/${name}`, { body: text });
  // The signature covers exact bytes, so the text signed has to be the very text served above.
  feed.files.set(`/dl/stable/${name}.sig`, { body: opts.sig ?? signed(text) });
  // The installer options come after the body and can slow it down, stall it or replace it.
  feed.files.set(`/dl/stable/Korvel-Setup-${version}.exe`, { body: INSTALLER, ...opts.installer });
}

/**
 * Overrides are spread last, so they win over the defaults here. The short idle limit keeps the
 * stalled download test quick.
 */
function updater(over: Partial<UpdaterDeps> = {}) {
  return create({
    version: '1.8.0',
    packaged: true,
    os: 'win32' as Os,
    userDataDir: dir,
    feed: feed.url,
    channel: 'stable',
    fetch: (url, init) => fetch(url, init),
    clock,
    ask: async (box) => {
      asked.push(box);
      return answers.shift() ?? 1;
    },
    startDetached: async (file, args) => {
      if (startFails) throw new Error('spawn EACCES');
      started.push({ file, args });
    },
    showItemInFolder: (f) => shown.push(f),
    quit: () => quits++,
    log: (l) => log.push(l),
    onChange: (s) => pushes.push(s),
    keys,
    limits: { start: 2000, idle: 300, total: 10_000 },
    ...over,
  });
}

/**
 * Manifests and signatures do not end in .exe, so this counts installer downloads alone.
 */
const installerHits = () => feed.hits.filter((h) => h.endsWith('.exe')).length;
const updatesDir = () => join(dir, 'updates');

describe('checking', () => {
  it('downloads a newer signed release into a private folder and reports it ready', async () => {
    publish('1.9.0');
    const u = updater();
    const s = await u.check(true);
    expect(s).toMatchObject({ checking: false, error: null, channel: 'stable', version: '1.8.0' });
    expect(s.checkedAt).toBe(clock.now());
    const file = join(updatesDir(), 'korvel-update-1.9.0-Korvel-Setup-1.9.0.exe');
    expect(s.ready).toEqual({ version: '1.9.0', file, sha512: sha512(INSTALLER) });
    // A single entry shows that the .part file was renamed into place and not left beside the
    // installer.
    expect(readdirSync(updatesDir())).toEqual(['korvel-update-1.9.0-Korvel-Setup-1.9.0.exe']);
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(updatesDir()).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(pushes.length).toBeGreaterThanOrEqual(2);
    // The first push goes out before the first request, so a window can show the check as running.
    expect(pushes[0]).toMatchObject({ checking: true });
  });

  // A null version publishes nothing. Only a manual check turns an unreachable feed into a
  // sentence; being up to date is no error for either kind.
  it.each([
    ['the running version, manual', '1.8.0', true, null],
    ['the running version, automatic', '1.8.0', false, null],
    ['an unreachable feed, automatic', null, false, null],
    ['an unreachable feed, manual', null, true, 'Could not reach the update server.'],
  ])('%s gives error %j', async (_, version, manual, error) => {
    if (version) publish(version);
    const s = await updater().check(manual);
    expect(s.error).toBe(error);
    expect(s.ready).toBeNull();
    expect(installerHits()).toBe(0);
  });

  it('never downloads after a signature that fails, and says so', async () => {
    // The signature is valid for another text, so key and id are right and only the bytes
    // disagree.
    publish('1.9.0', { sig: signed('something else') });
    const auto = await updater().check(false);
    expect(auto.error).toBeNull();
    const manual = await updater().check(true);
    expect(manual.error).toBe('That update did not come from Korvel, so it was not installed.');
    expect(installerHits()).toBe(0);
    // Both checks leave a line in the log, although the automatic one showed the user nothing.
    expect(log).toEqual([
      '[update] manifest signature did not verify',
      '[update] manifest signature did not verify',
    ]);
  });

  it('never places an installer outside its folder, whatever a signed version holds', async () => {
    // Signature, digest and path are all in order here, so the refusal can only come from the
    // version: its slashes do not fit the version pattern, and the check ends before a download
    // begins.
    const text = manifest('9.9.9-x/../../escaped', sha512(INSTALLER), 'Korvel-Setup.exe');
    feed.files.set('/dl/stable/latest.yml', { body: text });
    feed.files.set('/dl/stable/latest.yml.sig', { body: signed(text) });
    feed.files.set('/dl/stable/Korvel-Setup.exe', { body: INSTALLER });
    const s = await updater().check(true);
    expect(s.error).toBe('Could not read the update information.');
    expect(s.ready).toBeNull();
    expect(installerHits()).toBe(0);
    expect(readdirSync(dir).filter((n) => n !== 'updates')).toEqual([]);
  });

  it('discards an installer with the wrong digest, even on an automatic check', async () => {
    publish('1.9.0', { digest: sha512(Buffer.from('other')) });
    const s = await updater().check(false);
    // Unlike a lost connection, a wrong digest is reported whether or not the user asked.
    expect(s.error).toBe('The update downloaded incorrectly and was discarded. It will try again later.');
    expect(s.ready).toBeNull();
    expect(readdirSync(updatesDir())).toEqual([]);
    expect(log).toEqual(['[update] downloaded file did not match the signed hash; discarded']);
  });

  it('reads manifests and signatures only up to 64 KiB', async () => {
    // Properly signed and newer than 1.8.0, so size alone stands in its way. Going over the limit
    // counts as having received no manifest, hence the sentence about reaching the server.
    const big = `version: 9.9.9\n${'#'.repeat(10 * 1024 * 1024)}\n`;
    feed.files.set('/dl/stable/latest.yml', { body: big });
    feed.files.set('/dl/stable/latest.yml.sig', { body: signed(big) });
    const s = await updater().check(true);
    expect(s.ready).toBeNull();
    expect(s.error).toBe('Could not reach the update server.');
    expect(installerHits()).toBe(0);
  });

  it('returns at once when a check is already running, and downloads once', async () => {
    publish('1.9.0', { installer: { pieces: 4, every: 40 } });
    const u = updater();
    const first = u.check(true);
    // The first call runs up to its first await before this line, so checking is already set. The
    // second call gets a snapshot of that state and does not wait for the download.
    const second = await u.check(true);
    expect(second.checking).toBe(true);
    expect((await first).ready?.version).toBe('1.9.0');
    expect(installerHits()).toBe(1);
  });

  it('brings a slow installer that keeps arriving, past the per-silence limit many times over', async () => {
    // Sixteen pieces 120 ms apart take about 1.8 s, some six times the idle limit of 300 ms, yet
    // each gap is below it and the sum is below the 10 s total. It passes only if the idle limit
    // starts again with each piece.
    publish('1.9.0', { installer: { pieces: 16, every: 120 } });
    const s = await updater().check(true);
    expect(s.ready?.version).toBe('1.9.0');
  });

  it('gives up on an installer that stops arriving, leaving nothing behind', async () => {
    publish('1.9.0', { installer: { stallAfter: 1000 } });
    const s = await updater().check(true);
    expect(s.error).toBe('Could not download the update. Check your connection.');
    // The folder was made before the download began, so an empty listing means that the partial
    // file was removed.
    expect(readdirSync(updatesDir())).toEqual([]);
  });

  it.each([
    ['linux', 'latest-linux.yml'],
    ['darwin', 'latest-mac.yml'],
    ['win32', 'latest.yml'],
  ] as const)('on %s reads %s', async (os, name) => {
    // The manifest is published under this one name, so a ready release proves that the platform
    // asked for it.
    publish('1.9.0', { name });
    expect((await updater({ os }).check(true)).ready?.version).toBe('1.9.0');
  });

  it('on Linux ends quietly when the feed has only the Windows manifest', async () => {
    publish('1.9.0');
    // The missing Linux manifest is treated like an unreachable feed, which an automatic check
    // keeps to itself.
    const s = await updater({ os: 'linux' }).check(false);
    expect(s).toMatchObject({ ready: null, error: null });
    expect(installerHits()).toBe(0);
  });

  it('follows the release channel folder, and a channel that is not a plain name follows stable', async () => {
    const text = manifest('2.0.0-beta.10');
    feed.files.set('/dl/beta/latest.yml', { body: text });
    feed.files.set('/dl/beta/latest.yml.sig', { body: signed(text) });
    feed.files.set('/dl/beta/Korvel-Setup-2.0.0-beta.10.exe', { body: INSTALLER });
    // From beta.9 to beta.10 the last parts compare as numbers, 10 over 9; as plain text the newer
    // release would rank lower and not be offered.
    const beta = await updater({ version: '2.0.0-beta.9', channel: 'beta' }).check(true);
    expect(beta).toMatchObject({ channel: 'beta', ready: { version: '2.0.0-beta.10' } });
    expect(updater({ channel: '../../etc' }).status().channel).toBe('stable');
  });
});

describe('automatic checks', () => {
  it('a development build never checks by itself; a manual check still works', async () => {
    publish('1.9.0');
    const u = updater({ packaged: false });
    u.start();
    // Goes past both delays, so a timer set by mistake would have fired by now.
    clock.advance(FIRST_CHECK + EVERY);
    // A check marks itself as running the moment it starts.
    expect(u.status().checking).toBe(false);
    expect(feed.hits).toEqual([]);
    expect((await u.check(true)).ready?.version).toBe('1.9.0');
  });

  it('a packaged build checks 90 s after start, then every 24 hours, and offers what it found', async () => {
    publish('1.9.0');
    const u = updater();
    u.start();
    clock.advance(FIRST_CHECK - 1);
    expect(feed.hits).toEqual([]);
    clock.advance(1);
    // Advancing the clock only starts the check; its requests still need real time. The question
    // follows because an automatic check that ends with a release ready goes on to install.
    await until(() => asked.length > 0, 'the question of the first check');
    expect(asked[0]).toMatchObject({
      message: 'Korvel 1.9.0 is ready',
      buttons: ['Restart and update', 'Later'],
    });
    const hits = feed.hits.length;
    // The next check is scheduled when a check starts, not when it ends. The clock has stood still
    // since then, so one full interval is exactly enough.
    clock.advance(EVERY);
    await until(() => feed.hits.length > hits, 'the next day’s check');
    expect(feed.hits.length).toBeGreaterThan(hits);
    u.stop();
  });
});

describe('installing', () => {
  it('"Later" keeps the installer ready, and the next check does not download it again', async () => {
    publish('1.9.0');
    const u = updater();
    await u.check(true);
    answers.push(1);
    expect(await u.install()).toBe(false);
    expect(u.status().ready?.version).toBe('1.9.0');
    // Version and signed hash match the held release and the file on disk still has that digest,
    // so the check ends before the download.
    await u.check(true);
    expect(installerHits()).toBe(1);
    expect(started).toEqual([]);
  });

  it('on Windows starts the installer silently and quits 400 ms later', async () => {
    publish('1.9.0');
    const u = updater();
    const ready = (await u.check(true)).ready!;
    answers.push(0);
    expect(await u.install()).toBe(true);
    expect(started).toEqual([{ file: ready.file, args: ['/S', '--force-run'] }]);
    // The quit is scheduled on the same manual clock, so one millisecond short of the 400 must
    // still show none.
    clock.advance(399);
    expect(quits).toBe(0);
    clock.advance(1);
    expect(quits).toBe(1);
  });

  it('stays, and says so, when the installer could not be started', async () => {
    publish('1.9.0');
    const u = updater();
    await u.check(true);
    startFails = true;
    answers.push(0);
    expect(await u.install()).toBe(false);
    // Well past the 400 ms delay, so no quit was scheduled. The release stays ready below, which
    // lets the user try again.
    clock.advance(1000);
    expect(quits).toBe(0);
    expect(u.status()).toMatchObject({
      error: 'Could not start the installer. Try again, or run it from its folder.',
      ready: { version: '1.9.0' },
    });
  });

  it('deletes an installer changed on disk after it was verified, and runs nothing', async () => {
    publish('1.9.0');
    const u = updater();
    const ready = (await u.check(true)).ready!;
    // Changed between check and install, so only the second reading of the file, right before the
    // start, can notice.
    writeFileSync(ready.file, 'tampered');
    // The user agrees here, so the false below comes from the digest and not from "Later".
    answers.push(0);
    expect(await u.install()).toBe(false);
    expect(existsSync(ready.file)).toBe(false);
    expect(started).toEqual([]);
    expect(u.status()).toMatchObject({
      ready: null,
      error: 'The update downloaded incorrectly and was discarded. It will try again later.',
    });
    expect(log).toContain('[update] installer changed on disk since it was verified; discarded');
  });

  it.each([
    [
      'darwin',
      'Korvel 1.9.0 is available',
      'Korvel cannot install updates for itself on this platform. The installer has been downloaded — open it and drag Korvel to Applications as usual.',
    ],
    [
      'linux',
      'Korvel 1.9.0 is available',
      'The update is downloaded. Install it as you installed Korvel; it is in the folder that opens.',
    ],
  ] as const)('on %s shows the installer in its folder', async (os, message, detail) => {
    publish('1.9.0', { name: os === 'darwin' ? 'latest-mac.yml' : 'latest-linux.yml' });
    const u = updater({ os });
    const ready = (await u.check(true)).ready!;
    answers.push(0);
    // True means that the installer was handed over, here by showing its folder; on these
    // platforms nothing is started.
    expect(await u.install()).toBe(true);
    expect(asked[0]).toMatchObject({ type: 'info', message, detail });
    expect(shown).toEqual([ready.file]);
    expect(started).toEqual([]);
  });

  it('asks once while a dialog is already up', async () => {
    publish('1.9.0');
    const u = updater({
      ask: (box) => {
        asked.push(box);
        return new Promise((r) => setTimeout(() => r(1), 50));
      },
    });
    await u.check(true);
    // The first call sets its asking flag before it waits, so the second finds a dialog open and
    // returns at once. Both answer false, one for "Later" and one for being turned away; the
    // number of questions tells them apart.
    const [a, b] = await Promise.all([u.install(), u.install()]);
    expect([a, b]).toEqual([false, false]);
    expect(asked).toHaveLength(1);
  });

  it('with nothing ready answers false without asking', async () => {
    expect(await updater().install()).toBe(false);
    expect(asked).toEqual([]);
  });
});

describe('bounded downloads', () => {
  it('stops at the byte limit on what is received, with no length stated', async () => {
    // With no length stated, the limit can only act on the bytes as they arrive. The same 5000
    // bytes fail at 4096, leaving no file, and pass at exactly 5000, so the limit itself is still
    // allowed.
    feed.files.set('/big', { body: Buffer.alloc(5000, 1), noLength: true, pieces: 5 });
    const path = join(dir, 'big.part');
    const url = feed.url.replace('/dl', '/big');
    expect(await fetchToFile(fetch, url, path, 4096, { start: 1000, idle: 1000, total: 5000 })).toBeNull();
    expect(existsSync(path)).toBe(false);
    expect(await fetchToFile(fetch, url, path, 5000, { start: 1000, idle: 1000, total: 5000 })).toMatchObject(
      {
        size: 5000,
      },
    );
  });

  it('refuses a stated length over the limit without reading the body', async () => {
    // Without noLength the feed states 5000 bytes, so the limit of 4096 can be applied before the
    // body. The result is the same null, which check reports as a failed download.
    feed.files.set('/big', { body: Buffer.alloc(5000, 1) });
    const path = join(dir, 'big.part');
    expect(
      await fetchToFile(fetch, feed.url.replace('/dl', '/big'), path, 4096, {
        start: 1000,
        idle: 1000,
        total: 5000,
      }),
    ).toBeNull();
  });
});

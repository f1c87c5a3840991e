import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { sha512 } from '../../src/core/update';
import { create } from '../../src/core/updater';
import { buildServer } from '../app';
import { sqliteStore } from '../library/store';

const pair = generateKeyPairSync('ed25519');
const keys = { r1: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
const INSTALLER = Buffer.alloc(300_000, 7);

let dir: string;
let app: FastifyInstance;
let base: string;
const store = sqliteStore(':memory:');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-feed-'));
  const stable = join(dir, 'feed', 'stable');
  mkdirSync(stable, { recursive: true });
  const manifest = `version: 2.0.0\npath: Korvel-Setup-2.0.0.exe\nsha512: ${sha512(INSTALLER)}\n`;
  writeFileSync(join(stable, 'latest.yml'), manifest);
  writeFileSync(
    join(stable, 'latest.yml.sig'),
    `r1 ${sign(null, Buffer.from(manifest), pair.privateKey).toString('base64')}\n`,
  );
  writeFileSync(join(stable, 'Korvel-Setup-2.0.0.exe'), INSTALLER);
  writeFileSync(join(dir, 'secret.txt'), 'outside the feed');
  // Links inside the feed that lead out of it: a file, and a whole channel.
  symlinkSync(join(dir, 'secret.txt'), join(stable, 'linked.yml'));
  symlinkSync(dir, join(dir, 'feed', 'beta'));
  app = await buildServer({ library: { store }, feed: { folder: join(dir, 'feed') } });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the update feed', () => {
  it('serves a signed release that the updater downloads, verifies and keeps', async () => {
    const user = join(dir, 'user');
    mkdirSync(user);
    const u = create({
      version: '1.9.0',
      packaged: false,
      os: 'win32',
      userDataDir: user,
      feed: `${base}/dl`,
      channel: 'stable',
      fetch: (url, init) => fetch(url, init),
      clock: new ManualClock(),
      ask: async () => 1,
      startDetached: async () => {},
      showItemInFolder: () => {},
      quit: () => {},
      log: () => {},
      onChange: () => {},
      keys,
    });
    const s = await u.check(true);
    expect(s.error).toBeNull();
    expect(s.ready).toMatchObject({ version: '2.0.0', sha512: sha512(INSTALLER) });
  });

  it('states the length and answers a matching ETag with 304', async () => {
    const res = await fetch(`${base}/dl/stable/Korvel-Setup-2.0.0.exe`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(INSTALLER.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(INSTALLER)).toBe(true);
    const etag = res.headers.get('etag')!;
    const again = await fetch(`${base}/dl/stable/Korvel-Setup-2.0.0.exe`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });

  it.each([
    '/dl/stable/..%2F..%2Fsecret.txt',
    '/dl/..%2Fsecret.txt/x',
    '/dl/stable/.hidden',
    '/dl/stable/linked.yml',
    '/dl/beta/secret.txt',
    '/dl/stable/missing.yml',
    '/dl/Stable/latest.yml',
    '/dl/stable',
  ])('serves nothing for %s', async (path) => {
    const res = await fetch(base + path);
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('outside the feed');
  });
});

/*
 * Runs the update feed over real HTTP on loopback, from a temporary folder holding one signed
 * release. The setup writes a manifest, signs it with a key pair made for this run, adds the
 * installer and two links that lead out of the feed, then starts the server. One case puts the
 * real updater at the other end, one checks the HTTP details, and the rest ask for paths that must
 * yield nothing. The cases share the server and leave the feed folder unchanged, so their order
 * does not matter.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/core/clock';
import { sha512 } from '../../src/core/update';
import { create } from '../../src/core/updater';
import { buildServer } from '../app';
import { sqliteStore } from '../library/store';
import { tempDir } from '../../test/support/temp-dir';

const pair = generateKeyPairSync('ed25519');
/**
 * The id r1 must be the one that opens the signature line, since the updater is handed this map to
 * verify with.
 */
const keys = { r1: pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
const INSTALLER = Buffer.alloc(300_000, 7);

let dir: string;
let app: FastifyInstance;
let base: string;
const store = sqliteStore(':memory:');

beforeAll(async () => {
  dir = tempDir('korvel-feed-');
  const stable = join(dir, 'feed', 'stable');
  mkdirSync(stable, { recursive: true });
  // Kept in one string because the signature covers these exact bytes: the file written and the
  // buffer signed must agree down to the last newline.
  const manifest = `version: 2.0.0\npath: Korvel-Setup-2.0.0.exe\nsha512: ${sha512(INSTALLER)}\n`;
  writeFileSync(join(stable, 'latest.yml'), manifest);
  // One line: the key id, a space, the signature in base64. The algorithm is null because Ed25519
  // does its own hashing.
  writeFileSync(
    join(stable, 'latest.yml.sig'),
    `r1 ${sign(null, Buffer.from(manifest), pair.privateKey).toString('base64')}\n`,
  );
  writeFileSync(join(stable, 'Korvel-Setup-2.0.0.exe'), INSTALLER);
  writeFileSync(join(dir, 'secret.txt'), 'outside the feed');
  // Links inside the feed that lead out of it: a file, and a whole channel.
  symlinkSync(join(dir, 'secret.txt'), join(stable, 'linked.yml'));
  // This link points at the parent of the feed, so following it would make /dl/beta/secret.txt a
  // readable file.
  symlinkSync(dir, join(dir, 'feed', 'beta'));
  app = await buildServer({ library: { store }, feed: { folder: join(dir, 'feed') } });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The server closes first, as it still uses the store and the folder.
  await app.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

function plainGet(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    get(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the update feed', () => {
  it('serves a signed release that the updater downloads, verifies and keeps', async () => {
    const user = join(dir, 'user');
    mkdirSync(user);
    // Version 1.9.0 is older than the 2.0.0 on the feed, so the check has a release to fetch.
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
      // The callbacks that would start, show or quit something do nothing, so the case ends with
      // the download kept.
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

  it('states the length, answers a tag in an If-None-Match list with 304, and serves a range', async () => {
    const res = await fetch(`${base}/dl/stable/Korvel-Setup-2.0.0.exe`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(INSTALLER.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(INSTALLER)).toBe(true);
    // The real tag goes second in the list below, so comparing the header as a single value would
    // not give a 304.
    const etag = res.headers.get('etag')!;
    // As a proxy asks: fetch would add "cache-control: no-cache", which asks for the whole file.
    const again = await plainGet('/dl/stable/Korvel-Setup-2.0.0.exe', {
      'if-none-match': `"other", ${etag}`,
    });
    expect(again.status).toBe(304);
    // Both ends of an HTTP range are included, so 10-19 is ten bytes, while subarray leaves its
    // end out and needs 20.
    const part = await plainGet('/dl/stable/Korvel-Setup-2.0.0.exe', { range: 'bytes=10-19' });
    expect([part.status, part.body.length, part.body.equals(INSTALLER.subarray(10, 20))]).toEqual([
      206,
      10,
      true,
    ]);
    const head = await fetch(`${base}/dl/stable/latest.yml`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'text/yaml; charset=utf-8']);
  });

  // Encoded slashes, a leading dot and a capital in the channel fail the parameter patterns. The
  // two links and the missing file have valid names and are stopped by the lstat checks. The last
  // path lacks a file part and matches no feed route.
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
    // A name refused by the schema and a file not found may answer differently, so either status
    // will do.
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('outside the feed');
  });
});

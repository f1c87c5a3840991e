// The service host as a whole: whose address counts, slow requests, refusals kept out of the log.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer, type ServiceOptions } from './app';
import { sqliteStore } from './library/store';

/**
 * Collected here so that a test only has to close its app.
 */
const stores: Array<ReturnType<typeof sqliteStore>> = [];
afterAll(async () => {
  for (const s of stores) await s.close();
});

/**
 * Each call gets a fresh store and a server with its own in-memory counts, so one test cannot use
 * up another's allowance. The options are spread last and may replace the library.
 */
function host(opts: Partial<ServiceOptions> = {}) {
  const store = sqliteStore(':memory:');
  stores.push(store);
  return buildServer({ library: { store }, ...opts });
}

describe('client addresses', () => {
  it('takes a forwarded address only from a trusted proxy', async () => {
    const app = await host({ requestsPerMinute: 2, trustProxy: ['10.0.0.1'] });
    const from = (remoteAddress: string, forwarded: string) =>
      app.inject({ url: '/api/library', remoteAddress, headers: { 'x-forwarded-for': forwarded } });
    // A client talking directly names a new address each time: it is still one client.
    const direct = [];
    for (let i = 0; i < 3; i++) direct.push((await from('203.0.113.9', `198.51.100.${i}`)).statusCode);
    expect(direct).toEqual([200, 200, 429]);
    // Through the proxy, each forwarded client has its own count.
    const proxied = [];
    // These are the same forwarded addresses as above, still with full allowances because the
    // direct requests were not counted under them.
    for (let i = 0; i < 3; i++) proxied.push((await from('10.0.0.1', `198.51.100.${i}`)).statusCode);
    expect(proxied).toEqual([200, 200, 200]);
    await app.close();
  });

  it('limits requests to unknown addresses like any other', async () => {
    const app = await host({ requestsPerMinute: 2 });
    const codes = [];
    // The paths differ but the count belongs to the client, so the third miss gets 429 rather than
    // 404.
    for (let i = 0; i < 3; i++) codes.push((await app.inject(`/nothing/${i}`)).statusCode);
    expect(codes).toEqual([404, 404, 429]);
    await app.close();
  });
});

describe('health and readiness', () => {
  it('is ready only while every part answers', async () => {
    let redisUp = false;
    // The check reads the flag each time it runs, so flipping it later changes the next answer
    // without a rebuild.
    const app = await host({ checks: { redis: async () => redisUp || Promise.reject(new Error('down')) } });
    // Health runs no checks, so it stays ok while a part is down.
    expect((await app.inject('/health')).json()).toEqual({ status: 'ok' });
    const down = await app.inject('/ready');
    expect([down.statusCode, down.json()]).toEqual([503, { ready: false, failing: ['redis'] }]);
    redisUp = true;
    expect((await app.inject('/ready')).json()).toEqual({ ready: true });
    await app.close();
  });

  it('keeps the proxy’s request id and replaces one that is not an id', async () => {
    const app = await host();
    const kept = await app.inject({ url: '/health', headers: { 'x-request-id': 'req-42' } });
    expect(kept.headers['x-request-id']).toBe('req-42');
    // The space and the control character fail the id pattern, so a random UUID takes its place:
    // 32 hex digits and 4 hyphens, 36 characters.
    const odd = await app.inject({ url: '/health', headers: { 'x-request-id': 'a b\u0007c' } });
    expect(odd.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    await app.close();
  });
});

describe('the OpenAPI description', () => {
  it('lists every route with its schemas in development, and is not there otherwise', async () => {
    const dev = await host({ openapi: true });
    const doc = (await dev.inject('/openapi.json')).json();
    // Other routes may be present; only these must be.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/api/library/',
        '/api/library/home',
        '/api/library/{ref}',
        '/api/ai/',
        '/health',
      ]),
    );
    // Compared exactly, so adding, removing or reordering a query parameter fails here.
    expect(doc.paths['/api/library/'].get.parameters.map((p: { name: string }) => p.name)).toEqual([
      'q',
      'category',
      'sort',
      'limit',
      'offset',
    ]);
    await dev.close();
    const prod = await host();
    expect((await prod.inject('/openapi.json')).statusCode).toBe(404);
    await prod.close();
  });
});

describe('slow requests', () => {
  it('answers a body that never finishes with 408 and closes', async () => {
    const app = await host({ requestTimeoutMs: 300 });
    // A real socket is needed, since the timeout is enforced by Node's HTTP server, which injected
    // requests bypass.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const reply = await new Promise<string>((resolve, reject) => {
      // The header promises 1000 bytes but only 4 follow, so the body stays unfinished. With a 300
      // ms timeout the server looks for late requests every 100 ms.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /api/ai HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{"ta',
        );
      });
      let got = '';
      socket.on('data', (c) => (got += c));
      // Resolving on close makes the test cover the hang-up too: a 408 on a connection left open
      // would never settle.
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    await app.close();
  });
});

describe('logs', () => {
  it('writes nothing for refusals, and one line for an answer', async () => {
    const lines: string[] = [];
    const app = await host({
      requestsPerMinute: 1,
      logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
    });
    // With a limit of 1, the first request is answered and the other 19 get 429, which is logged
    // at debug, below the info level set here.
    for (let i = 0; i < 20; i++) await app.inject('/api/library');
    // Also over the limit, so it is refused before its query is validated.
    await app.inject('/api/library?limit=9999');
    expect(lines.filter((l) => JSON.parse(l).status >= 400)).toEqual([]);
    expect(lines.filter((l) => l.includes('"stack"'))).toEqual([]);
    // The one request let through is the only line.
    expect(lines.map((l) => JSON.parse(l).msg)).toEqual(['answered']);
    await app.close();
  });
});

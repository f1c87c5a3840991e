// `npm run services` as a process: its settings checked at start, the starter catalogue served,
// health and readiness, metrics kept off the public port, a hang-up that reloads, a clean stop.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeDeck } from '../test/support/library-service';
import { tempDir } from '../test/support/memory-main';

/**
 * Starts the real script as a child process and judges it from outside: by its output, its HTTP
 * answers and its exit code. The settings cases wait for a process that must end by itself, while
 * the others go through start(), which returns once both listeners have printed their addresses.
 * Each child and temporary folder is recorded as it is made, so the final clean-up reaches them
 * even when a case fails halfway. Paths are taken from the working folder, so the tests must run
 * from the folder that holds scripts/ and server/.
 */
const SCRIPT = join(process.cwd(), 'scripts', 'services.mjs');
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterAll(() => {
  // Children go first, so that none is still using a folder when it is removed. SIGKILL also ends
  // one that hangs, and signalling a child that has already ended does no harm.
  for (const c of children) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  base: string;
  metrics: string;
  out: () => string;
}

/**
 * Starts a host on settings of its own. The case's env is spread last, so it overrides the
 * defaults here, which in turn override what the test run inherited. Port 0 lets the system choose
 * a free port, so hosts can run side by side; the real addresses are then read from the output.
 */
async function start(env: Record<string, string>): Promise<Running> {
  const files = tempDir();
  dirs.push(files);
  const child = spawn(process.execPath, [SCRIPT], {
    env: {
      ...process.env,
      KORVEL_PORT: '0',
      KORVEL_METRICS_PORT: '0',
      KORVEL_DB: ':memory:',
      KORVEL_FILES: files,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service host did not start:\n${out}`)), 20_000);
    const seen = (chunk: Buffer) => {
      // Output is gathered and searched as a whole, since one line may arrive split over two
      // chunks.
      out += chunk.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      // The metrics line is printed after the public listener is up, so waiting for both means
      // that either address can be used.
      if (m && out.includes('[metrics] at')) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // A host that ends early fails the case at once, with its output, instead of after 20 seconds.
    // Once the promise has resolved, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`the service host ended (${code}):\n${out}`)));
  });
  const metrics = /\[metrics\] at (\S+)/.exec(out)![1]!;
  // A function, so that a case reads the output up to that moment and not only what was there at
  // start.
  return { child, base, metrics, out: () => out };
}

describe('settings', () => {
  it.each([
    [{ KORVEL_PORT: 'eighty' }, 'KORVEL_PORT must be integer'],
    [{ KORVEL_PORT: '70000' }, 'KORVEL_PORT must be <= 65535'],
    [{ KORVEL_RATE_LIMIT: '-1' }, 'KORVEL_RATE_LIMIT must be >= 0'],
    [{ KORVEL_DOWNLOAD_LIMIT: 'lots' }, 'KORVEL_DOWNLOAD_LIMIT must be integer'],
    [{ KORVEL_TRUST_PROXY: 'true' }, 'KORVEL_TRUST_PROXY takes addresses or ranges, not "true"'],
    [{ KORVEL_TRUST_PROXY: '0.0.0.0/0' }, 'KORVEL_TRUST_PROXY must not trust every address'],
    [{ KORVEL_PROXY: '1' }, 'KORVEL_PROXY is no longer read'],
    [{ KORVEL_SYNC_SIGNUP: 'maybe' }, 'KORVEL_SYNC_SIGNUP must be equal to one of the allowed values'],
  ])('%o stops the host, saying which', (env, text) => {
    const r = spawnSync(process.execPath, [SCRIPT], {
      env: { ...process.env, KORVEL_DB: ':memory:', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A host that wrongly kept running would be stopped by the timeout and have status null, so
    // this fails for it too.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(text);
  });
});

describe('the running host', () => {
  it('serves the starter catalogue, with question writing off when the model has no key', async () => {
    const host = await start({ KORVEL_AI_URL: 'https://models.invalid/v1', KORVEL_AI_TOKENS: 't1' });
    const home = await (await fetch(`${host.base}/api/library/home`)).json();
    expect(home.picks.map((d: { slug: string }) => d.slug)).toEqual([
      'flags-of-europe',
      'capitals-of-europe',
      'times-tables-6-9',
    ]);
    expect(host.out()).toContain('[library] 8 decks from');
    const notes = host.out().match(/question writing is off.*/g);
    // The global match collects each occurrence, so this also proves that the note is printed once
    // and not repeated.
    expect(notes).toEqual(['question writing is off: KORVEL_AI_URL is set without KORVEL_AI_KEY']);
    const job = await fetch(`${host.base}/api/ai`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t1' },
      body: JSON.stringify({ task: 'mark', marks: 1, scheme: 's', answer: 'a' }),
    });
    expect(job.status).toBe(503);
  });

  it('says it is alive and ready, and shows metrics only on its own port', async () => {
    const host = await start({});
    const health = await fetch(`${host.base}/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    expect(await (await fetch(`${host.base}/ready`)).json()).toEqual({ ready: true });
    // The proxy's request id is kept for the logs and given back.
    const traced = await fetch(`${host.base}/api/library`, { headers: { 'x-request-id': 'abc-123' } });
    expect(traced.headers.get('x-request-id')).toBe('abc-123');
    expect((await fetch(`${host.base}/metrics`)).status).toBe(404);
    const text = await (await fetch(host.metrics)).text();
    // The count of 1 is the traced request above. Another successful GET of /api/library before
    // the metrics are read would make it 2.
    expect(text).toContain(
      'korvel_http_request_duration_seconds_count{method="GET",route="/api/library",status="200"} 1',
    );
    expect(text).toMatch(/korvel_library_decks 8/);
  });

  it('reads the catalogue again on a hang-up, and stops cleanly on a terminate', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const catalogue = join(dir, 'catalogue');
    mkdirSync(catalogue);
    const starter = join(process.cwd(), 'server', 'catalogue');
    // Only one starter deck is copied, so the total begins at 1 and the added deck makes it 2.
    for (const f of readdirSync(starter).filter((f) => f.startsWith('the-planets')))
      copyFileSync(join(starter, f), join(catalogue, f));
    const host = await start({ KORVEL_CATALOGUE: catalogue });
    const total = async () => (await (await fetch(`${host.base}/api/library`)).json()).total;
    expect(await total()).toBe(1);
    writeDeck(catalogue, { slug: 'added-later' });
    host.child.kill('SIGHUP');
    // Polled, because the signal returns at once and the old catalogue is served until the new one
    // is built.
    await expect.poll(total).toBe(2);
    // Listening starts before the signal is sent, so the exit cannot be missed. The code would be
    // null if the signal itself had killed the process; 0 means that it closed by its own handler.
    const ended = new Promise<number | null>((r) => host.child.once('exit', (code) => r(code)));
    host.child.kill('SIGTERM');
    expect(await ended).toBe(0);
  });
});

// `npm run services` starts the service host over the starter catalogue on a loopback port.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill('SIGTERM');
});

it('serves the starter catalogue on a loopback port', async () => {
  // Port 0 lets the system pick a free port, which is then read from the output. The two settings
  // come after the spread so that they win over values inherited from the shell.
  child = spawn(process.execPath, [join(process.cwd(), 'scripts', 'services.mjs')], {
    env: { ...process.env, KORVEL_PORT: '0', KORVEL_DB: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service host did not start:\n${out}`)), 20_000);
    // A chunk can end in the middle of the log line, so the pattern is tried on all the text
    // gathered so far.
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child!.stdout!.on('data', seen);
    child!.stderr!.on('data', seen);
    // Once the promise has resolved this rejection does nothing, so the SIGTERM sent after the
    // tests fails no one.
    child!.on('exit', (code) => reject(new Error(`the service host ended (${code}):\n${out}`)));
  });
  const home = await (await fetch(`${base}/api/library/home`)).json();
  expect(home.picks.map((d: { slug: string }) => d.slug)).toEqual([
    'flags-of-europe',
    'capitals-of-europe',
    'times-tables-6-9',
  ]);
  expect(out).toContain('[library] 8 decks from');
});

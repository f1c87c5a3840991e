import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, textDeck } from '../support/memory-main';

// Two real main processes (the memory desktop, each a process of its own) sync through the
// service host, itself a process of its own. One of them, or the host, is killed at a chosen
// step of a sync; after the next syncs both machines hold the same decks, records and history,
// with every answer either of them made exactly once.
const machineJs = join(__dirname, 'sync-machine.cjs');
const built = join(process.cwd(), 'app/main/app.js');

interface HostProcess {
  child: import('node:child_process').ChildProcess;
  base: string;
}
let helper: {
  compileSyncHost(): Promise<string>;
  startSyncHost(file: string, db: string, files: string, port?: number): Promise<HostProcess>;
};
let hostFile = '';
let host: HostProcess | null = null;
const hostDir = tempDir();
let port = 0;
const startHost = async () => {
  host = await helper.startSyncHost(hostFile, join(hostDir, 'sync.db'), join(hostDir, 'files'), port);
  return host;
};

beforeAll(async () => {
  expect(existsSync(built), `${built} is missing: run npm run build first`).toBe(true);
  helper = await import(pathToFileURL(join(process.cwd(), 'server/bench/sync-host-process.mjs')).href);
  hostFile = await helper.compileSyncHost();
  // A port of our own, the same for the host started again, as a machine keeps its host's address.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  port = (probe.address() as import('node:net').AddressInfo).port;
  await new Promise((r) => probe.close(r));
  await startHost();
}, 60_000);
afterAll(() => {
  host?.child.kill('SIGKILL');
});

interface View {
  id: string;
  name: string;
  items: [string, number][];
  history: string[];
}
interface Run {
  lines: string[];
  answered: string[];
  state: View[] | null;
  killed: boolean;
}

/**
 * Runs a machine once. Killed where it says it stopped (`KILL_AT`); `onLine` sees every line
 * first (the host is killed from there).
 */
function run(dir: string, env: Record<string, string>, onLine?: (line: string) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [machineJs, dir], {
      env: { ...process.env, SYNC_HOST: `http://127.0.0.1:${port}`, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const out: Run = { lines: [], answered: [], state: null, killed: false };
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        out.lines.push(line);
        onLine?.(line);
        if (line.startsWith('answered ')) out.answered.push(line.slice(9));
        if (line.startsWith('state ')) out.state = JSON.parse(line.slice(6));
        if (line.startsWith('at ')) {
          out.killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    child.on('exit', () => resolve(out));
    child.on('error', reject);
  });
}

let accounts = 0;
/** Two machines joined to one new account, each with a deck of its own. */
async function pair() {
  const name = `kill${++accounts}@example.org`;
  const A = tempDir();
  const B = tempDir();
  const data = (deck: unknown) => JSON.stringify({ decks: [deck], settings: { startOpen: false } });
  writeFileSync(join(A, 'data.json'), data(textDeck('d', ['one', 'two', 'three'])));
  writeFileSync(join(B, 'data.json'), data(textDeck('b', ['own', 'other'])));
  for (const [dir, env] of [
    [A, { SYNC_NAME: name, SYNC_CREATE: '1' }],
    [B, { SYNC_NAME: name }],
  ] as const) {
    const r = await run(dir, env);
    expect(
      r.lines.some((l) => l.startsWith('synced ')),
      r.lines.join('\n'),
    ).toBe(true);
  }
  return { A, B };
}

const sorted = (v: View[]) =>
  v.map((d) => ({ ...d, history: [...d.history].sort() })).sort((x, y) => (x.id < y.id ? -1 : 1));

describe('a kill during a sync', () => {
  it.each<[string, { killAt?: string; hostAt?: string }]>([
    ['the machine, once the host took its push and before it heard so', { killAt: '< POST /api/sync/push' }],
    ['the machine, with its push on the way', { killAt: '> POST /api/sync/push' }],
    [
      'the machine, once a page of the pull came and before it was laid out',
      { killAt: '< GET /api/sync/pull' },
    ],
    ['the service host, while a push is on its way', { hostAt: '> POST /api/sync/push' }],
  ])(
    'of %s loses nothing and duplicates nothing after the next sync',
    async (_what, how) => {
      const { A, B } = await pair();
      // B answers first, so A's cut sync has something to take too.
      const before = await run(B, { SYNC_ANSWERS: '2' });
      let hostKilled = false;
      const cut = await run(
        A,
        { SYNC_ANSWERS: '4', ...(how.killAt ? { KILL_AT: how.killAt } : {}) },
        (line) => {
          if (how.hostAt && line === how.hostAt && !hostKilled) {
            hostKilled = true;
            host?.child.kill('SIGKILL');
          }
        },
      );
      expect(cut.killed || hostKilled, cut.lines.join('\n')).toBe(true);
      if (hostKilled) {
        const dead = host!.child;
        if (dead.exitCode === null && dead.signalCode === null)
          await new Promise((r) => dead.once('exit', r));
        await startHost();
      }
      // B answers again meanwhile; then each syncs until nothing comes.
      const meanwhile = await run(B, { SYNC_ANSWERS: '1' });
      const ends: Run[] = [];
      for (const dir of [A, B, A]) ends.push(await run(dir, {}));
      for (const r of ends)
        expect(
          r.lines.some((l) => l.startsWith('synced ')),
          r.lines.join('\n'),
        ).toBe(true);
      const [b, a] = [ends[1]!.state!, ends[2]!.state!];
      expect(sorted(a)).toEqual(sorted(b));
      const made = [...before.answered, ...cut.answered, ...meanwhile.answered];
      expect(made).toHaveLength(7);
      const held = a.flatMap((d) => d.history);
      expect(held.sort()).toEqual([...made].sort());
      // Nothing more to take: the last syncs brought nothing.
      expect(ends[2]!.lines.find((l) => l.startsWith('synced '))).toBe('synced {"answers":0,"decks":0}');
    },
    240_000,
  );
});

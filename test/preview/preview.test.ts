// `npm run preview` and `npm start` as a user meets them: the built scripts in a child process,
// ended the ways a terminal ends them, leaving no Chromium behind.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, constants, existsSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_DISPLAY_PREVIEW, NO_DISPLAY_START } from '../../src/harness/display';
import { harnessAvailable } from '../support/harness';
import { tempDir } from '../support/memory-main';
import { within } from '../support/until';

// Runs while the file loads and throws when the built app or a browser is lacking, so the file
// fails before a test starts.
harnessAvailable();
const ROOT = process.cwd();
const PREVIEW = join(ROOT, 'app', 'harness', 'preview.js');

/** Live processes (zombies aside) whose environment carries this run's mark. */
function marked(mark: string): number[] {
  // Without /proc the search would find nothing and noneLeft would pass for no reason, so other
  // systems get an error instead.
  if (!existsSync('/proc/self/environ')) throw new Error('this test reads /proc, which only Linux has');
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    // A process can end between the listing and these reads, and another user's environ cannot be
    // read. Both throw, and the process is passed over.
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The state letter follows the command name, which stands in parentheses and may hold spaces
      // or parentheses itself, so the last ")" is the landmark. In "12 (a b) Z 1" that is index 7,
      // and the slice from 9 to 10 gives "Z".
      if (stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z') continue;
      // Children inherit the environment, so the mark also finds descendants whose parent has
      // gone, which a walk down the process tree would miss.
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`KORVEL_TEST_MARK=${mark}`))
        found.push(Number(pid));
    } catch {}
  }
  return found;
}

interface Run {
  child: ChildProcess;
  out: () => string;
  mark: string;
  exited: Promise<number | null>;
}
/**
 * start fills both lists and afterEach empties them, so processes and folders are cleared even
 * when a test fails halfway.
 */
const runs: Run[] = [];
const dirs: string[] = [];

function start(args: string[], env: NodeJS.ProcessEnv = {}): Run {
  const mark = randomUUID();
  const data = tempDir();
  dirs.push(data);
  // The displays and headless switch of the machine running the tests are dropped, so a desktop
  // and a CI box behave alike. A test sets KORVEL_HEADLESS again through env, which is spread last
  // and wins.
  const { DISPLAY: _d, WAYLAND_DISPLAY: _w, KORVEL_HEADLESS: _h, ...base } = process.env;
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...base, KORVEL_DATA: data, KORVEL_TEST_MARK: mark, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both streams run into one text in order of arrival, so a test need not know which of them
  // carries a message.
  let text = '';
  child.stdout!.on('data', (d) => (text += d));
  child.stderr!.on('data', (d) => (text += d));
  // Listens from the start, so awaiting it after the child has ended still gives the code. A child
  // ended by a signal it did not handle gives null.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const run = { child, out: () => text, mark, exited };
  runs.push(run);
  return run;
}

async function said(run: Run, text: string): Promise<void> {
  // A loaded machine can take many seconds to start a browser; the test's own limit is 30 s.
  await within(() => run.out().includes(text), 25_000);
  expect(run.out()).toContain(text);
}

/** Waits for the marked processes to end; a Chromium left running is a failure. */
async function noneLeft(mark: string): Promise<void> {
  await within(() => !marked(mark).length, 5000);
  expect(marked(mark)).toEqual([]);
}

afterEach(() => {
  // Processes go first, so that none is still writing into a data folder while it is removed.
  // splice(0) hands over the entries and empties the list in one step.
  for (const r of runs.splice(0)) for (const pid of marked(r.mark)) process.kill(pid, 'SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the preview', { timeout: 30_000 }, () => {
  it('without a display says so and how to run headless, and stops', async () => {
    const r = start([PREVIEW]);
    expect(await r.exited).toBe(1);
    expect(r.out().trim()).toBe(NO_DISPLAY_PREVIEW);
  });

  it.each([
    ['its input ends', (r: Run) => r.child.stdin!.end()],
    ['Ctrl-C', (r: Run) => r.child.kill('SIGINT')],
    ['it is killed', (r: Run) => r.child.kill('SIGTERM')],
    ['Quit is chosen in the tray menu', (r: Run) => r.child.stdin!.write('4\n')],
  ])('ends cleanly when %s, with its Chromium', async (_, stop) => {
    const r = start([PREVIEW], { KORVEL_HEADLESS: '1' });
    await said(r, 'Tray: [1] Open Korvel  [2] Ask one now  [3] Pause quizzes  [4] Quit');
    // Proves that more than the preview itself carries the mark; otherwise noneLeft could pass
    // without a browser ever having been found.
    expect(marked(r.mark).length).toBeGreaterThan(1);
    stop(r);
    // Code 0 holds for the signals too: an unhandled SIGINT or SIGTERM would end the child with
    // null, so the preview must have caught it and shut down itself.
    expect(await r.exited).toBe(0);
    await noneLeft(r.mark);
  });

  it('ends when the process that started it goes away, though its input stays open', async () => {
    // The preview reads a named pipe that this test holds open, as a terminal would stay.
    const fifo = join(tempDir(), 'input');
    dirs.push(dirname(fifo));
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    // Opened for reading and writing, a pipe does not block on Linux waiting for its other end. It
    // also keeps a writer alive, so the preview never sees its input end.
    const held = openSync(fifo, constants.O_RDWR);
    try {
      // A Node process in between starts the preview with the pipe as its input. It passes its
      // environment on, so the preview and its browser carry parent.mark as well.
      const parent = start(
        [
          '-e',
          `const fs = require('fs');
           require('child_process').spawn(process.execPath, [${JSON.stringify(PREVIEW)}],
             { stdio: [fs.openSync(${JSON.stringify(fifo)}, 'r'), 'inherit', 'inherit'] });`,
        ],
        { KORVEL_HEADLESS: '1' },
      );
      await said(parent, 'Tray: [1] Open Korvel');
      // SIGKILL leaves the parent no chance to pass anything on, so the preview has to notice the
      // loss by itself.
      parent.child.kill('SIGKILL');
      await parent.exited;
      await noneLeft(parent.mark);
    } finally {
      closeSync(held);
    }
  });
});

describe('npm start', { timeout: 60_000 }, () => {
  it('without Electron or a display falls back to the headless preview, saying why', async () => {
    // Electron counts as present when path.txt names a file that exists under dist. A missing
    // package or path.txt makes the read throw, which counts as absent.
    const electronThere = (() => {
      try {
        const pkg = join(ROOT, 'node_modules', 'electron');
        return existsSync(join(pkg, 'dist', readFileSync(join(pkg, 'path.txt'), 'utf8').trim()));
      } catch {
        return false;
      }
    })();
    // An empty cache of its own keeps an Electron downloaded earlier on this machine from being
    // picked up.
    const cache = tempDir();
    dirs.push(cache);
    // A mirror nobody answers on, so no run of this test downloads anything.
    const r = start([join(ROOT, 'scripts', 'start.mjs')], {
      ELECTRON_MIRROR: 'http://127.0.0.1:9/',
      electron_config_cache: cache,
    });
    await said(r, 'Korvel preview (headless) — data in');
    const lines = r.out().split('\n');
    if (electronThere) expect(lines[0]).toBe(NO_DISPLAY_START);
    else {
      expect(lines[0]).toBe('Downloading Electron (first start only)…');
      expect(lines[1]).toMatch(
        /^Electron could not be downloaded \(.+\): falling back to the preview in Chromium\.$/,
      );
      expect(lines[2]).toBe(NO_DISPLAY_START);
    }
    r.child.stdin!.end();
    expect(await r.exited).toBe(0);
    await noneLeft(r.mark);
  });
});

// `npm run preview`: Korvel without the Electron binary. The real main process runs here and
// each window opens as a Chromium window in app mode, placed as the Electron shell places it;
// the tray's menu is offered on the terminal.
// It ends with Quit, at the end of its input, on Ctrl-C or a kill, and when the process that
// started it goes away, closing its Chromium each time.
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Main } from '../main/app';
import { BrowserPlatform } from '../platform/browser';
import { findChromium } from '../platform/chromium';
import { hasDisplay, NO_DISPLAY_PREVIEW } from './display';

/** This process's parent and the parent's parent (npm runs scripts through a shell). */
function ancestors(): number[] {
  const chain = [process.ppid];
  try {
    const stat = readFileSync(`/proc/${process.ppid}/stat`, 'utf8');
    const grand = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (grand > 1) chain.push(grand);
  } catch {}
  return chain;
}
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

async function run(): Promise<void> {
  let headless = !!process.env.KORVEL_HEADLESS;
  if (!headless && !hasDisplay()) {
    console.error(NO_DISPLAY_PREVIEW);
    process.exit(1);
  }
  if (!headless && findChromium()?.source === 'npm') {
    console.log(
      'The Chromium that npm brought shows no windows: running headless (install Chromium to see them).',
    );
    headless = true;
  }
  const dir = process.env.KORVEL_DATA || join(homedir(), '.korvel-preview');
  mkdirSync(dir, { recursive: true });
  const platform = new BrowserPlatform({
    userDataDir: dir,
    appDir: join(__dirname, '..'),
    visible: !headless,
    ownSignals: true,
  });

  let main: Main | null = null;
  let ending: Promise<void> | null = null;
  const end = (code: number) => {
    ending ??= (async () => {
      main?.shutdown();
      await platform.close();
      process.exit(code);
    })();
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => end(0));
  const family = ancestors();
  setInterval(() => {
    if (!family.every(alive)) end(0);
  }, 500).unref();

  await platform.launch();
  main = new Main(platform);
  const quit = platform.quit.bind(platform);
  platform.quit = () => {
    quit();
    end(0);
  };
  if (!main.start()) return;
  platform.ready();
  await main.ready;
  console.log(`Korvel preview${headless ? ' (headless)' : ''} — data in ${dir}`);
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
  const menu = () => {
    const items = platform.tray?.labels() ?? [];
    console.log(`Tray: ${items.map((l, i) => `[${i + 1}] ${l}`).join('  ')}  (a number, then Enter)`);
  };
  menu();
  rl.on('line', (line) => {
    const label = platform.tray?.labels()[Number(line.trim()) - 1];
    if (label) platform.tray!.choose(label);
    if (!ending) menu();
  });
  rl.on('SIGINT', () => end(0));
  rl.on('close', () => end(0));
}

run().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

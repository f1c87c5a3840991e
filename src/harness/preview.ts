// `npm run preview`: Korvel without the Electron binary. The real main process runs here
// and each window opens as a Chromium window; the tray's menu is offered on the terminal.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Main } from '../main/app';
import { BrowserPlatform } from '../platform/browser';

async function run(): Promise<void> {
  const dir = process.env.KORVEL_DATA || join(homedir(), '.korvel-preview');
  mkdirSync(dir, { recursive: true });
  const platform = new BrowserPlatform({
    userDataDir: dir,
    appDir: join(__dirname, '..'),
    visible: !process.env.KORVEL_HEADLESS,
  });
  await platform.launch();
  const main = new Main(platform);
  if (!main.start()) return;
  platform.ready();
  await main.ready;
  console.log(`Korvel preview — data in ${dir}`);
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  const menu = () => {
    const items = platform.tray?.labels() ?? [];
    console.log(`Tray: ${items.map((l, i) => `[${i + 1}] ${l}`).join('  ')}`);
  };
  menu();
  rl.on('line', (line) => {
    const label = platform.tray?.labels()[Number(line.trim()) - 1];
    if (label) platform.tray!.choose(label);
    if (platform.quitCalled) {
      rl.close();
      main.shutdown();
      void platform.close().then(() => process.exit(0));
      return;
    }
    menu();
  });
}

run().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});

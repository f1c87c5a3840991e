// The preview's windows as the desktop shows them: each its own Chromium window in app mode (no
// tabs, no address bar), at the size and place the Electron shell gives it.
import { spawn, spawnSync } from 'node:child_process';
import type { Rect, WindowOptions } from './types';

/**
 * Where a window goes: at its own place when it has one (the popup's corner), else centred in
 * the work area as Electron centres a window without one; never larger than the area.
 */
export function placeWindow(o: Pick<WindowOptions, 'x' | 'y' | 'width' | 'height'>, area: Rect): Rect {
  const width = Math.round(Math.min(o.width, area.width));
  const height = Math.round(Math.min(o.height, area.height));
  const x = o.x ?? area.x + Math.floor((area.width - width) / 2);
  const y = o.y ?? area.y + Math.floor((area.height - height) / 2);
  return { x: Math.round(x), y: Math.round(y), width, height };
}

/** Chromium's flags for one window in app mode showing `url` at `b`. */
export function appWindowArgs(url: string, b: Rect): string[] {
  return [`--app=${url}`, `--window-size=${b.width},${b.height}`, `--window-position=${b.x},${b.y}`];
}

/**
 * The work area of the first desktop from `xprop -root _NET_WORKAREA`, which says
 * "_NET_WORKAREA(CARDINAL) = x, y, width, height" once per desktop; null when it says nothing usable.
 */
export function parseWorkArea(text: string): Rect | null {
  const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!m) return null;
  const [x, y, width, height] = m.slice(1).map(Number) as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** The X desktop's work area (less panels and docks), or null where it cannot be told. */
export function readWorkArea(env: NodeJS.ProcessEnv = process.env): Rect | null {
  if (process.platform !== 'linux' || !env.DISPLAY) return null;
  const r = spawnSync('xprop', ['-root', '_NET_WORKAREA'], { encoding: 'utf8', timeout: 2000, env });
  return r.status === 0 ? parseWorkArea(r.stdout) : null;
}

/**
 * Asks the window manager to keep the window titled `title` above the others, where it offers
 * that (wmctrl, on an EWMH desktop); elsewhere the window stays where the desktop puts it.
 */
export function keepAbove(title: string): Promise<void> {
  if (process.platform !== 'linux') return Promise.resolve();
  return new Promise((done) => {
    const p = spawn('wmctrl', ['-r', title, '-b', 'add,above'], { stdio: 'ignore' });
    const timer = setTimeout(() => p.kill(), 2000);
    const end = () => {
      clearTimeout(timer);
      done();
    };
    p.on('error', end);
    p.on('exit', end);
  });
}

// Linux has no login item of its own: desktops start what the XDG autostart folder lists.
// One entry file of ours, written when the user turns "Open when I sign in" on and removed
// when they turn it off.
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const ENTRY = 'korvel.desktop';

/** The autostart folder: `$XDG_CONFIG_HOME/autostart`, or `~/.config/autostart`. */
export function autostartDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME?.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(base, 'autostart');
}

/** One argument of an Exec line, quoted as desktop entries require. */
export function execArg(arg: string): string {
  return /^[A-Za-z0-9_./+-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function entryText(exec: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Korvel',
    'Comment=Micro-learning from the system tray',
    `Exec=${execArg(exec)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export function isAutostarted(dir: string): boolean {
  return existsSync(join(dir, ENTRY));
}

/** `exec` is what starts this copy (the AppImage itself when run as one). */
export function setAutostart(dir: string, on: boolean, exec: string): void {
  const file = join(dir, ENTRY);
  if (!on) {
    rmSync(file, { force: true });
    return;
  }
  mkdirSync(dir, { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, entryText(exec), { mode: 0o644 });
  renameSync(tmp, file);
}

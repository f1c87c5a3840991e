/*
 * Runs the autostart functions against a real temporary folder, passed in as XDG_CONFIG_HOME so
 * the user's own entries stay untouched. The path and quoting cases write nothing to disk.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { autostartDir, execArg, isAutostarted, setAutostart } from './autostart';
import { tempDir } from '../../test/support/temp-dir';

/**
 * Emptied after each test, so cleanup is skipped for tests that make no folder.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('the XDG autostart entry', () => {
  it('is written when turned on, read back, and removed when turned off', () => {
    dir = tempDir('korvel-autostart-');
    const auto = autostartDir({ XDG_CONFIG_HOME: dir });
    expect(auto).toBe(join(dir, 'autostart'));
    expect(isAutostarted(auto)).toBe(false);
    setAutostart(auto, true, '/opt/Korvel Apps/korvel');
    expect(isAutostarted(auto)).toBe(true);
    const text = readFileSync(join(auto, 'korvel.desktop'), 'utf8');
    expect(text).toContain('[Desktop Entry]\nType=Application\nName=Korvel\n');
    expect(text).toContain('Exec="/opt/Korvel Apps/korvel"\n');
    setAutostart(auto, false, '/opt/korvel');
    expect(isAutostarted(auto)).toBe(false);
    // Turning it off a second time must not throw, though the entry is already gone.
    setAutostart(auto, false, '/opt/korvel');
  });

  it('ignores a relative XDG_CONFIG_HOME, as the base directory rules say', () => {
    expect(autostartDir({ XDG_CONFIG_HOME: 'relative' })).toMatch(/\.config[/\\]autostart$/);
  });

  // A path of plain characters stays bare; a space forces quotes, and inside them each dollar
  // sign, backtick, double quote and backslash gains a backslash.
  it.each([
    ['/usr/bin/korvel', '/usr/bin/korvel'],
    ['/home/a b/Korvel.AppImage', '"/home/a b/Korvel.AppImage"'],
    ['/x/$HOME`id`"q"\\', '"/x/\\$HOME\\`id\\`\\"q\\"\\\\"'],
  ])('quotes %j as %s', (arg, out) => {
    expect(execArg(arg)).toBe(out);
  });
});

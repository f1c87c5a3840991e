// The application menu. Each item brings the main window forward and hands it a command,
// which it runs exactly as the matching button.
import type { MenuItemSpec } from '../platform/types';

/**
 * The system matters in two places: macOS gets the application menu in front, and the File menu
 * there ends in closing the window instead of quitting, since Quit already sits in that
 * application menu.
 */
export function appMenu(
  os: 'darwin' | 'win32' | 'linux',
  send: (cmd: { act: string; tab?: string }) => void,
): MenuItemSpec[] {
  // Calling this only builds the click handler, and nothing is sent until the item is chosen. The
  // tab key is left out when there is none: 'import' sends { act: 'import' }, while 'go' with
  // 'decks' sends { act: 'go', tab: 'decks' }.
  const cmd = (act: string, tab?: string) => () => send(tab ? { act, tab } : { act });
  const mac = os === 'darwin';
  const menu: MenuItemSpec[] = [];
  if (mac) menu.push({ role: 'appMenu' });
  menu.push(
    {
      label: '&File',
      submenu: [
        { label: 'New Deck', accelerator: 'CmdOrCtrl+N', click: cmd('new-deck') },
        { label: 'Write Questions from Notes…', accelerator: 'CmdOrCtrl+Shift+N', click: cmd('write-new') },
        { sep: true },
        { label: 'Import Decks…', accelerator: 'CmdOrCtrl+O', click: cmd('import') },
        { label: 'Export for Anki…', click: cmd('export-anki') },
        { sep: true },
        { role: mac ? 'close' : 'quit' },
      ],
    },
    { role: 'editMenu' },
    {
      label: '&View',
      submenu: [
        { label: 'Decks', accelerator: 'CmdOrCtrl+1', click: cmd('go', 'decks') },
        { label: 'Marketplace', accelerator: 'CmdOrCtrl+2', click: cmd('go', 'library') },
        { label: 'Settings', accelerator: 'CmdOrCtrl+3', click: cmd('go', 'settings') },
        { sep: true },
        { role: 'reload' },
        { role: 'togglefullscreen' },
      ],
    },
    { role: 'windowMenu' },
    { label: '&Help', submenu: [{ label: 'Check for Updates…', click: cmd('check-update') }] },
  );
  return menu;
}

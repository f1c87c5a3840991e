// Utilities every window uses: its question modules, menus it describes, the help page, the
// licences and the tray.
import { join } from 'node:path';
import { SITE_URL } from '../config';
import { choose, menuEntries } from '../menus';
import { readNotices } from '../notices';
import type { Area, BridgeDeps } from './area';

type Deps = Pick<BridgeDeps, 'platform' | 'clock' | 'registry' | 'dispatch' | 'refreshTray'>;

export function windowArea(app: Deps): Area {
  const { platform, clock } = app;
  return {
    requests: {
      // The popup shows one question: it loads only what draws and judges that one.
      modules: (s) => {
        const q = app.dispatch.questionIn(s.window);
        return q ? app.registry.scriptsFor(q.prompt, q.answer) : [...app.registry.scripts];
      },
      menu: (s, [list]) => choose(platform, clock, s.window, menuEntries(list)),
      openHelp: () => {
        platform.openExternal(`${SITE_URL}/help`).catch(() => {});
        return null;
      },
      licences: () => readNotices(join(platform.appDir(), 'notices.json')),
    },
    messages: {
      refreshTray: () => app.refreshTray(),
    },
  };
}

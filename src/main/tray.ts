// The tray icon's menu and tooltip, rebuilt from the settings each time.
import type { Settings } from '../core/types';
import type { MenuItemSpec } from '../platform/types';

export const trayTooltip = (s: Pick<Settings, 'paused'>): string => (s.paused ? 'Korvel — paused' : 'Korvel');

/**
 * The pause label is fixed when the menu is built, while its click runs the same toggle either
 * way, so the menu must be built again after `paused` changes or the label goes stale.
 */
export function trayMenu(
  s: Pick<Settings, 'paused'>,
  run: { open: () => void; askOne: () => void; togglePause: () => void; quit: () => void },
): MenuItemSpec[] {
  return [
    { label: 'Open Korvel', click: run.open },
    { label: 'Ask one now', click: run.askOne },
    { label: s.paused ? 'Resume quizzes' : 'Pause quizzes', click: run.togglePause },
    { sep: true },
    { label: 'Quit', click: run.quit },
  ];
}

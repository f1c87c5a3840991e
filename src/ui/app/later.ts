// Stand-ins for the screens that are still to come: Settings, and the features whose controls
// already stand on other screens. The settings panes say plainly that they are not available
// yet, and every control still to come answers with a toast rather than doing nothing.
import { esc } from './helpers';
import { paneOf, PANES } from './panes';
import { view } from './records';
import { toast } from './toast';

export const NOT_YET = {
  write: 'Writing questions from notes is not available yet.',
  settings: 'Settings are not available yet.',
  update: 'Checking for updates is not available yet.',
  library: 'The Marketplace is not available yet.',
} as const;

export const notYet = (what: keyof typeof NOT_YET) => (): void => toast(NOT_YET[what]);

const placeholder = (heading: string, text: string) =>
  `<div class="empty-block is-later"><h2>${esc(heading)}</h2><p>${esc(text)}</p></div>`;

/** The settings screen's frame: the pane's heading and the pane tabs of the narrow layout. */
export function settingsScreen(): string {
  const pane = paneOf(view.pane);
  const tabs = PANES.map(
    (p) =>
      `<button type="button" class="pane-tab${p.id === pane.id ? ' is-current' : ''}" data-act="pane" data-pane="${p.id}"` +
      `${p.id === pane.id ? ' aria-current="true"' : ''}>${esc(p.name)}</button>`,
  ).join('');
  return (
    '<section class="screen settings-screen">' +
    `<header class="page-head"><h1>${esc(pane.name)}</h1></header>` +
    `<nav class="pane-tabs" aria-label="Settings panes">${tabs}</nav>` +
    placeholder(
      'Settings are not available yet',
      'This version of Korvel cannot change its settings here. Quizzes can be paused and resumed from the tray icon’s menu.',
    ) +
    '</section>'
  );
}

// The rail of sections down the left edge, repainted by every render.
import { esc } from '../../questions/kit';
import { ICONS } from './icons';
import { paneOf, PANES } from './panes';
import type { Tab, View } from './records';

/**
 * The array's order is the order on screen. Labels are escaped when drawn, but icons go in as raw
 * markup.
 */
const SECTIONS: Array<{ tab: Tab; label: string; icon: string }> = [
  { tab: 'decks', label: 'Decks', icon: ICONS.decks },
  { tab: 'library', label: 'Marketplace', icon: ICONS.library },
  { tab: 'settings', label: 'Settings', icon: ICONS.settings },
];

/**
 * Builds the string from its arguments and fixed tables only. paintRail compares it with the last
 * one drawn and skips the patch when they are equal, so anything that varies between calls would
 * repaint the rail each time.
 */
export function railMarkup(v: View, paused: boolean): string {
  const sections = SECTIONS.map((s) => {
    const current = v.tab === s.tab;
    const button =
      `<button type="button" class="rail-btn${current ? ' is-current' : ''}" data-act="go" data-tab="${s.tab}"` +
      ` title="${esc(s.label)}"${current ? ' aria-current="page"' : ''}>` +
      `${s.icon}<span class="rail-label">${esc(s.label)}</span></button>`;
    if (s.tab !== 'settings' || !current) return button;
    // Resolved through paneOf rather than compared with `v.pane` directly: an unknown id would
    // otherwise leave every pane unmarked.
    const shown = paneOf(v.pane).id;
    const panes = PANES.map(
      (p) =>
        `<button type="button" class="rail-pane${p.id === shown ? ' is-current' : ''}" data-act="pane"` +
        ` data-pane="${p.id}"${p.id === shown ? ' aria-current="true"' : ''}>${esc(p.name)}</button>`,
    ).join('');
    return `${button}<div class="rail-panes" aria-label="Settings panes">${panes}</div>`;
  }).join('');
  const foot = paused
    ? '<button type="button" class="rail-btn rail-paused" data-act="go" data-tab="settings" data-pane="quizzing"' +
      ` title="Quizzes paused">${ICONS.paused}<span class="rail-label">Quizzes paused</span>` +
      '<span class="rail-short" aria-hidden="true">Paused</span></button>'
    : '';
  // The foot's container is drawn even when empty, so pausing changes only what is inside it.
  return `<div class="rail-sections">${sections}</div><div class="rail-foot">${foot}</div>`;
}

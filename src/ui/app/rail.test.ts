/*
 * Checks the rail's markup as a string, drawn from fresh `screen` records with a few overrides, so
 * no page or store has to be set up. The cases cover the current section, the panes nested under
 * Settings and the foot while paused.
 */
import { describe, expect, it } from 'vitest';
import { parts, plain } from './testkit';
import { railMarkup } from './rail';
import { screen } from './records';

describe('the rail', () => {
  it('lists the three sections in order, marking the one shown', () => {
    const html = railMarkup(screen({ tab: 'library' }), false);
    expect(parts(html, 'rail-btn').map(plain)).toEqual(['Decks', 'Marketplace', 'Settings']);
    expect(parts(html, 'is-current').map(plain)).toEqual(['Marketplace']);
    expect(html).toContain('data-act="go" data-tab="library" title="Marketplace" aria-current="page"');
    expect(html).not.toContain('rail-pane');
    expect(plain(parts(html, 'rail-foot')[0]!)).toBe('');
  });

  it('lists the panes under Settings while it is shown, the current one marked', () => {
    // No pane is called "nonsense", so paneOf falls back to the first one, and the rail still
    // marks a pane as current.
    const html = railMarkup(screen({ tab: 'settings', pane: 'nonsense' }), false);
    expect(parts(html, 'rail-pane').map(plain)).toEqual(['Quizzing', 'General', 'Sync', 'Updates']);
    expect(html).toContain('class="rail-pane is-current" data-act="pane" data-pane="quizzing"');
  });

  it('shows "Quizzes paused" in its foot, leading to the Quizzing pane, while paused', () => {
    // The record is the default one, on the decks tab: the foot depends on the paused flag alone,
    // not on the section shown.
    const foot = parts(railMarkup(screen(), true), 'rail-foot')[0]!;
    // The short word is for the narrow rail, where the long label is only read out.
    expect(plain(parts(foot, 'rail-label')[0]!)).toBe('Quizzes paused');
    expect(plain(parts(foot, 'rail-short')[0]!)).toBe('Paused');
    expect(foot).toContain('data-act="go" data-tab="settings" data-pane="quizzing"');
  });
});

import { describe, expect, it } from 'vitest';
import type { PublicState } from '../../core/types';
import { freshMarket, screen, type View } from './records';
import { screenMarkup } from './screens';
import { freshArrived, freshBackups, freshImports, freshLicences } from './page-records';
import { freshSync } from './sync-record';
import { type Page, state as storeState } from './store';
import { deck, installModules, item, T0 } from './testkit';

installModules();

// A page record built here, never put into the store: the screens read only what they are given.
const pageWith = (view: Partial<View>, settings = {}): Page => ({
  state: {
    decks: [deck('a', { name: 'Rivers', items: [item('Nile?')] })],
    assets: {},
    next: {},
    settings: { paused: false, ...settings },
  } as PublicState,
  updates: { version: '9.9.9' },
  writer: { ready: false, reason: '' },
  view: screen(view),
  market: freshMarket(),
  sync: freshSync(),
  backups: freshBackups(),
  imports: freshImports(),
  licences: freshLicences(),
  arrived: freshArrived(),
});

describe('the screen for a page record', () => {
  it.each([
    ['the decks', {}, 'decks-screen'],
    ['the deck page', { detail: 'a' }, 'data-deck-page="a"'],
    ['the editor over the deck page', { detail: 'a', deckId: 'a' }, 'data-editor="a"'],
    ['the decks again for a deck that is gone', { detail: 'gone' }, 'decks-screen'],
    ['Settings on the named pane', { tab: 'settings' as const, pane: 'updates' }, 'Version 9.9.9'],
    ['the Marketplace', { tab: 'library' as const }, 'lib-screen'],
  ])('draws %s', (_name, view, shows) => {
    expect(screenMarkup(pageWith(view), T0)).toContain(shows);
  });

  it('says paused from the record it is given, whatever the store holds', () => {
    expect(storeState.decks).toEqual([]);
    expect(screenMarkup(pageWith({}, { paused: true }), T0)).toContain('Quizzes paused');
    expect(screenMarkup(pageWith({}), T0)).not.toContain('Quizzes paused');
  });
});

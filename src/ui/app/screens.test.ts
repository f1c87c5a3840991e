/*
 * Checks that the markup of a screen or a sheet comes from the page record passed to it, not from
 * the shared store. pageWith builds a complete record with one deck, “Rivers”, holding one item,
 * and the cases override the fields they need. The record goes straight to screenMarkup or to a
 * sheet's own function, and the returned HTML is searched for a telling piece of text. The store
 * is imported for contrast: its decks stay empty and its deckId null while the screens show an
 * open deck.
 */
import { describe, expect, it } from 'vitest';
import type { PublicState } from '../../core/types';
import { freshMarket, screen, type View } from './records';
import { restoreSheet } from './backups';
import { confirmSheet } from './confirm';
import { historySheet } from './history';
import { importSheetMarkup } from './import-sheets';
import { screenMarkup } from './screens';
import { freshGen, writeSheet } from './write';
import { freshArrived, freshBackups, freshImports, freshLicences } from './page-records';
import { freshSync } from './sync-record';
import { type Page, state as storeState, view as storeView } from './store';
import { deck, installModules, item, T0 } from './testkit';

installModules();

// A page record built here, never put into the store: the screens read only what they are given.
const nile = item('Nile?');
/**
 * Settings are spread over `paused: false`, and `more` is spread last, so a key in it replaces
 * that whole record instead of merging with it: the sheets test gives a full `backups` record for
 * this reason.
 */
const pageWith = (view: Partial<View>, settings = {}, more: Partial<Page> = {}): Page => ({
  state: {
    decks: [deck('a', { name: 'Rivers', items: [nile] })],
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
  ...more,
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
    // `deckId` is looked up before `detail`, so the editor wins when both are 'a'. A `detail` that
    // names no deck in the state finds nothing, and the 'gone' case falls through to the decks.
    expect(screenMarkup(pageWith(view), T0)).toContain(shows);
  });

  it('says paused from the record it is given, whatever the store holds', () => {
    expect(storeState.decks).toEqual([]);
    expect(screenMarkup(pageWith({}, { paused: true }), T0)).toContain('Quizzes paused');
    expect(screenMarkup(pageWith({}), T0)).not.toContain('Quizzes paused');
  });
});

describe('the editor and the sheets from a page record', () => {
  it('draws the item form editing the item the record names, with the typed draft over it', () => {
    const editing = screenMarkup(pageWith({ detail: 'a', deckId: 'a', editing: nile.id }), T0);
    expect(editing).toContain('Edit item');
    // The newline after the opening tag is expected: an HTML parser drops one there, so text that
    // itself begins with a newline keeps it.
    expect(editing).toContain('rows="3">\nNile?</textarea>');
    const typed = pageWith({
      detail: 'a',
      deckId: 'a',
      editing: nile.id,
      draft: { pdata: { text: { text: 'Amazon?' } } },
      formNumber: 4,
    });
    const html = screenMarkup(typed, T0);
    expect(html).toContain('rows="3">\nAmazon?</textarea>');
    expect(html).toContain('data-form="4"');
    expect(screenMarkup(pageWith({ detail: 'a', deckId: 'a' }), T0)).toContain('Add item');
    expect(storeView.deckId).toBeNull();
  });

  it('draws each sheet from the record it is given', () => {
    const p = pageWith(
      {
        detail: 'a',
        confirm: { kind: 'reset', deckId: 'a' },
        history: { deckId: 'a', itemId: nile.id, entries: [] },
      },
      {},
      {
        backups: {
          rows: [{ name: 'b1', time: T0, kind: 'daily', size: 2048, decks: 3, items: 7 }],
          all: false,
          asking: 'b1',
          busy: false,
          reading: 1,
        },
      },
    );
    expect(confirmSheet(p.view.confirm, p.state.decks)).toContain('Reset reviews for “Rivers”?');
    expect(historySheet(p)).toContain('<h2 id="hist-title">Nile?</h2>');
    // The counts come from the decks in the page state, one deck with one item, not from the
    // backup row, which says 3 and 7.
    expect(restoreSheet(p)).toContain('Your 1 deck with 1 item');
    const gen = writeSheet({ ...p, view: { ...p.view, gen: { ...freshGen(), source: 'Notes' } } });
    expect(gen).toContain('Notes</textarea>');
    // Without the `gen` override the same record gives an empty string, so no sheet is drawn.
    expect(writeSheet(p)).toBe('');
    const held = { file: 'f', name: 'a.korvel', table: false, here: ['Rivers'] };
    expect(importSheetMarkup({ kind: 'here', id: 1, held, busy: false })).toContain(
      '“Rivers” is already here',
    );
    expect(importSheetMarkup({ kind: 'here', id: 1, held, busy: false, drawn: true })).toContain(
      'is-settled',
    );
  });
});

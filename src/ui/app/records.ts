// The kinds of record the main window keeps, and fresh ones; the records themselves live in
// the store.
import type { LibDeck, LibFront, LibShelf, LibSummary } from '../../core/library-records';
import { newDeck as deckWithDefaults } from '../../core/new-deck';
import type { Deck, PublicState } from '../../core/types';
import type { HistoryOpen } from './page-records';

export type Tab = 'decks' | 'library' | 'settings';
export type Back = 'decks' | 'detail';

export interface Confirm {
  kind: 'del-deck' | 'reset';
  deckId: string;
}

/** The write-questions sheet while it is open. */
export interface Gen {
  source: string;
  count: number;
  /** Answer type ids chosen to be written, or null for every writable kind. */
  types: string[] | null;
  items: Array<{ prompt: { type: string; data: unknown }; answer: { type: string; data: unknown } }> | null;
  keep: number[];
  busy?: boolean;
  error?: string | null;
  /** The request out for this sheet; an answer to any other is dropped. */
  request?: number;
  /** Opened to make a new deck: Add makes it, whatever screen is behind the sheet. */
  newDeck?: boolean;
}

/** The window state record: which screen is shown and what is open on it. */
export interface View {
  tab: Tab;
  pane: string;
  deckId: string | null;
  detail: string | null;
  editing: string | null;
  renaming: string | null;
  confirm: Confirm | null;
  gen: Gen | null;
  draft: Record<string, unknown>;
  /** Forms emptied so far: an emptied form is drawn anew even where its markup is the same. */
  formNumber: number;
  back: Back;
  /** What is typed in the editor's search box, and in the decks screen's. */
  itemQuery: string;
  deckQuery: string;
  /** The sheet of one item's answers on the deck page, while it is open. */
  history: HistoryOpen | null;
  /** The deck the editor last drew, and its items' order then: a new copy keeps that order. */
  listOrder: { deck: Deck; ids: readonly string[] } | null;
}

/** A fresh window state record: every field at its default, then the overrides. */
export function screen(overrides: Partial<View> = {}): View {
  return {
    tab: 'decks',
    pane: 'quizzing',
    deckId: null,
    detail: null,
    editing: null,
    renaming: null,
    confirm: null,
    gen: null,
    draft: {},
    formNumber: 0,
    back: 'decks',
    itemQuery: '',
    deckQuery: '',
    history: null,
    listOrder: null,
    ...overrides,
  };
}

/** The Marketplace's record. */
export interface Market {
  q: string;
  category: string;
  sort: string;
  /** The front page: null until asked, the reply, or a failure's sentence. */
  home: LibFront | { error: string } | null;
  grid: boolean;
  decks: LibSummary[] | null;
  cats: LibShelf[];
  more: boolean;
  offset: number;
  error: string | null;
  slug: string | null;
  deck: LibDeck | null;
  busy: boolean;
  /** An add is out; loads go on meanwhile, a second add waits for it. */
  adding: boolean;
  focus: boolean;
  /** Runs the user folded on library decks' pages, as `slug/run`. */
  folded: readonly string[];
}

export function freshMarket(): Market {
  return {
    q: '',
    category: '',
    sort: 'downloads',
    home: null,
    grid: false,
    decks: null,
    cats: [],
    more: false,
    offset: 0,
    error: null,
    slug: null,
    deck: null,
    busy: false,
    adding: false,
    focus: false,
    folded: [],
  };
}

export interface UpdateStatus {
  version?: string;
  ready?: { version?: string } | null;
  checking?: boolean;
  error?: string | null;
  [k: string]: unknown;
}

export interface AiStatus {
  ready: boolean;
  reason?: string | null;
  /** Whether this computer can keep the service token at all. */
  storable?: boolean;
  [k: string]: unknown;
}

/** Until the first answer the state holds no decks, no assets and no settings. */
export const NO_STATE = { decks: [], assets: {}, next: {} } as unknown as PublicState;

/** Whether a value looks like the public state (an answer may be a refusal or nothing). */
export function isState(v: unknown): v is PublicState {
  return typeof v === 'object' && v !== null && Array.isArray((v as PublicState).decks);
}

/** The fields of a deck made by the New deck button. */
export const newDeckRecord = (id: string): Deck => deckWithDefaults(id, 'New deck');

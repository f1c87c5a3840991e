// The main window's one store: the state the main process sent, the updater's and the writing
// service's status, which screen is shown with what is open on it, and the Marketplace. Other
// modules read these through live bindings and change them only through `update`, which
// applies the change and schedules one render for however many changes come in one turn.
import type { Deck, PublicState } from '../../core/types';
import {
  type AiStatus,
  freshMarket,
  type Market,
  NO_STATE,
  screen,
  type UpdateStatus,
  type View,
} from './records';
import {
  type Arrived,
  type Backups,
  freshArrived,
  freshBackups,
  freshImports,
  freshLicences,
  type Imports,
  type Licences,
} from './page-records';
import { freshSync, type SyncView } from './sync-record';

/** The public state, as the main process last sent it (with the editor's working copies). */
export let state: PublicState = NO_STATE;
/** The updater's status, once it has said. */
export let updates: UpdateStatus | undefined;
/** Whether questions can be written from notes now. */
export let writer: AiStatus = { ready: false, reason: '' };
/** Which screen is shown and what is open on it, with the drafts of open forms. */
export let view: Readonly<View> = screen();
/** The Marketplace's record. */
export let market: Readonly<Market> = freshMarket();
/** The Sync pane's record. */
export let sync: Readonly<SyncView> = freshSync();
/** The Backups group's record. */
export let backups: Readonly<Backups> = freshBackups();
/** The files an import held back, and the sheet asked about now. */
export let imports: Readonly<Imports> = freshImports();
/** The licences under Settings › Help. */
export let licences: Readonly<Licences> = freshLicences();
/** The decks just imported, marked for a few seconds. */
export let arrived: Readonly<Arrived> = freshArrived();

/** One change to the store: records replaced whole, and fields of the others. */
export interface Change {
  state?: PublicState;
  updates?: UpdateStatus | undefined;
  writer?: AiStatus;
  view?: Partial<View>;
  market?: Partial<Market>;
  sync?: Partial<SyncView>;
  backups?: Partial<Backups>;
  imports?: Partial<Imports>;
  licences?: Partial<Licences>;
  arrived?: Partial<Arrived>;
}

export interface RenderOptions {
  /** Every change since the last render came as news from the main process. */
  push?: boolean;
}

let renderer: (opts: RenderOptions) => void = () => {};
let scheduled: RenderOptions | null = null;

/** The page's render, registered by the render cycle. */
export function setRenderer(fn: (opts: RenderOptions) => void): void {
  renderer = fn;
}

/** Applies the change without drawing; the render cycle's own corrections use it. */
export function apply(change: Change): void {
  if ('state' in change && change.state) state = change.state;
  if ('updates' in change) updates = change.updates;
  if (change.writer) writer = change.writer;
  if (change.view) view = { ...view, ...change.view };
  if (change.market) market = { ...market, ...change.market };
  if (change.sync) sync = { ...sync, ...change.sync };
  if (change.backups) backups = { ...backups, ...change.backups };
  if (change.imports) imports = { ...imports, ...change.imports };
  if (change.licences) licences = { ...licences, ...change.licences };
  if (change.arrived) arrived = { ...arrived, ...change.arrived };
}

/** Applies the change and schedules one render (an empty change only redraws). */
export function update(change: Change = {}, opts: RenderOptions = {}): void {
  apply(change);
  const first = scheduled === null;
  scheduled = { push: (first || scheduled?.push === true) && opts.push === true };
  if (first) queueMicrotask(flush);
}

/** Whether a render is scheduled and not yet drawn. */
export const pending = (): boolean => scheduled !== null;

/** Draws now what is scheduled: for code that reads the new page right after a change. */
export function flush(): void {
  if (scheduled === null) return;
  const opts = scheduled;
  scheduled = null;
  renderer(opts);
}

export const decks = (): Deck[] => (Array.isArray(state.decks) ? state.decks : []);
export const deckById = (id: unknown): Deck | undefined =>
  typeof id === 'string' ? decks().find((d) => d.id === id) : undefined;
export const paused = (): boolean => state.settings?.paused === true;

/** The state with this copy of a deck in place of the one of its id. */
export const withDeck = (deck: Deck): PublicState => ({
  ...state,
  decks: decks().map((d) => (d.id === deck.id ? deck : d)),
});

/** Everything a screen is drawn from, besides the time. */
export interface Page {
  state: PublicState;
  updates: UpdateStatus | undefined;
  writer: AiStatus;
  view: Readonly<View>;
  market: Readonly<Market>;
  sync: Readonly<SyncView>;
  backups: Readonly<Backups>;
  imports: Readonly<Imports>;
  licences: Readonly<Licences>;
  arrived: Readonly<Arrived>;
}

/** The store's records as they are now. */
export const page = (): Page => ({
  state,
  updates,
  writer,
  view,
  market,
  sync,
  backups,
  imports,
  licences,
  arrived,
});

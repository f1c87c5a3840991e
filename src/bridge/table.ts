// Every entry of the window bridge, in one place: its name, what the page passes and what
// it gets back. The page's `api`, the preload, the harness and the main-process handlers
// are all typed from these declarations, so they cannot drift apart. A page is never
// trusted: what the main process receives is what the checks beside each request make of
// the arguments, not what the types below promise.
import type { DeckEdit } from '../core/deck-edit';
import type { Outcome } from '../core/events';
import type { Deck, Item, LogEntry, PublicAsset, PublicState, Settings } from '../core/types';
import type { AiStatus } from '../core/ai';
import type { Proposal } from '../core/generate';
import type { UpdaterState } from '../core/updater';
import type { TableChoice } from '../core/csv/choice';
import type { TablePreview } from '../core/csv/decks';
import type { SyncStatus } from '../core/sync/status';
import type { LibAdded, LibDeck, LibFront, LibListing } from '../core/library-records';
import { isRecord } from '../core/values';
import { type Check, listOrNull, loose, orEmpty, pickOne, text } from './check';

/** What the main process answers of a response: the verdict, a skip, or an item deleted meanwhile. */
export type AnswerResult =
  | { ok: boolean; reveal: string; shown: boolean; streak: number; detail: [string, string][] }
  | { ok: false; skipped: true; reveal: string; detail: [string, string][] }
  | { ok: false; reveal: ''; gone: true };

export type QuizNowResult = { ok: true } | { ok: false; why: 'gone' | 'empty' | 'unready' };

/** A file waiting for the window: `file` names it to the bridge; no path ever reaches a page. */
export interface HeldFile {
  file: string;
  /** The file's own name, without its folder. */
  name: string;
  /** A table, which the window shows on its sheet before importing it. */
  table: boolean;
  /** The names of the decks already here that came from this file, when there are any. */
  here: string[];
}

export type BackupKind = 'start' | 'daily' | 'restore';
export type BackupProblem = 'damaged' | 'foreign';

/** One backup as the Settings list shows it; `decks` and `items` are null when it cannot be read. */
export interface BackupInfo {
  name: string;
  time: number;
  kind: BackupKind;
  size: number;
  decks: number | null;
  items: number | null;
  problem?: BackupProblem;
}

/** What was restored, for the window to tell: when the copy was taken, what it held, what is missing. */
export interface Restored {
  time: number;
  decks: number;
  items: number;
  /** Stored files its items use that are no longer on this computer. */
  missing: number;
}

export type RestoreAnswer = (PublicState & { restored: Restored }) | { error: string };

/** A sentence for the user instead of the answer asked for. */
export interface Refusal {
  error: string;
}

/** The question-writing service as the window may know it: never the credential itself. */
export type AiConfig = AiStatus & {
  /** Whether this computer has a secure place to keep the credential. */
  storable: boolean;
};

/** One entry of a menu the window describes. */
export interface MenuEntrySpec {
  label?: string;
  act?: string;
  sep?: boolean;
}

/** A command of the application menu, run as the matching control of the main window. */
export interface MenuCommand {
  act: string;
  tab?: string;
  /** The settings pane a "go" to Settings opens. */
  pane?: string;
}

/** What the quiz popup is asked. */
export interface QuizMessage {
  deckId: string;
  deckName: string;
  item: Item;
  waiting: number;
  sound: boolean;
  autoClose: boolean;
  autoCloseSecs: number;
  showClose: boolean;
  showCloseSecs: number;
}

/** The record `newItem` is given; any other field is ignored. */
export interface NewItemSpec {
  prompt: { type: string; data: unknown };
  answer: { type: string; data: unknown };
}

/** A package the application ships, with the licence it is used under and that licence's text. */
export interface Notice {
  name: string;
  version: string;
  licence: string;
  /** A dictionary: data read at run time, not part of the program. */
  data: boolean;
  text: string;
}

/** One answer of an item's history: when, how it went, and how long it took (null: not known). */
export interface HistoryEntry {
  at: number;
  outcome: Outcome;
  ms: number | null;
}

export type AddFilesResult = PublicState & { added: number; skipped: number };

/**
 * What an import answers: decks added, one "<file name> — <reason>" per file that failed,
 * dropped files that turned out not to be deck files at all (the window treats them as any
 * other dropped file), and each reader's summary under its own key (`anki`: null when no
 * package came). A cancelled dialog answers `imported` 0 and `failed` empty, nothing more.
 */
export type ImportResult = PublicState & {
  imported: number;
  failed: string[];
  passed?: string[];
  /** Files that wait for the window: tables for their sheet, files whose decks are here already. */
  held?: HeldFile[];
  [summary: string]: unknown;
};

/**
 * Requests: the page waits for the answer. Any request answers null when it comes from a
 * page that is not ours, when its arguments are not plain data within the bridge's bounds
 * (`isPlainData`), or when its handler fails unexpectedly; pages read answers defensively.
 */
export interface Requests {
  state(): PublicState;
  /** What changed, as a push carries it: the saved deck among them; or why it was not saved. */
  saveDeck(deck: Deck): StateChanges | Refusal;
  deleteDeck(deckId: string | undefined): PublicState;
  resetDeck(deckId: string | undefined): PublicState;
  /** The deck's answers from `since` on, from its whole history, as [time, 1 right or 0]. */
  deckHistory(deckId: string | undefined, since: number): LogEntry[];
  /** Every answer of one item, oldest first. */
  itemHistory(deckId: string | undefined, itemId: string | undefined): HistoryEntry[];
  deckMenu(deckId: string | undefined): string | null;
  saveSettings(keys: Partial<Settings>): PublicState;
  newItem(spec: NewItemSpec): Item;
  uid(): string;
  modules(): string[];
  menu(entries: MenuEntrySpec[]): string | null;
  openHelp(): null;
  /** Every package the application ships, for Settings › Help › Licences. */
  licences(): Notice[];
  /** `kind` is "image" or "audio" (as a question module names it); anything else is "image". */
  pickMedia(kind: string): PublicAsset | Refusal | null;
  addFiles(deckId: string | undefined, paths: string[] | null, answerType: string): AddFilesResult;
  exportDeck(deckId: string | undefined): string | null | Refusal;
  /** The package written and the line that says what is in it. */
  exportAnki(deckId: string | undefined): { path: string; message: string } | null | Refusal;
  importDecks(paths: string[] | null): ImportResult;
  /** A waiting table read with the choices made so far (none: as guessed); nothing is stored. */
  previewTable(file: string, choice: Partial<TableChoice>): TablePreview | Refusal;
  /** Imports a waiting table with the choices made on its sheet. */
  importTable(file: string, choice: Partial<TableChoice>): ImportResult | Refusal;
  /** Imports a waiting file whose decks are here already, as new decks. */
  importAgain(file: string): ImportResult | Refusal;
  libraryList(query: { q?: string; category?: string; sort?: string; offset?: number }): LibListing | Refusal;
  libraryDeck(slug: string): LibDeck | Refusal;
  libraryHome(): LibFront | Refusal;
  libraryAdd(slug: string): LibAdded | Refusal;
  libraryPending(): string | null;
  aiConfig(): AiConfig;
  /** `answers`: the chosen answer module ids, or null for every writable kind. */
  writeQuestions(job: {
    source: string;
    count: number;
    answers: string[] | null;
  }): { items: Proposal[] } | Refusal;
  /** Keeps the question-writing credential through the secure store; never answered back. */
  setCredential(token: string): AiConfig | Refusal;
  removeCredential(): AiConfig;
  quizNow(deckId: string | undefined): QuizNowResult;
  answer(req: { deckId: string; itemId: string; response?: unknown; shown: boolean }): AnswerResult;
  /** Null before the updater exists. */
  updateState(): UpdaterState | null;
  /** A manual check; an installer found ready is offered at once, without waiting for it. */
  checkUpdate(): UpdaterState | null;
  installUpdate(): boolean;
  /** The kept backups, newest first, each with what it holds. */
  backups(): BackupInfo[];
  /** `name`: a backup of the list. Answers the restored state, or a sentence when nothing changed. */
  restoreBackup(name: string): RestoreAnswer;
  /** Shows the backups folder in the file manager. */
  openBackups(): null;
  syncStatus(): SyncStatus;
  /** The host to sync with: an https address (http on this machine in development), or null for the build's own. */
  syncSetHost(address: string | null): SyncStatus | Refusal;
  syncSignIn(form: { name: string; password: string }): SyncStatus | Refusal;
  /** Makes the account on the chosen host, then signs in to it. */
  syncCreateAccount(form: { name: string; password: string }): SyncStatus | Refusal;
  /** Syncs now and answers once it has ended; the status says what it brought. */
  syncNow(): SyncStatus | Refusal;
  syncSignOut(): SyncStatus;
  /** Removes the account and everything of it from the host; this machine keeps its decks. */
  syncRemoveData(): SyncStatus | Refusal;
}

/** One-way messages: no answer. */
export interface Messages {
  refreshTray(): void;
  closeQuiz(drop?: boolean): void;
  resizePopup(height: number): void;
  /** Shows Settings › General, where the question-writing token is pasted. */
  openWritingSettings(): void;
}

/**
 * What changed in the public state since the main window was last told: the decks saved since,
 * whole; every deck's id in order (a deck not named is gone); the settings and the running
 * timers; the asset records only when they changed.
 */
export interface StateChanges {
  decks: Deck[];
  order: string[];
  settings: Settings;
  next: PublicState['next'];
  assets?: PublicState['assets'];
  /** In a save's answer: the saved deck against the one sent, when it is not among `decks`. */
  saved?: DeckEdit;
}

/** Pushes from the main process to a page's registered handlers, with what each carries. */
export interface Pushes {
  onChanges: StateChanges;
  onMenu: MenuCommand;
  onQuiz: QuizMessage;
  /** How many questions now wait behind the open quiz. */
  onWaiting: number;
  onLibraryOpen: string;
  onAi: AiConfig;
  onUpdate: UpdaterState;
  onNotice: string;
  /** The sync status, whenever a sync begins or ends or the sign-in changes. */
  onSync: SyncStatus;
}

export type RequestName = keyof Requests;
export type MessageName = keyof Messages;
export type PushName = keyof Pushes;

/** What the page gets back from a request. */
export type Answer<N extends RequestName> = ReturnType<Requests[N]>;

/** The checks of an entry's arguments, one per argument the main process reads. */
type Checks<F> = F extends (...args: infer A) => unknown
  ? { readonly [I in keyof A]-?: Check<unknown> }
  : never;

/**
 * How the main process reads each request's arguments. `loose` hands the value on as it
 * came: the handler compares it with what is stored, or the area's own reader cleans it.
 */
export const REQUEST_CHECKS = {
  state: [],
  saveDeck: [loose],
  deleteDeck: [loose],
  resetDeck: [loose],
  deckHistory: [loose, loose],
  itemHistory: [loose, loose],
  deckMenu: [loose],
  saveSettings: [orEmpty],
  newItem: [orEmpty],
  uid: [],
  modules: [],
  menu: [loose],
  openHelp: [],
  licences: [],
  pickMedia: [pickOne('image', 'audio')],
  addFiles: [loose, listOrNull, loose],
  exportDeck: [loose],
  exportAnki: [loose],
  importDecks: [listOrNull],
  previewTable: [text, orEmpty],
  importTable: [text, orEmpty],
  importAgain: [text],
  libraryList: [loose],
  libraryDeck: [loose],
  libraryHome: [],
  libraryAdd: [loose],
  libraryPending: [],
  aiConfig: [],
  writeQuestions: [orEmpty],
  setCredential: [text],
  removeCredential: [],
  quizNow: [loose],
  answer: [orEmpty],
  updateState: [],
  checkUpdate: [],
  installUpdate: [],
  backups: [],
  restoreBackup: [text],
  openBackups: [],
  syncStatus: [],
  syncSetHost: [loose],
  syncSignIn: [orEmpty],
  syncCreateAccount: [orEmpty],
  syncNow: [],
  syncSignOut: [],
  syncRemoveData: [],
} as const satisfies { [N in RequestName]: Checks<Requests[N]> };

/** A quiz is closed with its waiting questions dropped by `true` or `{ drop: true }`. */
const dropFlag: Check<boolean> = (v) => v === true || (isRecord(v) && v.drop === true);

export const MESSAGE_CHECKS = {
  refreshTray: [],
  closeQuiz: [dropFlag],
  resizePopup: [loose],
  openWritingSettings: [],
} as const satisfies { [N in MessageName]: Checks<Messages[N]> };

/** The arguments of an entry as its handler receives them: the checks' results. */
export type Checked<C> = { -readonly [I in keyof C]: C[I] extends Check<infer T> ? T : never };
export type RequestArgs<N extends RequestName> = Checked<(typeof REQUEST_CHECKS)[N]>;
export type MessageArgs<N extends MessageName> = Checked<(typeof MESSAGE_CHECKS)[N]>;

export const REQUESTS = Object.keys(REQUEST_CHECKS) as RequestName[];
export const MESSAGES = Object.keys(MESSAGE_CHECKS) as MessageName[];

/**
 * What a page's bridge does with a push that comes before any handler of it is registered,
 * as a page may still be loading its modules: `drop` it; hand the first handler the `queue`
 * of all that came, or only the `latest`; `one` holds the latest as well and allows a single
 * handler, a later one replacing it.
 */
export type Holding = 'drop' | 'queue' | 'latest' | 'one';

export const PUSH_HOLDING: { readonly [N in PushName]: Holding } = {
  onChanges: 'drop',
  // A command for a window opened to run it (Open Settings from the popup).
  onMenu: 'queue',
  // A quiz can arrive before the popup has loaded its modules; it has one handler.
  onQuiz: 'one',
  // Only the latest count matters.
  onWaiting: 'latest',
  onLibraryOpen: 'drop',
  onAi: 'drop',
  onUpdate: 'drop',
  // A state file kept aside, a save that failed: never lost while the page loads.
  onNotice: 'queue',
  // Only the newest sync status matters.
  onSync: 'latest',
};
export const PUSHES = Object.keys(PUSH_HOLDING) as PushName[];

/** The IPC channel of an entry; one prefix so nothing else can be named. */
export const channel = (name: string): string => `korvel:${name}`;

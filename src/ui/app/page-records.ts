// The kinds of record the store keeps besides the view: each part of the page whose state
// outlives a change of screen (the backups read, the import queue, the licences, the decks
// just imported), and fresh ones.
import type { HeldFile, HistoryEntry, Notice } from '../../bridge/table';
import type { TablePreview } from '../../core/csv/decks';

export interface BackupRow {
  name: string;
  time: number;
  kind: string;
  size: number;
  decks: number | null;
  items: number | null;
  problem?: string;
}

/** The Backups group: the list as last read (null until it is), whether all of it shows, the row asked about. */
export interface Backups {
  rows: BackupRow[] | null;
  all: boolean;
  asking: string | null;
  busy: boolean;
  /** The read out for the list; an answer to an earlier one is dropped. */
  reading: number;
}

export const freshBackups = (): Backups => ({
  rows: null,
  all: false,
  asking: null,
  busy: false,
  reading: 0,
});

export interface TableSheet {
  kind: 'table';
  /** Which sheet this is: an answer for one that has gone is dropped. */
  id?: number;
  /** Drawn before: a render that redraws it does not bring it in again. */
  drawn?: boolean;
  held: HeldFile;
  preview: TablePreview | null;
  /** A preview or the import is out; the controls wait. */
  busy: boolean;
  /** The import is out: the sheet can no longer be cancelled. */
  storing?: boolean;
  /** Why the last choice could not be read; the preview before it stays. */
  error?: string | null;
}
export interface HereSheet {
  kind: 'here';
  id?: number;
  drawn?: boolean;
  held: HeldFile;
  busy: boolean;
  storing?: boolean;
}
export type ImportSheet = TableSheet | HereSheet;

/** Files an import held back, and the sheet of the one asked about now. */
export interface Imports {
  queue: readonly HeldFile[];
  sheet: Readonly<ImportSheet> | null;
  /** Sheets opened so far, and previews asked for: each answer is matched to its own. */
  opened: number;
  previews: number;
}

export const freshImports = (): Imports => ({ queue: [], sheet: null, opened: 0, previews: 0 });

/** Settings › Help › Licences: whether the list is open, and the list once read. */
export interface Licences {
  shown: boolean;
  list: Notice[] | null;
}

export const freshLicences = (): Licences => ({ shown: false, list: null });

/** The decks just imported, marked until `until`; the first is brought into view once. */
export interface Arrived {
  ids: readonly string[];
  until: number;
  scrolled: boolean;
}

export const freshArrived = (): Arrived => ({ ids: [], until: 0, scrolled: false });

/** The sheet of one item's answers: null entries until they are read. */
export interface HistoryOpen {
  deckId: string;
  itemId: string;
  entries: HistoryEntry[] | null;
}

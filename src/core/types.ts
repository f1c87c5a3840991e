// The records held in data.json and handed to the windows.
//
// Switches and folds follow one convention everywhere: off (or folded) is the
// field set to `false`, on (or unfolded) is the field left out. The optional
// `false` fields below are typed that way so that nothing stores a `true`.
//
// Fields read from the file that the application does not know are kept at run
// time and written back unchanged; the types list only the fields it uses.

/** One half of an item. `data` belongs to the module named by `type`; the core never reads it. */
export interface Half {
  type: string;
  data: unknown;
}

/** The fields of an item that grading changes. Times are milliseconds since 1970. */
export interface ReviewRecord {
  reps: number;
  correct: number;
  streak: number;
  best: number;
  ease: number;
  lastSeen: number | null;
  dueAt: number;
}

/** An item's FSRS memory state: stability, difficulty and the scheduler's counters. */
export interface Memory {
  s: number;
  d: number;
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  state: number;
  /** The short-term step the item is on while learning. */
  step: number;
  due: number;
  last: number | null;
  reps: number;
  lapses: number;
}

export interface Item extends ReviewRecord {
  id: string;
  prompt: Half;
  answer: Half;
  enabled?: false;
  /** Id of the group the item sits in; one that names no group counts as ungrouped. */
  group?: string;
  /** The FSRS memory state, kept beside the record of Korvel's steps (which it never changes). */
  fsrs?: Memory;
}

/** [time in milliseconds since 1970, 1 for right or 0 for wrong or shown]. */
export type LogEntry = [number, number];

export interface Group {
  id: string;
  name: string;
  enabled?: false;
  open?: false;
}

/** The kinds of file a deck can be imported from. */
export type ImportKind = 'anki' | 'table' | 'bundle';

export interface Deck {
  id: string;
  name: string;
  description?: string;
  enabled: boolean;
  /** Shortest wait between two questions, whole minutes. */
  min: number;
  /** Longest wait, whole minutes, never below `min`. */
  max: number;
  /** True: asks at any hour; false: only between `from` and `to`. */
  always: boolean;
  /** Local time "HH:MM". */
  from: string;
  /** Local time "HH:MM", inclusive to the minute; earlier than `from` wraps past midnight. */
  to: string;
  log: LogEntry[];
  items: Item[];
  groups?: Group[];
  /** Deck-library id of the listing this deck was added from. */
  source?: string;
  sourceUpdated?: number;
  /** The file this deck was imported from: its name, the SHA-256 of its bytes and its kind. */
  imported?: { file: string; sha256: string; kind?: ImportKind };
  /** The deck's own memory model and desired retention (percent); absent follows the settings. */
  model?: 'steps' | 'fsrs';
  retention?: number;
  /** When the deck's progress was last reset: answers from before it no longer count. */
  resetAt?: number;
}

export interface Settings {
  paused: boolean;
  sound: boolean;
  /** "light" or "dark" forces that appearance; anything else follows the system. */
  theme: string;
  autoClose: boolean;
  autoCloseSecs: number;
  showClose: boolean;
  showCloseSecs: number;
  stack: boolean;
  openAtLogin: boolean;
  startOpen: boolean;
  channel: string;
  /** "steps" (Korvel's steps) or "fsrs". */
  memoryModel: string;
  /** FSRS's desired retention in percent, 70 to 97. */
  retention: number;
}

export interface AssetRecord {
  id: string;
  /** Name of the stored file inside the assets folder. */
  file: string;
  /** Name the file had when it was added, shown to the user. */
  name: string;
  /** MIME type. */
  type: string;
  kind: 'image' | 'audio';
  size: number;
  added: number;
}

export interface State {
  decks: Deck[];
  assets: Record<string, AssetRecord>;
  settings: Settings;
}

/** What a window may know of a stored file. */
export type PublicAsset = Pick<AssetRecord, 'id' | 'name' | 'kind' | 'type'>;

/** When a deck's timer fires; `asleep` when that wait is a nap until its active hours open. */
export interface NextDue {
  at: number;
  asleep: boolean;
}

export interface PublicState {
  decks: Deck[];
  assets: Record<string, PublicAsset>;
  settings: Settings;
  /** Deck id to its running timer; a deck whose timer is not running has no entry. */
  next: Record<string, NextDue>;
}

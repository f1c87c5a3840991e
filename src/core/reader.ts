// What every deck-file reader is given and what it gives back. A reader turns the bytes of
// one file into decks that are not yet in the state; the import operation in the main process
// picks the reader by the file's extension, appends the decks and saves once.
import type { AssetIdMap, Half, ModuleTable, PromptModule, AnswerModule, TypeCtx } from '../questions/types';
import type { AnswerEvent } from './events';
import type { AssetRecord, Deck, ImportKind, Item } from './types';

/** Host services handed to a reader. It does no file or window work of its own. */
export interface ImportIo {
  /** A fresh id (12 characters). */
  uid(): string;
  /** Stores bytes that arrived in the file; the new record, or null when they are refused. */
  addAsset(bytes: Uint8Array, meta: { name?: unknown }): AssetRecord | null;
  /** An item of these halves with a new review record. */
  newItem(fields: { id: string; prompt: Half; answer: Half }): Item;
  types: {
    prompts: ModuleTable<PromptModule>;
    answers: ModuleTable<AnswerModule>;
    legacy(old: unknown): { prompt: Half; answer: Half } | null;
  };
  /** Reads the live asset table, so assets stored earlier in the same read are visible. */
  ctx: TypeCtx;
  /** The time of the import, milliseconds since 1970. */
  now(): number;
  /**
   * The bytes of a file lying beside the one being read, by its plain file name; null when
   * there is none, the name is not a plain name, or the file is too large. Absent when the
   * bytes did not come from a file on disk.
   */
  beside?(name: string): Uint8Array | null;
}

/** What one file yields. */
export interface ReadResult {
  decks: Deck[];
  /** The reader's own report of the file, folded into the import result by `fold`. */
  report?: unknown;
  /** The answer history that came with the decks' items. */
  events?: AnswerEvent[];
}

/** A summary of several files of one reader, as the window shows it. */
export type Summary = Record<string, unknown>;

/** What `prepare` may know of the application. */
export interface PrepareHints {
  /** The time of the import, milliseconds since 1970. */
  now: number;
  /** The ids of the registered prompt modules. */
  prompts: string[];
  /** For a reader that can `join`: which of several parts of the file this preparation reads. */
  part?: { index: number; of: number };
}

export interface DeckReader {
  /** Extensions this reader takes, without the dot, in lower case. */
  exts: readonly string[];
  /** The reader's name in the file dialog, for each of its extensions. */
  label: string;
  /** The largest file that is read at all, in bytes. */
  max: number;
  /** What the decks it reads say they were added from. */
  kind?: ImportKind;
  /**
   * Whether the file's first bytes are of this reader's kind. A file whose bytes its
   * extension's reader disowns goes to the reader that claims them, so a misnamed file never
   * reaches a parser of another format.
   */
  sniff?(head: Uint8Array): boolean;
  /**
   * The part of reading that needs nothing of the application (no store, no modules), for the
   * main process to run in a worker thread so a large file does not stall it. Its result is
   * plain data, handed to `read` as `prepared`; it fails like `read`.
   */
  prepare?(bytes: Uint8Array, hints: PrepareHints): unknown;
  /**
   * Present when `prepare` can be run in parts at once (each given `hints.part`, in worker
   * threads of their own): the parts' results, in order, made the one `prepare` gives.
   */
  join?(parts: unknown[]): unknown;
  /**
   * Reads one file; fails with a short lowercase phrase the window shows after the file's name.
   * `choice` is what the user chose on the reader's import sheet, when it has one.
   */
  read(bytes: Uint8Array, name: string, io: ImportIo, prepared?: unknown, choice?: unknown): ReadResult;
  /**
   * Present when the user sees the file on a sheet before it is stored (a table): what the sheet
   * shows of it, read with the choices given so far (none: as guessed). Stores nothing.
   */
  preview?(bytes: Uint8Array, name: string, choice: unknown): unknown;
  /**
   * Where the reports of this reader go in the import result (for example "anki"), and how a
   * file's report is folded into the summary so far (null before the first file of this reader).
   */
  summary?: { key: string; fold(prev: Summary | null, report: unknown, file: string): Summary };
}

/**
 * A reader's refusal of a file that is not its kind at all (a plain text file that holds no
 * table). Files dropped on the window that a reader refuses this way are handed back, so the
 * window can treat them as it treats any other file.
 */
export class NotMine extends Error {}

/** What the window says of a file no reader could make sense of. */
export const DAMAGED = 'it is not a Korvel deck, or it is damaged.';

/**
 * The failure as the window may show it. A reader's own refusal is a short phrase; what a
 * parser or the runtime throws (a JSON parser's message, a file's bytes quoted back) is not.
 */
export function shownFailure(e: unknown): string {
  const runtime = [SyntaxError, TypeError, RangeError, ReferenceError, EvalError, URIError];
  // A codec's or the system's error (it carries a code, or a reader passes one on as its cause)
  // is no reader's phrase either.
  const own =
    e instanceof Error && !runtime.some((k) => e instanceof k) && !('code' in e) && e.cause === undefined
      ? e.message
      : '';
  return own && own.length <= 240 && !/[\u0000-\u001f\ufffd]/.test(own) ? own : DAMAGED;
}

export type { AssetIdMap };

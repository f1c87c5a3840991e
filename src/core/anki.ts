// Anki package import: a package (.apkg) becomes one deck per Anki deck, each card an item with
// a four-button flashcard answer and the card's history as its review record.
//
// `read` does it all in one go. The main process runs its two halves apart: `parsePackage`
// (archive, collection and media, no application state) in a worker thread, then `buildDecks`
// (asset store and modules) on its own thread in one step.
import { type AnkiIo, type AnkiReport, type AnkiResult, buildDecks } from './anki/build';
import { isDatabase } from './anki/container';
import { joinParsed, type ParsedPackage, type ParseOptions, parsePackage } from './anki/parse';
import type { DeckReader, PrepareHints, Summary } from './reader';

export { type AnkiIo, type AnkiReport, type AnkiResult, buildDecks, NOTHING_READ } from './anki/build';
export { NEWEST, NO_COLLECTION } from './anki/container';
export { cloze, clozeNumbers, isCloze, refs, text, withoutMedia } from './anki/fields';
export { history } from './anki/history';
export { NO_CARDS, type ParsedPackage, parsePackage } from './anki/parse';

const MISSING_MAX = 20;
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const startsWith = (b: Uint8Array, magic: number[]) =>
  b.length >= magic.length && magic.every((x, i) => b[i] === x);

/** The decks of the package (not yet in the state) and its report; media are stored meanwhile. */
export function read(bytes: Uint8Array, io: AnkiIo, opts: ParseOptions = {}): AnkiResult {
  return buildDecks(parsePackage(bytes, opts), io);
}

/** What one import call says about the packages it read. */
export interface PackageSummary extends AnkiReport {
  packages: number;
  /** The package's file name, or "<n> packages". */
  file: string;
}

/** The summary with one more package's report folded in. */
export function addToSummary(sum: PackageSummary | null, report: AnkiReport, file: string): PackageSummary {
  if (!sum) return { ...report, missing: [...report.missing], packages: 1, file };
  const packages = sum.packages + 1;
  return {
    cards: sum.cards + report.cards,
    items: sum.items + report.items,
    skipped: sum.skipped + report.skipped,
    media: sum.media + report.media,
    missing: [...new Set([...sum.missing, ...report.missing])].slice(0, MISSING_MAX),
    mediaUnreadable: sum.mediaUnreadable || report.mediaUnreadable,
    ...(sum.damaged || report.damaged
      ? { damaged: true as const, unread: (sum.unread ?? 0) + (report.unread ?? 0) }
      : {}),
    packages,
    file: `${packages} packages`,
  };
}

// Every picture and sound is taken: a formatted back shows them whatever prompts there are.
const parseHinted = (bytes: Uint8Array, hints: PrepareHints): ParsedPackage =>
  parsePackage(bytes, { now: hints.now, ...(hints.part ? { part: hints.part } : {}) });

const isParsed = (v: unknown): v is ParsedPackage =>
  typeof v === 'object' && v !== null && Array.isArray((v as ParsedPackage).cards);

/** Anki packages among the deck files: parsed off the main thread when the caller can. */
export const ankiReader: DeckReader = {
  // Deck packages, whole-collection exports and bare collection files.
  exts: ['apkg', 'colpkg', 'anki2', 'anki21'],
  sniff: (head) => startsWith(head, ZIP) || isDatabase(head),
  label: 'Anki package',
  kind: 'anki',
  max: 1024 * 1024 * 1024,
  prepare: parseHinted,
  join: (parts) => joinParsed(parts as ParsedPackage[]),
  read(bytes, _name, io, prepared) {
    const parsed = isParsed(prepared)
      ? prepared
      : parseHinted(bytes, { now: io.now(), prompts: io.types.prompts.all().map((m) => m.id) });
    return buildDecks(parsed, io);
  },
  summary: {
    key: 'anki',
    fold: (prev, report, file) =>
      addToSummary(prev as PackageSummary | null, report as AnkiReport, file) as unknown as Summary,
  },
};

// Anki package import: a package (.apkg) becomes one deck per Anki deck, each card an item with
// a four-button flashcard answer and the card's history as its review record.
//
// `read` does it all in one go. The main process runs its two halves apart: `parsePackage`
// (archive, collection and media, no application state) in a worker thread, then `buildDecks`
// (asset store and modules) on its own thread in one step.
import { type AnkiReport, type AnkiResult, buildDecks, type ImportIo } from './anki/build';
import { type ParseOptions, parsePackage } from './anki/parse';

export { type AnkiReport, type AnkiResult, buildDecks, type ImportIo, NOTHING_READ } from './anki/build';
export { NEWEST, NO_COLLECTION } from './anki/container';
export { cloze, clozeNumbers, isCloze, refs, text, withoutMedia } from './anki/fields';
export { history } from './anki/history';
export { NO_CARDS, type ParsedPackage, parsePackage } from './anki/parse';

const MISSING_MAX = 20;

/** The decks of the package (not yet in the state) and its report; media are stored meanwhile. */
export function read(bytes: Uint8Array, io: ImportIo, opts: ParseOptions = {}): AnkiResult {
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
    packages,
    file: `${packages} packages`,
  };
}

// The deck-file readers by extension, and what the file dialog and the size bound of each
// extension are. A new format plugs in here with one entry.
import { MAX_INFLATED, readBundle } from './bundle';
import { tableReader } from './csv';
import type { DeckReader } from './reader';

export const bundleReader: DeckReader = {
  exts: ['korvel'],
  label: 'Korvel deck',
  // A compressed file larger than what a bundle may inflate to cannot be one.
  max: MAX_INFLATED,
  read: readBundle,
};

const GiB = 1024 * 1024 * 1024;

// Anki packages are read by their own reader; until it is part of this build they are refused
// with a clear word instead of being read as a bundle.
export const ankiPlaceholder: DeckReader = {
  exts: ['apkg'],
  label: 'Anki package',
  max: GiB,
  read: () => {
    throw new Error('Anki packages cannot be imported in this version yet');
  },
};

/** Every reader, in the order the file dialog lists them. */
export const READERS: readonly DeckReader[] = [bundleReader, ankiPlaceholder, tableReader];

/** Extension (without the dot) to its name in the file dialog. */
export const IMPORTS: Readonly<Record<string, string>> = Object.fromEntries(
  READERS.flatMap((r) => r.exts.map((e) => [e, r.label])),
);

/** Extension to the largest file that is read at all. */
export const IMPORT_MAX: Readonly<Record<string, number>> = Object.fromEntries(
  READERS.flatMap((r) => r.exts.map((e) => [e, r.max])),
);

/** The reader of an extension (any case, with or without the dot); any other is read as a bundle. */
export function readerFor(ext: string, readers: readonly DeckReader[] = READERS): DeckReader {
  const e = ext.replace(/^\./, '').toLowerCase();
  return readers.find((r) => r.exts.includes(e)) ?? bundleReader;
}

// The deck-file readers by extension, and what the file dialog and the size bound of each
// extension are. A new format plugs in here with one entry.
import { ankiReader } from './anki';
import { MAX_INFLATED, prepareBundle, readBundle } from './bundle';
import { tableReader } from './csv';
import type { DeckReader } from './reader';

export const bundleReader: DeckReader = {
  exts: ['korvel'],
  label: 'Korvel deck',
  kind: 'bundle',
  // A compressed file larger than what a bundle may inflate to cannot be one.
  max: MAX_INFLATED,
  // Inflating and parsing a large bundle, and leaving out the files no item names, happen off the main thread.
  prepare: prepareBundle,
  // gzip, or the plain JSON a bundle may be saved as.
  sniff: (head) =>
    (head[0] === 0x1f && head[1] === 0x8b) || /^\s*\{/.test(new TextDecoder().decode(head.subarray(0, 64))),
  read: readBundle,
};

/** Every reader, in the order the file dialog lists them. */
export const READERS: readonly DeckReader[] = [bundleReader, ankiReader, tableReader];

/** Extension (without the dot) to its name in the file dialog. */
export const IMPORTS: Readonly<Record<string, string>> = Object.fromEntries(
  READERS.flatMap((r) => r.exts.map((e) => [e, r.label])),
);

/** Extension to the largest file that is read at all. */
export const IMPORT_MAX: Readonly<Record<string, number>> = Object.fromEntries(
  READERS.flatMap((r) => r.exts.map((e) => [e, r.max])),
);

/**
 * The reader for a file's bytes: its extension's, unless that reader disowns them and another
 * claims them.
 */
export function readerOf(
  ext: string,
  head: Uint8Array,
  readers: readonly DeckReader[] = READERS,
): DeckReader {
  const byName = readerFor(ext, readers);
  if (!byName.sniff || byName.sniff(head)) return byName;
  return readers.find((r) => r !== byName && r.sniff?.(head)) ?? byName;
}

/** The reader of an extension (any case, with or without the dot); any other is read as a bundle. */
export function readerFor(ext: string, readers: readonly DeckReader[] = READERS): DeckReader {
  const e = ext.replace(/^\./, '').toLowerCase();
  return readers.find((r) => r.exts.includes(e)) ?? bundleReader;
}

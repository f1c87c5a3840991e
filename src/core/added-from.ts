// Where a deck came from, as the deck page says it: the deck library, a file of one of the
// kinds Korvel imports, or this computer.
import type { Deck, ImportKind } from './types';

const KIND_NAMES: Record<ImportKind, string> = {
  anki: 'Anki package',
  table: 'Table',
  bundle: 'Korvel deck',
};

/** "Added from" in words: the library, the kind and name of the file imported, else "Made here". */
export function addedFrom(deck: Pick<Deck, 'source' | 'imported'>): string {
  if (deck.source) return 'Marketplace · kept up to date';
  const from = deck.imported;
  if (!from || typeof from.file !== 'string') return 'Made here';
  // Decks stamped before the kind was kept say only that they came from a file.
  const kind = from.kind && Object.hasOwn(KIND_NAMES, from.kind) ? KIND_NAMES[from.kind] : 'Imported';
  return `${kind} · ${from.file}`;
}

// Adding pictures and sound to the deck open in the editor, one new item per file, from the
// caret menu's chooser or from files dropped on the window; and telling deck files apart.
import { api, saveDeck, takeState } from './bridge';
import { captureDeck } from './editor-fields';
import { plural } from './format';
import { chosenAnswerType } from './itemform';
import { deckById, update, view } from './store';
import { toast } from './toast';

// Text files may hold a table of questions; the main process decides and hands back the others.
const DECK_FILE = /\.(korvel|apkg|colpkg|anki2|anki21|csv|tsv|txt)$/i;

/** Splits dropped paths into deck files and everything else, which counts as media. */
export function splitPaths(paths: string[]): { decks: string[]; media: string[] } {
  const decks: string[] = [];
  const media: string[] = [];
  for (const p of paths) (DECK_FILE.test(p) ? decks : media).push(p);
  return { decks, media };
}

/** What the window says after adding files, or nothing when nothing was offered. */
export function addedMessage(added: number, skipped: number): string | null {
  if (added > 0) return `Added ${plural(added, 'item')}${skipped > 0 ? `, skipped ${skipped}` : ''}.`;
  if (skipped > 0) return `Nothing added. ${plural(skipped, 'unsupported file')}.`;
  return null;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The window's add-files flow: the given paths, or the main process's chooser when null. */
export async function addFiles(paths: string[] | null): Promise<void> {
  const deck = deckById(view.deckId);
  if (!deck) return;
  const answerType = chosenAnswerType();
  // The main process is about to change this deck: it must have the typed fields first.
  if (!(await saveDeck(captureDeck(deck)))) return;
  const r = await api().addFiles(deck.id, paths, answerType);
  takeState(r);
  update();
  const said = addedMessage(count(r?.added), count(r?.skipped));
  if (said) toast(said);
}

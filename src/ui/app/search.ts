// Finding as you type in the deck editor's items and the decks screen's decks: what a query
// keeps, the count beside the box, and which item titles read alike once the narrow list cuts
// them. Pure, so that it can run over thousands of items on every key press.
import { count } from './format';

// Combining marks, dropped so that "e" finds "é" and "u" finds "ü".
const MARKS = /\p{M}/gu;

/** Text as it is compared: lower case, accents dropped, runs of white space one space. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The words of a query, folded; none for a blank one. */
export function words(query: string): string[] {
  const f = fold(query);
  return f ? f.split(' ') : [];
}

/** Whether every word is in one of the folded texts. */
export function holds(ws: readonly string[], ...texts: string[]): boolean {
  return ws.every((w) => texts.some((t) => t.includes(w)));
}

/** What the box says: "38 of 5,000" while it holds words, else nothing. */
export function countText(shown: number, total: number, query: string): string {
  return words(query).length ? `${count(shown)} of ${count(total)}` : '';
}

/** What the list says when nothing is kept: "No items match “xyz”." */
export const noMatch = (things: string, query: string): string => `No ${things} match “${query.trim()}”.`;

/** Whether a name holds every word of the query (none for a blank one). */
export function named(name: string, query: string): boolean {
  const ws = words(query);
  return ws.length > 0 && holds(ws, fold(name));
}

/** An item as the search reads it: its prompt and answer folded into one text, and its group. */
export interface Searched {
  id: string;
  group?: string;
  /** The folded prompt and answer. */
  hay: string;
}

/**
 * The ids of the items the query keeps, or null when it holds no words: an item is kept when
 * every word is in its prompt, its answer or its group's name (in any of them, word by word).
 */
export function keptItems(
  items: readonly Searched[],
  groups: ReadonlyArray<{ id: string; name: string }>,
  query: string,
): Set<string> | null {
  const ws = words(query);
  if (!ws.length) return null;
  const names = new Map(groups.map((g) => [g.id, fold(g.name)]));
  const kept = new Set<string>();
  for (const it of items) {
    const group = it.group === undefined ? '' : (names.get(it.group) ?? '');
    if (holds(ws, it.hay, group)) kept.add(it.id);
  }
  return kept;
}

/** The decks the query keeps, by name and description; all of them for a blank query. */
export function keptDecks<D extends { name: string; description?: string }>(
  decks: readonly D[],
  query: string,
): D[] {
  const ws = words(query);
  if (!ws.length) return [...decks];
  return decks.filter((d) => holds(ws, fold(String(d.name ?? '')), fold(String(d.description ?? ''))));
}

/**
 * Characters of a title the narrowest item list shows (beside the form, in a window 1,100 px
 * wide) before it cuts the rest with "…".
 */
export const CUT = 16;

/** A title as the narrow list shows it: whole when it fits, else its start and "…". */
export function cutTitle(title: string, n = CUT): string {
  const chars = [...title.trim().replace(/\s+/g, ' ')];
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : chars.join('');
}

/** For each text, whether another one is the same. */
export function repeated(texts: readonly string[]): boolean[] {
  const seen = new Map<string, number>();
  for (const t of texts) seen.set(t, (seen.get(t) ?? 0) + 1);
  return texts.map((t) => (seen.get(t) ?? 0) > 1);
}

/** For each title, whether another one reads the same once both are cut. */
export const alike = (titles: readonly string[], n = CUT): boolean[] =>
  repeated(titles.map((t) => cutTitle(t, n)));

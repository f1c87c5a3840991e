// Small rules of the Marketplace screens: the orders, the words for question types, shelf
// colours, authors, dates and counts, and whether a library deck is already among the user's.
import type { LibSummary } from '../../core/library-records';
import type { Deck } from '../../core/types';
import type { Market } from '../app/records';
import { decks } from '../app/store';
import { count } from '../app/format';
import { answerType, promptType } from '../app/helpers';

/** The orders, in the order of their chips. */
export const SORTS: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'downloads', label: 'Most downloaded' },
  { id: 'new', label: 'Newest' },
  { id: 'name', label: 'A to Z' },
  { id: 'questions', label: 'Most questions' },
];

/** Card words for question types. */
export const KIND_WORDS: Readonly<Record<string, string>> = {
  text: 'Type the answer',
  choice: 'Multiple choice',
  flashcard: 'Flashcards',
  marked: 'Written answers',
  image: 'Pictures',
  audio: 'Audio',
  map: 'The map',
  piano: 'The piano',
};

/** Library deck page words for question types. */
export const TYPE_WORDS: Readonly<Record<string, string>> = {
  text: 'typed answers',
  choice: 'multiple choice',
  flashcard: 'flashcards',
  marked: 'written answers',
  image: 'pictures',
  audio: 'audio',
  map: 'the map',
  piano: 'the piano',
};

const once = (words: string[]): string => [...new Set(words.filter(Boolean))].join(', ');

/** The card words of a deck's types, each once, in the order of the types. */
export const kindsOf = (types: readonly string[]): string =>
  once(types.map((t) => (Object.hasOwn(KIND_WORDS, t) ? KIND_WORDS[t] : '')));

/** The library deck page's words; a type without one is named by its module, else by its id. */
export function inIt(types: readonly string[]): string {
  return once(
    types.map((t) => {
      if (Object.hasOwn(TYPE_WORDS, t)) return TYPE_WORDS[t];
      const m = [promptType(t), answerType(t)].find((x) => x.id === t);
      return m?.label ? String(m.label).toLowerCase() : t;
    }),
  );
}

/** The shelves with colours of their own; the class name each card and tile carries. */
const SHELVES = [
  'Geography',
  'History',
  'Science',
  'Mathematics',
  'Languages',
  'Music',
  'Arts',
  'Technology',
  'Medicine',
  'Business',
  'Sport',
  'General',
];

export const shelfClass = (category: string): string =>
  SHELVES.includes(category) ? `shelf-${category.toLowerCase()}` : 'shelf-other';

export const madeBy = (d: { author?: string }): string => d.author || 'Korvel';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date as day, abbreviated month and year (5 Mar 2024); nothing when absent. */
export function day(t: number | null | undefined): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const d = new Date(t);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** 1234567 as "1,234,567". */
/**
 * A long deck name shortened for a card or a list row: cut at the last word that fits in `max`
 * characters, with "…"; a name without a space to cut at is cut at `max`.
 */
export function shortName(name: string, max = 80): string {
  const chars = [...name];
  if (chars.length <= max) return name;
  const head = chars.slice(0, max).join('');
  const space = head.search(/\s\S*$/);
  const cutAt = space > max / 2 ? head.slice(0, space) : head;
  return `${cutAt.replace(/[\s,;:.–—-]+$/, '')}…`;
}

export const thousands = (n: number): string => count(Math.floor(n));

/** The library decks the user's decks came from, by id or slug. */
export const ownSources = (all: readonly Deck[] = decks()): ReadonlySet<string> =>
  new Set(all.flatMap((x) => (typeof x.source === 'string' && x.source ? [x.source] : [])));

/** Whether one of the user's decks came from this library deck. */
export const alreadyHave = (d: Pick<LibSummary, 'id' | 'slug'>, mine = ownSources()): boolean =>
  mine.has(d.id) || mine.has(d.slug);

/** The front page is shown for no search, no shelf, the default order, the first page, no grid. */
export const atFront = (l: Pick<Market, 'q' | 'category' | 'sort' | 'offset' | 'grid'>): boolean =>
  !l.q && !l.category && l.sort === 'downloads' && l.offset === 0 && !l.grid;

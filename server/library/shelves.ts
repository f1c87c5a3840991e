// The shelves of the catalogue, in the order the front page shows them. A deck whose metadata
// names another shelf still counts; it is listed after these.
export const SHELVES = [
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
] as const;

export const DEFAULT_SHELF = 'General';

// The orders are the window's as well: one list for both.
export { SORTS, type Sort } from '../../src/core/library-records';

export const PAGE_SIZE = 40;
export const MAX_PAGE = 100;
/** How many decks the front page's lists hold. */
export const FRONT = { picks: 3, fresh: 8, top: 10 } as const;
export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

// The deck library's requests and replies, in one place: each schema checks what comes in and
// what goes out, types the handlers and describes the route in the OpenAPI document.
import type { Readable } from 'node:stream';
import { type Static, Type } from '@sinclair/typebox';
import type { LibDeck, LibFront, LibListing, LibSummary } from '../../src/core/library-records';
import { MAX_PAGE, PAGE_SIZE, SORTS } from './shelves';

export const ListQuery = Type.Object({
  q: Type.String({ maxLength: 200, default: '' }),
  category: Type.String({ maxLength: 60, default: '' }),
  sort: Type.Union([Type.Literal(''), ...SORTS.map((s) => Type.Literal(s))], { default: '' }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: PAGE_SIZE }),
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
});
export type ListQuery = Static<typeof ListQuery>;

const Ref = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$' });
export const RefParams = Type.Object({ ref: Ref });
export const PictureParams = Type.Object({ ref: Ref, asset: Type.String({ minLength: 1, maxLength: 80 }) });

export const Failure = Type.Object({ error: Type.String(), retry_after: Type.Optional(Type.Integer()) });

export const Summary = Type.Object({
  id: Type.String(),
  slug: Type.String(),
  name: Type.String(),
  author: Type.String(),
  category: Type.String(),
  questions: Type.Integer(),
  types: Type.Array(Type.String()),
  downloads: Type.Integer(),
  note: Type.Optional(Type.String()),
});
export type Summary = Static<typeof Summary>;
const Shelf = Type.Object({ category: Type.String(), n: Type.Integer() });

export const ListPage = Type.Object({
  decks: Type.Array(Summary),
  categories: Type.Array(Shelf),
  more: Type.Boolean(),
  total: Type.Integer(),
  offset: Type.Integer(),
});

export const FrontPage = Type.Object({
  picks: Type.Array(Summary),
  fresh: Type.Array(Summary),
  top: Type.Array(Summary),
  shelves: Type.Array(Shelf),
});

export const DeckRecord = Type.Composite([
  Summary,
  Type.Object({
    description: Type.String(),
    publishedAt: Type.Number(),
    updated: Type.Number(),
    /** The first rows only; `questions` says how many there are. */
    preview: Type.Array(
      Type.Object({
        q: Type.String(),
        a: Type.String(),
        img: Type.Optional(Type.String()),
        g: Type.Optional(Type.String()),
      }),
    ),
  }),
]);

/** A file's bytes, streamed. */
export const FileBody = Type.Unsafe<Readable>({ type: 'string', format: 'binary' });
/** Listings and the front page are made as JSON text in memory and sent as they are. */
export const JsonText = <T extends ReturnType<typeof Type.Object>>(schema: T) =>
  Type.Unsafe<Static<T> | string>(schema);

/**
 * The window reads these replies as the records of core/library-records.ts: each reply must be
 * one of them, so a field changed on one side and not the other fails the type check.
 */
type Fits<Reply, Read> = Reply extends Read ? true : false;
export const REPLIES_FIT_THE_WINDOW: [
  Fits<Summary, LibSummary>,
  Fits<Static<typeof ListPage>, LibListing>,
  Fits<Static<typeof FrontPage>, LibFront>,
  Fits<Static<typeof DeckRecord>, LibDeck>,
] = [true, true, true, true];

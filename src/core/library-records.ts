// The catalogue's replies as the window receives them. The service host is a stranger too:
// every field the window reads is given its type here, lists are bounded, and what a field
// cannot be read as becomes its empty value, so no reply can break a screen.
import type { PublicState } from './types';
import { cut, isRecord } from './values';

/** The four orders a listing can be asked for; the empty text means the first. */
export const SORTS = ['downloads', 'new', 'name', 'questions'] as const;
export type Sort = (typeof SORTS)[number];

export interface LibSummary {
  id: string;
  slug: string;
  name: string;
  author: string;
  category: string;
  questions: number;
  /** The prompt and answer module ids the deck uses. */
  types: string[];
  downloads: number;
  note?: string;
}

export interface LibShelf {
  category: string;
  n: number;
}

export interface LibListing {
  decks: LibSummary[];
  categories: LibShelf[];
  more: boolean;
}

export interface LibFront {
  picks: LibSummary[];
  fresh: LibSummary[];
  top: LibSummary[];
  shelves: LibShelf[];
}

export interface LibPreviewRow {
  q: string;
  a: string;
  img?: string;
  g?: string;
}

export interface LibDeck extends LibSummary {
  description: string;
  publishedAt: number | null;
  updated: number | null;
  preview: LibPreviewRow[];
}

export interface LibAdded {
  added: number;
  deckId: string;
  deckName: string;
  state: PublicState;
}

const MAX_LIST = 500;
const MAX_PREVIEW = 20_000;
const MAX_IMG = 2 * 1024 * 1024;

const text = (v: unknown, max: number): string =>
  typeof v === 'string' ? cut(v, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
const count = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const list = (v: unknown, max = MAX_LIST): unknown[] => (Array.isArray(v) ? v.slice(0, max) : []);

/** A deck summary, or null when it has no slug to open it by. */
export function summaryOf(v: unknown): LibSummary | null {
  if (!isRecord(v)) return null;
  const slug = text(v.slug, 80);
  if (!slug) return null;
  const s: LibSummary = {
    id: text(v.id, 80),
    slug,
    name: text(v.name, 200) || slug,
    author: text(v.author, 120),
    category: text(v.category, 60),
    questions: count(v.questions),
    types: [
      ...new Set(
        list(v.types, 40)
          .map((t) => text(t, 40))
          .filter(Boolean),
      ),
    ],
    downloads: count(v.downloads),
  };
  const note = text(v.note, 400);
  if (note) s.note = note;
  return s;
}

const summaries = (v: unknown): LibSummary[] =>
  list(v)
    .map(summaryOf)
    .filter((s): s is LibSummary => s !== null);

const shelves = (v: unknown): LibShelf[] =>
  list(v)
    .filter(isRecord)
    .map((s) => ({ category: text(s.category, 60), n: count(s.n) }))
    .filter((s) => s.category !== '');

export function listingOf(v: unknown): LibListing {
  const r = isRecord(v) ? v : {};
  return { decks: summaries(r.decks), categories: shelves(r.categories), more: r.more === true };
}

export function frontOf(v: unknown): LibFront {
  const r = isRecord(v) ? v : {};
  return {
    picks: summaries(r.picks),
    fresh: summaries(r.fresh),
    top: summaries(r.top),
    shelves: shelves(r.shelves),
  };
}

/**
 * A preview picture the window may load: a path on the service host is given its address, a
 * picture carried in the reply stays, and anything else (another host above all) is dropped.
 */
export function safeImg(img: unknown, base: string): string | undefined {
  if (typeof img !== 'string' || img.length > MAX_IMG) return undefined;
  if (img.startsWith('/api/library/')) return base + img;
  if (img.startsWith('data:image/')) return img;
  return undefined;
}

/** A deck record with its preview; null when the reply is not one. */
export function deckRecordOf(v: unknown, base: string): LibDeck | null {
  const s = summaryOf(v);
  if (!s || !isRecord(v)) return null;
  const preview = list(v.preview, MAX_PREVIEW)
    .filter(isRecord)
    .map((row) => {
      const out: LibPreviewRow = { q: text(row.q, 1000), a: text(row.a, 1000) };
      if ('img' in row) {
        const img = safeImg(row.img, base);
        if (img) out.img = img;
      }
      const g = text(row.g, 60);
      if (g) out.g = g;
      return out;
    });
  return {
    ...s,
    description: text(v.description, 4000),
    publishedAt: time(v.publishedAt),
    updated: time(v.updated),
    preview,
  };
}

// The catalogue as the routes read it: built in memory once per catalogue load, so a listing, a
// search or the front page costs a walk over ready orders and no query. Only the download
// counts change between loads; they move a deck within the downloads order in place.
import type { Summary } from './schemas';
import { buildSearch, foldCase, type SearchIndex } from './search';
import { FRONT, SHELVES, type Sort, WEEK_MS } from './shelves';

/** What memory holds of one library deck: all but its preview rows. */
export interface DeckInfo {
  id: string;
  slug: string;
  name: string;
  author: string;
  category: string;
  note: string;
  /** Place among the hand-picked decks, or null. */
  pick: number | null;
  description: string;
  questions: number;
  types: string[];
  publishedAt: number;
  updated: number;
  /** The bundle's name in the file store, its size in bytes and its entity tag. */
  file: string;
  size: number;
  etag: string;
  /** The preview's pictures by asset id: their names in the file store and their types. */
  pictures: Record<string, { file: string; type: string }>;
}

export interface Shelf {
  category: string;
  n: number;
}

export interface ListQuery {
  q: string;
  category: string;
  sort: Sort;
  limit: number;
  offset: number;
}

export interface Catalogue {
  /** The store's catalogue load this was built from. */
  readonly generation: number;
  readonly size: number;
  /** A deck by its id or, failing that, its slug. */
  find(ref: string): DeckInfo | undefined;
  downloads(id: string): number;
  /** The summary the listings show, as an object. */
  summary(d: DeckInfo): Summary;
  /** Takes the counts as the store holds them (plus what is not written yet). */
  setCounts(counts: Map<string, number>): void;
  /** One more download of a deck, seen at once by this process. */
  bump(id: string): void;
  /** The listing reply, as JSON text. */
  list(q: ListQuery): string;
  /** The front page reply, as JSON text. */
  home(now: number): string;
  shelves(): Shelf[];
}

const json = (v: unknown) => JSON.stringify(v);

/** The summary as JSON around its download count, which is the only part that changes. */
function summaryParts(d: DeckInfo): [string, string] {
  const head = `{"id":${json(d.id)},"slug":${json(d.slug)},"name":${json(d.name)},"author":${json(
    d.author,
  )},"category":${json(d.category)},"questions":${d.questions},"types":${json(d.types)},"downloads":`;
  return [head, d.note ? `,"note":${json(d.note)}}` : '}'];
}

function shelvesOf(decks: DeckInfo[]): Shelf[] {
  const counts = new Map<string, number>();
  for (const d of decks) counts.set(d.category, (counts.get(d.category) ?? 0) + 1);
  const known: string[] = [...SHELVES];
  const others = [...counts.keys()].filter((c) => !known.includes(c)).sort();
  return [...known, ...others].map((category) => ({ category, n: counts.get(category) ?? 0 }));
}

export async function buildCatalogue(
  generation: number,
  decks: DeckInfo[],
  initial: Map<string, number> = new Map(),
): Promise<Catalogue> {
  const n = decks.length;
  const index = new Map<string, number>();
  const counts = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const d = decks[i]!;
    if (!index.has(d.slug)) index.set(d.slug, i);
    counts[i] = initial.get(d.id) ?? 0;
  }
  // An id wins over another deck's slug.
  for (let i = 0; i < n; i++) index.set(decks[i]!.id, i);

  // Every order breaks ties by name, then id: one rank for both.
  // Each step of a large build lets requests run before the next.
  const step = () => (n > 1000 ? new Promise<void>((r) => setImmediate(r)) : Promise.resolve());
  const keys = decks.map((d) => foldCase(d.name));
  const byName = Int32Array.from(decks.keys()).sort((a, b) =>
    keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : decks[a]!.id < decks[b]!.id ? -1 : 1,
  );
  const rank = new Int32Array(n);
  for (let r = 0; r < n; r++) rank[byName[r]!] = r;
  const cmpDownloads = (a: number, b: number) => counts[b]! - counts[a]! || rank[a]! - rank[b]!;
  await step();
  const byNew = Int32Array.from(byName).sort(
    (a, b) => decks[b]!.publishedAt - decks[a]!.publishedAt || rank[a]! - rank[b]!,
  );
  await step();
  const byQuestions = Int32Array.from(byName).sort(
    (a, b) => decks[b]!.questions - decks[a]!.questions || rank[a]! - rank[b]!,
  );
  await step();
  const orders: Record<Sort, Int32Array> = {
    name: byName,
    new: byNew,
    questions: byQuestions,
    downloads: Int32Array.from(byName).sort(cmpDownloads),
  };
  await step();
  // Each deck's place in each order, for putting a few search hits in order.
  const placeIn = (order: Int32Array, into = new Int32Array(n)) => {
    for (let p = 0; p < n; p++) into[order[p]!] = p;
    return into;
  };
  const where = placeIn(orders.downloads);
  const placeAll = () => placeIn(orders.downloads, where);
  const places: Record<Sort, Int32Array> = {
    name: placeIn(orders.name),
    new: placeIn(orders.new),
    questions: placeIn(orders.questions),
    downloads: where,
  };

  /** Moves one deck to its place in the downloads order after its count changed. */
  function reposition(i: number) {
    const order = orders.downloads;
    let p = where[i]!;
    while (p > 0 && cmpDownloads(order[p - 1]!, i) > 0) {
      order[p] = order[p - 1]!;
      where[order[p]!] = p;
      p--;
    }
    while (p < n - 1 && cmpDownloads(order[p + 1]!, i) < 0) {
      order[p] = order[p + 1]!;
      where[order[p]!] = p;
      p++;
    }
    order[p] = i;
    where[i] = p;
  }

  await step();
  const parts = decks.map(summaryParts);
  await step();
  const text = (i: number) => parts[i]![0] + counts[i]! + parts[i]![1];
  const search: SearchIndex = await buildSearch(
    decks.map((d) => foldCase([d.name, d.author, d.category, d.description, d.slug].join('\n'))),
  );
  const shelves = shelvesOf(decks);
  const shelvesJson = json(shelves);
  const categoriesJson = json(shelves.filter((s) => s.n > 0));
  const picks = [...decks.keys()]
    .filter((i) => decks[i]!.pick !== null)
    .sort((a, b) => decks[a]!.pick! - decks[b]!.pick! || rank[a]! - rank[b]!)
    .slice(0, FRONT.picks);

  let home: { text: string; at: number } | null = null;
  // Searches asked again find their hits already in order; in the downloads order only while
  // no count has changed.
  let countsSeen = 0;
  const ordered = new Map<string, { seen: number; at: Int32Array }>();
  function hitsInOrder(words: string[], category: string, sort: Sort): Int32Array {
    const key = `${sort}\u0000${category}\u0000${words.join(' ')}`;
    const known = ordered.get(key);
    if (known && (sort !== 'downloads' || known.seen === countsSeen)) return known.at;
    let hits = search.match(words);
    if (category) hits = hits.filter((i) => decks[i]!.category === category);
    const place = places[sort];
    const at = Int32Array.from(hits, (i) => place[i]!).sort();
    ordered.delete(key);
    ordered.set(key, { seen: countsSeen, at });
    if (ordered.size > 500) ordered.delete(ordered.keys().next().value!);
    return at;
  }

  return {
    generation,
    size: n,
    find(ref) {
      const i = index.get(ref);
      return i === undefined ? undefined : decks[i];
    },
    downloads(id) {
      const i = index.get(id);
      return i === undefined ? 0 : counts[i]!;
    },
    summary(d) {
      const s: Summary = {
        id: d.id,
        slug: d.slug,
        name: d.name,
        author: d.author,
        category: d.category,
        questions: d.questions,
        types: d.types,
        downloads: counts[index.get(d.id)!] ?? 0,
      };
      if (d.note) s.note = d.note;
      return s;
    },
    setCounts(next) {
      const changed: number[] = [];
      decks.forEach((d, i) => {
        const c = next.get(d.id) ?? 0;
        if (c !== counts[i]) {
          counts[i] = c;
          changed.push(i);
        }
      });
      if (changed.length > 64) {
        orders.downloads.sort(cmpDownloads);
        placeAll();
      } else changed.forEach(reposition);
      if (changed.length) {
        home = null;
        countsSeen++;
      }
    },
    bump(id) {
      const i = index.get(id);
      if (i === undefined || decks[i]!.id !== id) return;
      counts[i]! += 1;
      reposition(i);
      home = null;
      countsSeen++;
    },
    list({ q, category, sort, limit, offset }) {
      const words = foldCase(q).split(/\s+/).filter(Boolean);
      const order = orders[sort];
      const out: string[] = [];
      let total = 0;
      if (!words.length && !category) {
        total = n;
        for (let p = offset; p < Math.min(n, offset + limit); p++) out.push(text(order[p]!));
      } else {
        if (words.length) {
          const at = hitsInOrder(words, category, sort);
          total = at.length;
          for (let k = offset; k < Math.min(total, offset + limit); k++) out.push(text(order[at[k]!]!));
        } else {
          for (let p = 0; p < n; p++) {
            const i = order[p]!;
            if (decks[i]!.category !== category) continue;
            if (total >= offset && out.length < limit) out.push(text(i));
            total++;
          }
        }
      }
      const more = offset + out.length < total;
      return `{"decks":[${out.join(',')}],"categories":${categoriesJson},"more":${more},"total":${total},"offset":${offset}}`;
    },
    home(now) {
      // The week's decks change with the clock: the text is kept for a second at most.
      if (home && now - home.at < 1000 && now >= home.at) return home.text;
      const fresh: number[] = [];
      for (const i of orders.new) {
        if (fresh.length >= FRONT.fresh || decks[i]!.publishedAt < now - WEEK_MS) break;
        fresh.push(i);
      }
      const top: number[] = [];
      for (const i of orders.downloads) {
        if (top.length >= FRONT.top || counts[i]! <= 0) break;
        top.push(i);
      }
      const list = (ids: number[]) => `[${ids.map(text).join(',')}]`;
      const t = `{"picks":${list(picks)},"fresh":${list(fresh)},"top":${list(top)},"shelves":${shelvesJson}}`;
      home = { text: t, at: now };
      return t;
    },
    shelves: () => shelves,
  };
}

// What the item list's search reads of each item (its prompt's title and its answer in words),
// asked of the question modules once per item rather than on every key press or every push:
// news of a deck brings fresh copies of all its items, most of them unchanged.
import { groupsOf } from '../../core/groups';
import type { Deck, Item } from '../../core/types';
import type { WindowTypeCtx } from '../../questions/types';
import { answerType, promptType, safe, typeCtx } from './helpers';
import { cutTitle, fold, keptItems, repeated, type Searched, words } from './search';

export interface ItemTexts extends Searched {
  title: string;
  answer: string;
  /** The title as the narrow list shows it. */
  cut: string;
}

type Half = Item['prompt'] | undefined;

/** Whether two fields hold the same: one value, or lists of the same values (a choice's options). */
function sameField(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return (
    Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => Object.is(x, b[i]))
  );
}

/** Whether two halves hold the same: one type, and data whose fields are the same values. */
function sameHalf(a: Half, b: Half): boolean {
  if (a === b) return true;
  if (!a || !b || a.type !== b.type) return false;
  const x = a.data as Record<string, unknown> | null;
  const y = b.data as Record<string, unknown> | null;
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || !x || !y) return false;
  // Field by field without lists of keys: this runs for every item of a deck as it is opened.
  let n = 0;
  for (const k in x) {
    if (!Object.hasOwn(x, k)) continue;
    if (!Object.hasOwn(y, k) || !sameField(x[k], y[k])) return false;
    n++;
  }
  for (const k in y) if (Object.hasOwn(y, k)) n--;
  return n === 0;
}

interface Known {
  /** The record last read under this id. */
  item: Item;
  prompt: Half;
  answer: Half;
  texts: ItemTexts;
}

/** Each item's texts by its id, with the halves they were read from. */
const known = new Map<string, Known>();
/** Past this many, the texts of items long gone are let go with the rest. */
const KNOWN_MAX = 250_000;

/**
 * An item's texts. Its title is read at once (each row and the weighing of alike titles need
 * it); its answer and the folded text the search compares only once asked, so that opening a
 * long deck reads no answers until a query is typed or a row shows its answer.
 */
function readTexts(item: Item, ctx: WindowTypeCtx, title: string, group = item.group): ItemTexts {
  let answer: string | undefined;
  let hay: string | undefined;
  const read = () =>
    (answer ??= String(
      safe(() => answerType(item.answer?.type).summary(item.answer?.data, ctx).detail, '') ?? '',
    ));
  return {
    id: item.id,
    group,
    title,
    cut: cutTitle(title),
    get answer() {
      return read();
    },
    get hay() {
      hay ??= fold(`${title}\n${read()}`);
      return hay;
    },
  };
}

export function itemTexts(item: Item, ctx: WindowTypeCtx = typeCtx()): ItemTexts {
  const had = known.get(item.id);
  // The same record as last time: its halves and group are the same.
  if (had?.item === item) return had.texts;
  if (had && sameHalf(had.prompt, item.prompt) && sameHalf(had.answer, item.answer)) {
    if (had.texts.group !== item.group) had.texts = readTexts(item, ctx, had.texts.title);
    had.item = item;
    return had.texts;
  }
  const title = String(
    safe(() => promptType(item.prompt?.type).summary(item.prompt?.data, ctx).title, '') ?? '',
  );
  const texts = readTexts(item, ctx, title);
  if (known.size >= KNOWN_MAX) known.clear();
  known.set(item.id, { item, prompt: item.prompt, answer: item.answer, texts });
  return texts;
}

/** The texts of each list of items as last read, with the items they were read from. */
const listTexts = new WeakMap<readonly Item[], { items: Item[]; texts: ItemTexts[] }>();

/** The texts of the items, read again only where an item is not the one read last time. */
function textsOf(items: readonly Item[], ctx: WindowTypeCtx): ItemTexts[] {
  const had = listTexts.get(items);
  if (had && had.items.length === items.length && items.every((it, i) => it === had.items[i]))
    return had.texts;
  const texts = items.map((it) => itemTexts(it, ctx));
  listTexts.set(items, { items: [...items], texts });
  return texts;
}

/** The items last weighed, their cut titles, and which of them read alike. */
let weighed: { texts: ItemTexts[]; order: string[]; cuts: string[]; ids: Set<string> } | null = null;

/** The ids of the items whose titles read like another's once cut: their rows show the answer too. */
export function alikeIds(items: readonly Item[], ctx: WindowTypeCtx = typeCtx()): Set<string> {
  const texts = textsOf(items, ctx);
  const w = weighed;
  if (w?.texts === texts) return w.ids;
  const order = texts.map((t) => t.id);
  const cuts = texts.map((t) => t.cut);
  // The same items with the same titles as last time (a redraw, a key press in the search box).
  if (
    w &&
    w.cuts.length === cuts.length &&
    cuts.every((c, i) => c === w.cuts[i] && order[i] === w.order[i])
  ) {
    weighed = { ...w, texts };
    return w.ids;
  }
  const same = repeated(cuts);
  const ids = new Set(order.filter((_, i) => same[i]));
  weighed = { texts, order, cuts, ids };
  return ids;
}

/** What each copy of a deck last kept, for which query, from which texts and groups. */
const keptBy = new WeakMap<
  Deck,
  { query: string; texts: ItemTexts[]; groups: Deck['groups']; kept: Set<string> | null }
>();

/** The ids of the deck's items the query keeps, or null when it holds no words. */
export function keptIn(deck: Deck, query: string, ctx: WindowTypeCtx = typeCtx()): Set<string> | null {
  if (!words(query).length) return null;
  const texts = textsOf(deck.items ?? [], ctx);
  const had = keptBy.get(deck);
  if (had && had.query === query && had.texts === texts && had.groups === deck.groups) return had.kept;
  const kept = keptItems(texts, groupsOf(deck), query);
  keptBy.set(deck, { query, texts, groups: deck.groups, kept });
  return kept;
}

/** The list of items whose search texts are being read ahead, while the page is idle. */
let ahead: readonly Item[] | null = null;

/**
 * Reads the folded texts of the deck's items while the page has nothing else to do, a few at
 * a time, so that the first key typed in the search box finds them read.
 */
export function readAhead(deck: Deck, ctx: WindowTypeCtx = typeCtx()): void {
  const items = deck.items ?? [];
  if (ahead === items || typeof requestIdleCallback !== 'function') return;
  ahead = items;
  let at = 0;
  const step = (idle: IdleDeadline) => {
    if (ahead !== items) return;
    const texts = textsOf(items, ctx);
    while (at < texts.length && idle.timeRemaining() > 1) void texts[at++]!.hay;
    if (at < texts.length) requestIdleCallback(step);
  };
  requestIdleCallback(step);
}

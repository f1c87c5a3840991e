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

/** Whether two halves hold the same: one type, and data whose fields are the same values. */
function sameHalf(a: Half, b: Half): boolean {
  if (a === b) return true;
  if (!a || !b || a.type !== b.type) return false;
  const x = a.data as Record<string, unknown> | null;
  const y = b.data as Record<string, unknown> | null;
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || !x || !y) return false;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
}

interface Known {
  prompt: Half;
  answer: Half;
  texts: ItemTexts;
}

/** Each item's texts by its id, with the halves they were read from. */
const known = new Map<string, Known>();
/** Past this many, the texts of items long gone are let go with the rest. */
const KNOWN_MAX = 250_000;

export function itemTexts(item: Item, ctx: WindowTypeCtx = typeCtx()): ItemTexts {
  const had = known.get(item.id);
  if (had && sameHalf(had.prompt, item.prompt) && sameHalf(had.answer, item.answer)) {
    if (had.texts.group !== item.group) had.texts = { ...had.texts, group: item.group };
    return had.texts;
  }
  const title = String(
    safe(() => promptType(item.prompt?.type).summary(item.prompt?.data, ctx).title, '') ?? '',
  );
  const answer = String(
    safe(() => answerType(item.answer?.type).summary(item.answer?.data, ctx).detail, '') ?? '',
  );
  const texts: ItemTexts = {
    id: item.id,
    group: item.group,
    title,
    answer,
    cut: cutTitle(title),
    hay: fold(`${title}\n${answer}`),
  };
  if (known.size >= KNOWN_MAX) known.clear();
  known.set(item.id, { prompt: item.prompt, answer: item.answer, texts });
  return texts;
}

/** The items last weighed, their cut titles, and which of them read alike. */
let weighed: { order: string[]; cuts: string[]; ids: Set<string> } | null = null;

/** The ids of the items whose titles read like another's once cut: their rows show the answer too. */
export function alikeIds(items: readonly Item[], ctx: WindowTypeCtx = typeCtx()): Set<string> {
  const texts = items.map((it) => itemTexts(it, ctx));
  const order = texts.map((t) => t.id);
  const cuts = texts.map((t) => t.cut);
  // The same items with the same titles as last time (a redraw, a key press in the search box).
  const w = weighed;
  if (w && w.cuts.length === cuts.length && cuts.every((c, i) => c === w.cuts[i] && order[i] === w.order[i]))
    return w.ids;
  const same = repeated(cuts);
  const ids = new Set(order.filter((_, i) => same[i]));
  weighed = { order, cuts, ids };
  return ids;
}

/** The ids of the deck's items the query keeps, or null when it holds no words. */
export function keptIn(deck: Deck, query: string, ctx: WindowTypeCtx = typeCtx()): Set<string> | null {
  if (!words(query).length) return null;
  return keptItems(
    (deck.items ?? []).map((it) => itemTexts(it, ctx)),
    groupsOf(deck),
    query,
  );
}

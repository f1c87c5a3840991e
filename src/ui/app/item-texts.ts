// What the item list's search reads of each item (its prompt's title and its answer in words),
// asked of the question modules once per item record rather than on every key press.
import { groupsOf } from '../../core/groups';
import type { Deck, Item } from '../../core/types';
import { answerType, promptType, safe, typeCtx } from './helpers';
import { cutTitle, fold, keptItems, repeated, type Searched, words } from './search';

export interface ItemTexts extends Searched {
  title: string;
  answer: string;
  /** The title as the narrow list shows it. */
  cut: string;
}

/** The texts of each item record, with the prompt and answer they were read from. */
const known = new WeakMap<Item, { prompt: unknown; answer: unknown; texts: ItemTexts }>();

export function itemTexts(item: Item): ItemTexts {
  const had = known.get(item);
  if (had && had.prompt === item.prompt && had.answer === item.answer && had.texts.group === item.group)
    return had.texts;
  const title = String(
    safe(() => promptType(item.prompt?.type).summary(item.prompt?.data, typeCtx()).title, '') ?? '',
  );
  const answer = String(
    safe(() => answerType(item.answer?.type).summary(item.answer?.data, typeCtx()).detail, '') ?? '',
  );
  const texts: ItemTexts = {
    id: item.id,
    group: item.group,
    title,
    answer,
    cut: cutTitle(title),
    hay: fold(`${title}\n${answer}`),
  };
  known.set(item, { prompt: item.prompt, answer: item.answer, texts });
  return texts;
}

/** The ids of the items whose titles read like another's once cut: their rows show the answer too. */
export function alikeIds(items: readonly Item[]): Set<string> {
  const texts = items.map(itemTexts);
  const same = repeated(texts.map((t) => t.cut));
  return new Set(texts.filter((_, i) => same[i]).map((t) => t.id));
}

/** The ids of the deck's items the query keeps, or null when it holds no words. */
export function keptIn(deck: Deck, query: string): Set<string> | null {
  if (!words(query).length) return null;
  return keptItems((deck.items ?? []).map(itemTexts), groupsOf(deck), query);
}

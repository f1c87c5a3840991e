// What an action is, and the one table of the window's actions built from the parts each file
// declares. A name declared by two parts stops the page at start-up instead of one silently
// winning, as the bridge's table does for its handlers.
import type { Deck, Group, Item } from '../../core/types';

/** What an action applies to: the control and the deck, item and group around it. */
export interface ActionCtx {
  el: HTMLElement;
  data: DOMStringMap;
  deck?: Deck;
  item?: Item;
  group?: Group;
}

export type Action = (c: ActionCtx) => unknown;

/** One file's actions by name. */
export type Actions<N extends string = string> = Readonly<Record<N, Action>>;

type Names<P extends readonly Actions[]> = { [K in keyof P]: keyof P[K] & string }[number];

/** A table of actions: the union of its parts' names, each name once. */
export type ActionTable<N extends string> = Readonly<Record<N, Action>>;

/** The parts in one table; a name in two parts is a fault in the page and throws. */
export function actionTable<const P extends readonly Actions[]>(
  kind: string,
  ...parts: P
): ActionTable<Names<P>> {
  const table: Record<string, Action> = {};
  for (const part of parts)
    for (const [name, fn] of Object.entries(part)) {
      if (Object.hasOwn(table, name)) throw new Error(`the ${kind} action ${name} is declared twice`);
      table[name] = fn;
    }
  return Object.freeze(table) as ActionTable<Names<P>>;
}

/** Runs an action, reporting a failure once instead of leaving an unhandled rejection. */
export async function perform(table: Actions, act: string, c: ActionCtx): Promise<void> {
  const fn = Object.hasOwn(table, act) ? table[act] : undefined;
  if (!fn) return;
  try {
    await fn(c);
  } catch (e) {
    console.error(`[window] ${act} failed:`, e);
  }
}

/** One file's part of the table, its names kept as written so that the table's union has them. */
export const actions = <const N extends string>(part: Record<N, Action>): Actions<N> => part;

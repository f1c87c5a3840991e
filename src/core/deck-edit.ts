// What a save made of the deck a window sent, said against what it sent: the window holds the
// deck it sent, so the reply need carry only what the store holds otherwise (review records an
// answer changed since, values it normalised, items it dropped), and for the common save none
// of the items.
import type { Deck, Item } from './types';
import { same } from './sync/same';
import { isRecord } from './values';

export interface DeckEdit {
  id: string;
  /** How many items came: an edit of another list than the one sent is not folded. */
  count: number;
  /** Fields other than the items that the store holds otherwise than sent, as it holds them. */
  set: Record<string, unknown>;
  /** Fields sent that the store does not keep. */
  unset: string[];
  /** Items the store holds otherwise than sent, whole. */
  items: Item[];
  /** Every item's id in order, only when it is not the order sent. */
  order?: string[];
}

/**
 * The stored deck as an edit of the one sent, or null when the whole deck should travel: the
 * sent items cannot be told apart by id, or most of them changed. An item the store holds is
 * the sent one itself or a copy of it with only the `touched` fields set anew, so only those
 * are compared: linear in the deck, and cheap.
 */
export function editOf(sent: unknown, stored: Deck, touched: readonly string[]): DeckEdit | null {
  if (!isRecord(sent) || sent.id !== stored.id || !Array.isArray(sent.items)) return null;
  const byId = new Map<string, Record<string, unknown>>();
  for (const it of sent.items) {
    // Values that are not records are dropped by the store; the order below says so.
    if (!isRecord(it)) continue;
    if (typeof it.id !== 'string' || byId.has(it.id)) return null;
    byId.set(it.id, it);
  }
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  const held = stored as unknown as Record<string, unknown>;
  for (const k of Object.keys(held))
    if (k !== 'items' && held[k] !== undefined && !same(held[k], sent[k])) set[k] = held[k];
  for (const k of Object.keys(sent))
    if (k !== 'items' && sent[k] !== undefined && held[k] === undefined) unset.push(k);
  const items: Item[] = [];
  let inOrder = stored.items.length === sent.items.length;
  for (let i = 0; i < stored.items.length; i++) {
    const it = stored.items[i]!;
    const was = byId.get(it.id);
    if (!was || ((it as unknown) !== was && !sameIn(it, was, touched))) items.push(it);
    if (inOrder && (sent.items[i] as { id?: unknown } | null)?.id !== it.id) inOrder = false;
  }
  if (items.length > 16 && items.length * 2 > stored.items.length) return null;
  const edit: DeckEdit = { id: stored.id, count: sent.items.length, set, unset, items };
  if (!inOrder) edit.order = stored.items.map((it) => it.id);
  return edit;
}

/** Whether the two records hold the same of these fields. */
function sameIn(a: object, b: Record<string, unknown>, keys: readonly string[]): boolean {
  const x = a as Record<string, unknown>;
  for (const k of keys) {
    const u = x[k];
    const v = b[k];
    // Most are the same numbers; a field missing on one side is told from one held as undefined.
    if (u === v ? u === undefined && k in x !== k in b : !same(u, v)) return false;
  }
  return true;
}

/**
 * The deck the store holds, from the one sent and the edit the save answered; null when the
 * edit does not fit what was sent (then the whole state is to be asked for).
 */
export function applyEdit(sent: Deck, edit: DeckEdit): Deck | null {
  if (!isRecord(sent) || sent.id !== edit.id || !Array.isArray(sent.items)) return null;
  if (sent.items.length !== edit.count) return null;
  const out: Record<string, unknown> = { ...sent, ...edit.set };
  for (const k of edit.unset) delete out[k];
  const changed = new Map(edit.items.map((it) => [it.id, it]));
  // The order sent stands: the changed items take their places, the rest are the ones sent.
  if (!edit.order) {
    out.items = changed.size ? sent.items.map((it) => changed.get(it.id) ?? it) : sent.items;
    return out as unknown as Deck;
  }
  const byId = new Map<string, Item>();
  for (const it of sent.items) if (isRecord(it) && typeof it.id === 'string') byId.set(it.id, it);
  const items: Item[] = [];
  for (const id of edit.order) {
    const it = changed.get(id) ?? byId.get(id);
    if (!it) return null;
    items.push(it);
  }
  out.items = items;
  return out as unknown as Deck;
}

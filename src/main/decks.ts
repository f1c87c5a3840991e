// Deck operations that the windows call: saving, deleting, resetting.
import { groupsOf } from '../core/groups';
import { retentionOf } from '../core/memory';
import { forget } from '../core/srs';
import type { Deck, Item } from '../core/types';
import { isRecord } from '../core/values';
import { cleanDeck, DEPTH_MAX, deeperThan } from './shape';

/**
 * Review-record fields and the memory state: only grading and reset change them, never a
 * window's save, so they are all a save sets anew over an item the window sent.
 */
export const REVIEW = ['reps', 'correct', 'streak', 'best', 'ease', 'lastSeen', 'dueAt', 'fsrs'] as const;

/** What counts as a deck's content: edits to it break the link to its library listing. */
export function contentOf(deck: Deck): string {
  return JSON.stringify([
    deck.name,
    deck.description ?? '',
    groupsOf(deck).map((g) => g.name),
    (Array.isArray(deck.items) ? deck.items : []).map((it) => [it.prompt, it.answer, it.group ?? '']),
  ]);
}

/** A deck from a window, or null when it is not one the store can hold. */
export function incomingDeck(v: unknown): Deck | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  // A deck nested deeper than the state file may be would keep the next start from reading it.
  if (deeperThan(v, DEPTH_MAX - 2)) return null;
  return cleanDeck({ ...v });
}

/**
 * The incoming deck as it should be stored over `stored`. A window's copy may be older
 * than an answer recorded since it was taken, so the stored review records and log win.
 */
export function mergeSave(stored: Deck | undefined, incoming: Deck): Deck {
  ownModel(incoming);
  if (!stored) {
    // A memory state comes from answers, never from a window.
    incoming.items = incoming.items.map(withoutMemory);
    delete incoming.resetAt;
    return incoming;
  }
  if (incoming.source !== undefined && contentOf(incoming) !== contentOf(stored)) {
    delete incoming.source;
    delete incoming.sourceUpdated;
  }
  const byId = new Map(stored.items.map((it) => [it.id, it]));
  incoming.items = incoming.items.map((it) => {
    const old = byId.get(it.id);
    if (!old) return withoutMemory(it);
    const merged = { ...it } as Record<string, unknown>;
    for (const k of REVIEW) {
      if (k in old) merged[k] = (old as unknown as Record<string, unknown>)[k];
      else delete merged[k];
    }
    return merged as unknown as Item;
  });
  incoming.log = stored.log;
  // Only a reset sets when progress was last reset; a window's save keeps it.
  if (stored.resetAt === undefined) delete incoming.resetAt;
  else incoming.resetAt = stored.resetAt;
  return incoming;
}

/** The item without a memory state; a copy when it had one, so what the window sent stays as sent. */
function withoutMemory(it: Item): Item {
  if (!('fsrs' in it)) return it;
  const { fsrs: _, ...rest } = it;
  return rest;
}

/** A deck's own model and retention as a window may set them: known values only, kept in bounds. */
function ownModel(deck: Deck): void {
  if (deck.model !== 'steps' && deck.model !== 'fsrs') delete deck.model;
  if (deck.retention === undefined) return;
  if (typeof deck.retention === 'number' && Number.isFinite(deck.retention))
    deck.retention = retentionOf(deck.retention);
  else delete deck.retention;
}

/** The deck with its reviews wound back: new items, empty log, groups on and unfolded. */
export function unreviewed(deck: Deck, now: number): Deck {
  const out: Deck = { ...deck, log: [], items: deck.items.map((it) => forget(it, now)), resetAt: now };
  if (Array.isArray(deck.groups)) out.groups = deck.groups.map((g) => ({ id: g.id, name: g.name }));
  return out;
}

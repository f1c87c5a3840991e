// The records every test builds its decks from: an item never answered, a deck that asks every
// 5 to 30 minutes from 09:00 to 21:00, and the state the window is given. Each test names only
// the fields that matter to it.
import type { Deck, Item, PublicState } from '../../src/core/types';

export const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
export const MIN = 60_000;
export const DAY = 86_400_000;

/** A prompt or an answer of a kind, with its data. */
export const part = (type: string, data: unknown) => ({ type, data });
export const textPrompt = (text: string) => part('text', { text });
export const textAnswer = (answer: string) => part('text', { answer });

let seq = 0;

/** An item never answered, due at once: a text question answered "yes" unless `fields` say otherwise. */
export function item(fields: Partial<Item> = {}): Item {
  return {
    id: `item${String(++seq).padStart(8, '0')}`,
    prompt: textPrompt('Question'),
    answer: textAnswer('yes'),
    reps: 0,
    correct: 0,
    streak: 0,
    best: 0,
    ease: 2.5,
    lastSeen: null,
    dueAt: 0,
    ...fields,
  };
}

/** A deck switched on that asks every 5 to 30 minutes, at any hour, with no items unless `fields` give them. */
export function deck(id: string, fields: Partial<Deck> = {}): Deck {
  return {
    id,
    name: `Deck ${id}`,
    enabled: true,
    min: 5,
    max: 30,
    always: true,
    from: '09:00',
    to: '21:00',
    log: [],
    items: [],
    ...fields,
  };
}

/** The state the window is given: these decks, no files, no timers running, not paused. */
export function state(decks: Deck[], extra: Partial<PublicState> = {}): PublicState {
  return {
    decks,
    assets: {},
    next: {},
    ...extra,
    settings: { paused: false, ...(extra.settings ?? {}) },
  } as PublicState;
}

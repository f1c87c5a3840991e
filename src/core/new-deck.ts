// What a deck starts as, wherever one is made (the New deck button, a table or package read in)
// and wherever a stored or shared deck lacks a field: every 5 to 30 minutes, 09:00 to 21:00.
import type { Deck } from './types';

/** A deck without items, switched on, with the default timing; `fields` replace any of them. */
export function newDeck(id: string, name: string, fields: Partial<Deck> = {}): Deck {
  return {
    id,
    name,
    min: 5,
    max: 30,
    always: true,
    from: '09:00',
    to: '21:00',
    enabled: true,
    log: [],
    items: [],
    ...fields,
  };
}

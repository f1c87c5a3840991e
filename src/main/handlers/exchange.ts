// Deck files in and out: exporting a deck, importing bundles and Anki packages.
import { type Area, NOT_YET } from './area';

export function exchangeArea(): Area {
  return {
    requests: {
      exportDeck: () => NOT_YET,
      importDecks: () => NOT_YET,
    },
  };
}

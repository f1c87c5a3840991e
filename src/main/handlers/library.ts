// The deck library: listings, adding a library deck, and deck links waiting for the window.
import { type Area, type BridgeDeps, NOT_YET } from './area';

type Deps = Pick<BridgeDeps, 'takePendingDeck'>;

export function libraryArea(app: Deps): Area {
  return {
    requests: {
      libraryList: () => NOT_YET,
      libraryDeck: () => NOT_YET,
      libraryHome: () => NOT_YET,
      libraryAdd: () => NOT_YET,
      libraryPending: () => app.takePendingDeck(),
    },
  };
}

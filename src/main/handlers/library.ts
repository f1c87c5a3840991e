// The deck library: listings, adding a library deck, and deck links waiting for the window.
import { libraryOps } from '../library';
import type { Area, BridgeDeps } from './area';

type Deps = Pick<
  BridgeDeps,
  'library' | 'store' | 'dispatch' | 'registry' | 'clock' | 'assetDeps' | 'pub' | 'diag' | 'takePendingDeck'
>;

export function libraryArea(app: Deps): Area {
  const ops = libraryOps({ ...app, client: app.library });
  return {
    requests: {
      libraryList: (_s, [query]) => ops.list(query),
      libraryDeck: (_s, [slug]) => ops.deck(slug),
      libraryHome: () => ops.home(),
      libraryAdd: (_s, [slug]) => ops.add(slug),
      libraryPending: () => app.takePendingDeck(),
    },
  };
}

// Deck files in and out: exporting a deck, importing bundles, packages and tables.
import type { TypeCtx } from '../../questions/types';
import { exportAnki } from '../anki-export';
import { exportDeck } from '../exporting';
import { sqlEngine } from '../sqlengine';
import { importDecks } from '../importing';
import { offThread, type Prepare } from '../offthread';
import type { Area, BridgeDeps } from './area';

type Deps = Pick<
  BridgeDeps,
  'platform' | 'store' | 'dispatch' | 'registry' | 'clock' | 'assetDeps' | 'pub' | 'diag' | 'pushMain'
>;

export function exchangeArea(app: Deps): Area {
  const now = () => app.clock.now();
  // Found when the first import asks: areas are built before anything is handed to them.
  let worker: Prepare | null | undefined;
  const prepare = () => (worker === undefined ? (worker = offThread(app.platform.appDir())) : worker);
  const exporting = { platform: app.platform, store: app.store, registry: app.registry, now, diag: app.diag };
  return {
    requests: {
      exportDeck: (s, [id]) =>
        exportDeck({ ...exporting, notice: (text) => app.pushMain('onNotice', text) }, s.window, id),
      exportAnki: (s, [id]) =>
        exportAnki(
          { ...exporting, typeCtx: () => app.dispatch.typeCtx() as TypeCtx, sql: sqlEngine },
          s.window,
          id,
        ),
      importDecks: (s, [paths]) =>
        importDecks(
          {
            platform: app.platform,
            store: app.store,
            registry: app.registry,
            // The live asset table's context, whose records are asset records.
            typeCtx: () => app.dispatch.typeCtx() as TypeCtx,
            assetDeps: () => app.assetDeps(),
            now,
            pub: () => app.pub(),
            prepare: prepare(),
            changed: () => {
              app.store.save();
              app.dispatch.rescheduleAll();
            },
          },
          s.window,
          paths,
        ),
    },
  };
}

// Deck files in and out: exporting a deck, importing bundles, packages and tables.
import type { TypeCtx } from '../../questions/types';
import type { WriteAnki } from '../anki-file';
import { exportDeck } from '../exporting';
import { HeldFiles } from '../import-held';
import { importAgain, importTable, previewTable } from '../import-sheet';
import { type ImportDeps, importDecks } from '../importing';
import { sqlEngine } from '../sqlengine';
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
  let ankiWriter: WriteAnki | null | undefined;
  const writer = async () => {
    if (ankiWriter === undefined)
      ankiWriter = (await import('../anki-file')).ankiWorker(app.platform.appDir());
    return ankiWriter;
  };
  const held = new HeldFiles(() => app.store.uid());
  const importing = (): ImportDeps & { held: HeldFiles } => ({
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
      // An import only adds decks and asset records: the decks already here go out as last written.
      app.store.save([]);
      app.dispatch.rescheduleAll();
    },
    held,
  });
  const exporting = { platform: app.platform, store: app.store, registry: app.registry, now, diag: app.diag };
  return {
    requests: {
      exportDeck: (s, [id]) =>
        exportDeck({ ...exporting, notice: (text) => app.pushMain('onNotice', text) }, s.window, id),
      // The package writer loads with the first export: a start has no need of it.
      exportAnki: async (s, [id]) =>
        (await import('../anki-export')).exportAnki(
          {
            ...exporting,
            typeCtx: () => app.dispatch.typeCtx() as TypeCtx,
            sql: sqlEngine,
            write: await writer(),
          },
          s.window,
          id,
        ),
      importDecks: (s, [paths]) => importDecks(importing(), s.window, paths),
      previewTable: (_s, [file, choice]) => previewTable(importing(), file, choice),
      importTable: (s, [file, choice]) => importTable(importing(), s.window, file, choice),
      importAgain: (s, [file]) => importAgain(importing(), s.window, file),
    },
  };
}

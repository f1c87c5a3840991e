// The main process's side of the files an import held back: a table's preview for its sheet,
// the table imported with the choices made there, and a file imported again as new decks.
import { basename } from 'node:path';
import type { ImportResult, Refusal } from '../bridge/table';
import type { TablePreview } from '../core/csv/decks';
import type { AppWindow } from '../platform/types';
import type { HeldFiles } from './import-held';
import { shownFailure } from '../core/reader';
import { type ImportDeps, importDecks, loadFile } from './importing';

export const GONE = 'That file is no longer waiting to be imported. Import it again.';

type Deps = ImportDeps & { held: HeldFiles };

/** What the sheet shows of a waiting table, read again from its file with the choices given. */
export async function previewTable(
  d: Deps,
  file: string,
  choice: Record<string, unknown>,
): Promise<TablePreview | Refusal> {
  const path = d.held.path(file);
  if (path === null) return { error: GONE };
  const name = basename(path);
  try {
    const { reader, bytes } = await loadFile(path, d.readers);
    if (!reader.preview) return { error: GONE };
    return reader.preview(bytes, name, choice) as TablePreview;
  } catch (e) {
    return { error: `Could not read ${name} — ${shownFailure(e)}` };
  }
}

export function importTable(
  d: Deps,
  window: AppWindow | null,
  file: string,
  choice: Record<string, unknown>,
): Promise<ImportResult> | Refusal {
  const path = d.held.take(file);
  // Whether its decks are here was asked before its sheet was shown.
  return path === null ? { error: GONE } : importDecks(d, window, [path], { again: true, choice });
}

export function importAgain(
  d: Deps,
  window: AppWindow | null,
  file: string,
): Promise<ImportResult> | Refusal {
  const path = d.held.take(file);
  return path === null ? { error: GONE } : importDecks(d, window, [path], { again: true });
}

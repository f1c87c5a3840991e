// Exporting a deck for Anki: with the user's progress or as new cards, as a package streamed
// beside the chosen path and renamed over it once whole.
import { basename, join } from 'node:path';
import { type PackageJob, type PackageReport, planPackage } from '../core/anki-export/package';
import type { TypeCtx } from '../questions/types';
import type { AppWindow } from '../platform/types';
import type { SqlEngine } from '../core/anki-export/collection';
import { type Sources, type WriteAnki, writeAnkiFile } from './anki-file';
import { type ExportDeps, proposedName, QUESTIONS_ONLY, WITH_PROGRESS } from './exporting';

export interface AnkiExportDeps extends Omit<ExportDeps, 'notice'> {
  typeCtx: () => TypeCtx;
  sql: () => Promise<SqlEngine>;
  /** Writes the file in a worker thread; absent or null, it is written on this one. */
  write?: WriteAnki | null;
}

/** Where each planned file lies in the asset store, or why it cannot be had. */
function sourcesOf(d: AnkiExportDeps, job: PackageJob): Sources {
  const assets = d.store.state.assets;
  const out: Sources = {};
  for (const m of job.media) {
    const rec = Object.hasOwn(assets, m.asset) ? assets[m.asset] : undefined;
    out[m.asset] =
      typeof rec?.file === 'string' && rec.file && basename(rec.file) === rec.file
        ? { path: join(d.store.assetDir, rec.file) }
        : { why: 'the record names no stored file' };
  }
  return out;
}

export interface AnkiExported {
  path: string;
  /** The line the window shows. */
  message: string;
}

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** "A", "A and B", "A, B and C". */
const listed = (parts: string[]) =>
  parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;

/** "Exported “Capitals” for Anki: 120 cards, 14 files, 3 map questions written as text." */
export function exportedMessage(name: string, r: PackageReport): string {
  const asText = [...r.asText].map(([kind, n]) => count(n, `${kind} question`));
  return (
    `Exported “${name}” for Anki: ${count(r.cards, 'card')}, ${count(r.files, 'file')}` +
    (asText.length ? `, ${listed(asText)} written as text.` : '.')
  );
}

/**
 * Exports the deck as an Anki package; what was written, null when there is no such deck or the
 * user cancels, or a refusal naming what went wrong.
 */
export async function exportAnki(
  d: AnkiExportDeps,
  window: AppWindow | null,
  id: unknown,
): Promise<AnkiExported | null | { error: string }> {
  const found = d.store.deckById(id);
  if (!found) return null;
  const title = `Export “${found.name}” for Anki`;
  const choice = await d.platform.showMessageBox(window, {
    type: 'question',
    title,
    message: title,
    detail:
      'With my progress keeps your review history and due dates, so Anki carries on where you are.\n\n' +
      'Questions only exports the deck as new cards, for someone else to start from scratch.',
    buttons: [WITH_PROGRESS, QUESTIONS_ONLY, 'Cancel'],
    defaultId: 0,
    cancelId: 2,
  });
  if (choice !== 0 && choice !== 1) return null;
  const path = await d.platform.showSaveDialog(window, {
    defaultPath: proposedName(found.name, 'apkg'),
    filters: [{ name: 'Anki package', extensions: ['apkg'] }],
  });
  if (!path) return null;
  try {
    // The dialogs may have been open a while: write the deck as it is now.
    const deck = d.store.deckById(id) ?? found;
    const job = planPackage(deck, choice === 0, {
      prompts: d.registry.prompts,
      answers: d.registry.answers,
      ctx: d.typeCtx(),
      now: d.now(),
    });
    const written = d.write
      ? await d.write(job, sourcesOf(d, job), path)
      : writeAnkiFile(job, sourcesOf(d, job), path, await d.sql());
    for (const l of written.left) d.diag(`[export] left out asset ${l.asset}: ${l.why}`);
    return {
      path,
      message: exportedMessage(deck.name, {
        cards: job.cards.length,
        files: written.files,
        asText: new Map(job.asText),
      }),
    };
  } catch (e) {
    const why = (e as Error).message;
    d.diag(`[export] could not write ${basename(path)}: ${why}`);
    return { error: `The deck could not be exported for Anki: ${why}` };
  }
}

// Importing deck files in the window: from the Import button and menu command (the main
// process shows its own dialog) and from deck files dropped on the window; and the one line
// that says what arrived. Every kind of deck file reports through `importedMessages`.
import { isRecord } from '../../core/values';
import { api, takeState } from './bridge';
import { count as inLocale, plural } from './format';
import { setReporter, waitFor } from './import-queue';
import { markNew } from './mark-new';
import { decks, update } from './store';
import { toast } from './toast';

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** "Imported 2 decks, 120 items, 1 file, 3 cards skipped, 2 missing, 4 cards could not be read." from a package summary. */
export function packageMessage(imported: number, report: Record<string, unknown>): string {
  const parts = [`Imported ${plural(imported, 'deck')}, ${inLocale(count(report.items))} items`];
  const media = count(report.media);
  const skipped = count(report.skipped);
  const missing = Array.isArray(report.missing) ? report.missing.length : 0;
  if (media > 0) parts.push(plural(media, 'file'));
  if (skipped > 0) parts.push(plural(skipped, 'card') + ' skipped');
  if (missing > 0) parts.push(`${inLocale(missing)} missing`);
  const unread = count(report.unread);
  if (unread > 0) parts.push(`${plural(unread, 'card')} could not be read`);
  else if (report.damaged === true) parts.push('some cards could not be read');
  return `${parts.join(', ')}.`;
}

/** The toasts an import result gives, in order; only the last stays on screen. */
export function importedMessages(r: unknown): string[] {
  if (!isRecord(r)) return [];
  const said: string[] = [];
  const imported = count(r.imported);
  if (isRecord(r.anki)) said.push(packageMessage(imported, r.anki));
  else if (imported > 0) said.push(`Imported ${plural(imported, 'deck')}.`);
  const failed = Array.isArray(r.failed) ? r.failed.filter((f) => typeof f === 'string') : [];
  if (failed.length) said.push(`Could not import ${failed[0]}`);
  return said;
}

/** Takes an import result as the new state and reports it. */
export function imported(r: unknown): void {
  // Nothing changed when nothing came: an open editor keeps what is typed in it untouched.
  if (isRecord(r) && count(r.imported) > 0) {
    const before = new Set(decks().map((d) => d.id));
    takeState(r);
    markNew(decks().flatMap((d) => (before.has(d.id) ? [] : [d.id])));
    update();
  }
  for (const line of importedMessages(r)) toast(line);
}

setReporter(imported);

/**
 * Imports the given deck files, or those chosen in the main process's dialog when null;
 * answers the dropped files that turned out not to be deck files, for the caller to treat
 * as media.
 */
export async function importFiles(paths: string[] | null): Promise<string[]> {
  const r = await api().importDecks(paths);
  imported(r);
  // Tables for their sheet, and files whose decks are here already, wait for the user.
  if (isRecord(r)) waitFor(r.held);
  return isRecord(r) && Array.isArray(r.passed) ? r.passed.filter((p) => typeof p === 'string') : [];
}

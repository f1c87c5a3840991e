// Exporting a deck as a bundle file: with the user's progress or as questions only, every
// picture and clip it uses inside, written so that a failure never leaves half a file.
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { basename, join } from 'node:path';
import { type AssetEntry, bundleJson, MAX_INFLATED } from '../core/bundle';
import type { Deck } from '../core/types';
import { textForm } from '../core/values';
import type { AppWindow, Platform } from '../platform/types';
import type { Registry } from '../questions/types';
import { unreviewed } from './decks';
import { writeBeside } from './beside';
import type { Store } from './store';

export const TOO_LARGE_TO_EXPORT = 'This deck is too large to export: its files pass 64 MiB.';

export const WITH_PROGRESS = 'With my progress';
export const QUESTIONS_ONLY = 'Questions only';

export interface ExportDeps {
  platform: Pick<Platform, 'showMessageBox' | 'showSaveDialog'>;
  store: Store;
  registry: Pick<Registry, 'prompts' | 'answers'>;
  now: () => number;
  diag: (line: string) => void;
  /** Tells the main window in one line. */
  notice: (text: string) => void;
}

/** The file name proposed for a deck: ASCII letters, digits, `_`, `-` and spaces only. */
export function proposedName(name: unknown, ext = 'korvel'): string {
  const kept = (textForm(name ?? '') ?? '').replace(/[^A-Za-z0-9_\- ]/g, '').trim();
  return `${kept || 'deck'}.${ext}`;
}

/** The asset ids the deck's items use, each once, in item order: prompt first, then answer. */
export function deckAssetIds(deck: Deck, registry: ExportDeps['registry']): string[] {
  const ids = new Set<string>();
  const add = (m: { assetIds?(d: unknown): unknown }, data: unknown) => {
    try {
      const got = typeof m.assetIds === 'function' ? m.assetIds(data) : [];
      if (Array.isArray(got)) for (const id of got) if (typeof id === 'string') ids.add(id);
    } catch {}
  };
  for (const it of deck.items) {
    add(registry.prompts.get(it.prompt?.type), it.prompt?.data);
    add(registry.answers.get(it.answer?.type), it.answer?.data);
  }
  return [...ids];
}

const base64Length = (n: number) => Math.ceil(n / 3) * 4;

/** The asset entries of the deck, or null as soon as they alone pass what a bundle may hold. */
function collectAssets(d: ExportDeps, deck: Deck): Record<string, AssetEntry> | null {
  const out: Record<string, AssetEntry> = {};
  let total = 0;
  const assets = d.store.state.assets;
  for (const id of deckAssetIds(deck, d.registry)) {
    if (!Object.hasOwn(assets, id)) continue;
    const rec = assets[id];
    try {
      if (typeof rec?.file !== 'string' || !rec.file || basename(rec.file) !== rec.file)
        throw new Error('the record names no stored file');
      const path = join(d.store.assetDir, rec.file);
      // Measured before reading, so a deck of huge files is refused without loading them.
      total += base64Length(statSync(path).size);
      if (total > MAX_INFLATED) return null;
      const bytes = readFileSync(path);
      out[id] = { ...rec, data: bytes.toString('base64') };
    } catch (e) {
      d.diag(`[export] left out asset ${id}: ${(e as Error).message}`);
    }
  }
  return out;
}

/**
 * Exports the deck; the path written, null when there is no such deck, the user cancels or the
 * deck is too large (the window is told), or a refusal naming the file system's error.
 */
export async function exportDeck(
  d: ExportDeps,
  window: AppWindow | null,
  id: unknown,
): Promise<string | null | { error: string }> {
  const found = d.store.deckById(id);
  if (!found) return null;
  const title = `Export “${found.name}”`;
  const choice = await d.platform.showMessageBox(window, {
    type: 'question',
    title,
    message: title,
    detail:
      'With my progress keeps your review history, streaks and due dates — good for moving to another machine.\n\n' +
      'Questions only exports the deck as new, for someone else to start from scratch.',
    buttons: [WITH_PROGRESS, QUESTIONS_ONLY, 'Cancel'],
    defaultId: 0,
    cancelId: 2,
  });
  if (choice !== 0 && choice !== 1) return null;
  const path = await d.platform.showSaveDialog(window, {
    defaultPath: proposedName(found.name),
    filters: [{ name: 'Korvel deck', extensions: ['korvel'] }],
  });
  if (!path) return null;
  // The dialogs may have been open a while: write the deck as it is now.
  const current = d.store.deckById(id) ?? found;
  const now = d.now();
  const deck = choice === 1 ? unreviewed(current, now) : current;
  const assets = collectAssets(d, deck);
  // With the progress goes the whole answer history of the deck's items.
  const events = choice === 1 ? [] : d.store.history(current.id);
  const json = assets && bundleJson(deck, assets, now, events);
  if (!json || Buffer.byteLength(json) > MAX_INFLATED) {
    d.notice(TOO_LARGE_TO_EXPORT);
    return null;
  }
  try {
    writeBeside(path, gzipSync(json));
  } catch (e) {
    const why = (e as Error).message;
    d.diag(`[export] could not write ${basename(path)}: ${why}`);
    return { error: `The deck could not be exported: ${why}` };
  }
  return path;
}

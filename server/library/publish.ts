// The publish step: reads a catalogue folder, puts its bundles and preview pictures into the
// file store under names made from their digests, and makes it the store's current catalogue.
// It is the only way a catalogue gets into the store; a catalogue of another source is kept
// unless the caller means to replace it.
import { createHash } from 'node:crypto';
import type { FileStore } from '../files/store';
import { readCatalogue } from './bundles';
import { type LibraryStore, type Published, pause } from './store';

const EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

const hex = (b: Buffer) => createHash('sha256').update(b).digest('hex');

export interface PublishOptions {
  store: LibraryStore;
  files: FileStore;
  /** The catalogue's name; by default the folder. */
  source?: string;
  replace?: boolean;
  warn?: (line: string) => void;
}

export async function publishFolder(
  folder: string,
  opts: PublishOptions,
): Promise<Published & { decks: number }> {
  const entries = await readCatalogue(folder, opts.warn, async (entry) => {
    if (entry.bundle) {
      entry.deck.file = `bundles/${hex(entry.bundle)}.korvel`;
      await opts.files.put(entry.deck.file, entry.bundle, 'application/octet-stream');
    }
    for (const p of entry.pictures) {
      const file = `pictures/${hex(p.bytes)}.${EXT[p.type] ?? 'bin'}`;
      await opts.files.put(file, p.bytes, p.type);
      entry.deck.pictures[p.asset] = { file, type: p.type };
    }
  });
  const digest = createHash('sha256');
  for (let i = 0; i < entries.length; i++) {
    digest.update(JSON.stringify(entries[i]!.deck));
    if (i % 500 === 499) await pause();
  }
  const done = await opts.store.publish(entries, {
    source: opts.source ?? folder,
    digest: digest.digest('hex'),
    replace: opts.replace,
  });
  return { ...done, decks: entries.length };
}

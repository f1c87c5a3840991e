// The deck library service on a loopback port, over a catalogue folder written for the test.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildServer } from '../../server/app';
import { folderFiles } from '../../server/files/store';
import { publishFolder } from '../../server/library/publish';
import { type LibraryStore, sqliteStore } from '../../server/library/store';
import { tempDir } from './memory-main';

export interface FixtureItem {
  prompt: { type: string; data: unknown };
  answer: { type: string; data: unknown };
  group?: string;
}

export interface FixtureDeck {
  slug: string;
  name?: string;
  description?: string;
  items?: FixtureItem[];
  groups?: Array<{ id: string; name: string }>;
  /** Asset entries by id: the file's name and bytes. */
  assets?: Record<string, { name: string; bytes: Buffer }>;
  /**
   * Extra fields for the JSON file beside the bundle; they do not go into the bundle itself.
   */
  meta?: Record<string, unknown>;
}

export const textItem = (q: string, a: string, group?: string): FixtureItem => ({
  prompt: { type: 'text', data: { text: q } },
  answer: { type: 'text', data: { answer: a } },
  ...(group ? { group } : {}),
});

/** The bytes of a deck bundle as the application writes it. */
export function bundleBytes(d: FixtureDeck): Buffer {
  const assets: Record<string, unknown> = {};
  // JSON has no form for raw bytes, so they travel as base64: the bytes of `abc` become `YWJj`.
  for (const [id, a] of Object.entries(d.assets ?? {}))
    assets[id] = { id, name: a.name, data: a.bytes.toString('base64') };
  // Only a missing list gets the single default item; an empty list stays empty. Ids come from the
  // position, `i0`, `i1` and so on, so reordering a fixture's items changes their ids.
  const items = (d.items ?? [textItem('one', '1')]).map((it, i) => ({ id: `i${i}`, ...it }));
  return gzipSync(
    JSON.stringify({
      format: 'korvel-deck',
      v: 1,
      exported: 0,
      deck: {
        id: d.slug,
        name: d.name ?? d.slug,
        description: d.description ?? '',
        items,
        ...(d.groups ? { groups: d.groups } : {}),
      },
      assets,
    }),
  );
}

/**
 * Writes two files that share the slug as their base name, the bundle and its details. `meta` is
 * spread last, so its `author` or `category` replaces the default.
 */
export function writeDeck(dir: string, d: FixtureDeck): void {
  writeFileSync(join(dir, `${d.slug}.korvel`), bundleBytes(d));
  writeFileSync(
    join(dir, `${d.slug}.json`),
    JSON.stringify({ author: 'Test', category: 'General', ...d.meta }),
  );
}

export interface LibraryService {
  base: string;
  dir: string;
  store: LibraryStore;
  /** Reads the catalogue folder again, as the service does on a hang-up signal. */
  reload(): Promise<void>;
  /**
   * A deck's download count as the service shows it. A download counts once its last bytes
   * have left, which this process may learn a turn after the client has read them.
   */
  downloads(ref: string): Promise<number>;
  close(): Promise<void>;
}

export async function startLibrary(
  decks: FixtureDeck[],
  opts: { now?: () => number; downloadsPerMinute?: number } = {},
): Promise<LibraryService> {
  const dir = tempDir();
  const cat = join(dir, 'catalogue');
  mkdirSync(cat);
  for (const d of decks) writeDeck(cat, d);
  const store = sqliteStore(':memory:');
  const files = folderFiles(join(dir, 'files'));
  const publish = () => publishFolder(cat, { store, files });
  await publish();
  const app = await buildServer({
    library: { store, files, now: opts.now, downloadsPerMinute: opts.downloadsPerMinute ?? 1000 },
    requestsPerMinute: 10_000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    dir: cat,
    store,
    async downloads(ref) {
      await app.library.sent();
      const c = app.library.current();
      return c.downloads(c.find(ref)?.id ?? ref);
    },
    async reload() {
      await publish();
      await app.library.refresh();
    },
    async close() {
      // Keep-alive connections of the clients would hold the close open.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

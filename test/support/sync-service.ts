// The service host with sync on a loopback port, its store and files in a temporary folder.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildServer } from '../../server/app';
import { folderFiles } from '../../server/files/store';
import { sqliteStore } from '../../server/library/store';
import { sqliteSyncStore } from '../../server/sync/store';
import { tempDir } from './memory-main';

export interface SyncService {
  base: string;
  /** Stops the host: nothing answers at `base` any more. */
  close(): Promise<void>;
}

/** A host of its own; its files in `files` when given, and `quotaBytes` of room for each account. */
export async function startSyncHost(
  opts: { files?: string; quotaBytes?: number } = {},
): Promise<SyncService> {
  const dir = tempDir();
  const store = sqliteSyncStore(join(dir, 'sync.db'));
  const library = sqliteStore(':memory:');
  const app = await buildServer({
    library: { store: library },
    sync: {
      store,
      signup: true,
      files: folderFiles(opts.files ?? join(dir, 'files')),
      quotaBytes: opts.quotaBytes,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  let open = true;
  return {
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    async close() {
      if (!open) return;
      open = false;
      await app.close();
      await store.close();
      await library.close();
    },
  };
}

// The parts a configuration names, opened: the store (SQLite or PostgreSQL), the file store (a
// folder or a bucket) and Redis when the instances share one.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Redis } from 'ioredis';
import type { Config } from './config';
import { bucketFiles, type FileStore, folderFiles } from './files/store';
import { pgStore } from './library/pg-store';
import { type LibraryStore, sqliteStore } from './library/store';
import { pgSyncStore } from './sync/pg-store';
import { type SyncStore, sqliteSyncStore } from './sync/store';

export interface Parts {
  store: LibraryStore;
  /** Sync's accounts and objects, in the same database as the library. */
  sync: SyncStore;
  files: FileStore;
  redis: Redis | null;
  close(): Promise<void>;
}

export async function openParts(config: Config): Promise<Parts> {
  let store: LibraryStore;
  let sync: SyncStore;
  if (config.databaseUrl) {
    store = await pgStore(config.databaseUrl);
    sync = await pgSyncStore(config.databaseUrl);
  } else {
    if (config.dbFile !== ':memory:') mkdirSync(dirname(config.dbFile), { recursive: true });
    store = sqliteStore(config.dbFile);
    sync = sqliteSyncStore(config.dbFile);
  }
  const files = 'bucket' in config.files ? bucketFiles(config.files) : folderFiles(config.files.folder);
  // A request never waits on a Redis that is away: it fails at once and /ready says so.
  const redis = config.redisUrl
    ? new Redis(config.redisUrl, { maxRetriesPerRequest: 1, lazyConnect: true })
    : null;
  if (redis) await redis.connect();
  return {
    store,
    sync,
    files,
    redis,
    async close() {
      await store.close();
      await sync.close();
      redis?.disconnect();
    },
  };
}

// The parts a configuration names, opened: the store (SQLite or PostgreSQL), the file store (a
// folder or a bucket) and Redis when the instances share one.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Redis } from 'ioredis';
import type { Config } from './config';
import { bucketFiles, type FileStore, folderFiles } from './files/store';
import { pgStore } from './library/pg-store';
import { type LibraryStore, sqliteStore } from './library/store';

export interface Parts {
  store: LibraryStore;
  files: FileStore;
  redis: Redis | null;
  close(): Promise<void>;
}

export async function openParts(config: Config): Promise<Parts> {
  let store: LibraryStore;
  if (config.databaseUrl) store = await pgStore(config.databaseUrl);
  else {
    if (config.dbFile !== ':memory:') mkdirSync(dirname(config.dbFile), { recursive: true });
    store = sqliteStore(config.dbFile);
  }
  const files = 'bucket' in config.files ? bucketFiles(config.files) : folderFiles(config.files.folder);
  // A request never waits on a Redis that is away: it fails at once and /ready says so.
  const redis = config.redisUrl
    ? new Redis(config.redisUrl, { maxRetriesPerRequest: 1, lazyConnect: true })
    : null;
  if (redis) await redis.connect();
  return {
    store,
    files,
    redis,
    async close() {
      await store.close();
      redis?.disconnect();
    },
  };
}

// A service host with sync only, as the sync benchmark and the kill tests run it: its SQLite
// file and file folder from the arguments, on the given port of loopback (0: any). Prints one
// JSON line with its address once it listens.
import { buildServer } from '../app';
import { folderFiles } from '../files/store';
import { sqliteStore } from '../library/store';
import { sqliteSyncStore } from '../sync/store';

const [db, files, port] = process.argv.slice(2);
const store = sqliteSyncStore(db as string);
const app = await buildServer({
  library: { store: sqliteStore(':memory:') },
  sync: { store, signup: true, files: folderFiles(files as string) },
  requestsPerMinute: 1e9,
});
const base = await app.listen({ port: Number(port ?? 0), host: '127.0.0.1' });
console.log(JSON.stringify({ base }));

// The catalogue this process serves, kept in step with the store: a new catalogue load is picked
// up and built in memory, and download counts are written in batches and read back every few
// seconds, so every process behind one store shows the same catalogue and the same counts.
import { buildCatalogue, type Catalogue } from './catalogue';
import type { LibraryStore } from './store';

export interface Library {
  current(): Catalogue;
  /** Picks up a new catalogue load and the latest counts. */
  refresh(): Promise<void>;
  /** One download, seen here at once and written with the next batch. */
  countDownload(id: string): void;
  /** Follows a download being sent: it counts when its last bytes have left. */
  sending(done: Promise<unknown>): void;
  /** Resolves once every download being sent has ended. */
  sent(): Promise<void>;
  /** Writes the downloads not written yet. */
  flush(): Promise<void>;
  /** Refreshes every few seconds until closed. */
  start(): void;
  close(): Promise<void>;
}

export async function createLibrary(
  store: LibraryStore,
  opts: { refreshMs?: number; warn?: (line: string) => void } = {},
): Promise<Library> {
  let catalogue = await buildCatalogue(0, []);
  let pending = new Map<string, number>();
  // The batch being written: counted until the store has it.
  let writing = new Map<string, number>();
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  const inFlight = new Set<Promise<unknown>>();
  const warn = opts.warn ?? (() => {});

  const withPending = (counts: Map<string, number>) => {
    for (const batch of [pending, writing])
      for (const [id, n] of batch) counts.set(id, (counts.get(id) ?? 0) + n);
    return counts;
  };

  async function refreshNow() {
    const gen = await store.generation();
    if (gen !== catalogue.generation) {
      const decks = await store.decks(gen);
      catalogue = await buildCatalogue(gen, decks, withPending(await store.counts()));
    } else catalogue.setCounts(withPending(await store.counts()));
  }

  const library: Library = {
    current: () => catalogue,
    refresh() {
      // One refresh at a time; a caller arriving meanwhile waits for it and then runs its own.
      const next: Promise<void> = (running ?? Promise.resolve()).then(refreshNow, refreshNow).finally(() => {
        if (running === next) running = null;
      });
      running = next;
      return next;
    },
    countDownload(id) {
      pending.set(id, (pending.get(id) ?? 0) + 1);
      catalogue.bump(id);
    },
    sending(done) {
      const tracked = done.finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
    },
    async sent() {
      await Promise.allSettled([...inFlight]);
    },
    async flush() {
      if (!pending.size) return;
      const batch = pending;
      pending = new Map();
      writing = batch;
      try {
        await store.addDownloads(batch);
        writing = new Map();
      } catch (e) {
        writing = new Map();
        // Kept for the next batch: a count is never lost to a passing store failure.
        for (const [id, n] of batch) pending.set(id, (pending.get(id) ?? 0) + n);
        throw e;
      }
    },
    start() {
      if (timer) return;
      timer = setInterval(() => {
        library
          .flush()
          .then(() => library.refresh())
          .catch((e) => warn(`[library] could not refresh: ${(e as Error).message}`));
      }, opts.refreshMs ?? 5000);
      timer.unref();
    },
    async close() {
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => {});
      await library.flush().catch((e) => warn(`[library] downloads not written: ${(e as Error).message}`));
    },
  };
  return library;
}

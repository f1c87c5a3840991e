// Keeps unedited library copies in step with their library decks: 60 seconds after start and
// then every 6 hours. One run at a time; a failure of a whole run is swallowed.
import { why } from '../core/library';
import { deckRecordOf } from '../core/library-records';
import { refreshCopy } from '../core/library-merge';
import type { Deck } from '../core/types';
import type { TimerId } from './clock';
import { unstore } from './importing';
import { bundleReader, type LibraryDeps, questionKey } from './library';

export const FIRST_REFRESH_MS = 60_000;
export const REFRESH_EVERY_MS = 6 * 60 * 60 * 1000;

export interface RefreshDeps extends LibraryDeps {
  /** Sends the public state to the main window when it is open. */
  pushState(): void;
}

const reasonOf = (e: unknown): string =>
  e instanceof Error ? (e.name === 'LibraryError' ? (why(e) ?? e.message) : e.message) : String(e);

export class LibraryRefresh {
  private timers: TimerId[] = [];
  private running: Promise<void> | null = null;

  constructor(private d: RefreshDeps) {}

  start(): void {
    const { clock } = this.d;
    this.timers.push(
      clock.setTimeout(() => {
        void this.run();
        this.timers.push(clock.setInterval(() => void this.run(), REFRESH_EVERY_MS));
      }, FIRST_REFRESH_MS),
    );
  }

  stop(): void {
    for (const t of this.timers) {
      this.d.clock.clearTimeout(t);
      this.d.clock.clearInterval(t);
    }
    this.timers = [];
  }

  /** One run over every library copy; a run asked for while one is going joins it. */
  run(): Promise<void> {
    if (!this.running) {
      this.running = this.everyCopy()
        .catch((e) => this.d.diag(`[marketplace] the refresh failed: ${reasonOf(e)}`))
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }

  private async everyCopy(): Promise<void> {
    const { store } = this.d;
    const seen = new Set<string>();
    let changed = false;
    // The deck list is read afresh after every wait, so a deck added meanwhile is seen too.
    for (;;) {
      const deck = store.state.decks.find((x) => typeof x.source === 'string' && x.source && !seen.has(x.id));
      if (!deck) break;
      seen.add(deck.id);
      if (await this.one(deck)) changed = true;
    }
    // Rebuilding the timers restarts every deck's wait: only worth it when a copy changed.
    if (changed) this.d.dispatch.rescheduleAll();
    this.d.pushState();
  }

  /** Brings one copy up to date; whether it changed. */
  private async one(deck: Deck): Promise<boolean> {
    const { client, store, clock } = this.d;
    const source = deck.source as string;
    let record: ReturnType<typeof deckRecordOf>;
    try {
      record = deckRecordOf(await client.get(source), client.BASE);
    } catch {
      return false;
    }
    if (!record || record.updated === null || !(record.updated > (deck.sourceUpdated ?? 0))) return false;
    const stored: string[] = [];
    try {
      const fresh = bundleReader(this.d)(await client.download(source), stored);
      if (fresh.items.length === 0) {
        unstore(store, stored);
        return false;
      }
      // The user may have edited, replaced or deleted the deck while the download ran: only the
      // deck record the refresh started from is written back.
      const at = store.state.decks.indexOf(deck);
      if (at < 0) {
        unstore(store, stored);
        return false;
      }
      const key = questionKey(this.d);
      store.state.decks[at] = refreshCopy(deck, fresh, {
        key,
        description: record.description || undefined,
        updated: record.updated,
        now: clock.now(),
      });
      store.save();
      // At once, so that a window's stale copy of the deck is not saved over the update.
      this.d.pushState();
      return true;
    } catch (e) {
      unstore(store, stored);
      this.d.diag(`[marketplace] could not refresh ${deck.name}: ${reasonOf(e)}`);
      return false;
    }
  }
}

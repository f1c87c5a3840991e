// The Sync pane's record in the store: the status the main process last told, what runs now,
// the sentence that stopped the last thing asked, and what is open on the pane.
import type { SyncStatus } from '../../core/sync/status';

export type { SyncStatus };

/** What the pane asked of the main process and waits for. */
export type SyncBusy = 'host' | 'sign-in' | 'create' | 'sync' | 'sign-out' | 'remove';

export interface SyncView {
  /** Null until the main process has said. */
  status: SyncStatus | null;
  busy: SyncBusy | null;
  /** Why the last thing asked did not happen, shown inline; null when it did. */
  error: string | null;
  /** Which of the pane's parts the error belongs to. */
  errorAt: 'host' | 'account' | 'sync' | 'remove' | null;
  /** The address field for another host is open. */
  choosing: boolean;
  /** The question in front of removing the account's data is open. */
  asking: boolean;
}

export function freshSync(): SyncView {
  return { status: null, busy: null, error: null, errorAt: null, choosing: false, asking: false };
}

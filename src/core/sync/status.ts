// What the window may know of sync, as the main process tells it: never the token.

/** What the last sync brought from other machines. */
export interface Brought {
  answers: number;
  decks: number;
}

/** What the window may know of sync: never the token. */
export interface SyncStatus {
  /** The host syncing goes to: the one chosen, or the build's own. */
  host: string;
  /** Whether that is the build's own host. */
  ownHost: boolean;
  /** The account signed in to, as the host keeps its name; null when signed out. */
  name: string | null;
  signedIn: boolean;
  /** Whether this computer has a secure place to keep the sign-in. */
  storable: boolean;
  syncing: boolean;
  /** When the last sync ended, and what it brought from other machines. */
  last: number | null;
  brought: Brought | null;
  /** Why the last sync did not happen; null when it did. */
  failed: string | null;
  /** Whether that was because the host could not be reached: changes are kept for later. */
  offline: boolean;
}

// What a bridge area is: the handlers of some entries of the table, typed from it, and
// everything the areas may be handed by the composition.
import type {
  Answer,
  MenuCommand,
  StateChanges,
  MessageArgs,
  MessageName,
  PushName,
  Pushes,
  RequestArgs,
  RestoreAnswer,
  RequestName,
} from '../../bridge/table';
import type { Deck, PublicState } from '../../core/types';
import type { Platform, Sender } from '../../platform/types';
import type { Registry } from '../../questions/index';
import type { AssetDeps } from '../assets';
import type { LibraryClient } from '../../core/library';
import type { Clock } from '../clock';
import type { Dispatch } from '../dispatch';
import type { Store } from '../store';
import type { SyncClient } from '../sync';
import type { Writing } from '../writing';
import type { Updater } from '../../core/updater';
import type { Backups } from '../backups';

export type RequestHandler<N extends RequestName> = (
  sender: Sender,
  args: RequestArgs<N>,
) => Answer<N> | Promise<Answer<N>>;
export type MessageHandler<N extends MessageName> = (sender: Sender, args: MessageArgs<N>) => void;

export type RequestHandlers = { [N in RequestName]: RequestHandler<N> };
export type MessageHandlers = { [N in MessageName]: MessageHandler<N> };

/** The entries one area answers. */
export interface Area {
  requests?: Partial<RequestHandlers>;
  messages?: Partial<MessageHandlers>;
}

/** Everything an area may need; each area takes only the part it names. */
export interface BridgeDeps {
  platform: Platform;
  clock: Clock;
  store: Store;
  dispatch: Dispatch;
  registry: Registry;
  diag(line: string): void;
  /** The public state as a window may see it. */
  pub(): PublicState;
  /** What changed since the main window was last told; it is then deemed to know it. */
  takeChanges(): StateChanges;
  applyTheme(): void;
  assetDeps(): AssetDeps;
  takePendingDeck(): string | null;
  refreshTray(): void;
  /** Runs a command in the main window as its control would, showing the window first. */
  menuCommand(cmd: MenuCommand): void;
  pushMain<N extends PushName>(name: N, payload: Pushes[N]): void;
  /** Null before boot has made it. */
  updater(): Updater | null;
  library: LibraryClient;
  /** The question-writing client and credential; null before boot has made them. */
  writing(): Writing | null;
  /** The sync client; null before boot has made it. */
  sync(): SyncClient | null;
  backups: Backups;
  /** Puts a kept backup in place of the data, through the start-up path. */
  restore(name: unknown): RestoreAnswer;
}

/** What an entry whose feature this build does not have yet answers. */
export const NOT_YET = { error: 'This is not available in this version of Korvel yet.' };

/**
 * Store, reschedule every deck and answer the public state: the end of every change. `touched`
 * names the decks changed in place (none when the change only replaced or removed decks);
 * without it every deck is serialised again.
 */
export function changedBy(
  d: Pick<BridgeDeps, 'store' | 'dispatch' | 'pub'>,
): (touched?: readonly Deck[]) => PublicState {
  return (touched) => {
    d.store.save(touched);
    d.dispatch.rescheduleAll();
    return d.pub();
  };
}

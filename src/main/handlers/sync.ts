// Sync as the Settings pane reaches it: the status, the host, signing in and out, a sync now,
// and removing the account's data from the host. A failure answers the sentence to show.
import type { Refusal } from '../../bridge/table';
import { NOT_FINISHED, type SyncClient, SyncError, type SyncStatus } from '../sync';
import type { Area, BridgeDeps } from './area';

type Deps = Pick<BridgeDeps, 'sync' | 'diag'>;

const NOT_YET = 'Sync is not ready yet.';

/** The form's name and password as text; the host checks them further. */
const form = (f: Record<string, unknown>) => ({
  name: typeof f.name === 'string' ? f.name : '',
  password: typeof f.password === 'string' ? f.password : '',
});

export function syncArea(app: Deps): Area {
  /** Runs an action of the client, answering the status after it or the sentence that stopped it. */
  const run = async (act: (c: SyncClient) => Promise<unknown>): Promise<SyncStatus | Refusal> => {
    const c = app.sync();
    if (!c) return { error: NOT_YET };
    try {
      await act(c);
    } catch (e) {
      if (e instanceof SyncError) return { error: e.message };
      app.diag(`[sync] ${e instanceof Error ? e.message : String(e)}`);
      return { error: NOT_FINISHED };
    }
    return c.status();
  };
  const signIn = (f: Record<string, unknown>, create: boolean) => {
    const { name, password } = form(f);
    if (!name.trim() || !password) return { error: 'Give a name and a password.' };
    // The first sync begins at once; its end comes as a push, so the pane need not wait for it.
    return run(async (c) => {
      await c.signInHere(name, password, create);
      c.syncNow().catch((e: Error) => app.diag(`[sync] ${e.message}`));
    });
  };
  return {
    requests: {
      syncStatus: () => app.sync()?.status() ?? (null as never),
      syncSetHost: (_s, [address]) => run((c) => c.setHost(typeof address === 'string' ? address : null)),
      syncSignIn: (_s, [f]) => signIn(f, false),
      syncCreateAccount: (_s, [f]) => signIn(f, true),
      syncNow: () => run((c) => c.syncNow()),
      syncSignOut: async () => {
        const c = app.sync();
        if (!c) return null as never;
        await c.signOut();
        return c.status();
      },
      syncRemoveData: () => run((c) => c.removeData()),
    },
  };
}

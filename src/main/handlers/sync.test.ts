// What the Sync pane is told when an action fails: sync's own sentences as they are, anything
// else (a file that could not be written, with its path) as one plain sentence, the detail logged.
import { describe, expect, it } from 'vitest';
import { NOT_FINISHED, type SyncClient, SyncError, UNREACHABLE } from '../sync';
import { syncArea } from './sync';

function areaThrowing(fault: Error) {
  const diag: string[] = [];
  const client = {
    syncNow: () => Promise.reject(fault),
    status: () => ({}),
  } as unknown as SyncClient;
  const area = syncArea({ sync: () => client, diag: (l) => diag.push(l) });
  return { syncNow: () => area.requests!.syncNow!({} as never, [] as never), diag };
}

describe('a failed sync action as the pane hears it', () => {
  it.each([
    ['a sentence of sync’s own', new SyncError(UNREACHABLE, true), UNREACHABLE, []],
    [
      'any other fault',
      new Error("EACCES: permission denied, open '/home/ada/.config/Korvel/sync.json'"),
      NOT_FINISHED,
      ["[sync] EACCES: permission denied, open '/home/ada/.config/Korvel/sync.json'"],
    ],
  ])('%s', async (_, fault, said, logged) => {
    const { syncNow, diag } = areaThrowing(fault);
    expect(await syncNow()).toEqual({ error: said });
    expect(diag).toEqual(logged);
  });
});

// What the Sync pane's controls do, and the status the main process pushes. Every answer is
// taken into the store through `update`; a refusal's sentence is shown inline where it was
// asked. A background sync that fails changes only the status, which the pane says quietly.
import type { Refusal } from '../../bridge/table';
import { isRecord } from '../../core/values';
import { actions, perform } from './action-table';
import { api } from './bridge';
import { sync, update } from './store';
import type { SyncBusy, SyncStatus, SyncView } from './sync-record';

const isStatus = (a: unknown): a is SyncStatus =>
  isRecord(a) && typeof a.host === 'string' && typeof a.signedIn === 'boolean';

/** Said when an answer is neither a status nor a refusal with a sentence. */
const FAILED = 'Sync could not do that. Try again in a moment.';

export function takeStatus(a: unknown): void {
  if (isStatus(a)) update({ sync: { status: a } });
}

const value = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Runs one request of the pane: marks it busy, then takes the status it answers, or shows the
 * refusal's sentence at `at`. Answers whether it went through.
 */
async function ask(
  busy: SyncBusy,
  at: NonNullable<SyncView['errorAt']>,
  send: () => Promise<SyncStatus | Refusal>,
  done: Partial<SyncView> = {},
): Promise<boolean> {
  if (sync.busy !== null) return false;
  update({ sync: { busy, error: null, errorAt: null } });
  let answer: unknown;
  try {
    answer = await send();
  } catch {
    answer = null;
  }
  if (isStatus(answer)) {
    update({ sync: { busy: null, status: answer, ...done } });
    return true;
  }
  const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : FAILED;
  update({ sync: { busy: null, error, errorAt: at } });
  return false;
}

function signIn(create: boolean) {
  return async () => {
    const form = { name: value('sync-name').trim(), password: value('sync-password') };
    if (!form.name || !form.password) {
      update({ sync: { error: 'Give a name and a password.', errorAt: 'account' } });
      return;
    }
    await ask(create ? 'create' : 'sign-in', 'account', () =>
      create ? api().syncCreateAccount(form) : api().syncSignIn(form),
    );
  };
}

async function syncNow(): Promise<void> {
  if (await ask('sync', 'sync', () => api().syncNow())) return;
  // Offline is said by the pane's quiet note, which the status carries: no alert over it.
  const s = await api().syncStatus();
  takeStatus(s);
  if (isStatus(s) && s.offline) update({ sync: { error: null, errorAt: null } });
}

/** Escape closes the question about removing the data; true when it was open. */
export function closeRemove(): boolean {
  if (!sync.asking || sync.busy === 'remove') return false;
  update({ sync: { asking: false, error: null, errorAt: null } });
  return true;
}

export const SYNC_CLICK = actions({
  'sync-sign-in': signIn(false),
  'sync-create': signIn(true),
  'sync-now': syncNow,
  'sync-sign-out': () => ask('sign-out', 'sync', () => api().syncSignOut()),
  'sync-choose': () => update({ sync: { choosing: true, error: null, errorAt: null } }),
  'sync-choose-cancel': () => update({ sync: { choosing: false, error: null, errorAt: null } }),
  'sync-host-use': () => {
    const address = value('sync-host').trim();
    if (!address) {
      update({ sync: { error: 'Give the address of the sync host.', errorAt: 'host' } });
      return;
    }
    return ask('host', 'host', () => api().syncSetHost(address), { choosing: false });
  },
  'sync-host-own': () => ask('host', 'host', () => api().syncSetHost(null), { choosing: false }),
  'sync-ask-remove': () => update({ sync: { asking: true, error: null, errorAt: null } }),
  'sync-cancel-remove': () => {
    closeRemove();
  },
  'sync-remove': () => ask('remove', 'remove', () => api().syncRemoveData(), { asking: false }),
});

/** Enter in the sign-in form signs in, and in the address field uses that host. */
function onEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.defaultPrevented || !(e.target instanceof HTMLInputElement)) return;
  const act = e.target.closest('.sync-form')
    ? 'sync-sign-in'
    : e.target.id === 'sync-host'
      ? 'sync-host-use'
      : '';
  if (!act) return;
  e.preventDefault();
  void perform(SYNC_CLICK, act, { el: e.target, data: e.target.dataset });
}

/** The status now, and each time the main process tells a change of it. */
export function listenSync(): void {
  document.addEventListener('keydown', onEnter);
  const bridge = api();
  bridge.onSync((s: unknown) => takeStatus(s));
  void Promise.resolve(bridge.syncStatus()).then(takeStatus, () => {});
}

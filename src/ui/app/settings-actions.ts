// What the settings screen's controls do. Switches and theme buttons save and redraw; a seconds
// field saves and shows what was stored without a redraw, so the focus stays in it.
import type { Settings } from '../../core/types';
import { isRecord as isObj } from '../../core/values';
import { type Action, type ActionCtx, type Actions, actions } from './action-table';
import { api, takeState } from './bridge';
import type { AiStatus, UpdateStatus } from './records';
import { state, update } from './store';
import { toggleLicences } from './licences';
import { toast } from './toast';

/**
 * Maps the name of each switch's action to the setting it saves. `satisfies` checks the values
 * against Settings yet keeps the literal keys, from which `each` takes the action names.
 */
const SWITCHES = {
  pause: 'paused',
  stack: 'stack',
  sound: 'sound',
  autoclose: 'autoClose',
  showclose: 'showClose',
  openatlogin: 'openAtLogin',
  startopen: 'startOpen',
} as const satisfies Record<string, keyof Settings>;

const SECONDS = {
  secs: 'autoCloseSecs',
  'show-secs': 'showCloseSecs',
} as const satisfies Record<string, 'autoCloseSecs' | 'showCloseSecs'>;

const checked = (el: HTMLElement) => (el as HTMLInputElement).checked === true;

/**
 * Sends just the one setting that changed. The reply goes through takeState before update(), so
 * the redraw works from the stored state, not from the click.
 */
function switchAction(setting: keyof Settings): Action {
  return async ({ el }: ActionCtx) => {
    takeState(await api().saveSettings({ [setting]: checked(el) }));
    api().refreshTray();
    update();
  };
}

function secondsAction(setting: 'autoCloseSecs' | 'showCloseSecs'): Action {
  return async ({ el }: ActionCtx) => {
    const field = el as HTMLInputElement;
    takeState(await api().saveSettings({ [setting]: Number(field.value) }));
    const stored = state.settings?.[setting];
    // The field is left as typed when the stored value isn't a number, for instance when the state
    // has no settings.
    if (typeof stored === 'number') field.value = String(stored);
  };
}

const isStatus = (u: unknown): u is UpdateStatus => typeof u === 'object' && u !== null;

async function checkUpdate(): Promise<void> {
  toast('Checking for updates…');
  const u = await api().checkUpdate();
  update({ updates: isStatus(u) ? u : undefined });
  // The order decides the message: an error comes before a running check, and “up to date” is left
  // for a status without `ready` or no status at all. With `ready: { version: '1.1.0' }` and
  // neither of the first two, no branch fits and no second toast appears.
  if (isStatus(u) && typeof u.error === 'string' && u.error) toast(u.error);
  else if (isStatus(u) && u.checking === true) toast('Already checking…');
  else if (!isStatus(u) || !u.ready) toast('Korvel is up to date.');
}

async function installUpdate(): Promise<void> {
  await api().installUpdate();
  // Asked for again once the install call returns, so the store holds the status after it, not the
  // one from the last check.
  const u = await api().updateState();
  update({ updates: isStatus(u) ? u : undefined });
}

/**
 * Takes a reply as the writer's status and says whether it was one. The mere presence of an
 * `error` key refuses it and leaves the store alone. `ready` must be exactly true to count, so a
 * missing or odd value means not ready.
 */
function takeAi(a: unknown): boolean {
  if (!isObj(a) || 'error' in a) return false;
  update({ writer: { ...a, ready: a.ready === true } as AiStatus });
  return true;
}

async function saveToken(): Promise<void> {
  const field = document.getElementById('ai-token') as HTMLInputElement | null;
  const token = field?.value.trim() ?? '';
  if (!token) {
    toast('Paste the token first.');
    return;
  }
  const answer = await api().setCredential(token);
  // Emptied after a refusal too, so the token doesn't stay in the field; a second try needs it
  // pasted again.
  if (field) field.value = '';
  if (takeAi(answer)) toast('Token saved. Questions can now be written from notes.');
  else
    toast(isObj(answer) && typeof answer.error === 'string' ? answer.error : 'The token could not be saved.');
  update();
}

async function removeToken(): Promise<void> {
  takeAi(await api().removeCredential());
  toast('Token removed.');
  update();
}

export const SETTINGS_CLICK = actions({
  'ai-save': saveToken,
  'ai-remove': removeToken,
  theme: async ({ data }) => {
    // An unknown or missing name falls back to 'system', so 'sepia' is saved as 'system'.
    const theme = data.theme === 'light' || data.theme === 'dark' ? data.theme : 'system';
    takeState(await api().saveSettings({ theme }));
    update();
  },
  'memory-model': async ({ data }) => {
    takeState(await api().saveSettings({ memoryModel: data.model === 'fsrs' ? 'fsrs' : 'steps' }));
    update();
  },
  help: () => api().openHelp(),
  licences: toggleLicences,
  'check-update': checkUpdate,
  'install-update': installUpdate,
});

/** The retention field: saved, then shows what was stored (kept within 70 to 97), focus kept. */
const retention: Action = async ({ el }: ActionCtx) => {
  const field = el as HTMLInputElement;
  takeState(await api().saveSettings({ retention: Number(field.value) }));
  const stored = state.settings?.retention;
  if (typeof stored === 'number') field.value = String(stored);
};

/** One action per entry of a table of settings, named as the entry. */
const each = <N extends string, V>(table: Record<N, V>, make: (v: V) => Action): Actions<N> =>
  Object.fromEntries(Object.entries<V>(table).map(([act, key]) => [act, make(key)])) as Actions<N>;

export const SETTINGS_CHANGE = actions({ retention });
/**
 * Entries keep their names: `pause` in SWITCHES becomes SWITCH_CHANGE.pause, which saves `paused`.
 * In this module a new switch needs just a table entry.
 */
export const SWITCH_CHANGE = each(SWITCHES, switchAction);
export const SECONDS_CHANGE = each(SECONDS, secondsAction);

/*
 * Runs the settings screen's actions against a test bridge and checks the calls they make, the
 * toasts they show and what ends up in the store or the field. A test puts the reply it wants into
 * `answers` under the bridge method's name, calls an action from its table with ctx, then reads
 * `calls` or toasts(). The bridge is installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionCtx } from './action-table';
import { updates } from './store';
import { SECONDS_CHANGE, SETTINGS_CLICK, SWITCH_CHANGE } from './settings-actions';
import { given, installBridge, removeBridge } from './testkit';
import { toast } from './toast';

vi.mock('./toast', () => ({ toast: vi.fn() }));

let calls: Array<[string, unknown[]]> = [];
let answers: Record<string, unknown> = {};
beforeEach(() => {
  ({ calls, answers } = installBridge());
  vi.mocked(toast).mockClear();
  given([]);
});
afterEach(removeBridge);

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
/**
 * Just `el` and `data` are filled in, the two fields these actions read; an action that needs more
 * of ActionCtx would find it undefined here.
 */
const ctx = (el: object = {}, data: Record<string, string> = {}) => ({ el, data }) as unknown as ActionCtx;

describe('checking for an update', () => {
  it.each([
    ['nothing new', { version: '1.0.0', ready: null, checking: false, error: null }, 'Korvel is up to date.'],
    ['no updater', null, 'Korvel is up to date.'],
    [
      'a failure',
      { version: '1.0.0', ready: null, error: 'Could not reach the update server.' },
      'Could not reach the update server.',
    ],
    [
      'a check already running',
      { version: '1.0.0', ready: null, checking: true, error: null },
      'Already checking…',
    ],
    ['an update ready', { version: '1.0.0', ready: { version: '1.1.0' }, error: null }, null],
  ])('with %s toasts what happened', async (_, answer, said) => {
    answers.checkUpdate = answer;
    await SETTINGS_CLICK['check-update']!(ctx());
    expect(toasts()).toEqual(['Checking for updates…', ...(said ? [said] : [])]);
    // A null reply is stored as undefined, not as null.
    expect(updates).toEqual(answer ?? undefined);
  });
});

describe('switches and fields', () => {
  it('saves only the changed setting and refreshes the tray', async () => {
    answers.saveSettings = { decks: [], assets: {}, next: {}, settings: { paused: true } };
    await SWITCH_CHANGE.pause!(ctx({ checked: true }));
    expect(calls).toEqual([
      ['saveSettings', [{ paused: true }]],
      ['refreshTray', []],
    ]);
  });

  it('shows the value the main process stored', async () => {
    answers.saveSettings = { decks: [], assets: {}, next: {}, settings: { autoCloseSecs: 30 } };
    const field = { value: '45' };
    await SECONDS_CHANGE.secs!(ctx(field));
    expect(calls).toEqual([['saveSettings', [{ autoCloseSecs: 45 }]]]);
    // 45 is sent, the reply says 30, and the field ends at 30. The exact list of calls above also
    // shows that no tray refresh follows a seconds change.
    expect(field.value).toBe('30');
  });

  it.each([
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
  ])('theme %s saves %s', async (theme, saved) => {
    await SETTINGS_CLICK.theme!(ctx({}, { theme }));
    expect(calls).toEqual([['saveSettings', [{ theme: saved }]]]);
  });
});

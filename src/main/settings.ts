// The settings: their defaults, and the two ways a record is laid over them. What data.json
// holds counts only where it has its default's type; what a window sets is taken as given,
// a switch only as true or false, and the second counts, model and retention made valid.
import { retentionOf } from '../core/memory';
import type { Settings } from '../core/types';
import { asNumber, isRecord } from '../core/values';

export const DEFAULTS: Settings = {
  paused: false,
  sound: true,
  theme: 'system',
  autoClose: true,
  autoCloseSecs: 1,
  showClose: true,
  showCloseSecs: 4,
  stack: false,
  openAtLogin: false,
  startOpen: true,
  channel: 'stable',
  memoryModel: 'steps',
  retention: 90,
};

/** A key that must never become a field of the settings: assigning it swaps their prototype. */
export const UNSAFE_KEY = '__proto__';

/** Stored settings over the defaults; a known key of the wrong type falls back to its default. */
function _mergeSettings(stored: unknown): Settings {
  const out: Record<string, unknown> = { ...DEFAULTS };
  if (!isRecord(stored)) return out as unknown as Settings;
  for (const [k, v] of Object.entries(stored)) {
    if (k === UNSAFE_KEY) continue;
    if (!Object.hasOwn(DEFAULTS, k)) {
      out[k] = v;
      continue;
    }
    const want = typeof (DEFAULTS as unknown as Record<string, unknown>)[k];
    if (typeof v === want && (want !== 'number' || Number.isFinite(v))) out[k] = v;
  }
  return out as unknown as Settings;
}

const DEFAULT_OF = DEFAULTS as unknown as Record<string, unknown>;

/**
 * `given`'s own keys laid over `base`, a prototype key never; a key the defaults know only
 * where `fits` accepts the value beside its default.
 */
function laidOver(
  base: Settings,
  given: unknown,
  fits: (value: unknown, known: unknown) => boolean,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base };
  if (!isRecord(given)) return out;
  for (const k of Object.keys(given)) {
    if (k === UNSAFE_KEY) continue;
    if (Object.hasOwn(DEFAULT_OF, k) && !fits(given[k], DEFAULT_OF[k])) continue;
    out[k] = given[k];
  }
  return out;
}

/** Stored settings over the defaults; a known key of the wrong type falls back to its default. */
export function storedSettings(stored: unknown): Settings {
  return laidOver(DEFAULTS, stored, (v, known) => {
    const want = typeof known;
    return typeof v === want && (want !== 'number' || Number.isFinite(v));
  }) as unknown as Settings;
}

/** A second count read as a whole number (halves up), 0 or unreadable → fallback, then 1..30. */
export function secondCount(v: unknown, fallback: number): number {
  let n = Math.floor(asNumber(v) + 0.5);
  if (!Number.isFinite(n) || n === 0) n = fallback;
  return Math.min(30, Math.max(1, n));
}

/**
 * The given keys laid over the settings, with both second counts made valid. Only the given
 * record's own keys count; a switch takes only true or false (anything else leaves it as
 * stored); a prototype key is never stored.
 */
export function settingsWith(current: Settings, given: unknown): Settings {
  const next = laidOver(current, given, (v, known) => typeof known !== 'boolean' || typeof v === 'boolean');
  return withSeconds(next as unknown as Settings);
}

function withSeconds(next: Settings): Settings {
  next.autoCloseSecs = secondCount(next.autoCloseSecs, 3);
  next.showCloseSecs = secondCount(next.showCloseSecs, 4);
  next.memoryModel = next.memoryModel === 'fsrs' ? 'fsrs' : 'steps';
  next.retention = retentionOf(next.retention);
  return next;
}

export function themeSource(theme: unknown): 'light' | 'dark' | 'system' {
  return theme === 'light' || theme === 'dark' ? theme : 'system';
}

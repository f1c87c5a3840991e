// Deck operations and utilities that the windows call: saving, deleting, resetting,
// the deck's context menu, window-described menus and settings.
import { groupsOf } from '../core/groups';
import { retentionOf } from '../core/memory';
import { forget } from '../core/srs';
import type { Deck, Item, Settings } from '../core/types';
import type { AppWindow, MenuItemSpec, Platform } from '../platform/types';
import type { Clock } from './clock';
import { asNumber, isRecord, textForm } from '../core/values';
import { cleanDeck, DEPTH_MAX, deeperThan } from './shape';
import { DEFAULTS, UNSAFE_KEY } from './store';

/** Review-record fields and the memory state: only grading and reset change them, never a window's save. */
const REVIEW = ['reps', 'correct', 'streak', 'best', 'ease', 'lastSeen', 'dueAt', 'fsrs'] as const;

/** What counts as a deck's content: edits to it break the link to its library listing. */
export function contentOf(deck: Deck): string {
  return JSON.stringify([
    deck.name,
    deck.description ?? '',
    groupsOf(deck).map((g) => g.name),
    (Array.isArray(deck.items) ? deck.items : []).map((it) => [it.prompt, it.answer, it.group ?? '']),
  ]);
}

/** A deck from a window, or null when it is not one the store can hold. */
export function incomingDeck(v: unknown): Deck | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  // A deck nested deeper than the state file may be would keep the next start from reading it.
  if (deeperThan(v, DEPTH_MAX - 2)) return null;
  return cleanDeck({ ...v });
}

/**
 * The incoming deck as it should be stored over `stored`. A window's copy may be older
 * than an answer recorded since it was taken, so the stored review records and log win.
 */
export function mergeSave(stored: Deck | undefined, incoming: Deck): Deck {
  ownModel(incoming);
  if (!stored) {
    // A memory state comes from answers, never from a window.
    for (const it of incoming.items) delete it.fsrs;
    delete incoming.resetAt;
    return incoming;
  }
  if (incoming.source !== undefined && contentOf(incoming) !== contentOf(stored)) {
    delete incoming.source;
    delete incoming.sourceUpdated;
  }
  const byId = new Map(stored.items.map((it) => [it.id, it]));
  incoming.items = incoming.items.map((it) => {
    const old = byId.get(it.id);
    if (!old) {
      delete it.fsrs;
      return it;
    }
    const merged = { ...it } as Record<string, unknown>;
    for (const k of REVIEW) {
      if (k in old) merged[k] = (old as unknown as Record<string, unknown>)[k];
      else delete merged[k];
    }
    return merged as unknown as Item;
  });
  incoming.log = stored.log;
  // Only a reset sets when progress was last reset; a window's save keeps it.
  if (stored.resetAt === undefined) delete incoming.resetAt;
  else incoming.resetAt = stored.resetAt;
  return incoming;
}

/** A deck's own model and retention as a window may set them: known values only, kept in bounds. */
function ownModel(deck: Deck): void {
  if (deck.model !== 'steps' && deck.model !== 'fsrs') delete deck.model;
  if (deck.retention === undefined) return;
  if (typeof deck.retention === 'number' && Number.isFinite(deck.retention))
    deck.retention = retentionOf(deck.retention);
  else delete deck.retention;
}

/** The deck with its reviews wound back: new items, empty log, groups on and unfolded. */
export function unreviewed(deck: Deck, now: number): Deck {
  const out: Deck = { ...deck, log: [], items: deck.items.map((it) => forget(it, now)), resetAt: now };
  if (Array.isArray(deck.groups)) out.groups = deck.groups.map((g) => ({ id: g.id, name: g.name }));
  return out;
}

export interface MenuEntry {
  label: string;
  act: string;
  enabled?: boolean;
  sep?: boolean;
}

/** A window-described menu: the first 12 entries, labels cut to 80 characters. */
export function menuEntries(list: unknown): MenuEntry[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, 12).map((e) => {
    const r = isRecord(e) ? e : {};
    if (r.sep === true) return { label: '', act: '', sep: true };
    const text = (v: unknown) => (v === undefined || v === null ? '' : (textForm(v) ?? ''));
    return { label: text(r.label).slice(0, 80), act: text(r.act) };
  });
}

/** Grace for a click that the platform delivers after it reports the menu closed. */
export const MENU_GRACE_MS = 150;

/** Shows a native menu and settles once: the chosen action, or null after it closes. */
export function choose(
  platform: Platform,
  clock: Clock,
  window: AppWindow | null,
  entries: MenuEntry[],
): Promise<string | null> {
  if (!entries.length) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const settle = (v: string | null) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    const items: MenuItemSpec[] = entries.map((e) =>
      e.sep ? { sep: true } : { label: e.label, enabled: e.enabled !== false, click: () => settle(e.act) },
    );
    platform.popupMenu(items, window, () => {
      clock.setTimeout(() => settle(null), MENU_GRACE_MS);
    });
  });
}

/** The deck's context menu. */
export function deckMenuEntries(deck: Deck, canQuiz: boolean): MenuEntry[] {
  const answered = deck.log.length > 0 || deck.items.some((it) => (it.reps ?? 0) > 0);
  return [
    { label: 'Open', act: 'open' },
    { label: 'Edit deck', act: 'edit' },
    { label: 'Quiz now', act: 'quiz-now', enabled: canQuiz },
    { label: '', act: '', sep: true },
    { label: deck.enabled === false ? 'Enable' : 'Disable', act: 'toggle' },
    { label: 'Reset reviews…', act: 'reset', enabled: answered },
    { label: 'Export…', act: 'export' },
    { label: '', act: '', sep: true },
    { label: 'Delete deck…', act: 'del-deck' },
  ];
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
  const next = { ...current } as unknown as Record<string, unknown>;
  const keys = isRecord(given) ? given : {};
  for (const k of Object.keys(keys)) {
    if (k === UNSAFE_KEY) continue;
    const known = Object.hasOwn(DEFAULTS, k)
      ? (DEFAULTS as unknown as Record<string, unknown>)[k]
      : undefined;
    if (typeof known === 'boolean' && typeof keys[k] !== 'boolean') continue;
    next[k] = keys[k];
  }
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

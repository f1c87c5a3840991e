// Native menus the windows ask for: a deck's context menu and the menus a window describes,
// each shown once and settled with the chosen action.
import type { Deck } from '../core/types';
import { isRecord, textForm } from '../core/values';
import type { AppWindow, MenuItemSpec, Platform } from '../platform/types';
import type { Clock } from './clock';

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

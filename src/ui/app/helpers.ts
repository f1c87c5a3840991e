// Shared pieces of markup and lookups used by every screen of the main window.
import type { Item, PublicState } from '../../core/types';
import { esc } from '../../questions/kit';
import type {
  AnswerModule,
  ModuleTable,
  PageModules,
  PromptModule,
  WindowTypeCtx,
} from '../../questions/types';
import { api } from './bridge';
import { count, percent, tally } from './format';
import { isState } from './records';
import { apply, state, update } from './store';

export { esc };

/** The address of a stored file, served by the main process. */
export function assetUrl(id: unknown): string {
  return `asset://a/${encodeURIComponent(String(id ?? ''))}`;
}

export interface ToggleOptions {
  title?: string;
  id?: string;
  /** The surrounding label carries the action too, so a click on the switch never reaches a card. */
  stop?: boolean;
}

/** The switch: a check box carrying the action, named for assistive technology. */
export function toggle(act: string, name: string, on: boolean, opts: ToggleOptions = {}): string {
  const title = opts.title ? ` title="${esc(opts.title)}"` : '';
  const claim = opts.stop ? ` data-act="${esc(act)}"` : '';
  const id = opts.id ? ` id="${esc(opts.id)}"` : '';
  return (
    `<label class="switch"${title}${claim}>` +
    `<input type="checkbox" role="switch" data-act="${esc(act)}"${id} aria-label="${esc(name)}"${on ? ' checked' : ''}>` +
    '<span class="switch-track" aria-hidden="true"></span></label>'
  );
}

/** One figure: the value large, its label in small capitals under it. */
export function stat(value: unknown, label: string): string {
  const shown = typeof value === 'number' ? count(value) : value;
  return `<div class="stat"><div class="stat-value num">${esc(shown)}</div><div class="stat-label">${esc(label)}</div></div>`;
}

/** Answers over the items and their mean accuracy; an item never asked counts as 0%. */
export function acc(items: Array<Pick<Item, 'reps' | 'correct'>>): { reps: number; pct: number } {
  // Nothing is due before all time: only the answers are counted.
  const t = tally(items, Number.NEGATIVE_INFINITY);
  return { reps: t.reps, pct: percent(t.sum, t.n) };
}

/** Whether an item is due now. */
export const isDue = (it: Pick<Item, 'dueAt'>, now = Date.now()): boolean => Number(it.dueAt) <= now;

/**
 * Runs an action as if a control carrying it had been clicked: a throwaway control at the end of
 * the page, so it acts on the deck open in the editor or on the deck page.
 */
export function run(act: string, data: Record<string, unknown> = {}, inside: Element = document.body): void {
  const b = document.createElement('button');
  b.type = 'button';
  b.hidden = true;
  b.dataset.act = act;
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) b.dataset[k] = String(v);
  inside.append(b);
  try {
    b.click();
  } finally {
    b.remove();
  }
}

// Question modules, as the page loader published them.

/** A registry's modules in its order (the table keeps them sorted), or none before loading. */
export function inOrder<M>(registry: ModuleTable<M> | undefined): M[] {
  return registry ? registry.all() : [];
}

const NO_PROMPT = {
  id: '',
  label: '',
  summary: () => ({ title: '', thumb: null, missing: false }),
  sortKey: () => '',
} as unknown as PromptModule;
const NO_ANSWER = { id: '', label: '', summary: () => ({ detail: '' }) } as unknown as AnswerModule;

const modules = (): PageModules | undefined => (globalThis as { korvel?: PageModules }).korvel;

/** The prompt module of that type, else the first in order. */
export const promptType = (id: unknown): PromptModule => modules()?.prompts.get(id) ?? NO_PROMPT;
/** The answer module of that type, else the first in order. */
export const answerType = (id: unknown): AnswerModule => modules()?.answers.get(id) ?? NO_ANSWER;

/**
 * The context handed to module hooks in this window. Modules never read the store themselves:
 * markup is drawn from the assets of the page record it is given; hooks wired on the page
 * (given none) find the store's, so a file just picked is found.
 */
export function typeCtx(draft?: Record<string, unknown>, from?: Pick<PublicState, 'assets'>): WindowTypeCtx {
  const asset = (id: unknown) => {
    const assets = (from ?? state).assets ?? {};
    return typeof id === 'string' && Object.hasOwn(assets, id) ? (assets[id] ?? null) : null;
  };
  return {
    asset,
    assetName: (id) => asset(id)?.name ?? '',
    hasAsset: (id) => asset(id) !== null,
    assetUrl,
    draft: draft ?? {},
    rerender: () => update(),
    async pickMedia(kind) {
      const rec = await api().pickMedia(kind);
      if (!rec) return null;
      if ('error' in rec) return rec;
      // The new record is in the store now; fetch the state so that asset(id) finds it.
      const s = await api().state();
      if (isState(s)) apply({ state: s });
      return rec;
    },
  };
}

/** A module hook that may fail on data it did not expect: its answer, or the fallback. */
export function safe<T>(fn: () => T, fallback: T): T {
  try {
    const v = fn();
    return v === undefined || v === null ? fallback : v;
  } catch {
    return fallback;
  }
}

// What the item form holds between renders: which module edits each half, what each half
// starts with, and what was typed under a type the user switched away from.
import type { Deck, Item } from '../../core/types';
import type { AnswerModule, PageModules, PromptModule } from '../../questions/types';
import { inOrder, typeCtx } from './helpers';
import type { View } from './records';
import { apply, deckById, update, view } from './store';

export type HalfName = 'prompt' | 'answer';

/** The item form's part of `view.draft`. */
export interface FormDraft {
  prompt?: string;
  answer?: string;
  pdata?: Record<string, unknown>;
  adata?: Record<string, unknown>;
  p?: Record<string, unknown>;
  a?: Record<string, unknown>;
}

type Module = PromptModule | AnswerModule;

/** Per half: the draft's fields, the container id and the registry it draws from. */
export const HALVES = {
  prompt: { data: 'pdata', scratch: 'p', root: 'p-editor', picker: 'pick-prompt' },
  answer: { data: 'adata', scratch: 'a', root: 'a-editor', picker: 'pick-answer' },
} as const;

export const draft = (): Readonly<FormDraft> => view.draft as FormDraft;

/** What the form is drawn from: its draft, and the item being edited while it is in the deck. */
export interface FormOf {
  draft: Readonly<FormDraft>;
  edited: Item | undefined;
}

export function formOf(v: Pick<View, 'draft' | 'editing'>, deck: Deck | undefined): FormOf {
  const edited = v.editing === null ? undefined : deck?.items?.find((it) => it.id === v.editing);
  return { draft: v.draft as FormDraft, edited };
}

/** The form as the store holds it now, for actions and wiring; the edited item looked up only when asked. */
const live = (): FormOf => ({
  draft: draft(),
  get edited() {
    return formOf(view, deckById(view.deckId)).edited;
  },
});

/** Changes fields of the draft; nothing is drawn by it. */
const setDraft = (change: Partial<FormDraft>): void =>
  apply({ view: { draft: { ...view.draft, ...change } } });

/** The registered modules of a half, in picker order. */
export function modulesOf(half: HalfName): Module[] {
  const k = (globalThis as { korvel?: PageModules }).korvel;
  return half === 'prompt' ? inOrder(k?.prompts) : inOrder(k?.answers);
}

/** The item being edited, while it is still in the open deck. */
export const editedItem = (): Item | undefined => live().edited;

/** The module a half is edited with: the chosen type, else the edited item's, else the first. */
export function formModule(half: HalfName, f: FormOf = live()): Module | undefined {
  const list = modulesOf(half);
  const wanted = f.draft[half] ?? f.edited?.[half]?.type;
  return list.find((m) => m.id === wanted) ?? list[0];
}

/**
 * The half's scratch record, the same object on every render until its type is switched. Drawn
 * from a record, one the render cycle has not given a scratch yet gets a blank one; asked with
 * none, the store's is made and kept.
 */
export function scratchOf(half: HalfName, f?: FormOf): Record<string, unknown> {
  const key = HALVES[half].scratch;
  const kept = (f ?? live()).draft[key];
  if (kept && typeof kept === 'object') return kept;
  const fresh: Record<string, unknown> = {};
  if (!f) setDraft({ [key]: fresh });
  return fresh;
}

/** Before the form is drawn: each half given its scratch record, so drawing and wiring share it. */
export function giveScratch(): void {
  const d = draft();
  if (!d.p || !d.a) setDraft({ p: d.p ?? {}, a: d.a ?? {} });
}

/** What a half starts with: its typed data, else the edited item's data of that type, else blank. */
export function startData(half: HalfName, m: Module, f: FormOf = live()): unknown {
  const kept = f.draft[HALVES[half].data];
  if (kept && Object.hasOwn(kept, m.id)) return kept[m.id];
  const edited = f.edited?.[half];
  if (edited && edited.type === m.id) return edited.data;
  return m.blank();
}

/** Counts the forms emptied: an emptied form is drawn anew even where its markup is the same. */
export const formGeneration = (): number => view.formNumber;

/** Empties the draft and the form on screen with it. */
export function forgetForm(): void {
  update({ view: { draft: {}, formNumber: view.formNumber + 1 } });
}

/** The form on screen, when it belongs to the deck open in the editor. */
export function formOnScreen(root: ParentNode): HTMLElement | null {
  const form = root.querySelector<HTMLElement>('#item-form');
  return form && view.deckId !== null && form.dataset.formDeck === view.deckId ? form : null;
}

/** Reads both halves through the modules that drew them, keeping other modules' entries. */
export function readForm(root: ParentNode): void {
  const form = formOnScreen(root);
  if (!form) return;
  for (const half of ['prompt', 'answer'] as const) {
    const box = form.querySelector<HTMLElement>(`#${HALVES[half].root}`);
    const m = modulesOf(half).find((x) => x.id === box?.dataset.module);
    if (!box || !m) continue;
    let data: unknown = null;
    try {
      data = m.readEditor(box, typeCtx());
    } catch {
      // A module that cannot read its own fields keeps what was read before.
    }
    if (data === null || data === undefined) continue;
    const key = HALVES[half].data;
    setDraft({ [key]: { ...draft()[key], [m.id]: data } });
  }
}

/** A picker's change: keep what was typed under the type left, then switch the half. */
export function switchType(root: ParentNode, half: HalfName, id: string): void {
  readForm(root);
  setDraft({ [half]: id, [HALVES[half].scratch]: {} });
}

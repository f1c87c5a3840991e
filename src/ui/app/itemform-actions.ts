// The item form's actions: saving a new or edited item, cancelling, editing a row's item, and
// the caret's menu of other ways to add items.
import type { Half, Item } from '../../core/types';
import type { PromptModule } from '../../questions/types';
import { type ActionCtx, actions } from './action-table';
import { api, saveDeck } from './bridge';
import { captureDeck } from './editor-fields';
import { run, typeCtx } from './helpers';
import { editedItem, forgetForm, formModule, HALVES, type HalfName } from './itemform-draft';
import { clearHalfErrors, showHalfError } from './itemform-error';
import { deckById, flush, update, view } from './store';
import { freshGen } from './write';

const FALLBACK: Record<HalfName, string> = {
  prompt: 'The prompt needs filling in.',
  answer: 'The answer needs filling in.',
};

/** A half as its module reads and cleans it now, or the text that says why it cannot be saved. */
export function readHalf(half: HalfName, root: ParentNode): { half: Half } | { refused: string } {
  const m = formModule(half);
  const box = root.querySelector<HTMLElement>(`#${HALVES[half].root}`);
  let data: unknown = null;
  if (m && box) {
    try {
      const ctx = typeCtx();
      data = m.normalize(m.readEditor(box, ctx), ctx);
    } catch {
      data = null;
    }
  }
  if (!m || data === null || data === undefined) {
    const hint = m?.errorHint;
    return { refused: typeof hint === 'string' && hint ? hint : FALLBACK[half] };
  }
  return { half: { type: m.id, data } };
}

/** The prompt halves a new item's form makes: several when its module expands it, each cleaned. */
function expanded(half: Half): Half[] {
  const m = formModule('prompt');
  if (!m || m.id !== half.type || typeof (m as PromptModule).expand !== 'function') return [half];
  try {
    const ctx = typeCtx();
    const list = (m as PromptModule).expand!(half.data)
      .map((data) => m.normalize(data, ctx))
      .filter((data) => data !== null && data !== undefined)
      .map((data) => ({ type: m.id, data }));
    return list.length ? list : [half];
  } catch {
    return [half];
  }
}

async function saveItem(): Promise<void> {
  if (!deckById(view.deckId)) return;
  clearHalfErrors();
  const prompt = readHalf('prompt', document);
  if ('refused' in prompt) {
    showHalfError('prompt', prompt.refused);
    return;
  }
  const answer = readHalf('answer', document);
  if ('refused' in answer) {
    showHalfError('answer', answer.refused);
    return;
  }
  const edited = editedItem();
  const made: Item[] = [];
  if (!edited) {
    for (const half of expanded(prompt.half)) {
      const it = await api().newItem({ prompt: half, answer: answer.half });
      if (it && typeof it === 'object' && typeof it.id === 'string') made.push(it as Item);
    }
    if (!made.length) return;
  }
  // The deck as it stands now: a push may have replaced the state while the item was made.
  const now = captureDeck(deckById(view.deckId));
  if (!now) return;
  if (made.length) now.items = [...made, ...(now.items ?? [])];
  else {
    const at = now.items.findIndex((it) => it.id === edited?.id);
    if (at < 0) return;
    now.items[at] = { ...now.items[at]!, prompt: prompt.half, answer: answer.half };
  }
  update({ view: { editing: null } });
  forgetForm();
  await saveDeck(now);
  update();
}

function cancelItem(): void {
  update({ view: { editing: null } });
  forgetForm();
}

function editItem({ item }: ActionCtx): void {
  const deck = deckById(view.deckId);
  if (!deck || !item) return;
  update({ view: { editing: item.id } });
  forgetForm();
  flush();
  document.getElementById('item-form')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  keepRowInSight();
}

/** Where the list scrolls by itself (wide windows), the row being edited is brought into it. */
function keepRowInSight(): void {
  const side = document.querySelector<HTMLElement>('.editor-side');
  const row = document.querySelector<HTMLElement>('.item-row.is-editing');
  if (!side || !row || side.scrollHeight <= side.clientHeight) return;
  const s = side.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  if (r.top < s.top + 8) side.scrollTop -= s.top + 8 - r.top;
  else if (r.bottom > s.bottom - 8) side.scrollTop += r.bottom - (s.bottom - 8);
}

const MENU = [
  { label: 'Add files…', act: 'add-files' },
  { label: 'Write questions from notes…', act: 'write' },
];

async function addMenu(): Promise<void> {
  const act = await api().menu(MENU);
  if (typeof act === 'string' && MENU.some((m) => m.act === act)) run(act);
}

/** Opens the write-questions sheet, keeping what was typed and chosen in it before. */
function write(): void {
  update({ view: { gen: freshGen(view.gen) } });
}

export const FORM_CLICK = actions({
  'save-item': saveItem,
  'cancel-item': cancelItem,
  'edit-item': editItem,
  'add-menu': addMenu,
  write,
});

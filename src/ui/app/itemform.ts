// The item form in the deck editor's main column: two pickers, each half drawn by the module
// that owns it, and the buttons. Each module sees only its own half's container.
import { firstWiring } from './morph';
import type { Deck, PublicState } from '../../core/types';
import type { WindowTypeCtx } from '../../questions/types';
import { esc, typeCtx } from './helpers';
import {
  type FormOf,
  formModule,
  formOf,
  formOnScreen,
  HALVES,
  type HalfName,
  modulesOf,
  scratchOf,
  startData,
  switchType,
} from './itemform-draft';
import { type Page, update } from './store';

/**
 * The context of a half's editor hooks: its own scratch record, and redraws. Drawing passes the
 * form and the state it draws from; wiring passes none and reads the store's as it is then.
 */
export function formCtx(half: HalfName, f?: FormOf, from?: PublicState): WindowTypeCtx {
  return {
    ...typeCtx(scratchOf(half, f), from),
    rerender: () => update(),
  };
}

function picker(half: HalfName, label: string, f: FormOf): string {
  const chosen = formModule(half, f)?.id;
  const options = modulesOf(half)
    .map((m) => `<option value="${esc(m.id)}"${m.id === chosen ? ' selected' : ''}>${esc(m.label)}</option>`)
    .join('');
  return (
    `<label class="field"><span class="field-label">${esc(label)}</span>` +
    `<select id="${HALVES[half].picker}" class="input">${options}</select></label>`
  );
}

function halfBlock(half: HalfName, f: FormOf, from: PublicState): string {
  const m = formModule(half, f);
  let inner = '';
  if (m) {
    try {
      // Module markup goes in as the module returns it: modules escape their own values.
      inner = String(m.renderEditor(startData(half, m, f), formCtx(half, f, from)) ?? '');
    } catch (e) {
      console.error(`[window] the ${half} editor of ${m.id} failed:`, e);
    }
  }
  return `<div class="form-half" id="${HALVES[half].root}" data-module="${esc(m?.id ?? '')}">${inner}</div>`;
}

/** The item form: "Add item" at rest, "Edit item" while one item is being edited. */
export function itemForm({ view, state }: Pick<Page, 'view' | 'state'>, deck: Deck): string {
  const f = formOf(view, deck);
  const editing = f.edited !== undefined;
  const buttons = editing
    ? '<button type="button" class="btn primary" data-act="save-item">Save item</button>' +
      '<button type="button" class="btn" data-act="cancel-item">Cancel</button>'
    : '<div class="split-btn"><button type="button" class="btn primary split-main" data-act="save-item">Add item</button>' +
      '<button type="button" class="btn primary split-caret" data-act="add-menu" title="Add several at once"' +
      ' aria-label="Add several at once" aria-haspopup="menu">▾</button></div>';
  return (
    `<section class="card is-form item-form${editing ? ' is-editing' : ''}" id="item-form" data-form-deck="${esc(deck.id)}" data-form="${view.formNumber}">` +
    `<h2 class="card-title">${editing ? 'Edit item' : 'Add item'}</h2>` +
    `<div class="form-pickers">${picker('prompt', 'Prompt: what you are shown', f)}${picker('answer', 'Answer: how you respond', f)}</div>` +
    halfBlock('prompt', f, state) +
    halfBlock('answer', f, state) +
    `<div class="form-btns">${buttons}</div></section>` +
    (editing
      ? ''
      : '<p class="form-hint">Or drop images and audio anywhere on this page. One item per file.</p>')
  );
}

/** After each render that drew the form: the pickers, then each module's own wiring. */
export function mountItemForm(root: ParentNode): void {
  const form = formOnScreen(root);
  if (!form || !firstWiring(form)) return;
  for (const half of ['prompt', 'answer'] as const) {
    const select = form.querySelector<HTMLSelectElement>(`#${HALVES[half].picker}`);
    select?.addEventListener('change', () => {
      switchType(root, half, select.value);
      update();
    });
    const m = formModule(half);
    const box = form.querySelector<HTMLElement>(`#${HALVES[half].root}`);
    if (!m || !box || typeof m.mountEditor !== 'function') continue;
    try {
      m.mountEditor(box, startData(half, m) as never, formCtx(half));
    } catch (e) {
      console.error(`[window] the ${half} editor of ${m.id} could not be wired:`, e);
    }
  }
}

/** The answer type new items get: the one chosen in the form, else the first registered. */
export function chosenAnswerType(root: ParentNode | null = globalThis.document ?? null): string {
  const picked = root?.querySelector<HTMLSelectElement>(`#${HALVES.answer.picker}`)?.value;
  return picked || formModule('answer')?.id || '';
}

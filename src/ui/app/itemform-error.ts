// Why the item form could not be saved, said at the half that is not ready: a line under its
// editor, announced, with the focus on the half's first field.
import { esc } from '../../questions/kit';
import { HALVES, type HalfName } from './itemform-draft';

const ERROR_CLASS = 'field-error';

export function clearHalfErrors(root: ParentNode = document): void {
  for (const el of root.querySelectorAll(`.${ERROR_CLASS}`)) el.remove();
  for (const el of root.querySelectorAll('[aria-invalid="true"]')) {
    el.removeAttribute('aria-invalid');
    el.removeAttribute('aria-describedby');
  }
}

export function showHalfError(half: HalfName, text: string, root: ParentNode = document): void {
  clearHalfErrors(root);
  const editor = root.querySelector<HTMLElement>(`#${HALVES[half].root}`);
  if (!editor) return;
  const id = `${HALVES[half].root}-error`;
  editor.insertAdjacentHTML('afterend', `<p class="${ERROR_CLASS}" id="${id}" role="alert">${esc(text)}</p>`);
  const field = editor.querySelector<HTMLElement>('input:not([type="hidden"]), textarea, select');
  if (!field) return;
  field.setAttribute('aria-invalid', 'true');
  field.setAttribute('aria-describedby', id);
  field.focus();
  // The line goes once the half is changed: it described what was there.
  editor.addEventListener('input', () => clearHalfErrors(root), { once: true });
}

// What reaches the search boxes: typing is kept in the window's record as it comes, `/` or
// Ctrl/Cmd+F put the keyboard in the screen's box, Escape empties it, or leaves it when it is
// empty already.
import { fieldOf } from './search-box';
import { topSheet } from './sheet-focus';
import { renderItemQuery } from './render';
import { apply, flush, update } from './store';

/** Controls that take no typed text: a `/` while one of them has the keyboard is meant for the box. */
const NO_TEXT = new Set(['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'file', 'color']);

/** Whether a key press is typing into a field (text, a list's type-ahead, an editable region). */
function typing(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t.isContentEditable || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement) return true;
  return t instanceof HTMLInputElement && !NO_TEXT.has(t.type);
}

function onInput(e: Event): void {
  const field = fieldOf(e.target);
  if (!field) return;
  const box = e.target as HTMLInputElement;
  if (field === 'itemQuery') {
    apply({ view: { itemQuery: box.value } });
    if (!renderItemQuery()) update();
  } else update({ view: { [field]: box.value } });
  flush();
  // The first of what it finds comes right under the box, wherever the list was scrolled.
  box.scrollIntoView({ block: 'nearest' });
}

function onKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing) return;
  const field = fieldOf(e.target);
  if (field && e.key === 'Escape') {
    // Ahead of the browser's own clearing and the page's Escape, which closes sheets.
    e.preventDefault();
    e.stopPropagation();
    const box = e.target as HTMLInputElement;
    if (!box.value) {
      box.blur();
      return;
    }
    box.value = '';
    update({ view: { [field]: '' } });
    flush();
    return;
  }
  const find = (e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'f';
  const slash = e.key === '/' && !e.ctrlKey && !e.metaKey && !e.altKey && !typing(e.target);
  if (!find && !slash) return;
  const box = document.querySelector<HTMLInputElement>('#app .search-input');
  // A sheet in front holds the keyboard; the box behind it waits.
  if (!box || topSheet()) return;
  e.preventDefault();
  box.focus();
  box.select();
}

export function listenSearch(): void {
  document.addEventListener('input', onInput);
  // Captured, so that Escape in a box is handled before anything listening on the page.
  window.addEventListener('keydown', onKey, true);
}

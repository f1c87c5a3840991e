// What reaches the search boxes: typing is kept in the window's record as it comes, `/` or
// Ctrl/Cmd+F put the keyboard in the screen's box, Escape empties it, or leaves it when it is
// empty already.
import { typing } from './events';
import { fieldOf } from './search-box';
import { topSheet } from './sheet-focus';
import { flush, update } from './store';

function onInput(e: Event): void {
  const field = fieldOf(e.target);
  if (!field) return;
  const box = e.target as HTMLInputElement;
  update({ view: { [field]: box.value } });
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

// Renaming a group in the item list: the name box commits when it loses focus (Return takes
// the focus away), and Escape abandons it.
import { firstWiring } from './morph';
import { saveDeck } from './bridge';
import { captureDeck } from './editor-fields';
import { GROUP_NAME_MAX } from './editor-list';
import { apply, deckById, update, view } from './store';

/** Focuses the open name box with its text selected. */
export function focusNameBox(): void {
  const box = globalThis.document?.getElementById('grp-name') as HTMLInputElement | null;
  if (!box) return;
  box.focus();
  box.select();
}

/** Commits the name in the box; nothing when the box has gone or no group is being renamed. */
export async function commitRename(box: HTMLInputElement | null): Promise<void> {
  if (!box?.isConnected || view.renaming === null) return;
  const deck = captureDeck(deckById(view.deckId));
  const group = deck?.groups?.find((g) => g.id === view.renaming);
  // Drawn once the save is back: a blur is still moving the focus to where the user clicked.
  apply({ view: { renaming: null } });
  if (!deck || !group) {
    update();
    return;
  }
  const name = box.value.trim().slice(0, GROUP_NAME_MAX);
  if (name) group.name = name;
  await saveDeck(deck);
  update();
}

/** Wires the name box and the group names after a render. */
export function mountRename(root: ParentNode): void {
  // A group's name is not a button, so that it can be dragged by; the keyboard still renames.
  for (const name of root.querySelectorAll<HTMLElement>('.grp-name[data-act="grp-rename"]')) {
    if (!firstWiring(name)) continue;
    name.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      name.click();
    });
  }
  const box = root.querySelector<HTMLInputElement>('#grp-name');
  if (!box || view.renaming === null || !firstWiring(box)) return;
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      box.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      update({ view: { renaming: null } });
    }
  });
  // Removing the box in a redraw can blur it too: by the time this runs such a box is gone.
  box.addEventListener('blur', () => queueMicrotask(() => void commitRename(box)));
}

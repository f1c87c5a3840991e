// Export for Anki…, from the deck page or the application menu. From the menu with no deck open,
// the user picks the deck from a short menu of them.
import { api } from './bridge';
import { decks } from './store';
import { toast } from './toast';
import type { ActionCtx } from './action-table';

const MENU_MAX = 12;

async function chosenDeck(): Promise<string | null> {
  const all = decks();
  if (!all.length) {
    toast('There is no deck to export yet.');
    return null;
  }
  // A native menu this long would be no help: the deck's own page has the command.
  if (all.length > MENU_MAX) {
    toast('Open the deck you want, then choose Export for Anki… again.');
    return null;
  }
  const list = all;
  const id = await api().menu(list.map((d) => ({ label: d.name, act: d.id })));
  return typeof id === 'string' && list.some((d) => d.id === id) ? id : null;
}

export async function exportAnki({ deck }: ActionCtx): Promise<void> {
  const id = deck?.id ?? (await chosenDeck());
  if (!id) return;
  const r = await api().exportAnki(id);
  if (r && typeof r === 'object' && 'message' in r && typeof r.message === 'string') toast(r.message);
  // A refusal comes back as a record with a sentence for the user.
  else if (r && typeof r === 'object' && 'error' in r && typeof r.error === 'string') toast(r.error);
}

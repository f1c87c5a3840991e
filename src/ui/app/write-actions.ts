// What the write-questions sheet's controls do: writing through the service, ticking
// proposals, and adding the kept ones at the top of the deck.
import type { Deck, Item } from '../../core/types';
import { type ActionCtx, actions } from './action-table';
import { api, saveDeck } from './bridge';
import { captureDeck } from './editor-fields';
import { openEditor } from './editor-open';
import { plural } from './format';
import { run as runAct } from './helpers';
import { apply, deckById, update, view } from './store';
import { toast } from './toast';
import { COUNT, freshGen } from './write';
import { newDeckRecord } from './records';

let requests = 0;

/**
 * Every request is numbered and remembers its sheet: an answer that arrives after that sheet
 * was closed, or after another was opened (even for another deck), is dropped unseen.
 */
async function run(): Promise<void> {
  if (!view.gen || view.gen.busy) return;
  const n = ++requests;
  const g = { ...view.gen, busy: true, error: null, request: n };
  const deckId = view.deckId;
  update({ view: { gen: g } });
  const answer = await api().writeQuestions({ source: g.source, count: g.count, answers: g.types });
  const now = view.gen;
  if (!now || now.request !== n || view.deckId !== deckId) return;
  const done =
    answer && 'items' in answer && Array.isArray(answer.items)
      ? { items: answer.items, keep: answer.items.map((_, i) => i) }
      : { error: answer && 'error' in answer ? String(answer.error) : 'the model could not be reached' };
  update({ view: { gen: { ...now, busy: false, ...done } } });
}

function pick({ el }: ActionCtx): void {
  const g = view.gen;
  const box = el as HTMLInputElement;
  const i = Number(box.value);
  if (!g?.items || !Number.isInteger(i) || i < 0 || i >= g.items.length) return;
  const keep = [...g.keep.filter((k) => k !== i), ...(box.checked ? [i] : [])];
  // The patched sheet changes only its Add button under the pointer.
  update({ view: { gen: { ...g, keep } } });
}

async function add(): Promise<void> {
  const g = view.gen;
  if (!g?.items || !g.keep.length || g.busy) return;
  const chosen = g.keep.map((i) => g.items![i]).filter((p) => p !== undefined);
  apply({ view: { gen: { ...g, busy: true } } });
  const made: Item[] = [];
  for (const p of chosen) {
    const it = await api().newItem({ prompt: p.prompt, answer: p.answer });
    if (it && typeof it === 'object' && typeof it.id === 'string') made.push(it);
  }
  // The deck as it is now, after the round trips: a popup may have recorded an answer meanwhile.
  let deck: Deck | undefined = g.newDeck ? undefined : captureDeck(deckById(view.deckId));
  let created = false;
  if (!deck) {
    // Written from the decks screen: the deck comes into being with its first questions.
    const id = await api().uid();
    if (typeof id !== 'string' || !id) return;
    deck = newDeckRecord(id);
    created = true;
  }
  deck.items = [...made, ...deck.items];
  update({ view: { gen: null } });
  await saveDeck(deck);
  if (created) openEditor(deck.id, 'decks');
  update();
  toast(`Added ${plural(made.length, 'item')}.`);
}

/** The decks screen's "have one written from notes" and the menu's command: the sheet alone. */
function writeNew(): void {
  update({ view: { gen: { ...freshGen(), newDeck: true } } });
}

/** The notes and the count as they are typed go into the sheet's record: Write is offered once there are notes. */
export function onWriteInput(e: Event): void {
  const box = e.target as HTMLInputElement | HTMLTextAreaElement | null;
  const g = view.gen;
  if (!g) return;
  if (box?.id === 'gen-source') update({ view: { gen: { ...g, source: box.value } } });
  else if (box?.id === 'gen-count') {
    const n = Number(box.value);
    update({ view: { gen: { ...g, count: Number.isFinite(n) && n !== 0 ? n : COUNT } } });
  }
}

export const WRITE_CLICK = actions({
  'write-new': writeNew,
  // The sheet closes and Settings opens where the token is pasted.
  'gen-settings': () => {
    update({ view: { gen: null } });
    runAct('go', { tab: 'settings', pane: 'general' });
  },
  'gen-run': run,
  'gen-add': add,
});

export const WRITE_CHANGE = actions({
  'gen-pick': pick,
});

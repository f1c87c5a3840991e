// The write-questions sheet over the deck editor (or the decks screen, before any deck exists):
// its frame and its three states, the form, the wait and the proposals.
import type { AnswerModule, PageModules } from '../../questions/types';
import { plural } from './format';
import { answerType, esc, inOrder, promptType, typeCtx } from './helpers';
import type { Gen } from './records';
import type { AiStatus } from './records';
import { type Page, update, view } from './store';

/**
 * The fallback wherever a count is missing or zero. An emptied number box reads as 0 through
 * Number(''), so onWriteInput stores 12 for it, and freshGen and the form fall back to the same
 * figure.
 */
export const COUNT = 12;

/** Answer modules that the question-writing service may write questions for, in order. */
export function writable(): AnswerModule[] {
  // The modules are looked up on the page's global at each call, not imported, so the list follows
  // whatever is registered there at that moment.
  const answers = (globalThis as { korvel?: PageModules }).korvel?.answers;
  // A module needs both halves, aiSpec and a fromAI function. One that has only one of them gets
  // no tick box in the form.
  return inOrder(answers).filter((m) => m.aiSpec && typeof m.fromAI === 'function');
}

/**
 * Only the notes, the count and the kinds carry over from an earlier record. Proposals and ticks
 * start empty, and flags such as busy, error and newDeck are dropped, so a caller that needs
 * newDeck must set it again, as writeNew does. A count of 0 becomes 12, while types stays null
 * unless a list is given, null standing for every kind.
 */
export const freshGen = (from?: Partial<Gen> | null): Gen => ({
  source: from?.source || '',
  count: from?.count || COUNT,
  types: from?.types ?? null,
  items: null,
  keep: [],
});

/** `gen-kind`: the ticked kinds in the order shown; none ticked means every kind again. */
export function pickKinds(root: ParentNode): void {
  const g = view.gen;
  if (!g) return;
  // The whole set is read back from the boxes instead of toggling one entry, so the stored list
  // cannot drift from what is ticked. With kinds a, b and c, unticking b stores [a, c], and
  // unticking the rest stores null.
  const boxes = [...root.querySelectorAll<HTMLInputElement>('input[data-act="gen-kind"]')];
  const ticked = boxes.filter((b) => b.checked).map((b) => b.value);
  // None ticked is drawn as every kind ticked again.
  update({ view: { gen: { ...g, types: ticked.length ? ticked : null } } });
}

/**
 * The body goes in as markup, so callers escape their own text, and it must hold an element with
 * the id gen-title, which names the dialog. The sheet has a data-act of its own so that the
 * nearest action around a click on its plain parts is "keep", not the backdrop's "gen-close".
 */
const frame = (body: string) =>
  '<div class="backdrop" data-act="gen-close">' +
  `<div class="sheet write-sheet" role="dialog" aria-modal="true" aria-labelledby="gen-title" data-act="keep">${body}</div></div>`;

/** The label of the Add button for `n` kept proposals. */
export const addLabel = (n: number): string => `Add ${plural(n, 'item')}`;

/**
 * Each box's value is the proposal's index in items, and keep holds those same indexes. The pick
 * and add actions look proposals up by them, so items must not be reordered while the list is
 * showing.
 */
function proposals(g: Gen, items: NonNullable<Gen['items']>, from: Page['state']): string {
  const ctx = typeCtx(undefined, from);
  const rows = items
    .map((it, i) => {
      const title = promptType(it.prompt.type).summary(it.prompt.data, ctx).title;
      const a = answerType(it.answer.type);
      const detail = a.summary(it.answer.data, ctx).detail;
      return (
        `<label class="gen-row"><input type="checkbox" data-act="gen-pick" value="${i}"${g.keep.includes(i) ? ' checked' : ''}>` +
        `<span class="gen-row-text"><span class="gen-q">${esc(title)}</span>` +
        `<span class="gen-a">${esc(detail)}</span></span><span class="pill">${esc(a.label)}</span></label>`
      );
    })
    .join('');
  // Five proposals with two unticked give 3 here. At 0 the Add button is disabled, matching add,
  // which returns early when nothing is kept.
  const kept = g.keep.length;
  return frame(
    `<h2 id="gen-title">${esc(plural(items.length, 'question'))}</h2>` +
      '<p class="muted">Untick anything you do not want. Nothing has been added to the deck yet.</p>' +
      `<div class="gen-list">${rows}</div>` +
      '<div class="sheet-btns"><button type="button" class="btn" data-act="gen-close">Cancel</button>' +
      '<button type="button" class="btn" data-act="write">Start again</button>' +
      `<button type="button" class="btn primary" id="gen-add" data-act="gen-add"${kept ? '' : ' disabled'}>${esc(addLabel(kept))}</button></div>`,
  );
}

/** A reason as the sheet shows it: "There is nothing to write questions from." */
export function sentence(why: string): string {
  const t = why.trim();
  // Blank text stops here, so the first character read below is sure to exist.
  if (!t) return t;
  const up = t[0]!.toUpperCase() + t.slice(1);
  // "no answer" becomes "No answer.", while "Try again!" keeps its own ending and gets no second
  // mark.
  return /[.!?…]$/.test(up) ? up : `${up}.`;
}

/** What the form says while the service cannot be used, and what to do about it. */
export function notReadyNote(writer: AiStatus): string {
  if (writer.ready) return '';
  const text =
    writer.storable === false
      ? 'Writing questions needs a service token, and this computer has no secure place to keep one.'
      : 'Writing questions needs your Korvel service token. Paste it under Settings → General → Question writing.';
  // Only an explicit false hides the button: when storable is not set, the reader is still sent to
  // Settings. This part is markup, so it is joined on after the text has been escaped.
  const open =
    writer.storable === false
      ? ''
      : ' <button type="button" class="btn small" data-act="gen-settings">Open Settings</button>';
  return `<p class="sheet-note">${esc(text)}${open}</p>`;
}

export function writeSheet({
  view: { gen: g },
  writer,
  state,
}: Pick<Page, 'view' | 'writer' | 'state'>): string {
  if (!g) return '';
  // Busy is tested before items because add sets it while the record still holds its proposals. In
  // the other order, a redraw during that time would offer the Add button again.
  if (g.busy) {
    return frame(
      '<h2 id="gen-title">Writing questions</h2>' +
        '<p class="muted">Reading your notes and drafting questions. This usually takes a few seconds.</p>' +
        '<div class="waiting" role="status"><span class="spinner" aria-hidden="true"></span>Waiting for the model…</div>',
    );
  }
  // An empty array counts as an answer too: it draws the proposals with no rows and Add disabled,
  // not the form.
  if (g.items) return proposals(g, g.items, state);
  const kinds = writable()
    .map(
      (m) =>
        `<label class="tick"><input type="checkbox" data-act="gen-kind" value="${esc(m.id)}"` +
        `${g.types === null || g.types.includes(m.id) ? ' checked' : ''}>${esc(m.label)}</label>`,
    )
    .join('');
  const notReady = notReadyNote(writer);
  // The line break right after the opening textarea tag is dropped by the HTML parser, so notes
  // that begin with a blank line keep it. Write needs both a ready service and notes that are more
  // than spaces. After a failed run the form returns with the notes still in place and the reason
  // above the buttons.
  return frame(
    '<h2 id="gen-title">Write questions from notes</h2>' +
      notReady +
      '<p class="muted">Paste anything you are revising from. Only what it says is used: nothing is added that your notes do not answer.</p>' +
      '<label class="field"><span class="field-label">Source material</span>' +
      `<textarea id="gen-source" class="gen-source" placeholder="Paste your notes…">\n${esc(g.source)}</textarea></label>` +
      '<div class="gen-options">' +
      '<label class="field"><span class="field-label">How many</span><span class="count-line">' +
      `<input type="number" id="gen-count" min="1" max="30" value="${esc(g.count || COUNT)}"> questions at most</span></label>` +
      `<div class="field"><span class="field-label">Kinds to write</span><div class="ticks">${kinds}</div></div>` +
      '</div>' +
      (g.error ? `<p class="sheet-note is-error">${esc(sentence(g.error))}</p>` : '') +
      '<div class="sheet-btns"><button type="button" class="btn" data-act="gen-close">Cancel</button>' +
      `<button type="button" class="btn primary" data-act="gen-run"${writer.ready && g.source.trim() ? '' : ' disabled'}>Write questions</button></div>`,
  );
}

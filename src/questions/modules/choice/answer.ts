// The multiple-choice answer: two to six written options, one of them right. The options are
// shown in a fresh order each time; a pick (click or letter key) is proposed and counts only
// once confirmed. Responses name the option by its stored position, never by its place on
// screen, so the shuffle cannot change what is judged.
import { asText, esc, isRecord } from '../../kit';
import type { AnswerModule, PopupCtx, Verdict } from '../../types';

export interface ChoiceData {
  options: string[];
  /** 0-based position of the right option in `options`. */
  correct: number;
}

export const MIN = 2;
export const MAX = 6;
const TEXT_MAX = 200;
const LETTERS = 'ABCDEF';

/** A number, or a number written as text; anything else (blank text, null, true) is not one. */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** The stored options as texts, read defensively: lists show halves that never passed `normalize`. */
const optionsOf = (data: unknown): string[] =>
  isRecord(data) && Array.isArray(data.options) ? data.options.map(asText) : [];

function correctOf(data: unknown): number {
  const n = isRecord(data) ? asNumber(data.correct) : Number.NaN;
  return Number.isInteger(n) ? n : 0;
}

const rightText = (data: unknown): string => optionsOf(data)[correctOf(data)] ?? '';

export function normalize(data: unknown): ChoiceData | null {
  const entries = optionsOf(data).map((o) => o.trim().slice(0, TEXT_MAX));
  const wanted = entries[correctOf(data)];
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const o of entries) {
    const key = o.toLowerCase();
    if (!o || seen.has(key)) continue;
    seen.add(key);
    kept.push(o);
  }
  const options = kept.slice(0, MAX);
  if (options.length < MIN || wanted === undefined) return null;
  // The right option must itself survive; pointing at whatever took its place would be wrong.
  const correct = options.indexOf(wanted);
  return correct < 0 ? null : { options, correct };
}

export function evaluate(data: unknown, response: unknown): Verdict {
  const n = asNumber(response);
  return { ok: Number.isInteger(n) && n === correctOf(data), reveal: rightText(data) };
}

/** Fisher–Yates over the positions 0 … n-1, from the last place down to the second. */
export function shuffle(n: number, random: () => number = Math.random): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

export interface KeyPress {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** The display row a key picks (A or a is the first), or null for a key that picks nothing. */
export function keyRow(e: KeyPress, rows: number): number | null {
  if (e.altKey || e.ctrlKey || e.metaKey || typeof e.key !== 'string') return null;
  if ([...e.key].length !== 1) return null;
  const row = e.key.toUpperCase().charCodeAt(0) - 65;
  return row >= 0 && row < rows ? row : null;
}

// The question on screen (one per popup page): its display order, the pending pick, and
// whether the verdict has frozen it.
let shown: number[] = [];
let pending: number | null = null;
let locked = false;

const rowsIn = (root: ParentNode) => [...root.querySelectorAll<HTMLButtonElement>('.choices .choice')];
const posOf = (row: Element) => Number(row.getAttribute('data-pos'));

function optionRow(i: number, text: string, checked: boolean, rows: number): string {
  return (
    '<div class="choice-row">' +
    `<input type="radio" class="choice-mark" name="a-correct" value="${i}" title="The right answer"` +
    ` aria-label="The right answer"${checked ? ' checked' : ''}>` +
    `<input type="text" class="input choice-option" value="${esc(text)}" placeholder="Option ${i + 1}"` +
    ` maxlength="${TEXT_MAX}" autocomplete="off" spellcheck="false">` +
    `<button type="button" class="btn quiet small choice-remove" title="Remove this option"` +
    ` aria-label="Remove this option"${rows <= MIN ? ' disabled' : ''}>×</button>` +
    '</div>'
  );
}

/** Brings the editor's rows back in line after a change: numbers, limits, one right mark. */
function repaint(editor: HTMLElement): void {
  const rows = [...editor.querySelectorAll<HTMLElement>('.choice-row')];
  const add = editor.querySelector<HTMLButtonElement>('#a-add');
  if (add) add.disabled = rows.length >= MAX;
  const count = editor.querySelector('#a-count');
  if (count) count.textContent = `${rows.length} of ${MAX}`;
  const marks = rows.map((r) => r.querySelector<HTMLInputElement>('.choice-mark'));
  if (marks[0] && !marks.some((m) => m?.checked)) marks[0].checked = true;
  rows.forEach((row, i) => {
    const mark = marks[i];
    if (mark) mark.value = String(i);
    const box = row.querySelector<HTMLInputElement>('.choice-option');
    if (box) box.placeholder = `Option ${i + 1}`;
    const remove = row.querySelector<HTMLButtonElement>('.choice-remove');
    if (remove) remove.disabled = rows.length <= MIN;
  });
}

const choiceAnswer: AnswerModule<ChoiceData> = {
  id: 'choice',
  label: 'Multiple choice',
  order: 1,
  errorHint: 'Two to 6 options are needed, and one of them has to be the right one.',

  blank: () => ({ options: ['', ''], correct: 0 }),
  normalize: (data) => normalize(data),
  assetIds: () => [],
  remapAssets: (data) => data,
  fromLegacy: () => null,

  height: (data) => 8 + 40 * Math.min(MAX, Math.max(MIN, optionsOf(data).length)),

  // A half still waiting for its right option lists as having no answer set.
  summary(data) {
    const right = rightText(data).trim();
    return { detail: right ? `${right} (1 of ${optionsOf(data).length})` : '' };
  },

  evaluate: (data, response) => evaluate(data, response),
  // Anki has no choosing: the card is turned over, and its back lists what was offered.
  anki: (data) => ({
    note: 'basic',
    back: rightText(data),
    more: `Choices: ${optionsOf(data).join(' · ')}`,
  }),

  render(data) {
    const options = optionsOf(data);
    shown = shuffle(options.length);
    pending = null;
    locked = false;
    const rows = shown
      .map(
        (pos, row) =>
          `<button type="button" class="choice" data-pos="${pos}">` +
          `<span class="choice-key">${LETTERS[row] ?? ''}</span>` +
          `<span class="choice-text">${esc(options[pos])}</span></button>`,
      )
      .join('');
    return { body: `<div class="choices">${rows}</div>`, footer: '' };
  },

  mount(root: HTMLElement, data, ctx: PopupCtx) {
    const list = root.querySelector<HTMLElement>('.choices');
    if (!list) return;
    const options = optionsOf(data);
    const unmark = () => {
      for (const r of rowsIn(root)) r.classList.remove('sel');
    };
    const pick = (row: HTMLButtonElement) => {
      if (locked) return;
      const pos = posOf(row);
      pending = pos;
      unmark();
      row.classList.add('sel');
      ctx.propose(pos, options[pos] ?? '', () => {
        pending = null;
        unmark();
      });
    };
    list.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest?.<HTMLButtonElement>('.choice');
      if (row && list.contains(row)) pick(row);
    });
    const doc = root.ownerDocument ?? document;
    doc.addEventListener('keydown', (e: KeyboardEvent) => {
      if (locked || !list.isConnected || e.isComposing) return;
      const i = keyRow(e, shown.length);
      const row = i === null ? undefined : rowsIn(root)[i];
      if (row) pick(row);
    });
  },

  lock(root: HTMLElement, data) {
    locked = true;
    root.querySelector('.choices')?.classList.add('locked');
    const right = correctOf(data);
    for (const row of rowsIn(root)) {
      const pos = posOf(row);
      row.classList.remove('sel');
      row.disabled = true;
      row.classList.toggle('target', pos === right);
      row.classList.toggle('picked', pos === pending && pos !== right);
    }
  },

  renderEditor(data) {
    const options = optionsOf(data);
    while (options.length < MIN) options.push('');
    const right = correctOf(data);
    const checkedAt = right >= 0 && right < options.length ? right : 0;
    return (
      '<div class="field choice-editor">' +
      '<span class="field-label">Options <span class="field-note">(mark the right one)</span></span>' +
      '<div class="choice-rows">' +
      options.map((o, i) => optionRow(i, o, i === checkedAt, options.length)).join('') +
      '</div>' +
      '<div class="choice-editor-foot">' +
      `<button type="button" id="a-add" class="btn small"${options.length >= MAX ? ' disabled' : ''}>Add option</button>` +
      `<span id="a-count" class="field-note num">${options.length} of ${MAX}</span>` +
      '</div></div>'
    );
  },

  // Rows are added and removed in place, so the other half and the caret stay undisturbed.
  // Listeners go on the editor's own element, which every redraw of the form replaces.
  mountEditor(root) {
    const editor = root.querySelector<HTMLElement>('.choice-editor');
    const list = editor?.querySelector<HTMLElement>('.choice-rows');
    if (!editor || !list) return;
    repaint(editor);
    editor.addEventListener('click', (e) => {
      const target = e.target as Element | null;
      const button = target?.closest?.<HTMLButtonElement>('button');
      if (!button || button.disabled) return;
      const rows = list.querySelectorAll('.choice-row');
      if (button.id === 'a-add' && rows.length < MAX) {
        list.insertAdjacentHTML('beforeend', optionRow(rows.length, '', false, rows.length + 1));
        repaint(editor);
        list.querySelector<HTMLInputElement>('.choice-row:last-child .choice-option')?.focus();
      } else if (button.classList.contains('choice-remove') && rows.length > MIN) {
        button.closest('.choice-row')?.remove();
        repaint(editor);
      }
    });
    editor.addEventListener('change', () => repaint(editor));
  },

  readEditor(root) {
    const editor = root.querySelector('.choice-editor');
    if (!editor) return null;
    const rows = [...editor.querySelectorAll('.choice-row')];
    const options = rows.map((r) => r.querySelector<HTMLInputElement>('.choice-option')?.value.trim() ?? '');
    const correct = rows.findIndex((r) => r.querySelector<HTMLInputElement>('.choice-mark')?.checked);
    return { options, correct: Math.max(correct, 0) };
  },

  fromSuggestion: (text) => ({ options: [asText(text), ''], correct: 0 }),

  aiSpec: {
    want:
      'a field "options" holding 2 to 6 short, distinct texts and a field "correct" holding the 0-based ' +
      'position of the right one; the wrong options plausible and of about the same length as the right one',
    use: 'a fact that has a single correct answer among several plausible distractors',
  },

  fromAI(reply) {
    const options = isRecord(reply) ? reply.options : undefined;
    if (!Array.isArray(options) || options.length < MIN) return null;
    const n = asNumber(reply.correct);
    return { options: options.map(asText), correct: Number.isNaN(n) ? 0 : n };
  },
};

export default choiceAnswer;

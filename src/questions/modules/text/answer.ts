// The text answer: the user types, and the text matcher decides. The stored answer may list
// several accepted wordings separated by ";" or "|"; the first is the one revealed.
import { asText, esc, isRecord } from '../../kit';
import type { AnswerCtx, AnswerModule, LegacyItem, PopupCtx, Verdict } from '../../types';
import { accepts } from './matching';

export interface TextAnswerData {
  answer: string;
}

const MAX = 500;

const answerOf = (data: unknown): string => (isRecord(data) ? asText(data.answer) : '');

/** The accepted wordings as stored: every ";" and every "|" separates two. */
const alternatives = (answer: string): string[] => answer.split(/[;|]/);

function judge(answer: string, response: unknown, ctx: AnswerCtx | undefined): Verdict {
  const pieces = alternatives(answer);
  // A response is read only as far as an answer can reach, however much was sent.
  const given = typeof response === 'string' ? response.trim().slice(0, MAX) : response;
  const ok = pieces.some((piece) => accepts(given, piece, ctx?.words));
  return { ok, reveal: pieces[0]!.trim() };
}

const field = (root: ParentNode) => root.querySelector<HTMLInputElement>('.text-answer-field');

const textAnswer: AnswerModule<TextAnswerData> = {
  id: 'text',
  label: 'Text',
  order: 0,
  errorHint: 'An answer is required.',

  blank: () => ({ answer: '' }),

  normalize(data) {
    const answer = answerOf(data).trim().slice(0, MAX);
    return answer ? { answer } : null;
  },

  assetIds: () => [],
  remapAssets: (data) => data,
  // Its only control sits in the footer bar, which the popup already counts.
  height: () => 0,

  // Listed as people would say it: "Robin, or European robin", not the raw "Robin;European robin".
  summary: (data) => ({
    detail: alternatives(answerOf(data))
      .map((a) => a.trim())
      .filter(Boolean)
      .join(', or '),
  }),

  evaluate: (data, response, ctx) => judge(answerOf(data), response, ctx),
  prepare: (data, ctx) => ctx.words?.warm?.(answerOf(data)),

  render: () => ({
    footer:
      '<input id="answer" class="input text-answer-field" type="text" placeholder="Your answer…"' +
      ' autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false">' +
      '<button id="submit" class="btn primary text-answer-check" type="button">Check</button>',
  }),

  mount(root: HTMLElement, _data, ctx: PopupCtx) {
    const box = field(root);
    const check = root.querySelector<HTMLButtonElement>('.text-answer-check');
    if (!box) return;
    const send = () => {
      if (!box.disabled) ctx.submit(box.value);
    };
    check?.addEventListener('click', send);
    root.addEventListener('keydown', (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing || e.defaultPrevented || box.disabled) return;
      // Return on another focused button (Show answer, Change, Confirm) is that button's own.
      const target = e.target as HTMLElement | null;
      if (target && target !== check && target.closest('button, a, select, textarea')) return;
      e.preventDefault();
      send();
    });
    box.focus();
    ctx.onFocus(() => {
      if (!box.disabled) box.focus();
    });
  },

  lock(root: HTMLElement) {
    const box = field(root);
    if (box) box.disabled = true;
    // Nothing was typed (Show answer): an empty box asking for an answer would only mislead;
    // the verdict above says what the answer was.
    if (box && !box.value.trim()) box.remove();
    root.querySelector('.text-answer-check')?.remove();
  },

  renderEditor: (data) =>
    '<label class="field"><span class="field-label">Expected answer ' +
    '<span class="field-note">(use ; for alternatives)</span></span>' +
    `<input id="a-answer" class="input" type="text" value="${esc(answerOf(data))}"` +
    ' autocomplete="off" spellcheck="false"></label>',

  readEditor(root) {
    const box = root.querySelector<HTMLInputElement>('#a-answer');
    return box ? { answer: box.value.trim() } : null;
  },

  // Anki compares the typing with one text; several answers are listed there with ", ".
  anki: (data) => ({
    note: 'typed',
    back: alternatives(answerOf(data))
      .map((a) => a.trim())
      .filter(Boolean)
      .join(', '),
  }),

  fromSuggestion: (text) => ({ answer: asText(text) }),

  aiSpec: {
    want: 'a field "answer" holding a word or short phrase, with ";" between wordings that should all be accepted',
    use: 'a fact with one short, unambiguous answer worth producing from memory',
  },

  fromAI(reply) {
    const answer = isRecord(reply) ? asText(reply.answer) : '';
    return answer ? { answer } : null;
  },

  fromLegacy(old: LegacyItem) {
    if (!isRecord(old) || old.type === 'map-location') return null;
    const fields = isRecord(old.data) ? old.data : old;
    const answer = asText(fields.answer);
    return answer ? { data: { answer } } : null;
  },
};

export default textAnswer;

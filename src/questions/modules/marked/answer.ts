// The marked written answer: a few sentences scored against the item's mark scheme by the
// question-writing service. The module only describes the job; the main process holds the
// service's address and credential. Four fields of the reply are read and nothing else, the mark
// is held within the question's marks, and any failure skips the question rather than counting
// it wrong.
import { asText, esc, isRecord } from '../../kit';
import type { AnswerCtx, AnswerModule, DetailRow, PopupCtx, Verdict } from '../../types';

/**
 * After `normalize`, the scheme is non-empty and at most 4000 characters, and the marks are a
 * whole number from 1 to 20. What `readEditor` returns has not been held to those limits yet.
 */
export interface MarkedData {
  scheme: string;
  marks: number;
}

export const MAX_MARKS = 20;
/**
 * The share of the marks that counts as right, itself included: 2 of 4 passes, 1 of 3 does not.
 * The note in `renderEditor` states this half in words, so the two must change together.
 */
export const PASS = 0.5;
const SCHEME_MAX = 4000;
/**
 * Counts the joined scheme only, not the marks text before it or the ellipsis after it.
 */
const SUMMARY_MAX = 110;

/** A value read as a number: numbers, and texts with something besides white space. */
function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  // `Number` reads blank text as 0, which would pass for a real mark of nothing, so blank text
  // falls through to NaN.
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** Rounds half up, as everywhere in the application. */
const round = (n: number) => Math.floor(n + 0.5);

/** The marks available: 1 when 0 or not a number, rounded half up, then 1 to 20. */
export function marksOf(data: unknown): number {
  const n = asNumber(isRecord(data) ? data.marks : undefined);
  // The finite check has to come before the clamp, because `Math.min` and `Math.max` pass NaN on.
  // A value such as 2.5 becomes 3, and 25 becomes 25 here and 20 below.
  const whole = Number.isFinite(n) && n !== 0 ? round(n) : 1;
  return Math.min(MAX_MARKS, Math.max(1, whole));
}

const schemeOf = (data: unknown): string => (isRecord(data) ? asText(data.scheme) : '');

const marksText = (n: number) => `${n} ${n === 1 ? 'mark' : 'marks'}`;

export function normalize(data: unknown): MarkedData | null {
  // Trimming comes first, so leading white space uses up none of the allowance and a scheme of
  // white space alone ends up empty and is refused.
  const scheme = schemeOf(data).trim().slice(0, SCHEME_MAX);
  return scheme ? { scheme, marks: marksOf(data) } : null;
}

export function summary(data: unknown): { detail: string } {
  // Each line loses its own leading dot before the dots are put back as separators, so none is
  // doubled; blank lines are dropped.
  const joined = schemeOf(data)
    .split(/\r?\n/)
    .map((l) => l.trim().replace(/^·\s*/, ''))
    .filter(Boolean)
    .join(' · ');
  const text = joined.length > SUMMARY_MAX ? `${joined.slice(0, SUMMARY_MAX).trimEnd()}…` : joined;
  return { detail: `${marksText(marksOf(data))} · ${text}` };
}

const trimmedText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export async function evaluate(
  data: unknown,
  response: unknown,
  ctx: Pick<AnswerCtx, 'ask'>,
): Promise<Verdict> {
  const n = marksOf(data);
  const scheme = schemeOf(data);
  const schemeRow: DetailRow = ['Mark scheme', scheme];
  if (response === undefined) return { ok: false, reveal: '', detail: [schemeRow] };
  const answer = asText(response).trim();
  if (!answer)
    return { ok: false, reveal: '', detail: [['Nothing written', 'No answer was given.'], schemeRow] };

  let reply: Record<string, unknown>;
  try {
    reply = await ctx.ask({ task: 'mark', marks: n, scheme, answer });
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    return { ok: false, skip: true, reveal: '', detail: [['Could not be marked', why], schemeRow] };
  }
  const claim = round(asNumber(isRecord(reply) ? reply.mark : undefined));
  if (!Number.isFinite(claim))
    return {
      ok: false,
      skip: true,
      reveal: '',
      detail: [['Could not be marked', 'The marker did not return a mark.'], schemeRow],
    };
  const mark = Math.min(n, Math.max(0, claim));
  const made = trimmedText(reply.right);
  const missed = trimmedText(reply.missing);
  return {
    ok: mark / n >= PASS,
    ease: -0.3 + (mark / n) * 0.5,
    reveal: '',
    // The verdict line says right or wrong; the rows say why, and the scheme is the author's own.
    detail: [
      ['Mark', `${mark} of ${n}`],
      ...(made ? [['Points made', made] as DetailRow] : []),
      ...(missed ? [['Points missed', missed] as DetailRow] : []),
      schemeRow,
    ],
  };
}

const boxOf = (root: ParentNode) => root.querySelector<HTMLTextAreaElement>('#a-written');

const markedAnswer: AnswerModule<MarkedData> = {
  id: 'marked',
  label: 'Written answer',
  order: 3,
  errorHint: 'A mark scheme is needed — the points an answer has to make.',

  blank: () => ({ scheme: '', marks: 4 }),
  normalize: (data) => normalize(data),
  assetIds: () => [],
  remapAssets: (data) => data,
  fromLegacy: () => null,
  height: () => 132,
  summary: (data) => summary(data),
  evaluate: (data, response, ctx) => evaluate(data, response, ctx),
  // No service marks it in Anki: the back holds the scheme to mark oneself against.
  anki: (data) => ({
    note: 'basic',
    back: schemeOf(data).trim(),
    asText: 'marked',
    ask: `Write your answer (${marksText(marksOf(data))}); the mark scheme is on the back.`,
  }),

  render: (data) => ({
    body:
      '<div class="written">' +
      '<textarea id="a-written" class="input written-box" rows="4" placeholder="Write your answer…"></textarea>' +
      `<div class="written-hint">${esc(marksText(marksOf(data)))}</div></div>`,
    footer:
      '<span class="spacer"></span>' +
      '<button type="button" id="submit" class="btn primary">Submit for marking</button>',
  }),

  mount(root: HTMLElement, _data, ctx: PopupCtx) {
    const box = boxOf(root);
    if (!box) return;
    // Reads the box at the moment of sending, so a second try sends the text as it then stands.
    const send = () => ctx.submit(box.value);
    root.querySelector('#submit')?.addEventListener('click', send);
    box.addEventListener('keydown', (e: KeyboardEvent) => {
      // Enter alone stays a line break. An Enter pressed while an input method is composing
      // belongs to that composition and does not send.
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.isComposing) {
        e.preventDefault();
        send();
      }
    });
    const focus = () => {
      // A focus request can arrive after `lock` has disabled the box, or once the box has left the
      // page; both are ignored.
      if (box.isConnected && !box.disabled) box.focus();
    };
    focus();
    // The first call does nothing if the box is not attached yet; this one tries again once the
    // running code has finished.
    queueMicrotask(focus);
    ctx.onFocus(focus);
  },

  lock(root: HTMLElement, _data, ctx: PopupCtx) {
    const box = boxOf(root);
    if (box) box.disabled = true;
    const footer = root.querySelector<HTMLElement>('#footer');
    if (footer) {
      // Replacing the footer's content takes the submit button away along with its listener.
      footer.innerHTML =
        '<span class="spacer"></span><button type="button" id="dismiss" class="btn primary">Dismiss</button>';
      footer.querySelector('#dismiss')?.addEventListener('click', () => ctx.close());
    }
  },

  // Leaves the typed answer and the listeners from `mount` in place, so only the button's wording
  // changes.
  retry(root: HTMLElement) {
    const again = root.querySelector<HTMLButtonElement>('#submit');
    if (again) again.textContent = 'Try again';
    boxOf(root)?.focus();
  },

  renderEditor(data) {
    return (
      '<label class="field"><span class="field-label">Mark scheme ' +
      '<span class="field-note">(the points an answer has to make — one per line reads best)</span></span>' +
      `<textarea id="a-scheme" class="input" rows="5" placeholder="One mark for each of:&#10;· ...">\n${esc(schemeOf(data))}</textarea></label>` +
      '<div class="field marks-row"><label class="field-label" for="a-marks">Marks available ' +
      '<span class="field-note">Half of them or more counts as knowing it.</span></label>' +
      `<span class="count-line"><input type="number" id="a-marks" class="input num" min="1" max="${MAX_MARKS}"` +
      ` value="${marksOf(data)}"> marks</span></div>`
    );
  },

  readEditor(root) {
    const scheme = root.querySelector<HTMLTextAreaElement>('#a-scheme');
    const marks = root.querySelector<HTMLInputElement>('#a-marks');
    if (!scheme || !marks) return null;
    // An emptied number field reads as 0, which `marksOf` turns into 1 when the data is
    // normalised.
    return { scheme: scheme.value.trim(), marks: Number(marks.value) };
  },

  fromSuggestion: (text) => ({ scheme: asText(text), marks: 4 }),

  aiSpec: {
    want:
      'a field "scheme" holding the mark scheme: the points a full answer has to make, one per line, each ' +
      'beginning with "· "; and a field "marks" holding how many marks the question is worth, 1 to 6',
    use: 'something that needs explaining in a few sentences rather than naming in one word',
  },

  // A scheme written as a list is one point per line, as the editor keeps it.
  fromAI(reply) {
    if (!isRecord(reply)) return null;
    const scheme = Array.isArray(reply.scheme) ? reply.scheme.map(asText).join('\n') : asText(reply.scheme);
    if (!scheme.trim()) return null;
    const n = asNumber(reply.marks);
    return { scheme, marks: Math.min(MAX_MARKS, Math.max(1, Number.isFinite(n) && n !== 0 ? n : 3)) };
  },
};

export default markedAnswer;

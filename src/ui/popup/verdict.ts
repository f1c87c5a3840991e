// What the popup says once the main process has judged the response, and whether it then
// closes by itself. Pure functions of the quiz and the answer result, so their texts can be
// checked without a browser.
import type { AnswerResult as Answered, QuizMessage } from '../../bridge/table';
import { WRITING_PLACE } from '../../core/writing-place';
import { esc } from '../../questions/kit';

/** The quiz message the main process sends the popup. */
export type Quiz = QuizMessage;

/** The answer result as it arrives: the bridge's fields, every one read defensively. */
export type AnswerResult = { [K in Fields<Answered>]?: unknown };
type Fields<T> = T extends unknown ? keyof T : never;

export type Look = 'right' | 'wrong' | 'warning';

export const NOT_MARKED = 'Not marked. Nothing was recorded, and this one comes back.';
export const MARKING = 'Marking your answer…';
export const GONE = 'This question was deleted meanwhile. Nothing was recorded.';

export interface VerdictView {
  look: Look;
  /** The message as markup: the reveal inside it is escaped. */
  message: string;
  skipped: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * `shown`: the user gave up through Show answer. `graded`: the user graded a card whose answer is
 * already on screen, so the verdict does not repeat it. A missing result was never recorded.
 */
export function verdictView(
  result: AnswerResult | null | undefined,
  shown: boolean,
  graded = false,
): VerdictView {
  if (!result || typeof result !== 'object' || result.skipped === true) {
    return { look: 'warning', message: esc(NOT_MARKED), skipped: true };
  }
  if (result.gone === true) return { look: 'warning', message: esc(GONE), skipped: true };
  const reveal = text(result.reveal);
  // The right answer on a line of its own in the text's colour; the verdict words after it keep the verdict's.
  const named = reveal && !(graded && !shown) ? `<span class="pop-reveal">${esc(reveal)}.</span> ` : '';
  if (shown) return { look: 'wrong', message: `${named}Counted as missed.`, skipped: false };
  if (result.ok === true) {
    const streak = Number(result.streak);
    return {
      look: 'right',
      message: streak > 1 ? `Right. Streak of ${esc(streak)}.` : 'Right.',
      skipped: false,
    };
  }
  if (graded) return { look: 'wrong', message: 'Asked again soon.', skipped: false };
  return { look: 'wrong', message: `${named || 'Not quite. '}Asked again soon.`, skipped: false };
}

/** Beside a row that sends the user to paste a token: the button that opens the place. */
const OPEN_WRITING =
  '<button type="button" class="btn small pop-open-writing" data-act="open-writing">Open Settings</button>';

/** The detail rows as a two-column list; the texts keep their line breaks through the style. */
export function detailMarkup(rows: unknown): string {
  if (!Array.isArray(rows)) return '';
  const cells = rows
    .filter((r): r is unknown[] => Array.isArray(r))
    .map(
      (r) =>
        `<dt>${esc(r[0])}</dt><dd>${esc(r[1])}${String(r[1]).includes(WRITING_PLACE) ? OPEN_WRITING : ''}</dd>`,
    )
    .join('');
  return cells ? `<dl class="pop-detail">${cells}</dl>` : '';
}

export function feedbackMarkup(view: VerdictView, rows: unknown, drain: boolean): string {
  return (
    `<p class="pop-verdict is-${view.look}">${view.message}</p>` +
    (drain ? `<div class="pop-bar is-${view.look}"><span class="pop-bar-fill"></span></div>` : '') +
    detailMarkup(rows)
  );
}

/** Seconds from a setting: its default when 0 or not a number, never under 1. */
function seconds(v: unknown, fallback: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback;
  return Math.max(1, n);
}

/**
 * How many seconds until the popup closes by itself, or null when it waits to be closed:
 * only after a right answer, a graded card or Show answer, and only with that case's switch not off.
 */
export function closeAfter(
  quiz: Partial<Quiz>,
  view: VerdictView,
  shown: boolean,
  graded = false,
): number | null {
  if (view.skipped) return null;
  if (shown) return quiz.showClose === false ? null : seconds(quiz.showCloseSecs, 4);
  // A graded card has its answer on screen already: nothing is left to read before closing.
  if (view.look !== 'right' && !graded) return null;
  return quiz.autoClose === false ? null : seconds(quiz.autoCloseSecs, 3);
}

export function waitingCount(quiz: Partial<Quiz>): number {
  const n = Number(quiz.waiting);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The keyboard hint before any verdict. */
export const skipHint = (waiting: number): string =>
  waiting > 0 ? `Esc skips all ${waiting + 1}` : 'Esc to skip';

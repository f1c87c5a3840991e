// The flashcard answer: the prompt is the card's front, this half its back. The user turns the
// card and grades their own recall; the grade alone sets the verdict and how far the item's
// ease moves, so nothing is compared.
import { asText, esc, isRecord } from '../../kit';
import type { AnswerModule, PopupCtx, Verdict } from '../../types';
import { assetsOf, clean, drawRich, hasContent, remapMarkup, richMarkup, textOf } from '../markup/markup';

export interface FlashcardData {
  answer: string;
  buttons: 3 | 4;
  /** A formatted back (imported cards), shown instead of `answer` when the card is turned. */
  html?: string;
}

export type Grade = 'again' | 'hard' | 'good' | 'easy';

export const GRADES: Readonly<Record<Grade, { label: string; title: string; ok: boolean; ease: number }>> = {
  again: { label: 'Again', title: 'No idea', ok: false, ease: -0.3 },
  hard: { label: 'Hard', title: 'Got there, slowly', ok: true, ease: -0.15 },
  good: { label: 'Good', title: 'Knew it', ok: true, ease: 0.05 },
  easy: { label: 'Easy', title: 'Instantly', ok: true, ease: 0.2 },
};

const GRADE_NUMBER: Readonly<Record<Grade, 1 | 2 | 3 | 4>> = { again: 1, hard: 2, good: 3, easy: 4 };

export const SETS: Readonly<Record<3 | 4, readonly Grade[]>> = {
  3: ['again', 'good', 'easy'],
  4: ['again', 'hard', 'good', 'easy'],
};

const MAX = 2000;

const answerOf = (data: unknown): string => (isRecord(data) ? asText(data.answer) : '');
const htmlOf = (data: unknown): string => (isRecord(data) && typeof data.html === 'string' ? data.html : '');
/** The back in words: its text, else the words of its formatted back. */
const backText = (data: unknown): string =>
  answerOf(data).trim() || (htmlOf(data) ? textOf(htmlOf(data)) : '');

/** 3 only when asked for, as a number or as text; every other value gives the full set of 4. */
const buttonsOf = (data: unknown): 3 | 4 => {
  const b = isRecord(data) ? data.buttons : undefined;
  return b === 3 || b === '3' ? 3 : 4;
};

const isGrade = (v: unknown): v is Grade => typeof v === 'string' && Object.hasOwn(GRADES, v);

export function evaluate(data: unknown, response: unknown): Verdict {
  const reveal = backText(data);
  // Show answer (no response) is a plain miss: the scheduler's default nudge, not Again's.
  if (!isGrade(response)) return { ok: false, reveal };
  const { ok, ease } = GRADES[response];
  // The grade itself goes with the verdict, so the answer's history keeps which of the four it was.
  return { ok, ease, reveal, grade: GRADE_NUMBER[response] };
}

/**
 * The card's one turn. Return or Space can ask twice for a single press (the key itself, then
 * the click it causes on the focused button); only the first request turns the card.
 */
export function turner(show: () => void): { turn(): boolean; stop(): void; readonly turned: boolean } {
  let turned = false;
  return {
    turn() {
      if (turned) return false;
      turned = true;
      show();
      return true;
    },
    /** Counts the card as turned without drawing the grades: the verdict is in. */
    stop() {
      turned = true;
    },
    get turned() {
      return turned;
    },
  };
}

/** Whether a key press inside the card asks for the turn, rather than being another control's. */
export function turnKey(e: { key: string; target: unknown }, turnButton: unknown): boolean {
  if (e.key !== 'Enter' && e.key !== ' ') return false;
  const target = e.target as Element | null;
  if (!target || target === turnButton || typeof target.closest !== 'function') return true;
  return !target.closest('button, a, input, select, textarea, [contenteditable]');
}

/** The grade a digit key picks on a turned card (1 is the leftmost), or null. */
export function gradeKey(
  e: { key: string; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean },
  buttons: 3 | 4,
): Grade | null {
  if (e.altKey || e.ctrlKey || e.metaKey || !/^[1-4]$/.test(e.key)) return null;
  return SETS[buttons][Number(e.key) - 1] ?? null;
}

const gradeButtons = (buttons: 3 | 4): string =>
  '<div class="grades" role="group" aria-label="How well did you know it?">' +
  SETS[buttons]
    .map((g, i) => {
      const { label, title } = GRADES[g];
      return (
        `<button type="button" class="btn grade grade-${g}" data-grade="${g}" title="${esc(title)}"` +
        ` aria-keyshortcuts="${i + 1}" data-key="${i + 1}">${esc(label)}</button>`
      );
    })
    .join('') +
  '</div>';

const footerOf = (root: HTMLElement): HTMLElement | null => root.querySelector<HTMLElement>('#footer');

/** Shows the back; the card's `revealed` mark tells the prompt (a masked picture) to show all. */
function showBack(root: HTMLElement): void {
  root.querySelector('.flip')?.classList.add('turned');
  root.classList.add('revealed');
  const back = root.querySelector<HTMLElement>('.fc-back');
  if (!back) return;
  const first = back.hidden === true;
  back.hidden = false;
  if (back.classList.contains('rich-card')) drawRich(back, first);
}

// The card on screen (one per popup page).
let card: ReturnType<typeof turner> | null = null;

const flashcardAnswer: AnswerModule<FlashcardData> = {
  id: 'flashcard',
  label: 'Flashcard',
  order: 2,
  errorHint: 'The back of the card needs something on it.',
  selfGraded: true,

  blank: () => ({ answer: '', buttons: 4 }),

  // A formatted back may stand alone: a back that is only a picture or a sound is kept.
  normalize(data, ctx) {
    const answer = answerOf(data).trim().slice(0, MAX);
    const raw = htmlOf(data);
    const held = typeof ctx?.hasAsset === 'function' ? (id: string) => ctx.hasAsset(id) : undefined;
    const html = raw ? clean(raw, { hasAsset: held }) : '';
    const rich = html && hasContent(html) ? html : '';
    if (!answer && !rich) return null;
    return rich ? { answer, buttons: buttonsOf(data), html: rich } : { answer, buttons: buttonsOf(data) };
  },

  assetIds: (data) => (htmlOf(data) ? assetsOf(htmlOf(data)) : []),
  remapAssets: (data, map) => (htmlOf(data) ? { ...data, html: remapMarkup(htmlOf(data), map) } : data),
  fromLegacy: () => null,
  // The unturned card; turning asks the popup to grow.
  height: () => 44,

  summary: (data) => ({ detail: answerOf(data) || (htmlOf(data) ? textOf(htmlOf(data)) : '') }),

  evaluate: (data, response) => evaluate(data, response),
  anki: (data) => ({ note: 'basic', back: answerOf(data) }),

  render: (data, ctx) => ({
    body: htmlOf(data)
      ? `<div class="flip"><div class="fc-back rich-card rich-back" hidden>${richMarkup(htmlOf(data), (id) => ctx.assetUrl(id))}</div></div>`
      : `<div class="flip"><div class="fc-back" hidden>${esc(answerOf(data).trim())}</div></div>`,
    footer:
      '<span class="spacer"></span>' +
      '<button type="button" id="fc-turn" class="btn primary fc-turn">Turn over</button>',
  }),

  mount(root: HTMLElement, data, ctx: PopupCtx) {
    const turnButton = root.querySelector<HTMLButtonElement>('.fc-turn');
    const buttons = buttonsOf(data);
    const here = turner(() => {
      showBack(root);
      const footer = footerOf(root) ?? turnButton?.parentElement;
      if (footer) footer.innerHTML = gradeButtons(buttons);
      // Once turned, grading is the only way on: giving up no longer means anything.
      root.querySelector<HTMLElement>('#show')?.setAttribute('hidden', '');
      ctx.resize();
    });
    card = here;
    turnButton?.addEventListener('click', () => here.turn());
    root.addEventListener('keydown', (e: KeyboardEvent) => {
      if (here.turned || e.isComposing || !turnKey(e, turnButton)) return;
      e.preventDefault();
      here.turn();
    });
    // Once turned, the digit keys grade: 1 is the leftmost button. Never before the turn, so
    // no key meant for turning can grade a card unread.
    (root.ownerDocument ?? document).addEventListener('keydown', (e: KeyboardEvent) => {
      if (!here.turned || card !== here || !root.isConnected || e.isComposing) return;
      const grade = gradeKey(e, buttons);
      if (!grade || !root.querySelector('.grades')) return;
      e.preventDefault();
      ctx.submit(grade);
    });
    // Grading is itself an explicit act: no confirmation. The row is drawn later, so the
    // listener waits on the card.
    root.addEventListener('click', (e) => {
      const grade = (e.target as Element | null)?.closest?.('.grades .grade')?.getAttribute('data-grade');
      if (here.turned && isGrade(grade)) ctx.submit(grade);
    });
    // No grade button ever takes the focus from here: a press meant for turning must not grade.
    const focusTurn = () => {
      if (turnButton?.isConnected) turnButton.focus();
    };
    focusTurn();
    // The popup may still be hiding its card while the modules mount; try again once it shows.
    if (turnButton && root.ownerDocument?.activeElement !== turnButton) queueMicrotask(focusTurn);
    ctx.onFocus(focusTurn);
  },

  lock(root: HTMLElement, _data, ctx: PopupCtx) {
    // Turned for good: no key on the card does anything from here on.
    card?.stop();
    showBack(root);
    const footer = footerOf(root);
    if (footer) {
      footer.innerHTML =
        '<span class="spacer"></span><button type="button" id="dismiss" class="btn primary">Dismiss</button>';
      footer.querySelector('#dismiss')?.addEventListener('click', () => ctx.close());
    }
  },

  renderEditor(data) {
    const buttons = buttonsOf(data);
    const seg = (n: 3 | 4) =>
      `<button type="button" class="fc-seg-btn${n === buttons ? ' on' : ''}" data-buttons="${n}"` +
      ` aria-pressed="${n === buttons}">${n}</button>`;
    // The newline after the opening tag is eaten by the parser, so a back that starts with a
    // line break keeps it.
    return (
      '<label class="field"><span class="field-label">Back of the card</span>' +
      `<textarea id="a-answer" class="input fc-editor-back" rows="3">\n${esc(answerOf(data))}</textarea></label>` +
      // An imported formatted back stays editable as markup; it is what the turned card shows.
      (htmlOf(data)
        ? '<label class="field"><span class="field-label">Formatted back ' +
          '<span class="field-note">HTML, shown when the card is turned</span></span>' +
          `<textarea id="a-html" class="input rich-editor" rows="4" spellcheck="false">\n${esc(htmlOf(data))}</textarea></label>`
        : '') +
      '<div class="field fc-editor-buttons"><span class="field-label">Buttons ' +
      '<span class="field-note">Three is Again, Good, Easy. Four adds Hard between them.</span></span>' +
      `<div id="a-buttons" class="fc-seg" role="group" aria-label="Grade buttons">${seg(3)}${seg(4)}</div></div>`
    );
  },

  mountEditor(root) {
    const control = root.querySelector<HTMLElement>('#a-buttons');
    control?.addEventListener('click', (e) => {
      const chosen = (e.target as Element | null)?.closest?.('.fc-seg-btn');
      if (!chosen) return;
      for (const b of control.querySelectorAll('.fc-seg-btn')) {
        b.classList.toggle('on', b === chosen);
        b.setAttribute('aria-pressed', String(b === chosen));
      }
    });
  },

  readEditor(root) {
    const box = root.querySelector<HTMLTextAreaElement>('#a-answer');
    if (!box) return null;
    const chosen = root.querySelector('#a-buttons .fc-seg-btn.on')?.getAttribute('data-buttons');
    const html = root.querySelector<HTMLTextAreaElement>('#a-html')?.value.trim();
    return { answer: box.value.trim(), buttons: chosen === '3' ? 3 : 4, ...(html ? { html } : {}) };
  },

  fromSuggestion: (text) => ({ answer: asText(text), buttons: 4 }),

  aiSpec: {
    want: 'a field "answer" holding the back of the card: the fact itself, as briefly as it can be said',
    use: 'a fact worth recalling from memory rather than picking from a list',
  },

  fromAI(reply) {
    const answer = isRecord(reply) ? asText(reply.answer) : '';
    return answer ? { answer, buttons: 4 } : null;
  },
};

export default flashcardAnswer;

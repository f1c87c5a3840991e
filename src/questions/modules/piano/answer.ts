// The piano answer: press the key that is asked for. A press is proposed and counts only once
// confirmed; judging compares key ids through the keyboard's own `accepts`.
import { answerLegend } from '../../kit';
import type { AnswerModule, PopupCtx, Verdict } from '../../types';
import {
  accepts,
  find,
  type Keyboard,
  keyOf,
  markup,
  mount,
  nameOf,
  type PianoData,
  pianoHalf,
} from './piano';

export function evaluate(data: unknown, response: unknown): Verdict {
  const want = keyOf(data);
  const target = nameOf(want);
  const got = find(response);
  if (got && accepts(want, got.id)) return { ok: true, reveal: target };
  return { ok: false, reveal: got ? `${target} — you played ${got.name}` : target };
}

// The question on screen (one per popup page): its keyboard and the pending press.
let board: Keyboard | null = null;
let pending: string | null = null;

const pianoAnswer: AnswerModule<PianoData> = {
  id: 'piano',
  label: 'Piano',
  errorHint: 'Choose the key this answer expects.',
  ...pianoHalf('a-key', 'Expected key', 'Expecting'),

  summary: (data) => ({ detail: nameOf(keyOf(data)) }),
  anki: (data) => ({
    note: 'basic',
    back: nameOf(keyOf(data)),
    asText: 'piano',
    ask: 'Play the key on the piano.',
  }),
  evaluate: (data, response) => evaluate(data, response),

  render: () => ({ body: markup('quiz'), footer: '<span class="piano-hint">Press the key you mean</span>' }),

  mount(root: HTMLElement, _data, ctx: PopupCtx) {
    board = null;
    pending = null;
    const box = root.querySelector<HTMLElement>('.piano.quiz');
    if (!box) return;
    const here = mount(box, {
      onHover(k, label) {
        if (label) label.textContent = k?.name ?? '';
      },
      onPick(k) {
        pending = k.id;
        here.mark(k.id, 'sel');
        ctx.propose(k.id, k.name, () => {
          pending = null;
          here.mark(null, 'sel');
        });
      },
    });
    board = here;
  },

  lock(root: HTMLElement, data, ctx: PopupCtx) {
    if (!board) return;
    board.freeze();
    board.mark(null, 'sel');
    const want = keyOf(data);
    board.mark(want, 'target');
    const missed = pending !== null && !accepts(want, pending);
    if (missed) board.mark(pending, 'picked');
    const footer = root.querySelector<HTMLElement>('#footer');
    if (footer) {
      footer.innerHTML = answerLegend(missed);
      footer.querySelector('#dismiss')?.addEventListener('click', () => ctx.close());
    }
  },
};

export default pianoAnswer;

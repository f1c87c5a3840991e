// The piano answer: press the key that is asked for. A press is proposed and counts only once
// confirmed; judging compares key ids through the keyboard's own `accepts`.
import { answerLegend } from '../../kit';
import type { AnswerModule, PopupCtx, Verdict } from '../../types';
import {
  accepts,
  COUNT,
  FIRST,
  find,
  type Keyboard,
  keyOf,
  markup,
  mount,
  nameOf,
  type PianoData,
  keys,
  pianoHalf,
} from './piano';
import { pressTarget } from './pianokeys';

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

  render: () => ({
    body: `${markup('quiz')}<span class="sr-only piano-say" aria-live="polite"></span>`,
    footer: '<span class="piano-hint">Click a key or type its letter (# or Shift for sharp)</span>',
  }),

  mount(root: HTMLElement, _data, ctx: PopupCtx) {
    board = null;
    pending = null;
    const box = root.querySelector<HTMLElement>('.piano.quiz');
    if (!box) return;
    // Under a piano prompt: the keyboard above only shows the key, and a line says what to do.
    if (root.querySelector('.piano.shown') && !root.querySelector('.piano-ask')) {
      root.querySelector('.piano.shown')?.classList.add('is-above');
      box.insertAdjacentHTML('beforebegin', '<p class="piano-ask">Play the key that is marked above</p>');
    }
    const say = root.querySelector<HTMLElement>('.piano-say');
    const pick = (k: (typeof keys)[number]) => {
      pending = k.id;
      here.mark(k.id, 'sel');
      if (here.label) here.label.textContent = k.name;
      box.setAttribute('aria-valuenow', String(k.midi));
      box.setAttribute('aria-valuetext', k.name);
      if (say) say.textContent = `${k.name} proposed. Press Return to confirm.`;
      ctx.propose(k.id, k.name, () => {
        pending = null;
        here.mark(null, 'sel');
      });
    };
    const here = mount(box, {
      onHover(k, label) {
        if (label) label.textContent = k?.name ?? '';
      },
      onPick: pick,
    });
    // The keyboard as one control for the keyboard and a screen reader: a slider over the keys.
    for (const [name, value] of Object.entries({
      tabindex: '0',
      role: 'slider',
      'aria-label': 'Piano: type a note letter or use the arrow keys',
      'aria-valuemin': String(FIRST),
      'aria-valuemax': String(FIRST + COUNT - 1),
      'aria-valuenow': String(FIRST),
      'aria-valuetext': 'No key chosen',
    }))
      box.setAttribute(name, value);
    box.addEventListener('keydown', (e) => {
      if (e.ctrlKey || e.metaKey || e.altKey || !box.classList.contains('live')) return;
      const from = pending === null ? null : (find(pending)?.midi ?? null);
      const to = pressTarget(from, e, FIRST, COUNT);
      const k = to === null ? undefined : keys.find((key) => key.midi === to);
      if (!k) return;
      e.preventDefault();
      here.play(k.midi);
      pick(k);
    });
    const take = () => {
      if (box.classList.contains('live') && box.isConnected) box.focus();
    };
    // The card is shown only once every part is mounted; the focus waits for it.
    take();
    if (document.activeElement !== box) queueMicrotask(take);
    ctx.onFocus(take);
    board = here;
  },

  lock(root: HTMLElement, data, ctx: PopupCtx) {
    if (!board) return;
    board.freeze();
    root.querySelector('.piano.quiz')?.setAttribute('aria-readonly', 'true');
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

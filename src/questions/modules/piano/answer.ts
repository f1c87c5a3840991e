// The piano answer: press the key that is asked for. A press is proposed and counts only once
// confirmed; judging compares key ids through the keyboard's own `accepts`.
import { holdFocus, pickOne } from '../../kit';
import type { AnswerModule, PopupCtx, Verdict } from '../../types';
import {
  accepts,
  COUNT,
  FIRST,
  find,
  keyOf,
  markup,
  mount,
  nameOf,
  type PianoData,
  keys,
  pianoHalf,
} from './piano';
import { pressTarget } from './pianokeys';

/**
 * A response that matches no key is wrong and reveals the target alone; a real but wrong key is
 * named too, as in "C4 — you played D4".
 */
export function evaluate(data: unknown, response: unknown): Verdict {
  const want = keyOf(data);
  const target = nameOf(want);
  const got = find(response);
  if (got && accepts(want, got.id)) return { ok: true, reveal: target };
  return { ok: false, reveal: got ? `${target} — you played ${got.name}` : target };
}

// The question on screen (one per popup page): its keyboard and the pending press.
const picks = pickOne(accepts);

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
    picks.begin(null);
    const box = root.querySelector<HTMLElement>('.piano.quiz');
    if (!box) return;
    // Under a piano prompt: the keyboard above only shows the key, and a line says what to do.
    if (root.querySelector('.piano.shown') && !root.querySelector('.piano-ask')) {
      root.querySelector('.piano.shown')?.classList.add('is-above');
      box.insertAdjacentHTML('beforebegin', '<p class="piano-ask">Play the key that is marked above</p>');
    }
    const say = root.querySelector<HTMLElement>('.piano-say');
    const pick = (k: (typeof keys)[number]) => {
      if (here.label) here.label.textContent = k.name;
      box.setAttribute('aria-valuenow', String(k.midi));
      box.setAttribute('aria-valuetext', k.name);
      if (say) say.textContent = `${k.name} proposed. Press Return to confirm.`;
      picks.propose(ctx, k.id, k.id, k.name);
    };
    const here = mount(box, {
      onHover(k, label) {
        if (label) label.textContent = k?.name ?? '';
      },
      onPick: pick,
    });
    picks.begin(here);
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
      const pending = picks.pending();
      const from = pending === null ? null : (find(pending)?.midi ?? null);
      const to = pressTarget(from, e, FIRST, COUNT);
      const k = to === null ? undefined : keys.find((key) => key.midi === to);
      if (!k) return;
      e.preventDefault();
      here.play(k.midi);
      pick(k);
    });
    holdFocus(box, ctx, () => box.classList.contains('live'));
  },

  lock(root: HTMLElement, data, ctx: PopupCtx) {
    if (picks.lock(root, keyOf(data), ctx))
      root.querySelector('.piano.quiz')?.setAttribute('aria-readonly', 'true');
  },
};

export default pianoAnswer;

// The quiz popup's page: the item's prompt and answer modules draw one question, the
// response goes to the main process for judging, the verdict is shown, and the popup then
// closes by itself or waits to be closed. Nothing here knows any question type.
import type { Api } from '../bridge/api';
import { esc } from '../questions/kit';
import type { AnswerModule, PageModules, PopupCtx, PromptModule } from '../questions/types';
import { count } from './app/format';
import { playChime } from './popup/chime';
import { createMeasurer } from './popup/measure';
import { listenThemeSwitch } from './theme-switch';
import {
  type AnswerResult,
  closeAfter,
  feedbackMarkup,
  MARKING,
  type Quiz,
  skipHint,
  verdictView,
  waitingCount,
} from './popup/verdict';

/** The verdict must be back within this long, or the page says it is marking. */
const MARKING_DELAY_MS = 250;

const api: Api = window.api;
const korvel = (globalThis as unknown as { korvel: PageModules }).korvel;

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const wrap = byId('wrap');
const card = byId('card');
const head = card.querySelector<HTMLElement>('.pop-head')!;
const deckEl = byId('deck');
const queuedEl = byId('queued');
const bodyEl = byId('body');
const feedback = byId('feedback');
const stage = byId('stage');
const footer = byId('footer');
const foot = byId('foot2');
const showBtn = byId('show') as HTMLButtonElement;

/** The popup's one record: the question shown, its modules, and where its answer stands. */
interface PopupState {
  quiz: Quiz | null;
  prompt: PromptModule | null;
  answer: AnswerModule | null;
  /** The answer is out to be judged, or judged (a retry takes it back). */
  submitted: boolean;
  /** A proposed answer waiting for Confirm or Change. */
  staged: { response: unknown; revert?: () => void } | null;
  /** The verdict or the not-marked warning is on screen. */
  verdictOn: boolean;
  /** Questions waiting behind this one; the main process tells the page as more arrive. */
  waiting: number;
  /** A count that came before the quiz it belongs to; it is newer than the quiz's own. */
  earlyWaiting: number | null;
  closing: boolean;
  closeTimer: ReturnType<typeof setTimeout> | undefined;
}

const pop: PopupState = {
  quiz: null,
  prompt: null,
  answer: null,
  submitted: false,
  staged: null,
  verdictOn: false,
  waiting: 0,
  earlyWaiting: null,
  closing: false,
  closeTimer: undefined,
};
const focusHooks: Array<() => void> = [];

const measurer = createMeasurer({
  body: bodyEl,
  fixed: [head, feedback, stage, footer, foot],
  queued: () => wrap.classList.contains('queued'),
  request: (h) => api.resizePopup(h),
});
const measure = () => measurer.measure();

/** A module hook that fails must not take the popup's own controls down with it. */
function hook<T>(name: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (e) {
    console.error(`[popup] ${name} failed:`, e);
    return undefined;
  }
}

function closePopup(drop = false): void {
  if (pop.closing) return;
  pop.closing = true;
  clearTimeout(pop.closeTimer);
  if (drop) api.closeQuiz(true);
  else api.closeQuiz();
}

/** × and Esc: with others waiting and no verdict yet, the waiting questions go too. */
function skip(): void {
  closePopup(!pop.verdictOn && pop.quiz !== null && pop.waiting > 0);
}

/** The capsule beside the deck's name, the queued look and the hint, for `n` waiting. */
function setWaiting(n: number): void {
  const was = pop.waiting;
  pop.waiting = n;
  queuedEl.textContent = `${count(n)} waiting`;
  queuedEl.hidden = n <= 0;
  wrap.classList.toggle('queued', n > 0);
  if (!pop.verdictOn) byId('key').textContent = skipHint(n);
  if (pop.quiz && was > 0 !== n > 0) measure();
}

const ctx: PopupCtx = {
  assetUrl: (id) => `asset://a/${encodeURIComponent(String(id))}`,
  submit: (response) => void submit(response, false),
  propose: (response, summary, revert) => propose(response, summary, revert),
  close: () => closePopup(),
  onFocus: (fn) => {
    if (typeof fn === 'function') focusHooks.push(fn);
  },
  resize: measure,
};

function propose(response: unknown, summary: unknown, revert?: () => void): void {
  if (pop.submitted) return;
  pop.staged = { response, revert: typeof revert === 'function' ? revert : undefined };
  stage.innerHTML =
    `<div class="pop-stage-bar"><span class="pop-stage-what"><b>${esc(summary)}</b></span>` +
    '<span class="spacer"></span>' +
    '<button id="change" class="btn small" type="button">Change</button>' +
    '<button id="confirm" class="btn small primary" type="button">Confirm</button></div>';
  measure();
}

function confirmStaged(): void {
  if (pop.staged) void submit(pop.staged.response, false);
}

function changeStaged(): void {
  const undo = pop.staged?.revert;
  pop.staged = null;
  stage.replaceChildren();
  if (undo) hook('revert', undo);
  measure();
}

function setFoot(left: string, hint: string): void {
  foot.innerHTML = `${left}<span id="key" class="pop-key">${esc(hint)}</span>`;
}

/** After the verdict: the modules' own dismiss button goes, and a footer left with only a spacer. */
function tidyFooter(): void {
  for (const el of footer.querySelectorAll('[id="dismiss"]')) el.remove();
  const rest = [...footer.children];
  if (rest.length === 1 && onlySpacer(rest[0]!) && !footer.textContent?.trim()) footer.replaceChildren();
}

function onlySpacer(el: Element): boolean {
  if (el.classList.contains('spacer')) return true;
  return el.children.length === 1 && onlySpacer(el.children[0]!);
}

async function submit(response: unknown, shown: boolean): Promise<void> {
  if (pop.submitted || !pop.quiz) return;
  pop.submitted = true;
  showBtn.disabled = true;
  // The module's own send button (Check, Submit for marking) shows it is busy too.
  const sendBtn = card.querySelector<HTMLButtonElement>('#submit');
  if (sendBtn) sendBtn.disabled = true;
  pop.staged = null;
  stage.replaceChildren();
  const q = pop.quiz;
  const slow = setTimeout(() => {
    feedback.innerHTML = `<p class="pop-verdict is-pending">${esc(MARKING)}</p>`;
    measure();
  }, MARKING_DELAY_MS);
  let result: AnswerResult | null = null;
  try {
    const req = shown
      ? { deckId: q.deckId, itemId: q.item.id, shown: true }
      : { deckId: q.deckId, itemId: q.item.id, response, shown: false };
    result = await api.answer(req);
  } catch (e) {
    console.error('[popup] the answer could not be sent:', e);
  }
  clearTimeout(slow);
  if (pop.closing) return;

  const graded = pop.answer?.selfGraded === true;
  const view = verdictView(result, shown, graded);
  const secs = closeAfter(q, view, shown, graded);
  feedback.innerHTML = feedbackMarkup(view, result?.detail, secs !== null);
  pop.verdictOn = true;
  if (!view.skipped) {
    // With the verdict in, a prompt that hides part of itself (a masked picture) shows it all.
    card.classList.add('revealed');
    if (pop.answer?.lock) hook('lock', () => pop.answer!.lock!(card, q.item.answer.data, ctx));
    tidyFooter();
  } else if (typeof pop.answer?.retry === 'function' && !shown) {
    // What was written stays, and can be sent again once the marker is back.
    pop.submitted = false;
    showBtn.disabled = false;
    if (sendBtn) sendBtn.disabled = false;
    hook('retry', () => pop.answer!.retry!(card, q.item.answer.data, ctx));
  }
  if (secs === null) {
    setFoot('<button id="close" class="btn small" type="button">Close</button>', 'Return to close');
  } else {
    const fill = feedback.querySelector<HTMLElement>('.pop-bar-fill');
    if (fill) {
      fill.style.animationDuration = `${secs}s`;
      fill.classList.add('draining');
    }
    setFoot(`<span class="pop-closes num">Closes in ${esc(secs)} s</span>`, 'Return to close now');
    pop.closeTimer = setTimeout(() => closePopup(), secs * 1000);
  }
  measure();
}

function show(q: Quiz): void {
  pop.quiz = q;
  const item = q.item ?? ({} as Quiz['item']);
  pop.prompt = korvel.prompts.get(item.prompt?.type);
  pop.answer = korvel.answers.get(item.answer?.type);

  deckEl.textContent = String(q.deckName ?? '');
  deckEl.title = deckEl.textContent;
  setWaiting(pop.earlyWaiting ?? waitingCount(q));

  const p = pop.prompt;
  const a = pop.answer;
  const promptHtml = hook('prompt render', () => p.render(item.prompt?.data, ctx));
  const drawn = hook('answer render', () => a.render(item.answer?.data, ctx)) ?? {};
  bodyEl.replaceChildren(block('pop-q-prompt', promptHtml));
  if (typeof drawn.body === 'string' && drawn.body.trim()) bodyEl.append(block('pop-q-answer', drawn.body));
  footer.innerHTML = typeof drawn.footer === 'string' ? drawn.footer : '';

  if (typeof p.mount === 'function') hook('prompt mount', () => p.mount!(card, item.prompt?.data, ctx));
  hook('answer mount', () => a.mount(card, item.answer?.data, ctx));

  for (const img of card.querySelectorAll('img')) {
    if (img.complete) continue;
    img.addEventListener('load', measure, { once: true });
    img.addEventListener('error', measure, { once: true });
  }
  wrap.classList.add('in');
  measure();

  const ownSound =
    typeof p.ownsAudio === 'function' && hook('ownsAudio', () => p.ownsAudio!(item.prompt?.data));
  if (q.sound && !ownSound) playChime();
}

function block(cls: string, html: unknown): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  const markup = typeof html === 'string' ? html : '';
  el.innerHTML = markup;
  el.hidden = !markup.trim();
  return el;
}

byId('skip').addEventListener('click', skip);
showBtn.addEventListener('click', () => void submit(undefined, true));
stage.addEventListener('click', (e) => {
  const b = (e.target as Element).closest('button');
  if (b?.id === 'confirm') confirmStaged();
  else if (b?.id === 'change') changeStaged();
});
// A verdict that sends the user to paste a question-writing token offers to open the place.
document.addEventListener('click', (e) => {
  if ((e.target as Element).closest('[data-act="open-writing"]')) api.openWritingSettings();
});
foot.addEventListener('click', (e) => {
  if ((e.target as Element).closest('#close')) closePopup();
});

// The focus ring waits for the keyboard: the focus a module gives its first control as the
// card opens is not the user's.
document.documentElement.classList.add('no-keys');
document.addEventListener(
  'keydown',
  (e) => {
    if (!['Shift', 'Control', 'Alt', 'Meta'].includes(e.key))
      document.documentElement.classList.remove('no-keys');
  },
  true,
);

document.addEventListener('keydown', (e) => {
  if (e.isComposing) return;
  if (e.key === 'Escape') {
    if (e.defaultPrevented) return;
    e.preventDefault();
    skip();
  } else if (e.key === 'Enter') {
    // Return in a box that still takes writing is a new line, never a close.
    const box = (e.target as Element | null)?.closest?.('textarea');
    if (pop.verdictOn && box && !(box as HTMLTextAreaElement).disabled) return;
    if (pop.verdictOn) {
      // A Return held down since it submitted the answer must not close the verdict unseen.
      e.preventDefault();
      if (!e.repeat) closePopup();
    } else if (pop.staged && !pop.submitted) {
      // Return on a focused Change button is that button's.
      if ((e.target as Element | null)?.closest?.('#change')) return;
      e.preventDefault();
      confirmStaged();
    }
  }
});

window.addEventListener('focus', () => {
  if (pop.submitted) return;
  for (const fn of focusHooks) hook('focus hook', fn);
});
window.addEventListener('resize', () => measurer.resized());
listenThemeSwitch();

api.onWaiting((n) => {
  const count = Number(n);
  if (!Number.isFinite(count)) return;
  const c = Math.max(0, Math.floor(count));
  if (pop.quiz) setWaiting(c);
  else pop.earlyWaiting = c;
});
api.onQuiz((q) => {
  // One quiz per page: each question gets a new popup.
  if (pop.quiz || !q || typeof q !== 'object') return;
  show(q);
});

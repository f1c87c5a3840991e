// One line of news at the bottom of the window, announced as a status. Each call replaces the
// text and restarts the timer, so two calls in a row show only the second. A toast may carry one
// action (Undo): it stays a little longer, its button takes clicks and the keyboard, and the
// focus it was given goes back to the page when the toast goes.
export const TOAST_MS = 3200;
/** A notice the main process sends on its own (a file kept aside, a save that failed) stays longer and may wrap. */
export const NOTICE_MS = 8000;
/** Long enough to notice the mistake and reach the button. */
export const ACTION_MS = 6000;

export interface ToastAction {
  label: string;
  run(): void;
}

let el: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let action: ToastAction | null = null;

function hide(shown: HTMLElement): void {
  shown.classList.remove('is-shown');
  const button = shown.querySelector('button');
  if (button && shown.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  button?.remove();
  shown.classList.remove('has-action');
  action = null;
}

export function toast(message: string, notice = false, act?: ToastAction): void {
  if (!el?.isConnected) {
    el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.append(el);
  }
  const shown = el;
  const text = document.createElement('span');
  text.className = 'toast-text';
  text.textContent = message;
  shown.replaceChildren(text);
  action = act ?? null;
  if (act) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'toast-act';
    b.textContent = act.label;
    b.addEventListener('click', () => runAction());
    shown.append(b);
  }
  shown.classList.add('is-shown');
  shown.classList.toggle('is-notice', notice);
  shown.classList.toggle('has-action', !!act);
  clearTimeout(timer);
  timer = setTimeout(() => hide(shown), act ? ACTION_MS : notice ? NOTICE_MS : TOAST_MS);
}

/** The shown toast's action button, to hand the focus to; null when it has none. */
export const toastButton = (): HTMLButtonElement | null =>
  el?.classList.contains('is-shown') ? el.querySelector<HTMLButtonElement>('.toast-act') : null;

/** Runs the shown toast's action once and takes the toast down; false when there is none. */
export function runAction(): boolean {
  const a = action;
  if (!a || !el) return false;
  clearTimeout(timer);
  hide(el);
  a.run();
  return true;
}

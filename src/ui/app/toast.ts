// One line of news at the bottom of the window, announced as a status. Each call replaces the
// text and restarts the timer, so two calls in a row show only the second.
export const TOAST_MS = 3200;
/** A notice the main process sends on its own (a file kept aside, a save that failed) stays longer and may wrap. */
export const NOTICE_MS = 8000;

let el: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string, notice = false): void {
  if (!el?.isConnected) {
    el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.append(el);
  }
  el.textContent = message;
  el.classList.add('is-shown');
  el.classList.toggle('is-notice', notice);
  clearTimeout(timer);
  const shown = el;
  timer = setTimeout(() => shown.classList.remove('is-shown'), notice ? NOTICE_MS : TOAST_MS);
}

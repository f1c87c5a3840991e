// One line of news at the bottom of the window, announced as a status. Each call replaces the
// text and restarts the timer, so two calls in a row show only the second.
export const TOAST_MS = 3200;

let el: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string): void {
  if (!el?.isConnected) {
    el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.append(el);
  }
  el.textContent = message;
  el.classList.add('is-shown');
  clearTimeout(timer);
  const shown = el;
  timer = setTimeout(() => shown.classList.remove('is-shown'), TOAST_MS);
}

// The main window's page. This first version lists the decks and relays notices; the
// full window (rail, screens, editor) grows here.
import { esc } from '../questions/kit';

declare global {
  interface Window {
    api: Record<string, (...args: any[]) => any>;
  }
}

interface Pub {
  decks: Array<{ id: string; name: string; items: unknown[]; enabled?: boolean }>;
  settings: { paused: boolean };
}

const root = document.getElementById('root')!;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function toast(text: string): void {
  document.querySelector('.toast')?.remove();
  const el = document.createElement('div');
  el.className = 'toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  document.body.append(el);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.remove(), 3200);
}

function render(s: Pub): void {
  const decks = s.decks
    .map(
      (d) =>
        `<li class="card deck-row"><span class="deck-name">${esc(d.name)}</span>` +
        `<span class="pill num">${d.items.length}</span></li>`,
    )
    .join('');
  root.innerHTML =
    `<header class="page-head"><h1>Decks</h1>${s.settings.paused ? '<span class="pill warn">Quizzes paused</span>' : ''}</header>` +
    (decks ? `<ul class="deck-list">${decks}</ul>` : '<p class="empty">No decks yet.</p>');
}

window.api.onState((s: Pub) => render(s));
window.api.onNotice((text: string) => toast(String(text)));
void window.api.state().then((s: Pub) => render(s));

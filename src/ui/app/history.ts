// The answer history on the deck page: the chart's answers read from the whole history beside
// data.json (not only the newest thousand of the deck's log), and one item's answers in a sheet.
import type { HistoryEntry } from '../../bridge/table';
import type { Deck, LogEntry } from '../../core/types';
import { api } from './bridge';
import { percent, plural } from './format';
import { esc, promptType, safe, typeCtx } from './helpers';
import type { HistoryOpen } from './page-records';
import { type Page, update, view } from './store';

const DAY = 86_400_000;
/** The chart shows 30 days; a day more covers its first day from local midnight. */
const CHART_SPAN = 31 * DAY;
/** The most answers the sheet lists; older ones are counted. */
const SHOWN_MAX = 500;

const logs = new WeakMap<Deck, LogEntry[]>();
const asked = new WeakSet<Deck>();

/**
 * The deck's answers of the chart's span, from its history: asked for once per copy of the
 * deck (a push of the deck brings a new copy), the deck's own log standing in until they come.
 */
export function chartLog(deck: Deck, now: number): LogEntry[] {
  const got = logs.get(deck);
  if (got) return got;
  if (!asked.has(deck)) {
    asked.add(deck);
    const since = now - CHART_SPAN;
    try {
      void api()
        .deckHistory(deck.id, since)
        .then((log) => {
          if (!Array.isArray(log)) return;
          logs.set(deck, log);
          // Most often the history says what the deck's log said: then nothing is drawn again.
          if (view.detail === deck.id && !sameAs(log, deck.log, since)) update();
        });
    } catch {
      // No bridge (the screen drawn on its own): the deck's log is what there is.
    }
  }
  return Array.isArray(deck.log) ? deck.log : [];
}

/** Whether `log` holds exactly the entries of `own` from `since` on. */
function sameAs(log: LogEntry[], own: unknown, since: number): boolean {
  if (!Array.isArray(own)) return log.length === 0;
  let k = 0;
  for (const e of own as LogEntry[]) {
    if (!Array.isArray(e) || !(e[0] >= since)) continue;
    const got = log[k++];
    if (!got || got[0] !== e[0] || got[1] !== e[1]) return false;
  }
  return k === log.length;
}

/** Opens the sheet of an item's answers, and asks for them. */
export async function showHistory(deckId: string | undefined, itemId: string | undefined): Promise<void> {
  if (!deckId || !itemId) return;
  const mine: HistoryOpen = { deckId, itemId, entries: null };
  update({ view: { history: mine } });
  const got = await api().itemHistory(deckId, itemId);
  if (view.history !== mine) return;
  update({ view: { history: { ...mine, entries: Array.isArray(got) ? got : [] } } });
}

export function closeHistory(): void {
  update({ view: { history: null } });
}

const OUTCOMES: Record<string, [string, boolean]> = {
  right: ['Right', true],
  wrong: ['Wrong', false],
  shown: ['Shown', false],
  '1': ['Again', false],
  '2': ['Hard', true],
  '3': ['Good', true],
  '4': ['Easy', true],
};

let when: Intl.DateTimeFormat | null = null;
const whenOf = (t: number): string => {
  when ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return when.format(new Date(t));
};

/** How long an answer took: tenths under ten seconds, whole seconds and minutes above. */
export function took(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '—';
  // Rounded first, so 9.96 s reads as 10 s rather than 10.0 s, and 59.6 s as 1 min 0 s.
  const tenths = Math.round(ms / 100);
  if (tenths < 100) return `${(tenths / 10).toFixed(1)} s`;
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s} s`;
  return `${Math.floor(s / 60)} min ${s % 60} s`;
}

/** One answer: when, how it went, how long it took. */
export function historyRow(e: HistoryEntry): string {
  const [label, right] = OUTCOMES[String(e.outcome)] ?? ['—', false];
  return (
    '<li class="hist-row">' +
    `<span class="hist-when">${esc(whenOf(e.at))}</span>` +
    `<span class="hist-outcome ${right ? 'is-right' : 'is-wrong'}">${esc(label)}</span>` +
    `<span class="hist-took num">${esc(took(e.ms))}</span></li>`
  );
}

/** The sheet of the open item's answers, newest first; nothing when none is open here. */
export function historySheet({ view: v, state }: Pick<Page, 'view' | 'state'>): string {
  const open = v.history;
  if (!open || v.detail !== open.deckId || v.deckId !== null) return '';
  const item = state.decks?.find((d) => d.id === open.deckId)?.items?.find((it) => it.id === open.itemId);
  if (!item) return '';
  const title =
    String(
      safe(
        () => promptType(item.prompt?.type).summary(item.prompt?.data, typeCtx(undefined, state)).title,
        '',
      ),
    ) || '(empty)';
  const list = open.entries;
  let body: string;
  if (list === null) body = '<p class="muted">Reading its answers…</p>';
  else if (!list.length)
    body = '<p class="muted">Not answered yet. Each answer is listed here as it comes.</p>';
  else {
    const right = list.filter((e) => OUTCOMES[String(e.outcome)]?.[1]).length;
    const newest = list.slice(-SHOWN_MAX).reverse();
    body =
      `<p class="muted">${esc(`${plural(list.length, 'answer')} · ${percent(right, list.length)}% right`)}</p>` +
      `<ol class="hist-list">${newest.map(historyRow).join('')}</ol>` +
      (list.length > SHOWN_MAX
        ? `<p class="muted hist-more">${esc(`and ${plural(list.length - SHOWN_MAX, 'earlier answer')}`)}</p>`
        : '');
  }
  return (
    '<div class="backdrop" data-act="close-history">' +
    '<div class="sheet hist-sheet" role="dialog" aria-modal="true" aria-labelledby="hist-title" data-act="keep">' +
    `<h2 id="hist-title">${esc(title)}</h2>${body}` +
    '<div class="sheet-btns"><button type="button" class="btn" id="hist-close" data-act="close-history">Close</button></div>' +
    '</div></div>'
  );
}

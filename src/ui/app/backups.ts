// The Backups group of the General pane: the kept copies with what each holds, the question
// box in front of a restore, and the folder shown in the file manager.
import { actions } from './action-table';
import { api, takeState } from './bridge';
import { count, plural, stamp } from './format';
import { esc } from './helpers';
import type { Deck } from '../../core/types';
import type { BackupRow } from './page-records';
import { backups, type Page, update } from './store';
import { toast } from './toast';

export type { BackupRow };

/** How many rows show until the user asks for all. */
const FIRST = 5;

/**
 * A kind missing from this table gives an empty string in rowMarkup, whose filter drops it, so the
 * line under the time then starts with the next part and has no stray dot.
 */
const KIND: Record<string, string> = { start: 'At start', daily: 'Daily', restore: 'Before a restore' };
/**
 * The lookup in rowMarkup falls back to the damaged text for a problem word not listed here, and
 * for a row that names no problem but lacks one of its counts.
 */
const PROBLEM: Record<string, string> = {
  damaged: 'Damaged — cannot be restored',
  foreign: 'Not a Korvel backup',
};

const when = (t: number) => stamp(t);

/** A file size as people read one: "840 KB", "4.2 MB", "31 MB". */
export function size(bytes: number): string {
  // The floor of 1 keeps a tiny or empty file from reading "0 KB": 300 bytes round to 0 and show
  // as "1 KB", while 860,160 bytes show as "840 KB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  const mb = bytes / (1024 * 1024);
  // One decimal below ten, none from ten up: 4.2 stays "4.2 MB" and 31.4 becomes "31 MB". The test
  // looks at the unrounded value, so 9.96 shows as "10.0 MB".
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

const holds = (decksN: number, items: number) => `${plural(decksN, 'deck')}, ${plural(items, 'item')}`;

/**
 * The same two counts as in holds, worded to sit inside the sentence of restoreSheet.
 */
const holding = (decksN: number, items: number) => `${plural(decksN, 'deck')} with ${plural(items, 'item')}`;

/**
 * Checks the name alone, because rows are found and restored by it. The other fields are taken as
 * sent, so rowMarkup tests the counts itself.
 */
const isRow = (v: unknown): v is BackupRow =>
  typeof v === 'object' && v !== null && typeof (v as BackupRow).name === 'string';

/** Reads the list again; the newest answer wins. */
export async function readBackups(): Promise<void> {
  // Each read takes the next number and stores it before waiting. If a second read starts
  // meanwhile, the store holds 2 when the answer to read 1 arrives, and that answer is dropped
  // below.
  const mine = backups.reading + 1;
  update({ backups: { reading: mine } });
  const answer = await api().backups();
  if (mine !== backups.reading) return;
  // An answer that is no list becomes an empty one, not null, since null means the list is still
  // being read and would leave the waiting note on the page.
  update({ backups: { rows: Array.isArray(answer) ? answer.filter(isRow) : [] } });
}

function rowMarkup(r: BackupRow): string {
  // Both counts must be present as well as no problem named; the non-null assertions below rest on
  // this. A count of 0 is valid, hence the comparison with null.
  const ok = !r.problem && r.decks !== null && r.items !== null;
  const sub = [
    KIND[r.kind] ?? '',
    ok ? holds(r.decks!, r.items!) : (PROBLEM[r.problem ?? ''] ?? PROBLEM.damaged),
    size(r.size),
  ]
    .filter(Boolean)
    .join(' · ');
  // The name travels in data-backup and comes back through ask-restore as backups.asking. A row
  // that cannot be restored gets no button, so it offers no way to the question box.
  const button = ok
    ? `<button type="button" class="btn small" data-act="ask-restore" data-backup="${esc(r.name)}"` +
      ` aria-label="Restore the backup from ${esc(when(r.time))}…">Restore…</button>`
    : '';
  return (
    `<li class="backup-row${ok ? '' : ' is-unusable'}">` +
    `<div class="set-text"><div class="backup-time">${esc(when(r.time))}</div>` +
    `<div class="set-sub">${esc(sub)}</div></div>` +
    `<div class="set-control">${button}</div></li>`
  );
}

/** The group: what Korvel keeps and the folder, then the copies, newest first. */
export function backupsGroup(list: BackupRow[] | null, all = false): string {
  const head =
    '<div class="set-row"><div class="set-text"><div class="set-name">Backups</div>' +
    '<div class="set-sub">Korvel copies your decks, reviews and settings each time it starts and once a day, and keeps them for a month.</div></div>' +
    '<div class="set-control"><button type="button" class="btn" data-act="open-backups">Open folder</button></div></div>';
  let body: string;
  if (list === null) body = '<p class="backup-note">Reading the backups…</p>';
  else if (!list.length)
    body =
      '<p class="backup-note">No backups yet. Korvel makes the first as soon as there is something to keep.</p>';
  else {
    const shown = all ? list : list.slice(0, FIRST);
    body = `<ul class="backup-list" aria-label="Backups">${shown.map(rowMarkup).join('')}</ul>`;
    // The button stays while all rows show, as the way back to the short list. With exactly five
    // copies nothing is hidden and there is no button.
    if (list.length > FIRST)
      body +=
        `<button type="button" class="btn quiet small backup-more" data-act="all-backups">` +
        `${all ? 'Show fewer' : `Show all ${count(list.length)} backups`}</button>`;
  }
  return `<section class="set-group backups-group"><h2 class="set-heading">Your data</h2>${head}${body}</section>`;
}

/** The question box in front of a restore, naming what it replaces; empty when none is asked. */
export function restoreSheet({ backups: b, state }: Pick<Page, 'backups' | 'state'>): string {
  // The row is looked up at each draw, so the box disappears if a new reading no longer has the
  // copy. A null asking matches no row, because isRow lets in only string names.
  const r = b.rows?.find((x) => x.name === b.asking);
  if (!r || r.decks === null || r.items === null) return '';
  const now: Deck[] = Array.isArray(state.decks) ? state.decks : [];
  const items = now.reduce((n, d) => n + (Array.isArray(d.items) ? d.items.length : 0), 0);
  return (
    '<div class="backdrop ask-backdrop" data-act="cancel-restore">' +
    '<div class="sheet ask-sheet" role="dialog" aria-modal="true" aria-labelledby="ask-title" aria-describedby="ask-text" data-act="keep">' +
    `<h2 id="ask-title">Restore the backup from ${esc(when(r.time))}?</h2>` +
    `<p id="ask-text" class="muted">Your ${esc(holding(now.length, items))}, their reviews and your settings are replaced by this copy’s ${esc(holding(r.decks, r.items))}. ` +
    'What you have now is backed up first, so you can go back to it.</p>' +
    '<div class="sheet-btns"><button type="button" class="btn" id="ask-cancel" data-act="cancel-restore">Cancel</button>' +
    `<button type="button" class="btn primary confirm" data-act="confirm-restore"${b.busy ? ' disabled' : ''}>Restore</button></div>` +
    '</div></div>'
  );
}

/** Escape closes the question box; true when there was one. */
export function closeRestore(): boolean {
  // While a restore runs, the box stays and the answer is false. Cancel and a click on the
  // backdrop come through here too, so they are held back in the same way.
  if (backups.asking === null || backups.busy) return false;
  update({ backups: { asking: null } });
  return true;
}

/**
 * Runs the restore that the box asks about: marks it busy, waits for the bridge, closes the box,
 * takes the new state, reports in a toast and reads the list again.
 */
async function restore(): Promise<void> {
  const name = backups.asking;
  const r = backups.rows?.find((x) => x.name === name);
  if (!name || !r || backups.busy) return;
  // Set before the wait, so a second click stops at the guard above and the Restore button is
  // drawn disabled.
  update({ backups: { busy: true } });
  const answer = (await api().restoreBackup(name)) as unknown as Record<string, unknown> | null;
  update({ backups: { busy: false, asking: null } });
  const done = answer?.restored as
    | { time: number; decks: number; items: number; missing: number }
    | undefined;
  if (done) {
    // One answer carries both the summary in restored and the new state; takeState ignores it if
    // it does not have the shape of a state.
    takeState(answer);
    const n = done.missing;
    const gone =
      n === 0
        ? ''
        : n === 1
          ? ' 1 picture or sound clip it uses is no longer on this computer.'
          : ` ${count(n)} pictures or sound clips it uses are no longer on this computer.`;
    toast(`Restored the backup from ${when(done.time)}: ${holds(done.decks, done.items)}.${gone}`, true);
  } else {
    toast(typeof answer?.error === 'string' ? answer.error : 'The backup could not be restored.', true);
  }
  // Read again after a refusal as well as a success, so the rows shown match what is kept now.
  await readBackups();
}

export const BACKUP_CLICK = actions({
  'open-backups': () => api().openBackups(),
  'all-backups': () => update({ backups: { all: !backups.all } }),
  'ask-restore': ({ data }) => update({ backups: { asking: data.backup ?? null } }),
  'cancel-restore': () => closeRestore(),
  'confirm-restore': restore,
});

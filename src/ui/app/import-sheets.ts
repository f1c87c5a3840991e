// The import sheets' markup: the question asked about a file whose decks are here already, and
// a table's sheet with its first questions and the choices of how it is read.
import type { Separator } from '../../core/csv/choice';
import type { PreviewQuestion, TablePreview } from '../../core/csv/decks';
import { plural } from './format';
import { esc } from './helpers';
import type { HereSheet, ImportSheet, TableSheet } from './page-records';

/** The separators offered, in the order shown. */
export const SEPARATOR_LABELS: ReadonlyArray<[Separator, string]> = [
  ['comma', 'Comma ( , )'],
  ['semicolon', 'Semicolon ( ; )'],
  ['tab', 'Tab'],
  ['pipe', 'Vertical bar ( | )'],
  ['colon', 'Colon ( : )'],
  ['space', 'Space'],
  ['none', 'None: one column'],
];

/**
 * Keyed by the preview's own kinds, so a kind added there does not compile until it has a label
 * here.
 */
const KIND_LABELS: Record<PreviewQuestion['kind'], string> = {
  text: 'Typed answer',
  flashcard: 'Flashcard',
  cloze: 'Cloze',
};

/**
 * `labelled` is an id prefix: with 'tbl' the dialog points at `tbl-title` and `tbl-text`, so each
 * body has to hold both ids. Nothing is escaped here; callers escape the names they put in. The
 * inner `keep` sits nearer to a click inside the sheet than the backdrop's cancel action does.
 */
const frame = (cls: string, cancel: string, labelled: string, body: string) =>
  `<div class="backdrop import-backdrop" data-act="${cancel}">` +
  `<div class="sheet ${cls}" role="dialog" aria-modal="true" aria-labelledby="${labelled}-title" aria-describedby="${labelled}-text" data-act="keep">` +
  `${body}</div></div>`;

/** The heading of the question: the deck's name when there is one, else how many. */
export function hereHeading(here: string[]): string {
  // An empty list would count as none of one and read as several; the queue opens this sheet only
  // for a file with at least one deck here.
  return here.length === 1
    ? `“${here[0]}” is already here`
    : `${plural(here.length, 'deck')} from this file are already here`;
}

function hereSheet(s: HereSheet): string {
  const { here, name } = s.held;
  // A single deck is named in the heading already, so the list comes only from two on.
  const list =
    here.length > 1 ? `<ul class="held-decks">${here.map((n) => `<li>${esc(n)}</li>`).join('')}</ul>` : '';
  // For this sheet `importAgain` sets `busy` together with `storing`, so both buttons go dead
  // exactly when `skip` would refuse as well.
  const dis = s.busy ? ' disabled' : '';
  return frame(
    'ask-sheet held-sheet',
    'held-skip',
    'held',
    `<h2 id="held-title">${esc(hereHeading(here))}</h2>` +
      `<p id="held-text" class="muted">${esc(`What “${name}” holds is in Korvel already. Importing it again adds copies beside ${here.length === 1 ? 'that deck' : 'those decks'}, each with reviews of its own.`)}</p>` +
      list +
      `<div class="sheet-btns"><button type="button" class="btn" id="held-cancel" data-act="held-skip"${dis}>Cancel</button>` +
      `<button type="button" class="btn primary" data-act="held-again"${dis}>Import as new decks</button></div>`,
  );
}

/** A column in a picker: its name from the header row, else its number, and its first cell. */
function columnLabel(p: TablePreview, i: number): string {
  // With no header name, column 0 holding 'Paris' reads 'Column 1 · Paris'; named 'City' it reads
  // just 'City'. An empty name counts as none, and a missing column still gets its number.
  const c = p.columns[i];
  const name = c?.name || `Column ${i + 1}`;
  return c?.sample && !c.name ? `${name} · ${c.sample}` : name;
}

/**
 * `id` serves as the select's action too. The option values are column indexes counted from 0,
 * which `choose` turns back into numbers.
 */
function columnPicker(
  p: TablePreview,
  id: string,
  label: string,
  chosen: number,
  none: boolean,
  dis: string,
): string {
  const options = p.columns.map(
    (_, i) => `<option value="${i}"${i === chosen ? ' selected' : ''}>${esc(columnLabel(p, i))}</option>`,
  );
  // The value -1 comes back as an answer column below zero, meaning no answer column. No real
  // index can match it, so just this option is selected, and swapping is then turned off.
  if (none) options.unshift(`<option value="-1"${chosen < 0 ? ' selected' : ''}>None (cloze text)</option>`);
  return (
    `<label class="field"><span class="field-label">${label}</span>` +
    `<select id="${id}" data-act="${id}"${dis}>${options.join('')}</select></label>`
  );
}

/**
 * The media's name stands in front of the prompt text, in the same cell; the file itself is not
 * shown.
 */
function questionRow(q: PreviewQuestion): string {
  const media = q.media
    ? `<span class="tbl-media">${esc(q.media.kind === 'image' ? 'Picture' : 'Sound')}: ${esc(q.media.name)}</span>`
    : '';
  return (
    '<li class="tbl-row"><span class="tbl-row-text">' +
    `<span class="tbl-q">${media}${esc(q.prompt)}</span><span class="tbl-a">${esc(q.answer)}</span></span>` +
    `<span class="pill">${esc(KIND_LABELS[q.kind])}</span></li>`
  );
}

/** The line under the questions: how many the table makes, skipped rows, and the decks rows name. */
export function countLine(p: TablePreview): string {
  // The parts are joined as plain text, deck names from the rows included, so the caller has to
  // escape the whole line. With a count of 3, nothing skipped and no decks, it is '3 questions in
  // all.'
  const parts = [`${plural(p.count, 'question')} in all`];
  if (p.skipped > 0) parts.push(`${plural(p.skipped, 'row')} without a prompt or an answer left out`);
  if (p.decks.length) parts.push(`rows name their decks: ${p.decks.join(', ')}`);
  return `${parts.join(' · ')}.`;
}

function tableSheet(s: TableSheet): string {
  const title = `<h2 id="tbl-title">${esc(`Import “${s.held.name}”`)}</h2>`;
  const p = s.preview;
  // Until the first answer comes there are no columns to choose from. The status line takes the id
  // `tbl-text`, so the dialog's description still resolves, and Cancel stays live because nothing
  // is being stored yet.
  if (!p) {
    return frame(
      'table-sheet',
      'tbl-cancel',
      'tbl',
      title +
        '<div id="tbl-text" class="waiting" role="status"><span class="spinner" aria-hidden="true"></span>Reading the table…</div>' +
        '<div class="sheet-btns"><button type="button" class="btn" data-act="tbl-cancel">Cancel</button></div>',
    );
  }
  const c = p.choice;
  // A re-read notes `busy` without drawing, so it does not itself disable the control in use; the
  // start of an import does draw.
  const dis = s.busy ? ' disabled' : '';
  // The name from the last answered reading, not what has been typed since: `choiceNow` reads that
  // from the input by its id `tbl-deck`.
  const deck = c.deck;
  const separators = SEPARATOR_LABELS.map(
    ([v, label]) => `<option value="${v}"${v === c.separator ? ' selected' : ''}>${esc(label)}</option>`,
  ).join('');
  // A reading with no questions still shows the pickers, so another separator or column can be
  // tried from here.
  const rows = p.questions.length
    ? `<ol class="tbl-list" aria-label="The first questions">${p.questions.map(questionRow).join('')}</ol>`
    : '<p class="sheet-note">Read this way, no row has both a prompt and an answer. Try another separator or other columns.</p>';
  // Cancel is tied to `storing` and not to `busy`: a reading can be abandoned, an import already
  // sent cannot. Import needs a count above zero and no reading under way, the same conditions
  // `importChosen` checks for itself.
  return frame(
    'table-sheet',
    'tbl-cancel',
    'tbl',
    title +
      '<p id="tbl-text" class="muted">Check how the rows become questions. Nothing is stored until you press Import.</p>' +
      '<div class="tbl-options">' +
      `<label class="field tbl-deck"><span class="field-label">${p.decks.length ? 'Deck for rows that name none' : 'Deck name'}</span><input type="text" id="tbl-deck" maxlength="80" value="${esc(deck)}"${dis}></label>` +
      `<label class="field"><span class="field-label">Separator</span><select id="tbl-sep" data-act="tbl-sep"${dis}>${separators}</select></label>` +
      `<label class="tick tbl-header"><input type="checkbox" id="tbl-header" data-act="tbl-header"${c.header ? ' checked' : ''}${dis}>First row is a header</label>` +
      '</div>' +
      '<div class="tbl-columns">' +
      columnPicker(p, 'tbl-prompt', 'Prompt', c.prompt, false, dis) +
      `<button type="button" class="btn quiet tbl-swap" id="tbl-swap" data-act="tbl-swap" aria-label="Swap prompt and answer"${c.answer < 0 || s.busy ? ' disabled' : ''}><span aria-hidden="true">⇄</span> Swap</button>` +
      columnPicker(p, 'tbl-answer', 'Answer', c.answer, true, dis) +
      '</div>' +
      rows +
      `<p class="muted tbl-count" role="status">${esc(countLine(p))}</p>` +
      (s.error ? `<p class="sheet-note is-error">${esc(s.error)}</p>` : '') +
      '<div class="sheet-btns"><button type="button" class="btn" data-act="tbl-cancel"' +
      `${s.storing ? ' disabled' : ''}>Cancel</button>` +
      `<button type="button" class="btn primary" data-act="tbl-import"${p.count && !s.busy ? '' : ' disabled'}>Import</button></div>`,
  );
}

/**
 * The replacement for a sheet drawn before must match the class text in `frame` to the letter, or
 * the settled class is silently left out. It changes the first match only, which is the backdrop
 * at the very start, ahead of any name from the file.
 */
export function importSheetMarkup(s: Readonly<ImportSheet> | null): string {
  if (!s) return '';
  const html = s.kind === 'here' ? hereSheet(s) : tableSheet(s);
  // A sheet comes in once; each choice redraws it in place.
  return s.drawn ? html.replace('backdrop import-backdrop', 'backdrop import-backdrop is-settled') : html;
}

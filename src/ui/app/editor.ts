// The deck editor: its crumb and header, the deck's own fields, the item form and the item
// list. Two columns on wide windows, the list kept in view beside the form.
import type { Deck } from '../../core/types';
import { NAME_MAX } from '../../core/bounds';
import { DESC_MAX, RANGE_MAX, RANGE_MIN, rangeLabel } from './editor-fields';
import { itemList, listHead } from './editor-list';
import { esc, toggle, typeCtx } from './helpers';
import { itemForm } from './itemform';
import type { Page } from './store';

/**
 * The control goes in as raw markup, so values inside it must be escaped by the caller; only the
 * label is escaped here. An extra class needs its own leading space, as cls is joined straight
 * onto "field".
 */
const field = (label: string, control: string, cls = '') =>
  `<label class="field${cls}"><span class="field-label">${esc(label)}</span>${control}</label>`;

/**
 * Both thumbs share the same limits, and nothing here keeps the minimum below the maximum.
 */
function thumb(id: string, name: string, value: number): string {
  return (
    `<input type="range" id="${id}" class="range-thumb" min="${RANGE_MIN}" max="${RANGE_MAX}" step="1"` +
    ` value="${esc(value)}" aria-label="${esc(name)}">`
  );
}

/** The deck's name, description, interval and active hours. */
export function deckFields(deck: Deck): string {
  // With Always active on, the two time boxes are left out altogether, so a lookup of deck-from or
  // deck-to by id finds nothing.
  const hours = deck.always
    ? ''
    : '<div class="field-pair">' +
      field('Active from', `<input type="time" id="deck-from" class="input" value="${esc(deck.from)}">`) +
      field('Active until', `<input type="time" id="deck-to" class="input" value="${esc(deck.to)}">`) +
      '</div>';
  // The HTML parser drops a line break right after the opening textarea tag; without this one, a
  // description that starts with a line break would lose its own. The switch's id has to match the
  // for attribute of the label before it.
  return (
    '<section class="card is-form deck-fields"><h2 class="card-title">Deck</h2>' +
    field(
      'Name',
      `<input type="text" id="deck-name" class="input" maxlength="${NAME_MAX}" value="${esc(deck.name)}" autocomplete="off">`,
    ) +
    field(
      'Description (optional)',
      `<textarea id="deck-desc" class="input" rows="2" maxlength="${DESC_MAX}"` +
        ` placeholder="What is in it, in a sentence or two">\n${esc(deck.description ?? '')}</textarea>`,
    ) +
    '<div class="field"><span class="field-label" id="range-name">Ask a question every</span>' +
    '<div class="range" role="group" aria-labelledby="range-name"><div class="range-track"><div class="range-fill"></div></div>' +
    thumb('deck-min', 'Minimum minutes', deck.min) +
    thumb('deck-max', 'Maximum minutes', deck.max) +
    '</div>' +
    `<div class="range-foot"><span id="range-label" class="range-label">${rangeLabel(deck.min, deck.max)}</span>` +
    '<span class="range-hint">picked at random inside this range</span></div></div>' +
    '<div class="switch-row"><label class="switch-name" for="deck-always">Always active</label>' +
    toggle('always', 'Always active', deck.always === true, { id: 'deck-always' }) +
    '</div>' +
    hours +
    memoryFields(deck) +
    '</section>'
  );
}

/**
 * The ids are compared with deck.model in memoryFields; a further model must be added to the check
 * there too, or a deck holding it shows "As in Settings".
 */
const MODEL_CHOICES = [
  ['', 'As in Settings'],
  ['steps', 'Korvel’s steps'],
  ['fsrs', 'FSRS'],
] as const;

/** The retentions offered for a deck, and the deck's own when it holds another. */
const RETENTIONS = [70, 75, 80, 85, 90, 93, 95, 97];

function retentionOptions(own: unknown): string {
  // A deck at 88 gets 85, 88, 90 in sequence. Without its own entry no option would match, and the
  // browser would show the first, "As in Settings". The spread makes a new array, so one deck's
  // value stays out of the shared list.
  const list =
    typeof own === 'number' && !RETENTIONS.includes(own)
      ? [...RETENTIONS, own].sort((a, b) => a - b)
      : RETENTIONS;
  // The type decides: a retention held as the text "90" is not a number, so "As in Settings" is
  // selected.
  return (
    `<option value=""${typeof own === 'number' ? '' : ' selected'}>As in Settings</option>` +
    list.map((r) => `<option value="${r}"${r === own ? ' selected' : ''}>${r}%</option>`).join('')
  );
}

/** The deck's own memory model and desired retention; left empty, the settings' hold. */
function memoryFields(deck: Deck): string {
  // A missing or unknown model becomes the empty id, which selects "As in Settings".
  const own = deck.model === 'steps' || deck.model === 'fsrs' ? deck.model : '';
  const options = MODEL_CHOICES.map(
    ([id, label]) => `<option value="${id}"${id === own ? ' selected' : ''}>${esc(label)}</option>`,
  ).join('');
  return (
    '<div class="field-pair">' +
    field('Memory model', `<select id="deck-model" class="input">${options}</select>`) +
    field(
      'Desired retention under FSRS',
      `<select id="deck-retention" class="input">${retentionOptions(deck.retention)}</select>`,
    ) +
    '</div>'
  );
}

/** The deck editor for one deck. */
export function editor(page: Page, deck: Deck, now: number): string {
  const { view } = page;
  // Assets are looked up in the page record being drawn, not in the store, so the list agrees with
  // the rest of this render.
  const ctx = typeCtx(undefined, page.state);
  // The buttons only carry data-act; the page-wide click listener finds it and performs the
  // action.
  return (
    `<section class="screen editor-screen" data-editor="${esc(deck.id)}">` +
    '<button type="button" class="crumb" data-act="back">← Decks</button>' +
    `<header class="page-head"><h1 class="deck-title name-clamp" title="${esc(deck.name)}">${esc(deck.name || 'Edit deck')}</h1><div class="head-actions">` +
    '<button type="button" class="btn quiet" data-act="export">Export</button>' +
    '<button type="button" class="btn danger" data-act="del-deck">Delete deck</button>' +
    '<button type="button" class="btn primary" data-act="save-deck">Save deck</button></div></header>' +
    '<div class="editor-cols">' +
    `<div class="editor-main">${deckFields(deck)}${itemForm(page, deck)}</div>` +
    `<aside class="editor-side" aria-label="Items">${listHead(deck, view, ctx)}${itemList(deck, now, view, ctx)}</aside>` +
    '</div></section>'
  );
}

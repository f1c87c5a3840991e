// The deck editor's item list: each group as a box with its header and rows, then the
// ungrouped run. Rows and group headers are what the pointer drags (./drag.ts).
import { groupsOf } from '../../core/groups';
import type { Deck, Group, Item } from '../../core/types';
import type { Thumb, WindowTypeCtx } from '../../questions/types';
import { ago, count, percent, plural, until } from './format';
import { answerType, assetUrl, esc, promptType, safe, toggle, typeCtx } from './helpers';
import { alikeIds, itemTexts, keptIn } from './item-texts';
import type { View } from './records';
import { searchBox } from './search-box';
import { named, noMatch } from './search';
import { rowList, VIRTUAL_MIN } from './virtual';

/**
 * The name box uses this as its maxlength, and commitRename cuts the trimmed name to it again, so
 * one constant keeps both limits equal.
 */
export const GROUP_NAME_MAX = 60;

/**
 * A thumb that is absent or not an object gives no markup. Any kind other than image is drawn as a
 * glyph from its char.
 */
function thumbMarkup(thumb: Thumb | undefined): string {
  if (!thumb || typeof thumb !== 'object') return '';
  if (thumb.kind === 'image') {
    return `<span class="row-thumb is-image"><img src="${esc(assetUrl(thumb.id))}" alt="" draggable="false"></span>`;
  }
  return `<span class="row-thumb is-glyph${thumb.warn ? ' is-warn' : ''}">${esc(thumb.char)}</span>`;
}

const normalizes = (
  m: { normalize(d: unknown, c: unknown): unknown },
  data: unknown,
  ctx: WindowTypeCtx,
): boolean => safe(() => m.normalize(data, ctx) !== null, false);

/** The small line under a row's title, as markup; without the answer when it stands beside the prompt. */
export function detailLine(item: Item, now = Date.now(), beside = false, ctx = typeCtx()): string {
  const pm = promptType(item.prompt?.type);
  const am = answerType(item.answer?.type);
  const detail = String(safe(() => am.summary(item.answer?.data, ctx).detail, ''));
  const missing = safe(() => promptType(item.prompt?.type).summary(item.prompt?.data, ctx).missing, false);
  const unfinished = !normalizes(pm, item.prompt?.data, ctx) || !normalizes(am, item.answer?.data, ctx);
  const reps = Number(item.reps) || 0;
  const parts = [
    ...(beside && detail ? [] : [detail ? esc(detail) : '<span class="is-error">no answer set</span>']),
    ...(reps > 0
      ? [
          esc(`${percent(Number(item.correct) || 0, reps)}% of ${count(reps)}`),
          esc(`seen ${ago(item.lastSeen, now)}`),
        ]
      : ['never asked']),
    esc(until(Number(item.dueAt), now)),
  ];
  let line = parts.map((p, i) => (i ? `<span class="fact">${p}</span>` : p)).join(' · ');
  if (missing) line += ' · <span class="is-error fact">missing file</span>';
  else if (unfinished) line += ' · <span class="is-error fact">needs finishing</span>';
  return line;
}

/** The answer type most of the deck's items have: rows name their kind only when it differs. */
export function usualKind(deck: Deck): string {
  const count = new Map<string, number>();
  let best = '';
  for (const it of deck.items ?? []) {
    const t = String(it.answer?.type ?? '');
    const n = (count.get(t) ?? 0) + 1;
    count.set(t, n);
    // The strict comparison lets a kind take the lead only by passing the current one. For a, b,
    // b, a the lead goes to a at 1, then to b at 2, and the second a only ties, so b is returned.
    // An empty deck returns empty text.
    if (n > (count.get(best) ?? 0)) best = t;
  }
  return best;
}

/** What of the window's record the list shows: the row being edited, the group being renamed, the search. */
export type ListView = Pick<View, 'editing' | 'renaming'> & Partial<Pick<View, 'itemQuery'>>;

/**
 * One item: thumbnail, a line of prompt, a line of answer and facts, and its switch and buttons.
 * `beside`: its prompt reads like another's once cut, so its answer stands beside the prompt.
 */
export function itemRow(
  item: Item,
  deck: Deck,
  now: number,
  v: ListView,
  usual = usualKind(deck),
  beside = false,
  ctx = typeCtx(),
): string {
  const summary = safe(() => promptType(item.prompt?.type).summary(item.prompt?.data, ctx), {
    title: '',
    thumb: null,
    missing: false,
  });
  const title = String(summary.title ?? '');
  const answer = beside ? itemTexts(item, ctx).answer : '';
  const off = item.enabled === false;
  const editing = v.editing === item.id;
  const kind = String(item.answer?.type ?? '') === usual ? '' : answerType(item.answer?.type).label;
  const tags =
    (off ? '<span class="pill is-quiet">Off</span>' : '') +
    (Number(item.streak) > 1 ? `<span class="pill num">${esc(`${item.streak} in a row`)}</span>` : '') +
    (kind ? `<span class="pill is-kind">${esc(kind)}</span>` : '');
  return (
    `<li class="item-row${off ? ' is-off' : ''}${editing ? ' is-editing' : ''}" data-item="${esc(item.id)}"` +
    `${editing ? ' aria-current="true"' : ''}>` +
    thumbMarkup(summary.thumb) +
    '<div class="row-body"><div class="row-line">' +
    (title
      ? `<span class="row-title">${esc(title)}</span>`
      : '<span class="row-title is-empty">(empty)</span>') +
    (answer ? `<span class="row-answer">${esc(answer)}</span>` : '') +
    '</div>' +
    `<div class="row-line">${tags ? `<span class="row-pills">${tags}</span>` : ''}` +
    `<span class="row-detail">${detailLine(item, now, answer !== '', ctx)}</span></div></div>` +
    '<span class="row-ctl">' +
    toggle('item-toggle', 'Ask this question', !off, { title: off ? 'Off: not asked' : 'On' }) +
    '<button type="button" class="btn quiet small" data-act="edit-item">Edit</button>' +
    '<button type="button" class="btn quiet small danger" data-act="del-item">Delete</button></span>' +
    '</li>'
  );
}

/** What every row of one drawing of the list shares. */
interface Drawing {
  deck: Deck;
  now: number;
  v: ListView;
  usual: string;
  alike: Set<string>;
  ctx: WindowTypeCtx;
  /** Every run is drawn as it comes into view, short ones too: the search keeps many rows in all. */
  long: boolean;
}

const rows = (items: Item[], d: Drawing) =>
  rowList(
    'rows',
    'item-row',
    items.map((it) => it.id),
    (i) => itemRow(items[i]!, d.deck, d.now, d.v, d.usual, d.alike.has(items[i]!.id), d.ctx),
    d.v.editing ? [d.v.editing] : [],
    !d.long && items.length < VIRTUAL_MIN,
  );

function groupBox(g: Group, items: Item[], d: Drawing): string {
  const v = d.v;
  const open = g.open !== false;
  const off = g.enabled === false;
  const renaming = v.renaming === g.id;
  const name = renaming
    ? `<input type="text" id="grp-name" class="input grp-name-box" maxlength="${GROUP_NAME_MAX}" aria-label="Group name" value="${esc(g.name)}">`
    : `<span class="grp-name" data-act="grp-rename" role="button" tabindex="0" title="Rename">${esc(g.name)}</span>`;
  const body = !open
    ? ''
    : items.length
      ? rows(items, d)
      : '<div class="drop-zone">Empty. Drag questions in.</div>';
  return (
    `<section class="grp-box${off ? ' is-off' : ''}${open ? '' : ' is-folded'}" data-group="${esc(g.id)}">` +
    '<div class="grp-head">' +
    `<button type="button" class="grp-fold" data-act="grp-open" aria-expanded="${open}" aria-label="${open ? 'Collapse' : 'Expand'}">` +
    '<span class="grp-caret" aria-hidden="true">▸</span></button>' +
    name +
    (off ? '<span class="pill is-quiet">Off</span>' : '') +
    `<span class="pill num">${count(items.length)}</span>` +
    '<span class="row-ctl">' +
    toggle('grp-toggle', `Ask questions in ${g.name}`, !off, {
      title: off ? 'Off: nothing in it is asked' : 'On',
    }) +
    '<button type="button" class="btn quiet small grp-x" data-act="grp-remove" aria-label="Remove the group"' +
    ' title="Remove the group. Its questions stay, ungrouped.">×</button></span>' +
    `</div>${body}</section>`
  );
}

/** The item list: every group in the deck's order, then the items in no existing group; while
 * the search box holds words, only the items it keeps and the groups that hold them or are named so. */
export function itemList(deck: Deck, now: number, v: ListView, ctx = typeCtx()): string {
  const items = deck.items ?? [];
  const groups = groupsOf(deck);
  if (!items.length && !groups.length) {
    return '<div class="item-list is-empty"><p class="list-empty">Nothing yet. Add one on the left, or drop files anywhere on this page.</p></div>';
  }
  const query = v.itemQuery ?? '';
  const kept = keptIn(deck, query, ctx);
  const shown = kept ? items.filter((it) => kept.has(it.id)) : items;
  const d: Drawing = {
    deck,
    now,
    v,
    usual: usualKind(deck),
    alike: alikeIds(items, ctx),
    ctx,
    long: kept !== null && shown.length >= VIRTUAL_MIN,
  };
  const ids = new Set(groups.map((g) => g.id));
  const boxes = groups.flatMap((g) => {
    const inside = shown.filter((it) => it.group === g.id);
    return !kept || inside.length || named(g.name, query) ? [groupBox(g, inside, d)] : [];
  });
  const loose = shown.filter((it) => it.group === undefined || !ids.has(it.group));
  if (kept && !boxes.length && !loose.length) {
    return `<div class="item-list is-empty"><p class="list-empty">${esc(noMatch('items', query))}</p></div>`;
  }
  const head = groups.length
    ? `<div class="loose-head">Ungrouped<span class="pill num">${count(loose.length)}</span></div>`
    : '';
  const body = loose.length
    ? rows(loose, d)
    : groups.length
      ? '<div class="drop-zone">Drop a question here to take it out of its group.</div>'
      : '';
  const run = kept && !loose.length ? '' : `<section class="loose-run">${head}${body}</section>`;
  return `<div class="item-list">${boxes.join('')}${run}</div>`;
}

/** The side column's heading: how many items, the button that makes a group, and the search box. */
export function listHead(deck: Deck, v: ListView = {} as ListView, ctx = typeCtx()): string {
  const n = deck.items?.length ?? 0;
  const query = v.itemQuery ?? '';
  const kept = keptIn(deck, query, ctx);
  const box =
    n || groupsOf(deck).length
      ? searchBox('item-search', query, kept?.size ?? n, n, {
          label: 'Search this deck’s items',
          placeholder: 'Search items',
        })
      : '';
  return (
    `<div class="side-head"><h3>${n ? esc(plural(n, 'item')) : 'Items'}</h3>` +
    '<button type="button" class="btn small" data-act="add-group"' +
    ` title="A group folds a run of questions, counts them, and switches off as one">+ Group</button></div>${box}`
  );
}

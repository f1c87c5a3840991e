// The deck page: how one deck is going, when and how it asks, the rare actions on the whole
// deck, and every item with its accuracy and when it is next due. Read-only.
import { addedFrom } from '../../core/added-from';
import { groupsOf } from '../../core/groups';
import { modelOf, recall } from '../../core/memory';
import type { Deck, Item } from '../../core/types';
import { chart } from './chart';
import { chartLog } from './history';
import { dueInSpan } from './decks';
import { count, dueWords, every, percent, plural, until, when } from './format';
import { answerType, acc, esc, isDue, promptType, safe, stat, toggle, typeCtx } from './helpers';
import { pausedBanner } from './paused';
import type { Page } from './store';
import { rowList } from './virtual';

/**
 * Types missing here fall back to the first character of their label. Two types share a mark, so
 * the row also puts the full label in the mark's title.
 */
const MARKS: Record<string, string> = {
  choice: 'A',
  text: 'Aa',
  marked: 'Aa',
  flashcard: '⇄',
  map: '◎',
  piano: '♩',
};

/** The short mark of an answer type. */
export function kindMark(type: unknown): string {
  // The own-property test matters because type can be any string: a plain lookup of "constructor"
  // would find an inherited function instead of a mark.
  if (typeof type === 'string' && Object.hasOwn(MARKS, type)) return MARKS[type]!;
  const label = answerType(type).label;
  // Spreading splits by code point, so a label that starts with an emoji outside the basic plane
  // gives a whole character and not half of a surrogate pair.
  return typeof label === 'string' && label ? [...label][0]! : '?';
}

/**
 * The defaults suit a single row. A list passes its own now and ctx so that its rows are judged at
 * one moment.
 */
export function detailRow(item: Item, now = Date.now(), ctx = typeCtx()): string {
  const answer = answerType(item.answer?.type);
  // The title comes from the prompt type's own summary of the item's data, with an empty string as
  // the fallback. An empty title is drawn as "(empty)", so the button still has something to
  // click.
  const title = safe(() => promptType(item.prompt?.type).summary(item.prompt?.data, ctx).title, '');
  const asked = (Number(item.reps) || 0) > 0;
  // Missing or non-numeric counts become 0, and asked keeps a zero out of the divisor. With 3
  // right of 5 this is 60, which the strict comparison below does not mark as low. The 0 of an
  // unasked item is not shown; its cell gets a dash.
  const pct = asked ? percent(Number(item.correct) || 0, Number(item.reps)) : 0;
  // An item without reviews is not accented even when its due time has passed, since its cell
  // reads "never asked".
  const due = asked && isDue(item, now);
  return (
    `<li class="dq-row${item.enabled === false ? ' is-off' : ''}" data-item="${esc(item.id)}">` +
    `<span class="kind-mark" title="${esc(answer.label)}">${esc(kindMark(item.answer?.type))}</span>` +
    // The title opens the item's history.
    `<button type="button" class="dq-title${String(title) ? '' : ' is-empty'}" data-act="item-history"` +
    ` title="Show every answer">${String(title) ? esc(title) : '(empty)'}</button>` +
    `<span class="dq-acc num${asked && pct < 60 ? ' is-low' : ''}">${asked ? `${pct}%` : '—'}</span>` +
    `<span class="dq-due num${due ? ' is-due' : ''}">${asked ? esc(until(Number(item.dueAt), now)) : 'never asked'}</span>` +
    '</li>'
  );
}

/** Soonest first; equal times keep the deck's order. */
const byDue = (items: Item[]): Item[] =>
  items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => Number(a.it.dueAt) - Number(b.it.dueAt) || a.i - b.i)
    .map((x) => x.it);

/** The items, one run per group in the deck's order, then the ungrouped ones. */
export function itemsByGroup(deck: Deck, now = Date.now(), ctx = typeCtx()): string {
  const items = deck.items ?? [];
  const list = (run: Item[]) => {
    // The ids and the row callback both index this sorted array, so row i belongs to id i. Sorting
    // one of them separately would put the wrong item under an id.
    const sorted = byDue(run);
    return rowList(
      'dq-list',
      'dq-row',
      sorted.map((it) => it.id),
      (i) => detailRow(sorted[i]!, now, ctx),
    );
  };
  const groups = groupsOf(deck);
  // A deck without groups gets one bare list, with no "Ungrouped" heading.
  if (!groups.length) return list(items);
  const ids = new Set(groups.map((g) => g.id));
  const runs = groups.map((g) => ({ g, run: items.filter((it) => it.group === g.id) }));
  // An item can still name a group the deck no longer has. Counting it as loose keeps it on the
  // page, because no run above would pick it up.
  const loose = items.filter((it) => it.group === undefined || !ids.has(it.group));
  let out = '';
  for (const { g, run } of runs) {
    if (!run.length) continue;
    const waiting = dueWords(run, now);
    const off = g.enabled === false;
    // Being switched off takes precedence over the waiting count, so a group that is off does not
    // announce due items.
    const tail = off ? ' · switched off' : waiting ? ` · ${waiting}` : '';
    out += `<div class="dq-run"><h3 class="dq-run-head${off ? ' is-off' : ''}">${esc(`${g.name} · ${count(run.length)}${tail}`)}</h3>${list(run)}</div>`;
  }
  if (loose.length) {
    const waiting = dueWords(loose, now);
    out += `<div class="dq-run"><h3 class="dq-run-head">${esc(`Ungrouped · ${count(loose.length)}${waiting ? ` · ${waiting}` : ''}`)}</h3>${list(loose)}</div>`;
  }
  return out;
}

/** The distinct labels of the items' answer modules, in the order they first occur. */
export function typesOf(deck: Deck): string[] {
  // Labels are compared, not type ids, so two types with the same label appear once, and a type
  // with an empty label is left out.
  const out: string[] = [];
  for (const it of deck.items ?? []) {
    const label = answerType(it.answer?.type).label;
    if (label && !out.includes(label)) out.push(label);
  }
  return out;
}

/**
 * The name and the sub-line are escaped here, but button is inserted as it stands, so callers must
 * pass finished markup.
 */
const manageRow = (name: string, sub: string, button: string): string =>
  `<div class="manage-row"><div class="manage-text"><div class="manage-name">${esc(name)}</div>` +
  `<div class="manage-sub">${esc(sub)}</div></div>${button}</div>`;

/** Under FSRS: the mean predicted recall of the reviewed items now, and how many are below the desired retention. */
export function recallFigures(
  deck: Deck,
  retention: number,
  now: number,
): { mean: number | null; below: number } {
  let sum = 0;
  let n = 0;
  let below = 0;
  for (const it of deck.items ?? []) {
    // A null recall leaves the item out of both figures. Recall is a fraction while retention is a
    // percentage, hence the division by 100. With retention 90 and recalls of 0.95, 0.85 and null,
    // the mean is 0.9 over two items and one is below.
    const r = recall(it.fsrs, now, retention);
    if (r === null) continue;
    sum += r;
    n++;
    if (r < retention / 100) below++;
  }
  // Without any usable recall the mean is null, which avoids dividing zero by zero; the page then
  // shows a dash.
  return { mean: n ? sum / n : null, below };
}

/** The deck page. */
export function detail({ state: s }: Page, deck: Deck, now: number): string {
  const items = deck.items ?? [];
  const a = acc(items);
  // Starts from 0 and treats a missing best as 0, so an empty deck works too; a result of 0 is
  // shown as a dash.
  const best = items.reduce((m, it) => Math.max(m, Number(it.best) || 0), 0);
  const due = items.filter((it) => isDue(it, now)).length;
  const types = typesOf(deck);

  // The deck's own switch is checked before the global pause, so a deck that is off says so even
  // while quizzes are paused. The Next row goes through dueIn, which checks the pause first and
  // would read "paused" for the same deck.
  const off = deck.enabled === false;
  // Whether the deck asks at all, said where the deck is named, with the switch that changes it.
  const status =
    `<div class="deck-state${off ? ' is-off' : ''}">` +
    toggle('toggle', `Ask questions from ${deck.name}`, !off, { title: off ? 'Switched off' : 'Asking' }) +
    `<span class="deck-state-text">${off ? 'Switched off: nothing from this deck is asked' : s.settings?.paused === true ? 'On, while quizzes are paused' : 'Asking'}</span></div>`;
  // Quiz now needs only items: it stays available while the deck is off or quizzes are paused,
  // unlike Ask now on the deck's card.
  const head =
    '<button type="button" class="crumb" data-act="back">← Decks</button>' +
    `<header class="page-head"><div class="title-block"><h1 class="deck-title name-clamp" title="${esc(deck.name)}">${esc(deck.name)}</h1>${status}</div><div class="head-actions">` +
    `<button type="button" class="btn" data-act="quiz-now"${items.length ? '' : ' disabled'}>Quiz now</button>` +
    '<button type="button" class="btn primary" data-act="edit">Edit deck</button></div></header>' +
    (deck.description ? `<p class="deck-about">${esc(deck.description)}</p>` : '');

  const model = modelOf(deck, s.settings ?? {});
  // Null under any other model, which drops the second row of figures altogether.
  const fsrs = model.model === 'fsrs' ? recallFigures(deck, model.retention, now) : null;
  // The mean recall is a fraction, so it is scaled to a percentage and rounded half up: 0.876
  // becomes 88.1 after adding the half, and floors to 88.
  const figures =
    '<div class="stats">' +
    stat(items.length, 'items') +
    stat(a.reps, 'reviews') +
    stat(a.reps ? `${a.pct}%` : '—', 'accuracy') +
    stat(best || '—', 'best streak') +
    // Never-asked items are new, not due: the one figure counts both and says so.
    stat(due, 'due or new') +
    '</div>' +
    // Under FSRS a second row: what the model predicts now, against the retention it aims at.
    (fsrs
      ? '<div class="stats memory-stats">' +
        stat(fsrs.mean === null ? '—' : `${Math.floor(fsrs.mean * 100 + 0.5)}%`, 'recall now') +
        stat(fsrs.below, `below ${model.retention}%`) +
        stat(`${model.retention}%`, 'desired retention') +
        '</div>'
      : '');

  // Only the name is escaped. The value goes in raw because the Next row holds the span that the
  // countdown ticker updates, so every plain-text value must be escaped by its caller.
  const row = (name: string, value: string) => `<dt>${esc(name)}</dt><dd>${value}</dd>`;
  const schedule =
    '<section class="panel"><h2>Schedule</h2><dl class="facts">' +
    row('Next', dueInSpan(deck, now, s)) +
    row('Asks', esc(`${every(deck)}, at random`)) +
    row('Active', esc(when(deck))) +
    row(
      'Memory model',
      esc(model.model === 'fsrs' ? `FSRS · ${model.retention}% retention` : 'Korvel’s steps'),
    ) +
    (items.length ? row('Types', esc(types.join(', '))) : '') +
    row('Added from', esc(addedFrom(deck))) +
    '</dl></section>';

  // Reset is enabled by the number of reviews, not of items, so a deck of new questions has
  // nothing to reset.
  const manage =
    '<section class="panel"><h2>Manage</h2>' +
    manageRow(
      'Export',
      'One file, so the deck opens on any machine.',
      '<button type="button" class="btn" data-act="export">Export…</button>',
    ) +
    manageRow(
      'Export for Anki',
      'A package for Anki and its phone apps.',
      '<button type="button" class="btn" data-act="export-anki">Export for Anki…</button>',
    ) +
    manageRow(
      'Reset reviews',
      'The questions are untouched. Every score, streak and due date goes back to new.',
      `<button type="button" class="btn" data-act="reset"${a.reps ? '' : ' disabled'}>Reset…</button>`,
    ) +
    manageRow(
      'Delete this deck',
      'The deck, its items and their history. It cannot be undone.',
      '<button type="button" class="btn danger" data-act="del-deck">Delete…</button>',
    ) +
    '</section>';

  // This heading counts over the whole deck, including groups that are switched off, so it can
  // report due items that no group heading mentions. The type context is built from the state this
  // page was given.
  const questions = items.length
    ? `<section class="section"><h2 class="section-head">${esc(`${plural(items.length, 'item')} · ${dueWords(items, now) || '0 due'} · sorted by next due`)}</h2>` +
      `<div class="panel dq-panel">${itemsByGroup(deck, now, typeCtx(undefined, s))}</div></section>`
    : '';

  // The same now reaches the figures, the chart and the question rows, so they agree on what is
  // due at the time of rendering.
  return (
    `<section class="screen deck-page" data-deck-page="${esc(deck.id)}">${head}${pausedBanner(s.settings?.paused === true)}${figures}` +
    `<section class="section"><h2 class="section-head">Accuracy by day</h2><div class="panel">${chart(chartLog(deck, now), now)}</div></section>` +
    `<div class="two-up">${schedule}${manage}</div>${questions}</section>`
  );
}

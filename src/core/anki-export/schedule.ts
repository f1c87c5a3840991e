// Review records in Anki's terms: each item's record as its card's scheduling, and the deck's
// answer log as review-log rows. Anki counts due days from the collection's creation, keeps
// ease in per mille and holds every answer against one card.
import type { Item, LogEntry } from '../types';

export const DAY = 86_400_000;

/** A card's scheduling columns. */
export interface CardSchedule {
  type: number;
  queue: number;
  due: number;
  ivl: number;
  factor: number;
  reps: number;
  lapses: number;
}

/** A review-log row. */
export interface RevlogRow {
  id: number;
  cid: number;
  ease: number;
  ivl: number;
  lastIvl: number;
  factor: number;
  type: number;
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);
const finiteOr = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;

/** Whether the item has been answered: only those leave the new-card queue. */
export const reviewed = (it: Item): boolean => finiteOr(it.reps, 0) > 0;

/**
 * The collection's creation time: a whole day, no later than the earliest due time of the
 * reviewed items, so that every due day counts forward from it.
 */
export function creationDay(items: readonly Item[], now: number): number {
  let first = now;
  for (const it of items) if (reviewed(it)) first = Math.min(first, finiteOr(it.dueAt, now));
  // Nothing reads a due day further back than this; a stranger's date must not reach year zero.
  first = Math.max(first, now - 20 * 365 * DAY);
  return Math.floor(first / DAY) * DAY;
}

/**
 * The card's scheduling. `position` orders new cards; `created` is `creationDay`; `off` gives a
 * suspended card (Anki's queue -1), as the item does not come up here either.
 */
export function schedule(
  it: Item,
  position: number,
  created: number,
  now: number,
  off: boolean,
): CardSchedule {
  if (!reviewed(it)) {
    return { type: 0, queue: off ? -1 : 0, due: position, ivl: 0, factor: 0, reps: 0, lapses: 0 };
  }
  const reps = roundHalfUp(finiteOr(it.reps, 0));
  const correct = Math.min(reps, Math.max(0, roundHalfUp(finiteOr(it.correct, 0))));
  const dueAt = finiteOr(it.dueAt, now);
  const last =
    typeof it.lastSeen === 'number' && Number.isFinite(it.lastSeen) && it.lastSeen > 0 ? it.lastSeen : now;
  return {
    type: 2,
    queue: off ? -1 : 2,
    // The day the item falls due on, counted as Anki counts days: whole days since creation.
    due: Math.max(0, Math.floor((dueAt - created) / DAY)),
    ivl: Math.max(1, roundHalfUp((dueAt - last) / DAY)),
    factor: roundHalfUp(Math.min(3, Math.max(1.3, finiteOr(it.ease, 2.5))) * 1000),
    reps,
    lapses: reps - correct,
  };
}

interface Holder {
  cid: number;
  last: number;
  right: number;
  wrong: number;
  schedule: CardSchedule;
}

/**
 * The deck's log as review-log rows. The log does not say which item each answer was, so each
 * entry goes to a reviewed item last seen at or after it that still has an answer of that
 * outcome to account for (its record counts right and wrong answers), the nearest first; an
 * item's last answer is the entry at its last-seen time. What fits nowhere goes to the nearest
 * item seen after it, so the deck's totals and days stay whole. Row ids are answer times, made
 * unique by a millisecond where two coincide.
 */
export function revlog(
  log: readonly LogEntry[],
  cards: ReadonlyArray<{ item: Item; cid: number; schedule: CardSchedule }>,
): RevlogRow[] {
  const holders: Holder[] = cards
    .filter((c) => reviewed(c.item) && typeof c.item.lastSeen === 'number' && c.item.lastSeen > 0)
    .map((c) => ({
      cid: c.cid,
      last: c.item.lastSeen as number,
      right: c.schedule.reps - c.schedule.lapses,
      wrong: c.schedule.lapses,
      schedule: c.schedule,
    }))
    .sort((a, b) => a.last - b.last);
  if (holders.length === 0) return [];

  const entries = log
    .filter((e) => Array.isArray(e) && Number.isFinite(e[0]) && e[0] > 0)
    .map((e) => ({ at: e[0], ok: e[1] === 1 }))
    .sort((a, b) => b.at - a.at);
  const byCard = new Map<number, { at: number; ok: boolean }[]>();
  // The first holder last seen at or after a time, by binary search over the sorted list.
  const firstFrom = (t: number) => {
    let lo = 0;
    let hi = holders.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (holders[mid]!.last < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  for (const e of entries) {
    const from = firstFrom(e.at);
    let chosen: Holder | undefined;
    for (let i = from; i < holders.length && !chosen; i++) {
      const h = holders[i]!;
      if (e.ok ? h.right > 0 : h.wrong > 0) chosen = h;
    }
    chosen ??= holders[Math.min(from, holders.length - 1)]!;
    if (e.ok) chosen.right--;
    else chosen.wrong--;
    let list = byCard.get(chosen.cid);
    if (!list) byCard.set(chosen.cid, (list = []));
    list.push(e);
  }

  const rows: RevlogRow[] = [];
  const factorOf = new Map(holders.map((h) => [h.cid, h.schedule]));
  for (const [cid, list] of byCard) {
    list.sort((a, b) => a.at - b.at);
    const sched = factorOf.get(cid)!;
    let lastIvl = 0;
    list.forEach((e, i) => {
      const next = list[i + 1];
      const ivl = next ? Math.max(1, roundHalfUp((next.at - e.at) / DAY)) : sched.ivl;
      rows.push({
        id: e.at,
        cid,
        ease: e.ok ? 3 : 1,
        ivl,
        lastIvl,
        factor: sched.factor,
        type: i === 0 ? 0 : 1,
      });
      lastIvl = ivl;
    });
  }
  rows.sort((a, b) => a.id - b.id);
  for (let i = 1; i < rows.length; i++) if (rows[i]!.id <= rows[i - 1]!.id) rows[i]!.id = rows[i - 1]!.id + 1;
  return rows;
}

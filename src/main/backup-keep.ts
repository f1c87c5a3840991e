// Which backups stay: a rule over times, kinds and sizes only, so it can be tried over a
// simulated month without a file in sight.

import type { BackupKind } from '../bridge/table';

export interface KeptCopy {
  name: string;
  time: number;
  kind: BackupKind;
  size: number;
}

/** The newest copies taken at start (or before a restore) that stay. */
export const KEEP_STARTS = 10;
/** One copy a day stays for this many days, today included. */
export const KEEP_DAYS = 30;
/** The newest copies that stay whatever else holds. */
export const KEEP_NEWEST = 3;
/** Beyond the newest few, the folder holds no more than this. */
export const FOLDER_MAX = 200 * 1024 * 1024;

/** The local calendar day of a time, as a number that orders days. */
function dayOf(t: number): number {
  const d = new Date(t);
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** The local day `n` days before the one of `t`. */
function daysBefore(t: number, n: number): number {
  const d = new Date(t);
  return dayOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n, 12).getTime());
}

/**
 * The names of the copies to remove, oldest first: all but the newest KEEP_STARTS taken at
 * start or before a restore, the newest of each of the last KEEP_DAYS days and the newest
 * KEEP_NEWEST of any kind;
 * then, while the rest is larger than `max`, the oldest beyond the newest KEEP_NEWEST.
 */
export function toRemove(copies: readonly KeptCopy[], now: number, max = FOLDER_MAX): string[] {
  const newest = [...copies].sort((a, b) => b.time - a.time || (a.name < b.name ? 1 : -1));
  const keep = new Set<KeptCopy>(newest.slice(0, KEEP_NEWEST));
  // A copy taken before a restore counts as a start's: it is what the user had before, and a
  // few restarts after a restore must not take it away.
  for (const c of newest.filter((c) => c.kind !== 'daily').slice(0, KEEP_STARTS)) keep.add(c);
  const first = daysBefore(now, KEEP_DAYS - 1);
  const days = new Set<number>();
  for (const c of newest) {
    const day = dayOf(c.time);
    if (day < first || days.has(day)) continue;
    days.add(day);
    keep.add(c);
  }
  let total = 0;
  for (const c of keep) total += c.size;
  for (let i = newest.length - 1; i >= KEEP_NEWEST && total > max; i--) {
    const c = newest[i]!;
    if (!keep.delete(c)) continue;
    total -= c.size;
  }
  return newest
    .filter((c) => !keep.has(c))
    .reverse()
    .map((c) => c.name);
}

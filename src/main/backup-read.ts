// Reading a backup without taking it into the state: whether it is Korvel's and whole, what
// it holds (decks, items) and which stored files it names.
import type { BackupProblem } from '../bridge/table';
import { isRecord } from '../core/values';
import { refusal, wellFormed } from './shape';

export type ParsedBackup = { ok: true; raw: Record<string, unknown> } | { ok: false; why: BackupProblem };

const strict = new TextDecoder('utf-8', { fatal: true });

/**
 * A backup's bytes as a state record, or why it cannot be one: `damaged` when it is not whole
 * JSON text (cut short, bytes that are not UTF-8) or its decks are not records, `foreign`
 * when it is JSON but not a Korvel data file (no list of decks).
 */
export function parseBackup(bytes: Uint8Array): ParsedBackup {
  let raw: unknown;
  try {
    raw = JSON.parse(strict.decode(bytes));
  } catch {
    return { ok: false, why: 'damaged' };
  }
  if (!isRecord(raw) || !Array.isArray(raw.decks)) return { ok: false, why: 'foreign' };
  if (refusal(raw) || !wellFormed(raw)) return { ok: false, why: 'damaged' };
  return { ok: true, raw };
}

export type BackupSummary =
  { ok: true; decks: number; items: number; names: Set<string> } | { ok: false; why: BackupProblem };

/**
 * What a backup holds: its decks and items and, when asked, the stored files its decks name:
 * every text anywhere in them that is the id of one of its own asset records, walked without
 * recursion so that no shape of a file can overflow the stack. A record no item names does not
 * count: it would otherwise be carried from each start's copy into the next, and its file kept
 * for ever. A text naming a file the copy has no record of cannot name one stored since: ids
 * are never made twice.
 */
export function summarize(bytes: Uint8Array, withNames = false): BackupSummary {
  const parsed = parseBackup(bytes);
  if (!parsed.ok) return parsed;
  const decks = parsed.raw.decks as Array<{ items?: unknown[] }>;
  let items = 0;
  for (const d of decks) items += Array.isArray(d.items) ? d.items.length : 0;
  const names = new Set<string>();
  const own = isRecord(parsed.raw.assets) ? parsed.raw.assets : {};
  if (!withNames) return { ok: true, decks: decks.length, items, names };
  const stack: unknown[] = [decks];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (Object.hasOwn(own, v)) names.add(v);
    } else if (Array.isArray(v)) for (let i = 0; i < v.length; i++) stack.push(v[i]);
    else if (typeof v === 'object' && v !== null)
      for (const k in v) stack.push((v as Record<string, unknown>)[k]);
  }
  return { ok: true, decks: decks.length, items, names };
}

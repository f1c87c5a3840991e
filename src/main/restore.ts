// Putting a backup back: the current data.json and its answer history are backed up first, the
// copy is checked, put in place of both and loaded through the same path as at start
// (migration, checks, sweep). A copy that is damaged or not Korvel's changes nothing.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RestoreAnswer } from '../bridge/table';
import type { PublicState } from '../core/types';
import { isRecord } from '../core/values';
import { parseBackup } from './backup-read';
import type { Backups } from './backups';
import { copyAtomic, writeAtomic } from './files';
import { EVENTS_FILE } from './journal';
import { cleanAssets } from './shape';
import type { Store } from './store';
import { plainFileName } from './assets';

export interface RestoreDeps {
  store: Store;
  backups: Backups;
  /** Loads data.json as a start does: migration, checks, sweep. */
  load(): void;
  /** The asset ids the items of the state now loaded use. */
  used(): Set<string>;
  /** Applies what the new state asks of the rest (theme, tray, timers) and answers the public state. */
  after(): PublicState;
  diag(line: string): void;
}

const NOTHING = 'Nothing was changed.';
const REFUSED = {
  gone: `That backup is no longer in the backups folder. ${NOTHING}`,
  unread: `That backup could not be read. ${NOTHING}`,
  damaged: `That backup is damaged, so it cannot be restored. ${NOTHING}`,
  foreign: `That file is not a Korvel backup, so it cannot be restored. ${NOTHING}`,
  first: 'Korvel could not back up your current data first, so nothing was restored.',
  write: `The backup could not be put in place of your data. ${NOTHING}`,
};

export function restoreBackup(d: RestoreDeps, name: unknown): RestoreAnswer {
  const file = d.backups.path(name);
  const when = typeof name === 'string' ? d.backups.copies().find((c) => c.name === name)?.time : undefined;
  if (!file || when === undefined) return { error: REFUSED.gone };
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (e) {
    d.diag(`[backups] ${name} could not be read: ${(e as Error).message}`);
    return { error: REFUSED.unread };
  }
  const parsed = parseBackup(bytes);
  if (!parsed.ok) return { error: REFUSED[parsed.why] };
  const { store } = d;
  // Without a copy of what is there now, a restore could not be undone.
  if (existsSync(store.file) && !d.backups.take('restore')) return { error: REFUSED.first };

  // The records of files stored now stay beside the copy's own: the sweep then keeps those a
  // kept backup names (the one just taken names them all) and lets the rest go, as at start.
  const raw = parsed.raw;
  raw.assets = { ...cleanAssets(store.state.assets), ...cleanAssets(raw.assets) };
  try {
    writeAtomic(
      store.dir,
      store.file,
      `${store.file}.tmp-${process.pid}`,
      Buffer.from(JSON.stringify(raw), 'utf8'),
    );
  } catch (e) {
    d.diag(`[backups] ${name} could not be put in place: ${(e as Error).message}`);
    return { error: REFUSED.write };
  }
  // The answer history comes back with its data.json. A copy without one (or one that cannot be
  // put back) leaves the current file, which the load keeps aside, as it no longer matches, and
  // a new history begins; the copy taken first holds the old one.
  const events = d.backups.part(name, EVENTS_FILE);
  store.journal?.close();
  store.journal = null;
  if (events) {
    const to = join(store.dir, EVENTS_FILE);
    try {
      copyAtomic(store.dir, events, to, `${to}.tmp-${process.pid}`);
    } catch (e) {
      d.diag(`[backups] the answer history of ${name} could not be put back: ${(e as Error).message}`);
    }
  }
  d.load();
  // A restore is a change like any other: written whole, unless the load could not finish
  // (a migration that failed is tried again at the next start, from the file as it is).
  if (store.clean) store.save();

  const state = store.state;
  let missing = 0;
  for (const id of d.used()) {
    const rec = state.assets[id];
    if (!isRecord(rec) || !plainFileName(rec.file) || !existsSync(join(store.assetDir, rec.file))) missing++;
  }
  const items = state.decks.reduce((n, deck) => n + deck.items.length, 0);
  return { ...d.after(), restored: { time: when, decks: state.decks.length, items, missing } };
}

// Copies of data.json in the `backups` folder beside it: one at each start, before anything is
// written, and one a day while Korvel runs. Each is written as data.json is (a temporary
// file, flushed, renamed), and its name tells when it was taken and why.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { BackupInfo, BackupKind } from '../bridge/table';
import { type KeptCopy, toRemove } from './backup-keep';
import { summarize } from './backup-read';
import { type Held, held } from './backup-worker';
import type { Clock, TimerId } from './clock';
import { copyAtomic, removeLeftovers, writeAtomic } from './files';
import { EVENTS_FILE } from './journal';
import { isRecord } from '../core/values';

export const FOLDER = 'backups';
const HOUR = 3_600_000;
/** Up to this many bytes of backups are read on this thread for the list; more go to a worker. */
export const INLINE_MAX = 2 * 1024 * 1024;
const DAY = 24 * HOUR;

/**
 * The files one backup holds, each copied from the data folder to the backup's name with its
 * own ending. data.json comes last: its copy is what makes a backup, so a file copied before
 * it and left alone by a crash is an orphan, removed at the next start. A file that may be
 * missing (a record kept beside data.json) says so and is then left out.
 */
export const PARTS: readonly { file: string; ending: string; optional?: boolean }[] = [
  // The answer history goes with its data.json: restored together, they agree.
  { file: EVENTS_FILE, ending: '.events.log', optional: true },
  { file: 'data.json', ending: '.json' },
];
const MAIN = PARTS[PARTS.length - 1]!;

const WHY: Record<BackupKind, string> = { start: 'start', daily: 'daily', restore: 'before-restore' };
const NAME = /^data-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})\.(\d{3})Z-(start|daily|before-restore)$/;

/**
 * Which stored files each backup names, so that a start need not read every copy again: by
 * copy (its size and time, to know it is the same file) a key into sets of asset ids.
 */
const INDEX = '.named-files.json';
interface NameIndex {
  sets: Record<string, string[]>;
  copies: Record<string, { size: number; mtime: number; set: string }>;
}

/** The index as stored, or an empty one when it is missing or not as written. */
function readIndex(file: string): NameIndex {
  try {
    const raw: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(raw) && isRecord(raw.sets) && isRecord(raw.copies)) {
      const sets: NameIndex['sets'] = {};
      for (const [k, v] of Object.entries(raw.sets))
        if (k !== '__proto__' && Array.isArray(v) && v.every((id) => typeof id === 'string')) sets[k] = v;
      const copies: NameIndex['copies'] = {};
      for (const [k, v] of Object.entries(raw.copies))
        if (
          isRecord(v) &&
          typeof v.size === 'number' &&
          typeof v.mtime === 'number' &&
          typeof v.set === 'string'
        )
          copies[k] = { size: v.size, mtime: v.mtime, set: v.set };
      return { sets, copies };
    }
  } catch {}
  return { sets: {}, copies: {} };
}

/** A backup's name (its files' name without their endings): the time in UTC, then why. */
export function backupName(time: number, kind: BackupKind): string {
  const iso = new Date(time).toISOString().replace(/:/g, '-');
  return `data-${iso}-${WHY[kind]}`;
}

/** A backup name's time and kind, or null for any other name. */
export function parseName(name: string): { time: number; kind: BackupKind } | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const time = Date.parse(`${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}Z`);
  if (!Number.isFinite(time)) return null;
  const kind = (Object.keys(WHY) as BackupKind[]).find((k) => WHY[k] === m[6])!;
  return { time, kind };
}

interface Cached extends Held {
  size: number;
  mtime: number;
}

/**
 * What each file holds, read by the built worker in `workerFile` when there is one (a thread of
 * its own), else here, one file at a time with other work let in between.
 */
function readAll(files: { file: string; size: number }[], workerFile: string | null): Promise<Held[]> {
  if (!files.length) return Promise.resolve([]);
  const total = files.reduce((n, f) => n + f.size, 0);
  // A few small copies are read quicker than a thread starts.
  if (total <= INLINE_MAX || !workerFile || !existsSync(workerFile))
    return (async () => {
      const out: Held[] = [];
      for (const f of files) {
        await new Promise((r) => setImmediate(r));
        out.push(held(f.file));
      }
      return out;
    })();
  return new Promise((resolve) => {
    const worker = new Worker(workerFile, { workerData: { files: files.map((f) => f.file) } });
    let done = false;
    const settle = (v: Held[]) => {
      if (done) return;
      done = true;
      resolve(v);
    };
    worker.once('message', (m: unknown) => settle(Array.isArray(m) ? (m as Held[]) : []));
    // A worker that dies (out of memory, say) leaves the counts unknown, not the list empty.
    const unknown = () =>
      settle(files.map(() => ({ decks: null, items: null, problem: 'damaged' as const })));
    worker.once('error', unknown);
    worker.once('exit', unknown);
  });
}

export class Backups {
  readonly dir: string;
  private timer: TimerId | null = null;
  /** What each backup holds, read once: a backup is never written again under its name. */
  private summaries = new Map<string, Cached>();

  constructor(
    readonly dataDir: string,
    private clock: Clock,
    private diag: (line: string) => void = (l) => console.error(l),
    /** The built worker that reads backups for the list, when there is one. */
    private workerFile: string | null = null,
  ) {
    this.dir = join(dataDir, FOLDER);
  }

  /** At start, before data.json is read: clears what a crash left, copies data.json, keeps by the rule. */
  atStart(): void {
    try {
      mkdirSync(this.dir, { recursive: true });
    } catch (e) {
      this.diag(`[backups] cannot create the backups folder: ${(e as Error).message}`);
      return;
    }
    removeLeftovers(this.dir, (n) => /\.tmp-\d+$/.test(n));
    this.removeOrphans();
    this.take('start');
  }

  /** Takes a copy each day while running: checked every hour, taken when the newest is a day old. */
  startDaily(): void {
    this.stop();
    this.timer = this.clock.setInterval(() => {
      const newest = this.copies()[0];
      if (!newest || Math.abs(this.clock.now() - newest.time) >= DAY) this.take('daily');
    }, HOUR);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Copies the data folder's files into a new backup, then keeps by the rule; its name, or null. */
  take(kind: BackupKind): string | null {
    if (!existsSync(join(this.dataDir, MAIN.file))) return null;
    let time = this.clock.now();
    while (PARTS.some((p) => existsSync(join(this.dir, backupName(time, kind) + p.ending)))) time++;
    const name = backupName(time, kind);
    try {
      mkdirSync(this.dir, { recursive: true });
      for (const p of PARTS) {
        const src = join(this.dataDir, p.file);
        if (p.optional && !existsSync(src)) continue;
        const file = join(this.dir, name + p.ending);
        copyAtomic(this.dir, src, file, `${file}.tmp-${process.pid}`);
      }
    } catch (e) {
      this.diag(`[backups] could not back up ${MAIN.file}: ${(e as Error).message}`);
      this.removeOrphans();
      return null;
    }
    this.prune();
    return name;
  }

  /** Every backup in the folder, newest first, with the size of all its files. */
  copies(): KeptCopy[] {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return [];
    }
    const out = new Map<string, KeptCopy>();
    for (const n of names) {
      if (!n.endsWith(MAIN.ending)) continue;
      const name = n.slice(0, -MAIN.ending.length);
      const parsed = parseName(name);
      if (parsed) out.set(name, { name, ...parsed, size: 0 });
    }
    for (const c of out.values()) {
      for (const p of PARTS) {
        try {
          c.size += statSync(join(this.dir, c.name + p.ending)).size;
        } catch {}
      }
    }
    return [...out.values()].sort((a, b) => b.time - a.time);
  }

  /** The path of a backup's copy of data.json when `name` is a backup in the folder; else null. */
  path(name: unknown): string | null {
    if (typeof name !== 'string' || !parseName(name)) return null;
    const file = join(this.dir, name + MAIN.ending);
    return existsSync(file) ? file : null;
  }

  /** The path of one more file of a backup (a part other than data.json), when it has one. */
  part(name: unknown, file: string): string | null {
    const p = PARTS.find((x) => x.file === file);
    if (!p || !this.path(name)) return null;
    const at = join(this.dir, (name as string) + p.ending);
    return existsSync(at) ? at : null;
  }

  /** Removes the backups the keeping rule lets go, with all their files. */
  prune(): void {
    for (const name of toRemove(this.copies(), this.clock.now())) {
      for (const p of PARTS) {
        try {
          rmSync(join(this.dir, name + p.ending), { force: true });
        } catch (e) {
          this.diag(`[backups] could not remove ${name}${p.ending}: ${(e as Error).message}`);
        }
      }
      this.summaries.delete(name);
    }
  }

  /** Files of a backup whose copy of data.json is missing: what a copy cut short left. */
  private removeOrphans(): void {
    const held = new Set(this.copies().map((c) => c.name));
    removeLeftovers(this.dir, (n) =>
      PARTS.some((p) => p !== MAIN && n.endsWith(p.ending) && !held.has(n.slice(0, -p.ending.length))),
    );
  }

  /** Every backup with what it holds, newest first. Each is read once, off this thread where it can be. */
  async list(): Promise<BackupInfo[]> {
    const rows = this.copies().map((c) => {
      const file = join(this.dir, c.name + MAIN.ending);
      let mtime = -1;
      try {
        mtime = statSync(file).mtimeMs;
      } catch {}
      const known = this.summaries.get(c.name);
      return { c, file, mtime, fresh: !!known && known.size === c.size && known.mtime === mtime };
    });
    const stale = rows.filter((r) => !r.fresh && r.mtime >= 0);
    const read = await readAll(
      stale.map((r) => ({ file: r.file, size: r.c.size })),
      this.workerFile,
    );
    stale.forEach((r, i) => {
      const h = read[i] ?? { decks: null, items: null, problem: 'damaged' as const };
      this.summaries.set(r.c.name, { size: r.c.size, mtime: r.mtime, ...h });
    });
    const out: BackupInfo[] = [];
    for (const { c } of rows) {
      const known = this.summaries.get(c.name);
      if (!known) continue;
      const { decks, items, problem } = known;
      out.push({
        name: c.name,
        time: c.time,
        kind: c.kind,
        size: c.size,
        decks,
        items,
        ...(problem ? { problem } : {}),
      });
    }
    return out;
  }

  /**
   * The stored files each kept backup names, from the index where it knows the copy, else read
   * from the copy and added to it. Copies that share one set (most do) share one entry.
   */
  private namesOf(copies: readonly KeptCopy[]): Set<string>[] {
    const index = readIndex(join(this.dir, INDEX));
    const next: NameIndex = { sets: {}, copies: {} };
    let changed = false;
    const out = copies.map((c) => {
      const file = join(this.dir, c.name + MAIN.ending);
      let mtime = -1;
      try {
        mtime = statSync(file).mtimeMs;
      } catch {}
      const known = Object.hasOwn(index.copies, c.name) ? index.copies[c.name] : undefined;
      let ids =
        known && known.size === c.size && known.mtime === mtime && Object.hasOwn(index.sets, known.set)
          ? index.sets[known.set]
          : undefined;
      if (!ids) {
        changed = true;
        let s: ReturnType<typeof summarize> | null = null;
        try {
          s = summarize(readFileSync(file), true);
        } catch {}
        ids = s?.ok ? [...s.names].sort() : [];
      }
      const key = createHash('sha256').update(ids.join('\n')).digest('base64url').slice(0, 16);
      next.sets[key] = ids;
      next.copies[c.name] = { size: c.size, mtime, set: key };
      return new Set(ids);
    });
    if (changed || Object.keys(index.copies).length !== copies.length) {
      const file = join(this.dir, INDEX);
      try {
        writeAtomic(this.dir, file, `${file}.tmp-${process.pid}`, Buffer.from(JSON.stringify(next), 'utf8'));
      } catch (e) {
        // Only a later start's speed depends on it: the copies are read again then.
        this.diag(`[backups] could not write the index of named files: ${(e as Error).message}`);
      }
    }
    return out;
  }

  /** Which of `wanted` any kept backup names: stored files the sweep must keep. */
  named(wanted: ReadonlySet<string>): Set<string> {
    const found = new Set<string>();
    for (const names of this.namesOf(this.copies()))
      for (const id of wanted) if (names.has(id)) found.add(id);
    return found;
  }

  /** `used` with the ids of stored files that a kept backup names added, for the sweep. */
  keepNamed(used: Set<string>, stored: Record<string, unknown>): Set<string> {
    const unused = new Set(Object.keys(stored).filter((id) => !used.has(id)));
    if (unused.size) for (const id of this.named(unused)) used.add(id);
    return used;
  }
}

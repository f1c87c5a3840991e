// The answer history: an append-only file of events beside data.json, `events.log`.
//
// Why a file of lines: an answer costs one append and one flush whatever the size of the deck
// or of the history, nothing native is needed, and the events (each with an id unique across
// machines) can be read, copied with data.json and united with another machine's as they are.
//
// Format. Text, one record per line: the CRC-32 of the record's JSON as 8 hex digits, a space,
// the JSON, a line feed. The first line is the file's header {"korvel":"events","v":1,"file":ID},
// ID naming this file. Later lines are answer events, or a reset mark {"forget":DECK,"items":[…]}
// that ends the events written before it of that deck (of those items, when listed).
//
// Safety. A line is appended in one write and flushed (fdatasync) before the answer's verdict
// goes back, so an acknowledged answer is on disk. A line without its line feed or whose CRC does
// not match was torn by a crash: it is never read, and a torn tail is cut off before anything is
// appended after it. A new file is made whole (temporary file, flush, rename, folder flush).
//
// Folding. An answer does not rewrite data.json: data.json carries `events` {file, folded}, the
// file's ID and its length when data.json was last written, so the state in data.json holds every
// event before that point. At start the events after it (the tail) are graded into the records
// they belong to, exactly as the answers did; data.json is written again at the next save of any
// kind, on a quiet timer after answers, and on quit. Without the field (a file of an older
// version) every event is in the tail. A file whose ID is not the one data.json names was not
// written with it: it is kept aside and a new history starts. Events are read only for that tail
// at start; the rest is read when a deck's history is asked for.
//
// Removal. Events of a deleted deck or item are dropped when the file is compacted; a reset
// appends a mark. Compaction writes `events.log.next` whole, then data.json naming the new ID
// (the commit), then renames the new file into place; a start finding `events.log.next` finishes
// the rename when data.json names it and removes it otherwise.
import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import { crc32 } from '../core/crc32';
import { type AnswerEvent, cleanEvent } from '../core/events';
import { isRecord } from '../core/values';
import { syncDir, writeAll, writeAtomic } from './files';

export const EVENTS_FILE = 'events.log';

/** What data.json says of the events file: its ID and how much of it data.json holds. */
export interface Marker {
  file: string;
  folded: number;
}

interface Forget {
  forget: string;
  items?: string[];
}

const NL = 0x0a;
const CHUNK = 16 * 1024 * 1024;

/** One record as a framed line. */
export function frame(rec: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(rec), 'utf8');
  const head = Buffer.from(`${crc32(json).toString(16).padStart(8, '0')} `, 'latin1');
  return Buffer.concat([head, json, Buffer.from('\n')]);
}

/** The record of a line (without its line feed), or undefined when it is torn or damaged. */
export function unframe(buf: Buffer, start: number, end: number): unknown {
  if (end - start < 11 || buf[start + 8] !== 0x20) return undefined;
  const want = Number.parseInt(buf.toString('latin1', start, start + 8), 16);
  if (!Number.isFinite(want) || crc32(buf, start + 9, end) !== want) return undefined;
  try {
    return JSON.parse(buf.toString('utf8', start + 9, end));
  } catch {
    return undefined;
  }
}

const isForget = (v: unknown): v is Forget => isRecord(v) && typeof v.forget === 'string';

/**
 * Calls `line` for every whole line of the file from `from`, with the line's bytes (`start` to
 * `end`, the line feed left out) and its offset in the file; answers where the last whole line
 * ends. The file is read in pieces, so its size is not bounded by memory.
 */
function scan(
  fd: number,
  from: number,
  line: (buf: Buffer, start: number, end: number, at: number) => void,
): number {
  let pos = from;
  let carry = Buffer.alloc(0);
  let carryAt = from;
  const piece = Buffer.allocUnsafe(CHUNK);
  for (;;) {
    const n = readSync(fd, piece, 0, CHUNK, pos);
    if (n <= 0) break;
    pos += n;
    const buf = carry.length ? Buffer.concat([carry, piece.subarray(0, n)]) : piece.subarray(0, n);
    let start = 0;
    for (let nl = buf.indexOf(NL, start); nl >= 0; nl = buf.indexOf(NL, start)) {
      line(buf, start, nl, carryAt + start);
      start = nl + 1;
    }
    carryAt += start;
    carry = Buffer.from(buf.subarray(start));
  }
  return carryAt;
}

/** Events with reset marks applied: an event survives unless a later mark names it. */
function withMarks(list: (AnswerEvent | Forget)[]): AnswerEvent[] {
  const out: AnswerEvent[] = [];
  const marks: { deck: string; items: Set<string> | null; at: number }[] = [];
  list.forEach((r, i) => {
    if (isForget(r)) marks.push({ deck: r.forget, items: r.items ? new Set(r.items) : null, at: i });
  });
  if (!marks.length) return list as AnswerEvent[];
  list.forEach((r, i) => {
    if (isForget(r)) return;
    const dead = marks.some((m) => m.at > i && m.deck === r.deck && (!m.items || m.items.has(r.item)));
    if (!dead) out.push(r);
  });
  return out;
}

/** The ID in a file's header, or null when it has none. */
function headerOf(path: string): string | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const buf = Buffer.alloc(256);
    const n = readSync(fd, buf, 0, buf.length, 0);
    const nl = buf.subarray(0, n).indexOf(NL);
    const rec = nl < 0 ? undefined : unframe(buf, 0, nl);
    return isRecord(rec) && rec.korvel === 'events' && typeof rec.file === 'string' ? rec.file : null;
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

export class Journal {
  readonly file: string;
  private readonly next: string;
  private fd: number | null = null;
  /** This file's ID, as its header and data.json's marker give it. */
  id = '';
  /** The file's length: where the next line goes. */
  size = 0;
  /** Each deck's events as last read, kept up to date by appends; dropped by marks and compaction. */
  private byDeck = new Map<string, AnswerEvent[]>();

  constructor(
    readonly dir: string,
    private makeId: () => string,
    private diag: (line: string) => void,
  ) {
    this.file = join(dir, EVENTS_FILE);
    this.next = `${this.file}.next`;
  }

  /** What data.json should say of the file; null before there is one. */
  marker(): Marker | null {
    return this.fd === null ? null : { file: this.id, folded: this.size };
  }

  /**
   * Opens the file that goes with data.json's marker and answers the events after it, which
   * data.json does not hold yet. Without a marker every event is after it: the file was begun
   * after data.json was last written. `stale` is true when the marker names a file that is not
   * there: the first new file must then be named by data.json at once.
   */
  open(marker: unknown, now: number): { tail: AnswerEvent[]; stale: boolean } {
    const m =
      isRecord(marker) && typeof marker.file === 'string' && typeof marker.folded === 'number'
        ? (marker as unknown as Marker)
        : null;
    this.finishCompaction(m?.file ?? null);
    if (!existsSync(this.file)) {
      if (m) this.diag(`[events] ${EVENTS_FILE} is missing; the answer history starts anew`);
      return { tail: [], stale: m !== null };
    }
    const header = headerOf(this.file);
    if (header === null || (m && header !== m.file)) {
      const aside = `${EVENTS_FILE}.unmatched-${now}`;
      renameSync(this.file, join(this.dir, aside));
      this.diag(`[events] ${EVENTS_FILE} does not go with data.json; it was kept as ${aside}`);
      return { tail: [], stale: m !== null };
    }
    this.id = header;
    this.fd = openSync(this.file, 'a+');
    const list: AnswerEvent[] = [];
    const size = fstatSync(this.fd).size;
    const from = m ? Math.max(0, Math.min(m.folded, size)) : 0;
    const end = scan(this.fd, from, (buf, s, e) => {
      const ev = cleanEvent(unframe(buf, s, e));
      if (ev) list.push(ev);
    });
    if (end < size) {
      // A line cut short by a crash: nothing was acknowledged for it, and the next line must not join it.
      ftruncateSync(this.fd, end);
      fdatasyncSync(this.fd);
      this.diag(`[events] a line cut short at the end of ${EVENTS_FILE} was dropped`);
    }
    this.size = end;
    return { tail: list, stale: false };
  }

  /** Whether the file exists yet (it is made with the first event). */
  get started(): boolean {
    return this.fd !== null;
  }

  private finishCompaction(named: string | null): void {
    if (!existsSync(this.next)) return;
    try {
      if (named !== null && headerOf(this.next) === named) {
        renameSync(this.next, this.file);
        syncDir(this.dir);
      } else rmSync(this.next, { force: true });
    } catch (e) {
      this.diag(`[events] an unfinished compaction could not be settled: ${(e as Error).message}`);
    }
  }

  /** Makes a new, empty file under a new ID. */
  private create(): void {
    this.closeFd();
    this.id = this.makeId();
    const head = frame({ korvel: 'events', v: 1, file: this.id });
    writeAtomic(this.dir, this.file, `${this.file}.tmp-${process.pid}`, head);
    this.fd = openSync(this.file, 'a+');
    this.size = head.length;
    this.byDeck.clear();
  }

  private closeFd(): void {
    if (this.fd !== null) {
      try {
        closeSync(this.fd);
      } catch {}
      this.fd = null;
    }
  }

  /** Appends records in one write and flushes them; on failure the file is as it was, and it throws. */
  private write(records: unknown[]): void {
    if (this.fd === null) this.create();
    if (this.fd === null) throw new Error(`${EVENTS_FILE} is not open`);
    const bytes = Buffer.concat(records.map(frame));
    const fd = this.fd;
    try {
      // Opened for appending: the write lands at the end whatever the descriptor's offset.
      writeAll(fd, bytes);
      fdatasyncSync(fd);
    } catch (e) {
      try {
        ftruncateSync(fd, this.size);
      } catch {}
      throw e;
    }
    this.size += bytes.length;
  }

  /** Appends answer events, flushed to disk before it returns. */
  append(events: readonly AnswerEvent[]): void {
    if (!events.length) return;
    this.write(events as unknown[]);
    for (const ev of events) this.byDeck.get(ev.deck)?.push(ev);
  }

  /** Ends the history so far of a deck, or of some of its items. */
  forget(deck: string, items?: string[]): void {
    if (this.fd === null) return;
    this.write([items ? { forget: deck, items } : { forget: deck }]);
    this.byDeck.delete(deck);
  }

  /** Every event of the file, marks applied, in the order written. */
  all(match?: (buf: Buffer, start: number, end: number) => boolean): AnswerEvent[] {
    return this.fd === null ? [] : this.records(0, match);
  }

  /** The events from byte `from` on (the header skipped at 0) that `match` lets through, marks applied among them. */
  private records(from: number, match?: (buf: Buffer, start: number, end: number) => boolean): AnswerEvent[] {
    const list: (AnswerEvent | Forget)[] = [];
    let first = from === 0;
    scan(this.fd as number, from, (buf, s, e) => {
      if (first) return void (first = false);
      if (match && !match(buf, s, e)) return;
      const rec = unframe(buf, s, e);
      if (isForget(rec)) list.push(rec);
      else {
        const ev = cleanEvent(rec);
        if (ev) list.push(ev);
      }
    });
    return withMarks(list);
  }

  /**
   * The events written after `at` (a point of this file, as `point` gave it), marks applied
   * among them; null when the file is another now (compacted or begun anew) or the point is
   * past its end: then only a whole read answers.
   */
  since(at: Marker): AnswerEvent[] | null {
    if (this.fd === null || at.file !== this.id || at.folded > this.size || at.folded <= 0) return null;
    return at.folded === this.size ? [] : this.records(at.folded);
  }

  /** A deck's events, in the order written; read once, then kept up to date. */
  forDeck(deck: string): AnswerEvent[] {
    const known = this.byDeck.get(deck);
    if (known) return known;
    // Only lines that name the deck are decoded: a line's JSON holds the id as a quoted text.
    const needle = Buffer.from(JSON.stringify(deck), 'utf8');
    const list = this.all((buf, s, e) => {
      const at = buf.indexOf(needle, s);
      return at >= 0 && at < e;
    }).filter((ev) => ev.deck === deck);
    this.byDeck.set(deck, list);
    return list;
  }

  /**
   * Rewrites the file with only the events `keep` accepts, under a new ID. `commit` writes
   * data.json naming the new marker and answers whether it did; only then is the new file put
   * in place. Answers whether the file was compacted.
   */
  compact(keep: (ev: AnswerEvent) => boolean, commit: (m: Marker) => boolean): boolean {
    if (this.fd === null) return true;
    const id = this.makeId();
    let size: number;
    try {
      size = this.writeKept(keep, id);
    } catch (e) {
      this.diag(`[events] the history could not be compacted: ${(e as Error).message}`);
      return false;
    }
    if (!commit({ file: id, folded: size })) {
      rmSync(this.next, { force: true });
      return false;
    }
    this.closeFd();
    renameSync(this.next, this.file);
    syncDir(this.dir);
    this.id = id;
    this.size = size;
    this.fd = openSync(this.file, 'a+');
    this.byDeck.clear();
    return true;
  }

  /**
   * Writes `events.log.next` whole: a header naming `id`, then the lines of the events that
   * survive, copied as they are, a piece at a time, so a long history is never all in memory.
   * Answers its length.
   */
  private writeKept(keep: (ev: AnswerEvent) => boolean, id: string): number {
    const fd = this.fd as number;
    // The reset marks first (few, and only their lines are decoded): an event survives unless
    // a later mark ends it.
    const marks: { deck: string; items: Set<string> | null; at: number }[] = [];
    const word = Buffer.from('"forget"');
    let n = 0;
    scan(fd, 0, (buf, s, e) => {
      n++;
      const at = buf.indexOf(word, s);
      if (at < 0 || at >= e) return;
      const rec = unframe(buf, s, e);
      if (isForget(rec))
        marks.push({ deck: rec.forget, items: rec.items ? new Set(rec.items) : null, at: n });
    });
    const tmp = `${this.next}.tmp-${process.pid}`;
    const out = openSync(tmp, 'w');
    try {
      const head = frame({ korvel: 'events', v: 1, file: id });
      writeAll(out, head);
      let size = head.length;
      let pieces: Buffer[] = [];
      let held = 0;
      const flush = () => {
        if (!pieces.length) return;
        writeAll(out, Buffer.concat(pieces));
        pieces = [];
        held = 0;
      };
      n = 0;
      scan(fd, 0, (buf, s, e) => {
        n++;
        if (n === 1) return;
        const ev = cleanEvent(unframe(buf, s, e));
        if (!ev || !keep(ev)) return;
        if (marks.some((m) => m.at > n && m.deck === ev.deck && (!m.items || m.items.has(ev.item)))) return;
        const line = Buffer.from(buf.subarray(s, e + 1));
        pieces.push(line);
        held += line.length;
        size += line.length;
        if (held >= CHUNK) flush();
      });
      flush();
      fsyncSync(out);
      closeSync(out);
      renameSync(tmp, this.next);
      syncDir(this.dir);
      return size;
    } catch (e) {
      try {
        closeSync(out);
      } catch {}
      rmSync(tmp, { force: true });
      throw e;
    }
  }

  close(): void {
    this.closeFd();
  }
}

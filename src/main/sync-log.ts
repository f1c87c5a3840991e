// What each write of the sync state adds, appended to `sync.log` as a line, so that a sync
// costs what it changed and not a rewrite of sync.json, which holds the whole state only as
// of its last compaction. Lines are framed as the answer history's are (each with its CRC);
// the first names the log, and sync.json names the log that goes with it, so a log from before
// a compaction (sync.json written, the new log not yet begun) is never read. A line torn by a
// crash is cut off before anything is appended after it.
import { closeSync, existsSync, fdatasyncSync, ftruncateSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../core/values';
import { writeAll, writeAtomic } from './files';
import { frame, unframe } from './journal';

export const SYNC_LOG = 'sync.log';
const NL = 0x0a;

export class SyncLog {
  readonly file: string;
  private fd: number | null = null;
  /** The log's length: where the next line goes. */
  size = 0;

  constructor(private readonly dir: string) {
    this.file = join(dir, SYNC_LOG);
  }

  /**
   * The records of the log named `id`, in the order written, the log kept open for more; null
   * when the file is missing or another log's. A torn last line is cut off.
   */
  open(id: string): unknown[] | null {
    this.close();
    if (!existsSync(this.file)) return null;
    const buf = readFileSync(this.file);
    const records: unknown[] = [];
    let start = 0;
    let whole = 0;
    for (let nl = buf.indexOf(NL); nl >= 0; nl = buf.indexOf(NL, start)) {
      const rec = unframe(buf, start, nl);
      if (rec === undefined) break;
      if (start === 0) {
        if (!isRecord(rec) || rec.korvel !== 'sync-log' || rec.file !== id) return null;
      } else records.push(rec);
      start = nl + 1;
      whole = start;
    }
    if (whole === 0) return null;
    const fd = openSync(this.file, 'a+');
    if (whole < buf.length) {
      ftruncateSync(fd, whole);
      fdatasyncSync(fd);
    }
    this.fd = fd;
    this.size = whole;
    return records;
  }

  /** Begins a new, empty log named `id`, replacing the old one whole. */
  begin(id: string): void {
    this.close();
    const head = frame({ korvel: 'sync-log', file: id });
    writeAtomic(this.dir, this.file, `${this.file}.tmp-${process.pid}`, head);
    this.fd = openSync(this.file, 'a+');
    this.size = head.length;
  }

  /** Appends one record, flushed to disk; on failure the log is as it was, and it throws. */
  append(rec: unknown): void {
    if (this.fd === null) throw new Error(`${SYNC_LOG} is not open`);
    const bytes = frame(rec);
    try {
      writeAll(this.fd, bytes);
      fdatasyncSync(this.fd);
    } catch (e) {
      try {
        ftruncateSync(this.fd, this.size);
      } catch {}
      throw e;
    }
    this.size += bytes.length;
  }

  get isOpen(): boolean {
    return this.fd !== null;
  }

  close(): void {
    if (this.fd === null) return;
    try {
      closeSync(this.fd);
    } catch {}
    this.fd = null;
  }
}

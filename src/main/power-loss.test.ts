import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir, textDeck } from '../../test/support/memory-main';

// A power cut keeps only what was flushed: a file's bytes once the file was flushed, a
// folder's names once the folder was flushed. The saves below run on the real disk while
// every file-system call they make is recorded; the record is then replayed on a model
// disk and cut at every step. Whatever the step, data.json must hold one whole version,
// and never one older than a save that had already reported success.
type Op =
  | { op: 'open'; path: string; fd: number; append?: boolean }
  | { op: 'truncate'; fd: number; length: number }
  | { op: 'write'; fd: number; bytes: Buffer }
  | { op: 'fsync'; fd: number; folder?: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'rm'; path: string }
  | { op: 'saved'; text: string };

const trace = vi.hoisted(() => ({ on: false, ops: [] as unknown[], failFolderOpen: false }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const record = (op: unknown) => trace.on && trace.ops.push(op);
  const wrapped = {
    ...fs,
    openSync: (path: string, flags: string, mode?: number) => {
      if (trace.failFolderOpen && fs.statSync(path, { throwIfNoEntry: false })?.isDirectory()) {
        throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${path}'`), {
          code: 'EISDIR',
        });
      }
      const fd = fs.openSync(path, flags, mode);
      record({ op: 'open', path, fd, append: flags.startsWith('a') });
      return fd;
    },
    fdatasyncSync: (fd: number) => {
      fs.fdatasyncSync(fd);
      record({ op: 'fsync', fd });
    },
    ftruncateSync: (fd: number, length: number) => {
      fs.ftruncateSync(fd, length);
      record({ op: 'truncate', fd, length });
    },
    writeSync: (fd: number, buf: any, off?: any, len?: any, pos?: any) => {
      const n = fs.writeSync(fd, buf, off, len, pos);
      const start = typeof off === 'number' ? off : 0;
      record({ op: 'write', fd, bytes: Buffer.from(buf.subarray(start, start + n)) });
      return n;
    },
    fsyncSync: (fd: number) => {
      fs.fsyncSync(fd);
      record({ op: 'fsync', fd });
    },
    renameSync: (from: string, to: string) => {
      fs.renameSync(from, to);
      record({ op: 'rename', from, to });
    },
    rmSync: (path: string, opts?: any) => {
      fs.rmSync(path, opts);
      record({ op: 'rm', path });
    },
  };
  return { ...wrapped, default: wrapped };
});

import { addAssetData } from './assets';
import { recordAnswer } from './answers';
import { ManualClock } from './clock';
import { EVENTS_FILE } from './journal';
import { Store } from './store';

interface Inode {
  data: Buffer;
  durable: Buffer;
}

/** Disks that lose, on a cut, every byte and every name not yet flushed; paths are whole. */
class ModelDisk {
  private names = new Map<string, Inode>();
  private durableNames = new Map<string, Inode>();
  private fds = new Map<number, Inode | { folder: string }>();

  constructor(
    private folders: string[],
    initial: Record<string, string>,
  ) {
    for (const [path, text] of Object.entries(initial)) {
      const inode = { data: Buffer.from(text), durable: Buffer.from(text) };
      this.names.set(path, inode);
      this.durableNames.set(path, inode);
    }
  }

  apply(o: Op): void {
    if (o.op === 'open') {
      if (this.folders.includes(o.path)) return void this.fds.set(o.fd, { folder: o.path });
      const inode = this.names.get(o.path) ?? { data: Buffer.alloc(0), durable: Buffer.alloc(0) };
      if (!o.append) inode.data = Buffer.alloc(0);
      this.names.set(o.path, inode);
      this.fds.set(o.fd, inode);
    } else if (o.op === 'write') {
      const inode = this.fds.get(o.fd) as Inode;
      inode.data = Buffer.concat([inode.data, o.bytes]);
    } else if (o.op === 'truncate') {
      const inode = this.fds.get(o.fd) as Inode;
      inode.data = inode.data.subarray(0, o.length);
    } else if (o.op === 'fsync') {
      const target = this.fds.get(o.fd)!;
      if ('folder' in target) {
        // A folder's flush makes its own names durable, as they are now; no other folder's.
        for (const path of [...this.durableNames.keys()])
          if (dirname(path) === target.folder) this.durableNames.delete(path);
        for (const [path, inode] of this.names)
          if (dirname(path) === target.folder) this.durableNames.set(path, inode);
      } else target.durable = target.data;
    } else if (o.op === 'rename') {
      this.names.set(o.to, this.names.get(o.from)!);
      this.names.delete(o.from);
    } else if (o.op === 'rm') {
      this.names.delete(o.path);
    }
  }

  /** A file as a start after a cut right now would find it. */
  afterCut(path: string): Buffer | null {
    return this.durableNames.get(path)?.durable ?? null;
  }
}

let dir = '';
afterEach(() => {
  trace.on = false;
  trace.ops.length = 0;
  trace.failFolderOpen = false;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The recorded calls with each flush marked by the folder it flushed, if it was one. */
function marked(folders: string[]): Op[] {
  // Numbers of closed files come back: which flush was of a folder is read in order.
  const open = new Map<number, string>();
  return (trace.ops as Op[]).map((o) => {
    if (o.op === 'open') open.set(o.fd, o.path);
    if (o.op !== 'fsync') return o;
    const path = open.get(o.fd)!;
    return folders.includes(path) ? { ...o, folder: path } : o;
  });
}

/** Three saves of a growing state, recorded; the versions in order, the first already on disk. */
function recordSaves(): { versions: string[]; ops: Op[] } {
  dir = tempDir();
  const store = new Store(dir, new ManualClock(), () => {});
  store.load({ loginItem: null });
  store.save();
  const versions = [readFileSync(join(dir, 'data.json'), 'utf8')];
  trace.on = true;
  for (let n = 1; n <= 3; n++) {
    store.state.settings.paused = n % 2 === 1;
    (store.state.settings as any).counter = n;
    expect(store.save()).toBe(true);
    const text = readFileSync(join(dir, 'data.json'), 'utf8');
    versions.push(text);
    trace.ops.push({ op: 'saved', text });
  }
  trace.on = false;
  return { versions, ops: marked([dir, join(dir, 'assets')]) };
}

/** Cuts the power after every step; what each cut would leave, judged. */
function cutEverywhere(versions: string[], ops: Op[]) {
  const file = join(dir, 'data.json');
  const disk = new ModelDisk([dir], { [file]: versions[0] });
  let acknowledged = 0;
  const out = { torn: 0, lost: 0, cuts: 0 };
  for (const o of [{ op: 'saved', text: versions[0] } as Op, ...ops]) {
    if (o.op === 'saved') acknowledged = versions.indexOf(o.text);
    else disk.apply(o);
    out.cuts++;
    const left = disk.afterCut(file)?.toString('utf8') ?? null;
    const version = left === null ? -1 : versions.indexOf(left);
    if (version < 0) out.torn++;
    else if (version < acknowledged) out.lost++;
  }
  return out;
}

const isFolderFlush = (o: Op) => o.op === 'fsync' && o.folder !== undefined;
const isFileFlush = (o: Op) => o.op === 'fsync' && o.folder === undefined;

/** A picture stored as an import stores it, then the save that names it, recorded. */
function recordPicture(): { before: string; ops: Op[] } {
  dir = tempDir();
  const store = new Store(dir, new ManualClock(), () => {});
  store.load({ loginItem: null });
  store.save();
  const before = readFileSync(join(dir, 'data.json'), 'utf8');
  trace.on = true;
  const deps = {
    state: () => store.state,
    assetDir: store.assetDir,
    uid: (n: number) => store.uid(n),
    now: () => 0,
  };
  expect(addAssetData(deps, Buffer.alloc(5000, 1), { name: 'map.png' })).not.toBeNull();
  expect(store.save()).toBe(true);
  trace.on = false;
  return { before, ops: marked([dir, store.assetDir]) };
}

/** Cuts the power after every step; at how many cuts data.json names a picture that is not whole on disk. */
function picturesLost({ before, ops }: { before: string; ops: Op[] }): number {
  const file = join(dir, 'data.json');
  const assets = join(dir, 'assets');
  const disk = new ModelDisk([dir, assets], { [file]: before });
  let lost = 0;
  for (const o of ops) {
    disk.apply(o);
    const left = JSON.parse(disk.afterCut(file)!.toString('utf8'));
    for (const rec of Object.values(left.assets) as { file: string; size: number }[])
      if (disk.afterCut(join(assets, rec.file))?.length !== rec.size) lost++;
  }
  return lost;
}

describe('saving through a power cut', () => {
  it('leaves a whole data.json, never older than the last save that reported success', () => {
    const { versions, ops } = recordSaves();
    expect(new Set(versions).size).toBe(4);
    // Every save flushes its file and then the folder once the new name is in place.
    expect(ops.filter(isFolderFlush)).toHaveLength(3);
    expect(cutEverywhere(versions, ops)).toEqual({ torn: 0, lost: 0, cuts: ops.length + 1 });
  });

  // The model itself must see the faults it is there to catch.
  it.each([
    ['the folder is not flushed after the rename', { lost: 3, torn: 0 }, isFolderFlush],
    ['the file is not flushed before the rename', { lost: 0, torn: 3 }, isFileFlush],
  ])('would lose data if %s', (_what, want, drop) => {
    const { versions, ops } = recordSaves();
    const kept = ops.filter((o) => !drop(o));
    const got = cutEverywhere(versions, kept);
    expect(got.lost).toBeGreaterThanOrEqual(want.lost);
    expect(got.torn).toBeGreaterThanOrEqual(want.torn);
  });

  it('never leaves a data.json naming a picture that a cut would lose', () => {
    const rec = recordPicture();
    expect(rec.ops.filter(isFolderFlush).map((o) => (o as { folder: string }).folder)).toEqual([
      join(dir, 'assets'),
      dir,
    ]);
    expect(picturesLost(rec)).toBe(0);
  });

  it('would lose a picture if the asset folder were not flushed before the save', () => {
    const rec = recordPicture();
    const ops = rec.ops.filter((o) => !(o.op === 'fsync' && o.folder === join(dir, 'assets')));
    expect(picturesLost({ ...rec, ops })).toBeGreaterThan(0);
  });

  it('still saves where a folder cannot be opened to flush it', () => {
    dir = tempDir();
    const store = new Store(dir, new ManualClock(), () => {});
    store.load({ loginItem: null });
    trace.failFolderOpen = true;
    (store.state.settings as any).counter = 7;
    expect(store.save()).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).settings.counter).toBe(7);
  });
});

describe('answering through a power cut', () => {
  it('keeps every answer that reported success, in whole lines of the history', () => {
    dir = tempDir();
    const store = new Store(dir, new ManualClock(), () => {});
    store.load({ loginItem: null });
    const deck = textDeck('d', ['x']) as any;
    store.state.decks.push(deck);
    store.save();
    const initial = readFileSync(join(dir, 'data.json'), 'utf8');
    trace.on = true;
    for (let n = 1; n <= 4; n++) {
      const ev = {
        id: `${n}`.padStart(20, 'e'),
        deck: 'd',
        item: 'd-i0',
        at: n,
        prompt: 't',
        answer: 't',
        outcome: 'right' as const,
        ms: 1,
      };
      recordAnswer(deck, deck.items[0], ev, store.state.settings);
      expect(store.answered(deck, ev)).toBe(true);
      trace.ops.push({ op: 'saved', text: String(n) });
    }
    trace.on = false;
    store.journal?.close();
    const ops = marked([dir]);
    const open = new Map<number, string>();
    for (const o of ops) if (o.op === 'open') open.set(o.fd, o.path);
    const data = join(dir, 'data.json');
    const history = join(dir, EVENTS_FILE);
    const disk = new ModelDisk([dir], { [data]: initial });
    let acknowledged = 0;
    const out = { torn: 0, lost: 0, cuts: 0 };
    for (const o of ops) {
      if (o.op === 'saved') acknowledged = Number(o.text);
      else disk.apply(o);
      out.cuts++;
      if (disk.afterCut(data)?.toString('utf8') !== initial) out.torn++;
      const events = disk.afterCut(history)?.toString('utf8') ?? '';
      // Whole lines only count; the first is the file's header.
      const whole = events
        .split('\n')
        .slice(0, -1)
        .filter((l) => l.includes('"outcome"')).length;
      if (whole < acknowledged) out.lost++;
    }
    expect(out).toEqual({ torn: 0, lost: 0, cuts: ops.length });
    // The model sees the fault: without the flush after each append, answers are lost.
    const unflushed = new ModelDisk([dir], { [data]: initial });
    let lost = 0;
    acknowledged = 0;
    for (const o of ops) {
      if (o.op === 'saved') acknowledged = Number(o.text);
      else if (!(o.op === 'fsync' && !o.folder && open.get(o.fd)?.endsWith(EVENTS_FILE))) unflushed.apply(o);
      const events = unflushed.afterCut(history)?.toString('utf8') ?? '';
      if (events.split('\n').filter((l) => l.includes('"outcome"')).length < acknowledged) lost++;
    }
    expect(lost).toBeGreaterThan(0);
  });
});

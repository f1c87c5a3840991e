// Writing a zip archive entry by entry: each call gives the pieces to write next, in order, so an
// archive of many large files never has to be held whole. Entries are stored or deflated;
// names are UTF-8. No zip64: an archive past 4 GiB or 65,535 entries is refused.
import { crc32, deflateRawSync } from 'node:zlib';

export const TOO_BIG_FOR_ZIP = 'too large for a zip archive';

const LIMIT = 0xffffffff;

interface Central {
  name: Uint8Array;
  method: number;
  crc: number;
  csize: number;
  usize: number;
  offset: number;
}

/** DOS date and time of a moment, in local time as zip tools read them. */
function dosTime(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  const year = Math.min(2107, Math.max(1980, d.getFullYear()));
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

export class ZipWriter {
  private at = 0;
  private entries: Central[] = [];
  private stamp: { time: number; date: number };

  constructor(now: number) {
    this.stamp = dosTime(now);
  }

  /** The pieces, counted into the archive's length. */
  private put(...pieces: Uint8Array[]): Uint8Array[] {
    for (const p of pieces) this.at += p.length;
    return pieces;
  }

  /**
   * One file's pieces; `deflate` false stores it as it is (pictures and sound are compressed
   * already).
   */
  add(name: string, content: Uint8Array, deflate: boolean): Uint8Array[] {
    const raw = Buffer.from(name, 'utf8');
    const packed = deflate ? deflateRawSync(content) : content;
    // Deflating what does not shrink only costs the reader.
    const stored = !deflate || packed.length >= content.length;
    const data = stored ? content : packed;
    if (
      this.entries.length >= 0xffff ||
      content.length >= LIMIT ||
      this.at + 30 + raw.length + data.length >= LIMIT
    )
      throw new Error(TOO_BIG_FOR_ZIP);
    const e: Central = {
      name: raw,
      method: stored ? 0 : 8,
      crc: crc32(content),
      csize: data.length,
      usize: content.length,
      offset: this.at,
    };
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(0x0800, 6);
    head.writeUInt16LE(e.method, 8);
    head.writeUInt16LE(this.stamp.time, 10);
    head.writeUInt16LE(this.stamp.date, 12);
    head.writeUInt32LE(e.crc, 14);
    head.writeUInt32LE(e.csize, 18);
    head.writeUInt32LE(e.usize, 22);
    head.writeUInt16LE(raw.length, 26);
    head.writeUInt16LE(0, 28);
    this.entries.push(e);
    return this.put(head, raw, data);
  }

  /** The central directory and the end record; nothing may be added afterwards. */
  finish(): Uint8Array[] {
    const start = this.at;
    const out: Uint8Array[] = [];
    for (const e of this.entries) {
      const h = Buffer.alloc(46);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE(20, 4);
      h.writeUInt16LE(20, 6);
      h.writeUInt16LE(0x0800, 8);
      h.writeUInt16LE(e.method, 10);
      h.writeUInt16LE(this.stamp.time, 12);
      h.writeUInt16LE(this.stamp.date, 14);
      h.writeUInt32LE(e.crc, 16);
      h.writeUInt32LE(e.csize, 20);
      h.writeUInt32LE(e.usize, 24);
      h.writeUInt16LE(e.name.length, 28);
      // Extra and comment lengths, disk number and attributes stay 0.
      h.writeUInt32LE(e.offset, 42);
      out.push(...this.put(h, e.name));
    }
    const size = this.at - start;
    if (this.at >= LIMIT) throw new Error(TOO_BIG_FOR_ZIP);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(size, 12);
    end.writeUInt32LE(start, 16);
    out.push(...this.put(end));
    return out;
  }
}

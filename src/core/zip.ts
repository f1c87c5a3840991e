// Reads the entries of a zip archive held whole in memory (an Anki package, in practice).
// Entries are located when the archive is opened and inflated only when read. Archives come
// from strangers, so every read is bounded by the entry's declared size and by a budget
// shared by everything read from one opened archive.
import { inflateRawSync } from 'node:zlib';

export const MAX_ENTRY = 256 * 1024 * 1024;
export const MAX_TOTAL = 1024 * 1024 * 1024;

export interface ZipEntryInfo {
  name: string;
  /** The uncompressed size the directory declares. */
  size: number;
}

export interface ZipArchive {
  has(name: string): boolean;
  read(name: string): Uint8Array;
  names(): string[];
  entry(name: string): ZipEntryInfo | undefined;
}

interface Entry {
  name: string;
  size: number;
  compressedSize: number;
  method: number;
  offset: number;
}

const END = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_EXTRA = 0x0001;

const END_SIZE = 22;
const LOCATOR_SIZE = 20;
const ZIP64_END_READ = 56;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 65535;
const FULL32 = 0xffffffff;
const FULL16 = 0xffff;
/** Deflate cannot expand one input byte to more than 1032 output bytes (258 per two bits). */
const MAX_DEFLATE_RATIO = 1032;

const CUT_DIRECTORY = 'the zip directory runs past the end of the file';

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

export function open(bytes: Uint8Array): ZipArchive {
  const len = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, len);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => view.getUint32(at, true) + view.getUint32(at + 4, true) * 0x1_0000_0000;
  const sigAt = (at: number, sig: number) => at >= 0 && at + 4 <= len && u32(at) === sig;

  const end = findEnd();
  const entries = walk(directoryOffset());
  if (entries.size === 0) throw new Error('the zip file is empty');
  let total = 0;

  function findEnd(): number {
    const stop = Math.max(0, len - END_SIZE - MAX_COMMENT);
    for (let p = len - END_SIZE; p >= stop; p--) {
      if (bytes[p] === 0x50 && u32(p) === END) return p;
    }
    throw new Error('not a zip file');
  }

  function directoryOffset(): number {
    const count = u16(end + 10);
    const offset = u32(end + 16);
    if (count !== FULL16 && offset !== FULL32) return offset;
    const locator = end - LOCATOR_SIZE;
    if (!sigAt(locator, ZIP64_LOCATOR)) {
      // Exactly 65535 entries fit the 16-bit count, and writers then add no ZIP64 record.
      if (offset !== FULL32 && sigAt(offset, CENTRAL)) return offset;
      throw new Error('this zip needs zip64 and has no zip64 record');
    }
    const record = u64(locator + 8);
    if (!sigAt(record, ZIP64_END)) throw new Error('this zip has a damaged zip64 record');
    if (record + ZIP64_END_READ > len) throw new Error(CUT_DIRECTORY);
    return u64(record + 48);
  }

  function walk(start: number): Map<string, Entry> {
    if (start > len) throw new Error(CUT_DIRECTORY);
    const found = new Map<string, Entry>();
    let p = start;
    while (p + CENTRAL_SIZE <= len && u32(p) === CENTRAL) {
      const method = u16(p + 10);
      let compressedSize = u32(p + 20);
      let size = u32(p + 24);
      const nameEnd = p + CENTRAL_SIZE + u16(p + 28);
      const extraEnd = nameEnd + u16(p + 30);
      const commentLength = u16(p + 32);
      let offset = u32(p + 42);
      if (extraEnd > len) throw new Error(CUT_DIRECTORY);
      const name = utf8.decode(bytes.subarray(p + CENTRAL_SIZE, nameEnd));
      if (size === FULL32 || compressedSize === FULL32 || offset === FULL32) {
        const block = findExtra(nameEnd, extraEnd, ZIP64_EXTRA);
        if (block) {
          // The block holds only the fields whose 32-bit value is full, in this order, and
          // reading stops at the first one it has no room for.
          let q = block[0];
          const stop = block[1];
          const take = (value: number): number => {
            if (value !== FULL32) return value;
            if (q + 8 > stop) {
              q = stop + 1;
              return value;
            }
            q += 8;
            return u64(q - 8);
          };
          size = take(size);
          compressedSize = take(compressedSize);
          offset = take(offset);
        }
      }
      if (!name.endsWith('/')) found.set(name, { name, size, compressedSize, method, offset });
      p = extraEnd + commentLength;
    }
    return found;
  }

  /** The [start, end) of the data of the first extra block with this tag. */
  function findExtra(from: number, to: number, tag: number): [number, number] | undefined {
    let q = from;
    while (q + 4 <= to) {
      const dataEnd = q + 4 + u16(q + 2);
      // Some writers pad the extra field; a block that overruns it is not read.
      if (dataEnd > to) return undefined;
      if (u16(q) === tag) return [q + 4, dataEnd];
      q = dataEnd;
    }
    return undefined;
  }

  function inflate(name: string, data: Uint8Array, size: number): Uint8Array {
    // The codec needs a limit of at least one byte; the length check below covers size 0.
    const limit = Math.max(size, 1);
    // One output chunk a byte larger than the limit keeps an honest entry to a single buffer;
    // the ratio cap keeps a falsely large declaration from allocating all it claims.
    const chunkSize = Math.max(64, Math.min(limit + 1, data.length * MAX_DEFLATE_RATIO + 64));
    let out: Uint8Array;
    try {
      out = inflateRawSync(data, { maxOutputLength: limit, chunkSize });
    } catch (err) {
      if ((err as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
        throw new Error(`${name}: bigger than the archive says it is`);
      }
      throw new Error(err instanceof Error ? err.message : String(err), { cause: err });
    }
    if (out.length > size) throw new Error(`${name}: bigger than the archive says it is`);
    return out;
  }

  return {
    has: (name) => entries.has(name),
    names: () => [...entries.keys()],
    entry(name) {
      const e = entries.get(name);
      return e && { name: e.name, size: e.size };
    },
    read(name) {
      const e = entries.get(name);
      if (!e) throw new Error(`no ${name} in this file`);
      const at = e.offset;
      if (!sigAt(at, LOCAL)) throw new Error(`${name}: the archive points at nothing`);
      if (e.size > MAX_ENTRY) throw new Error(`${name}: too large to read`);
      if (total + e.size > MAX_TOTAL) throw new Error('this file holds more than can be read at once');
      if (at + LOCAL_SIZE > len) throw new Error(`${name}: the archive is cut short`);
      // The local extra field may differ from the central one, so its own lengths count.
      const start = at + LOCAL_SIZE + u16(at + 26) + u16(at + 28);
      if (start > len) throw new Error(`${name}: the archive is cut short`);
      const data = bytes.subarray(start, Math.min(len, start + e.compressedSize));
      let content: Uint8Array;
      if (e.method === 0) content = new Uint8Array(data);
      else if (e.method === 8) content = inflate(name, data, e.size);
      else throw new Error(`${name}: compressed in a way this cannot read (method ${e.method})`);
      total += content.length;
      return content;
    },
  };
}

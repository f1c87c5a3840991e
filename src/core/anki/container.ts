// The archive side of an Anki package: which collection it holds, its media map and its media
// files. Older packages keep a plain SQLite collection, a JSON media map and plain files; the
// newest keep all three zstd-compressed, with the media map as a protobuf list.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Type } from 'protobufjs';
import { isRecord } from '../values';
import { MAX_ENTRY, MAX_TOTAL, open as openZip, type ZipArchive } from '../zip';
import { isZstd, unzstd } from './zstd';

export const NEWEST =
  'this package uses Anki\u2019s newest compressed format. Re-export it from Anki with \u201cSupport older Anki versions\u201d ticked and it will import';
export const NO_COLLECTION = 'no Anki collection inside this file';

const SQLITE = 'SQLite format 3';
/** Layout numbers of the `meta` entry. */
const LEGACY = new Set([1, 2]);
const LATEST = 3;
/** More than any honest `meta` entry holds. */
const META_MAX = 64 * 1024;

export interface MediaMap {
  /** File name to the entry that holds it, with the size the package declares (0: not said). */
  files: Map<string, { entry: string; size: number }>;
  unreadable: boolean;
}

export interface Container {
  /** The collection database's bytes. */
  collection: Uint8Array;
  media: MediaMap;
  /** The content of a media file, or null when it cannot be had. */
  file(name: string): Uint8Array | null;
}

let schema: { meta: Type; media: Type; notetype: Type; template: Type } | undefined;
/** The protobuf messages, loaded with their library only when a package of the newer layouts comes. */
export function messages() {
  if (!schema) {
    const { parse } = createRequire(__filename)('protobufjs') as typeof import('protobufjs');
    const root = parse(readFileSync(join(__dirname, 'package.proto'), 'utf8')).root;
    schema = {
      meta: root.lookupType('korvel.anki.PackageMeta'),
      media: root.lookupType('korvel.anki.MediaList'),
      notetype: root.lookupType('korvel.anki.NotetypeConfig'),
      template: root.lookupType('korvel.anki.TemplateConfig'),
    };
  }
  return schema;
}

export const isDatabase = (b: Uint8Array) =>
  b.length >= SQLITE.length && [...SQLITE].every((c, i) => b[i] === c.charCodeAt(0));

/**
 * Opens the package's archive and finds its collection; fails with the reader's messages. A
 * bare collection file (an SQLite database, no archive) is a package without media.
 */
export function openPackage(bytes: Uint8Array): Container {
  if (isDatabase(bytes))
    return { collection: bytes, media: { files: new Map(), unreadable: false }, file: () => null };
  const zip = openZip(bytes);
  // Zip reads and zstd output share one budget, as bytes read from the file.
  let spent = 0;
  const read = (name: string): Uint8Array => {
    const out = zip.read(name);
    spent += out.length;
    return out;
  };
  const inflate = (name: string, declared = 0): Uint8Array => {
    const bigger = () => new Error(`${name}: bigger than the archive says it is`);
    const out = unzstd(read(name), ({ most, exact, window }) => {
      if (declared > 0 && exact && most > declared) throw bigger();
      if (most > MAX_ENTRY || window > MAX_ENTRY) throw new Error(`${name}: too large to read`);
      if (spent + most > MAX_TOTAL) throw new Error('this file holds more than can be read at once');
    });
    if (declared > 0 && out.length > declared) throw bigger();
    spent += out.length;
    return out;
  };

  if (layout(zip, read) === 'latest') {
    if (!zip.has('collection.anki21b')) throw new Error(NO_COLLECTION);
    const collection = codecErrors('collection.anki21b', () => inflate('collection.anki21b'));
    const media = latestMedia(zip, inflate);
    return {
      collection,
      media,
      file: (name) => fileOf(media, name, (e, size) => inflate(e, size)),
    };
  }
  const collection = legacyCollection(zip, read);
  const media = legacyMedia(zip, read);
  return { collection, media, file: (name) => fileOf(media, name, (e) => read(e)) };
}

function codecErrors<T>(name: string, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    throw new Error(msg.startsWith(name) || msg.startsWith('this file') ? msg : `${name}: ${msg}`);
  }
}

/**
 * The newest layout says so in `meta`; without one, a compressed collection means it too. A
 * `meta` naming a layout this reader does not know is refused with the re-export advice.
 */
function layout(zip: ZipArchive, read: (n: string) => Uint8Array): 'legacy' | 'latest' {
  if (!zip.has('meta')) return zip.has('collection.anki21b') ? 'latest' : 'legacy';
  let version = 0;
  try {
    let raw = read('meta');
    if (isZstd(raw))
      raw = unzstd(raw, ({ most, window }) => {
        if (most > META_MAX || window > MAX_ENTRY) throw new Error('meta: too large to read');
      });
    const decoded = messages().meta.toObject(messages().meta.decode(raw), { defaults: true });
    version = Number(decoded.version);
  } catch {
    throw new Error(NEWEST);
  }
  if (version === LATEST) return 'latest';
  if (LEGACY.has(version)) return 'legacy';
  throw new Error(NEWEST);
}

function legacyCollection(zip: ZipArchive, read: (n: string) => Uint8Array): Uint8Array {
  for (const name of ['collection.anki21', 'collection.anki2']) {
    if (!zip.has(name)) continue;
    const b = read(name);
    if (isDatabase(b)) return b;
  }
  throw new Error(zip.has('collection.anki21b') ? NEWEST : NO_COLLECTION);
}

/** Entry name to file name, reversed; no map at all is an empty map that reads fine. */
function legacyMedia(zip: ZipArchive, read: (n: string) => Uint8Array): MediaMap {
  const files: MediaMap['files'] = new Map();
  if (!zip.has('media')) return { files, unreadable: false };
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(read('media')));
  } catch {
    return { files, unreadable: true };
  }
  if (!isRecord(json)) return { files, unreadable: true };
  for (const [entry, name] of Object.entries(json)) {
    // The later of two entries naming one file wins.
    if (typeof name === 'string' && name) files.set(name, { entry, size: 0 });
  }
  return { files, unreadable: false };
}

/** The protobuf list: the file at position i is the entry named i. */
function latestMedia(zip: ZipArchive, inflate: (n: string) => Uint8Array): MediaMap {
  const files: MediaMap['files'] = new Map();
  if (!zip.has('media')) return { files, unreadable: false };
  let entries: unknown;
  try {
    const type = messages().media;
    entries = type.toObject(type.decode(inflate('media')), { defaults: true }).entries;
  } catch {
    return { files, unreadable: true };
  }
  if (!Array.isArray(entries)) return { files, unreadable: true };
  entries.forEach((e: { name?: unknown; size?: unknown }, i) => {
    const size = Number(e?.size);
    if (typeof e?.name === 'string' && e.name)
      files.set(e.name, { entry: String(i), size: Number.isFinite(size) ? size : 0 });
  });
  return { files, unreadable: false };
}

function fileOf(
  media: MediaMap,
  name: string,
  load: (entry: string, size: number) => Uint8Array,
): Uint8Array | null {
  const where = media.files.get(name);
  if (!where) return null;
  try {
    return load(where.entry, where.size);
  } catch {
    return null;
  }
}

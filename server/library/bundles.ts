// Reads the catalogue folder: one deck bundle per library deck, and beside it a small metadata
// file with what the bundle does not say (author, shelf, note, times). The folder belongs to the
// operator, but its files are still read with bounds, since a bad file must not stop the service.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';
import { isRecord } from '../../src/core/values';
import { answerWords, type Half, half, promptWords } from './describe';
import { workerReader } from './reader';
import { DEFAULT_SHELF } from './shelves';
import { type CatalogueEntry, PREVIEW_ROWS, type PictureRow, type PreviewRow } from './store';

const gunzipAsync = promisify(gunzip);

const MAX_INFLATED = 64 * 1024 * 1024;
/** Files read at once. */
const READERS = 8;
const SLUG = /^[a-z0-9][a-z0-9-]{0,60}$/;
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/** A time given as milliseconds or as a date text; the fallback when it is neither. */
function time(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.round(v);
  if (typeof v === 'string') {
    const t = Date.parse(v);
    if (Number.isFinite(t)) return t;
  }
  return fallback;
}

/** Inflates on the thread pool, so a large bundle does not hold the requests up. */
async function inflate(bytes: Buffer): Promise<Buffer> {
  try {
    return await gunzipAsync(bytes, { maxOutputLength: MAX_INFLATED });
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error('inflates past 64 MiB');
    // Not gzip: a bundle may be plain JSON.
    return bytes;
  }
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** One library deck from its bundle file and metadata record. */
export async function readEntry(file: string, meta: Record<string, unknown>): Promise<CatalogueEntry> {
  const slug = basename(file, '.korvel').toLowerCase();
  // "home" is the front page's address, so no deck can have it.
  if (!SLUG.test(slug) || slug === 'home') throw new Error('the file name is not a usable slug');
  const bytes = await readFile(file);
  const bundle: unknown = JSON.parse((await inflate(bytes)).toString('utf8'));
  if (!isRecord(bundle) || bundle.format !== 'korvel-deck' || !isRecord(bundle.deck))
    throw new Error('not a Korvel deck');
  const deck = bundle.deck;
  if (!Array.isArray(deck.items)) throw new Error('not a Korvel deck');
  const assets = isRecord(bundle.assets) ? bundle.assets : {};

  const groups = Array.isArray(deck.groups) ? deck.groups.filter(isRecord) : [];
  const groupName = new Map(groups.map((g) => [String(g.id), text(g.name, 60)]));
  const groupRank = new Map(groups.map((g, i) => [String(g.id), i]));
  const types: string[] = [];
  // Every question is placed (ungrouped first, then each group in the deck's order of groups),
  // but only the rows the deck page shows are put into words, and only their pictures kept.
  const placed: Array<{ p: Half; a: Half; g: string; rank: number; at: number }> = [];
  deck.items.forEach((item, at) => {
    if (!isRecord(item)) return;
    const p = half(item.prompt);
    const a = half(item.answer);
    if (!p || !a) return;
    for (const t of [p.type, a.type]) if (!types.includes(t)) types.push(t);
    const g = item.group === undefined || item.group === null ? '' : String(item.group);
    placed.push({ p, a, g, rank: groupName.has(g) ? (groupRank.get(g) ?? -1) : -1, at });
  });
  placed.sort((x, y) => x.rank - y.rank || x.at - y.at);
  const pictures = new Map<string, PictureRow>();
  const preview = placed.slice(0, PREVIEW_ROWS).map(({ p, a, g }) => {
    const { q, picture } = promptWords(p);
    const row: PreviewRow = { q: q.slice(0, 300), a: answerWords(a).slice(0, 300) };
    if (groupName.has(g)) row.g = groupName.get(g);
    const entry = picture ? assets[picture] : undefined;
    if (picture && isRecord(entry) && typeof entry.data === 'string') {
      const ext = String(entry.name ?? '')
        .split('.')
        .pop()
        ?.toLowerCase();
      const type = ext ? PICTURE_TYPES[ext] : undefined;
      if (type) {
        if (!pictures.has(picture))
          pictures.set(picture, { asset: picture, type, bytes: Buffer.from(entry.data, 'base64') });
        row.img = `/api/library/${slug}/picture/${encodeURIComponent(picture)}`;
      }
    }
    return row;
  });

  const st = await stat(file);
  const updated = time(meta.updated, st.mtimeMs);
  const description = text(meta.description, 2000) || text(deck.description, 2000);
  return {
    deck: {
      id: text(meta.id, 80) || slug,
      slug,
      // Whole: the window cuts long names where it shows them and gives the whole one on the deck's page.
      name: text(deck.name, 200) || slug,
      author: text(meta.author, 80),
      category: text(meta.category, 60) || DEFAULT_SHELF,
      note: text(meta.note, 300),
      pick: typeof meta.pick === 'number' && Number.isFinite(meta.pick) ? meta.pick : null,
      description,
      questions: placed.length,
      types,
      publishedAt: time(meta.published, updated),
      updated,
      preview,
      file: '',
      size: st.size,
      etag: `"${createHash('sha256').update(bytes).digest('base64url')}"`,
      pictures: {},
    },
    pictures: [...pictures.values()],
    bundle: bytes,
  };
}

/**
 * Every library deck in the folder; a file that cannot be read is reported and left out. Files
 * are read a few at a time without blocking, in a worker thread where there is one (reader.ts),
 * so a large catalogue loads while requests run.
 */
export async function readCatalogue(
  dir: string,
  warn: (line: string) => void = () => {},
  /** Takes each deck's bundle and pictures (into the file store) before they are let go. */
  keep: (entry: CatalogueEntry) => Promise<void> = async () => {},
): Promise<CatalogueEntry[]> {
  const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.korvel')).sort();
  const thread = workerReader();
  const read = thread?.read ?? readEntry;
  const out: Array<CatalogueEntry | null> = names.map(() => null);
  const readOne = async (name: string, at: number) => {
    const file = join(dir, name);
    const metaFile = join(dir, `${basename(name, '.korvel')}.json`);
    try {
      const metaText = await readFile(metaFile, 'utf8').catch((e) => {
        if (e.code === 'ENOENT') return '{}';
        throw e;
      });
      const meta: unknown = JSON.parse(metaText);
      const entry = await read(file, isRecord(meta) ? meta : {});
      await keep(entry);
      delete entry.bundle;
      entry.pictures = [];
      out[at] = entry;
    } catch (e) {
      warn(`[library] left out ${name}: ${(e as Error).message}`);
    }
  };
  // A few files at a time: the disk and the thread pool work while one is parsed.
  let next = 0;
  const reader = async () => {
    while (next < names.length) {
      const at = next++;
      await readOne(names[at]!, at);
    }
  };
  try {
    await Promise.all(Array.from({ length: READERS }, reader));
  } finally {
    await thread?.close();
  }
  return out.filter((e): e is CatalogueEntry => e !== null);
}

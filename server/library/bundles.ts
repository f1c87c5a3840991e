// Reads the catalogue folder: one deck bundle per library deck, and beside it a small metadata
// file with what the bundle does not say (author, shelf, note, times). The folder belongs to the
// operator, but its files are still read with bounds, since a bad file must not stop the service.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { answerWords, half, promptWords } from './describe';
import { DEFAULT_SHELF } from './shelves';
import type { DeckRow, PictureRow, PreviewRow } from './store';

const MAX_INFLATED = 64 * 1024 * 1024;
const SLUG = /^[a-z0-9][a-z0-9-]{0,60}$/;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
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

function inflate(bytes: Buffer): Buffer {
  try {
    return gunzipSync(bytes, { maxOutputLength: MAX_INFLATED });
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

export interface CatalogueEntry {
  deck: DeckRow;
  pictures: PictureRow[];
}

/** One library deck from its bundle file and metadata record. */
export function readEntry(file: string, meta: Record<string, unknown>): CatalogueEntry {
  const slug = basename(file, '.korvel').toLowerCase();
  // "home" is the front page's address, so no deck can have it.
  if (!SLUG.test(slug) || slug === 'home') throw new Error('the file name is not a usable slug');
  const bytes = readFileSync(file);
  const bundle: unknown = JSON.parse(inflate(bytes).toString('utf8'));
  if (!isRecord(bundle) || bundle.format !== 'korvel-deck' || !isRecord(bundle.deck))
    throw new Error('not a Korvel deck');
  const deck = bundle.deck;
  if (!Array.isArray(deck.items)) throw new Error('not a Korvel deck');
  const assets = isRecord(bundle.assets) ? bundle.assets : {};

  const groups = Array.isArray(deck.groups) ? deck.groups.filter(isRecord) : [];
  const groupName = new Map(groups.map((g) => [String(g.id), text(g.name, 60)]));
  const groupRank = new Map(groups.map((g, i) => [String(g.id), i]));
  const types: string[] = [];
  const rows: Array<PreviewRow & { rank: number; at: number }> = [];
  const pictures = new Map<string, PictureRow>();
  deck.items.forEach((item, at) => {
    if (!isRecord(item)) return;
    const p = half(item.prompt);
    const a = half(item.answer);
    if (!p || !a) return;
    for (const t of [p.type, a.type]) if (!types.includes(t)) types.push(t);
    const { q, picture } = promptWords(p);
    const row: PreviewRow & { rank: number; at: number } = {
      q: q.slice(0, 300),
      a: answerWords(a).slice(0, 300),
      rank: -1,
      at,
    };
    const g = item.group === undefined || item.group === null ? '' : String(item.group);
    if (groupName.has(g)) {
      row.g = groupName.get(g);
      row.rank = groupRank.get(g) ?? -1;
    }
    const entry = picture ? assets[picture] : undefined;
    if (picture && isRecord(entry) && typeof entry.data === 'string') {
      const ext = String(entry.name ?? '')
        .split('.')
        .pop()
        ?.toLowerCase();
      const type = ext ? PICTURE_TYPES[ext] : undefined;
      if (type) {
        pictures.set(picture, { asset: picture, type, bytes: Buffer.from(entry.data, 'base64') });
        row.img = `/api/library/${slug}/picture/${encodeURIComponent(picture)}`;
      }
    }
    rows.push(row);
  });
  // Ungrouped questions first, then each group in the deck's order of groups.
  rows.sort((x, y) => x.rank - y.rank || x.at - y.at);

  const st = statSync(file);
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
      questions: rows.length,
      types,
      publishedAt: time(meta.published, updated),
      updated,
      preview: rows.map(({ rank: _r, at: _a, ...row }) => row),
      file,
      size: st.size,
      etag: `"${createHash('sha256').update(bytes).digest('base64url')}"`,
    },
    pictures: [...pictures.values()],
  };
}

/** Every library deck in the folder; a file that cannot be read is reported and left out. */
export function readCatalogue(dir: string, warn: (line: string) => void = () => {}): CatalogueEntry[] {
  if (!existsSync(dir)) return [];
  const out: CatalogueEntry[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.korvel')) continue;
    const file = join(dir, name);
    const metaFile = join(dir, `${basename(name, '.korvel')}.json`);
    try {
      const meta: unknown = existsSync(metaFile) ? JSON.parse(readFileSync(metaFile, 'utf8')) : {};
      out.push(readEntry(file, isRecord(meta) ? meta : {}));
    } catch (e) {
      warn(`[library] left out ${name}: ${(e as Error).message}`);
    }
  }
  return out;
}

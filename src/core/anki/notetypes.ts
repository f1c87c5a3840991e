// The note types of a collection: their fields in order, their card templates and style sheet.
// Older collections keep them as JSON in `col.models`; newer ones in the `notetypes`, `fields`
// and `templates` tables, whose settings are protobuf blobs. A table's note type wins.
import type { Row } from '../sqlite';
import { isRecord } from '../values';
import { messages } from './container';
import { num } from './history';

export interface CardTemplate {
  name: string;
  ord: number;
  qfmt: string;
  afmt: string;
}

export interface NoteType {
  name: string;
  cloze: boolean;
  css: string;
  /** Field names in the note's order. */
  fields: string[];
  /** Ordered by `ord`. */
  templates: CardTemplate[];
}

const idText = (v: unknown): string | null =>
  typeof v === 'number' || typeof v === 'bigint' || typeof v === 'string' ? String(v) : null;
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const byOrd = <T extends { ord: number }>(list: T[]): T[] => [...list].sort((a, b) => a.ord - b.ord);

/** Note type id (text form) to the note type, from both places. */
export function noteTypes(
  col: Row,
  tables: { notetypes: Row[]; fields: Row[]; templates: Row[] },
): Map<string, NoteType> {
  const out = legacyModels(col.models);
  if (tables.notetypes.length === 0) return out;
  const fields = new Map<string, { ord: number; name: string }[]>();
  for (const f of tables.fields) {
    const id = idText(f.ntid);
    if (id === null) continue;
    const list = fields.get(id) ?? [];
    list.push({ ord: num(f.ord, list.length), name: str(f.name) });
    fields.set(id, list);
  }
  const templates = new Map<string, CardTemplate[]>();
  for (const t of tables.templates) {
    const id = idText(t.ntid);
    if (id === null) continue;
    const config = decode('template', t.config);
    const list = templates.get(id) ?? [];
    list.push({
      name: str(t.name),
      ord: num(t.ord, list.length),
      qfmt: str(config.qFormat),
      afmt: str(config.aFormat),
    });
    templates.set(id, list);
  }
  for (const nt of tables.notetypes) {
    const id = idText(nt.id);
    if (id === null) continue;
    const config = decode('notetype', nt.config);
    out.set(id, {
      name: str(nt.name),
      cloze: Number(config.kind) === 1,
      css: str(config.css),
      fields: byOrd(fields.get(id) ?? []).map((f) => f.name),
      templates: byOrd(templates.get(id) ?? []),
    });
  }
  return out;
}

/** A blob's message as a plain record; an empty record when it cannot be read. */
function decode(which: 'notetype' | 'template', blob: unknown): Record<string, unknown> {
  if (!(blob instanceof Uint8Array)) return {};
  try {
    const type = messages()[which];
    return type.toObject(type.decode(blob), { defaults: true }) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function legacyModels(json: unknown): Map<string, NoteType> {
  const out = new Map<string, NoteType>();
  let models: unknown;
  try {
    models = JSON.parse(str(json));
  } catch {
    return out;
  }
  if (!isRecord(models)) return out;
  for (const [id, m] of Object.entries(models)) {
    if (!isRecord(m)) continue;
    const flds = Array.isArray(m.flds) ? m.flds.filter(isRecord) : [];
    const tmpls = Array.isArray(m.tmpls) ? m.tmpls.filter(isRecord) : [];
    out.set(id, {
      name: str(m.name),
      cloze: num(m.type, 0) === 1,
      css: str(m.css),
      fields: byOrd(flds.map((f, i) => ({ ord: num(f.ord, i), name: str(f.name) }))).map((f) => f.name),
      templates: byOrd(
        tmpls.map((t, i) => ({
          name: str(t.name),
          ord: num(t.ord, i),
          qfmt: str(t.qfmt),
          afmt: str(t.afmt),
        })),
      ),
    });
  }
  return out;
}

// What the Anki reader makes of a note's fields: HTML to plain text, the media a field names,
// and cloze deletions. Fields are a stranger's HTML, so nothing here trusts their shape.
import { decodeEntities, type MediaKind, type MediaRef } from './entities';
import { read, tidy } from './html';

export { decodeEntities, type MediaKind, type MediaRef };

const IMG = /<img\b[^>]*>/gi;
const SOUND = /\[sound:([^\]]*)\]/g;
const SRC = /[\s/]src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+))/i;
const CLOZE_START = /\{\{c(\d+)::/g;
const DELETION = /\{\{c(\d+)::([\s\S]*?)\}\}/g;

/**
 * A field as plain text: blocks and line breaks become line breaks, pictures a space, other
 * tags and hidden parts go, references are decoded.
 */
export function text(field: unknown): string {
  if (typeof field !== 'string') return '';
  // Most fields are plain words: the reader runs only when there is markup or a reference.
  if (!field.includes('<') && !field.includes('&') && !field.includes('[sound:')) return tidy(field);
  return read(field).text;
}

/** The field with every picture tag and sound reference replaced by a space. */
export function withoutMedia(field: unknown): string {
  if (typeof field !== 'string') return '';
  const noPictures = field.includes('<') ? field.replace(IMG, ' ') : field;
  return noPictures.includes('[sound:') ? noPictures.replace(SOUND, ' ') : noPictures;
}

/**
 * The media a field names: each picture's `src` in order, then each sound. Names are HTML in
 * the field, so their references are decoded ("Tom &amp; Jerry.jpg" is the file Tom & Jerry.jpg).
 */
export function refs(field: unknown): MediaRef[] {
  if (typeof field !== 'string') return [];
  const out: MediaRef[] = [];
  if (!field.includes('<') && !field.includes('[sound:')) return out;
  for (const tag of field.match(IMG) ?? []) {
    const m = SRC.exec(tag.slice(4));
    const name = m ? decodeEntities(m[1] ?? m[2] ?? m[3] ?? '') : '';
    if (name) out.push({ name, kind: 'image' });
  }
  for (const m of field.matchAll(SOUND)) {
    const name = decodeEntities(m[1]);
    if (name) out.push({ name, kind: 'audio' });
  }
  return out;
}

/** Whether the field holds a cloze deletion ("{{c" digits "::"). */
export function isCloze(field: unknown): boolean {
  return typeof field === 'string' && field.search(CLOZE_START) >= 0;
}

/** The deletion numbers of the field, each once, ascending. */
export function clozeNumbers(field: unknown): number[] {
  if (typeof field !== 'string') return [];
  const seen = new Set<number>();
  for (const m of field.matchAll(CLOZE_START)) seen.add(Number(m[1]));
  return [...seen].sort((a, b) => a - b);
}

/**
 * The field with deletion `n` blanked ("[hint]", or "[ … ]" without one) and every other
 * deletion shown as its answer; `answers` holds what each blank hid, in order.
 */
export function cloze(field: unknown, n: number): { front: string; answers: string[] } {
  if (typeof field !== 'string') return { front: '', answers: [] };
  const answers: string[] = [];
  const front = field.replace(DELETION, (_whole, num: string, body: string) => {
    const cut = body.indexOf('::');
    const answer = cut >= 0 ? body.slice(0, cut) : body;
    const hint = cut >= 0 ? body.slice(cut + 2) : '';
    if (Number(num) !== n) return answer;
    answers.push(answer);
    return hint ? `[${hint}]` : '[ \u2026 ]';
  });
  return { front, answers };
}

// Puts a library deck's questions into words for its preview: what is asked, what counts as
// right, its picture and its group. Only the modules' stored data is read; a type this service
// does not know is described by the first text it holds.
import { isRecord } from '../../src/core/values';
import { nameOf as placeName } from '../../src/questions/modules/map/mapgeo';
import { nameOf as keyName } from '../../src/questions/modules/piano/piano';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Fields that hold words in the modules' data, most telling first. */
const WORDY = ['text', 'answer', 'label', 'name', 'place', 'note', 'title'];

function firstWords(data: Record<string, unknown>): string {
  for (const k of WORDY) if (text(data[k])) return text(data[k]);
  for (const v of Object.values(data)) if (text(v)) return text(v);
  return '';
}

export interface Half {
  type: string;
  data: Record<string, unknown>;
}

export function half(v: unknown): Half | null {
  if (!isRecord(v) || typeof v.type !== 'string' || !v.type) return null;
  return { type: v.type, data: isRecord(v.data) ? v.data : {} };
}

/** The prompt in words, and the asset id of its picture when it shows one. */
export function promptWords(p: Half): { q: string; picture?: string } {
  const d = p.data;
  switch (p.type) {
    case 'image':
      return { q: text(d.note) || 'Picture', picture: text(d.asset) || undefined };
    case 'audio':
      return { q: text(d.note) || 'Sound clip' };
    // Places and keys are stored by id; the modules' own tables give their names.
    case 'map':
      return { q: placeName(d.country) || firstWords(d) };
    case 'piano':
      return { q: keyName(d.key) || firstWords(d) };
    default:
      return { q: firstWords(d) };
  }
}

/** The answer in words. */
export function answerWords(a: Half): string {
  const d = a.data;
  if (a.type === 'choice' && Array.isArray(d.options)) {
    const i = Number(d.correct);
    const right = Number.isInteger(i) ? d.options[i] : undefined;
    return text(right);
  }
  // A typed answer may list several accepted wordings; the first is the one shown.
  if (a.type === 'text') return text(String(d.answer ?? '').split(/[;|]/)[0]);
  if (a.type === 'map') return placeName(d.country) || firstWords(d);
  if (a.type === 'piano') return keyName(d.key) || firstWords(d);
  if (a.type === 'marked') return text(d.model) || text(d.scheme) || firstWords(d);
  return firstWords(d);
}

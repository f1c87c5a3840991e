// What each item becomes in an Anki package: the note type, its fields as Anki's HTML, the deck
// or subdeck it sits in and the media it shows. Every half is asked of its own module; a module
// without the hook is written as text from its summary, and counted as such.
import type { AnkiBack, AnkiFront, AnswerModule, PromptModule, TypeCtx } from '../../questions/types';
import { groupsOf } from '../groups';
import { cut } from '../values';
import type { Deck, Item } from '../types';

export type NoteKind = 'basic' | 'typed' | 'cloze';

export interface CardPlan {
  item: Item;
  kind: NoteKind;
  /** The note's fields as HTML: Front and Back, or Text and Back Extra. */
  fields: [string, string];
  /** The Anki deck's full name: the deck's, or "Deck::Group". */
  deck: string;
  /** The item is not asked here (switched off, or in a group that is off): a suspended card. */
  off: boolean;
}

export interface MediaPlan {
  asset: string;
  /** The file's name inside the package, unique in it. */
  name: string;
}

export interface NotesPlan {
  cards: CardPlan[];
  media: MediaPlan[];
  /** Items written as text because Anki cannot ask them, by kind ("map"), in the order met. */
  asText: Map<string, number>;
}

interface Modules {
  prompts: { get(id: unknown): PromptModule };
  answers: { get(id: unknown): AnswerModule };
}

/** Text into Anki's HTML: escaped, line breaks as `<br>`. */
export function html(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\r?\n/g, '<br>');
}

/** The blank the Anki import leaves where a cloze deletion was asked. */
export const BLANK = '[ \u2026 ]';

const kindWord = (label: unknown): string =>
  (typeof label === 'string' && label.trim() ? label.trim() : 'other').toLowerCase();

function frontOf(m: PromptModule, data: unknown, ctx: TypeCtx): AnkiFront {
  try {
    const got = typeof m.anki === 'function' ? m.anki(data, ctx) : undefined;
    if (got && typeof got.text === 'string') return got;
  } catch {}
  let title = '';
  try {
    title = String(m.summary(data, ctx)?.title ?? '');
  } catch {}
  return { text: `${m.label}: ${title}`, asText: kindWord(m.label) };
}

function backOf(m: AnswerModule, data: unknown, ctx: TypeCtx): AnkiBack {
  try {
    const got = typeof m.anki === 'function' ? m.anki(data, ctx) : undefined;
    if (got && typeof got.back === 'string') return got;
  } catch {}
  let detail = '';
  try {
    detail = String(m.summary(data, ctx)?.detail ?? '');
  } catch {}
  return { note: 'basic', back: detail, asText: kindWord(m.label), ask: `Answer with ${m.label}.` };
}

const NAME_MAX = 100;

/** File names Anki can keep in its media folder and our fields can name. */
function safeName(name: string, fallback: string): string {
  // Anki keeps media names composed (NFC) and short; a name from macOS may come decomposed.
  const clean = name
    .normalize('NFC')
    .replace(/[\u0000-\u001f/\\:*?"<>|[\]]/g, '_')
    .trim();
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 ? clean.slice(dot) : '';
  const short =
    clean.length > NAME_MAX
      ? cut(clean.slice(0, clean.length - ext.length), Math.max(1, NAME_MAX - ext.length)) + ext
      : clean;
  return short && short !== '.' && short !== '..' ? short : fallback;
}

/** A name as Anki keeps a deck's: "::" nests, so no level may be empty. */
function ankiDeckName(name: unknown, fallback: string): string {
  const levels = (typeof name === 'string' ? name : '').split('::').map((l) => l.trim());
  return levels.filter(Boolean).join('::') || fallback;
}

/** The cloze form of a flashcard whose front has the import's blank once; null otherwise. */
function asCloze(front: string, back: string): [string, string] | null {
  const at = front.indexOf(BLANK);
  if (at < 0 || front.indexOf(BLANK, at + 1) >= 0 || front.includes('{{c')) return null;
  const cut = back.indexOf('\n');
  const answer = (cut < 0 ? back : back.slice(0, cut)).trim();
  const extra = cut < 0 ? '' : back.slice(cut + 1);
  if (!answer || answer.includes('}}') || answer.includes('::')) return null;
  const text = `${html(front.slice(0, at))}{{c1::${html(answer)}}}${html(front.slice(at + BLANK.length))}`;
  return [text, html(extra)];
}

/** The notes of the deck, in item order. */
export function planNotes(deck: Deck, modules: Modules, ctx: TypeCtx): NotesPlan {
  const groups = new Map(groupsOf(deck).map((g) => [g.id, g]));
  const top = ankiDeckName(deck.name, 'Korvel deck');
  const media = new Map<string, MediaPlan>();
  const taken = new Set<string>();
  const asText = new Map<string, number>();

  const fileOf = (asset: string): MediaPlan | null => {
    const known = media.get(asset);
    if (known) return known;
    const rec = ctx.asset(asset);
    if (!rec) return null;
    const whole = safeName(String(rec.name ?? ''), asset);
    const dot = whole.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [whole.slice(0, dot), whole.slice(dot)] : [whole, ''];
    let name = whole;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${stem} (${n})${ext}`;
    taken.add(name.toLowerCase());
    const made = { asset, name };
    media.set(asset, made);
    return made;
  };

  const cards: CardPlan[] = [];
  for (const item of deck.items) {
    const front = frontOf(modules.prompts.get(item.prompt?.type), item.prompt?.data, ctx);
    const back = backOf(modules.answers.get(item.answer?.type), item.answer?.data, ctx);
    const kind = back.asText ?? front.asText;
    if (kind) asText.set(kind, (asText.get(kind) ?? 0) + 1);

    let frontHtml = html(front.text);
    if (front.asset) {
      const file = fileOf(front.asset);
      const rec = file && ctx.asset(front.asset);
      if (file && rec?.kind === 'audio')
        frontHtml = `[sound:${file.name}]${frontHtml ? `<br>${frontHtml}` : ''}`;
      else if (file) frontHtml = `<img src="${html(file.name)}">${frontHtml ? `<br>${frontHtml}` : ''}`;
    }
    if (back.asText && back.ask) frontHtml += `<br><br>${html(back.ask)}`;
    const backHtml = html(back.back) + (back.more ? `<br><br>${html(back.more)}` : '');

    const group = item.group === undefined ? undefined : groups.get(item.group);
    const off = item.enabled === false || group?.enabled === false;
    const deckName = group ? `${top}::${ankiDeckName(group.name, 'Group')}` : top;

    const cloze =
      back.note === 'basic' && !back.more && !back.asText && !front.asset && !front.asText
        ? asCloze(front.text, back.back)
        : null;
    if (cloze) cards.push({ item, kind: 'cloze', fields: cloze, deck: deckName, off });
    else
      cards.push({
        item,
        kind: back.note === 'typed' && !back.asText ? 'typed' : 'basic',
        fields: [frontHtml, backHtml],
        deck: deckName,
        off,
      });
  }
  return { cards, media: [...media.values()], asText };
}

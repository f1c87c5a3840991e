// The application side of an Anki import: media copied into the asset store, each card made an
// item by the prompt and answer modules, duplicates dropped, one deck per Anki deck.
import type { AnswerEvent } from '../events';
import { memoryFromAnki } from '../memory';
import { newDeck } from '../new-deck';
import type { AssetRecord, Deck, Half, Item } from '../types';
import { escAttr, withoutEmptyBlocks } from './html';
import type { ParsedCard, ParsedPackage } from './parse';

export const NOTHING_READ = 'nothing in this package could be read as a question';

const NAME_MAX = 80;
const NOTE_MAX = 200;
const MISSING_MAX = 20;
const TEXT_MAX = 2000;
const MEDIA_TAG = /<img data-media="([^"]*)" alt="">|<audio data-media="([^"]*)"><\/audio>/g;

const unescapeAttr = (s: string): string =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
const LOG_MAX = 1000;

interface Module {
  normalize(data: unknown, ctx: unknown): unknown;
}
interface Modules {
  has(id: unknown): boolean;
  get(id: unknown): Module;
}

/** The host services the reader uses (a subset of an importer's). */
export interface AnkiIo {
  uid(): string;
  /** Stores bytes as an asset under a fresh id; the record, or nothing when refused. */
  addAsset(bytes: Uint8Array, meta: { name: string }): AssetRecord | null | undefined;
  newItem(fields: { id: string; prompt: Half; answer: Half }): Item;
  types: { prompts: Modules; answers: Modules };
  ctx: unknown;
}

export interface AnkiReport {
  /** Rows in the cards table. */
  cards: number;
  items: number;
  /** Cards that made no item. */
  skipped: number;
  /** Media files copied into the asset store. */
  media: number;
  /** Names of media files referred to but not copied, in the order first met, at most 20. */
  missing: string[];
  mediaUnreadable: boolean;
  /** Present when the package is damaged: the cards lost, as far as can be told. */
  damaged?: true;
  unread?: number;
}

export interface AnkiResult {
  decks: Deck[];
  report: AnkiReport;
  /** Every graded answer of the review log, as the imported items' history. */
  events: AnswerEvent[];
}

/** The card's reviews as events of its new item, and its FSRS memory state on the item. */
function carryHistory(card: ParsedCard, deck: Deck, item: Item, io: AnkiIo, out: AnswerEvent[]): void {
  for (const r of card.reviews) {
    out.push({
      // 16 random characters and the time's last four digits, as every event id.
      id: io.uid().slice(0, 8) + io.uid(),
      deck: deck.id,
      item: item.id,
      at: r.at,
      prompt: item.prompt.type,
      answer: item.answer.type,
      outcome: r.grade,
      ms: r.ms,
    });
  }
  const m = card.memory;
  if (!m) return;
  const fsrs = memoryFromAnki(m.s, m.d, item.lastSeen, item.dueAt, item.reps, item.reps - item.correct);
  if (fsrs) item.fsrs = fsrs;
  if (m.retention !== undefined && deck.retention === undefined) deck.retention = m.retention;
}

/** A module's verdict on data, or null when it refuses it or fails. */
function normalized(mods: Modules, id: string, data: unknown, ctx: unknown): Half | null {
  if (!mods.has(id)) return null;
  try {
    const out = mods.get(id).normalize(data, ctx);
    return out === null || out === undefined ? null : { type: id, data: out };
  } catch {
    return null;
  }
}

/** Makes the decks of a parsed package, storing the media its prompts use. */
export function buildDecks(pkg: ParsedPackage, io: AnkiIo): AnkiResult {
  const { prompts, answers } = io.types;
  const copies = new Map<string, AssetRecord | null>();
  const missing: string[] = [];
  const missed = new Set<string>();
  let media = 0;

  /** Each file is stored once per package, and a missing one looked for once. */
  const copy = (name: string): AssetRecord | null => {
    if (copies.has(name)) return copies.get(name) ?? null;
    const bytes = pkg.files.get(name);
    let rec: AssetRecord | null = null;
    if (bytes) {
      try {
        rec = io.addAsset(bytes, { name }) ?? null;
      } catch {
        rec = null;
      }
    }
    copies.set(name, rec);
    if (rec) media++;
    else if (!missed.has(name)) {
      missed.add(name);
      if (missing.length < MISSING_MAX) missing.push(name);
    }
    return rec;
  };

  // Whether the flashcard module keeps a formatted back, asked once with harmless markup.
  const probe = normalized(answers, 'flashcard', { answer: 'x', buttons: 4, html: '<b>x</b>' }, io.ctx);
  const formattedBacks = typeof (probe?.data as { html?: unknown } | undefined)?.html === 'string';

  /** The markup with each `data-media` name made the stored asset's id; what is missing goes. */
  const withAssets = (markup: string): string =>
    markup.replace(MEDIA_TAG, (_w, picture?: string, sound?: string) => {
      const rec = copy(unescapeAttr(picture ?? sound ?? ''));
      if (!rec) return '';
      return picture !== undefined
        ? `<img data-asset="${rec.id}" alt="">`
        : `<audio data-asset="${rec.id}"></audio>`;
    });

  const mediaPrompt = (card: ParsedCard): Half | null => {
    for (const ref of card.refs) {
      if (!prompts.has(ref.kind)) continue;
      const rec = copy(ref.name);
      if (!rec || rec.kind !== ref.kind) continue;
      const made = normalized(
        prompts,
        ref.kind,
        { asset: rec.id, note: card.words.slice(0, NOTE_MAX) },
        io.ctx,
      );
      if (made) return made;
    }
    return null;
  };

  const promptOf = (card: ParsedCard): Half | null => {
    if (card.occlusion && prompts.has('occlusion')) {
      const picture = card.refs.find((r) => r.kind === 'image');
      const rec = picture && copy(picture.name);
      if (rec && rec.kind === 'image') {
        const { shapes, mode, ask } = card.occlusion;
        const made = normalized(prompts, 'occlusion', { asset: rec.id, shapes, ask, mode }, io.ctx);
        if (made) return made;
      }
    }
    // Formatting, several media, or more words than a caption holds need the formatted prompt.
    const rich =
      card.rich ||
      card.refs.length > 1 ||
      (card.refs.length === 1 && card.words.length > NOTE_MAX) ||
      card.words.length > TEXT_MAX;
    if (rich && prompts.has('rich')) {
      const html = withAssets(card.question);
      const made = html.trim() ? normalized(prompts, 'rich', { html }, io.ctx) : null;
      if (made) return made;
    }
    return (
      mediaPrompt(card) ?? (card.words ? normalized(prompts, 'text', { text: card.words }, io.ctx) : null)
    );
  };

  const answerOf = (card: ParsedCard): Half | null => {
    if (card.typed) {
      const typed = normalized(answers, 'text', { answer: card.typed }, io.ctx);
      if (typed) return typed;
    }
    const data = { answer: card.back.slice(0, TEXT_MAX), buttons: 4 };
    if (!card.backRich && card.backRefs.length === 0) return normalized(answers, 'flashcard', data, io.ctx);
    // A back with formatting or media is shown as it is once the card turns.
    let markup = card.answer;
    // The occlusion prompt shows its picture uncovered: a back with words of its own need not
    // show it again.
    const picture = card.occlusion && prompts.has('occlusion') && card.refs.find((r) => r.kind === 'image');
    if (picture && card.back)
      markup = withoutEmptyBlocks(
        markup.split(`<img data-media="${escAttr(picture.name)}" alt="">`).join(''),
      );
    // A flashcard that keeps no formatted back needs none of its media stored.
    if (!formattedBacks) return normalized(answers, 'flashcard', data, io.ctx);
    return normalized(answers, 'flashcard', { ...data, html: withAssets(markup) }, io.ctx);
  };

  const decks = new Map<string, Deck>();
  const seen = new Set<string>();
  const events: AnswerEvent[] = [];
  let items = 0;
  for (const card of pkg.cards) {
    if (!card) continue;
    // The answer first: a card without a back copies no media for its question, so a package
    // that fails for want of a single question leaves nothing behind in the store.
    const answer = answerOf(card);
    const prompt = answer && promptOf(card);
    if (!prompt || !answer) continue;
    // Two templates of one note can ask the same once their markup is gone: the back's
    // formatting does not tell them apart.
    const { html: _formatted, ...back } = (answer.data ?? {}) as Record<string, unknown>;
    const key = JSON.stringify([card.deck, prompt.type, prompt.data, back]);
    if (seen.has(key)) continue;
    seen.add(key);
    let deck = decks.get(card.deck);
    if (!deck) {
      deck = newDeck(io.uid(), (pkg.names.get(card.deck) ?? 'Anki deck').slice(0, NAME_MAX), {
        always: false,
      });
      decks.set(card.deck, deck);
    }
    const item = io.newItem({ id: io.uid(), prompt, answer });
    deck.items.push(Object.assign(item, card.review));
    carryHistory(card, deck, item, io, events);
    for (const entry of card.log) deck.log.push(entry);
    items++;
  }
  if (items === 0) throw new Error(NOTHING_READ);
  for (const deck of decks.values()) {
    deck.log.sort((a, b) => a[0] - b[0]);
    if (deck.log.length > LOG_MAX) deck.log.splice(0, deck.log.length - LOG_MAX);
  }
  const cards = pkg.cards.length;
  return {
    decks: [...decks.values()],
    report: {
      cards,
      items,
      skipped: cards - items,
      media,
      missing,
      mediaUnreadable: pkg.mediaUnreadable,
      ...(pkg.damaged ? { damaged: true as const, unread: pkg.unread } : {}),
    },
    events,
  };
}

// The question-module contract: what a prompt or answer module is, the contexts its hooks
// receive and the records they return. Module files import this file for types only, so it
// never runs in a page and the registry leaves it out of the page script list.
import type { Half } from '../core/types';

/** An asset record as a module sees it; pages hold only the narrowed fields. */
export interface AssetRecord {
  id: string;
  name: string;
  kind: string;
  type: string;
  file?: string;
  size?: number;
  added?: number;
}

/** Main-process type context: readiness, imports, question writing. */
export interface TypeCtx {
  hasAsset(id: unknown): boolean;
  asset(id: unknown): AssetRecord | null;
  /** The record's name, or empty text. */
  assetName(id: unknown): string;
}

/** Main-window type context: lists and the item form. */
export interface WindowTypeCtx extends TypeCtx {
  /** "asset://a/" followed by the percent-encoded id. */
  assetUrl(id: string): string;
  /** Scratch record of this half of the form, kept across redraws. */
  draft: Record<string, unknown>;
  rerender(): void;
  /** Lets the user choose one stored file of that kind; null when cancelled, `error` for a file of another kind. */
  pickMedia(kind: string): Promise<AssetRecord | { error: string } | null>;
}

/** How a word stands in one language's dictionary. */
export interface WordStanding {
  /** Listed itself, not only made from a listed word by its endings or prefixes. */
  listed: boolean;
  /** Written only with a capital: a name (in German, also every noun). */
  name: boolean;
  /** The listed words it is a form of ("contient" of "contenir"), itself aside. */
  stems: string[];
}

/** The dictionaries of the main process. */
export interface WordLookup {
  /** Where one word (lower case, marks kept) stands, by language tag; empty when nowhere. */
  known(word: string): Record<string, WordStanding>;
  /** Starts loading, a little at a time, the dictionaries that the words of `text` need. */
  warm?(text: string): void;
  /** The id of the map's place that a normalised text names (any of its names), or null. */
  place?(text: string): string | null;
}

/** Context of `evaluate`: the main-process type context plus the question-writing service. */
export interface AnswerCtx extends TypeCtx {
  /** Resolves with the service's reply, or fails with a sentence for the user. */
  ask(job: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The dictionaries, where the host has them (the main process); absent in pages. */
  words?: WordLookup;
}

/** Context of `render`, `mount` and `lock` in the quiz popup. */
export interface PopupCtx {
  assetUrl(id: string): string;
  /** Hands a response over for judging; only the first call counts. */
  submit(response?: unknown): void;
  /** Puts up the Change/Confirm bar naming `summary`; Change calls `revert`. */
  propose(response: unknown, summary: string, revert?: () => void): void;
  close(): void;
  /** `fn` runs each time the popup window gains focus, until an answer is in. */
  onFocus(fn: () => void): void;
  resize(): void;
}

export type DetailRow = [label: string, text: string];

export interface Verdict {
  ok: boolean;
  /** The right answer shown with the verdict; empty when the module shows it otherwise. */
  reveal: string;
  ease?: number;
  /** A self-graded answer's grade: 1 Again, 2 Hard, 3 Good, 4 Easy (kept in the answer history). */
  grade?: 1 | 2 | 3 | 4;
  /** The module could not judge at all (a service it relies on failed); nothing is graded. */
  skip?: boolean;
  detail?: DetailRow[];
}

export type Thumb = { kind: 'image'; id: string } | { kind: 'glyph'; char: string; warn?: boolean } | null;

export interface PromptSummary {
  title: string;
  thumb?: Thumb;
  missing: boolean;
}

export interface AnswerSummary {
  /** The expected answer in one line. */
  detail: string;
}

export interface AnswerMarkup {
  body?: string;
  footer?: string;
}

/** A prompt as an Anki card's front shows it. */
export interface AnkiFront {
  /** The words, plain text. */
  text: string;
  /** A stored picture or clip shown with the words (its kind is the asset's). */
  asset?: string;
  /**
   * Set when Anki cannot show the prompt itself: the kind the export message counts ("map");
   * `text` then says in words what the prompt shows.
   */
  asText?: string;
}

/** An answer as an Anki card asks it. */
export interface AnkiBack {
  /** "typed": typed in and compared by Anki; "basic": the card is turned over. */
  note: 'basic' | 'typed';
  /** The answer, plain text; for "typed", what Anki compares the typing with. */
  back: string;
  /** More for the back, below the answer (the choices offered). */
  more?: string;
  /**
   * Set when Anki cannot ask this answer: the kind the export message counts ("map"); `ask`
   * then tells on the front what the question wants.
   */
  asText?: string;
  ask?: string;
}

/** One half of an item as stored. */
export type { Half };

/** An item of an older shape, read only through `fromLegacy`. */
export type LegacyItem = Record<string, unknown>;

export interface LegacyAnswer<D = unknown> {
  data: D;
  /** A whole prompt half, when the answer module rebuilds the prompt as well. */
  prompt?: Half;
}

export interface AiSpec {
  /** The reply fields that a written question of this kind must carry. */
  want: string;
  /** The kind of fact it suits. */
  use: string;
}

/** Old asset id to new asset id, for imported halves. */
export type AssetIdMap = Record<string, string>;

/** Hooks shared by both kinds. `data` is stored data: hooks other than `normalize` still read it
 * defensively, since lists and forms show halves that did not pass `normalize`. */
export interface ModuleBase<D> {
  id: string;
  label: string;
  /** Place in every ordered walk; absent counts as 50. */
  order?: number;
  /** What the item form says when this half is refused. */
  errorHint?: string;
  blank(): D;
  /** Cleaned data, or null when the value cannot be saved or asked. Takes any value. */
  normalize(data: unknown, ctx: TypeCtx): D | null;
  assetIds(data: D): string[];
  remapAssets?(data: D, map: AssetIdMap): D;
  /** Rough pixels the half needs in the popup. */
  height(data: D): number;
  renderEditor(data: D, ctx: WindowTypeCtx): string;
  mountEditor?(root: HTMLElement, data: D, ctx: WindowTypeCtx): void;
  /** The data typed into the editor (not yet normalized), or null when its fields are not there. */
  readEditor(root: HTMLElement, ctx: WindowTypeCtx): D | null;
}

export interface PromptModule<D = any> extends ModuleBase<D> {
  /** Markup of the prompt. */
  render(data: D, ctx: PopupCtx): string;
  mount?(root: HTMLElement, data: D, ctx: PopupCtx): void;
  summary(data: D, ctx: TypeCtx): PromptSummary;
  /** The text that names and sorts the item. */
  sortKey(data: D, ctx: TypeCtx): string;
  /** True when the prompt plays sound itself, so the popup's chime stays silent. */
  ownsAudio?(data: D): boolean;
  fromAsset?(asset: AssetRecord): (D & { suggest?: string }) | null;
  /**
   * The prompts of the items that one new item's form makes, when it makes several (one per
   * hidden part of a picture); each still goes through `normalize`.
   */
  expand?(data: D): D[];
  fromLegacy?(old: LegacyItem): D | null;
  /** The front of an Anki card; without it the export writes the summary's title as text. */
  anki?(data: D, ctx: TypeCtx): AnkiFront | null;
}

export interface AnswerModule<D = any> extends ModuleBase<D> {
  render(data: D, ctx: PopupCtx): AnswerMarkup;
  mount(root: HTMLElement, data: D, ctx: PopupCtx): void;
  /** `response` is absent after "Show answer". */
  evaluate(data: D, response: unknown, ctx: AnswerCtx): Verdict | Promise<Verdict>;
  /**
   * Runs in the main process as the question is shown, before any answer, so that what judging
   * will need can get ready while the user thinks. It must return at once.
   */
  prepare?(data: D, ctx: AnswerCtx): void;
  summary(data: D, ctx: TypeCtx): AnswerSummary;
  /** Freezes the controls after the verdict. */
  lock?(root: HTMLElement, data: D, ctx: PopupCtx): void;
  /**
   * After a skipped verdict (the marker could not judge): the response stays where it is and
   * may be sent again. A module with this hook takes a second `submit`; it may relabel its
   * control here.
   */
  retry?(root: HTMLElement, data: D, ctx: PopupCtx): void;
  /**
   * The user grades their own recall with the answer already on the card: the verdict does not
   * repeat it, and a graded card closes by itself as a right answer does.
   */
  selfGraded?: boolean;
  fromSuggestion?(text: string): D | null;
  aiSpec?: AiSpec;
  fromAI?(reply: Record<string, unknown>): D | null;
  fromLegacy?(old: LegacyItem): LegacyAnswer<D> | null;
  /** How an Anki card asks this answer; without it the export writes the summary as text. */
  anki?(data: D, ctx: TypeCtx): AnkiBack | null;
}

export type QuestionModule = PromptModule | AnswerModule;

/** The modules of one kind, in order, with lookup that always finds a module. */
export interface ModuleTable<M> {
  /** The modules in order; of two with one id only the later in order is listed. */
  all(): M[];
  has(id: unknown): boolean;
  /** The module of that id, else the default module. */
  get(id: unknown): M;
  /** Id of the first module in order. */
  readonly DEFAULT: string;
}

export interface Registry {
  prompts: ModuleTable<PromptModule>;
  answers: ModuleTable<AnswerModule>;
  /** An older item to its two halves, or null. */
  legacy(old: unknown): { prompt: Half; answer: Half } | null;
  /** Addresses of the files a page loads, in loading order. */
  scripts: string[];
  /** Of those, the files a page that shows only this question needs, in the same order. */
  scriptsFor(prompt: unknown, answer: unknown): string[];
  byOrder<T extends { order?: unknown }>(list: readonly T[]): T[];
}

/**
 * What the page loader publishes as `globalThis.korvel`: the two module tables (same order and
 * lookup as the main process), the data table filled by `data/` files under their file names,
 * and each shared file's exports under its file name (`korvel.kit`, `korvel.matching`, ...).
 */
export interface PageModules {
  prompts: ModuleTable<PromptModule>;
  answers: ModuleTable<AnswerModule>;
  data: Record<string, unknown>;
  [shared: string]: unknown;
}

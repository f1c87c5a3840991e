// Asking questions: one timer per deck, the quiz popup and its queue, judging and
// recording answers.
import type { AnswerResult, QuizNowResult } from '../bridge/table';
import { on } from '../core/groups';
import { EVENT_ID_LENGTH, type AnswerEvent, type Outcome } from '../core/events';
import { memoryFromEvents, modelOf, pickByRecall } from '../core/memory';
import { isActive, moduleNudge, msUntilActive, nextDelay, pick } from '../core/srs';
import type { Deck, Item, NextDue } from '../core/types';
import type { AppWindow, Platform } from '../platform/types';
import type { AnswerCtx, TypeCtx, WordLookup } from '../questions/types';
import type { Clock, TimerId } from './clock';
import { waits } from './shape';
import { recordAnswer } from './answers';
import type { Store } from './store';

export const QUEUE_MAX = 5;
/** Pause between one popup closing and the next waiting question opening. */
export const NEXT_DELAY_MS = 200;
export const POPUP_WIDTH = 400;
export const POPUP_MARGIN = 24;
/** The longest wait a system timer holds; a longer one fires at once. */
export const TIMER_MAX = 2 ** 31 - 1;

/** What dispatch needs of a question module; the registry gives it for every type. */
export interface HalfModule {
  normalize(data: unknown, ctx: TypeCtx): unknown;
  height?(data: unknown): number;
  evaluate?(data: unknown, response: unknown, ctx: AnswerCtx): unknown;
  prepare?(data: unknown, ctx: AnswerCtx): void;
}
export interface ModuleLookup {
  prompts: { get(id: unknown): HalfModule };
  answers: { get(id: unknown): HalfModule };
}

export interface AnswerRequest {
  deckId?: unknown;
  itemId?: unknown;
  response?: unknown;
  shown?: unknown;
}

interface Deps {
  platform: Platform;
  clock: Clock;
  store: Store;
  modules: ModuleLookup;
  /** The popup has closed: the main window should hear the new state. */
  onPopupClosed: () => void;
  /** Every deck was rescheduled (the tray's tooltip follows the pause switch). */
  onRescheduled: () => void;
  ask: (job: Record<string, unknown>) => Promise<Record<string, unknown>>;
  /** The dictionaries that typed answers are judged with; `settled` when loads under way have ended. */
  words?: WordLookup & { settled?(): Promise<void> | null };
}

/** The detail rows of a verdict, clamped: at most 6, labels of 40 and texts of 400. */
export function clampDetail(rows: unknown): [string, string][] {
  if (!Array.isArray(rows)) return [];
  const out: [string, string][] = [];
  for (const r of rows) {
    if (out.length >= 6) break;
    if (!Array.isArray(r) || r[1] === undefined || r[1] === null) continue;
    const text = String(r[1]).trim();
    if (!text) continue;
    const label = r[0] === undefined || r[0] === null ? '' : String(r[0]);
    out.push([label.slice(0, 40), text.slice(0, 400)]);
  }
  return out;
}

/** The row shown when marking failed; an error without a message still says something. */
function failureRow(e: unknown): [string, string] {
  const raw = e instanceof Error ? e.message : e === undefined || e === null ? '' : String(e);
  return ['Could not mark this', raw.trim() ? raw : 'no reason given'];
}

/** A flashcard's own grade (1 to 4) when its module gives one that agrees with the verdict. */
function outcomeOf(shown: boolean, ok: boolean, grade: unknown): Outcome {
  if (shown) return 'shown';
  if (grade === 1 && !ok) return 1;
  if ((grade === 2 || grade === 3 || grade === 4) && ok) return grade;
  return ok ? 'right' : 'wrong';
}

const revealOf = (v: Record<string, unknown>): string =>
  v.reveal === undefined || v.reveal === null ? '' : String(v.reveal);

export class Dispatch {
  readonly timers = new Map<string, TimerId>();
  readonly next: Record<string, NextDue> = {};
  popup: AppWindow | null = null;
  /** The question the open popup was made for. */
  private popupFor: { deckId: string; item: Item; shownAt?: number } | null = null;
  queued: { deckId: string; itemId: string }[] = [];
  private nextTimer: TimerId | null = null;
  /** Decks whose items' memory states were made from their history. */
  private remembered = new WeakSet<Deck>();

  constructor(private d: Deps) {}

  typeCtx(): TypeCtx {
    const assets = () => this.d.store.state.assets;
    const rec = (id: unknown) =>
      typeof id === 'string' && Object.hasOwn(assets(), id) ? (assets()[id] ?? null) : null;
    return {
      hasAsset: (id) => rec(id) !== null,
      asset: (id) => rec(id),
      assetName: (id) => rec(id)?.name ?? '',
    };
  }

  answerCtx(): AnswerCtx {
    const { words } = this.d;
    return { ...this.typeCtx(), ask: (job) => this.d.ask(job), ...(words ? { words } : {}) };
  }

  /** Both halves accept their own data. */
  ready(item: Item | undefined): boolean {
    if (!item) return false;
    const ctx = this.typeCtx();
    try {
      const p = this.d.modules.prompts.get(item.prompt?.type).normalize(item.prompt?.data, ctx);
      if (p === null || p === undefined) return false;
      const a = this.d.modules.answers.get(item.answer?.type).normalize(item.answer?.data, ctx);
      return a !== null && a !== undefined;
    } catch {
      return false;
    }
  }

  askable(deck: Deck, item: Item): boolean {
    return on(deck, item) && this.ready(item);
  }

  askableItems(deck: Deck): Item[] {
    return deck.items.filter((it) => this.askable(deck, it));
  }

  schedule(deck: Deck): void {
    const { clock, store } = this.d;
    const old = this.timers.get(deck.id);
    if (old !== undefined) clock.clearTimeout(old);
    this.timers.delete(deck.id);
    delete this.next[deck.id];
    if (store.state.settings.paused || deck.enabled === false) return;
    if (!deck.items.some((it) => this.askable(deck, it))) return;

    const nap = msUntilActive(deck, new Date(clock.now()));
    // Read the waits as stored decks may hold them, and never ask a timer for more than it holds.
    const wait = Math.min(TIMER_MAX, nap !== 0 ? nap : nextDelay(waits(deck), () => clock.random()));
    this.next[deck.id] = { at: clock.now() + wait, asleep: nap !== 0 };
    const id = deck.id;
    this.timers.set(
      id,
      clock.setTimeout(() => this.fire(id), wait),
    );
  }

  private fire(deckId: string): void {
    const { clock, store } = this.d;
    this.timers.delete(deckId);
    const deck = store.deckById(deckId);
    if (!deck) {
      delete this.next[deckId];
      return;
    }
    if (isActive(deck, new Date(clock.now())) && !store.state.settings.paused && deck.enabled !== false) {
      const item = this.choose(deck);
      if (item) this.openPopup(deck, item);
    }
    this.schedule(deck);
  }

  /** The deck's next question: by predicted recall under FSRS, else by Korvel's weights. */
  private choose(deck: Deck, items: Item[] = this.askableItems(deck)): Item | undefined {
    const { clock, store } = this.d;
    const { model, retention } = modelOf(deck, store.state.settings);
    if (model === 'fsrs') {
      this.remember(deck, retention);
      return pickByRecall(items, clock.now(), retention);
    }
    return pick(items, clock.now(), () => clock.random());
  }

  /** Items answered before they had a memory state get one from their events, once per deck. */
  private remember(deck: Deck, retention: number): void {
    if (this.remembered.has(deck)) return;
    this.remembered.add(deck);
    const missing = deck.items.filter((it) => !it.fsrs && (it.reps ?? 0) > 0);
    if (!missing.length) return;
    const history = this.d.store.history(deck.id);
    for (const it of missing) {
      const m = memoryFromEvents(
        history.filter((ev) => ev.item === it.id),
        retention,
      );
      if (m) it.fsrs = m;
    }
  }

  rescheduleAll(): void {
    for (const t of this.timers.values()) this.d.clock.clearTimeout(t);
    this.timers.clear();
    for (const k of Object.keys(this.next)) delete this.next[k];
    for (const deck of this.d.store.state.decks) this.schedule(deck);
    this.d.onRescheduled();
  }

  private heightOf(item: Item): number {
    const part = (m: HalfModule, data: unknown) => {
      try {
        const h = typeof m.height === 'function' ? Number(m.height(data)) : 0;
        return Number.isFinite(h) ? h : 0;
      } catch {
        return 0;
      }
    };
    return (
      144 +
      part(this.d.modules.prompts.get(item.prompt?.type), item.prompt?.data) +
      part(this.d.modules.answers.get(item.answer?.type), item.answer?.data)
    );
  }

  private clampHeight(h: number): number {
    const wa = this.d.platform.workArea();
    return Math.max(140, Math.min(Math.round(h), wa.height - 2 * POPUP_MARGIN));
  }

  /** Bounds with the bottom-right corner 24 px in from the work area's. */
  private boundsFor(height: number) {
    const wa = this.d.platform.workArea();
    return {
      x: wa.x + wa.width - POPUP_MARGIN - POPUP_WIDTH,
      y: wa.y + wa.height - POPUP_MARGIN - height,
      width: POPUP_WIDTH,
      height,
    };
  }

  openPopup(deck: Deck, item: Item): void {
    const { platform, store } = this.d;
    if (this.popup) {
      const already = this.queued.some((q) => q.deckId === deck.id && q.itemId === item.id);
      if (store.state.settings.stack && this.queued.length < QUEUE_MAX && !already) {
        this.queued.push({ deckId: deck.id, itemId: item.id });
        // A popup still loading reads the count when its quiz is sent.
        const open = this.popup;
        if (!open.isDestroyed() && open.isLoaded()) open.send('onWaiting', this.queued.length);
      }
      return;
    }
    const b = this.boundsFor(this.clampHeight(this.heightOf(item)));
    const win = platform.createWindow({
      ...b,
      frame: false,
      resizable: false,
      movable: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      title: 'Korvel',
    });
    this.popup = win;
    this.popupFor = { deckId: deck.id, item };
    const deckId = deck.id;
    const itemId = item.id;
    win.on('loaded', () => {
      if (win.isDestroyed()) return;
      win.showInactive();
      win.raiseToTop();
      if (platform.os === 'darwin') win.showOnAllWorkspaces();
      const s = store.state.settings;
      const d = store.deckById(deckId);
      const it = d?.items.find((x) => x.id === itemId) ?? item;
      if (this.popupFor?.item === item) this.popupFor.shownAt = this.d.clock.now();
      win.send('onQuiz', {
        deckId,
        deckName: d?.name ?? deck.name,
        item: it,
        waiting: this.queued.length,
        sound: s.sound,
        autoClose: s.autoClose,
        autoCloseSecs: s.autoCloseSecs,
        showClose: s.showClose,
        showCloseSecs: s.showCloseSecs,
      });
    });
    win.on('closed', () => {
      if (this.popup === win) {
        this.popup = null;
        this.popupFor = null;
      }
      this.d.onPopupClosed();
      if (this.queued.length) {
        if (this.nextTimer !== null) this.d.clock.clearTimeout(this.nextTimer);
        this.nextTimer = this.d.clock.setTimeout(() => {
          this.nextTimer = null;
          this.askQueued();
        }, NEXT_DELAY_MS);
      }
    });
    win.load('popup');
    try {
      this.d.modules.answers.get(item.answer?.type).prepare?.(item.answer?.data, this.answerCtx());
    } catch {
      // Getting ready early is a nicety: judging does whatever is still to be done.
    }
  }

  /** The two halves' types of the question `win` shows, when it is the popup. */
  questionIn(win: AppWindow | null): { prompt: unknown; answer: unknown } | null {
    if (!win || win !== this.popup || !this.popupFor) return null;
    const { deckId, item } = this.popupFor;
    const now = this.d.store.deckById(deckId)?.items.find((x) => x.id === item.id) ?? item;
    return { prompt: now.prompt?.type, answer: now.answer?.type };
  }

  askQueued(): void {
    const { store } = this.d;
    while (this.queued.length && !this.popup) {
      const q = this.queued.shift()!;
      const deck = store.deckById(q.deckId);
      if (!deck || deck.enabled === false || store.state.settings.paused) continue;
      const item = deck.items.find((it) => it.id === q.itemId);
      if (!item || !this.askable(deck, item)) continue;
      this.openPopup(deck, item);
      return;
    }
  }

  quizNow(deckId: unknown): QuizNowResult {
    const deck = this.d.store.deckById(deckId);
    if (!deck) return { ok: false, why: 'gone' };
    if (!deck.items.length) return { ok: false, why: 'empty' };
    const items = this.askableItems(deck);
    if (!items.length) return { ok: false, why: 'unready' };
    const item = this.choose(deck, items);
    if (item) this.openPopup(deck, item);
    return { ok: true };
  }

  /**
   * Gets ready what judging a typed response will need (the dictionaries), a little at a time
   * between other work, when the question was not shown long enough before for it to be.
   */
  private async prepared(m: HalfModule, data: unknown, response: unknown): Promise<void> {
    const { words } = this.d;
    if (!words?.settled) return;
    try {
      m.prepare?.(data, this.answerCtx());
      // The response may be in another script than the answer.
      if (typeof response === 'string') words.warm?.(response);
    } catch {
      // Judging does whatever is still to be done.
    }
    const wait = words.settled();
    if (wait) await wait;
  }

  async answer(req: AnswerRequest): Promise<AnswerResult> {
    const { store, clock } = this.d;
    const r = req && typeof req === 'object' ? req : {};
    // The deck or item went away: nothing is recorded, and the page can say why.
    const gone = { ok: false, reveal: '', gone: true } as const;
    const deck = store.deckById(r.deckId);
    const item = deck?.items.find((it) => it.id === r.itemId);
    if (!deck || !item) return gone;
    const shown = r.shown === true;

    let verdict: Record<string, unknown>;
    try {
      const m = this.d.modules.answers.get(item.answer?.type);
      if (!shown && m.prepare) await this.prepared(m, item.answer?.data, r.response);
      const v = shown
        ? await m.evaluate!(item.answer?.data, undefined, this.answerCtx())
        : await m.evaluate!(item.answer?.data, r.response, this.answerCtx());
      verdict = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
    } catch (e) {
      verdict = { skip: true, detail: [failureRow(e)] };
    }
    const detail = clampDetail(verdict.detail);
    const reveal = revealOf(verdict);
    if (verdict.skip === true) return { ok: false, skipped: true, reveal, detail };

    // A slow verdict may come back after the deck was saved or deleted meanwhile:
    // record into the deck as it is now, and record nothing when it is gone.
    const nowDeck = store.deckById(deck.id);
    const nowItem = nowDeck?.items.find((it) => it.id === item.id);
    if (!nowDeck || !nowItem) return gone;

    // Only a verdict of exactly true counts: a module's "false" is not a right answer.
    const ok = !shown && verdict.ok === true;
    const now = clock.now();
    const asked =
      this.popupFor?.item.id === item.id && this.popupFor.deckId === deck.id ? this.popupFor : null;
    const ev: AnswerEvent = {
      id: store.uid(EVENT_ID_LENGTH),
      deck: nowDeck.id,
      item: nowItem.id,
      at: now,
      prompt: String(nowItem.prompt?.type ?? ''),
      answer: String(nowItem.answer?.type ?? ''),
      outcome: outcomeOf(shown, ok, verdict.grade),
      ms: asked?.shownAt === undefined ? null : Math.max(0, now - asked.shownAt),
    };
    const nudge = shown ? undefined : moduleNudge(verdict.ease);
    if (nudge !== undefined) ev.nudge = nudge;
    recordAnswer(nowDeck, nowItem, ev, store.state.settings);
    // On disk before the verdict goes back.
    store.answered(nowDeck, ev);
    return { ok, reveal, shown, streak: nowItem.streak, detail };
  }

  closeQuiz(drop: unknown): void {
    if (drop === true) this.queued = [];
    this.popup?.close();
  }

  resizePopup(height: unknown): void {
    if (!this.popup || typeof height !== 'number' || !Number.isFinite(height)) return;
    this.popup.setBounds(this.boundsFor(this.clampHeight(height)));
  }

  /** Cancels every timer (for shutting down in tests). */
  stop(): void {
    for (const t of this.timers.values()) this.d.clock.clearTimeout(t);
    this.timers.clear();
    if (this.nextTimer !== null) this.d.clock.clearTimeout(this.nextTimer);
  }
}

// The state and its file. The main process is the only reader and writer of data.json;
// every change writes the whole file before the operation that made it answers, except an
// answer, which is on disk in the history beside it (journal.ts) and reaches data.json later.
import { constants, copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { randomFillSync } from 'node:crypto';
import { join } from 'node:path';
import type { AnswerEvent } from '../core/events';
import type { AssetRecord, Deck, NextDue, PublicState, State } from '../core/types';
import { recordAnswer } from './answers';
import type { Clock, TimerId } from './clock';
import { syncDir, removeLeftovers, writeAtomic } from './files';
import { fileText, takeEarly } from './early-state';
import { EVENTS_FILE, Journal, type Marker } from './journal';
import { DEFAULTS, storedSettings } from './settings';
import { cleanAssets, cleanDeck, refusal, waits, wellFormed } from './shape';
import { isRecord } from '../core/values';

export { appendLog, LOG_MAX } from './answers';
export { DEFAULTS, UNSAFE_KEY } from './settings';

const UNSAVED =
  "Part of Korvel's data file could not be read. Changes are not saved until there is room to keep a copy of the whole file.";

/** Whether the decks that are records hold only records as items: what is left out is whole deck entries. */
function decksHold(decks: unknown): boolean {
  return (
    Array.isArray(decks) &&
    decks.every(
      (d) => !isRecord(d) || d.items === undefined || (Array.isArray(d.items) && d.items.every(isRecord)),
    )
  );
}

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

// Drawn from the operating system a few thousand bytes at a time: an import of tens of thousands
// of items makes hundreds of thousands of characters of ids.
const pool = new Uint32Array(1024);
let drawn = pool.length;

/** A number in [0, 1) from the operating system's random source. */
function systemRandom(): number {
  if (drawn === pool.length) {
    randomFillSync(pool);
    drawn = 0;
  }
  return pool[drawn++]! / 2 ** 32;
}

// The time's digits of the last id made: an import makes tens of thousands in one millisecond.
let tailAt = Number.NaN;
let tail = '';

/** n random characters of 0-9a-z, then the last four base-36 digits of the time. */
export function makeUid(clock: Pick<Clock, 'now' | 'random'>, n = 8): string {
  let s = '';
  for (let i = 0; i < n; i++) s += ALPHABET[Math.floor(clock.random() * 36) % 36];
  const now = clock.now();
  if (now !== tailAt) {
    tailAt = now;
    tail = now.toString(36).padStart(4, '0').slice(-4);
  }
  return s + tail;
}

/** How long after an answer data.json is brought up to date with the answers since it was written. */
export const FOLD_MS = 30_000;

/** The top-level field of data.json that names the events file and how much of it data.json holds. */
export const MARKER_KEY = 'events';

export interface LoadHooks {
  /** What the operating system says of the login item, or null when it cannot tell. */
  loginItem: boolean | null;
  /** Brings older shapes up to date; true when it changed something. */
  migrate?: (state: State) => boolean;
  /** Drops orphaned stored files; true when a record was dropped. */
  sweep?: (state: State) => boolean;
}

export class Store {
  state: State = { decks: [], assets: {}, settings: { ...DEFAULTS } };
  readonly file: string;
  readonly assetDir: string;
  /** Whether data.json held bytes that are not UTF-8 (read as U+FFFD). */
  private badText = false;
  /** Set while a damaged data.json could not be copied aside: no save may replace it until one is. */
  private unsaved = false;
  /** Deck entries that are not records, written back as they were while data.json could not be copied aside. */
  private strays: unknown[] | null = null;
  /** Set when data.json existed but could not be used and is still in place: it is moved aside before the first save. */
  private unreadable = false;
  /** False when the file did not load as a well-formed record: then nothing may be swept. */
  clean = true;
  /** What the user should hear about the load (a file kept aside), once; null when all went well. */
  notice: string | null = null;
  /** Called with a sentence when data.json could not be written. */
  onSaveError: (message: string) => void = () => {};
  /** Called once a change is on disk: a save, or an answer in the history. */
  onSaved: () => void = () => {};
  /** Called with a deck whose content changed: written with other bytes, or answered. */
  onDeckChanged: (deck: Deck) => void = () => {};
  /** Each deck's JSON as last written, as bytes; a deck object not in here is serialised afresh. */
  private deckText = new WeakMap<Deck, Buffer>();
  /** Decks that changed since the windows were last told: what a push must carry. */
  private unsent = new Set<Deck>();
  /** The decks as loaded, which every window has from its first `state`. */
  private loaded = new WeakSet<Deck>();
  /** The asset records as last written, and whether they changed since the windows were told. */
  private assetText = '';
  private assetsUnsent = false;
  /** Whether the asset records changed since the asset folder was last flushed. */
  private assetsMoved = false;
  /** The answer history beside data.json; null when it could not be opened (answers then rewrite data.json). */
  journal: Journal | null = null;
  /** Decks whose answers are in the history but not yet in data.json. */
  private pending = new Set<Deck>();
  private foldTimer: TimerId | null = null;
  /** Decks or items went away since the history was last compacted. */
  private compactDue = false;
  /** The marker the next save writes instead of the open file's (a compaction's commit). */
  private markerOverride: Marker | null = null;
  /** data.json on disk names an events file that is not there. */
  private staleMarker = false;

  constructor(
    readonly dir: string,
    private clock: Clock,
    private diag: (line: string) => void = (l) => console.error(l),
  ) {
    this.file = join(dir, 'data.json');
    this.assetDir = join(dir, 'assets');
  }

  uid(n = 8): string {
    // Ids draw from the operating system's random source rather than the clock's, which
    // tests fix: two ids made in the same millisecond must still differ.
    return makeUid({ now: () => this.clock.now(), random: systemRandom }, n);
  }

  deckById(id: unknown): Deck | undefined {
    return this.state.decks.find((d) => d.id === id);
  }

  load(hooks: LoadHooks): State {
    // A restore loads again through here: nothing of the last load carries over.
    this.clean = true;
    this.notice = null;
    this.unreadable = false;
    this.strays = null;
    this.unsaved = false;
    this.badText = false;
    try {
      mkdirSync(this.assetDir, { recursive: true });
    } catch (e) {
      this.diag(`[store] cannot create the asset folder: ${(e as Error).message}`);
    }
    // Saves and copies that were cut short (a kill, a crash) leave their temporary files.
    removeLeftovers(
      this.dir,
      (n) =>
        n.startsWith('data.json.tmp-') ||
        n.startsWith(`${EVENTS_FILE}.tmp-`) ||
        n.startsWith(`${EVENTS_FILE}.next.tmp-`),
    );
    removeLeftovers(this.assetDir, (n) => n.startsWith('.') && n.endsWith('.part'));

    const rec = this.readFile();
    if (this.badText) {
      // Bytes that are not text were read as U+FFFD, which the first save would keep for good.
      this.clean = false;
      this.diag('[store] data.json is not valid UTF-8; stored files are not swept');
      const copy = this.copyAside();
      if (copy) {
        this.notice = `Part of Korvel's data file was damaged and was read as well as it could be. The whole file was kept as ${copy}.`;
      } else {
        this.unsaved = true;
        this.notice = UNSAVED;
      }
    } else if (!wellFormed(rec)) {
      // Judged before the decks are mended in place.
      this.clean = false;
      this.diag('[store] data.json holds decks or items that are not records; stored files are not swept');
      // What is left out is gone at the first save: the whole file is copied aside first.
      const copy = this.copyAside();
      if (copy) {
        this.notice = `Part of Korvel's data file could not be read and was left out. The whole file was kept as ${copy}.`;
      } else if (decksHold(rec.decks)) {
        // Deck entries that are not records are written back as they were until a copy is made.
        this.strays = (rec.decks as unknown[]).filter((d) => !isRecord(d));
        this.notice =
          "Part of Korvel's data file could not be read and was left out. It stays in the file until there is room to keep a copy of the whole file.";
      } else {
        // Items that are not records cannot be written back in their places: no save replaces the file.
        this.unsaved = true;
        this.notice = UNSAVED;
      }
    }
    const state = { ...rec } as Record<string, unknown>;
    const decks = Array.isArray(rec.decks) ? rec.decks : [];
    state.decks = decks.filter(isRecord).map((d) => cleanDeck(d, { waits: false }));
    state.assets = cleanAssets(rec.assets);
    state.settings = storedSettings(rec.settings);
    this.state = state as unknown as State;
    for (const d of this.state.decks) this.loaded.add(d);
    this.assetText = JSON.stringify(this.state.assets);

    if (hooks.loginItem !== null) this.state.settings.openAtLogin = hooks.loginItem;
    let changed = false;
    let failed = false;
    try {
      if (hooks.migrate?.(this.state)) changed = true;
    } catch (e) {
      // A half-done migration is neither saved by the load nor swept: the next start tries again.
      failed = true;
      this.clean = false;
      this.diag(`[store] the stored data could not be brought up to date: ${(e as Error).message}`);
    }
    // Read after the migration, which turns older waits into these two.
    for (const d of this.state.decks) Object.assign(d, waits(d));
    // Removing stored files is housekeeping: whatever goes wrong in it, Korvel still starts.
    try {
      if (this.clean && hooks.sweep?.(this.state)) changed = true;
    } catch (e) {
      this.diag(`[store] stored files were not swept: ${(e as Error).message}`);
    }
    if (this.openHistory(rec[MARKER_KEY])) changed = true;
    if (changed && !failed) this.save();
    return this.state;
  }

  /** Copies data.json aside whole; the copy's name, or null when it could not be made. */
  private copyAside(): string | null {
    const copy = `data.json.unreadable-${this.clock.now()}`;
    try {
      copyFileSync(this.file, join(this.dir, copy), constants.COPYFILE_EXCL);
      return copy;
    } catch (e) {
      // A copy cut short is no copy; a file already of that name is not ours to remove.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(join(this.dir, copy), { force: true });
      this.diag(`[store] data.json could not be copied aside: ${(e as Error).message}`);
      return null;
    }
  }

  /**
   * Opens the answer history and grades into the records the answers data.json does not hold
   * yet; true when data.json must be written (answers folded in, or a new history begun).
   */
  private openHistory(marker: unknown): boolean {
    const journal = new Journal(this.dir, () => this.uid(16), this.diag);
    let opened: ReturnType<Journal['open']>;
    try {
      opened = journal.open(marker, this.clock.now());
    } catch (e) {
      this.diag(`[events] the answer history cannot be used: ${(e as Error).message}`);
      return false;
    }
    this.journal = journal;
    // A marker naming a file that is gone must not outlive the first new file's first answer.
    this.staleMarker = opened.stale;
    if (opened.stale) delete (this.state as unknown as Record<string, unknown>)[MARKER_KEY];
    if (!opened.tail.length) return false;
    const decks = new Map(this.state.decks.map((d) => [d.id, d]));
    for (const ev of opened.tail) {
      const deck = decks.get(ev.deck);
      const item = deck?.items.find((it) => it.id === ev.item);
      if (deck && item) recordAnswer(deck, item, ev, this.state.settings);
    }
    return true;
  }

  /**
   * Records an answer's event: appended to the history and flushed, so it is on disk when this
   * returns true; data.json follows on the quiet timer. Without a usable history data.json is
   * written now. The deck must already hold the answer.
   */
  answered(deck: Deck, ev: AnswerEvent): boolean {
    if (this.journal) {
      try {
        const begun = this.journal.started;
        this.journal.append([ev]);
        if (!begun && this.staleMarker) return this.save([deck]);
        this.pending.add(deck);
        this.unsent.add(deck);
        this.onDeckChanged(deck);
        this.foldLater();
        this.onSaved();
        return true;
      } catch (e) {
        this.diag(`[events] an answer could not be added to the history: ${(e as Error).message}`);
      }
    }
    return this.save([deck]);
  }

  /** Adds imported history; false when it could not be written (the decks still arrive). */
  addHistory(events: readonly AnswerEvent[]): boolean {
    if (!events.length || !this.journal) return !events.length;
    try {
      // The import's save names the file, so a stale marker lasts no longer than that.
      this.journal.append(events);
      return true;
    } catch (e) {
      this.diag(`[events] imported history could not be added: ${(e as Error).message}`);
      return false;
    }
  }

  /** Ends the history of a reset deck (or some of its items) before the reset is saved. */
  forgetHistory(deck: string, items?: string[]): void {
    try {
      this.journal?.forget(deck, items);
    } catch (e) {
      this.diag(`[events] the history of a reset deck could not be ended: ${(e as Error).message}`);
    }
  }

  /** Decks or items went away: their events leave the file at the next quiet moment. */
  dropped(): void {
    this.compactDue = true;
    this.foldLater();
  }

  /** The events of a deck that are still its own (of items it holds), in the order given. */
  history(deckId: string): AnswerEvent[] {
    const deck = this.deckById(deckId);
    if (!deck || !this.journal) return [];
    const ids = new Set(deck.items.map((it) => it.id));
    return this.journal.forDeck(deckId).filter((ev) => ids.has(ev.item));
  }

  private foldLater(): void {
    if (this.foldTimer !== null) return;
    this.foldTimer = this.clock.setTimeout(() => {
      this.foldTimer = null;
      this.flush();
    }, FOLD_MS);
  }

  /** Writes data.json when answers are not yet in it, and compacts the history when due. */
  flush(): void {
    if (this.foldTimer !== null) this.clock.clearTimeout(this.foldTimer);
    this.foldTimer = null;
    if (this.compactDue && this.journal) {
      const live = new Map(this.state.decks.map((d) => [d.id, new Set(d.items.map((it) => it.id))]));
      const done = this.journal.compact(
        (ev) => live.get(ev.deck)?.has(ev.item) === true,
        (m) => {
          this.markerOverride = m;
          try {
            return this.save();
          } finally {
            this.markerOverride = null;
          }
        },
      );
      if (done) this.compactDue = false;
      else if (this.pending.size) this.save([]);
      return;
    }
    if (this.pending.size) this.save([]);
  }

  /** Brings data.json up to date and closes the history (quitting). */
  close(): void {
    this.flush();
    this.journal?.close();
    this.journal = null;
  }

  /** data.json as a record; an empty one when it is missing or cannot be used (kept aside). */
  private readFile(): Record<string, unknown> {
    const early = takeEarly(this.file);
    if (!early && !existsSync(this.file)) return {};
    try {
      const bytes = early ? early.bytes : readFileSync(this.file);
      this.badText = !isUtf8(bytes);
      const raw: unknown = early ? early.parsed() : JSON.parse(fileText(bytes));
      const why = refusal(raw, early?.deeper() ?? null);
      if (why) throw new Error(why);
      return raw as Record<string, unknown>;
    } catch (e) {
      this.clean = false;
      this.badText = false;
      this.diag(
        `[store] data.json cannot be used (${(e as Error).message}); starting empty, the old file is kept`,
      );
      const aside = this.keepAside();
      this.notice = aside
        ? `Korvel could not read its data file and started empty. The file was kept as ${aside}.`
        : 'Korvel could not read its data file and started empty. The file is left as it was.';
      return {};
    }
  }

  /** Moves the unusable data.json aside; its new name, or null when it must stay (then no save replaces it). */
  private keepAside(): string | null {
    const name = `data.json.unreadable-${this.clock.now()}`;
    try {
      renameSync(this.file, join(this.dir, name));
      this.diag(`[store] the unreadable data.json was kept as ${name}`);
      return name;
    } catch (e) {
      this.unreadable = true;
      this.diag(`[store] the unreadable data.json could not be moved aside: ${(e as Error).message}`);
      return null;
    }
  }

  /**
   * Writes the whole state crash-safely: a temporary file, written in full, flushed, renamed
   * over data.json. `touched` names the decks the operation changed in place; without it every
   * deck is serialised again. Decks replaced by new objects are always serialised again.
   */
  save(touched?: readonly Deck[]): boolean {
    const tmp = `${this.file}.tmp-${process.pid}`;
    try {
      if (this.unreadable && existsSync(this.file)) {
        const aside = `${this.file}.unreadable-${this.clock.now()}`;
        renameSync(this.file, aside);
        this.diag(`[store] the unreadable data.json was kept as ${aside}`);
      }
      this.unreadable = false;
      if ((this.strays || this.unsaved) && existsSync(this.file)) {
        const copy = this.copyAside();
        if (copy) {
          this.diag(
            `[store] the whole data.json was kept as ${copy}; what could not be read is left out now`,
          );
          this.strays = null;
          this.unsaved = false;
        } else if (this.unsaved) {
          throw new Error('the damaged data.json must be copied aside before it is replaced');
        }
      }
      const bytes = this.bytes(touched);
      // A file renamed into the asset folder is only there after a power cut once the folder
      // is flushed: that comes before the data.json that names it.
      if (this.assetsMoved) syncDir(this.assetDir);
      this.assetsMoved = false;
      writeAtomic(this.dir, this.file, tmp, bytes);
      this.pending.clear();
      if (this.journal?.started) this.staleMarker = false;
      this.onSaved();
      return true;
    } catch (e) {
      this.diag(`[store] could not write data.json: ${(e as Error).message}`);
      this.onSaveError('Your changes could not be saved to disk. They are kept until Korvel quits.');
      return false;
    }
  }

  /**
   * The bytes of JSON.stringify(state) in pieces, each deck's from its cache unless it was
   * touched or is a new object: an answer then costs one deck's serialising, not the file's.
   */
  private bytes(touched: readonly Deck[] | undefined): Uint8Array[] {
    // Decks answered since the last write go out again too: data.json then holds their answers.
    const again = touched ? new Set([...touched, ...this.pending]) : null;
    const marker = this.markerOverride ?? this.journal?.marker();
    if (marker) (this.state as unknown as Record<string, unknown>)[MARKER_KEY] = marker;
    // The pieces are written one after another; joined they are the text of the whole state.
    const out: Uint8Array[] = [];
    let text = '{';
    let first = true;
    const flush = () => {
      out.push(Buffer.from(text, 'utf8'));
      text = '';
    };
    const name = (key: string) => {
      text += `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
    };
    for (const [key, value] of Object.entries(this.state)) {
      if (key === 'decks' && Array.isArray(value)) {
        name(key);
        text += '[';
        value.forEach((d, i) => {
          if (i) text += ',';
          flush();
          out.push(this.deckJson(d, !again || again.has(d)));
        });
        for (const [i, stray] of (this.strays ?? []).entries())
          text += `${i || value.length ? ',' : ''}${JSON.stringify(stray) ?? 'null'}`;
        text += ']';
        continue;
      }
      const json = JSON.stringify(value);
      if (key === 'assets' && json !== this.assetText) {
        this.assetText = json ?? '';
        this.assetsUnsent = true;
        this.assetsMoved = true;
      }
      if (json === undefined) continue;
      name(key);
      text += json;
    }
    text += '}';
    flush();
    return out;
  }

  /** A deck's bytes: the cached ones unless they must be made `again` or there are none yet. */
  private deckJson(deck: Deck, again: boolean): Uint8Array {
    if (typeof deck !== 'object' || deck === null) return Buffer.from(JSON.stringify(deck) ?? 'null', 'utf8');
    const old = this.deckText.get(deck);
    if (old !== undefined && !again) return old;
    const json = Buffer.from(JSON.stringify(deck) ?? 'null', 'utf8');
    this.deckText.set(deck, json);
    // A loaded deck first written by a whole save may have changed or not: it goes out again.
    if (old === undefined ? again || !this.loaded.has(deck) : !old.equals(json)) {
      this.unsent.add(deck);
      this.onDeckChanged(deck);
    }
    return json;
  }

  /**
   * What changed since the windows were last told, and forgets it: the decks saved since (as
   * they are now, those still in the state), every deck's id in order, and the assets when
   * they changed.
   */
  takeChanges(): { decks: Deck[]; order: string[]; assets: boolean } {
    const live = new Set(this.state.decks);
    const decks = [...this.unsent].filter((d) => live.has(d));
    const assets = this.assetsUnsent;
    this.unsent.clear();
    this.assetsUnsent = false;
    return { decks, order: this.state.decks.map((d) => d.id), assets };
  }

  /** The state as windows see it: narrowed asset records and the live next-due map. */
  pub(next: Record<string, NextDue>): PublicState {
    const assets: Record<string, Pick<AssetRecord, 'id' | 'name' | 'kind' | 'type'>> = {};
    for (const [id, a] of Object.entries(this.state.assets)) {
      assets[id] = { id: a.id, name: a.name, kind: a.kind, type: a.type };
    }
    const out = { ...this.state, assets, next: { ...next } } as PublicState & Record<string, unknown>;
    delete out[MARKER_KEY];
    return out;
  }
}

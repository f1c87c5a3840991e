// The state and its file. The main process is the only reader and writer of data.json;
// every change writes the whole file before the operation that made it answers.
import { constants, copyFileSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { AssetRecord, Deck, NextDue, PublicState, Settings, State } from '../core/types';
import type { Clock } from './clock';
import { removeLeftovers, writeAtomic } from './files';
import { cleanAssets, cleanDeck, refusal, waits, wellFormed } from './shape';
import { isRecord } from '../core/values';

export const DEFAULTS: Settings = {
  paused: false,
  sound: true,
  theme: 'system',
  autoClose: true,
  autoCloseSecs: 1,
  showClose: true,
  showCloseSecs: 4,
  stack: false,
  openAtLogin: false,
  startOpen: true,
  channel: 'stable',
};

export const LOG_MAX = 1000;

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** n random characters of 0-9a-z, then the last four base-36 digits of the time. */
export function makeUid(clock: Pick<Clock, 'now' | 'random'>, n = 8): string {
  let s = '';
  for (let i = 0; i < n; i++) s += ALPHABET[Math.floor(clock.random() * 36) % 36];
  return s + clock.now().toString(36).padStart(4, '0').slice(-4);
}

/** A key that must never become a field of the settings: assigning it swaps their prototype. */
export const UNSAFE_KEY = '__proto__';

/** Stored settings over the defaults; a known key of the wrong type falls back to its default. */
function mergeSettings(stored: unknown): Settings {
  const out: Record<string, unknown> = { ...DEFAULTS };
  if (!isRecord(stored)) return out as unknown as Settings;
  for (const [k, v] of Object.entries(stored)) {
    if (k === UNSAFE_KEY) continue;
    if (!Object.hasOwn(DEFAULTS, k)) {
      out[k] = v;
      continue;
    }
    const want = typeof (DEFAULTS as unknown as Record<string, unknown>)[k];
    if (typeof v === want && (want !== 'number' || Number.isFinite(v))) out[k] = v;
  }
  return out as unknown as Settings;
}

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
  /** Set when data.json existed but could not be used and is still in place: it is moved aside before the first save. */
  private unreadable = false;
  /** False when the file did not load as a well-formed record: then nothing may be swept. */
  clean = true;
  /** What the user should hear about the load (a file kept aside), once; null when all went well. */
  notice: string | null = null;
  /** Called with a sentence when data.json could not be written. */
  onSaveError: (message: string) => void = () => {};
  /** Each deck's JSON as last written, as bytes; a deck object not in here is serialised afresh. */
  private deckText = new WeakMap<Deck, Buffer>();
  /** Decks that changed since the windows were last told: what a push must carry. */
  private unsent = new Set<Deck>();
  /** The decks as loaded, which every window has from its first `state`. */
  private loaded = new WeakSet<Deck>();
  /** The asset records as last written, and whether they changed since the windows were told. */
  private assetText = '';
  private assetsUnsent = false;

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
    return makeUid({ now: () => this.clock.now(), random: () => randomInt(0, 2 ** 32) / 2 ** 32 }, n);
  }

  deckById(id: unknown): Deck | undefined {
    return this.state.decks.find((d) => d.id === id);
  }

  load(hooks: LoadHooks): State {
    // A restore loads again through here: nothing of the last load carries over.
    this.clean = true;
    this.notice = null;
    this.unreadable = false;
    try {
      mkdirSync(this.assetDir, { recursive: true });
    } catch (e) {
      this.diag(`[store] cannot create the asset folder: ${(e as Error).message}`);
    }
    // Saves and copies that were cut short (a kill, a crash) leave their temporary files.
    removeLeftovers(this.dir, (n) => n.startsWith('data.json.tmp-'));
    removeLeftovers(this.assetDir, (n) => n.startsWith('.') && n.endsWith('.part'));

    const rec = this.readFile();
    // Judged before the decks are mended in place.
    if (!wellFormed(rec)) {
      this.clean = false;
      this.diag('[store] data.json holds decks or items that are not records; stored files are not swept');
      // What is left out is gone at the first save: the whole file is copied aside first.
      const copy = `data.json.unreadable-${this.clock.now()}`;
      try {
        copyFileSync(this.file, join(this.dir, copy), constants.COPYFILE_EXCL);
        this.notice = `Part of Korvel's data file could not be read and was left out. The whole file was kept as ${copy}.`;
      } catch (e) {
        this.diag(`[store] data.json could not be copied aside: ${(e as Error).message}`);
      }
    }
    const state = { ...rec } as Record<string, unknown>;
    const decks = Array.isArray(rec.decks) ? rec.decks : [];
    state.decks = decks.filter(isRecord).map((d) => cleanDeck(d, { waits: false }));
    state.assets = cleanAssets(rec.assets);
    state.settings = mergeSettings(rec.settings);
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
    if (this.clean && hooks.sweep?.(this.state)) changed = true;
    if (changed && !failed) this.save();
    return this.state;
  }

  /** data.json as a record; an empty one when it is missing or cannot be used (kept aside). */
  private readFile(): Record<string, unknown> {
    if (!existsSync(this.file)) return {};
    try {
      const raw: unknown = JSON.parse(fileText(readFileSync(this.file)));
      const why = refusal(raw);
      if (why) throw new Error(why);
      return raw as Record<string, unknown>;
    } catch (e) {
      this.clean = false;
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
      writeAtomic(this.dir, this.file, tmp, this.bytes(touched));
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
    const again = touched ? new Set(touched) : null;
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
        text += ']';
        continue;
      }
      const json = JSON.stringify(value);
      if (key === 'assets' && json !== this.assetText) {
        this.assetText = json ?? '';
        this.assetsUnsent = true;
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
    if (old === undefined ? again || !this.loaded.has(deck) : !old.equals(json)) this.unsent.add(deck);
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
    return { ...this.state, assets, next: { ...next } } as PublicState;
  }
}

/**
 * A file's bytes as text without the byte-order mark a few editors put first. Decoding the
 * bytes directly is quicker than reading the file as text for the state file's size.
 */
export function fileText(bytes: Buffer): string {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return bytes.toString('utf8', bom ? 3 : 0);
}

/** Appends an answer-log entry, keeping the newest LOG_MAX. */
export function appendLog(deck: Deck, time: number, ok: boolean): void {
  deck.log.push([time, ok ? 1 : 0]);
  if (deck.log.length > LOG_MAX) deck.log.splice(0, deck.log.length - LOG_MAX);
}

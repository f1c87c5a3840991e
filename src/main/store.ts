// The state and its file. The main process is the only reader and writer of data.json;
// every change writes the whole file before the operation that made it answers.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import type { AssetRecord, Deck, NextDue, PublicState, Settings, State } from '../core/types';
import type { Clock } from './clock';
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

/** Stored settings over the defaults; a known key of the wrong type falls back to its default. */
function mergeSettings(stored: unknown): Settings {
  const out: Record<string, unknown> = { ...DEFAULTS };
  if (!isRecord(stored)) return out as unknown as Settings;
  for (const [k, v] of Object.entries(stored)) {
    if (!(k in DEFAULTS)) {
      out[k] = v;
      continue;
    }
    const want = typeof (DEFAULTS as unknown as Record<string, unknown>)[k];
    if (typeof v === want && (want !== 'number' || Number.isFinite(v))) out[k] = v;
  }
  return out as unknown as Settings;
}

/** Repairs only what would make the rest of the application trip; everything else is kept. */
function repairDeck(d: Record<string, unknown>): Deck {
  if (!Array.isArray(d.items)) d.items = [];
  else d.items = d.items.filter(isRecord);
  if (!Array.isArray(d.log)) d.log = [];
  return d as unknown as Deck;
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
  /** Set when data.json existed but could not be used: it is moved aside before the first save. */
  private unreadable = false;
  /** Called with a sentence when data.json could not be written. */
  onSaveError: (message: string) => void = () => {};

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
    try {
      mkdirSync(this.assetDir, { recursive: true });
    } catch (e) {
      this.diag(`[store] cannot create the asset folder: ${(e as Error).message}`);
    }
    let raw: unknown = null;
    if (existsSync(this.file)) {
      try {
        raw = JSON.parse(readFileSync(this.file, 'utf8'));
        if (!isRecord(raw)) throw new Error('not a record');
      } catch (e) {
        raw = null;
        this.unreadable = true;
        this.diag(
          `[store] data.json cannot be used (${(e as Error).message}); starting empty, the old file is kept`,
        );
      }
    }
    const rec = isRecord(raw) ? raw : {};
    const state = { ...rec } as Record<string, unknown>;
    state.decks = Array.isArray(rec.decks) ? rec.decks.filter(isRecord).map(repairDeck) : [];
    state.assets = isRecord(rec.assets) ? rec.assets : {};
    state.settings = mergeSettings(rec.settings);
    this.state = state as unknown as State;

    if (hooks.loginItem !== null) this.state.settings.openAtLogin = hooks.loginItem;
    let changed = false;
    if (hooks.migrate?.(this.state)) changed = true;
    if (hooks.sweep?.(this.state)) changed = true;
    if (changed) this.save();
    return this.state;
  }

  /** Writes the whole state crash-safely: a temporary file, flushed, renamed over data.json. */
  save(): boolean {
    const tmp = `${this.file}.tmp-${process.pid}`;
    try {
      if (this.unreadable && existsSync(this.file)) {
        const aside = `${this.file}.unreadable-${this.clock.now()}`;
        renameSync(this.file, aside);
        this.diag(`[store] the unreadable data.json was kept as ${aside}`);
      }
      this.unreadable = false;
      const fd = openSync(tmp, 'w');
      try {
        writeSync(fd, JSON.stringify(this.state));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, this.file);
      return true;
    } catch (e) {
      try {
        rmSync(tmp, { force: true });
      } catch {}
      this.diag(`[store] could not write data.json: ${(e as Error).message}`);
      this.onSaveError('Your changes could not be saved to disk. They are kept until Korvel quits.');
      return false;
    }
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

/** Appends an answer-log entry, keeping the newest LOG_MAX. */
export function appendLog(deck: Deck, time: number, ok: boolean): void {
  deck.log.push([time, ok ? 1 : 0]);
  if (deck.log.length > LOG_MAX) deck.log.splice(0, deck.log.length - LOG_MAX);
}

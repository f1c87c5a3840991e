// Sync as this application runs it: the account on a service host, the token kept through the
// platform's secure store, and the exchange. What this machine knows of the synced objects
// (each field with its stamp), its clock, its point on the host and the changes the host has
// not acknowledged yet are kept in sync.json beside data.json, with what each sync adds since
// appended to sync.log (sync-log.ts); the answer events are the answer history's, and those
// that came from other machines are added to it.
//
// An incremental sync costs what changed: it reads the history from where its last look
// ended, compares only the decks saved with other bytes since, and on taking answers lays
// out again only the items they answer.
//
// One sync: what changed here is stamped and sent a chunk at a time; then what came to the
// host after this machine's point is taken a page at a time. The point moves only once a page
// is laid out and written, and sent changes leave the outbox only once the host has them, so a
// cut anywhere is made good by the next sync, which sends or takes again what it missed:
// the host and the merge keep each change and each event once however often they arrive.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { carriesCredential } from '../core/ai';
import type { AnswerEvent } from '../core/events';
import { cleanEvent } from '../core/events';
import { type Stamp, tick } from '../core/sync/clock';
import type { Brought, SyncStatus } from '../core/sync/status';
import {
  applyChange,
  assetKey,
  type Cell,
  type Change,
  cleanChange,
  deckKey,
  merge,
  newReplica,
  parseKey,
  type Replica,
} from '../core/sync/replica';
import { FOLLOWING, layout, layoutAnswered, observe } from '../core/sync/view';
import { isRecord } from '../core/values';
import type { AssetRecord, Deck, Item } from '../core/types';
import type { SecureStore } from '../platform/types';
import { type AssetDeps, addAssetData, acceptedExt } from './assets';
import type { Clock, TimerId } from './clock';
import { type Credential, credentialStore } from './credential';
import { type LibraryDeps, questionKeyBy } from './library';
import { SERVICE_URL } from './config';
import { writeAtomic } from './files';
import type { Journal, Marker } from './journal';
import type { Store } from './store';
import { SyncLog } from './sync-log';

export const SYNC_FILE = 'sync.json';
export const TOKEN_FILE = 'sync-token.bin';
/** What one push carries at most, as the host takes it. */
const CHUNK = 2000;
const PAGE = 2000;
/** Longest wait for one request to the host, and for one picture or sound. */
const REQUEST_MS = 30_000;
const FILE_MS = 5 * 60_000;
/** Files asked about at once, as the host takes them. */
const FILES_ASKED = 1000;
const SHA = /^[0-9a-f]{64}$/;
/** An asset id that is safe as a file name here: what uid makes, and a little more. */
const ASSET_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A signed-in machine syncs this long after it starts, then every EVERY_MS. */
const AFTER_START_MS = 10_000;
const EVERY_MS = 15 * 60_000;
/** A change made here is synced this long after it, unless another comes first. */
const AFTER_CHANGE_MS = 60_000;
/** The longest a quit waits for its sync: past it, what was not sent waits in sync.json. */
export const QUIT_MS = 3000;

export interface SyncDeps {
  dir: string;
  store: Store;
  clock: Clock;
  secure: SecureStore;
  packaged: boolean;
  diag(line: string): void;
  /** Decks or settings came from elsewhere: reschedule and tell the windows. */
  changed(): void;
  /** The status changed (a sync began or ended, a sign-in or sign-out): tell the windows. */
  told?(status: SyncStatus): void;
  fetch?: typeof fetch;
  /** The question modules: a library deck's questions are matched by their prompts. */
  registry?: LibraryDeps['registry'];
  /** The asset store, and the ids of the pictures and sounds the items name. */
  assets?: { deps(): AssetDeps; used(): Set<string> };
  /** The build's own host (a development run may name another); the service host's by default. */
  ownHost?: string;
  /** Changes and events taken per request. */
  page?: number;
}

export type { Brought, SyncStatus };

interface Saved {
  /** The host chosen in Settings; null: the build's own. */
  chosen?: string | null;
  host: string | null;
  name: string | null;
  machine: string;
  wall: number;
  count: number;
  point: number;
  objects: [string, [string, unknown, Stamp][]][];
  outbox: Change[];
  /** Ids of events the host has. */
  known: string[];
  /** SHA-256s of the files the host has from this machine. */
  sent?: string[];
  last: number | null;
  brought: Brought | null;
  /** The sync.log that carries on from this file. */
  log?: string;
}

/** What one write adds to sync.log: the changes and ids since the last write, and the rest whole. */
interface Added {
  changes: Change[];
  known: string[];
  sent: string[];
  chosen: string | null;
  host: string | null;
  name: string | null;
  wall: number;
  count: number;
  point: number;
  outbox: Change[];
  last: number | null;
  brought: Brought | null;
}

/** A set that keeps what was added to it since it was last asked. */
class Growing extends Set<string> {
  added: string[] = [];
  override add(v: string): this {
    if (!this.has(v)) this.added?.push(v);
    return super.add(v);
  }
}

/** sync.log is folded into sync.json once it is past this, or past half of sync.json. */
const LOG_MAX = 1 << 20;

/** What one look at this machine's data leaves for the next, for the replica it fed. */
interface Seen {
  replica: Replica;
  /** The history file read, and where the read ended. */
  journal: Journal | null;
  at: Marker | null;
  /** Events read whose deck was not known then. */
  held: AnswerEvent[];
  /** Events the replica took from here that the host does not have yet. */
  unsent: Map<string, AnswerEvent>;
  /** Decks changed since the look; null: all are compared. */
  dirty: Set<string> | null;
  /**
   * Items by deck that events from here came to since their deck was last laid out (an
   * import's history among them): their records are made again from the events with the next
   * answers their deck takes, as laying the whole deck out would.
   */
  relay: Map<string, Set<string>>;
}

export class SyncError extends Error {
  constructor(
    message: string,
    /** The host could not be reached at all: nothing is wrong but the connection. */
    readonly offline = false,
  ) {
    super(message);
  }
}

export const UNREACHABLE = 'Korvel could not reach the sync host.';
export const HTTPS_ONLY = 'Korvel reaches a sync host only over https.';
export const NOT_FINISHED = 'The sync could not finish on this computer; Korvel tries again later.';

/** An address as it is kept: trimmed, without a closing slash; null when it is not an address. */
export function hostAddress(address: string): string | null {
  const base = address.trim().replace(/\/+$/, '');
  try {
    const u = new URL(base);
    if (u.username || u.password || u.search || u.hash) return null;
  } catch {
    return null;
  }
  return base;
}

/** An account's name as the host keeps it. */
const accountName = (name: string): string => name.normalize('NFC').trim().toLowerCase();

const machineId = (): string => {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
};

export class SyncClient {
  private readonly file: string;
  private readonly token: Credential;
  private readonly fetch: typeof fetch;
  private replica: Replica;
  private host: string | null = null;
  private chosen: string | null = null;
  private name: string | null = null;
  private point = 0;
  private outbox: Change[] = [];
  private known = new Growing();
  private sent = new Growing();
  private readonly log: SyncLog;
  /** The next write writes sync.json whole (and begins a new log): what it holds went away, or the log cannot be used. */
  private whole = true;
  /** sync.json's length as last written or read. */
  private wholeSize = 0;
  /** Whether the last download left pictures or sounds the items name behind: the next sync tries again. */
  private lacking = true;
  /** Changes the replica took since the last write. */
  private unwritten: Change[] = [];
  private last: number | null = null;
  private brought: Brought | null = null;
  private running: Promise<Brought> | null = null;
  private next: Promise<Brought> | null = null;
  private timers: { id: TimerId; every: boolean }[] = [];
  private soonTimer: TimerId | null = null;
  /** Set while a sync writes what it brought: that is not a change of this machine's. */
  private applying = false;
  /** Why the last sync did not happen, for the pane to say quietly; null when it did. */
  failed: string | null = null;
  private offline = false;
  /** What the last look at this machine's data left for the next one; see `look`. */
  private seen: Seen | null = null;

  constructor(private d: SyncDeps) {
    this.file = join(d.dir, SYNC_FILE);
    this.log = new SyncLog(d.dir);
    this.token = credentialStore(d.dir, d.secure, d.diag, TOKEN_FILE, 'sync');
    this.fetch = d.fetch ?? fetch;
    this.replica = newReplica(machineId());
    this.read();
    // What a sync lays out itself is the replica's already: only other changes need comparing.
    d.store.onDeckChanged = (deck) => {
      if (!this.applying) this.seen?.dirty?.add(deck.id);
    };
  }

  /** The look at this machine's data that goes with the replica: begun anew with every new replica. */
  private look(): Seen {
    if (this.seen?.replica !== this.replica)
      this.seen = {
        replica: this.replica,
        journal: null,
        at: null,
        held: [],
        unsent: new Map(),
        dirty: null,
        relay: new Map(),
      };
    return this.seen;
  }

  /**
   * The answer events the replica may lack: those appended to the history since the last look
   * when the file is still the one it read, else all of it. An event of a deck that is neither
   * here nor known to the account (one deleted before it ever synced, or one joined to the
   * account's copy of it) has nothing to show it: it stays home, and is looked at again next time.
   */
  private history(): AnswerEvent[] {
    const store = this.d.store;
    const journal = store.journal;
    const seen = this.look();
    if (!journal) return [];
    const tail = seen.journal === journal && seen.at ? journal.since(seen.at) : null;
    const read = tail ? [...seen.held, ...tail] : journal.all();
    seen.journal = journal;
    seen.at = journal.marker();
    seen.held = [];
    const here = new Set(store.state.decks.map((d) => d.id));
    const out: AnswerEvent[] = [];
    for (const e of read)
      if (here.has(e.deck) || this.replica.objects.has(deckKey(e.deck))) out.push(e);
      else seen.held.push(e);
    return out;
  }

  status(): SyncStatus {
    const signedIn = this.token.get() !== null && this.host !== null;
    return {
      host: this.hostInUse(),
      ownHost: this.chosen === null,
      name: signedIn ? this.name : null,
      signedIn,
      storable: this.token.storable(),
      syncing: this.running !== null,
      last: this.last,
      brought: this.brought,
      failed: this.failed,
      offline: this.offline,
    };
  }

  private get own(): string {
    return this.d.ownHost ?? SERVICE_URL;
  }

  private hostInUse(): string {
    return this.chosen ?? this.own;
  }

  private tell(): void {
    this.d.told?.(this.status());
  }

  /** The host to sync with; null: the build's own. Another host signs this machine out of the old one. */
  async setHost(address: string | null): Promise<SyncStatus> {
    let chosen: string | null = null;
    if (address !== null && address.trim() !== '') {
      const base = hostAddress(address);
      if (!base) throw new SyncError('That is not a web address.');
      if (!carriesCredential(base, this.d.packaged)) throw new SyncError(HTTPS_ONLY);
      chosen = base === this.own ? null : base;
    }
    if ((chosen ?? this.own) !== this.hostInUse() && this.token.get()) await this.signOut();
    this.chosen = chosen;
    this.failed = null;
    this.offline = false;
    this.write();
    this.tell();
    return this.status();
  }

  /** Signs in to the chosen host (making the account first when `create`). */
  signInHere(name: string, password: string, create = false): Promise<void> {
    return this.signIn(this.hostInUse(), name, password, create);
  }

  /** Signs in (making the account first when `create`), keeping the token through the secure store. */
  async signIn(host: string, name: string, password: string, create = false): Promise<void> {
    const base = hostAddress(host) ?? '';
    if (!carriesCredential(base, this.d.packaged)) throw new SyncError(HTTPS_ONLY);
    if (!this.token.storable()) throw new SyncError('This computer has no secure place to keep the sign-in.');
    if (create) await this.call(base, 'POST', '/account', null, { name, password });
    const { token } = (await this.call(base, 'POST', '/login', null, { name, password })) as {
      token: string;
    };
    // Another account, or another host: what this machine knew of the old one does not carry over.
    const who = accountName(name);
    if (this.host !== base || this.name !== who) {
      this.replica = newReplica(this.replica.clock.machine);
      this.point = 0;
      this.outbox = [];
      this.known.clear();
      this.sent.clear();
      this.whole = true;
      this.last = null;
      this.brought = null;
    }
    if (!this.token.set(token)) throw new SyncError('The sign-in could not be kept on this computer.');
    this.host = base;
    this.chosen = base === this.own ? null : base;
    this.name = who;
    this.failed = null;
    this.offline = false;
    this.write();
    this.tell();
  }

  /** Signs out; what this machine has stays, and changes made meanwhile go with the next sign-in to the same account. */
  async signOut(): Promise<void> {
    const token = this.token.get();
    this.token.remove();
    this.failed = null;
    this.offline = false;
    this.tell();
    if (token && this.host) await this.call(this.host, 'POST', '/logout', token).catch(() => {});
  }

  /** Removes the account and everything of it from the host; this machine keeps its decks. */
  async removeData(): Promise<void> {
    const token = this.signedIn();
    await this.call(this.host as string, 'DELETE', '/account', token);
    this.token.remove();
    this.replica = newReplica(this.replica.clock.machine);
    this.point = 0;
    this.outbox = [];
    this.known.clear();
    this.sent.clear();
    this.whole = true;
    this.last = null;
    this.brought = null;
    this.write();
    this.tell();
  }

  /**
   * The sync at quit, when signed in (null when not): waits at most `ms` for it, and never
   * fails. What it did not send stays in sync.json for the next start.
   */
  atQuit(ms = QUIT_MS): Promise<void> | null {
    this.stop();
    if (!this.token.get() || !this.host) return null;
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((done) => {
      timer = setTimeout(done, ms);
    });
    const sync = this.syncNow().then(
      () => {},
      (e: Error) => this.d.diag(`[sync] at quit: ${e.message}`),
    );
    return Promise.race([sync, bound]).finally(() => clearTimeout(timer));
  }

  /**
   * Syncs in the background: soon after start when signed in, then every 15 minutes. A sync
   * that cannot reach the host leaves this machine's changes kept for the next one.
   */
  start(): void {
    this.d.store.onSaved = () => this.soon();
    this.timers.push(
      { id: this.d.clock.setTimeout(() => this.quietly(), AFTER_START_MS), every: false },
      { id: this.d.clock.setInterval(() => this.quietly(), EVERY_MS), every: true },
    );
  }

  /** A change was made here: sync a minute after the last of a run of them. */
  soon(): void {
    if (this.applying || !this.host || this.timers.length === 0) return;
    if (this.soonTimer !== null) this.d.clock.clearTimeout(this.soonTimer);
    this.soonTimer = this.d.clock.setTimeout(() => {
      this.soonTimer = null;
      this.quietly();
    }, AFTER_CHANGE_MS);
  }

  /** A sync in the background: what stops it is kept to say, and the changes wait for the next. */
  private quietly(): void {
    if (!this.token.get() || !this.host) return;
    this.syncNow().catch((e: Error) => this.d.diag(`[sync] ${e.message}`));
  }

  stop(): void {
    for (const t of this.timers.splice(0))
      if (t.every) this.d.clock.clearInterval(t.id);
      else this.d.clock.clearTimeout(t.id);
    if (this.soonTimer !== null) this.d.clock.clearTimeout(this.soonTimer);
    this.soonTimer = null;
  }

  /**
   * One sync. Asked for while one runs, it runs once that one ends (the running one may have
   * looked at this machine's decks before the latest change); several such asks share it.
   */
  syncNow(): Promise<Brought> {
    if (this.next) return this.next;
    if (!this.running) {
      this.running = this.once().then(
        (b) => {
          this.running = null;
          this.failed = null;
          this.offline = false;
          this.tell();
          return b;
        },
        (e: unknown) => {
          this.running = null;
          // Only this module's own sentences reach the window; anything else (a file that
          // could not be written, with its path) goes to the log.
          if (!(e instanceof SyncError)) this.d.diag(`[sync] ${e instanceof Error ? e.message : String(e)}`);
          this.failed = e instanceof SyncError ? e.message : NOT_FINISHED;
          this.offline = e instanceof SyncError && e.offline;
          this.tell();
          throw e;
        },
      );
      this.tell();
      return this.running;
    }
    const after = this.running.then(
      () => undefined,
      () => undefined,
    );
    this.next = after.then(() => {
      this.next = null;
      return this.syncNow();
    });
    return this.next;
  }

  private signedIn(): string {
    const token = this.token.get();
    if (!token || !this.host) throw new SyncError('Sign in to sync.');
    return token;
  }

  private async once(): Promise<Brought> {
    const token = this.signedIn();
    const host = this.host as string;
    const history = () => this.history();
    const brought: Brought = { answers: 0, decks: 0 };
    const touched = new Set<string>();
    if (this.point === 0 && this.replica.objects.size === 0)
      await this.adopt(host, token, history, brought, touched);
    // What changed here since the last sync, stamped now and kept until the host has it.
    // Not written yet: cut before the host has them, the same changes are stamped again next time.
    this.note(history());
    this.noteAssets();
    // The files first: a machine that takes an item naming one can take the file too.
    const full = await this.upload(host, token);
    let objectsCame = false;
    const unsent = this.look().unsent;
    const mine = [...unsent.values()].filter((e) => !this.known.has(e.id));
    let caughtUp = true;
    for (let i = 0; i < Math.max(this.outbox.length, mine.length); i += CHUNK) {
      const changes = this.outbox.slice(i, i + CHUNK);
      const events = mine.slice(i, i + CHUNK);
      const r = (await this.call(host, 'POST', '/push', token, { since: this.point, changes, events })) as {
        point: number;
        caught: boolean;
      };
      for (const e of events) {
        this.known.add(e.id);
        unsent.delete(e.id);
      }
      // Nothing else came in between: what the host now holds past our point is ours.
      if (r.caught && caughtUp) this.point = r.point;
      else caughtUp = false;
    }
    this.outbox = [];
    this.write();

    for (;;) {
      const { changes, events, next, more } = await this.page(host, token);
      const came = changes.length > 0 || events.length > 0;
      if (changes.length > 0) objectsCame = true;
      // Edits made while the request was out are stamped first, so that the host's changes
      // are not taken for edits of this machine's own.
      if (came) this.note(history());
      const fresh = events.filter((e) => !this.replica.events.has(e.id));
      if (came) {
        merge(this.replica, changes, events);
        this.unwritten.push(...changes);
        for (const e of events) this.known.add(e.id);
        if (changes.length > 0 || !this.applyAnswers(fresh, events))
          this.apply(fresh, this.decksOf(changes, events));
      }
      this.count(brought, touched, changes, fresh);
      this.point = next;
      // Once data.json holds what a page brought, so does sync.json: else it would pass for edits made here.
      if (came) this.write();
      if (!more) break;
    }
    if (this.lacking || objectsCame) await this.download(host, token);
    brought.decks = touched.size;
    this.last = this.d.clock.now();
    this.brought = brought;
    this.write();
    if (full) throw new SyncError(FULL);
    return brought;
  }

  /** The pictures and sounds the items name, with their records: those a sync carries. */
  private usedAssets(): AssetRecord[] {
    const a = this.d.assets;
    const all = this.d.store.state.assets;
    // No asset here: none is used, and the items need not be looked through.
    if (!a || Object.keys(all).length === 0) return [];
    return [...a.used()].filter((id) => Object.hasOwn(all, id)).map((id) => all[id] as AssetRecord);
  }

  /** Stamps each used picture and sound the replica does not know yet: its SHA-256 and record. */
  private noteAssets(): void {
    const dir = this.d.assets?.deps().assetDir;
    if (!dir) return;
    for (const rec of this.usedAssets()) {
      const key = assetKey(rec.id);
      if (typeof this.replica.objects.get(key)?.get('sha')?.v === 'string') continue;
      let sha: string;
      try {
        sha = createHash('sha256')
          .update(readFileSync(join(dir, rec.file)))
          .digest('hex');
      } catch {
        // A file gone from the folder travels as nothing: the item shows it missing, as here.
        continue;
      }
      const wall = this.d.clock.now();
      for (const [field, v] of Object.entries({ sha, name: rec.name, type: rec.type, kind: rec.kind })) {
        const c: Change = { key, field, v, at: tick(this.replica.clock, wall) };
        applyChange(this.replica, c);
        this.outbox.push(c);
        this.unwritten.push(c);
      }
    }
  }

  /** What the replica says of a picture or sound: its SHA-256 and name, when whole. */
  private assetOf(id: string): { sha: string; name: string } | null {
    const obj = this.replica.objects.get(assetKey(id));
    const sha = obj?.get('sha')?.v;
    const name = obj?.get('name')?.v;
    return typeof sha === 'string' && SHA.test(sha) && typeof name === 'string' ? { sha, name } : null;
  }

  /**
   * Sends the used files the host does not have from this machine yet, each once. True when the
   * account's room on the host ran out: the rest wait, and the sync says so.
   */
  private async upload(host: string, token: string): Promise<boolean> {
    const dir = this.d.assets?.deps().assetDir;
    if (!dir) return false;
    const waiting = new Map<string, AssetRecord>();
    for (const rec of this.usedAssets()) {
      const a = this.assetOf(rec.id);
      if (a && !this.sent.has(a.sha)) waiting.set(a.sha, rec);
    }
    const shas = [...waiting.keys()];
    for (let i = 0; i < shas.length; i += FILES_ASKED) {
      const asked = shas.slice(i, i + FILES_ASKED);
      const { held } = (await this.call(host, 'POST', '/files/held', token, { shas: asked })) as {
        held: string[];
      };
      for (const sha of held) this.sent.add(sha);
      for (const sha of asked) {
        if (this.sent.has(sha)) continue;
        let bytes: Buffer;
        try {
          bytes = readFileSync(join(dir, (waiting.get(sha) as AssetRecord).file));
        } catch {
          continue;
        }
        // A file changed on disk since it was stamped is not the one its name says.
        if (createHash('sha256').update(bytes).digest('hex') !== sha) continue;
        try {
          await this.call(host, 'PUT', `/files/${sha}`, token, bytes);
        } catch (e) {
          if (e instanceof SyncError && e.message === FULL) return true;
          throw e;
        }
        this.sent.add(sha);
      }
      this.write();
    }
    return false;
  }

  /** Takes the pictures and sounds the items here name and this machine lacks, each checked against its SHA-256. */
  private async download(host: string, token: string): Promise<void> {
    const a = this.d.assets;
    if (!a) return;
    const store = this.d.store;
    let got = 0;
    this.lacking = false;
    for (const id of a.used()) {
      if (Object.hasOwn(store.state.assets, id) || !ASSET_ID.test(id)) continue;
      const meta = this.assetOf(id);
      if (!meta || !acceptedExt(meta.name)) {
        this.lacking ||= !meta;
        continue;
      }
      const bytes = await this.bytes(host, token, meta.sha);
      if (!bytes || createHash('sha256').update(bytes).digest('hex') !== meta.sha) {
        this.d.diag(`[sync] the picture or sound ${meta.name} did not come`);
        this.lacking = true;
        continue;
      }
      try {
        // Kept under the id the items name, as on the machine it came from.
        if (addAssetData({ ...a.deps(), uid: () => id }, bytes, { name: meta.name })) got++;
      } catch (e) {
        this.d.diag(`[sync] ${meta.name} could not be stored: ${(e as Error).message}`);
      }
      this.sent.add(meta.sha);
    }
    if (!got) return;
    this.applying = true;
    try {
      store.save([]);
    } finally {
      this.applying = false;
    }
    this.d.changed();
  }

  private async bytes(host: string, token: string, sha: string): Promise<Buffer | null> {
    let res: Response;
    try {
      res = await this.fetch(`${host}/api/sync/files/${sha}`, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(FILE_MS),
        redirect: 'error',
      });
    } catch {
      throw new SyncError(UNREACHABLE, true);
    }
    if (!res.ok) return null;
    return Buffer.from(await res.arrayBuffer());
  }

  /**
   * A machine's first sync: the account's objects are taken before this machine's are looked
   * at, so that its decks join the account's side by side and its settings give way to the
   * account's. Cut midway, it begins again next time.
   */
  private async adopt(
    host: string,
    token: string,
    history: () => AnswerEvent[],
    brought: Brought,
    touched: Set<string>,
  ): Promise<void> {
    const fresh: AnswerEvent[] = [];
    const taken = new Set<string>();
    const changes: Change[] = [];
    let point = 0;
    try {
      for (;;) {
        const p = await this.page(host, token, point);
        for (const e of p.events) if (!this.replica.events.has(e.id) && !taken.has(e.id)) fresh.push(e);
        for (const e of p.events) taken.add(e.id);
        merge(this.replica, p.changes, p.events);
        changes.push(...p.changes);
        point = p.next;
        if (!p.more) break;
      }
    } catch (e) {
      this.replica = newReplica(this.replica.clock.machine);
      this.whole = true;
      throw e;
    }
    for (const e of this.replica.events.values()) this.known.add(e.id);
    this.joinLibraryDecks();
    this.note(history(), true);
    this.apply(fresh);
    this.count(brought, touched, changes, fresh);
    this.point = point;
    this.whole = true;
    this.write();
  }

  /**
   * On a first sync, a deck added here from the deck library that the account has too (added
   * on another machine, so under other ids) becomes the account's copy: the questions both
   * have are matched by their prompt, their answers here move to the account's ids, and
   * questions only this machine has join the account's deck. Every other deck stays side by side.
   */
  private joinLibraryDecks(): void {
    const store = this.d.store;
    const registry = this.d.registry;
    if (!registry || !store.journal) return;
    // Only the account's decks from a listing one here is from can be joined: just those are laid out.
    const sources = new Set(store.state.decks.map((d) => d.source).filter((v) => typeof v === 'string'));
    if (!sources.size) return;
    const listed = new Set<string>();
    for (const [key, obj] of this.replica.objects) {
      const source = key.startsWith('["deck",') ? obj.get('source')?.v : undefined;
      const k = typeof source === 'string' && sources.has(source) ? parseKey(key) : null;
      if (k?.kind === 'deck') listed.add(k.deck);
    }
    const theirs = new Map<string, Deck>();
    const counted = new Map<string, number>();
    for (const d of layout(this.replica, store.state.settings, listed).decks)
      if (d.source) {
        theirs.set(d.source, d);
        counted.set(d.source, (counted.get(d.source) ?? 0) + 1);
      }
    const here = new Set(store.state.decks.map((d) => d.id));
    const dir = this.d.assets?.deps().assetDir;
    const local = (id: string): string => {
      const rec = Object.hasOwn(store.state.assets, id) ? store.state.assets[id] : undefined;
      if (!rec || !dir) return '';
      try {
        return createHash('sha256')
          .update(readFileSync(join(dir, rec.file)))
          .digest('hex');
      } catch {
        return '';
      }
    };
    const key = questionKeyBy(registry, (id) => this.assetOf(id)?.sha ?? local(id));
    const moved: AnswerEvent[] = [];
    const had = new Set((store.journal.all() ?? []).map((e) => e.id));
    let joined = 0;
    store.state.decks = store.state.decks.map((mine) => {
      const match = mine.source ? theirs.get(mine.source) : undefined;
      // Two account decks from one listing: which to join is not clear, so neither is.
      if (!match || match.id === mine.id || here.has(match.id) || counted.get(mine.source as string) !== 1)
        return mine;
      theirs.delete(mine.source as string);
      const byKey = new Map<string, string>();
      for (const it of match.items) if (!byKey.has(key(it))) byKey.set(key(it), it.id);
      const ids = new Map<string, string>();
      const taken = new Set(match.items.map((it) => it.id));
      const added: Item[] = [];
      for (const it of mine.items) {
        const same = byKey.get(key(it));
        if (same !== undefined && ![...ids.values()].includes(same)) ids.set(it.id, same);
        else {
          const id = taken.has(it.id) ? store.uid(10) : it.id;
          taken.add(id);
          ids.set(it.id, id);
          added.push({ ...it, id });
        }
      }
      for (const ev of store.history(mine.id)) {
        const item = ids.get(ev.item);
        if (!item) continue;
        // The same answer under the joined ids, named so that joining again makes the same one.
        const id = createHash('sha256').update(`${ev.id}>${match.id}`).digest('hex').slice(0, 32);
        if (!had.has(id)) moved.push({ ...ev, id, deck: match.id, item });
      }
      joined++;
      return { ...match, items: [...match.items, ...added] };
    });
    if (!joined) return;
    if (moved.length && !store.addHistory(moved))
      throw new SyncError('Korvel could not write the answers of a deck it joined.');
    this.applying = true;
    try {
      store.save();
    } finally {
      this.applying = false;
    }
    // The answers under the old ids leave the history file at its next compaction.
    store.dropped();
  }

  private async page(host: string, token: string, since = this.point) {
    const page = (await this.call(
      host,
      'GET',
      `/pull?since=${since}&limit=${this.d.page ?? PAGE}`,
      token,
    )) as {
      changes: unknown[];
      events: unknown[];
      next: number;
      more: boolean;
    };
    return {
      changes: page.changes.map(cleanChange).filter((c): c is Change => c !== null),
      events: page.events.map(cleanEvent).filter((e): e is AnswerEvent => e !== null),
      next: page.next,
      more: page.more,
    };
  }

  /**
   * Counts what came: answers new here, and decks another machine changed or answered in (this
   * machine's own changes come back too when others pushed in between).
   */
  private count(brought: Brought, touched: Set<string>, changes: Change[], fresh: AnswerEvent[]): void {
    brought.answers += fresh.length;
    for (const e of fresh) touched.add(e.deck);
    const own = `.${this.replica.clock.machine}`;
    for (const c of changes) {
      const k = parseKey(c.key);
      if (!c.at.endsWith(own) && (k?.kind === 'deck' || k?.kind === 'item')) touched.add(k.deck);
    }
  }

  /** Stamps this machine's own changes into the replica and the outbox. */
  private note(history: AnswerEvent[], first = false): void {
    const s = this.d.store.state;
    const seen = this.look();
    const only = first ? undefined : (seen.dirty ?? undefined);
    const got = observe(
      this.replica,
      { decks: s.decks, settings: s.settings },
      history,
      this.d.clock.now(),
      first,
      only,
    );
    // From here on, only decks changed after this look need comparing.
    seen.dirty = new Set();
    for (const e of got.events) {
      if (!this.known.has(e.id)) seen.unsent.set(e.id, e);
      let ids = seen.relay.get(e.deck);
      if (!ids) seen.relay.set(e.deck, (ids = new Set()));
      ids.add(e.item);
    }
    this.outbox.push(...got.changes);
    this.unwritten.push(...got.changes);
  }

  /** Lays the replica out over the store's decks and following settings, and writes them. */
  private apply(fresh: AnswerEvent[], only?: ReadonlySet<string>): void {
    const store = this.d.store;
    this.keep(fresh);
    const had = new Map(store.state.decks.map((d) => [d.id, d]));
    // A page that touched only decks this machine has lays out just those, in place.
    const some = only && [...only].every((id) => had.has(id)) ? only : undefined;
    const laid = layout(this.replica, store.state.settings, some);
    const relay = this.look().relay;
    if (some) for (const id of some) relay.delete(id);
    else relay.clear();
    // A deck that stays is the same object, its fields replaced: whatever holds it sees the new ones.
    const into = (d: Deck): Deck => {
      const old = had.get(d.id) as (Deck & Record<string, unknown>) | undefined;
      if (!old) return d;
      for (const k of Object.keys(old)) if (!(k in d)) delete old[k];
      return Object.assign(old, d);
    };
    let touched: Deck[] | undefined;
    if (some) {
      const by = new Map(laid.decks.map((d) => [d.id, d]));
      touched = laid.decks.map(into);
      // A deck of the page that no longer stands has gone.
      if (by.size < some.size) {
        store.state.decks = store.state.decks.filter((d) => !some.has(d.id) || by.has(d.id));
        touched = undefined;
      }
    } else store.state.decks = laid.decks.map(into);
    const settings = store.state.settings as unknown as Record<string, unknown>;
    for (const f of FOLLOWING) settings[f] = laid.settings[f];
    this.applying = true;
    try {
      store.save(touched);
    } finally {
      this.applying = false;
    }
    this.d.changed();
  }

  /**
   * Adds what came to the history file. The replica has it already: when nothing else was
   * appended since the last look, the next look starts after it rather than reading it back.
   */
  private keep(fresh: readonly AnswerEvent[]): void {
    const journal = this.d.store.journal;
    if (!fresh.length || !journal) return;
    const seen = this.look();
    const before = journal.marker();
    // A file not begun yet at the last look holds only what is added now.
    const caughtUp =
      seen.journal === journal &&
      (seen.at === null
        ? before === null
        : before !== null && seen.at.file === before.file && seen.at.folded === before.folded);
    this.d.store.addHistory(fresh);
    if (caughtUp) seen.at = journal.marker();
  }

  /**
   * A page of answers only, all of decks and items this machine has: just the answered items
   * are laid out again, in place, with their decks' logs. False when the page is not such a one.
   */
  private applyAnswers(fresh: AnswerEvent[], events: readonly AnswerEvent[]): boolean {
    const store = this.d.store;
    const want = new Map<string, Set<string>>();
    for (const e of events) {
      let ids = want.get(e.deck);
      if (!ids) want.set(e.deck, (ids = new Set()));
      ids.add(e.item);
    }
    const relay = this.look().relay;
    for (const [deck, ids] of want) for (const id of relay.get(deck) ?? []) ids.add(id);
    const laid = layoutAnswered(this.replica, store.state.settings, want);
    if (!laid) return false;
    const places: [Deck, Map<string, Item>][] = [];
    for (const id of want.keys()) {
      const deck = store.deckById(id);
      if (!deck) return false;
      const here = new Map(deck.items.map((it) => [it.id, it]));
      if (![...(want.get(id) as Set<string>)].every((it) => here.has(it))) return false;
      places.push([deck, here]);
    }
    this.keep(fresh);
    for (const [deck, here] of places) {
      relay.delete(deck.id);
      const got = laid.get(deck.id) as { log: Deck['log']; items: Item[] };
      deck.log = got.log;
      // The same objects, their fields replaced: whatever holds them sees the new ones.
      for (const it of got.items) {
        const old = here.get(it.id) as Item & Record<string, unknown>;
        for (const k of Object.keys(old)) if (!(k in it)) delete old[k];
        Object.assign(old, it);
      }
    }
    this.applying = true;
    try {
      store.save(places.map(([deck]) => deck));
    } finally {
      this.applying = false;
    }
    this.d.changed();
    return true;
  }

  /** The decks a page's changes and events touch, or undefined when it touches more than decks (their order). */
  private decksOf(changes: readonly Change[], events: readonly AnswerEvent[]): Set<string> | undefined {
    const out = new Set<string>();
    for (const c of changes) {
      const k = parseKey(c.key);
      if (k?.kind === 'deck' || k?.kind === 'item') out.add(k.deck);
      else if (k?.kind === 'decks') return undefined;
    }
    for (const e of events) out.add(e.deck);
    return out;
  }

  private async call(base: string, method: string, path: string, token: string | null, body?: unknown) {
    const raw = Buffer.isBuffer(body);
    let res: Response;
    // Every exchange is idempotent: one cut on a connection the host had just closed is tried again.
    const send = () =>
      this.fetch(`${base}/api/sync${path}`, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined
            ? {}
            : { 'content-type': raw ? 'application/octet-stream' : 'application/json' }),
        },
        ...(body === undefined ? {} : { body: raw ? new Uint8Array(body as Buffer) : JSON.stringify(body) }),
        signal: AbortSignal.timeout(raw ? FILE_MS : REQUEST_MS),
        redirect: 'error',
      });
    try {
      res = await send().catch((e: Error) => {
        const code = (e.cause as { code?: string } | undefined)?.code;
        if (code === 'EPIPE' || code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return send();
        throw e;
      });
    } catch {
      throw new SyncError(UNREACHABLE, true);
    }
    const reply = (await res.json().catch(() => null)) as unknown;
    if (res.ok) return reply;
    const code = isRecord(reply) && typeof reply.error === 'string' ? reply.error : '';
    if (res.status === 401 && token) {
      this.token.remove();
      throw new SyncError('The sign-in has ended: sign in again to sync.');
    }
    throw new SyncError(MESSAGES[code] ?? `The sync host refused (${res.status}).`);
  }

  private read(): void {
    if (!existsSync(this.file)) return;
    try {
      const bytes = readFileSync(this.file);
      const s = JSON.parse(bytes.toString('utf8')) as Saved;
      const r = newReplica(typeof s.machine === 'string' ? s.machine : machineId());
      r.clock.wall = Number(s.wall) || 0;
      r.clock.count = Number(s.count) || 0;
      for (const [key, fields] of s.objects ?? [])
        r.objects.set(key, new Map(fields.map(([f, v, at]): [string, Cell] => [f, { v, at }])));
      this.replica = r;
      this.host = s.host ?? null;
      this.chosen = typeof s.chosen === 'string' ? s.chosen : null;
      this.name = s.name ?? null;
      this.point = Number(s.point) || 0;
      this.outbox = (s.outbox ?? []).map(cleanChange).filter((c): c is Change => c !== null);
      this.known = new Growing(s.known ?? []);
      this.sent = new Growing(s.sent ?? []);
      this.last = s.last ?? null;
      this.brought = s.brought ?? null;
      this.wholeSize = bytes.length;
      const lines = typeof s.log === 'string' ? this.log.open(s.log) : null;
      for (const line of lines ?? []) if (isRecord(line)) this.replay(line as unknown as Added);
      this.whole = lines === null;
    } catch (e) {
      // Starting over is safe: the next sync sends everything again and the host keeps it once.
      this.d.diag(
        `[sync] ${SYNC_FILE} could not be read (${(e as Error).message}); the next sync starts over`,
      );
    }
  }

  /** Lays one line of sync.log over what sync.json gave. */
  private replay(a: Added): void {
    for (const c of Array.isArray(a.changes) ? a.changes : []) {
      const ch = cleanChange(c);
      if (ch) applyChange(this.replica, ch);
    }
    for (const id of Array.isArray(a.known) ? a.known : []) if (typeof id === 'string') this.known.add(id);
    for (const sha of Array.isArray(a.sent) ? a.sent : []) if (typeof sha === 'string') this.sent.add(sha);
    this.known.added = [];
    this.sent.added = [];
    // The clock as it was at the write: never behind what it was before.
    const clock = this.replica.clock;
    const wall = Number(a.wall) || 0;
    const count = Number(a.count) || 0;
    if (wall > clock.wall || (wall === clock.wall && count > clock.count)) {
      clock.wall = wall;
      clock.count = count;
    }
    this.host = a.host ?? null;
    this.chosen = typeof a.chosen === 'string' ? a.chosen : null;
    this.name = a.name ?? null;
    this.point = Number(a.point) || 0;
    this.outbox = (Array.isArray(a.outbox) ? a.outbox : [])
      .map(cleanChange)
      .filter((c): c is Change => c !== null);
    this.last = a.last ?? null;
    this.brought = a.brought ?? null;
  }

  /**
   * Keeps the sync state on disk: what changed since the last write as a line of sync.log, or
   * the whole of it in sync.json (beginning a new log) when the log is long or cannot be used.
   */
  private write(): void {
    if (!this.whole && this.log.isOpen && this.log.size < Math.max(LOG_MAX, this.wholeSize / 2)) {
      const added: Added = {
        changes: this.unwritten,
        known: this.known.added,
        sent: this.sent.added,
        chosen: this.chosen,
        host: this.host,
        name: this.name,
        wall: this.replica.clock.wall,
        count: this.replica.clock.count,
        point: this.point,
        outbox: this.outbox,
        last: this.last,
        brought: this.brought,
      };
      try {
        this.log.append(added);
        this.unwritten = [];
        this.known.added = [];
        this.sent.added = [];
        return;
      } catch (e) {
        this.d.diag(
          `[sync] ${SYNC_FILE}'s log could not be written (${(e as Error).message}); it is written whole`,
        );
      }
    }
    const id = randomUUID();
    const saved: Saved = {
      chosen: this.chosen,
      host: this.host,
      name: this.name,
      machine: this.replica.clock.machine,
      wall: this.replica.clock.wall,
      count: this.replica.clock.count,
      point: this.point,
      objects: [...this.replica.objects].map(([k, obj]) => [k, [...obj].map(([f, c]) => [f, c.v, c.at])]),
      outbox: this.outbox,
      known: [...this.known],
      sent: [...this.sent],
      last: this.last,
      brought: this.brought,
      log: id,
    };
    try {
      const bytes = Buffer.from(JSON.stringify(saved));
      writeAtomic(this.d.dir, this.file, `${this.file}.tmp-${process.pid}`, bytes);
      this.wholeSize = bytes.length;
      this.unwritten = [];
      this.known.added = [];
      this.sent.added = [];
      this.whole = false;
    } catch (e) {
      this.d.diag(`[sync] ${SYNC_FILE} could not be written: ${(e as Error).message}`);
      return;
    }
    try {
      // sync.json names the new log already: the old one is not read again, whatever happens here.
      this.log.begin(id);
    } catch (e) {
      this.whole = true;
      this.d.diag(`[sync] ${SYNC_FILE}'s log could not be begun: ${(e as Error).message}`);
    }
  }
}

/** What a sync says when the account's room for pictures and sounds on the host is full. */
export const FULL =
  'The sync host has no more room for your pictures and sounds: those not sent yet stay on this computer.';

const MESSAGES: Record<string, string> = {
  over_quota: FULL,
  signup_off: 'This sync host makes no new accounts.',
  name_taken: 'An account of that name exists already.',
  wrong_name_or_password: 'The name or the password is wrong.',
  rate_limited: 'Too many tries: wait a few minutes and try again.',
};

// The deck library's client: the catalogue's four endpoints on the service host, each request
// bounded in time and size, and the sentences the window shows for each way it can fail.

export const TIMEOUT = 10_000;
export const DOWNLOAD_TIMEOUT = 60_000;
export const MAX_BUNDLE = 24 * 1024 * 1024;
/** The largest listing, front page or deck record read; a catalogue reply is far smaller. */
export const MAX_JSON = 8 * 1024 * 1024;
export const PAGE = 40;

export type ErrorKind = 'network' | 'http' | 'too_large' | 'parse';

/** A failure of one request; `code` is "timeout", "offline", "http_<status>", "too_large" or "parse". */
export class LibraryError extends Error {
  constructor(
    readonly kind: ErrorKind,
    readonly code: string,
    readonly status?: number,
  ) {
    super(code);
    this.name = 'LibraryError';
  }
}

export interface ListQuery {
  q?: unknown;
  category?: unknown;
  sort?: unknown;
  limit?: unknown;
  offset?: unknown;
}

const KEYS = ['q', 'category', 'sort', 'limit', 'offset'] as const;

/** The query of a listing: the keys in order, empty ones left out, as a form ("" when none). */
export function listQuery(query: ListQuery = {}): string {
  const given: ListQuery = { limit: PAGE, offset: 0, ...query };
  const form = new URLSearchParams();
  for (const k of KEYS) {
    const v = given[k];
    if (v === undefined || v === null) continue;
    const s = String(v);
    if (s !== '') form.append(k, s);
  }
  const text = form.toString();
  return text ? `?${text}` : '';
}

/**
 * A slug or id as one path segment. "." and ".." cannot be one (addresses read them as steps
 * up the path, even encoded), and no deck is called that: such a deck is not there.
 */
function segment(ref: unknown): string {
  const s = ref === undefined || ref === null ? '' : String(ref);
  if (s === '.' || s === '..') throw new LibraryError('http', 'http_404', 404);
  return encodeURIComponent(s);
}

export interface ClientOptions {
  packaged: boolean;
  /** The service host of this build. */
  host: string;
  /** Read only by development runs: `KORVEL_API` replaces the service host. */
  env?: Record<string, string | undefined>;
  fetch?: typeof fetch;
  /** Time limits in milliseconds; tests shorten them. */
  timeouts?: { json: number; download: number };
}

export interface LibraryClient {
  readonly BASE: string;
  list(query?: ListQuery): Promise<unknown>;
  home(): Promise<unknown>;
  get(ref: unknown): Promise<unknown>;
  download(ref: unknown): Promise<Uint8Array>;
}

/** The base address in use: the build's host, or `KORVEL_API` in a development run. */
export function baseOf(opts: Pick<ClientOptions, 'packaged' | 'host' | 'env'>): string {
  const dev = opts.packaged ? '' : (opts.env?.KORVEL_API ?? '').trim();
  return (dev || opts.host).replace(/\/+$/, '');
}

/** Reads a body, counting bytes as they come and stopping once they pass the bound. */
async function readBounded(res: Response, max: number, over: () => LibraryError): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => {});
      throw over();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

export function create(opts: ClientOptions): LibraryClient {
  const BASE = baseOf(opts);
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const limits = opts.timeouts ?? { json: TIMEOUT, download: DOWNLOAD_TIMEOUT };

  // One deadline covers the whole request, the body included: a server that starts answering
  // and then trickles must not hold the window's request open for ever.
  async function request(path: string, json: boolean): Promise<Uint8Array> {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        ctl.abort();
      },
      json ? limits.json : limits.download,
    );
    const network = () => new LibraryError('network', timedOut ? 'timeout' : 'offline');
    try {
      let res: Response;
      try {
        res = await doFetch(BASE + path, {
          headers: json ? { accept: 'application/json' } : {},
          signal: ctl.signal,
          redirect: 'follow',
        });
      } catch {
        throw network();
      }
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => {});
        throw new LibraryError('http', `http_${res.status}`, res.status);
      }
      const max = json ? MAX_JSON : MAX_BUNDLE;
      const over = () =>
        json ? new LibraryError('parse', 'parse') : new LibraryError('too_large', 'too_large');
      const stated = Number(res.headers.get('content-length'));
      if (res.headers.has('content-length') && Number.isFinite(stated) && stated > max) {
        await res.body?.cancel().catch(() => {});
        throw over();
      }
      try {
        return await readBounded(res, max, over);
      } catch (e) {
        if (e instanceof LibraryError) throw e;
        throw network();
      }
    } finally {
      clearTimeout(timer);
    }
  }

  async function getJson(path: string): Promise<unknown> {
    const bytes = await request(path, true);
    try {
      return JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw new LibraryError('parse', 'parse');
    }
  }

  return {
    BASE,
    list: (query) => getJson(`/api/library${listQuery(query)}`),
    home: () => getJson('/api/library/home'),
    get: async (ref) => getJson(`/api/library/${segment(ref)}`),
    download: async (ref) => request(`/api/library/${segment(ref)}/download`, false),
  };
}

const SENTENCES = {
  timeout: 'The marketplace took too long to answer. Try again in a moment.',
  network: 'Korvel could not reach the marketplace. Check your connection.',
  tooLarge: 'That deck is too large to add.',
  404: 'That deck is no longer in the marketplace.',
  429: 'Too many downloads for now. Try again shortly.',
  503: 'The marketplace is not available at the moment.',
  other: 'The marketplace could not be read.',
} as const;

/** The sentence the window shows for a failure; nothing for nothing. */
export function why(e?: unknown): string | undefined {
  if (e === undefined || e === null) return undefined;
  if (e instanceof LibraryError) {
    if (e.kind === 'network') return e.code === 'timeout' ? SENTENCES.timeout : SENTENCES.network;
    if (e.kind === 'too_large') return SENTENCES.tooLarge;
    if (e.status === 404) return SENTENCES[404];
    if (e.status === 429) return SENTENCES[429];
    if (e.status === 503) return SENTENCES[503];
  }
  return SENTENCES.other;
}

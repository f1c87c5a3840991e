// The main process's client for the question-writing service: it sends a job and its data
// (never instructions for the model) with the credential the main process holds, and gives back
// the model's reply parsed into a JSON object, or fails with a sentence fit to show the user.
import { isRecord } from './values';
import { WRITING_PLACE } from './writing-place';

export const TIMEOUT = 60_000;
/** Largest job, in characters of its JSON text. */
export const MAX_PROMPT = 40_000;
/** Largest reply body read. */
export const MAX_REPLY = 2 * 1024 * 1024;

export interface AiStatus {
  ready: boolean;
  reason: 'signed-out' | null;
  base: string;
}

export interface AiOptions {
  /** The credential, read afresh on every request; empty or null when there is none. */
  credential(): string | null;
  packaged: boolean;
  /** The service host of this build. */
  host: string;
  /** Read only by development runs: `KORVEL_API` replaces the service host. */
  env?: Record<string, string | undefined>;
  fetch?: typeof fetch;
}

export interface AiClient {
  status(): AiStatus;
  ask(job: Record<string, unknown>, wait?: number): Promise<Record<string, unknown>>;
}

const SIGNED_OUT = `no Korvel service token is kept on this computer — paste yours under ${WRITING_PLACE}`;
const REFUSED = `the Korvel service did not accept your token — paste a new one under ${WRITING_PLACE}`;
const TOO_MUCH = 'that is more source material than one deck should come from — trim it down';
const NO_JSON = 'the model did not answer with JSON';

function parsedObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The JSON object in a reply. The whole trimmed text first, then each fenced block in turn, then
 * the span from the first "{" to the last "}": the first of these that is a JSON object wins.
 * Taking only the first fenced block would sink a reply whose strings hold three backquotes or
 * that opens with a block in another language.
 */
export function parseJson(text: unknown): Record<string, unknown> {
  const t = (typeof text === 'string' ? text : '').trim();
  const candidates = [t];
  for (const m of t.matchAll(/```[a-zA-Z]*\s*([\s\S]*?)```/g)) candidates.push(m[1]!.trim());
  const open = t.indexOf('{');
  const close = t.lastIndexOf('}');
  if (open >= 0 && close > open) candidates.push(t.slice(open, close + 1));
  for (const c of candidates) {
    const v = parsedObject(c);
    if (v) return v;
  }
  throw new Error(NO_JSON);
}

/** The sentence for a refused request. */
export function why(status: number, code: unknown, retryAfter: unknown): string {
  const secs = Number(retryAfter);
  const minutes = Number.isFinite(secs) && secs > 0 ? Math.max(1, Math.round(secs / 60)) : 0;
  if (status === 401) return REFUSED;
  if (status === 503) return 'question writing is not switched on for this build';
  switch (code) {
    case 'rate_limited':
      return `that is a lot of questions in a short time — try again in ${minutes > 1 ? `${minutes} minutes` : 'a minute'}`;
    case 'ai_busy':
      return 'the model is busy right now — try again in a moment';
    case 'ai_timeout':
      return 'the model did not answer in time';
    case 'ai_unreachable':
      return 'the model could not be reached';
    case 'ai_failed':
      return 'the model refused the request — the key on the Korvel server may need checking';
    case 'ai_empty':
      return 'the model answered with nothing';
  }
  if (status === 413) return TOO_MUCH;
  if (status === 400) return 'there was nothing usable to send';
  return 'the model could not be reached';
}

/** The base address in use: the build's host, or `KORVEL_API` in a development run. */
export function baseOf(opts: Pick<AiOptions, 'packaged' | 'host' | 'env'>): string {
  const dev = opts.packaged ? '' : (opts.env?.KORVEL_API ?? '').trim();
  return (dev || opts.host).replace(/\/+$/, '');
}

/**
 * The credential travels only over https; plain http only to this machine, and only in a
 * development run (the stand-in service on loopback).
 */
export function carriesCredential(base: string, packaged: boolean): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  return !packaged && url.protocol === 'http:' && loopback;
}

/** Reads a body as text, at most `max` bytes; past that the reply counts as too large. */
async function boundedText(res: Response, max: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let seen = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    seen += value.byteLength;
    if (seen > max) {
      await reader.cancel().catch(() => {});
      throw new Error("The service's reply was too large.");
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

export function create(opts: AiOptions): AiClient {
  const base = baseOf(opts);
  const doFetch = opts.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const held = () => {
    const c = opts.credential();
    return typeof c === 'string' && c !== '' ? c : null;
  };

  return {
    status: () => {
      const ready = held() !== null;
      return { ready, reason: ready ? null : 'signed-out', base };
    },

    async ask(job, wait = TIMEOUT) {
      const credential = held();
      if (!credential) throw new Error(SIGNED_OUT);
      const body = JSON.stringify(job);
      if (body.length > MAX_PROMPT) throw new Error(TOO_MUCH);
      if (!carriesCredential(base, opts.packaged)) throw new Error('could not reach Korvel');
      // One deadline for the whole reply, body included: a stalled body must not leave the
      // popup "Marking your answer…" for ever.
      const ctl = new AbortController();
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        ctl.abort();
      }, wait);
      try {
        let res: Response;
        try {
          res = await doFetch(`${base}/api/ai`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${credential}` },
            body,
            signal: ctl.signal,
            // A redirect would carry the credential somewhere else: never follow one.
            redirect: 'manual',
          });
        } catch {
          throw new Error(late ? 'the model did not answer in time' : 'could not reach Korvel');
        }
        let text: string;
        try {
          text = await boundedText(res, MAX_REPLY);
        } catch (e) {
          if (late) throw new Error('the model did not answer in time');
          throw e instanceof Error && e.message.startsWith('The service')
            ? e
            : new Error('could not reach Korvel');
        }
        const reply = parsedObject(text) ?? {};
        if (res.status < 200 || res.status > 299)
          throw new Error(why(res.status, reply.error, reply.retry_after));
        if (typeof reply.content !== 'string') throw new Error('the model sent an empty reply');
        return parseJson(reply.content);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

// Bounded downloads for the updater: a deadline for the response to start, a deadline for each
// silence while the body arrives, and an overall cap, so a slow but live connection can bring a
// large installer while a stalled one is given up. Sizes are enforced on the bytes received,
// not only on what the server states.
import { createHash } from 'node:crypto';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';

export interface Limits {
  /** Longest wait for the response to start. */
  start: number;
  /** Longest silence while the body arrives. */
  idle: number;
  /** Longest a whole download may take. */
  total: number;
}

export const LIMITS: Limits = { start: 30_000, idle: 30_000, total: 30 * 60_000 };

export type Fetch = (url: string, init: { signal: AbortSignal; redirect: 'follow' }) => Promise<Response>;

class Deadline {
  readonly ctl = new AbortController();
  private idle: ReturnType<typeof setTimeout> | null = null;
  private readonly total: ReturnType<typeof setTimeout>;
  constructor(private readonly limits: Limits) {
    this.total = setTimeout(() => this.ctl.abort(new Error('the download took too long')), limits.total);
    this.poke(limits.start);
  }
  /** Restarts the silence timer. */
  poke(ms = this.limits.idle): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => this.ctl.abort(new Error('the server stopped answering')), ms);
  }
  done(): void {
    if (this.idle) clearTimeout(this.idle);
    clearTimeout(this.total);
  }
}

async function open(fetcher: Fetch, url: string, d: Deadline, max: number): Promise<Response | null> {
  const res = await fetcher(url, { signal: d.ctl.signal, redirect: 'follow' });
  if (res.status < 200 || res.status > 299 || !res.body) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  const stated = Number(res.headers.get('content-length'));
  if (Number.isFinite(stated) && stated > max) {
    await res.body.cancel().catch(() => {});
    return null;
  }
  return res;
}

/** Reads each chunk, restarting the silence timer; stops past `max` bytes. */
async function each(
  res: Response,
  d: Deadline,
  max: number,
  use: (chunk: Uint8Array) => void,
): Promise<boolean> {
  const reader = res.body!.getReader();
  let seen = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return true;
    d.poke();
    seen += value.byteLength;
    if (seen > max) {
      await reader.cancel().catch(() => {});
      return false;
    }
    use(value);
  }
}

/** A small file as bytes, or null for any failure. */
export async function fetchBytes(
  fetcher: Fetch,
  url: string,
  max: number,
  limits: Limits = LIMITS,
): Promise<Uint8Array | null> {
  const d = new Deadline(limits);
  try {
    const res = await open(fetcher, url, d, max);
    if (!res) return null;
    const parts: Uint8Array[] = [];
    if (!(await each(res, d, max, (c) => parts.push(c)))) return null;
    return Buffer.concat(parts);
  } catch {
    return null;
  } finally {
    d.done();
  }
}

export interface Stored {
  size: number;
  /** SHA-512 of what was written, base64. */
  sha512: string;
}

/**
 * Streams a file to `path`, hashing as it arrives. On any failure the partial file is removed
 * and the answer is null.
 */
export async function fetchToFile(
  fetcher: Fetch,
  url: string,
  path: string,
  max: number,
  limits: Limits = LIMITS,
): Promise<Stored | null> {
  const d = new Deadline(limits);
  let fd: number | null = null;
  let ok = false;
  try {
    const res = await open(fetcher, url, d, max);
    if (!res) return null;
    fd = openSync(path, 'w', 0o600);
    const out = fd;
    const hash = createHash('sha512');
    let size = 0;
    const complete = await each(res, d, max, (chunk) => {
      hash.update(chunk);
      for (let at = 0; at < chunk.byteLength; ) at += writeSync(out, chunk, at);
      size += chunk.byteLength;
    });
    if (!complete) return null;
    ok = true;
    return { size, sha512: hash.digest('base64') };
  } catch {
    return null;
  } finally {
    d.done();
    if (fd !== null) closeSync(fd);
    if (!ok) rmSync(path, { force: true });
  }
}

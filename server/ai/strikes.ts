// Failed tokens per address in a fixed window, looked at before any token is checked, so an
// address guessing tokens is stopped however many it tries. The table is bounded: when it is
// full of live entries a new address is refused until one expires, rather than forgetting an
// address that is guessing.

export interface Strikes {
  /** The failures of an address in its current window, and the milliseconds left of it. */
  get(key: string): Promise<{ n: number; ttlMs: number }>;
  add(key: string): Promise<void>;
}

export function memoryStrikes(windowMs: number, size = 50_000, now: () => number = Date.now): Strikes {
  const table = new Map<string, { n: number; until: number }>();
  let swept = 0;
  // At most once a second, so a full table does not make every request walk it.
  const sweep = (t: number) => {
    if (t - swept < 1000) return;
    swept = t;
    for (const [k, v] of table) if (v.until <= t) table.delete(k);
  };
  return {
    async get(key) {
      const t = now();
      const e = table.get(key);
      if (e && e.until > t) return { n: e.n, ttlMs: e.until - t };
      if (table.size >= size) {
        sweep(t);
        // Full of addresses still within their window: this one waits like them.
        if (table.size >= size) return { n: Number.POSITIVE_INFINITY, ttlMs: windowMs };
      }
      return { n: 0, ttlMs: windowMs };
    },
    async add(key) {
      const t = now();
      const e = table.get(key);
      if (e && e.until > t) e.n++;
      else if (table.size < size) table.set(key, { n: 1, until: t + windowMs });
    },
  };
}

/** The part of a Redis client the shared table needs. */
export interface RedisLike {
  pttl(key: string): Promise<number>;
  get(key: string): Promise<string | null>;
  multi(): {
    incr(key: string): unknown;
    pexpire(key: string, ms: number, mode: 'NX'): unknown;
    exec(): Promise<unknown>;
  };
}

/** The same table in Redis, so that every instance counts an address's failures together. */
export function redisStrikes(redis: RedisLike, windowMs: number, prefix = 'korvel:strikes:'): Strikes {
  return {
    async get(key) {
      const [n, ttl] = await Promise.all([redis.get(prefix + key), redis.pttl(prefix + key)]);
      return { n: Number(n ?? 0), ttlMs: ttl > 0 ? ttl : windowMs };
    },
    async add(key) {
      const m = redis.multi();
      m.incr(prefix + key);
      m.pexpire(prefix + key, windowMs, 'NX');
      await m.exec();
    },
  };
}

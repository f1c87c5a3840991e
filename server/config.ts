// The service host's settings, read from the environment and checked against one schema at
// start: a value that cannot be right stops the host with a line naming it, before it listens.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import envSchema from 'env-schema';

const SCHEMA = {
  type: 'object',
  properties: {
    KORVEL_PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8787 },
    KORVEL_HOST: { type: 'string', minLength: 1, default: '127.0.0.1' },
    KORVEL_CATALOGUE: { type: 'string', minLength: 1 },
    KORVEL_DB: { type: 'string', minLength: 1 },
    KORVEL_DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://' },
    KORVEL_REDIS_URL: { type: 'string', pattern: '^rediss?://' },
    KORVEL_FEED: { type: 'string', minLength: 1 },
    KORVEL_FILES: { type: 'string', minLength: 1 },
    KORVEL_LOAD: { type: 'string', enum: ['start', 'never'], default: 'start' },
    KORVEL_S3_BUCKET: { type: 'string', minLength: 1 },
    KORVEL_S3_ENDPOINT: { type: 'string', pattern: '^https?://' },
    KORVEL_S3_REGION: { type: 'string', minLength: 1, default: 'us-east-1' },
    KORVEL_RATE_LIMIT: { type: 'integer', minimum: 0, maximum: 1_000_000_000, default: 600 },
    KORVEL_DOWNLOAD_LIMIT: { type: 'integer', minimum: 0, maximum: 1_000_000_000, default: 30 },
    KORVEL_TRUST_PROXY: { type: 'string', default: '' },
    KORVEL_METRICS_PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 9464 },
    KORVEL_METRICS_HOST: { type: 'string', minLength: 1, default: '127.0.0.1' },
    KORVEL_SHUTDOWN_MS: { type: 'integer', minimum: 0, maximum: 600_000, default: 10_000 },
    KORVEL_AI_TOKENS: { type: 'string', default: '' },
    KORVEL_AI_URL: { type: 'string', default: '' },
    KORVEL_AI_MODEL: { type: 'string', default: '' },
    KORVEL_AI_KEY: { type: 'string', default: '' },
    KORVEL_PROXY: { type: 'string' },
    KORVEL_SYNC_SIGNUP: { type: 'string', enum: ['on', 'off'], default: 'on' },
    KORVEL_SYNC_QUOTA_MB: { type: 'integer', minimum: 0, maximum: 10_000_000, default: 500 },
    NODE_ENV: { type: 'string', default: 'production' },
  },
} as const;

interface Raw {
  KORVEL_PORT: number;
  KORVEL_HOST: string;
  KORVEL_CATALOGUE?: string;
  KORVEL_DB?: string;
  KORVEL_DATABASE_URL?: string;
  KORVEL_REDIS_URL?: string;
  KORVEL_FEED?: string;
  KORVEL_FILES?: string;
  KORVEL_LOAD: 'start' | 'never';
  KORVEL_S3_BUCKET?: string;
  KORVEL_S3_ENDPOINT?: string;
  KORVEL_S3_REGION: string;
  KORVEL_RATE_LIMIT: number;
  KORVEL_DOWNLOAD_LIMIT: number;
  KORVEL_TRUST_PROXY: string;
  KORVEL_METRICS_PORT: number;
  KORVEL_METRICS_HOST: string;
  KORVEL_SHUTDOWN_MS: number;
  KORVEL_AI_TOKENS: string;
  KORVEL_AI_URL: string;
  KORVEL_AI_MODEL: string;
  KORVEL_AI_KEY: string;
  KORVEL_PROXY?: string;
  KORVEL_SYNC_SIGNUP: 'on' | 'off';
  KORVEL_SYNC_QUOTA_MB: number;
  NODE_ENV: string;
}

export interface Config {
  port: number;
  host: string;
  catalogue: string;
  /** The SQLite file, or ":memory:"; unused when `databaseUrl` is given. */
  dbFile: string;
  databaseUrl: string | null;
  redisUrl: string | null;
  feed: string;
  /** Whether this instance publishes its catalogue folder at start and on a hang-up. */
  loadAtStart: boolean;
  /** Where bundles and pictures are kept: a folder, or a bucket. */
  files: { folder: string } | { bucket: string; endpoint?: string; region: string };
  requestsPerMinute: number;
  downloadsPerMinute: number;
  trustProxy: string[];
  metrics: { port: number; host: string };
  shutdownMs: number;
  development: boolean;
  ai: {
    tokens: string[];
    model: { baseURL: string; apiKey: string; model: string } | null;
  };
  /** Whether anyone may make a sync account; off, the operator makes them with the command. */
  syncSignup: boolean;
  /** The bytes one sync account's pictures and sounds may take together. */
  syncQuotaBytes: number;
  /** Lines to log at start about settings that switched something off. */
  notes: string[];
}

export class ConfigError extends Error {}

const list = (s: string) =>
  s
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);

/** The settings from an environment, or a ConfigError saying which value is wrong. */
export function readConfig(env: Record<string, string | undefined>, serverDir: string): Config {
  let raw: Raw;
  try {
    raw = envSchema<Raw>({ schema: SCHEMA, data: env, env: false });
  } catch (e) {
    // "env/KORVEL_PORT must be integer" names the setting and what it must be.
    throw new ConfigError(`bad setting: ${(e as Error).message.replace(/env\//g, '')}`);
  }
  if (raw.KORVEL_PROXY !== undefined)
    throw new ConfigError(
      'KORVEL_PROXY is no longer read: set KORVEL_TRUST_PROXY to the reverse proxy’s own addresses',
    );
  const trustProxy = list(raw.KORVEL_TRUST_PROXY);
  for (const t of trustProxy) {
    const [addr, bits, extra] = t.split('/');
    const family = isIP(addr ?? '');
    const max = family === 6 ? 128 : 32;
    if (
      !family ||
      extra !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= max))
    )
      throw new ConfigError(`bad setting: KORVEL_TRUST_PROXY takes addresses or ranges, not "${t}"`);
    // A range that holds every address would let any client name its own.
    if (bits !== undefined && Number(bits) === 0)
      throw new ConfigError('bad setting: KORVEL_TRUST_PROXY must not trust every address');
  }

  const notes: string[] = [];
  const url = raw.KORVEL_AI_URL.trim();
  const key = raw.KORVEL_AI_KEY.trim();
  if (url && !key) notes.push('[config] question writing is off: KORVEL_AI_URL is set without KORVEL_AI_KEY');
  const dbGiven = raw.KORVEL_DB ?? join(serverDir, 'data', 'library.db');
  return {
    port: raw.KORVEL_PORT,
    host: raw.KORVEL_HOST,
    catalogue: resolve(raw.KORVEL_CATALOGUE ?? join(serverDir, 'catalogue')),
    dbFile: dbGiven === ':memory:' ? dbGiven : resolve(dbGiven),
    databaseUrl: raw.KORVEL_DATABASE_URL ?? null,
    redisUrl: raw.KORVEL_REDIS_URL ?? null,
    feed: resolve(raw.KORVEL_FEED ?? join(serverDir, 'data', 'feed')),
    loadAtStart: raw.KORVEL_LOAD === 'start',
    files: raw.KORVEL_S3_BUCKET
      ? { bucket: raw.KORVEL_S3_BUCKET, endpoint: raw.KORVEL_S3_ENDPOINT, region: raw.KORVEL_S3_REGION }
      : { folder: resolve(raw.KORVEL_FILES ?? join(serverDir, 'data', 'files')) },
    requestsPerMinute: raw.KORVEL_RATE_LIMIT,
    downloadsPerMinute: raw.KORVEL_DOWNLOAD_LIMIT,
    trustProxy,
    metrics: { port: raw.KORVEL_METRICS_PORT, host: raw.KORVEL_METRICS_HOST },
    shutdownMs: raw.KORVEL_SHUTDOWN_MS,
    development: raw.NODE_ENV === 'development',
    ai: {
      tokens: list(raw.KORVEL_AI_TOKENS),
      model:
        url && key ? { baseURL: url, apiKey: key, model: raw.KORVEL_AI_MODEL.trim() || 'gpt-4o-mini' } : null,
    },
    syncSignup: raw.KORVEL_SYNC_SIGNUP === 'on',
    syncQuotaBytes: raw.KORVEL_SYNC_QUOTA_MB * 1024 * 1024,
    notes,
  };
}

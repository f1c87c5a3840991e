// Whether a release offered by the update feed is genuine and newer than the running version.
// Pure: it takes the manifest text, the signature text and the running version; fetching and
// installing belong to the updater. Trust rests on the release key's signature, not on the
// transport.
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { RELEASE_KEYS } from './release-keys';

/** The id of the key current releases are signed with. */
export const KID = 'r1';

/** Release public keys by id (Ed25519, SubjectPublicKeyInfo DER as base64). */
export const KEYS: Readonly<Record<string, string>> = RELEASE_KEYS;

export interface ManifestInfo {
  version: string;
  path: string;
  sha512: string;
}

export type Reason = 'no_manifest' | 'bad_signature' | 'unreadable_manifest' | 'up_to_date' | 'newer';

export interface Assessment {
  update: boolean;
  reason: Reason;
  info?: ManifestInfo;
}

const SIG_LINE = /^([a-z0-9]{1,8})\s+([A-Za-z0-9+/=]+)$/;

const decoded = new Map<string, KeyObject | null>();

/** A key that cannot be decoded counts as no key. */
function keyOf(keys: Readonly<Record<string, string>>, id: string): KeyObject | null {
  if (!Object.hasOwn(keys, id) || typeof keys[id] !== 'string') return null;
  const text = keys[id]!;
  if (!decoded.has(text)) {
    let key: KeyObject | null = null;
    try {
      const k = createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
      key = k.asymmetricKeyType === 'ed25519' ? k : null;
    } catch {
      key = null;
    }
    decoded.set(text, key);
  }
  return decoded.get(text) ?? null;
}

/**
 * True only when the signature line names a known key and verifies over the manifest's exact
 * bytes. `manifest` may be the bytes as served or their UTF-8 text.
 */
export function verifyManifest(manifest: unknown, signature: unknown, keys = KEYS): boolean {
  const bytes =
    typeof manifest === 'string'
      ? Buffer.from(manifest, 'utf8')
      : manifest instanceof Uint8Array
        ? manifest
        : null;
  const sig =
    typeof signature === 'string'
      ? signature
      : signature instanceof Uint8Array
        ? Buffer.from(signature).toString('utf8')
        : null;
  if (!bytes || sig === null) return false;
  const m = SIG_LINE.exec(sig.trim());
  if (!m) return false;
  const key = keyOf(keys, m[1]!);
  if (!key) return false;
  try {
    return verify(null, bytes, key, Buffer.from(m[2]!, 'base64'));
  } catch {
    return false;
  }
}

function field(lines: string[], name: string): string | null {
  const line = lines.find((l) => l.startsWith(`${name}:`));
  if (line === undefined) return null;
  let value = line.slice(name.length + 1).trim();
  if (/^['"]/.test(value)) value = value.slice(1);
  if (/['"]$/.test(value)) value = value.slice(0, -1);
  return value;
}

/** The three top-level fields, or null when any is missing or the version is not one. Indented lines are never read. */
export function readManifest(text: unknown): ManifestInfo | null {
  if (typeof text !== 'string') return null;
  const lines = text.split(/\r?\n/);
  const version = field(lines, 'version');
  const path = field(lines, 'path');
  const sha512 = field(lines, 'sha512');
  return version && isVersion(version) && path && sha512 ? { version, path, sha512 } : null;
}

interface Version {
  nums: [number, number, number];
  tag: string | null;
}

// Anchored at both ends: the version becomes part of a file name in the updates folder.
const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/;

/** Whether a text is a whole version, such as 1.9.0 or v2.0.0-beta.3, and nothing more. */
export const isVersion = (v: unknown): v is string => typeof v === 'string' && VERSION.test(v);

function parse(v: unknown): Version | null {
  if (typeof v !== 'string') return null;
  const m = VERSION.exec(v);
  if (!m) return null;
  return { nums: [Number(m[1]), Number(m[2]), Number(m[3])], tag: m[4] ?? null };
}

const sign = (n: number): -1 | 0 | 1 => (n < 0 ? -1 : n > 0 ? 1 : 0);

// Pre-release tags follow semantic versioning: dot-separated identifiers left to right, numeric
// ones as numbers and below alphanumeric ones, a shorter run of equal identifiers first. Plain
// text order would put beta.10 below beta.2 and end a pre-release channel at its tenth release.
function compareTags(a: string, b: string): -1 | 0 | 1 {
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i]!;
    const q = y[i]!;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn) {
      const d = sign(Number(p) - Number(q));
      if (d) return d;
    } else if (pn !== qn) {
      return pn ? -1 : 1;
    } else if (p !== q) {
      return p < q ? -1 : 1;
    }
  }
  return sign(x.length - y.length);
}

/** -1, 0 or 1; anything that is not a version counts as equal to everything. */
export function compare(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return 0;
  for (let i = 0; i < 3; i++) {
    const d = sign(x.nums[i]! - y.nums[i]!);
    if (d) return d;
  }
  if (x.tag === y.tag) return 0;
  if (x.tag === null) return 1;
  if (y.tag === null) return -1;
  return compareTags(x.tag, y.tag);
}

export const isNewer = (candidate: unknown, running: unknown): boolean => compare(candidate, running) > 0;

export function sha512(bytes: Uint8Array): string {
  return createHash('sha512').update(bytes).digest('base64');
}

const isEmpty = (v: unknown) =>
  v === null ||
  v === undefined ||
  (typeof v === 'string' ? v === '' : v instanceof Uint8Array && v.length === 0);

/** Signature first, then the manifest's fields, then the version. */
export function assess(manifest: unknown, signature: unknown, running: unknown, keys = KEYS): Assessment {
  if (isEmpty(manifest) || isEmpty(signature)) return { update: false, reason: 'no_manifest' };
  if (!verifyManifest(manifest, signature, keys)) return { update: false, reason: 'bad_signature' };
  const text = typeof manifest === 'string' ? manifest : Buffer.from(manifest as Uint8Array).toString('utf8');
  const info = readManifest(text);
  if (!info) return { update: false, reason: 'unreadable_manifest' };
  if (!isNewer(info.version, running)) return { update: false, reason: 'up_to_date', info };
  return { update: true, reason: 'newer', info };
}

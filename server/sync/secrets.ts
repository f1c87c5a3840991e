// Passwords and sign-in tokens as the store keeps them: a password as its scrypt hash with the
// parameters and salt beside it, a token as its SHA-256 only, so that neither a copy of the
// database nor its backups let anyone sign in.
import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
/** About 50 ms and 16 MB on a current machine: slow to guess, quick enough to sign in. */
const COST: ScryptOptions = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

const derive = (password: string, salt: Buffer, o: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, o, (err, key) => (err ? reject(err) : resolve(key))),
  );

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Stands in for an account that does not exist, so that a wrong name takes as long as a wrong password. */
let decoy: Promise<string> | undefined;

/** Whether the password is the one hashed; null `hash` checks against a decoy and says no. */
export async function checkPassword(password: string, hash: string | null): Promise<boolean> {
  const h = hash ?? (await (decoy ??= hashPassword(randomBytes(16).toString('hex'))));
  const [kind, n, r, p, salt, key] = h.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const want = Buffer.from(key, 'base64url');
  const got = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return hash !== null && got.length === want.length && timingSafeEqual(got, want);
}

/** A new sign-in token: 32 random bytes. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

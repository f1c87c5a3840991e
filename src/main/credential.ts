// The question-writing credential: kept only through the platform's secure store, in a file
// of its own beside data.json, never in data.json, a log line or a page. Where the store is
// unavailable (or would keep it in plain text) nothing is stored.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SecureStore } from '../platform/types';

export const FILE = 'credential.bin';
const MAX = 4096;

export interface Credential {
  /** Whether a credential can be kept on this computer at all. */
  storable(): boolean;
  get(): string | null;
  /** False when it could not be kept; nothing is stored then. */
  set(token: string): boolean;
  remove(): void;
}

/** `name` is the file's; `label` starts its log lines (the sync token is kept the same way). */
export function credentialStore(
  dir: string,
  secure: SecureStore,
  diag: (line: string) => void,
  name = FILE,
  label = 'ai',
): Credential {
  const file = join(dir, name);
  let cached: string | null | undefined;
  const storable = () => {
    try {
      return secure.available();
    } catch {
      return false;
    }
  };
  return {
    storable,
    get() {
      if (cached !== undefined) return cached;
      cached = null;
      if (!storable()) return cached;
      try {
        const text = secure.decrypt(readFileSync(file));
        cached = text.trim() || null;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
          diag(`[${label}] the stored credential could not be read`);
      }
      return cached;
    },
    set(token) {
      const t = token.trim();
      if (!t || t.length > MAX || /[\s\0]/.test(t) || !storable()) return false;
      try {
        const tmp = `${file}.tmp-${process.pid}`;
        writeFileSync(tmp, secure.encrypt(t), { mode: 0o600 });
        renameSync(tmp, file);
        cached = t;
        return true;
      } catch {
        diag(`[${label}] the credential could not be stored`);
        return false;
      }
    },
    remove() {
      cached = null;
      rmSync(file, { force: true });
    },
  };
}

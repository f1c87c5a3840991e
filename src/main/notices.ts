// The licence notices the build writes beside the application's code (notices.json in the
// app folder), read once.
import { readFileSync } from 'node:fs';
import type { Notice } from '../bridge/table';
import { isRecord } from '../core/values';

const read = new Map<string, Notice[]>();

const isNotice = (n: unknown): n is Notice =>
  isRecord(n) &&
  typeof n.name === 'string' &&
  typeof n.version === 'string' &&
  typeof n.licence === 'string' &&
  typeof n.data === 'boolean' &&
  typeof n.text === 'string';

/** The shipped packages' notices; none when the file is missing or not as the build writes it. */
export function readNotices(file: string): Notice[] {
  const known = read.get(file);
  if (known) return known;
  let list: Notice[] = [];
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (Array.isArray(parsed)) list = parsed.filter(isNotice);
  } catch {
    list = [];
  }
  read.set(file, list);
  return list;
}

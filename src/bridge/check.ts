// The few readers the bridge's argument checks are made of. Each takes whatever a page
// sent and gives a value of one shape, never an exception: a wrongly shaped argument
// becomes a neutral one, and the handler answers as it would to an empty request.
import { isRecord } from '../core/values';

export type Check<T> = (v: unknown) => T;

/** The value as it came; the handler compares it with what is stored or cleans it itself. */
export const loose: Check<unknown> = (v) => v;

/** A plain record, or an empty one. */
export const orEmpty: Check<Record<string, unknown>> = (v) => (isRecord(v) ? v : {});

/** A list, or null (which asks the user instead). */
export const listOrNull: Check<unknown[] | null> = (v) => (Array.isArray(v) ? v : null);

/** One of the given words; anything else reads as the first. */
export function pickOne<const W extends readonly [string, ...string[]]>(...words: W): Check<W[number]> {
  return (v) => (words.includes(v as string) ? (v as W[number]) : words[0]);
}

/** Text, or the empty text. */
export const text: Check<string> = (v) => (typeof v === 'string' ? v : '');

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

/** Deeper than this, nothing a page sends is data of ours. */
export const MAX_DEPTH = 64;
/** Rough size budget of one call's arguments: text lengths plus a little per value. */
export const MAX_COST = 256 * 2 ** 20;

/**
 * Whether a call's arguments are data the bridge carries: what JSON can say (plain
 * records, lists without holes or extra names, text, numbers, booleans, null) plus
 * `undefined`, within the depth and size bounds. Anything else that structured cloning can carry (a BigInt, a Map, a Date,
 * a cycle, a billion-element list) would fail or bloat the state file when stored.
 */
export function isPlainData(v: unknown): boolean {
  let cost = 0;
  const walk = (x: unknown, depth: number): boolean => {
    cost += 8;
    if (cost > MAX_COST) return false;
    if (x === null || x === undefined || typeof x === 'boolean' || typeof x === 'number') return true;
    if (typeof x === 'string') {
      cost += x.length;
      return cost <= MAX_COST;
    }
    if (typeof x !== 'object' || depth >= MAX_DEPTH) return false;
    const proto = Object.getPrototypeOf(x);
    if (Array.isArray(x)) {
      if (proto !== Array.prototype) return false;
      cost += 8 * x.length;
      if (cost > MAX_COST) return false;
      // Holes, or names beside the elements (an own `constructor` breaks every `map` and
      // `filter` of the list): cloning carries them, JSON never makes them.
      let keys = 0;
      for (const _ in x) keys++;
      if (keys !== x.length) return false;
      for (const e of x) if (!walk(e, depth + 1)) return false;
      return true;
    }
    if (proto !== Object.prototype && proto !== null) return false;
    for (const [k, e] of Object.entries(x)) {
      cost += k.length;
      if (!walk(e, depth + 1)) return false;
    }
    return true;
  };
  return walk(v, 0);
}

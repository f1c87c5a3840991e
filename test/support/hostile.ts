// Hostile and half-right values for fuzzing what a page may hand the main process:
// everything structured cloning carries, keys that trip careless code, and copies of good
// records with one place changed.
import { isRecord } from '../../src/core/values';
import type { Rng } from './rng';

export const KEYS = [
  'id',
  'name',
  'items',
  'log',
  'groups',
  'prompt',
  'answer',
  'type',
  'data',
  'text',
  'deckId',
  'itemId',
  'response',
  'shown',
  'drop',
  'sep',
  'label',
  'act',
  'enabled',
  'min',
  'max',
  'always',
  'from',
  'to',
  'source',
  'sourceUpdated',
  'reps',
  'dueAt',
  'ease',
  'group',
  'asset',
  'paused',
  'sound',
  'theme',
  'autoCloseSecs',
  'showCloseSecs',
  'openAtLogin',
  'startOpen',
  '__proto__',
  'constructor',
  'toString',
  'then',
  'length',
];

/** The value makers of one run; `pool` gives texts worth trying now (ids, paths). */
export function hostile(r: Rng, pool: () => string[]) {
  function text(depth = 0): string {
    switch (r.int(8)) {
      case 0:
        return r.pick([
          '',
          ' ',
          'a',
          'audio',
          'image',
          'text',
          'suggesting',
          'light',
          'dark',
          'true',
          'false',
        ]);
      case 1:
        return r.pick(['__proto__', 'constructor', 'toString', '\u0000', '\ud800', '../..', '%2e%2e', 'NaN']);
      case 2:
        return 'x'.repeat(r.pick(depth ? [81, 1000] : [81, 1000, 100_000]));
      case 3:
        return r.pick(pool());
      case 4:
        return r.pick(['0', '-5', '2.5', '45', '1e309']);
      default:
        return Array.from({ length: r.int(12) }, () => String.fromCharCode(32 + r.int(0x2fd0))).join('');
    }
  }

  function number(): number {
    return r.pick([
      0,
      -0,
      1,
      -1,
      0.5,
      2.5,
      -5,
      30,
      31,
      45,
      Number.NaN,
      Infinity,
      -Infinity,
      1e308,
      2 ** 53 + 1,
    ]);
  }

  /** Values structured cloning carries but JSON does not, or nesting past the bridge's bound. */
  function exoticValue(): unknown {
    return r.chance(0.2)
      ? nested(r.pick([70, 500]))
      : r.pick([BigInt(7), new Date(0), new Map([[1, 2]]), new Set(['a']), new Uint8Array(3), /x/g]);
  }

  /** Any value a page could hand the bridge (everything structured cloning carries). */
  function value(depth = 0): unknown {
    const k = r.int(depth > 3 ? 6 : 10);
    if (k === 0) return r.pick([undefined, null, true, false]);
    if (k === 1) return number();
    if (k <= 3) return text(depth);
    if (k === 4) return r.chance(0.3) ? exoticValue() : text(depth);
    if (k === 5) return r.chance(0.1) ? nested(r.pick([10, 50])) : [];
    // One long list now and then, of small values only, so a run stays within memory.
    if (k <= 7 && depth === 0 && r.chance(0.05)) return Array.from({ length: 2000 }, () => number());
    if (k <= 7) return Array.from({ length: r.int(6) }, () => value(depth + 1));
    return record(depth);
  }

  function record(depth = 0): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (let i = r.int(7); i > 0; i--) {
      // Defined, not assigned: `__proto__` becomes a key of its own, as JSON and cloning make it.
      Object.defineProperty(out, r.pick(KEYS), {
        value: value(depth + 1),
        enumerable: true,
        configurable: true,
        writable: true,
      });
    }
    return out;
  }

  function nested(n: number): unknown {
    let v: unknown = 'deep';
    for (let i = 0; i < n; i++) v = i % 2 ? [v] : { items: v };
    return v;
  }

  /** A copy of `v` with one place in it replaced, dropped or added to. */
  function mutate(v: unknown): unknown {
    if (!r.chance(0.7)) return v;
    if (!isRecord(v) && !Array.isArray(v)) return value();
    const copy: any = Array.isArray(v) ? [...v] : { ...v };
    const keys = Object.keys(copy);
    // A list's `length` is not data a page can send; any other key may be.
    const added = r.pick(KEYS);
    if (!keys.length || r.chance(0.2)) {
      if (!(Array.isArray(copy) && added === 'length')) copy[added] = value();
    } else {
      const key = r.pick(keys);
      if (r.chance(0.2)) delete copy[key];
      else copy[key] = r.chance(0.5) ? mutate(copy[key]) : value();
    }
    return copy;
  }

  return { text, number, value, record, mutate };
}

/**
 * Whether a call carries what the bridge refuses whole: more than JSON says, or 64 levels
 * deep. A list with holes or with names beside its elements is more than JSON says.
 */
export function exoticIn(v: unknown, depth = 0): boolean {
  if (typeof v === 'bigint') return true;
  if (typeof v !== 'object' || v === null) return false;
  if (depth >= 64) return true;
  if (Array.isArray(v)) {
    return Object.keys(v).length !== v.length || Array.from(v).some((x) => exoticIn(x, depth + 1));
  }
  return (
    Object.getPrototypeOf(v) !== Object.prototype || Object.values(v).some((x) => exoticIn(x, depth + 1))
  );
}

/** A short, bounded picture of a value for a finding. */
export function short(v: unknown, depth = 0): string {
  if (typeof v === 'string') return JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…(${v.length})` : v);
  if (typeof v === 'bigint') return `${v}n`;
  if (typeof v !== 'object' || v === null) return String(v);
  if (depth > 3) return '…';
  const name = Object.getPrototypeOf(v)?.constructor?.name;
  if (Array.isArray(v))
    // Read by index: a list may carry an own `constructor`, which breaks `slice` and `map`.
    return `[${Array.from({ length: Math.min(6, v.length) }, (_, i) => short(v[i], depth + 1)).join(',')}${v.length > 6 ? ',…' : ''}]`;
  if (name && name !== 'Object') return name;
  const keys = Object.keys(v).slice(0, 6);
  return `{${keys.map((k) => `${k}:${short((v as any)[k], depth + 1)}`).join(',')}}`;
}

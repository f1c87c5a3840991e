// Small readers for values that come from outside (files, windows, modules).

// The plain-record test is the kit's, which question files reach in the pages as well.
export { isRecord } from '../questions/kit';

/** Text, number and boolean values as text; anything else as the empty text. */
export function textOf(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    default:
      return '';
  }
}

/** Cut to at most `max` UTF-16 code units without leaving half of a surrogate pair. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * A value's text form as `String` gives it, or null when it has none: a stranger's record
 * may carry a `toString` that is not a function, on which `String` throws.
 */
export function textForm(v: unknown): string | null {
  try {
    return String(v);
  } catch {
    return null;
  }
}

/** `Number(v)`, or NaN when a value cannot be made a number. */
export function asNumber(v: unknown): number {
  try {
    return Number(v);
  } catch {
    return Number.NaN;
  }
}

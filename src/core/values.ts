// Small readers for values that come from outside (files, windows, modules).

/** A plain record: an object that is not null and not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// What a compiled module file hands over, read the same way by the registry and the loader.

/** A file's default export when it has one (an ES module compiled to CommonJS), else its exports. */
export function exported(value: unknown): unknown {
  return typeof value === 'object' &&
    value !== null &&
    (value as { __esModule?: unknown }).__esModule &&
    'default' in value
    ? (value as { default: unknown }).default
    : value;
}

// The module kit: common pieces for module authors. In the pages it is published as
// `korvel.kit`; in the main process a module requires it directly.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text for markup. The single quote is left alone: attributes are always double-quoted. */
export function esc(s: unknown): string {
  if (s === undefined || s === null) return '';
  return String(s).replace(/[&<>"]/g, (c) => ESCAPES[c]!);
}

/** A file name without its last extension, runs of underscores and hyphens as one space, trimmed. */
export function stem(name: unknown): string {
  if (typeof name !== 'string') return '';
  return name
    .replace(/\.[^.]+$/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
}

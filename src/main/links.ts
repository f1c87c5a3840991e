// korvel://deck/<slug> links, from the command line, a second launch or the operating system.

const DECK_LINK = /^korvel:\/\/deck\/([a-z0-9][a-z0-9-]{0,60})\/?$/i;

/** The slug of a deck link, in lower case, or null when the text is not one. */
export function deckSlug(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = DECK_LINK.exec(text);
  const slug = m ? m[1].toLowerCase() : null;
  // The service host gives "home" to its front page: no deck can have it.
  return slug === 'home' ? null : slug;
}

/** The first argument that is a deck link, tested unchanged, or null. */
export function linkIn(argv: readonly unknown[]): string | null {
  for (const a of argv) if (typeof a === 'string' && deckSlug(a) !== null) return a;
  return null;
}

// How long the texts of a deck may be: lengths a person writes, with room to spare. A deck
// holding a longer text came from no person (a runaway page, a crafted file) and would bloat
// the data file that every start reads: a window's save of one is refused, a file that holds
// one fails to import, and the editor's boxes take no more than these.

/** A deck's name, and a group's. */
export const NAME_MAX = 200;
/** A deck's description: a sentence or two. */
export const DESCRIPTION_MAX = 400;
/** Every other text of a deck: a prompt's or an answer's texts (questions, answers, choices, notes) and any field a module keeps. */
export const TEXT_MAX = 10_000;

/** The first text of a deck past its bound: what it is and the bound; null when all are within. */
export function overLong(deck: unknown): { what: string; max: number } | null {
  if (typeof deck !== 'object' || deck === null) return null;
  const d = deck as { name?: unknown; description?: unknown; groups?: unknown };
  if (typeof d.name === 'string' && d.name.length > NAME_MAX) return { what: 'name', max: NAME_MAX };
  if (typeof d.description === 'string' && d.description.length > DESCRIPTION_MAX)
    return { what: 'description', max: DESCRIPTION_MAX };
  if (Array.isArray(d.groups))
    for (const g of d.groups) {
      const name = (g as { name?: unknown } | null)?.name;
      if (typeof name === 'string' && name.length > NAME_MAX) return { what: 'group name', max: NAME_MAX };
    }
  // Everything else, items included, walked with a stack of its own: the nesting of a deck is bounded elsewhere.
  const stack: unknown[] = [deck];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.length > TEXT_MAX) return { what: 'text', max: TEXT_MAX };
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) if (tooLong(v[i], stack)) return { what: 'text', max: TEXT_MAX };
    } else if (typeof v === 'object' && v !== null) {
      for (const key in v) {
        if (!Object.hasOwn(v, key)) continue;
        if (key.length > TEXT_MAX) return { what: 'text', max: TEXT_MAX };
        // The name and description were judged above by their own bounds.
        if (v === deck && (key === 'name' || key === 'description')) continue;
        if (tooLong((v as Record<string, unknown>)[key], stack)) return { what: 'text', max: TEXT_MAX };
      }
    }
  }
  return null;
}

/** Whether `v` is a text past its bound; records and lists go on the stack to be walked, other values need nothing. */
function tooLong(v: unknown, stack: unknown[]): boolean {
  if (typeof v === 'string') return v.length > TEXT_MAX;
  if (typeof v === 'object' && v !== null) stack.push(v);
  return false;
}

/** "its name is longer than 200 characters": what a refusal says after the deck or file. */
export function overLongPhrase(found: { what: string; max: number }): string {
  return `${found.what === 'text' ? 'a text in it' : `its ${found.what}`} is longer than ${found.max.toLocaleString('en-US')} characters`;
}

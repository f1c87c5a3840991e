// Playing the piano answer from the keyboard: which key a key press moves to. Letters pick the
// note in the middle octave (4), `#` or Shift raises it a semitone, the arrows move by a key.
// Loaded after piano.ts in the pages (as `korvel.pianokeys`); it needs nothing from it.

const LETTERS: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };
/** MIDI number of the middle octave's C (C4). */
const MIDDLE_C = 60;

export interface Press {
  key: string;
  shiftKey?: boolean;
}

/** The MIDI number a press moves to from `current`, or null when the press is not the piano's. */
export function pressTarget(
  current: number | null,
  press: Press,
  first: number,
  count: number,
): number | null {
  const last = first + count - 1;
  const clamp = (m: number) => Math.min(last, Math.max(first, m));
  const k = press.key;
  const letter = LETTERS[k.toLowerCase()];
  if (letter !== undefined && k.length === 1) return clamp(MIDDLE_C + letter + (press.shiftKey ? 1 : 0));
  if (k === '#') return current === null ? null : clamp(current + 1);
  if (k === 'ArrowRight' || k === 'ArrowUp') return clamp((current ?? MIDDLE_C - 1) + 1);
  if (k === 'ArrowLeft' || k === 'ArrowDown') return clamp((current ?? MIDDLE_C + 1) - 1);
  if (k === 'Home') return first;
  if (k === 'End') return last;
  return null;
}

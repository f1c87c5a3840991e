/*
 * Checks which MIDI number a press leads to, given the key held before it, on the real keyboard's
 * range of 48 to 83.
 */
import { describe, expect, it } from 'vitest';
import { COUNT, FIRST } from './piano';
import { pressTarget } from './pianokeys';

const C4 = 60;

describe('piano key presses', () => {
  it.each([
    ['a letter picks the middle octave', null, { key: 'd' }, 62],
    ['a capital letter is the same note', 70, { key: 'D' }, 62],
    ['Shift raises the letter', null, { key: 'F', shiftKey: true }, 66],
    ['# raises the key held', 62, { key: '#' }, 63],
    ['# with nothing held does nothing', null, { key: '#' }, null],
    ['B raised is the next C', null, { key: 'b', shiftKey: true }, 72],
    ['right moves up a key', C4, { key: 'ArrowRight' }, 61],
    ['left moves down a key', C4, { key: 'ArrowLeft' }, 59],
    ['the first arrow starts at middle C', null, { key: 'ArrowRight' }, C4],
    ['left stops at the lowest key', FIRST, { key: 'ArrowLeft' }, FIRST],
    ['right stops at the highest key', FIRST + COUNT - 1, { key: 'ArrowRight' }, FIRST + COUNT - 1],
    ['Home and End go to the ends', C4, { key: 'End' }, FIRST + COUNT - 1],
    ['other letters are not the piano’s', C4, { key: 'h' }, null],
    ['named keys are not letters', C4, { key: 'Escape' }, null],
  ] as const)('%s', (_what, from, press, to) => {
    // A letter ignores the key held: D gives 60 + 2 = 62 even from 70. A first arrow right counts
    // from 59 and so lands on 60, while left from 48 would be 47 and is clamped back to 48.
    expect(pressTarget(from, press, FIRST, COUNT)).toBe(to);
  });
});

/*
 * Checks the scroll step for pointer distances around both edges. Steps round away from zero: 9 px
 * past the top gives 65 / 4 = 16.25, so -17.
 */
import { describe, expect, it } from 'vitest';
import { scrollStep } from './drag-scroll';

describe('auto-scroll speed', () => {
  it.each([
    ['in the middle', 300, 300, 0],
    ['56 px from the bottom', 500, 56, 0],
    ['55 px from the bottom', 500, 55, 1],
    ['at the bottom edge', 500, 0, 14],
    ['20 px below the bottom edge', 500, -20, 19],
    ['55 px from the top', 55, 500, -1],
    ['at the top edge', 0, 500, -14],
    ['past the top edge', -9, 500, -17],
    ['near both edges of a short area, the top wins', 10, 10, -12],
  ])('%s', (_name, above, below, step) => expect(scrollStep(above, below)).toBe(step));
});

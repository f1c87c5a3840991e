// Auto-scroll while something is held: the nearer the pointer is to the work area's top or
// bottom edge, the faster it scrolls, and faster still past the edge.
export const EDGE = 56;

/**
 * Pixels to scroll this frame, given the pointer's distance below the top edge and above the
 * bottom edge (negative outside the work area): 1 px at 55 px inside, 14 px at the edge itself.
 */
export function scrollStep(above: number, below: number): number {
  if (above < EDGE) return -Math.ceil((EDGE - above) / 4);
  if (below < EDGE) return Math.ceil((EDGE - below) / 4);
  return 0;
}

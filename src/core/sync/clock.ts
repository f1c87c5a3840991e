// A hybrid logical clock: wall time with a counter. A stamp never goes back on one machine, and
// a machine that hears of a later stamp moves past it, so a machine whose clock runs ahead wins
// only until the others have heard of it, and a machine whose clock runs behind still orders
// its own later changes after everything it has seen.
//
// Stamps are text that sorts as the clock orders: wall time and counter at fixed widths, then
// the machine's id, which breaks ties so that every machine picks the same winner.

export type Stamp = string;

const WALL_WIDTH = 9;
const COUNT_WIDTH = 4;
const COUNT_MAX = 36 ** COUNT_WIDTH - 1;
const STAMP = /^[0-9a-z]{9}\.[0-9a-z]{4}\.[0-9A-Za-z_-]{1,64}$/;

export interface Clock {
  machine: string;
  /** The latest stamp's wall time and counter. */
  wall: number;
  count: number;
}

export const newClock = (machine: string): Clock => ({ machine, wall: 0, count: 0 });

const encode = (c: Clock): Stamp =>
  `${c.wall.toString(36).padStart(WALL_WIDTH, '0')}.${c.count.toString(36).padStart(COUNT_WIDTH, '0')}.${c.machine}`;

/** The wall time and counter of a stamp, or null when it is not one. */
export function parseStamp(s: unknown): { wall: number; count: number; machine: string } | null {
  if (typeof s !== 'string' || !STAMP.test(s)) return null;
  const [w, n, machine] = s.split('.') as [string, string, string];
  return { wall: Number.parseInt(w, 36), count: Number.parseInt(n, 36), machine };
}

export const isStamp = (s: unknown): s is Stamp => parseStamp(s) !== null;

function advance(c: Clock, wall: number): void {
  if (wall > c.wall) {
    c.wall = wall;
    c.count = 0;
  } else if (c.count < COUNT_MAX) c.count += 1;
  else {
    // The counter is full within one millisecond: borrow the next one.
    c.wall += 1;
    c.count = 0;
  }
}

/** A new stamp for a change made here at wall time `now`, later than every stamp seen. */
export function tick(c: Clock, now: number): Stamp {
  advance(c, Math.floor(now));
  return encode(c);
}

/** Moves the clock past a stamp heard from another machine. */
export function witness(c: Clock, s: Stamp): void {
  const p = parseStamp(s);
  if (!p) return;
  if (p.wall > c.wall || (p.wall === c.wall && p.count > c.count)) {
    c.wall = p.wall;
    c.count = p.count;
  }
}

/** The later of two stamps (or the one given). */
export const later = (a: Stamp | undefined, b: Stamp | undefined): Stamp | undefined =>
  a === undefined ? b : b === undefined ? a : a >= b ? a : b;

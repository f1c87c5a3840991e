// A small seeded random source for fuzz tests: the same cases on every machine and every run.

/** mulberry32. */
export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const chance = (p: number) => next() < p;
  return { next, int, chance, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)]! };
}

export type Rng = ReturnType<typeof rng>;

/** Text with one random change: a byte flipped, a run cut, or junk put in. */
export function mutateText(r: Rng, s: string): string {
  const at = r.int(s.length + 1);
  switch (r.int(5)) {
    case 0:
      return s.slice(0, at) + String.fromCharCode(r.int(0x3000)) + s.slice(at + 1);
    case 1:
      return s.slice(0, at) + s.slice(at + 1 + r.int(20));
    case 2:
      return (
        s.slice(0, at) +
        r.pick(['"', "'", '\n', ' ', '{', '}', '```', '\u0000', 'version: 9.9.9\n', '\r\n']) +
        s.slice(at)
      );
    case 3:
      return s.slice(0, at);
    default:
      return s + s.slice(r.int(s.length));
  }
}

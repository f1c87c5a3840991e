// Typing slips between two spellings of one word: how many it takes, or more than a limit.
// The work is bounded by the word's length times the limit, so a very long response costs no
// more than reading it. In the pages it is published as `korvel.keyslips`.

const LAYOUTS = [
  ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'],
  ['qwertzuiop', 'asdfghjkl', 'yxcvbnm'],
  ['azertyuiop', 'qsdfghjklm', 'wxcvbn'],
  ['йцукенгшщзхъ', 'фывапролджэ', 'ячсмитьбю'],
];

const NEIGHBOURS: Map<string, Set<string>> = (() => {
  const near = new Map<string, Set<string>>();
  const link = (a: string | undefined, b: string | undefined) => {
    if (!a || !b) return;
    if (!near.has(a)) near.set(a, new Set());
    if (!near.has(b)) near.set(b, new Set());
    near.get(a)!.add(b);
    near.get(b)!.add(a);
  };
  for (const rows of LAYOUTS) {
    rows.forEach((row, r) => {
      for (let i = 0; i < row.length; i++) {
        link(row[i], row[i + 1]);
        const below = rows[r + 1];
        if (below) {
          link(row[i], below[i - 1]);
          link(row[i], below[i]);
        }
      }
    });
  }
  return near;
})();

const VOWELS = new Set('aeiouyаеёиоуыэюя');
const SOUND_ALIKE = new Set(['ck', 'cq', 'kq', 'cs', 'sz', 'vw']);

const near = (a: string | undefined, b: string | undefined) =>
  !!a && !!b && (NEIGHBOURS.get(a)?.has(b) ?? false);

const vowel = (c: string | undefined) => c !== undefined && VOWELS.has(c);

const soundAlike = (a: string, b: string) => (vowel(a) && vowel(b)) || SOUND_ALIKE.has(a < b ? a + b : b + a);

/** One "h" or vowel moved two or three places ("Ghandi" for "Gandhi"); never the first letter. */
function moved(want: string[], given: string[]): boolean {
  if (want.length !== given.length) return false;
  let i = 0;
  while (i < want.length && want[i] === given[i]) i++;
  let j = want.length - 1;
  while (j > i && want[j] === given[j]) j--;
  if (i === 0 || j - i < 2 || j - i > 3) return false;
  const w = want.slice(i, j + 1).join('');
  const g = given.slice(i, j + 1).join('');
  const sounds = (c: string) => c === 'h' || vowel(c);
  return (
    (g === w.slice(1) + w[0] && sounds(w[0]!)) ||
    (g === w[w.length - 1] + w.slice(0, -1) && sounds(w.at(-1)!))
  );
}

/**
 * The fewest typing slips that turn `want` into `given` (letters of one word each), or more
 * than `limit` when it takes more or needs an edit that is not a slip. With `sounds`, a vowel
 * may also stand for a vowel, a vowel may be added beside a vowel and an "h" or vowel may move.
 */
export function slips(want: string[], given: string[], limit: number, sounds: boolean): number {
  const over = limit + 1;
  const n = want.length;
  const m = given.length;
  if (Math.abs(n - m) > limit) return over;
  // Three rolling rows over the band |i - j| <= limit; d[i][j] turns want[0..i) into given[0..j).
  const rows = [0, 1, 2].map(() => new Uint16Array(m + 1).fill(over));
  rows[0]![0] = 0;
  let previous = 0;
  for (let i = 1; i <= n; i++) {
    const cur = rows[i % 3]!;
    const up = rows[(i - 1) % 3]!;
    const up2 = rows[(i - 2 + 3) % 3]!;
    cur.fill(over);
    let best = over;
    const from = Math.max(1, i - limit);
    const to = Math.min(m, i + limit);
    for (let j = from; j <= to; j++) {
      const w = want[i - 1]!;
      const g = given[j - 1]!;
      let v = over;
      if (w === g) v = up[j - 1]!;
      // The first letter is never replaced, dropped or preceded by an extra letter.
      if (i > 1) {
        if (near(w, g) || (sounds && soundAlike(w, g))) v = Math.min(v, up[j - 1]! + 1);
        v = Math.min(v, up[j]! + 1);
      }
      if (j > 1) {
        const left = given[j - 2];
        const right = given[j];
        const extra =
          g === left ||
          g === right ||
          near(g, left) ||
          near(g, right) ||
          (sounds && vowel(g) && (vowel(left) || vowel(right)));
        if (extra) v = Math.min(v, cur[j - 1]! + 1);
      }
      if (i > 1 && j > 1 && w === given[j - 2] && want[i - 2] === g && w !== g) {
        v = Math.min(v, up2[j - 2]! + 1);
      }
      cur[j] = Math.min(v, over);
      best = Math.min(best, cur[j]!);
    }
    // A transposition reaches back two rows, so give up only after two hopeless rows.
    if (best >= over && previous >= over) return sounds && limit >= 1 && moved(want, given) ? 1 : over;
    previous = best;
  }
  const cost = rows[n % 3]![m]!;
  return cost > 1 && sounds && limit >= 1 && moved(want, given) ? 1 : cost;
}

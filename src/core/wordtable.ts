// A word list kept as the text it was read from, with an open-addressing hash table of line
// offsets keyed by each line's word in lower case. Half a million words cost their own text
// plus four bytes a slot, where a map of strings costs a hundred bytes a word.

/** FNV-1a over the UTF-16 code units of `s`. */
function hash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** Where a line's word ends: at "/", a space, a tab or the line's end. */
function wordEnd(text: string, start: number): number {
  let i = start;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 47 || c === 32 || c === 9 || c === 10 || c === 13) break;
    i++;
  }
  return i;
}

/** Lines handled between two pauses of a build driven a little at a time: about a millisecond. */
const STEP = 2_000;

/** Runs a build to its end at once. */
export function finish<T>(build: Generator<void, T>): T {
  for (;;) {
    const r = build.next();
    if (r.done) return r.value;
  }
}

export class WordTable {
  private constructor(
    private text: string,
    private slots: Int32Array,
    private mask: number,
  ) {}

  /** `text` holds one entry a line ("word" or "word/flags ..."), from line `first` on. */
  static of(text: string, first = 0): WordTable {
    return finish(WordTable.build(text, first));
  }

  /** The same as `of`, pausing every few thousand lines so a caller can let others run. */
  static *build(text: string, first = 0): Generator<void, WordTable> {
    const starts: number[] = [];
    let at = 0;
    for (let line = 0; at < text.length; line++) {
      const end = text.indexOf('\n', at);
      const next = end < 0 ? text.length : end + 1;
      if (line >= first && wordEnd(text, at) > at) starts.push(at);
      at = next;
      if (line % STEP === STEP - 1) yield;
    }
    let size = 1024;
    while (size < starts.length * 1.5) size *= 2;
    const slots = new Int32Array(size);
    const mask = size - 1;
    for (let k = 0; k < starts.length; k++) {
      const start = starts[k]!;
      let i = hash(text.slice(start, wordEnd(text, start)).toLowerCase()) & mask;
      while (slots[i] !== 0) i = (i + 1) & mask;
      slots[i] = start + 1;
      if (k % STEP === STEP - 1) yield;
    }
    return new WordTable(text, slots, mask);
  }

  /** Every entry whose word is `key` in lower case: the word as written and its flags. */
  entries(key: string): { word: string; flags: string }[] {
    const out: { word: string; flags: string }[] = [];
    let i = hash(key) & this.mask;
    for (let slot = this.slots[i]!; slot !== 0; slot = this.slots[i]!) {
      const start = slot - 1;
      const end = wordEnd(this.text, start);
      const word = this.text.slice(start, end);
      if (word.toLowerCase() === key) {
        const flagsEnd = this.text.charCodeAt(end) === 47 ? wordEnd(this.text, end + 1) : end;
        out.push({ word, flags: flagsEnd > end ? this.text.slice(end + 1, flagsEnd) : '' });
      }
      i = (i + 1) & this.mask;
    }
    return out;
  }

  has(key: string): boolean {
    return this.entries(key).length > 0;
  }
}

/*
 * Feeds readTable, and at times previewTable first, small tables with random damage, and checks
 * that they end in decks or in one of the reader's known failures. Each case picks a base text,
 * splices bits into it, may overwrite one byte of the encoded text, then picks a file name and
 * perhaps a sheet choice. One generator seeded with SEED drives all these picks, so adding or
 * moving a draw changes the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { testIo } from '../../test/support/import-io';
import { NOT_A_TABLE, NOT_TEXT, NOT_UTF8, previewTable, readTable, UNCLOSED } from './csv';
import { cleanChoice } from './csv/choice';
import { NOTHING_READ, TOO_MANY_ROWS } from './csv/decks';
import { rng } from '../../test/support/rng';

// Damaged tables: a small well-formed one with quotes, separators, line breaks, markup and
// stray bytes put in at random places. Every outcome is decks or one of the reader's failures.
const LONG = !!process.env.FUZZ_LONG;
const CASES = LONG ? 100_000 : 1500;
const SEED = Number(process.env.FUZZ_SEED ?? 0x637376);

const BASES = [
  'Front,Back\nCapital of France?,Paris\n"Say ""hi""","hola, amigo"\n',
  '#separator:tab\n#html:true\n#deck column:3\nQ <b>1</b>\tA<br>1\tDeck::Sub\n[sound:x.mp3]\tA2\tDeck\n',
  '\ufeffQuestion;Answer\r\nPi;3,14\r\n"two\r\nlines";x\r\n',
];
const BITS = [
  '"',
  ',',
  ';',
  '\t',
  '\n',
  '\r\n',
  '#',
  '#separator:',
  '::',
  '<img src=a.png>',
  '\0',
  '\ufeff',
  'é',
  '"""',
];
const FAILURES = [NOT_UTF8, NOT_TEXT, NOT_A_TABLE, UNCLOSED, NOTHING_READ, TOO_MANY_ROWS];

describe('mutated tables', () => {
  it(`give decks or a reader's failure, never another exception (${CASES} cases)`, {
    timeout: LONG ? 900_000 : 30_000,
  }, () => {
    const r = rng(SEED);
    let decks = 0;
    for (let i = 0; i < CASES; i++) {
      let text = r.pick(BASES);
      for (let n = 1 + r.int(5); n > 0; n--) {
        const at = r.int(text.length + 1);
        // The second slice may start past `at`, so a bit can also swallow characters, such as the
        // quote that closes a cell.
        text = text.slice(0, at) + r.pick(BITS) + text.slice(at + r.int(3));
      }
      let bytes = new TextEncoder().encode(text);
      if (r.int(6) === 0) {
        bytes = new Uint8Array(bytes);
        bytes[r.int(bytes.length)] = 0x80 + r.int(128);
      }
      const name = r.pick(['t.csv', 't.tsv', 't.txt']);
      // Now and then as chosen on the import sheet, the page's choice being any values at all.
      const choice = r.int(3)
        ? undefined
        : cleanChoice({
            separator: r.pick(['comma', 'tab', 'none', 'colon', 'x']),
            header: r.pick([true, false, 'yes']),
            prompt: r.int(4) - 1,
            answer: r.int(4) - 2,
            deck: r.pick(['', '  ', 'Deck\n::x', 7]),
          });
      try {
        if (choice) previewTable(bytes, name, choice);
        const got = readTable(bytes, name, testIo().io, undefined, choice);
        expect(got.decks.length).toBeGreaterThan(0);
        for (const d of got.decks) expect(d.items.length).toBeGreaterThan(0);
        decks++;
      } catch (e) {
        // Failed expectations in the try land here too; their messages are not in the list, so
        // they are thrown again with the case and its text as it was before any byte damage.
        const m = (e as Error).message;
        if (FAILURES.includes(m) || m.startsWith('the table cannot be read: ')) continue;
        throw new Error(`case ${i} (${JSON.stringify(text)}) failed with ${m}`);
      }
    }
    // Without this floor, 375 of the usual 1500 cases, a reader that refused everything would
    // pass.
    expect(decks).toBeGreaterThan(CASES / 4);
  });
});

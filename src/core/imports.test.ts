// Which reader a file goes to, by its name and its first bytes, and what of a failure the
// window may show.
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readerOf } from './imports';
import { DAMAGED, NotMine, shownFailure } from './reader';
import { SqliteError } from './sqlite';

const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * The first four bytes are the signature that opens a ZIP entry, enough for a reader that looks at
 * the head alone; no real archive is built.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 20, 0]);

// The extension picks a reader first, in any case and with or without its dot. If that reader's
// sniff rejects the head, another reader that accepts it takes over: ".korvel" over ZIP bytes
// fails both the gzip and the "{" check, so the Anki reader gets it. "hello" is accepted by none,
// so ".apkg" stands.
describe('the reader of a file', () => {
  it.each([
    ['an Anki package', '.apkg', ZIP, 'Anki package'],
    ['a collection export', 'colpkg', ZIP, 'Anki package'],
    ['a bare collection', '.anki2', bytes('SQLite format 3\0'), 'Anki package'],
    ['a bare current collection', '.ANKI21', bytes('SQLite format 3\0'), 'Anki package'],
    ['a package named as a bundle', '.korvel', ZIP, 'Anki package'],
    ['a collection named as a bundle', '.korvel', bytes('SQLite format 3\0'), 'Anki package'],
    ['a bundle named as a package', '.apkg', gzipSync('{}'), 'Korvel deck'],
    ['a plain JSON bundle named as a package', '.colpkg', bytes('\n {"format"'), 'Korvel deck'],
    ['a bundle', '.korvel', gzipSync('{}'), 'Korvel deck'],
    ['bytes no reader claims keep their name’s reader', '.apkg', bytes('hello'), 'Anki package'],
    ['an unknown extension', '.json', bytes('{'), 'Korvel deck'],
    ['a table keeps its own reader whatever it holds', '.csv', ZIP, 'Table of questions'],
  ])('%s', (_what, ext, head, label) => {
    expect(readerOf(ext, head).label).toBe(label);
  });
});

// A reader's own phrase reaches the user word for word. An error with a cause, a system code or
// control characters in its text gives way to the fixed DAMAGED text, as does a thrown value that
// is no Error.
describe('what the window shows of a failure', () => {
  it.each([
    [
      'a reader’s phrase',
      new Error('no Anki collection inside this file'),
      'no Anki collection inside this file',
    ],
    ['a refusal of its own kind', new NotMine('not a table of questions'), 'not a table of questions'],
    ['the database reader’s phrase', new SqliteError('not a SQLite database'), 'not a SQLite database'],
    [
      'a JSON parser’s message',
      (() => {
        // A real parse failure is caught here while the table is built, so the case holds whatever
        // wording the engine gives its message.
        try {
          JSON.parse('PK\u0003');
        } catch (e) {
          return e;
        }
      })(),
      DAMAGED,
    ],
    ['a type error', new TypeError('cannot read properties of undefined'), DAMAGED],
    [
      'a codec’s error passed on',
      new Error('invalid distance too far back', { cause: new Error('z') }),
      DAMAGED,
    ],
    ['a system error', Object.assign(new Error('EISDIR: illegal operation'), { code: 'EISDIR' }), DAMAGED],
    ['bytes quoted back', new Error('unexpected \u0000\u0001 at 3'), DAMAGED],
    ['something thrown that is no error', 'boom', DAMAGED],
  ])('%s', (_what, e, shown) => {
    expect(shownFailure(e)).toBe(shown);
  });
});

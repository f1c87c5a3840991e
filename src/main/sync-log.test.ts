// The two quick reads a sync makes: the answers appended to the history since a point of it, and
// sync.log over sync.json. Each must give up (null) wherever only a whole read is right.
import { appendFileSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/memory-main';
import type { AnswerEvent } from '../core/events';
import { Journal, type Marker } from './journal';
import { SYNC_LOG, SyncLog } from './sync-log';

const ev = (n: number, deck = 'a', item = 'a-i0'): AnswerEvent => ({
  id: `e${n.toString().padStart(10, '0')}`,
  deck,
  item,
  at: 1000 + n,
  prompt: 'text',
  answer: 'text',
  outcome: 'right',
  ms: null,
});

describe('the answers appended to the history since a point', () => {
  let ids = 0;
  const journal = () => {
    const j = new Journal(
      tempDir(),
      () => `file${++ids}`.padEnd(16, 'x'),
      () => {},
    );
    j.open(undefined, 0);
    j.append([ev(1), ev(2)]);
    return j;
  };
  const cases: [string, (j: Journal, at: Marker) => Marker, string[] | null][] = [
    ['nothing appended since', (_j, at) => at, []],
    [
      'answers appended since',
      (j, at) => {
        j.append([ev(3), ev(4, 'b', 'b-i0')]);
        return at;
      },
      ['e0000000003', 'e0000000004'],
    ],
    [
      'a reset mark among them ends the answers before it of its deck',
      (j, at) => {
        j.append([ev(3), ev(4, 'b', 'b-i0')]);
        j.forget('a');
        j.append([ev(5)]);
        return at;
      },
      ['e0000000004', 'e0000000005'],
    ],
    [
      'the history compacted into a new file',
      (j, at) => {
        j.compact(
          () => true,
          () => true,
        );
        return at;
      },
      null,
    ],
    ['a point past the end of the file', (_j, at) => ({ ...at, folded: at.folded + 1 }), null],
    ['a point of another file', (_j, at) => ({ ...at, file: 'another-file-id0' }), null],
    ['no point', (_j, at) => ({ ...at, folded: 0 }), null],
  ];
  it.each(cases)('%s', (_name, act, want) => {
    const j = journal();
    try {
      const at = act(j, j.marker() as Marker);
      const got = j.since(at);
      expect(got === null ? null : got.map((e) => e.id)).toEqual(want);
    } finally {
      j.close();
    }
  });
});

describe('sync.log over sync.json', () => {
  const written = () => {
    const dir = tempDir();
    const log = new SyncLog(dir);
    log.begin('log-one');
    log.append({ n: 1 });
    log.append({ n: 2 });
    log.close();
    return { dir, file: join(dir, SYNC_LOG) };
  };
  const cases: [string, (file: string) => void, string, unknown[] | null][] = [
    ['read whole', () => {}, 'log-one', [{ n: 1 }, { n: 2 }]],
    ['another log than sync.json names', () => {}, 'log-two', null],
    [
      'a last line torn by a crash is cut off',
      (file) => truncateSync(file, readFileSync(file).length - 3),
      'log-one',
      [{ n: 1 }],
    ],
    [
      'a damaged line ends what is read',
      (file) => {
        const text = readFileSync(file, 'latin1').replace('{"n":1}', '{"n":7}');
        writeFileSync(file, text, 'latin1');
      },
      'log-one',
      [],
    ],
    ['a missing log', (file) => writeFileSync(file, ''), 'log-one', null],
  ];
  it.each(cases)('%s', (_name, act, id, want) => {
    const { dir, file } = written();
    act(file);
    const log = new SyncLog(dir);
    try {
      expect(log.open(id)).toEqual(want);
      if (want === null) return;
      // What follows goes after the last whole line, and is read back with it.
      log.append({ n: 3 });
      log.close();
      expect(new SyncLog(dir).open(id)).toEqual([...want, { n: 3 }]);
    } finally {
      log.close();
    }
  });

  it('a line appended by hand without its frame is not taken', () => {
    const { dir, file } = written();
    appendFileSync(file, '{"n":9}\n');
    const log = new SyncLog(dir);
    expect(log.open('log-one')).toEqual([{ n: 1 }, { n: 2 }]);
    log.close();
  });
});

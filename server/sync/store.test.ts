// Both sync stores, SQLite and PostgreSQL, held to the same cases, each on a fresh database.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnswerEvent } from '../../src/core/events';
import type { Change } from '../../src/core/sync/replica';
import { tempDir } from '../../test/support/memory-main';
import { startPostgres, type TestPostgres } from '../test-support/postgres';
import { pgSyncStore } from './pg-store';
import { type SyncStore, sqliteSyncStore } from './store';

let postgres: TestPostgres;
let made = 0;
const open: SyncStore[] = [];
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
afterAll(async () => {
  for (const s of open) await s.close();
  await postgres?.stop();
});

const engines: Array<[string, () => Promise<SyncStore>]> = [
  ['SQLite', async () => sqliteSyncStore(join(tempDir(), 'sync.db'))],
  ['PostgreSQL', async () => pgSyncStore(await postgres.database(`sync_${++made}`))],
];

const KEY = '["item","d","a"]';
const ch = (field: string, v: unknown, at: string, key = KEY): Change => ({ key, field, v, at });
const stamp = (wall: number, machine = 'A') => `${wall.toString(36).padStart(9, '0')}.0000.${machine}`;
const ev = (id: string): AnswerEvent => ({
  id,
  deck: 'd',
  item: 'a',
  at: 1,
  prompt: 'text',
  answer: 'text',
  outcome: 'right',
  ms: 900,
});

describe.each(engines)('the %s sync store', (_name, make) => {
  async function fresh() {
    const s = await make();
    open.push(s);
    const a = (await s.createAccount('ada@example.org', 'h', 1))!;
    const b = (await s.createAccount('bob', 'h', 1))!;
    return { s, a: a.id, b: b.id };
  }

  it('keeps the newer change per field and each event once; a push sent again changes nothing', async () => {
    const { s, a } = await fresh();
    const push = [
      ch('prompt', { type: 'text', data: { text: 'x' } }, stamp(10)),
      ch('group', 'g', stamp(10)),
    ];
    const first = await s.push(a, 0, push, [ev('e1aaaaaaaaaaaaaa'), ev('e2aaaaaaaaaaaaaa')]);
    expect(first).toMatchObject({ caught: true, changes: 2, events: 2 });
    expect(await s.push(a, first.point, push, [ev('e1aaaaaaaaaaaaaa')])).toEqual({
      point: first.point,
      caught: true,
      changes: 0,
      events: 0,
    });
    // Older than what is kept: ignored; newer: kept. Two changes of one field in one push: the newer.
    const second = await s.push(
      a,
      0,
      [ch('group', 'old', stamp(5)), ch('prompt', 'p1', stamp(20)), ch('prompt', 'p2', stamp(30))],
      [],
    );
    expect(second).toMatchObject({ caught: false, changes: 1 });
    const all = await s.pull(a, 0, 100);
    expect(all.more).toBe(false);
    expect(all.next).toBe(second.point);
    expect(Object.fromEntries(all.changes.map((c) => [c.field, c.v]))).toEqual({ group: 'g', prompt: 'p2' });
    expect(all.events.map((e) => e.id).sort()).toEqual(['e1aaaaaaaaaaaaaa', 'e2aaaaaaaaaaaaaa']);
    expect(all.events[0]).toEqual(ev(all.events[0]!.id));
  });

  it('gives what came after a point, a page at a time, and each page from where the last ended', async () => {
    const { s, a } = await fresh();
    const first = await s.push(
      a,
      0,
      [ch('f1', 1, stamp(1)), ch('f2', 2, stamp(1))],
      [ev('e1aaaaaaaaaaaaaa')],
    );
    await s.push(a, first.point, [ch('f3', 3, stamp(2))], [ev('e2aaaaaaaaaaaaaa')]);
    const got: unknown[] = [];
    let since = 0;
    for (let pages = 0; ; pages++) {
      const p = await s.pull(a, since, 2);
      got.push(...p.changes.map((c) => c.field), ...p.events.map((e) => e.id));
      since = p.next;
      if (!p.more) {
        expect(pages).toBe(2);
        break;
      }
    }
    expect(got.sort()).toEqual(['e1aaaaaaaaaaaaaa', 'e2aaaaaaaaaaaaaa', 'f1', 'f2', 'f3']);
    const later = await s.pull(a, first.point, 100);
    expect([...later.changes.map((c) => c.field), ...later.events.map((e) => e.id)]).toEqual([
      'f3',
      'e2aaaaaaaaaaaaaa',
    ]);
    // A field changed again moves past the point.
    await s.push(a, since, [ch('f1', 'again', stamp(3))], []);
    expect((await s.pull(a, since, 100)).changes).toEqual([ch('f1', 'again', stamp(3))]);
  });

  it('keeps accounts apart, and removing one removes its tokens, objects and events only', async () => {
    const { s, a, b } = await fresh();
    await s.push(a, 0, [ch('f', 'a', stamp(1))], [ev('e1aaaaaaaaaaaaaa')]);
    await s.push(b, 0, [ch('f', 'b', stamp(1))], [ev('e1aaaaaaaaaaaaaa')]);
    await s.addToken(a, 'ta', 1);
    await s.addToken(b, 'tb', 1);
    expect((await s.pull(a, 0, 10)).changes.map((c) => c.v)).toEqual(['a']);
    expect(await s.createAccount('bob', 'h2', 2)).toBeNull();
    await s.removeAccount(a);
    expect(await s.tokenAccount('ta')).toBeNull();
    expect(await s.account('ada@example.org')).toBeNull();
    expect((await s.pull(a, 0, 10)).changes).toEqual([]);
    expect(await s.tokenAccount('tb')).toBe(b);
    expect((await s.pull(b, 0, 10)).events).toHaveLength(1);
    await s.removeToken('tb');
    expect(await s.tokenAccount('tb')).toBeNull();
  });

  it('counts each account’s files against its quota, once each, and removes them with the account', async () => {
    const { s, a, b } = await fresh();
    const x = 'a'.repeat(64);
    const y = 'b'.repeat(64);
    const z = 'c'.repeat(64);
    expect(await s.addFile(a, x, 60, 100)).toBe('added');
    expect(await s.addFile(a, x, 60, 100)).toBe('held');
    expect(await s.addFile(a, y, 41, 100)).toBe('over');
    expect(await s.addFile(a, y, 40, 100)).toBe('added');
    // Two at once where only one fits: one goes in.
    const both = await Promise.all([s.addFile(b, x, 60, 100), s.addFile(b, z, 60, 100)]);
    expect(both.sort()).toEqual(['added', 'over']);
    expect(await s.files(a, [x, z])).toEqual({ held: [x], used: 100 });
    expect((await s.allFiles(a)).sort()).toEqual([x, y]);
    await s.removeAccount(a);
    expect(await s.files(a, [x])).toEqual({ held: [], used: 0 });
    expect((await s.files(b, [x, z])).used).toBe(60);
  });
});

import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/support/memory-main';
import { ManualClock } from './clock';
import { appendLog, DEFAULTS, makeUid, Store } from './store';

function storeWith(data?: string) {
  const dir = tempDir();
  if (data !== undefined) writeFileSync(join(dir, 'data.json'), data);
  const diag: string[] = [];
  const s = new Store(dir, new ManualClock(), (l) => diag.push(l));
  return { s, dir, diag };
}

describe('loading data.json', () => {
  it('starts empty with every default and writes nothing until something changes', () => {
    const { s, dir } = storeWith();
    s.load({ loginItem: null });
    expect(s.state).toEqual({ decks: [], assets: {}, settings: DEFAULTS });
    expect(existsSync(join(dir, 'data.json'))).toBe(false);
    expect(existsSync(join(dir, 'assets'))).toBe(true);
  });

  it('fills settings keys the file lacks, keeps stored and unknown keys and fields', () => {
    const { s } = storeWith(
      JSON.stringify({ decks: [], settings: { sound: false, future: 7 }, extra: { keep: true } }),
    );
    s.load({ loginItem: null });
    expect(s.state.settings).toEqual({ ...DEFAULTS, sound: false, future: 7 });
    expect((s.state as any).extra).toEqual({ keep: true });
    s.save();
    const back = JSON.parse(readFileSync(s.file, 'utf8'));
    expect(back.extra).toEqual({ keep: true });
    expect(back.settings.future).toBe(7);
  });

  it('takes the login item from the operating system when it can tell', () => {
    const a = storeWith(JSON.stringify({ settings: { openAtLogin: true } }));
    a.s.load({ loginItem: false });
    expect(a.s.state.settings.openAtLogin).toBe(false);
    const b = storeWith(JSON.stringify({ settings: { openAtLogin: true } }));
    b.s.load({ loginItem: null });
    expect(b.s.state.settings.openAtLogin).toBe(true);
  });

  it.each([
    ['an empty file', '', true],
    ['text that is not JSON', '{"decks": [', true],
    ['JSON that is not a record', '[1,2,3]', true],
    ['a bare number', '42', true],
    ['decks that are not a list', '{"decks": {"a": 1}, "assets": []}', false],
    [
      'settings of the wrong types',
      '{"settings": {"paused": "yes", "autoCloseSecs": "x", "theme": 3}}',
      false,
    ],
    ['decks with junk entries', '{"decks": [null, 5, {"id": "d", "items": "no"}]}', false],
  ])('loads %s without crashing', (_what, text, unreadable) => {
    const { s, diag } = storeWith(text);
    s.load({ loginItem: null });
    expect(Array.isArray(s.state.decks)).toBe(true);
    expect(s.state.settings.paused).toBe(false);
    expect(typeof s.state.settings.autoCloseSecs).toBe('number');
    for (const d of s.state.decks) expect(Array.isArray(d.items) && Array.isArray(d.log)).toBe(true);
    expect(diag.length > 0).toBe(unreadable);
  });

  it('keeps an unreadable data.json aside before the first save replaces it', () => {
    const { s, dir, diag } = storeWith('{ torn');
    s.load({ loginItem: null });
    expect(readFileSync(join(dir, 'data.json'), 'utf8')).toBe('{ torn');
    s.save();
    const aside = readdirSync(dir).filter((f) => f.startsWith('data.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{ torn');
    expect(JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')).decks).toEqual([]);
    expect(diag.some((l) => l.startsWith('[store]'))).toBe(true);
    s.save();
    expect(readdirSync(dir).filter((f) => f.startsWith('data.json.unreadable-'))).toHaveLength(1);
  });

  it('saves when the migration or the sweep changed something', () => {
    const { s, dir } = storeWith();
    s.load({ loginItem: null, migrate: () => false, sweep: () => true });
    expect(existsSync(join(dir, 'data.json'))).toBe(true);
  });
});

describe('saving', () => {
  it('writes compact JSON and leaves no temporary file', () => {
    const { s, dir } = storeWith();
    s.load({ loginItem: null });
    s.state.decks.push({ id: 'd1', name: 'A', items: [], log: [] } as any);
    expect(s.save()).toBe(true);
    const text = readFileSync(join(dir, 'data.json'), 'utf8');
    expect(text).not.toMatch(/\n/);
    expect(JSON.parse(text).decks[0].id).toBe('d1');
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });

  it.skipIf(process.getuid?.() === 0)('reports a failed write and keeps the state in memory', () => {
    const { s, dir, diag } = storeWith();
    s.load({ loginItem: null });
    const notices: string[] = [];
    s.onSaveError = (m) => notices.push(m);
    chmodSync(dir, 0o500);
    try {
      expect(s.save()).toBe(false);
    } finally {
      chmodSync(dir, 0o700);
    }
    expect(notices).toHaveLength(1);
    expect(diag.some((l) => l.startsWith('[store] could not write data.json'))).toBe(true);
  });

  it('reports a failed write when data.json is a folder', () => {
    const { s, dir } = storeWith();
    s.load({ loginItem: null });
    const notices: string[] = [];
    s.onSaveError = (m) => notices.push(m);
    // A folder in the way makes the rename fail, whoever runs the test.
    mkdirSync(join(dir, 'data.json', 'x'), { recursive: true });
    expect(s.save()).toBe(false);
    expect(notices[0]).toMatch(/could not be saved/);
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});

describe('the public state', () => {
  it('narrows asset records and always carries next', () => {
    const { s } = storeWith(
      JSON.stringify({
        assets: {
          a1: {
            id: 'a1',
            file: 'a1.png',
            name: 'cat.png',
            type: 'image/png',
            kind: 'image',
            size: 9,
            added: 1,
          },
        },
      }),
    );
    s.load({ loginItem: null });
    const p = s.pub({});
    expect(p.assets.a1).toEqual({ id: 'a1', name: 'cat.png', kind: 'image', type: 'image/png' });
    expect(p.next).toEqual({});
    expect(JSON.stringify(p)).not.toMatch(/"file"|"size"|"added"/);
    expect(s.state.assets.a1.file).toBe('a1.png');
  });
});

describe('ids and the answer log', () => {
  it('makes ids of random base-36 characters and the time', () => {
    const clock = new ManualClock(1_700_000_000_000);
    let i = 0;
    clock.rand = () => (i++ % 36) / 36;
    expect(makeUid(clock)).toMatch(/^[0-9a-z]{12}$/);
    expect(makeUid(clock, 10)).toMatch(/^[0-9a-z]{14}$/);
    expect(makeUid(clock).slice(-4)).toBe((1_700_000_000_000).toString(36).slice(-4));
    // The store's ids stay distinct even when the test clock stands still.
    const s = new Store(tempDir(), new ManualClock(1_700_000_000_000));
    expect(new Set(Array.from({ length: 200 }, () => s.uid())).size).toBe(200);
  });

  it('keeps the newest 1000 log entries', () => {
    const deck = { log: [] as [number, number][] } as any;
    for (let t = 1; t <= 1001; t++) appendLog(deck, t, t % 2 === 0);
    expect(deck.log).toHaveLength(1000);
    expect(deck.log[0]).toEqual([2, 1]);
    expect(deck.log[999]).toEqual([1001, 0]);
  });
});

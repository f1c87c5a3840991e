import { describe, expect, it } from 'vitest';
import { MESSAGES, PUSHES, REQUESTS } from '../../bridge/table';
import type { Area, BridgeDeps } from './area';
import { bridgeAreas } from './index';
import type { Platform } from '../../platform/types';
import { compose, registerBridge, unanswered } from './register';

// Areas only keep what they are handed until a request comes, so an empty record builds them.
const areas = () => bridgeAreas({} as BridgeDeps);

describe('the bridge areas against the table', () => {
  it('answer every request and message of the table, each once, and nothing else', () => {
    const c = compose(areas());
    expect(unanswered(c)).toEqual([]);
    expect(c.twice).toEqual([]);
    expect(c.unknown).toEqual([]);
    // The table's lists are copied before sorting because sort works in place and would reorder
    // the shared arrays.
    expect(Object.keys(c.requests).sort()).toEqual([...REQUESTS].sort());
    expect(Object.keys(c.messages).sort()).toEqual([...MESSAGES].sort());
  });

  it('keeps the three kinds of entry apart', () => {
    const names = [...REQUESTS, ...MESSAGES, ...PUSHES];
    expect(new Set(names).size).toBe(names.length);
  });

  // The casts get past the Area type, so that compose itself has to notice the wrong name.
  const stray = { requests: { stateOfTheArt: () => null } } as unknown as Area;
  const again: Area = { requests: { uid: () => 'x' } };
  const misfiled = { messages: { uid: () => {} } } as unknown as Area;
  it.each([
    ['a handler for a name the table lacks', [stray], { unknown: ['stateOfTheArt'] }],
    ['a second handler for one entry', [again], { twice: ['uid'] }],
    ['a request answered as a message', [misfiled], { unknown: ['uid'] }],
  ])('reports %s', (_what, extra, want) => {
    // The extra area comes last, so the real uid handler already holds the name and the newcomer
    // lands in twice.
    const c = compose([...areas(), ...extra]);
    // Spreading want over two empty lists makes each case also prove that the other list stayed
    // empty.
    expect({ twice: c.twice, unknown: c.unknown }).toEqual({ twice: [], unknown: [], ...want });
  });

  it('reports an entry no area answers', () => {
    const without = areas().map((a) => {
      const requests = { ...a.requests };
      delete requests.uid;
      return { ...a, requests };
    });
    expect(unanswered(compose(without))).toEqual(['uid']);
  });
});

describe('what a page may pass the bridge', () => {
  // Wraps 'x' in n lists, so deep(2) is [['x']]. The argument list that call adds is checked too,
  // and counts as one more level.
  const deep = (n: number) => {
    let v: unknown = 'x';
    for (let i = 0; i < n; i++) v = [v];
    return v;
  };
  const cycle = () => {
    const o: Record<string, unknown> = {};
    o.self = o;
    return o;
  };
  // Forty levels of one list held twice: a tiny message, a JSON text of a trillion lists.
  const doubling = () => {
    let v: unknown = [];
    for (let i = 0; i < 40; i++) v = [v, v];
    return v;
  };
  const deck = { id: 'd', items: [{ id: 'i', prompt: { type: 'text', data: { q: 'é' } } }], n: -1.5 };

  function wired() {
    const handlers = new Map<string, (...a: any[]) => unknown>();
    // registerBridge registers each request name of the table, so handlers holds them all, though
    // only saveDeck has an area behind it.
    const platform = { handleRequest: (n: string, h: any) => handlers.set(n, h), handleMessage: () => {} };
    const seen: unknown[] = [];
    const diag: string[] = [];
    const saveDeck = (_s: unknown, [d]: unknown[]) => {
      seen.push(d);
      return null as any;
    };
    const area: Area = { requests: { saveDeck } };
    registerBridge(platform as unknown as Platform, [area], (l) => diag.push(l));
    const call = (arg: unknown) => handlers.get('saveDeck')!({ window: null, trusted: true }, [arg]);
    return { call, seen, diag };
  }

  it.each([
    ['a deck as JSON gives it', deck],
    ['missing values and a record without a prototype', { a: undefined, b: null, c: Object.create(null) }],
    ['nesting 63 levels deep', deep(63)],
  ])('takes %s as it came', async (_what, arg) => {
    const w = wired();
    await w.call(arg);
    expect(w.seen).toEqual([arg]);
    // Identity matters here: toEqual treats a key holding undefined like a missing one, so it
    // would not notice a copy that lost a.
    expect(w.seen[0]).toBe(arg);
  });

  it.each([
    ['a BigInt', { id: 'd', n: BigInt(1) }],
    ['a Map', { id: 'd', items: new Map() }],
    ['a Set', [new Set(['a'])]],
    ['a Date', { id: 'd', sourceUpdated: new Date(0) }],
    ['bytes', { id: 'd', data: new Uint8Array(4) }],
    ['a pattern', { id: 'd', name: /x/ }],
    ['nesting 64 levels deep', deep(64)],
    ['a cycle', cycle()],
    ['a list with a hole', { id: 'd', items: Object.assign(new Array(3), { 0: 1, 2: 3 }) }],
    ['a list with a name beside its elements', { id: 'd', items: Object.assign([], { constructor: 1 }) }],
    ['a list shared into a trillion copies', doubling()],
  ])('refuses %s before any handler runs', async (_what, arg) => {
    const w = wired();
    // Null alone proves little, since saveDeck answers null as well; the empty seen list and the
    // diag line show the refusal.
    expect(await w.call(arg)).toBeNull();
    expect(w.seen).toEqual([]);
    expect(w.diag).toEqual(['[bridge] saveDeck: arguments refused, not plain data within bounds']);
  });
});

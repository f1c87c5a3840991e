/*
 * Runs seeded random edits on simulated machines that share one host, then checks that they
 * converge. Each step either changes one machine's state in place through `act` or syncs that
 * machine. `made` gathers the id of every answer given, and the journals, replicas and host log
 * are measured against it. Machines may differ until the two closing rounds of syncing, so the
 * checks come only after those.
 */
import { describe, expect, it } from 'vitest';
import { type Rng, rng } from '../../../test/support/rng';
import { deck, Host, item, Machine } from '../../../test/support/sync-sim';
import type { Item } from '../types';
import { FOLLOWING, layout, observe } from './view';

// Three machines edit, answer and delete offline, one of them with a clock far off, and sync
// in random orders, some syncs cut off midway. Afterwards every machine holds the same decks,
// records and settings, and every answer given anywhere exactly once.
const LONG = !!process.env.FUZZ_LONG;
const RUNS = LONG ? 3000 : 120;
const STEPS = 80;
/**
 * Run n draws from SEED + n, and a failure names that sum: given back as FUZZ_SEED, it repeats the
 * failing run as run 0.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 0x53594e43);
const T0 = Date.UTC(2026, 5, 1);
const MIN = 60_000;

function act(r: Rng, m: Machine, made: Map<string, number>): void {
  const decks = m.state.decks;
  const d = decks.length ? r.pick(decks) : undefined;
  // Inside `act` this hides vitest's `it`. It stays undefined for an empty deck, and the cases
  // that need an item then do nothing.
  const it = d?.items.length ? r.pick(d.items) : undefined;
  switch (r.int(13)) {
    case 0:
    case 1:
    case 2:
      if (d && it) {
        const ev = m.answer(d.id, it.id, r.pick(['right', 'wrong', 'shown', 1, 3, 4] as const));
        made.set(ev.id, (made.get(ev.id) ?? 0) + 1);
      }
      return;
    case 3:
      if (it) it.prompt = { type: 'text', data: { text: `t${r.int(5)}` } };
      return;
    case 4:
      if (it) {
        // On is the field left out, so `observe` has to notice a missing field and clear it with a
        // null.
        if (it.enabled === false) delete it.enabled;
        else it.enabled = false;
        if (r.chance(0.5)) it.group = r.pick(['g1', 'g2']);
        else delete it.group;
      }
      return;
    case 5:
      if (d && it) d.items = d.items.filter((x) => x !== it);
      return;
    case 6:
      if (d) d.items.splice(r.int(d.items.length + 1), 0, item(`${m.name}${r.int(1e6)}`, m.now));
      return;
    case 7:
      if (d) {
        for (let i = d.items.length - 1; i > 0; i--) {
          const j = r.int(i + 1);
          [d.items[i], d.items[j]] = [d.items[j]!, d.items[i]!];
        }
      }
      return;
    case 8:
      if (d) {
        d.name = `n${r.int(4)}`;
        d.min = 1 + r.int(5);
        if (r.chance(0.3)) d.groups = [{ id: 'g1', name: `G${r.int(3)}` }];
      }
      return;
    case 9:
      // With no deck left the condition is false whatever the draw, so a deck is added and an
      // emptied machine gets going again.
      if (r.chance(0.3) && d) m.state.decks = decks.filter((x) => x !== d);
      else decks.push(deck(`${m.name}${r.int(1e6)}`, ['p', 'q']));
      return;
    case 10:
      m.state.settings.theme = r.pick(['dark', 'light', 'system']);
      m.state.settings.retention = 80 + r.int(10);
      // Not in FOLLOWING: it may differ between machines at the end, and is not compared.
      m.state.settings.openAtLogin = r.chance(0.5);
      return;
    case 11:
      // A reset, as the deck page makes it.
      if (d && r.chance(0.3)) {
        // Answers at or before this time stop counting towards records, but their events stay in
        // the replica, so `made` keeps their ids.
        d.resetAt = m.now;
        d.log = [];
        d.items = d.items.map((x) => {
          const fresh: Item = { ...item(x.id, m.now), prompt: x.prompt, answer: x.answer };
          if (x.group) fresh.group = x.group;
          if (x.enabled === false) fresh.enabled = false;
          return fresh;
        });
      }
      return;
    default:
      if (d && decks.length > 1) m.state.decks = [...decks.slice(1), decks[0]!];
  }
}

describe('three machines syncing in random orders', () => {
  it(`end equal, with every answer exactly once (${RUNS} runs)`, () => {
    for (let run = 0; run < RUNS; run++) {
      const r = rng(SEED + run);
      const host = new Host();
      // Machine C's clock is an hour ahead or behind, or a day.
      const skew = r.pick([0, 60 * MIN, -60 * MIN, 24 * 60 * MIN, -24 * 60 * MIN]);
      const machines = [
        new Machine('A', T0, [deck('d1', ['a', 'b', 'c']), deck('d2', ['e'])]),
        new Machine('B', T0),
        new Machine('C', T0 + skew),
      ];
      const made = new Map<string, number>();
      for (let s = 0; s < STEPS; s++) {
        const m = r.pick(machines);
        // Only the picked machine's clock moves, by less than ten minutes, so the clocks drift
        // apart within a run.
        m.now += r.int(10 * MIN);
        if (r.chance(0.2))
          m.sync(host, r.chance(0.3) ? r.pick(['sent', 'page'] as const) : undefined, 1 + r.int(20));
        else act(r, m, made);
      }
      // Everyone sends, then everyone takes.
      for (const m of machines) m.sync(host);
      // One round is not enough: A syncs first, before B and C have sent their last changes.
      for (const m of machines) m.sync(host);
      const [a, ...rest] = machines as [Machine, ...Machine[]];
      const why = `seed ${SEED + run}`;
      for (const m of rest) {
        expect(m.state.decks, why).toEqual(a.state.decks);
        for (const f of FOLLOWING) expect(m.state.settings[f], why).toEqual(a.state.settings[f]);
      }
      for (const m of machines) {
        // Sorted because a Map keeps the order of insertion, which differs with the order of
        // syncs.
        expect([...m.replica.events.keys()].sort(), why).toEqual([...made.keys()].sort());
        expect(new Set(m.journal.map((e) => e.id)).size, why).toBe(m.journal.length);
        expect(m.journal.length, why).toBe(made.size);
        // Observing a state just laid out must find nothing to stamp; otherwise each sync would
        // give rise to new changes without any edit.
        const extra = observe(m.replica, m.state, m.journal, m.now + 1).changes;
        expect(extra, why).toEqual([]);
        // Each deck laid out alone is the deck as the whole layout gives it.
        for (const d of m.state.decks)
          expect(layout(m.replica, m.state.settings, new Set([d.id])).decks, why).toEqual([d]);
      }
      // The host holds each event once.
      expect(host.log.filter((l) => 'event' in l).length, why).toBe(made.size);
    }
  });
});

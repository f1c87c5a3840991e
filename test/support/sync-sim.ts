// Machines that sync through a service host, all in memory: each keeps its decks and settings as
// the application does, answers and edits them offline, and syncs by observing its changes,
// sending what the host has not acknowledged, and taking what the host has that it has not.
// The host here keeps an account's changes and events as the real one does, numbered in the
// order they arrived, so that a machine asks only for what came after its last point.
import type { AnswerEvent, Outcome } from '../../src/core/events';
import { recordAnswer } from '../../src/main/answers';
import { type Change, merge, newReplica, type Replica } from '../../src/core/sync/replica';
import { layout, observe, type Synced } from '../../src/core/sync/view';
import { newItem } from '../../src/core/srs';
import type { Deck, Item } from '../../src/core/types';
import { DEFAULTS } from '../../src/main/store';
import * as records from './records';

/** A deck of text items with these ids. */
export function deck(id: string, items: string[]): Deck {
  return records.deck(id, { items: items.map((i) => item(i)) });
}

export function item(id: string, now = 0): Item {
  return newItem(
    {
      id,
      prompt: { type: 'text', data: { text: `Say ${id}` } },
      answer: { type: 'text', data: { answer: id } },
    },
    now,
  );
}

/** The host's side of one account: every change and event, numbered as they came. */
export class Host {
  replica = newReplica('host');
  log: ({ change: Change } | { event: AnswerEvent })[] = [];

  push(changes: readonly Change[], events: readonly AnswerEvent[]): number {
    for (const c of changes) if (merge(this.replica, [c], []).changes) this.log.push({ change: c });
    for (const e of events) if (merge(this.replica, [], [e]).events) this.log.push({ event: e });
    return this.log.length;
  }

  pull(since: number, limit = Number.POSITIVE_INFINITY) {
    const page = this.log.slice(since, since + limit);
    return {
      changes: page.flatMap((p) => ('change' in p ? [p.change] : [])),
      events: page.flatMap((p) => ('event' in p ? [p.event] : [])),
      next: since + page.length,
      more: since + page.length < this.log.length,
    };
  }
}

export class Machine {
  replica: Replica;
  state: Synced;
  /** Every answer given here, as the answer history keeps them. */
  journal: AnswerEvent[] = [];
  private outbox: Change[] = [];
  private outEvents: AnswerEvent[] = [];
  private cursor = 0;
  private seq = 0;

  constructor(
    readonly name: string,
    public now: number,
    decks: Deck[] = [],
  ) {
    this.replica = newReplica(name);
    this.state = { decks: structuredClone(decks), settings: { ...DEFAULTS } };
  }

  deck(id: string): Deck | undefined {
    return this.state.decks.find((d) => d.id === id);
  }

  answer(deckId: string, itemId: string, outcome: Outcome): AnswerEvent {
    const d = this.deck(deckId);
    const it = d?.items.find((i) => i.id === itemId);
    if (!d || !it) throw new Error(`no item ${deckId}/${itemId} on ${this.name}`);
    const ev: AnswerEvent = {
      id: `${this.name}x${(this.seq++).toString(36).padStart(6, '0')}`,
      deck: deckId,
      item: itemId,
      at: this.now,
      prompt: it.prompt.type,
      answer: it.answer.type,
      outcome,
      ms: 1500,
    };
    recordAnswer(d, it, ev, this.state.settings);
    this.journal.push(ev);
    return ev;
  }

  /** Stamps what changed here since the last sync, to be sent. */
  note(): void {
    const got = observe(this.replica, this.state, this.journal, this.now);
    this.outbox.push(...got.changes);
    this.outEvents.push(...got.events);
  }

  /**
   * One sync. `cut` drops the connection at that point: after sending (the host has them, the
   * machine does not know), or after one page of what the host sends.
   */
  sync(host: Host, cut?: 'sent' | 'page', page = 50): void {
    this.note();
    host.push(this.outbox, this.outEvents);
    if (cut === 'sent') return;
    this.outbox = [];
    this.outEvents = [];
    for (;;) {
      const got = host.pull(this.cursor, page);
      // What came is laid out at once: the next look at this machine's decks must not take the
      // host's changes for this machine's own.
      const fresh = got.events.filter((e) => !this.replica.events.has(e.id));
      merge(this.replica, got.changes, got.events);
      this.journal.push(...fresh);
      this.state = layout(this.replica, this.state.settings);
      this.cursor = got.next;
      if (cut === 'page' || !got.more) break;
    }
  }
}

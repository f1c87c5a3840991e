// The one source of time, timers and chance, so tests can drive deck timers, queue delays,
// update checks and service timers step by step.

export type TimerId = unknown;

export interface Clock {
  now(): number;
  random(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => {
    const t = setInterval(fn, ms);
    t.unref?.();
    return t;
  },
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  private t: number;
  private seq = 0;
  private pending: Pending[] = [];
  rand: () => number = () => 0.5;

  constructor(start = Date.UTC(2026, 0, 5, 10, 0, 0)) {
    this.t = start;
  }
  now(): number {
    return this.t;
  }
  random(): number {
    return this.rand();
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.pending.push({ id, at: this.t + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: TimerId): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = ++this.seq;
    this.pending.push({ id, at: this.t + ms, fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }
  /** When the next timer is due, or null. */
  nextAt(): number | null {
    return this.pending.length ? Math.min(...this.pending.map((p) => p.at)) : null;
  }
  count(): number {
    return this.pending.length;
  }
  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = Math.max(this.t, due.at);
      if (due.every) due.at += due.every;
      else this.pending = this.pending.filter((p) => p !== due);
      due.fn();
    }
    this.t = end;
  }
  /** Sets the time without running timers (for jumps such as a changed wall clock). */
  set(t: number): void {
    this.t = t;
  }
}

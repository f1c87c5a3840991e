// How many jobs may be with the model at once. A job past that waits its turn for a bounded
// time in a bounded queue; one that cannot get in is told the model is busy, and one whose
// caller has gone leaves the queue.

export interface Gate {
  /** True once the job may go to the model; false when it waited too long or the caller left. */
  enter(signal: AbortSignal): Promise<boolean>;
  leave(): void;
  readonly active: number;
  readonly waiting: number;
}

export function createGate(limit: number, queueMax: number, waitMs: number): Gate {
  let active = 0;
  const queue: Array<(ok: boolean) => void> = [];
  return {
    get active() {
      return active;
    },
    get waiting() {
      return queue.length;
    },
    enter(signal) {
      if (signal.aborted) return Promise.resolve(false);
      if (active < limit) {
        active++;
        return Promise.resolve(true);
      }
      if (queue.length >= queueMax) return Promise.resolve(false);
      return new Promise((resolve) => {
        const done = (ok: boolean) => {
          clearTimeout(timer);
          signal.removeEventListener('abort', gone);
          const at = queue.indexOf(done);
          if (at >= 0) queue.splice(at, 1);
          resolve(ok);
        };
        const gone = () => done(false);
        const timer = setTimeout(gone, waitMs);
        signal.addEventListener('abort', gone, { once: true });
        queue.push(done);
      });
    },
    leave() {
      const next = queue.shift();
      // The slot passes straight to the next job in line.
      if (next) next(true);
      else active--;
    },
  };
}

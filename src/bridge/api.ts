// The page's side of the bridge: `api`, built from the table over whichever transport
// the page runs on (Electron's preload or the harness).
import {
  type Answer,
  MESSAGES,
  type Messages,
  PUSH_HOLDING,
  PUSHES,
  type PushName,
  type Pushes,
  REQUESTS,
  type RequestName,
  type Requests,
} from './table';

export interface Transport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  send(name: string, args: unknown[]): void;
  /** Registers the one receiver of every push; the transport calls it with (name, payload). */
  listen(fn: (name: string, payload: unknown) => void): void;
  pathFor(file: unknown): string;
}

/** What a page can call: every request answers through a promise, messages return nothing. */
export type Api = { [N in RequestName]: (...args: Parameters<Requests[N]>) => Promise<Answer<N>> } & {
  [N in keyof Messages]: (...args: Parameters<Messages[N]>) => void;
} & { [N in keyof Pushes]: (fn: (payload: Pushes[N]) => void) => void } & {
  /** The path on disk of a file dropped onto the page, or empty text. */
  pathFor(file: File): string;
};

declare global {
  interface Window {
    api: Api;
  }
}

export function makeApi(t: Transport): Api {
  const api: Record<string, unknown> = {};
  for (const name of REQUESTS) api[name] = (...args: unknown[]) => t.invoke(name, args);
  for (const name of MESSAGES) api[name] = (...args: unknown[]) => t.send(name, args);

  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  // What came before the first handler, as each push's holding rule keeps it.
  const held = new Map<string, unknown[]>();

  t.listen((name, payload) => {
    const fns = listeners.get(name);
    if (!fns?.length) {
      const rule = PUSH_HOLDING[name as PushName];
      if (rule === 'queue') held.set(name, [...(held.get(name) ?? []), payload]);
      else if (rule === 'latest' || rule === 'one') held.set(name, [payload]);
      return;
    }
    for (const fn of fns) {
      try {
        fn(payload);
      } catch (e) {
        console.error(`[bridge] ${name} handler failed:`, e);
      }
    }
  });

  for (const name of PUSHES) {
    api[name] = (fn: (payload: unknown) => void) => {
      if (typeof fn !== 'function') return;
      const list = PUSH_HOLDING[name] === 'one' ? [] : (listeners.get(name) ?? []);
      list.push(fn);
      listeners.set(name, list);
      const waiting = held.get(name) ?? [];
      held.delete(name);
      for (const payload of waiting) fn(payload);
    };
  }
  api.pathFor = (file: unknown) => {
    try {
      return t.pathFor(file) || '';
    } catch {
      return '';
    }
  };
  return Object.freeze(api) as Api;
}

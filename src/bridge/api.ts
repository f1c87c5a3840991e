// The page's side of the bridge: `api`, built from the table over whichever transport
// the page runs on (Electron's preload or the harness).
import {
  type Answer,
  MESSAGES,
  type Messages,
  PUSHES,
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
  // A quiz can arrive before the popup has loaded its modules and registered: it is held
  // and handed over, once, the moment a handler is registered.
  let quizHandler: ((payload: unknown) => void) | null = null;
  let heldQuiz: { payload: unknown } | null = null;
  // Notices (a state file kept aside, a save that failed) may come while the page is still
  // loading its modules: they wait for the first listener rather than being lost.
  const heldNotices: unknown[] = [];
  // So may a command for a window opened to run it (Open Settings from the popup).
  const heldMenu: unknown[] = [];
  // The waiting count may change while the popup loads; only the latest one matters.
  let heldWaiting: { payload: unknown } | null = null;

  t.listen((name, payload) => {
    if (name === 'onQuiz') {
      if (quizHandler) quizHandler(payload);
      else heldQuiz = { payload };
      return;
    }
    if (name === 'onNotice' && !listeners.get(name)?.length) {
      heldNotices.push(payload);
      return;
    }
    if (name === 'onMenu' && !listeners.get(name)?.length) {
      heldMenu.push(payload);
      return;
    }
    if (name === 'onWaiting' && !listeners.get(name)?.length) {
      heldWaiting = { payload };
      return;
    }
    for (const fn of listeners.get(name) ?? []) {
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
      if (name === 'onQuiz') {
        quizHandler = fn;
        if (heldQuiz) {
          const { payload } = heldQuiz;
          heldQuiz = null;
          fn(payload);
        }
        return;
      }
      const list = listeners.get(name) ?? [];
      list.push(fn);
      listeners.set(name, list);
      if (name === 'onNotice') for (const payload of heldNotices.splice(0)) fn(payload);
      if (name === 'onMenu') for (const payload of heldMenu.splice(0)) fn(payload);
      if (name === 'onWaiting' && heldWaiting) {
        const { payload } = heldWaiting;
        heldWaiting = null;
        fn(payload);
      }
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

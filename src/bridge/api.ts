// The page's side of the bridge: `api`, built from the table over whichever transport
// the page runs on (Electron's preload or the harness).
import { MESSAGES, PUSHES, REQUESTS } from './table';

export interface Transport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  send(name: string, args: unknown[]): void;
  /** Registers the one receiver of every push; the transport calls it with (name, payload). */
  listen(fn: (name: string, payload: unknown) => void): void;
  pathFor(file: unknown): string;
}

export type Api = Record<string, (...args: any[]) => any>;

export function makeApi(t: Transport): Api {
  const api: Api = {};
  for (const name of REQUESTS) api[name] = (...args: unknown[]) => t.invoke(name, args);
  for (const name of MESSAGES) api[name] = (...args: unknown[]) => t.send(name, args);

  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  // A quiz can arrive before the popup has loaded its modules and registered: it is held
  // and handed over, once, the moment a handler is registered.
  let quizHandler: ((payload: unknown) => void) | null = null;
  let heldQuiz: { payload: unknown } | null = null;

  t.listen((name, payload) => {
    if (name === 'onQuiz') {
      if (quizHandler) quizHandler(payload);
      else heldQuiz = { payload };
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
    };
  }
  api.pathFor = (file: unknown) => {
    try {
      return t.pathFor(file) || '';
    } catch {
      return '';
    }
  };
  return Object.freeze(api);
}

// The harness's stand-in for the preload: installed into every page before its scripts
// run. Requests travel through a binding that Playwright exposes; pushes arrive through
// a function the harness calls in the page.
import { makeApi } from './api';

declare global {
  interface Window {
    __korvelCall?: (kind: 'invoke' | 'send', name: string, args: unknown[]) => Promise<unknown>;
    __korvelPush?: (name: string, payload: unknown) => void;
    __korvelPaths?: WeakMap<object, string>;
  }
}

const w = window;
const early: Array<[string, unknown]> = [];
let receiver: ((name: string, payload: unknown) => void) | null = null;
// The harness may push before the page's script has built `api`; nothing is lost.
Object.defineProperty(w, '__korvelPush', {
  value: (name: string, payload: unknown) => {
    if (receiver) receiver(name, payload);
    else early.push([name, payload]);
  },
});

const api = makeApi({
  invoke: (name, args) => w.__korvelCall!('invoke', name, JSON.parse(JSON.stringify(args ?? []))),
  send: (name, args) => {
    void w.__korvelCall!('send', name, JSON.parse(JSON.stringify(args ?? [])));
  },
  listen: (fn) => {
    receiver = fn;
    for (const [n, p] of early.splice(0)) fn(n, p);
  },
  // Dropped files have no path in a browser; tests give them one through this map.
  pathFor: (file) => (file && typeof file === 'object' ? (w.__korvelPaths?.get(file) ?? '') : ''),
});

Object.defineProperty(w, 'api', { value: api, enumerable: true });

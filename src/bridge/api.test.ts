/*
 * Runs `makeApi` over a transport that answers nothing, so a test can fire pushes by hand before
 * and after listeners register.
 */
import { describe, expect, it } from 'vitest';
import { makeApi } from './api';

function page() {
  // Does nothing until `makeApi` calls `listen`, which swaps in the real receiver.
  let push: (name: string, payload: unknown) => void = () => {};
  const api = makeApi({
    invoke: async () => null,
    send: () => {},
    listen: (fn) => {
      push = fn;
    },
    pathFor: () => '',
  });
  return { api, push: (name: string, payload: unknown) => push(name, payload) };
}

describe('pushes that arrive before the page listens', () => {
  it('hands held notices to the first listener, once, and later ones to every listener', () => {
    const { api, push } = page();
    push('onNotice', 'kept aside');
    push('onChanges', { decks: [], order: [] });
    const first: unknown[] = [];
    const second: unknown[] = [];
    api.onNotice((t: unknown) => first.push(t));
    // The first registration emptied the held list, so this listener starts with the next push.
    api.onNotice((t: unknown) => second.push(t));
    push('onNotice', 'not saved');
    expect(first).toEqual(['kept aside', 'not saved']);
    expect(second).toEqual(['not saved']);
  });
});

/*
 * These tests check how the store batches changes, using a renderer that only records the options
 * of each draw. Changes go in through `update` or `apply`, and the live bindings and recorded
 * draws are then compared. Both are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshMarket, screen } from './records';
import { apply, flush, market, type RenderOptions, setRenderer, update, view } from './store';

const draws: RenderOptions[] = [];
setRenderer((o) => draws.push(o));

afterEach(() => {
  draws.length = 0;
  // `apply` schedules no draw, whereas `update` would add one after the list was emptied.
  apply({ view: screen(), market: freshMarket() });
});

describe('the store', () => {
  it('applies each change at once and draws once for all the changes of one turn', async () => {
    const before = view;
    update({ view: { pane: 'general' } });
    update({ market: { q: 'birds' } });
    update({ view: { detail: 'd1' } });
    expect([view.pane, view.detail, market.q]).toEqual(['general', 'd1', 'birds']);
    // A new record for each change: what was read before stays as it was.
    expect(before.pane).toBe('quizzing');
    expect(draws).toEqual([]);
    // The first `update` queued `flush` before this await, so the draw is done when the test
    // resumes.
    await Promise.resolve();
    expect(draws).toEqual([{ push: false }]);
  });

  it.each([
    ['only pushes', [true, true], true],
    ['a push and an action', [true, false], false],
    ['an action then a push', [false, true], false],
  ])('calls a draw of %s a push only when every change was one', (_name, pushes, push) => {
    for (const p of pushes) update({}, { push: p });
    flush();
    expect(draws).toEqual([{ push }]);
    flush();
    expect(draws).toHaveLength(1);
  });

  it('draws nothing for a change applied without a render', async () => {
    apply({ view: { tab: 'settings' } });
    await Promise.resolve();
    expect([view.tab, draws.length]).toEqual(['settings', 0]);
  });
});

// Long lists draw only the rows in view; these are the ways that could break what the user
// does with them: scrolling to any row, keeping the keyboard on a row, the row in the form,
// and dragging with auto-scroll to the far end of the list.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../support/harness';
import { harnessAvailable } from '../support/harness';
import { bootEditor, deck, diskSettles, frames, item, onDisk } from './editor-fixtures';

harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const N = 600;
/** Titles that sort as they are numbered, as the list sorts them. */
const q = (i: number) => `Q${String(i).padStart(3, '0')}`;
// Two held back in a group at the top, then a long ungrouped run.
const long = () =>
  deck('long', 'Long', {
    groups: [{ id: 'g1', name: 'Top' }],
    items: [
      item('held one', undefined, { group: 'g1' }),
      item('held two', undefined, { group: 'g1' }),
      ...Array.from({ length: N }, (_, i) => item(q(i))),
    ],
  });

async function open(width: number): Promise<Page> {
  const booted = await bootEditor({ decks: [long()] }, { width, height: 700 });
  h = booted.h;
  return booted.tab;
}
const drawn = (tab: Page) => tab.locator('.loose-run .item-row').count();
const row = (title: string) => `.item-row:has(.row-title:text-is("${title}"))`;
/** The element that scrolls the list at this width. */
const scrollTo = (tab: Page, to: 'end' | number) =>
  tab.evaluate((to) => {
    const side = document.querySelector<HTMLElement>('.editor-side')!;
    const el = side.scrollHeight > side.clientHeight + 1 ? side : document.getElementById('app')!;
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, to);

describe('a list of 600 questions in the editor', () => {
  it.each([960, 1280])(
    'draws a window of rows and any row once scrolled to, at %i px wide',
    async (width) => {
      const tab = await open(width);
      expect(await drawn(tab)).toBeLessThan(120);
      await scrollTo(tab, 'end');
      await frames(tab);
      await tab.waitForSelector(row(q(N - 1)));
      expect(await tab.isVisible(row(q(N - 1)))).toBe(true);
      expect(await tab.locator(row(q(0))).count()).toBe(0);
      expect(await drawn(tab)).toBeLessThan(120);
      // The run keeps its whole height: the spacers stand for the rows not drawn.
      const rows = await tab.$eval('.loose-run > .rows', (ul) => ul.getBoundingClientRect().height);
      const one = await tab.$eval('.loose-run .item-row', (r) => r.getBoundingClientRect().height);
      expect(rows).toBeGreaterThan(0.9 * one * N);
    },
  );

  it('keeps the keyboard on a row scrolled far away, and the scroll and the edited row through a redraw', async () => {
    const tab = await open(960);
    // The list's first rows into view, so the ones below them are drawn whatever stands above the list.
    await tab.locator(row(q(0))).scrollIntoViewIfNeeded();
    await frames(tab);
    await tab.click(`${row(q(3))} [data-act="edit-item"]`);
    await tab.focus(`${row(q(5))} [data-act="del-item"]`);
    await scrollTo(tab, 'end');
    await frames(tab);
    await tab.waitForSelector(row(q(N - 1)));
    expect(await tab.evaluate(() => document.activeElement?.closest('.item-row')?.textContent)).toContain(
      q(5),
    );
    expect(await tab.locator('.item-row.is-editing').count()).toBe(1);
    // A push redraws the screen; the scroll, the keyboard and the drawn rows stay.
    const top = await tab.evaluate(() => document.getElementById('app')!.scrollTop);
    h!.platform.tray!.choose('Pause quizzes');
    await tab.waitForSelector('.rail-paused');
    await frames(tab);
    expect(await tab.evaluate(() => document.getElementById('app')!.scrollTop)).toBe(top);
    expect(await tab.isVisible(row(q(N - 1)))).toBe(true);
    expect(await tab.locator('.item-row.is-editing').count()).toBe(1);
  });

  it('redraws only the row of an item answered in the popup, not the screen', async () => {
    const tab = await open(960);
    // The run into view first: rows far below the window are not drawn until it comes near.
    await tab.evaluate(() => document.querySelector('.loose-run')!.scrollIntoView({ block: 'start' }));
    await frames(tab);
    await tab.locator(row(q(1))).scrollIntoViewIfNeeded();
    await frames(tab);
    await tab.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.item-row, #deck-name'))
        (el as any).__kept = true;
    });
    const d = h!.main.store.state.decks[0]!;
    const answered = d.items.find((it) => (it.prompt.data as { text: string }).text === q(1))!;
    await h!.main.dispatch.answer({ deckId: d.id, itemId: answered.id, response: 'yes', shown: false });
    h!.main.pushState();
    await expect.poll(() => tab.locator(`${row(q(1))} .row-detail`).innerText()).toContain('100% of 1');
    const kept = await tab.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.item-row, #deck-name')].map((el) => [
        el.querySelector('.row-title')?.textContent ?? el.id,
        (el as any).__kept === true,
      ]),
    );
    expect(kept.filter(([, k]) => !k).map(([t]) => t)).toEqual([q(1)]);
  });

  it('auto-scrolls a held row to the far end of the list and drops it there', async () => {
    const tab = await open(960);
    await tab.locator(row('held one')).scrollIntoViewIfNeeded();
    await frames(tab);
    const b = (await tab.locator(row('held one')).boundingBox())!;
    await tab.mouse.move(b.x + 40, b.y + b.height / 2);
    await tab.mouse.down();
    await tab.mouse.move(b.x + 40, b.y + b.height / 2 + 20, { steps: 4 });
    // Held at the bottom edge, the list scrolls until its last row is in view.
    const edge = await tab.evaluate(() => {
      const side = document.querySelector<HTMLElement>('.editor-side')!;
      const el = side.scrollHeight > side.clientHeight + 1 ? side : document.getElementById('app')!;
      return Math.min(el.getBoundingClientRect().bottom, innerHeight) - 4;
    });
    // Past the edge it scrolls fastest, as a user pulls the row beyond the window to go far.
    await tab.mouse.move(b.x + 40, edge + 300, { steps: 4 });
    await tab.waitForSelector(row(q(N - 1)), { timeout: 60_000 });
    await expect
      .poll(() => tab.$eval(row(q(N - 1)), (r) => r.getBoundingClientRect().bottom <= innerHeight), {
        timeout: 60_000,
      })
      .toBe(true);
    expect(await tab.locator('.is-lifted').count()).toBe(1);
    const last = (await tab.locator(row(q(N - 1))).boundingBox())!;
    await tab.mouse.move(last.x + 60, last.y + last.height / 2, { steps: 2 });
    await tab.mouse.up();
    const d = await diskSettles(
      h!,
      'long',
      (d) => d.items.find((it: any) => it.prompt.data.text === 'held one').group === undefined,
    );
    expect(d.items).toHaveLength(N + 2);
    expect(onDisk(h!, 'long').items.filter((it: any) => it.group === 'g1')).toHaveLength(1);
  });
});

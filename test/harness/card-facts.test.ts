// The deck cards' facts and the figures over them: counts in the user's locale, a deck's hours
// in the locale's time of day on every screen, and facts that wrap without a separator at a
// line's end. Screenshots: test-output/card-facts-*.png.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/main/clock';
import { type Harness, harnessAvailable, LOOKS, mainAt, startHarness } from '../support/harness';
import { deck, item, T0 } from './editor-fixtures';

// Starts one harness on two decks with known numbers and reads the decks screen and a deck's page
// back as text. data() fixes the figures, beforeAll draws the page at T0, and the first test
// builds its expected strings from the page's own Intl, so it does not depend on one locale. The
// look tests then reuse the same window at other sizes and group the facts by drawn line through
// lines(). Because the harness is shared, the first test has to end on the decks screen.
harnessAvailable();

/**
 * The first question carries 204,323 − 1,149 = 203,174 answers and the other 1,149 answered ones
 * carry one each, which adds up to 204,323. The last 50 have no answers though their dueAt is past
 * too, so they must count as new and not as due.
 */
function data() {
  // 1,200 questions answered 204,323 times, 1,150 of them due and 50 new.
  const many = Array.from({ length: 1200 }, (_, i) =>
    item(
      `q${i}`,
      undefined,
      i < 1150 ? { reps: i === 0 ? 204_323 - 1149 : 1, correct: 1, dueAt: T0 - 1000 } : { dueAt: T0 - 1000 },
    ),
  );
  return {
    decks: [
      deck('big', 'Every word of the dictionary', {
        items: many,
        always: false,
        from: '09:00',
        to: '21:00',
        min: 10,
        max: 45,
      }),
      deck('small', 'Organic chemistry', {
        items: [item('R–OH')],
        always: false,
        from: '18:00',
        to: '22:30',
      }),
    ],
    settings: { theme: 'system' },
  };
}

/** Lines of a fact box, each as its visible text: separators clipped at a line's start drop out. */
function lines(tab: Page, sel: string) {
  // Runs inside the page and groups facts by their rounded top, so facts on one drawn line share a
  // row. A separator that starts more than half a pixel left of the box counts as clipped and is
  // left out.
  return tab.$eval(sel, (box) => {
    const left = box.getBoundingClientRect().left;
    const rows = new Map<number, string[]>();
    for (const fact of box.querySelectorAll<HTMLElement>('.fact')) {
      const r = fact.getBoundingClientRect();
      const sep = fact.querySelector<HTMLElement>(':scope > .sep');
      const shown = sep && sep.getBoundingClientRect().left >= left - 0.5 ? '· ' : '';
      const text = (fact.textContent ?? '').replace(/^ · /, '');
      const row = Math.round(r.top);
      rows.set(row, [...(rows.get(row) ?? []), shown + text]);
    }
    return [...rows.values()].map((r) => r.join(' '));
  });
}

describe('deck card facts', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ data: data(), clock: new ManualClock(T0) });
    const win = await h.window('index');
    await win.tab.clock.setFixedTime(T0);
    await win.tab.reload();
    await win.tab.waitForSelector('.deck-card');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('writes counts with the locale’s separators and hours as the locale tells time', async () => {
    const tab = (await h.window('index')).tab;
    // The second character of a formatted 1000 is the grouping mark: "1,000" gives ",", and the
    // counts below become "1,200" and "204,323".
    const [nine, twentyOne, sep] = await tab.evaluate(() => {
      const f = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
      return [
        f.format(new Date(2000, 0, 1, 9)),
        f.format(new Date(2000, 0, 1, 21)),
        new Intl.NumberFormat().format(1000).charAt(1),
      ];
    });
    const big = '.deck-card[data-deck="big000000000"]';
    expect((await tab.textContent(`${big} .deck-meta`))?.trim()).toBe(
      `1${sep}200 questions · every 10–45m · ${nine}–${twentyOne}`,
    );
    expect(await tab.textContent(`${big} .deck-facts .fact.num`)).toBe(`1${sep}150 due · 50 new`);
    const figures = await tab.$$eval('.decks-screen .stat-value', (els) => els.map((e) => e.textContent));
    // The question count is 1,200 + 1 from both decks; the third figure is left open.
    expect(figures).toEqual(['2', `1${sep}201`, expect.any(String), `204${sep}323`]);

    await tab.click(`${big} .deck-name`);
    await tab.waitForSelector('.deck-page');
    expect(await tab.textContent('.deck-page')).toContain(`${nine}–${twentyOne}`);
    expect(await tab.$$eval('.deck-page .stat-value', (els) => els.map((e) => e.textContent))).toEqual([
      `1${sep}200`,
      `204${sep}323`,
      expect.any(String),
      expect.any(String),
      `1${sep}200`,
    ]);
    await tab.click('.rail-btn[data-tab="decks"]');
  });

  it.each(LOOKS)('never ends a line with a separator (%s, %i × %i)', async (theme, width, height) => {
    const win = await mainAt(h, theme, width, height);
    const tab = win.tab;
    await tab.waitForSelector('.deck-card');
    for (const sel of ['.deck-card .deck-meta', '.deck-card .deck-facts']) {
      for (const box of await tab.$$(sel)) {
        const id = await box.evaluate((el) => el.closest('.deck-card')!.getAttribute('data-deck'));
        // lines() takes a selector and not an element, so the box is found again by its deck id
        // and the second half of sel, such as .deck-meta.
        const got = await lines(tab, `.deck-card[data-deck="${id}"] ${sel.split(' ')[1]}`);
        for (const line of got) {
          expect(line, `${id}: ${got.join(' / ')}`).not.toMatch(/·\s*$/);
          expect(line).not.toMatch(/^·/);
        }
      }
    }
    await h.screenshot(win, `card-facts-${theme}-${width}`);
    expect(h.platform.consoleLines).toEqual([]);
  });
});

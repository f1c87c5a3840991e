// A package of a custom note type, imported and asked in the real popup: the question is what
// the card's template shows (its own words, a picture from a later field, a word), never the
// note's first field, and the back is what the answer template adds. The package is written by
// Python's sqlite3 and zipfile (test/fixtures/anki/make.py).
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, settle, startHarness } from '../support/harness';
import { tempDir } from '../support/memory-main';

harnessAvailable();
const FIXTURE = join(__dirname, '../fixtures/anki/custom-question.apkg');

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

describe('a custom note type asked in the popup', () => {
  it.each(['light', 'dark'])('shows the template’s question and its back (%s)', async (theme) => {
    const path = join(tempDir(), 'Geo - Central America.apkg');
    copyFileSync(FIXTURE, path);
    h = await startHarness({
      data: { decks: [], assets: {}, settings: { startOpen: false, sound: false, autoClose: false, theme } },
    });
    const r = await h.platform.call('importDecks', [path]);
    expect(r).toMatchObject({ imported: 1, failed: [], anki: { items: 1, media: 1 } });
    expect(r.decks[0].name).toBe('Geo::América Central');

    expect(h.main.dispatch.quizNow(r.decks[0].id)).toEqual({ ok: true });
    const win = await h.window('popup');
    const tab = win.tab;
    await tab.waitForSelector('.fc-turn');
    await tab.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#body img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await settle(win);
    const question = (await tab.innerText('#body .pop-q-prompt')).replace(/\s+/g, ' ').trim();
    expect(question).toContain('Como se diz? (Com artigo)');
    expect(question).toContain('Belice');
    expect(question).not.toContain('10408');
    await h.screenshot(win, `anki-template-question-${theme}`);

    await tab.click('.fc-turn');
    await tab.waitForSelector('.fc-back:not([hidden])');
    await settle(win);
    expect((await tab.innerText('.fc-back')).trim()).toBe('o Belize');
    await h.screenshot(win, `anki-template-back-${theme}`);
  });
});

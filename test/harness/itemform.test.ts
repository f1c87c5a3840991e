// The item form in the harness: each half drawn by its module, the draft kept across type
// switches and state pushes, saving with the modules' checks, editing, and the caret's menu.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../support/harness';
import { harnessAvailable } from '../support/harness';
import { tempDir } from '../support/memory-main';
import { bootEditor, deck, diskSettles, item, MIN, onDisk, png, T0, text } from './editor-fixtures';
import { until } from '../support/until';

harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

/**
 * Stores the harness in h for afterEach and the helpers below, and hands back just the page. Call
 * it before settle, half or nextMenu.
 */
async function open(decks: unknown[]): Promise<Page> {
  const booted = await bootEditor({ decks });
  h = booted.h;
  return booted.tab;
}

/** The messages of the blocking alerts the page shows, each accepted at once. */
function alerts(tab: Page): string[] {
  // The handler keeps adding to this same array after the function returns. Call alerts before the
  // actions under test and read the array at the end.
  const said: string[] = [];
  tab.on('dialog', (d) => {
    said.push(d.message());
    // Once a page has a dialog listener, Playwright leaves the dialog to it; an unanswered one
    // would block the page and stall the next action.
    void d.accept();
  });
  return said;
}

const settle = (tab: Page) => h!.calm(tab);
const half = (tab: Page, which: 'p' | 'a') => tab.getAttribute(`#${which}-editor`, 'data-module');

/** The newest native menu, once the page has asked for one. */
async function nextMenu(count: number) {
  // Earlier menus stay in the list, so waiting for a non-empty list could return an old one. The
  // count must be taken before the click that opens the menu.
  await until(() => h!.platform.menus.length > count, 'a menu');
  return h!.platform.menus.at(-1)!;
}

describe('the item form', () => {
  it('keeps what was typed under each type across a switch away and back, the other half untouched', async () => {
    const tab = await open([deck('x', 'Form')]);
    const options = (sel: string) =>
      tab.$$eval(`${sel} option`, (os) => os.map((o) => (o as HTMLOptionElement).textContent));
    // Labels and order are both fixed here. Text leads both lists, and it is the type that a blank
    // form starts with.
    expect(await options('#pick-prompt')).toEqual([
      'Text',
      'Formatted text',
      'Audio',
      'Image',
      'Map',
      'Piano',
      'Masked picture',
    ]);
    expect(await options('#pick-answer')).toEqual([
      'Text',
      'Multiple choice',
      'Flashcard',
      'Written answer',
      'Map',
      'Piano',
    ]);
    await tab.fill('#p-text', 'Capital of Peru?');
    await tab.fill('#a-answer', 'Lima');
    await tab.selectOption('#pick-prompt', 'image');
    // The half is redrawn on a switch, so wait for the new module before filling its fields.
    await tab.waitForSelector('#p-editor[data-module="image"]');
    await tab.fill('#p-note', 'A caption');
    expect(await tab.inputValue('#a-answer')).toBe('Lima');
    await tab.selectOption('#pick-prompt', 'text');
    await tab.waitForSelector('#p-editor[data-module="text"]');
    expect(await tab.inputValue('#p-text')).toBe('Capital of Peru?');
    expect(await tab.inputValue('#a-answer')).toBe('Lima');
    // Nothing is typed after this switch, so the caption can come only from the draft kept for the
    // image type.
    await tab.selectOption('#pick-prompt', 'image');
    expect(await tab.inputValue('#p-note')).toBe('A caption');

    // The answer half the same way, and typed deck fields survive the redraws.
    await tab.fill('#deck-name', 'Typed, not saved');
    // The text and flashcard answers both use the field id a-answer. Drafts therefore have to be
    // kept by type: Lima belongs to one and The back to the other, and each switch must bring back
    // its own.
    await tab.selectOption('#pick-answer', 'flashcard');
    await tab.fill('#a-answer', 'The back');
    await tab.selectOption('#pick-answer', 'text');
    expect(await tab.inputValue('#a-answer')).toBe('Lima');
    await tab.selectOption('#pick-answer', 'flashcard');
    expect(await tab.inputValue('#a-answer')).toBe('The back');
    expect(await tab.inputValue('#deck-name')).toBe('Typed, not saved');
  });

  it('keeps both halves and the caret across a state push while typing', async () => {
    const tab = await open([deck('x', 'Form')]);
    await tab.fill('#a-answer', 'Paris');
    await tab.click('#p-text');
    await tab.keyboard.type('Capital of France?');
    // Selects characters 3 to 7, the "ital" of Capital. A range inside the text differs from the
    // caret's place after typing, so a redraw that merely focused the field again would be
    // noticed.
    await tab.evaluate(() =>
      (document.getElementById('p-text') as HTMLTextAreaElement).setSelectionRange(3, 7),
    );
    // The tray changes the state from outside the window, which makes the main process push it to
    // the page in the middle of typing.
    h!.platform.tray!.choose('Pause quizzes');
    // The paused mark shows that the push has been drawn; reading the field sooner could see the
    // page as it was before.
    await tab.waitForSelector('.rail-paused');
    const kept = await tab.evaluate(() => {
      const el = document.activeElement as HTMLTextAreaElement;
      return [el.id, el.value, el.selectionStart, el.selectionEnd];
    });
    expect(kept).toEqual(['p-text', 'Capital of France?', 3, 7]);
    expect(await tab.inputValue('#a-answer')).toBe('Paris');
  });

  it('refuses to save a half its module rejects, saying why at that half, with the focus there', async () => {
    const tab = await open([deck('x', 'Form', { items: [item('kept')] })]);
    const said = alerts(tab);
    // Reads the first error line together with its surroundings: the element before it tells which
    // half it belongs to, and the count shows that no second line was added.
    const error = () =>
      tab.evaluate(() => {
        const lines = [...document.querySelectorAll('.field-error')];
        const el = lines[0];
        const field = document.activeElement as HTMLElement | null;
        // The focus value is true only if the focused field is marked invalid and its description
        // points to the id of this very error line. With no error line it comes out false.
        return {
          lines: lines.length,
          text: el?.textContent,
          under: el?.previousElementSibling?.id,
          role: el?.getAttribute('role'),
          focus:
            field?.getAttribute('aria-invalid') === 'true' &&
            field.getAttribute('aria-describedby') === el?.id,
        };
      });
    // The prompt stays empty while the answer is filled, so the refusal must come from the
    // prompt's half.
    await tab.fill('#a-answer', 'Lima');
    await tab.click('[data-act="save-item"]');
    await settle(tab);
    expect(await error()).toEqual({
      lines: 1,
      text: 'The prompt needs filling in.',
      under: 'p-editor',
      role: 'alert',
      focus: true,
    });
    await h!.screenshot(await h!.window('index'), 'itemform-error-light');
    await tab.fill('#p-text', 'Capital of Peru?');
    // Filling the field removes the message at once, with no second attempt to save.
    expect((await error()).lines).toBe(0);
    // Three spaces count as no answer, so a check for an empty string alone would not be enough.
    await tab.fill('#a-answer', '   ');
    await tab.click('[data-act="save-item"]');
    await settle(tab);
    expect(await error()).toEqual({
      lines: 1,
      text: 'An answer is required.',
      under: 'a-editor',
      role: 'alert',
      focus: true,
    });
    // Switching to multiple choice brings a half without usable options. The save must now fail by
    // that module's own rule, and the message replaces the earlier one instead of joining it.
    await tab.selectOption('#pick-answer', 'choice');
    await tab.click('[data-act="save-item"]');
    await settle(tab);
    expect(await error()).toMatchObject({
      lines: 1,
      text: 'Two to 6 options are needed, and one of them has to be the right one.',
      under: 'a-editor',
    });
    expect(said).toEqual([]);
    // After three refused saves the deck still holds just the item it began with, and the typed
    // prompt is still in the form.
    expect(onDisk(h!, 'x').items).toHaveLength(1);
    expect(await tab.inputValue('#p-text')).toBe('Capital of Peru?');
  });

  it('adds a new item first and ungrouped, then returns to blank halves of the first types', async () => {
    // The deck already has a group with an item in it, so the new item's place at the front and
    // its lack of a group can both be told apart from the old one.
    const tab = await open([
      deck('x', 'Form', {
        groups: [{ id: 'g1', name: 'Group' }],
        items: [item('older', text('o'), { group: 'g1' })],
      }),
    ]);
    await tab.selectOption('#pick-answer', 'flashcard');
    // The spaces around the prompt are dropped on saving: the stored text below is
    // "Mitochondria?".
    await tab.fill('#p-text', '  Mitochondria?  ');
    await tab.fill('#a-answer', 'Make ATP');
    // The deck name has no save step of its own here; saving the item must store it as well.
    await tab.fill('#deck-name', 'Renamed along');
    await tab.click('[data-act="save-item"]');
    const saved = await diskSettles(h!, 'x', (d) => d.items.length === 2);
    expect(saved.name).toBe('Renamed along');
    // The four buttons were not chosen in the form, and neither were reps 0 and ease 2.5: these
    // are the values a new flashcard item starts with.
    expect(saved.items[0]).toMatchObject({
      prompt: { type: 'text', data: { text: 'Mitochondria?' } },
      answer: { type: 'flashcard', data: { answer: 'Make ATP', buttons: 4 } },
      reps: 0,
      ease: 2.5,
    });
    // Needs its own check, because toMatchObject ignores properties that it was not given, and a
    // stray group would pass.
    expect(saved.items[0].group).toBeUndefined();
    expect(saved.items[0].id).toMatch(/^[0-9a-z]{12}$/);
    await tab.waitForSelector('.loose-run .item-row');
    expect(await tab.innerText('.item-form h2')).toBe('Add item');
    // The answer goes back to text although flashcard was chosen for the item just saved, so the
    // choice of type is not carried over.
    expect([await half(tab, 'p'), await half(tab, 'a')]).toEqual(['text', 'text']);
    expect([await tab.inputValue('#p-text'), await tab.inputValue('#a-answer')]).toEqual(['', '']);
  });

  it('edits an item in place, keeping its review record, switch and group', async () => {
    // The review values differ from those of a new item, such as ease 2.7 against 2.5 and reps 5
    // against 0. An edit that built the item afresh would therefore show up in the comparison.
    const reviewed = item('Capital of Spain?', text('Madird'), {
      group: 'g1',
      enabled: false,
      reps: 5,
      correct: 4,
      streak: 3,
      best: 4,
      ease: 2.7,
      lastSeen: T0 - 90 * MIN,
      dueAt: T0 + 600 * MIN,
    });
    const tab = await open([
      deck('x', 'Form', { groups: [{ id: 'g1', name: 'Europe' }], items: [reviewed, item('other')] }),
    ]);
    // The deck has two items, so the edit button is looked up inside the row that carries this
    // item's id.
    await tab.click(`.item-row[data-item="${reviewed.id}"] [data-act="edit-item"]`);
    await tab.waitForSelector('.item-form.is-editing');
    expect(await tab.innerText('.item-form h2')).toBe('Edit item');
    expect(await tab.inputValue('#a-answer')).toBe('Madird');
    // Adding several at once belongs to the form for new items; its caret and hint must be gone
    // during an edit.
    expect(await tab.locator('[data-act="add-menu"], .form-hint').count()).toBe(0);

    // Cancel changes nothing; editing again starts from the stored item.
    await tab.fill('#a-answer', 'throw this away');
    await tab.click('[data-act="cancel-item"]');
    await tab.waitForSelector('.item-form:not(.is-editing)');
    // Cancel leads back to the blank form for adding, not to the stored answer of the item.
    expect(await tab.inputValue('#a-answer')).toBe('');
    await tab.click(`.item-row[data-item="${reviewed.id}"] [data-act="edit-item"]`);
    expect(await tab.inputValue('#a-answer')).toBe('Madird');

    // The type changes along with the text, so the edit has to replace the whole answer while
    // leaving the rest of the item alone.
    await tab.selectOption('#pick-answer', 'flashcard');
    await tab.fill('#a-answer', 'Madrid');
    await tab.click('[data-act="save-item"]');
    // An edit leaves the number of items as it was, so the wait looks for the new answer type
    // instead.
    const saved = await diskSettles(h!, 'x', (d) => d.items[0].answer.type === 'flashcard');
    // Takes prompt and answer off both items, so that everything left, the id included, can be
    // compared in one go.
    const { prompt, answer, ...rest } = saved.items[0];
    const { prompt: p0, answer: a0, ...was } = reviewed;
    expect(rest).toEqual(was);
    expect(prompt).toEqual(p0);
    expect(answer).toEqual({ type: 'flashcard', data: { answer: 'Madrid', buttons: 4 } });
    // Still two items: the edit replaced the old one and did not add a copy.
    expect(saved.items).toHaveLength(2);
    await tab.waitForSelector('.item-form:not(.is-editing)');
  });

  it('edits an item of a type that is not registered with the first type and blank data', async () => {
    // Neither half has a module to draw it, so the form has to fall back on both sides at once.
    const odd = item({ type: 'sketch', data: { strokes: [1, 2] } }, { type: 'hum', data: { tune: 'x' } });
    const tab = await open([deck('x', 'Form', { items: [odd] })]);
    expect(await tab.innerText('.row-detail')).toContain('needs finishing');
    await tab.click('[data-act="edit-item"]');
    await tab.waitForSelector('.item-form.is-editing');
    expect([await half(tab, 'p'), await half(tab, 'a')]).toEqual(['text', 'text']);
    expect([await tab.inputValue('#p-text'), await tab.inputValue('#a-answer')]).toEqual(['', '']);
    await tab.fill('#p-text', 'Now a text prompt');
    await tab.fill('#a-answer', 'and a text answer');
    await tab.click('[data-act="save-item"]');
    // The stored prompt type was sketch, so seeing text here means that the edit has reached the
    // disk.
    const saved = await diskSettles(h!, 'x', (d) => d.items[0].prompt.type === 'text');
    expect(saved.items[0]).toMatchObject({
      id: odd.id,
      answer: { type: 'text', data: { answer: 'and a text answer' } },
    });
  });

  it('offers adding files and writing from notes on the caret', async () => {
    const tab = await open([deck('x', 'Form')]);
    const dir = tempDir();
    // The file name becomes the answer: underscore and hyphen turn into spaces and the extension
    // is dropped, giving "Golden Gate bridge".
    const pic = join(dir, 'Golden_Gate-bridge.png');
    writeFileSync(pic, png([240, 150, 90], [60, 70, 110]));
    // One answer is queued for two openings of the chooser. The first takes the picture; the
    // second, at the end of the test, finds none left and counts as cancelled.
    h!.platform.openAnswers.push([pic]);
    // The answer type selected in the form decides what the added files become, here flashcards.
    await tab.selectOption('#pick-answer', 'flashcard');
    expect(await tab.getAttribute('[data-act="add-menu"]', 'title')).toBe('Add several at once');

    // Counted before the click, as nextMenu needs; taken afterwards, the count might already
    // include the new menu and the wait would never end.
    let before = h!.platform.menus.length;
    await tab.click('[data-act="add-menu"]');
    let menu = await nextMenu(before);
    expect(menu.items.map((i) => i.label)).toEqual(['Add files…', 'Write questions from notes…']);
    menu.choose('Add files…');
    await tab.waitForSelector('.toast.is-shown');
    expect(await tab.innerText('.toast')).toBe('Added 1 item.');
    expect(onDisk(h!, 'x').items[0].answer).toEqual({
      type: 'flashcard',
      data: { answer: 'Golden Gate bridge', buttons: 4 },
    });
    expect(h!.platform.dialogs.at(-1)).toMatchObject({ kind: 'open' });

    before = h!.platform.menus.length;
    await tab.click('[data-act="add-menu"]');
    menu = await nextMenu(before);
    menu.choose('Write questions from notes…');
    await tab.waitForSelector('.write-sheet');

    // A cancelled chooser changes nothing and says nothing.
    await tab.keyboard.press('Escape');
    // The toast of the first import may still be on the page, so its text is compared before and
    // after instead of expecting no toast.
    const toastBefore = await tab.innerText('.toast');
    before = h!.platform.menus.length;
    await tab.click('[data-act="add-menu"]');
    (await nextMenu(before)).choose('Add files…');
    // Let the page settle first; otherwise a late message or a second item could arrive after the
    // checks.
    await settle(tab);
    expect(onDisk(h!, 'x').items).toHaveLength(1);
    expect(await tab.innerText('.toast')).toBe(toastBefore);
  });
});

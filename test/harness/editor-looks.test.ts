// Screenshots of the deck editor for people to look at (test-output/editor-*.png): groups and a
// held card mid-drag, the item form with each answer type, pictures and a missing file, in both
// themes. The checks only make sure each picture shows what it is meant to.
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../support/harness';
import { harnessAvailable } from '../support/harness';
import { bootEditor, deck, item, MIN, png, T0, text } from './editor-fixtures';

// Boots the editor on one deck built to hold many row states at once, waits for the state a
// picture needs, then takes it. capitals() supplies the deck and PICS the two stored pictures its
// items point to; afterEach fails a test that left lines in the console and closes the harness
// kept in h. The drags here end with Escape, so they are there to be photographed and not to move
// anything.
harnessAvailable();
const DAY = 1440 * MIN;

/**
 * capitals() refers to these by position, so their order matters: the first gets the answer Paris,
 * the second a note and an empty answer.
 */
const PICS = [
  { id: 'pic0000000001', name: 'eiffel_tower.png', bytes: png([120, 170, 230], [70, 120, 60]) },
  { id: 'pic0000000002', name: 'golden_gate.png', bytes: png([240, 150, 90], [60, 70, 110]) },
];

/**
 * Five items carry no group, Peru among them, which leaves South America empty as a drop target.
 * The item with asset gone000000001 has no stored picture, and the last one has a blank prompt and
 * two blank choices.
 */
function capitals() {
  const q = (country: string, city: string, f: Record<string, unknown> = {}) =>
    item(`What is the capital of ${country}?`, text(city), f);
  return deck('capitals', 'World capitals', {
    description: 'Every capital city, one continent at a time',
    min: 10,
    max: 45,
    groups: [
      { id: 'eu', name: 'Europe' },
      { id: 'as', name: 'Asia', enabled: false },
      { id: 'af', name: 'Africa', open: false },
      { id: 'sa', name: 'South America' },
    ],
    items: [
      q('France', 'Paris', { group: 'eu', reps: 6, correct: 5, streak: 4, lastSeen: T0 - 3 * 60 * MIN }),
      q('Norway', 'Oslo', { group: 'eu', reps: 2, correct: 1, lastSeen: T0 - DAY, enabled: false }),
      q('Japan', 'Tokyo', { group: 'as', reps: 3, correct: 3, streak: 3, lastSeen: T0 - 20 * MIN }),
      q('Kenya', 'Nairobi', { group: 'af' }),
      item({ type: 'image', data: { asset: PICS[0]!.id, note: '' } }, text('Paris'), {
        reps: 1,
        correct: 1,
        lastSeen: T0 - 2 * DAY,
      }),
      item({ type: 'image', data: { asset: PICS[1]!.id, note: 'Which city is this?' } }, text('')),
      item({ type: 'image', data: { asset: 'gone000000001', note: 'The old harbour' } }, text('Lisbon')),
      q('Peru', 'Lima', { dueAt: T0 - MIN }),
      item('', { type: 'choice', data: { options: ['', ''], correct: 0 } }),
    ],
  });
}

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

describe('how the deck editor looks', () => {
  it.each([
    ['light', 1280, 800],
    ['dark', 1280, 800],
    ['light', 1100, 760],
    ['light', 960, 720],
    ['dark', 700, 600],
  ] as const)(
    'shows groups, pictures and a missing file in the %s theme at %i px',
    async (theme, width, height) => {
      const booted = await bootEditor({ decks: [capitals()] }, { stored: PICS, width, height, theme });
      h = booted.h;
      const tab = booted.tab;
      // every() is true for an empty list, so this wait alone would pass with no pictures drawn;
      // the count of 2 below closes that gap. A picture that fails to load keeps naturalWidth 0
      // and holds the wait until it times out.
      await tab.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.row-thumb img')].every((i) => i.naturalWidth > 0),
      );
      expect(await tab.locator('.row-thumb img').count()).toBe(2);
      // Three items have image prompts and two of those pictures are stored, which leaves one
      // warning.
      expect(await tab.locator('.row-thumb.is-warn').count()).toBe(1);
      await h.screenshot(await h.window('index'), `editor-${theme}-${width}`);
      // 100,000 is meant to lie past the end; the browser stops at the last scroll position.
      await tab.evaluate(() => document.getElementById('app')!.scrollTo(0, 100_000));
      await h.screenshot(await h.window('index'), `editor-end-${theme}-${width}`);
    },
  );

  it.each(['light', 'dark'] as const)('holds a card mid-drag over a group (%s)', async (theme) => {
    const booted = await bootEditor({ decks: [capitals()] }, { stored: PICS, theme });
    h = booted.h;
    const tab = booted.tab;
    const row = tab.locator('.loose-run .item-row').first();
    const from = (await row.boundingBox())!;
    const onto = (await tab.locator('.grp-box[data-group="sa"] .grp-head').boundingBox())!;
    await tab.mouse.move(from.x + 60, from.y + 20);
    await tab.mouse.down();
    // Eight steps give a run of pointer moves with the button down, as a hand would. The button
    // stays down, so the card is still held when the picture is taken.
    await tab.mouse.move(onto.x + 100, onto.y + 14, { steps: 8 });
    await tab.waitForSelector('.held-card');
    expect(await tab.locator('.grp-box.is-target').getAttribute('data-group')).toBe('sa');
    await h.screenshot(await h.window('index'), `editor-drag-item-${theme}`);
    await tab.keyboard.press('Escape');

    const head = (await tab.locator('.grp-box[data-group="sa"] .grp-head').boundingBox())!;
    const eu = (await tab.locator('.grp-box[data-group="eu"]').boundingBox())!;
    await tab.mouse.move(head.x + 90, head.y + 20);
    await tab.mouse.down();
    // Ten pixels below the top of Europe lies in its upper half, so the mark is for a drop before
    // it.
    await tab.mouse.move(eu.x + 120, eu.y + 10, { steps: 8 });
    expect(await tab.locator('.grp-box.drop-before').getAttribute('data-group')).toBe('eu');
    await h.screenshot(await h.window('index'), `editor-drag-group-${theme}`);
    // Escape ends the drag before the button goes up, so the release drops nothing.
    await tab.keyboard.press('Escape');
    await tab.mouse.up();
  });

  it.each(['light', 'dark'] as const)('draws the item form with each answer type (%s)', async (theme) => {
    const booted = await bootEditor(
      { decks: [capitals()] },
      { stored: PICS, theme, width: 1280, height: 900 },
    );
    h = booted.h;
    const tab = booted.tab;
    // The types come from the form itself, so an added answer type gets its picture too; the check
    // below names three that must be there.
    const answers = await tab.$$eval('#pick-answer option', (os) =>
      os.map((o) => (o as HTMLOptionElement).value),
    );
    expect(answers).toEqual(expect.arrayContaining(['text', 'choice', 'flashcard']));
    await tab.fill('#p-text', 'What is the capital of Italy?');
    for (const a of answers) {
      await tab.selectOption('#pick-answer', a);
      // The answer editor carries its module's name, so waiting for it keeps the picture from
      // showing the previous type's fields.
      await tab.waitForSelector(`#a-editor[data-module="${a}"]`);
      await tab.evaluate(() => document.getElementById('item-form')!.scrollIntoView({ block: 'start' }));
      await h.screenshot(await h.window('index'), `editor-form-${a}-${theme}`);
    }
    await tab.selectOption('#pick-prompt', 'image');
    await tab.waitForSelector('#p-editor[data-module="image"]');
    await h.screenshot(await h.window('index'), `editor-form-image-${theme}`);
    await tab.click('.loose-run .item-row [data-act="edit-item"]');
    await tab.waitForSelector('.item-form.is-editing');
    await tab.evaluate(() => document.getElementById('item-form')!.scrollIntoView({ block: 'start' }));
    await h.screenshot(await h.window('index'), `editor-form-editing-${theme}`);
  });
});

// The deck editor in the harness: its fields and slider, groups and their actions, and moving
// items and groups with the pointer, against the real main process and its state file.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../support/harness';
import { harnessAvailable } from '../support/harness';
import { bootEditor, deck, diskSettles, item, onDisk, text } from './editor-fixtures';

// Works the editor as a user would and compares the page with the state file the main process
// writes. open() boots the editor and leaves the harness in h, which settle() and afterEach use.
// Changes go by two paths: deck fields stay in the page until a saving action, while group,
// switch, delete and move actions are stored without Save, and diskSettles waits for the file to
// show them. Drags are built from box(), centreOf() and drag() on coordinates measured just
// before, since a redraw can move the rows.
harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

async function open(decks: unknown[], opts: { width?: number; height?: number } = {}): Promise<Page> {
  const booted = await bootEditor({ decks }, opts);
  h = booted.h;
  return booted.tab;
}

const settle = (tab: Page) => h!.calm(tab);
/**
 * An element without a box has no point to move the mouse to, so this throws with the selector.
 * With several matches the first one counts.
 */
const box = async (tab: Page, sel: string) => {
  const b = await tab.locator(sel).first().boundingBox();
  if (!b) throw new Error(`${sel} is not on screen`);
  return b;
};
const group = (id: string) => `.grp-box[data-group="${id}"]`;
/**
 * text-is matches the whole title, case included, so row('first') does not pick a row whose title
 * merely contains the word.
 */
const row = (title: string) => `.item-row:has(.row-title:text-is("${title}"))`;

/** Presses at one element, moves in steps to another point and lets go there. */
async function drag(tab: Page, from: string, to: { x: number; y: number }, release = true) {
  // The press lands 40 px from the left edge and halfway down. The ten steps send moves with the
  // button held, and with release false the caller must let go itself.
  const b = await box(tab, from);
  await tab.mouse.move(b.x + 40, b.y + b.height / 2);
  await tab.mouse.down();
  await tab.mouse.move(to.x, to.y, { steps: 10 });
  if (release) await tab.mouse.up();
}
const centreOf = async (tab: Page, sel: string) => {
  const b = await box(tab, sel);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

describe('the deck fields', () => {
  it('opens a new deck with its defaults, shows the hours only when not always active, and saves them', async () => {
    const tab = await open([deck('x', 'Old name')]);
    h!.platform.clickAppMenu('&File', 'New Deck');
    await tab.waitForSelector('h1:text-is("New deck")');
    expect(await tab.inputValue('#deck-name')).toBe('New deck');
    expect([await tab.inputValue('#deck-min'), await tab.inputValue('#deck-max')]).toEqual(['5', '30']);
    expect(await tab.innerText('#range-label')).toBe('every 5–30 min');
    expect(await tab.isChecked('#deck-always')).toBe(true);
    expect(await tab.locator('#deck-from, #deck-to').count()).toBe(0);
    expect(await tab.innerText('.item-list')).toBe(
      'Nothing yet. Add one on the left, or drop files anywhere on this page.',
    );
    // A new deck's id is made at random, so it is read from the page to find the deck in the state
    // file.
    const id = await tab.getAttribute('.editor-screen', 'data-editor');

    await tab.click('.switch-row .switch-track');
    await tab.waitForSelector('#deck-from');
    expect([await tab.inputValue('#deck-from'), await tab.inputValue('#deck-to')]).toEqual([
      '09:00',
      '21:00',
    ]);
    // The new deck is on disk already, but the switch has changed the page alone; always turns
    // false with Save.
    expect(h!.disk().decks.find((d: any) => d.id === id).always).toBe(true);

    await tab.fill('#deck-to', '22:30');
    await tab.click('[data-act="save-deck"]');
    await tab.waitForSelector('.decks-screen');
    expect(await tab.innerText('.toast')).toBe('Deck saved.');
    expect(h!.disk().decks.find((d: any) => d.id === id)).toMatchObject({
      always: false,
      from: '09:00',
      to: '22:30',
    });
  });

  it.each([
    ['the tray pauses quizzes', () => h!.platform.tray!.choose('Pause quizzes')],
    [
      'a popup closes',
      async () => {
        expect(await h!.platform.call('quizNow', 'typing'.padEnd(12, '0'))).toEqual({ ok: true });
        (await h!.window('popup')).close();
      },
    ],
  ])('keeps the typed name, description and the sorted list when %s', async (_w, push) => {
    const items = ['Zebra', 'apple', 'Ému', 'Mango'].map((t) => item(t));
    const tab = await open([deck('typing', 'Stored name', { items })]);
    const titles = () => tab.locator('.row-title').allInnerTexts();
    expect(await titles()).toEqual(['apple', 'Ému', 'Mango', 'Zebra']);
    await tab.fill('#deck-desc', 'Typed about');
    // Real key presses at the end of the stored name, so the focus is in the box when the push
    // comes.
    await tab.click('#deck-name');
    await tab.keyboard.press('End');
    await tab.keyboard.type(' and more');
    // The count is taken before the push and must grow. Without that proof that news arrived,
    // unchanged fields would show nothing.
    const pushes = (await h!.window('index')).pushes('onChanges').length;
    await push();
    await expect
      .poll(async () => (await h!.window('index')).pushes('onChanges').length)
      .toBeGreaterThan(pushes);
    await settle(tab);
    expect(await tab.inputValue('#deck-name')).toBe('Stored name and more');
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('deck-name');
    expect(await tab.inputValue('#deck-desc')).toBe('Typed about');
    expect(await titles()).toEqual(['apple', 'Ému', 'Mango', 'Zebra']);
    // Neither push may store what is typed: the file keeps the old name.
    expect(onDisk(h!, 'typing').name).toBe('Stored name');
  });

  it('carries the other thumb along and shows a single number when both meet', async () => {
    const tab = await open([deck('x', 'Slider', { min: 10, max: 20 })]);
    // Raising the minimum past the maximum pulls the maximum up to 50, and lowering the maximum to
    // 7 pulls the minimum down. Going back up to 90 leaves the minimum at 7, so a thumb is carried
    // along only when the two would cross.
    await tab.locator('#deck-min').fill('50');
    expect([await tab.inputValue('#deck-min'), await tab.inputValue('#deck-max')]).toEqual(['50', '50']);
    expect(await tab.innerText('#range-label')).toBe('every 50 min');
    await tab.locator('#deck-max').fill('7');
    expect([await tab.inputValue('#deck-min'), await tab.inputValue('#deck-max')]).toEqual(['7', '7']);
    await tab.locator('#deck-max').fill('90');
    expect(await tab.innerText('#range-label')).toBe('every 7–90 min');
    const fill = await tab.$eval('.range-fill', (el) => [
      (el as HTMLElement).style.left,
      (el as HTMLElement).style.width,
    ]);
    // The track runs from 1 to 180, which is 179 steps. With 7 to 90 the fill starts at (7 − 1) /
    // 179 = 3.35 % and is (90 − 7) / 179 = 46.37 % wide. Both sides are rounded to two places, so
    // the precision of the page's style strings does not matter.
    expect(fill.map((v) => Number.parseFloat(v).toFixed(2))).toEqual([
      ((6 / 179) * 100).toFixed(2),
      ((83 / 179) * 100).toFixed(2),
    ]);
    // Nothing is saved while sliding; the next saving action takes the values along.
    expect(onDisk(h!, 'x')).toMatchObject({ min: 10, max: 20 });
    await tab.click('[data-act="add-group"]');
    await diskSettles(h!, 'x', (d) => d.groups?.length === 1);
    expect(onDisk(h!, 'x')).toMatchObject({ min: 7, max: 90 });
  });

  it('keeps the old name for an empty one, and trims and cuts the description', async () => {
    const tab = await open([deck('x', 'Keep me')]);
    await tab.fill('#deck-name', '   ');
    // maxlength holds back typing but not a value set by script, so this gets 450 letters plus
    // spaces past it. Trimming has to come before the cut: cut first, the two leading spaces would
    // use up places and 398 letters would be left.
    await tab.evaluate(() => {
      (document.getElementById('deck-desc') as HTMLTextAreaElement).value = `  ${'d'.repeat(450)}  `;
    });
    expect(await tab.getAttribute('#deck-desc', 'maxlength')).toBe('400');
    await tab.click('[data-act="save-deck"]');
    await tab.waitForSelector('.decks-screen');
    const saved = onDisk(h!, 'x');
    expect(saved.name).toBe('Keep me');
    expect(saved.description).toBe('d'.repeat(400));
  });

  it.each([
    ['light', 960, 720],
    ['dark', 700, 600],
    ['light', 1440, 900],
  ] as const)(
    'takes no longer name than a person writes, and refuses to save one stored before, saying why (%s, %i px)',
    async (theme, width, height) => {
      // The stored name of 300 characters is in the box whole, as maxlength does not shorten a
      // value set by the page. Save must then refuse, keep the editor open and leave the deck on
      // disk as it was.
      const booted = await bootEditor({ decks: [deck('x', 'n'.repeat(300))] }, { width, height, theme });
      h = booted.h;
      const tab = booted.tab;
      expect(await tab.getAttribute('#deck-name', 'maxlength')).toBe('200');
      const before = onDisk(h, 'x');
      await tab.click('[data-act="save-deck"]');
      await tab.waitForSelector('.toast.is-shown');
      expect(await tab.innerText('.toast')).toBe(
        'That deck was not saved: its name is longer than 200 characters.',
      );
      expect(await tab.locator('.editor-screen').count()).toBe(1);
      expect(onDisk(h, 'x')).toEqual(before);
      await h.screenshot(await h.window('index'), `editor-refused-${theme}-${width}`);
    },
  );

  it('lists the items by prompt ignoring case and accents, and Back keeps the stored order', async () => {
    // Éclair and eclair count as equal, so they stay in the order they are stored in. The sorting
    // is for display, and the file keeps the order given here.
    const names = ['zebra', 'Éclair', 'apple', 'eclair', 'Banana'];
    const tab = await open([deck('x', 'Sorted', { items: names.map((n) => item(n)) })]);
    expect(await tab.locator('.row-title').allInnerTexts()).toEqual([
      'apple',
      'Banana',
      'Éclair',
      'eclair',
      'zebra',
    ]);
    await tab.click('[data-act="back"]');
    await tab.waitForSelector('.decks-screen');
    expect(onDisk(h!, 'x').items.map((i: any) => i.prompt.data.text)).toEqual(names);
  });
});

describe('groups in the item list', () => {
  it('adds a group named New group at once with its name selected; Escape and an empty name keep it', async () => {
    const tab = await open([deck('x', 'Grouped', { items: [item('one')] })]);
    await tab.click('[data-act="add-group"]');
    await tab.waitForSelector('#grp-name');
    const saved = await diskSettles(h!, 'x', (d) => d.groups?.length === 1);
    // toEqual allows no further fields: a new group is stored without open or enabled, whose
    // absence stands for unfolded and on.
    expect(saved.groups[0]).toEqual({ id: expect.stringMatching(/^[0-9a-z]{12}$/), name: 'New group' });
    const sel = await tab.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return [el.id, el.selectionStart, el.selectionEnd];
    });
    // 0 to 9 covers the nine characters of "New group", so the first key typed replaces the name.
    expect(sel).toEqual(['grp-name', 0, 9]);
    // The text of the heading and its count run together here: Ungrouped, then 1 for the single
    // item.
    expect(await tab.textContent('.loose-head')).toBe('Ungrouped1');

    await tab.keyboard.type('Renamed, but not kept');
    await tab.keyboard.press('Escape');
    await tab.waitForSelector('#grp-name', { state: 'detached' });
    expect(await tab.innerText('.grp-name')).toBe('New group');

    await tab.click('.grp-name');
    await tab.fill('#grp-name', '   ');
    await tab.keyboard.press('Enter');
    await tab.waitForSelector('#grp-name', { state: 'detached' });
    expect(await tab.innerText('.grp-name')).toBe('New group');

    await tab.click('.grp-name');
    await tab.fill('#grp-name', 'Long name '.repeat(8));
    await tab.keyboard.press('Enter');
    const renamed = await diskSettles(h!, 'x', (d) => d.groups[0].name !== 'New group');
    // Eight repeats make 80 characters; the cut at 60 ends on a space, and the trim after it
    // leaves 59.
    expect(renamed.groups[0].name).toBe('Long name '.repeat(8).slice(0, 60).trim());
  });

  it('commits a name when the box loses focus to a click elsewhere', async () => {
    const tab = await open([
      deck('x', 'Grouped', { groups: [{ id: 'g1', name: 'Old' }], items: [item('one')] }),
    ]);
    await tab.click('.grp-name');
    await tab.fill('#grp-name', 'Blurred');
    // The click both takes the focus from the name box and gives it to another field. The save
    // that follows must not pull it back.
    await tab.click('#deck-name');
    const saved = await diskSettles(h!, 'x', (d) => d.groups[0].name === 'Blurred');
    expect(saved.groups).toEqual([{ id: 'g1', name: 'Blurred' }]);
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('deck-name');
  });

  it('keeps a name being typed, and the box’s focus, across a state push', async () => {
    const tab = await open([deck('x', 'Grouped', { groups: [{ id: 'g1', name: 'Old' }] })]);
    await tab.click('.grp-name');
    await tab.keyboard.type('Half-typ');
    h!.platform.tray!.choose('Pause quizzes');
    // The paused mark shows that the push has been drawn, so the checks after it see the page as
    // redrawn.
    await tab.waitForSelector('.rail-paused');
    expect(
      await tab.evaluate(() => [
        document.activeElement?.id,
        (document.activeElement as HTMLInputElement).value,
      ]),
    ).toEqual(['grp-name', 'Half-typ']);
    expect(onDisk(h!, 'x').groups[0].name).toBe('Old');
    // The typing goes on where it stopped: the name becomes Half-typed only if the caret is still
    // at the end.
    await tab.keyboard.type('ed');
    await tab.keyboard.press('Enter');
    await diskSettles(h!, 'x', (d) => d.groups[0].name === 'Half-typed');
  });

  it('folds, switches and removes groups, leaving the items’ own switches alone', async () => {
    const tab = await open([
      deck('x', 'Grouped', {
        groups: [
          { id: 'g1', name: 'First' },
          { id: 'g2', name: 'Second' },
        ],
        items: [
          item('a', text('1'), { group: 'g1', enabled: false }),
          item('b', text('2'), { group: 'g1' }),
          item('c'),
        ],
      }),
    ]);
    await tab.click(`${group('g1')} [data-act="grp-open"]`);
    await tab.waitForSelector(`${group('g1')}.is-folded`);
    expect(await tab.getAttribute(`${group('g1')} .grp-fold`, 'aria-label')).toBe('Expand');
    // A folded group's rows are taken out of the page, not just hidden, and the fold is stored
    // with the deck.
    expect(await tab.locator(`${group('g1')} .item-row`).count()).toBe(0);
    expect((await diskSettles(h!, 'x', (d) => d.groups[0].open === false)).groups[0]).toEqual({
      id: 'g1',
      name: 'First',
      open: false,
    });

    await tab.click(`${group('g1')} .switch-track`);
    await tab.waitForSelector(`${group('g1')}.is-off`);
    expect(await tab.getAttribute(`${group('g1')} .switch`, 'title')).toBe('Off: nothing in it is asked');
    await tab.click(`${group('g1')} .switch-track`);
    await tab.waitForSelector(`${group('g1')}:not(.is-off)`);
    // Switched back on, the group loses its enabled field instead of getting true. Item a was off
    // by its own switch before and has to be off still.
    const back = await diskSettles(h!, 'x', (d) => d.groups[0].enabled === undefined);
    expect(back.items.map((i: any) => i.enabled)).toEqual([false, undefined, undefined]);

    await tab.click(`${group('g2')} [data-act="grp-remove"]`);
    await tab.waitForSelector(group('g2'), { state: 'detached' });
    expect(await tab.locator('.loose-head').count()).toBe(1);
    await tab.click(`${group('g1')} [data-act="grp-remove"]`);
    await tab.waitForSelector('.grp-box', { state: 'detached' });
    // With the last group gone the groups key is dropped from the deck, the items lose their
    // group, and the heading for ungrouped items goes too, since there is nothing left to set them
    // apart from.
    const none = await diskSettles(h!, 'x', (d) => !('groups' in d));
    expect(none.items.map((i: any) => i.group)).toEqual([undefined, undefined, undefined]);
    expect(await tab.locator('.loose-head, .drop-zone').count()).toBe(0);
  });

  it('switches, edits and deletes items from their rows', async () => {
    const tab = await open([deck('x', 'Rows', { items: [item('first'), item('second')] })]);
    await tab.click(`${row('second')} .switch-track`);
    await tab.waitForSelector(`${row('second')}.is-off`);
    expect(
      (await diskSettles(h!, 'x', (d) => d.items[1].enabled === false)).items[0].enabled,
    ).toBeUndefined();
    await tab.click(`${row('second')} .switch-track`);
    await diskSettles(h!, 'x', (d) => !('enabled' in d.items[1]));

    await tab.click(`${row('first')} [data-act="edit-item"]`);
    await tab.waitForSelector('.item-form.is-editing');
    // The item deleted here is the one open in the form, so the form has to fall back to adding a
    // new one and not keep editing an item that is gone.
    await tab.click(`${row('first')} [data-act="del-item"]`);
    await tab.waitForSelector(row('first'), { state: 'detached' });
    expect(await tab.innerText('.item-form h2')).toBe('Add item');
    expect(onDisk(h!, 'x').items.map((i: any) => i.prompt.data.text)).toEqual(['second']);
    expect(await tab.innerText('.side-head h3')).toBe('1 item');
  });

  it('takes a delete back with Undo in the toast, by click or from the keyboard', async () => {
    const tab = await open([
      deck('x', 'Undo', {
        groups: [{ id: 'g1', name: 'Alpha' }],
        items: [
          item('first'),
          item('second', text('2'), { group: 'g1', reps: 5, correct: 4, streak: 3, enabled: false }),
          item('third'),
        ],
      }),
    ]);
    // The stored items as they were. The undos below have to bring back exactly this list, so
    // place, group, counts and switch are compared in one go.
    const before = onDisk(h!, 'x').items;
    await tab.click(`${row('second')} [data-act="del-item"]`);
    await diskSettles(h!, 'x', (d) => d.items.length === 2);
    expect(await tab.innerText('.toast .toast-text')).toBe('Deleted “second”.');
    // The pressed button went with its row: the keyboard's way back is Undo itself.
    expect(await tab.evaluate(() => document.activeElement?.className)).toBe('toast-act');
    await tab.click('.toast .toast-act');
    const back = await diskSettles(h!, 'x', (d) => d.items.length === 3);
    // In its place, in its group, with its review record and its switch.
    expect(back.items).toEqual(before);
    await tab.waitForSelector(`.grp-box[data-group="g1"] ${row('second')}.is-off`);
    expect(await tab.getAttribute('.toast', 'class')).not.toContain('is-shown');

    await tab.click(`${row('first')} [data-act="del-item"]`);
    await diskSettles(h!, 'x', (d) => d.items.length === 2);
    // Enter is enough because the delete moved the focus to Undo.
    await tab.keyboard.press('Enter');
    await diskSettles(h!, 'x', (d) => d.items.length === 3);
    expect(onDisk(h!, 'x').items).toEqual(before);

    // Ctrl+Z while the toast offers it, outside a text field.
    await tab.click(`${row('third')} [data-act="del-item"]`);
    await diskSettles(h!, 'x', (d) => d.items.length === 2);
    // Clicking the heading takes the focus off Undo without entering a text field, so the shortcut
    // has to work by itself.
    await tab.locator('.side-head h3').click();
    await tab.keyboard.press('Control+z');
    await diskSettles(h!, 'x', (d) => d.items.length === 3);
    expect(onDisk(h!, 'x').items).toEqual(before);
  });
});

describe('moving with the pointer', () => {
  // The tests below find items in the file by position: 0 is "in alpha", 1 "loose one" and 2
  // "loose two". Beta starts folded and empty.
  const grouped = () =>
    deck('x', 'Moving', {
      groups: [
        { id: 'g1', name: 'Alpha' },
        { id: 'g2', name: 'Beta', open: false },
        { id: 'g3', name: 'Gamma' },
      ],
      items: [item('in alpha', text('1'), { group: 'g1' }), item('loose one'), item('loose two')],
    });

  it('moves an item into a group, into a folded group that stays folded, and back out', async () => {
    const tab = await open([grouped()]);
    const ids = onDisk(h!, 'x').items.map((i: any) => i.id);
    await drag(tab, row('loose one'), await centreOf(tab, `${group('g3')} .grp-head`));
    let saved = await diskSettles(h!, 'x', (d) => d.items[1].group === 'g3');
    // The item keeps its place in the deck's order.
    expect(saved.items.map((i: any) => i.id)).toEqual(ids);
    await tab.waitForSelector(`${group('g3')} ${row('loose one')}`);

    await drag(tab, row('loose two'), await centreOf(tab, `${group('g2')} .grp-name`));
    saved = await diskSettles(h!, 'x', (d) => d.items[2].group === 'g2');
    expect(saved.groups[1]).toEqual({ id: 'g2', name: 'Beta', open: false });
    await tab.waitForSelector(`${group('g2')} .pill:text-is("1")`);
    expect(await tab.locator(`${group('g2')} .item-row`).count()).toBe(0);

    // Both loose items have left by now, so the ungrouped area is empty and must still take a
    // drop.
    await drag(tab, row('in alpha'), await centreOf(tab, '.loose-run'));
    saved = await diskSettles(h!, 'x', (d) => !('group' in d.items[0]));
    await tab.waitForSelector(`.loose-run ${row('in alpha')}`);
    expect(await tab.innerText(`${group('g1')} .drop-zone`)).toBe('Empty. Drag questions in.');
    expect(await tab.locator('.held-card, .is-lifted, .is-target').count()).toBe(0);
  });

  it('reorders groups before and after another by the pointer’s half of the box', async () => {
    const tab = await open([grouped()]);
    const order = () =>
      onDisk(h!, 'x')
        .groups.map((g: any) => g.id)
        .join();
    const top = await box(tab, group('g1'));
    // 6 px below Alpha's top is in its upper half and means before it, giving g3, g1, g2.
    await drag(tab, `${group('g3')} .grp-head`, { x: top.x + 100, y: top.y + 6 });
    await diskSettles(h!, 'x', (d) => d.groups[0].id === 'g3');
    expect(order()).toBe('g3,g1,g2');
    await tab.waitForSelector(`.item-list > .grp-box:first-child[data-group="g3"]`);

    // Measured again, since the first move shifted the boxes. 4 px above Beta's bottom is in the
    // lower half and means after it, so Gamma goes back to the end. This time it is held by its
    // name, which on a plain click would open the name box.
    const beta = await box(tab, group('g2'));
    await drag(tab, `${group('g3')} .grp-name`, { x: beta.x + 100, y: beta.y + beta.height - 4 });
    await diskSettles(h!, 'x', (d) => d.groups[2].id === 'g3');
    expect(order()).toBe('g1,g2,g3');
  });

  it('saves nothing for a drop that changes nothing, and moves nothing on Escape', async () => {
    const tab = await open([grouped()]);
    // Compared as text, so that even a changed field order would show.
    const before = JSON.stringify(onDisk(h!, 'x'));
    // An item onto its own run, a group onto itself.
    await drag(tab, row('loose one'), await centreOf(tab, row('loose two')));
    await drag(tab, `${group('g1')} .grp-head`, await centreOf(tab, `${group('g1')} .item-row`));
    await settle(tab);

    await drag(tab, row('loose one'), await centreOf(tab, `${group('g3')} .grp-head`), false);
    expect(await tab.locator('.held-card').count()).toBe(1);
    expect(await tab.locator(`${group('g3')}.is-target`).count()).toBe(1);
    expect(await tab.evaluate(() => document.documentElement.classList.contains('is-dragging'))).toBe(true);
    await tab.keyboard.press('Escape');
    expect(await tab.locator('.held-card, .is-lifted, .is-target').count()).toBe(0);
    // The button goes up over a group's heading after Escape; that must count neither as a drop
    // nor as a click that opens the name box.
    await tab.mouse.up();
    await settle(tab);
    expect(JSON.stringify(onDisk(h!, 'x'))).toBe(before);
    expect(await tab.locator('#grp-name').count()).toBe(0);
    expect(await tab.locator(`.loose-run ${row('loose one')}`).count()).toBe(1);
  });

  it('rebuilds nothing under a held row: a state push waits until the row is put down', async () => {
    const tab = await open([grouped()]);
    await drag(tab, row('loose one'), await centreOf(tab, `${group('g3')} .grp-head`), false);
    // The row's markup is kept to compare with what is there after the push.
    const lifted = await tab.$eval('.is-lifted', (el) => el.outerHTML);
    h!.platform.tray!.choose('Pause quizzes');
    await settle(tab);
    // The absent paused mark shows that the push is held back. Letting go then has to do two
    // things: draw the waiting push and store the move.
    expect(await tab.locator('.rail-paused').count()).toBe(0);
    expect(await tab.$eval('.is-lifted', (el) => el.outerHTML)).toBe(lifted);
    await tab.mouse.up();
    await tab.waitForSelector('.rail-paused');
    await diskSettles(h!, 'x', (d) => d.items[1].group === 'g3');
    await tab.waitForSelector(`${group('g3')} ${row('loose one')}`);
  });

  it('treats a 4 px move as a click: on a group’s name it opens the name box', async () => {
    const tab = await open([grouped()]);
    const name = await box(tab, `${group('g3')} .grp-name`);
    await tab.mouse.move(name.x + 10, name.y + 8);
    await tab.mouse.down();
    // From x + 10 to x + 14 is 4 px, too little to start a drag, so no card is lifted and the
    // release is a click.
    await tab.mouse.move(name.x + 14, name.y + 8, { steps: 2 });
    expect(await tab.locator('.held-card').count()).toBe(0);
    await tab.mouse.up();
    await tab.waitForSelector(`${group('g3')} #grp-name`);
    expect(await tab.evaluate(() => document.activeElement?.id)).toBe('grp-name');
  });

  it.each([
    ['the work area', 960, '#app'],
    ['the side column, which scrolls by itself on a wide window', 1280, '.editor-side'],
  ])(
    'scrolls %s while a row is held near the bottom edge, faster nearer the edge',
    async (_what, width, sel) => {
      // Two-digit numbers make the order by text the same as the order by number, so question 03
      // is near the top.
      const many = Array.from({ length: 40 }, (_, i) => item(`question ${String(i).padStart(2, '0')}`));
      const tab = await open([deck('x', 'Long', { items: many })], { width, height: 700 });
      const x = width - 200;
      // At 960 px the side column is brought into view first, so that the row can be pressed; the
      // starting scroll is read after that.
      if (width < 1100) await tab.evaluate(() => document.querySelector('.editor-side')!.scrollIntoView());
      // Reads the scroll in one frame and again in the next, which gives the pixels scrolled per
      // frame.
      const perFrame = () =>
        tab.evaluate(
          (sel) =>
            new Promise<number>((resolve) => {
              const work = document.querySelector(sel)!;
              requestAnimationFrame(() => {
                const a = work.scrollTop;
                requestAnimationFrame(() => resolve(work.scrollTop - a));
              });
            }),
          sel,
        );
      const start = await tab.evaluate((sel) => document.querySelector(sel)!.scrollTop, sel);
      await drag(tab, row('question 03'), { x, y: 700 - 40 }, false);
      await tab.mouse.move(x, 700 - 41);
      // The step grows by a quarter pixel for each pixel inside a 56 px zone, rounded up: 41 px
      // from the edge gives 15 / 4 = 3.75, so 4, and 6 px gives 50 / 4 = 12.5, so 13. At
      // mid-height nothing scrolls.
      expect(await perFrame()).toBe(Math.ceil((56 - 41) / 4));
      await tab.mouse.move(x, 700 - 6);
      expect(await perFrame()).toBe(Math.ceil((56 - 6) / 4));
      await tab.mouse.move(x, 350);
      expect(await perFrame()).toBe(0);
      expect(await tab.evaluate((sel) => document.querySelector(sel)!.scrollTop, sel)).toBeGreaterThan(start);
      // The held card hangs just below and right of the pointer whatever the scroll, compact,
      // leaving what is under the pointer in sight.
      const card = await box(tab, '.held-card');
      expect(card.y).toBeGreaterThan(350);
      expect(card.y).toBeLessThan(350 + 30);
      expect(card.x).toBeGreaterThan(x);
      expect(card.width).toBeLessThanOrEqual(270);
      await tab.keyboard.press('Escape');
      await tab.mouse.up();
    },
  );
});

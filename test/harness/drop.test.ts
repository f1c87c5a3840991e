// Files dropped on the main window from outside: the frame while they hover, one new item per
// picture in the deck being edited, deck files told apart, and what the window says.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { Harness } from '../support/harness';
import { harnessAvailable } from '../support/harness';
import { tempDir } from '../support/memory-main';
import { bootEditor, deck, diskSettles, item, onDisk, png } from './editor-fixtures';

// Sends drag events to the page and checks the toast, the list and the state file afterwards.
// files() writes files to a temporary folder, and dropOn() makes page File objects with the same
// names and ties them to those paths through a WeakMap on window, since a File made by script has
// no path. Most tests start from openEditor(), which leaves the harness in h for afterEach to
// close; the last one goes back to the decks screen first.
harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

/** Real files on disk: pictures get picture bytes, anything else a line of text. */
function files(names: string[]): string[] {
  // The index shifts the sky's red through 100, 140, 180 and 220, so pictures of one call differ.
  // That fits a byte for up to four names; a fifth would ask for 260.
  const dir = tempDir();
  return names.map((name, i) => {
    const path = join(dir, name);
    writeFileSync(
      path,
      /\.(png|jpe?g)$/i.test(name) ? png([100 + i * 40, 160, 220], [60, 110, 70]) : 'notes\n',
    );
    return path;
  });
}

/** Drags the files over the window and drops them, each given its path as the platform would. */
async function dropOn(tab: Page, paths: string[], stage: 'drop' | 'hover' = 'drop') {
  await tab.evaluate(
    ({ paths, stage }) => {
      const dt = new DataTransfer();
      // The map is kept between drops in one page and is keyed by the File object, so two drops of
      // the same name do not collide.
      window.__korvelPaths ??= new WeakMap();
      for (const p of paths) {
        const f = new File(['x'], p.split('/').pop()!);
        window.__korvelPaths.set(f, p);
        dt.items.add(f);
      }
      const fire = (type: string, at: Element) =>
        at.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
      const work = document.getElementById('app')!;
      // Crossing into a child fires its enter before the parent's leave.
      fire('dragenter', document.body);
      fire('dragenter', work);
      // After this, one enter is still open, the work area's. Code that took the first leave for
      // the end of the drag would lose the frame here.
      fire('dragleave', document.body);
      fire('dragover', work);
      if (stage === 'drop') fire('drop', work);
    },
    { paths, stage },
  );
}

const toast = async (tab: Page) => {
  await tab.waitForSelector('.toast.is-shown');
  return tab.innerText('.toast');
};

async function openEditor(answerType = 'text'): Promise<Page> {
  const booted = await bootEditor({ decks: [deck('x', 'Landmarks', { items: [item('older one')] })] });
  h = booted.h;
  // The answer type picked in the form decides what answer a dropped picture gets, so it is set
  // before the drop.
  if (answerType !== 'text') await booted.tab.selectOption('#pick-answer', answerType);
  return booted.tab;
}

describe('dropping files on the window', () => {
  it('shows the frame and its label while files hover over the editor, and removes them on leaving', async () => {
    const tab = await openEditor();
    await dropOn(tab, files(['a.png']), 'hover');
    expect(await tab.locator('.drop-frame').count()).toBe(1);
    expect(await tab.innerText('.drop-label')).toBe('Drop images or audio to add items');
    // Distances to the window's four edges; right and bottom are turned round so that four equal
    // numbers mean an even margin.
    const inset = await tab.$eval('.drop-frame', (el) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, innerWidth - r.right, innerHeight - r.bottom];
    });
    expect(inset).toEqual([6, 6, 6, 6]);
    // One leave from the work area closes the enter that dropOn left open, so the frame has to go.
    await tab.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.png'));
      document
        .getElementById('app')!
        .dispatchEvent(new DragEvent('dragleave', { dataTransfer: dt, bubbles: true }));
    });
    expect(await tab.locator('.drop-frame').count()).toBe(0);
  });

  it('adds one item per picture at the top, the last first, and counts what it skipped', async () => {
    const tab = await openEditor();
    await tab.fill('#deck-name', 'Typed before the drop');
    const paths = files(['eiffel_tower.jpg', 'notes.txt', 'Big-Ben.png', 'sydney_opera_house.PNG']);
    await dropOn(tab, paths);
    expect(await toast(tab)).toBe('Added 3 items, skipped 1.');
    expect(await tab.locator('.drop-frame').count()).toBe(0);
    // Read without waiting: the toast must not come before the state file holds the items. Nothing
    // has saved the typed name until now, so the drop has to have stored it too.
    const saved = onDisk(h!, 'x');
    expect(saved.name).toBe('Typed before the drop');
    const assets = h!.disk().assets;
    const names = saved.items.map((i: any) =>
      i.prompt.type === 'image' ? assets[i.prompt.data.asset].name : i.prompt.data.text,
    );
    // The pictures go to the top in turn, so the dropped order comes out reversed above the item
    // that was there.
    expect(names).toEqual(['sydney_opera_house.PNG', 'Big-Ben.png', 'eiffel_tower.jpg', 'older one']);
    // The answer is the file name without its extension, with _ and - turned into spaces and the
    // case kept: Big-Ben.png gives Big Ben.
    expect(saved.items.slice(0, 3).map((i: any) => i.answer)).toEqual([
      { type: 'text', data: { answer: 'sydney opera house' } },
      { type: 'text', data: { answer: 'Big Ben' } },
      { type: 'text', data: { answer: 'eiffel tower' } },
    ]);
    // The editor stays open with the new rows listed first, each with its picture.
    expect(await tab.locator('.editor-screen').count()).toBe(1);
    await tab.waitForFunction(() => document.querySelectorAll('.row-thumb img').length === 3);
    expect(await tab.inputValue('#deck-name')).toBe('Typed before the drop');
  });

  it.each([
    ['flashcard', { type: 'flashcard', data: { answer: 'eiffel tower', buttons: 4 } }],
    ['choice', { type: 'choice', data: { options: ['eiffel tower', ''], correct: 0 } }],
  ])('starts a picture’s %s answer from its name', async (answerType, answer) => {
    const tab = await openEditor(answerType);
    await dropOn(tab, files(['eiffel_tower.jpg']));
    expect(await toast(tab)).toBe('Added 1 item.');
    const saved = await diskSettles(h!, 'x', (d) => d.items.length === 2);
    expect(saved.items[0].answer).toEqual(answer);
  });

  // A deck file next to a picture is neither added as an item nor counted as skipped, so the third
  // case says just "Added 1 item."; its capitals show that the case of that extension does not
  // matter.
  it.each([
    [['a.txt', 'b.pdf'], 'Nothing added. 2 unsupported files.'],
    [['a.txt'], 'Nothing added. 1 unsupported file.'],
    [['pack.APKG', 'a.png'], 'Added 1 item.'],
  ])('on the editor, %j says %j', async (names, said) => {
    const tab = await openEditor();
    await dropOn(tab, files(names));
    expect(await toast(tab)).toBe(said);
  });

  it('asks for a deck to be opened when media are dropped anywhere else, storing nothing', async () => {
    const booted = await bootEditor({ decks: [deck('x', 'Landmarks')] });
    h = booted.h;
    const tab = booted.tab;
    await tab.click('[data-act="back"]');
    await tab.waitForSelector('.decks-screen');
    await dropOn(tab, files(['a.png']), 'hover');
    expect(await tab.locator('.drop-frame').count()).toBe(1);
    expect(await tab.locator('.drop-label').count()).toBe(0);
    await dropOn(tab, files(['eiffel_tower.jpg', 'notes.txt', 'b.png']));
    expect(await toast(tab)).toBe('Open a deck for editing to add images or audio.');
    expect(h.disk().assets).toEqual({});
    expect(onDisk(h, 'x').items).toEqual([]);

    // A drop whose files have no path does nothing at all.
    await tab.evaluate(() => document.querySelector('.toast')!.classList.remove('is-shown'));
    // This File is not in the map, so it has no path. The old toast was hidden first, since
    // otherwise it would pass for a new one.
    await tab.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'nowhere.png'));
      document
        .getElementById('app')!
        .dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true }));
    });
    await h!.calm(tab);
    expect(await tab.locator('.toast.is-shown').count()).toBe(0);
  });
});

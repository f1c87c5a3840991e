// The map prompt and the map answer in the real popup, and the place chooser in the item form,
// driven with the pointer and the wheel as a person would.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, settle, startHarness } from '../support/harness';
import { type Feature, world } from '../../src/questions/modules/map/mapgeo';
import { frame, mainBox } from '../../src/questions/modules/map/mapmount';
import { bootEditor, deck } from './editor-fixtures';
import { popupItem as item } from '../support/popup-modules';

// Shows one question at a time in a real popup, or opens the item form, and turns map coordinates
// into screen positions so that the pointer can press on a chosen place. The helpers read the
// map's current `viewBox` for this, which makes them work at whatever zoom the map has. Results
// are read from three places: the classes on the map's shapes, the text of the popup or form, and
// the saved deck. The shared harness variable is set by each test and closed after it, once its
// console lines have been found empty.
harnessAvailable();

let h: Harness | null = null;
afterEach(async () => {
  if (h) expect(h.platform.consoleLines).toEqual([]);
  await h?.close();
  h = null;
});

async function popup(items: unknown[], theme: 'light' | 'dark' = 'light') {
  h = await startHarness({
    data: {
      decks: [{ id: 'd', name: 'Places', enabled: true, min: 10, max: 10, always: true, log: [], items }],
      settings: { startOpen: false, sound: false, autoClose: false, showClose: false, theme },
    },
  });
  // Asks through the main process directly, and the check makes a refused question fail here
  // instead of as a wait for a popup that never comes.
  expect(h.main.dispatch.quizNow('d')).toEqual({ ok: true });
  const win = await h.window('popup');
  // Either kind of map will do: `.quiz` is the one that takes an answer, `.shown` the one in a
  // prompt.
  await win.tab.waitForSelector('.map.quiz .lands path, .map.shown .lands path');
  // The card slides in and the window takes its size: positions read before then drift.
  await settle(win);
  return win;
}

type View = [number, number, number, number];
/**
 * The box is x, y, width and height in degrees, counted from the map's top left corner: x is
 * longitude + 180 and y is 90 - latitude, so the whole world is 0 0 360 180.
 */
const viewOf = (tab: Page, map: string): Promise<View> =>
  tab.$eval(`${map} .map-svg`, (svg) => svg.getAttribute('viewBox')!.split(' ').map(Number) as View);

/** The screen position of a coordinate on a drawn map (centred, 2:1). */
function screenAt(tab: Page, map: string, lon: number, lat: number) {
  return tab.$eval(
    `${map} .map-svg`,
    (svg, [lon, lat]) => {
      const [x, y, w] = svg.getAttribute('viewBox')!.split(' ').map(Number) as number[];
      const r = svg.getBoundingClientRect();
      // The drawing keeps its 2:1 shape inside the element and is centred. In an element of 800 ×
      // 300 showing the whole world it is min(800, 600) = 600 wide, with 100 free on the left and
      // 0.6 degrees to a pixel, so longitude 0 lies at 100 + 180 / 0.6 = 400.
      const drawn = Math.min(r.width, r.height * 2);
      const scale = w! / drawn;
      const left = r.left + (r.width - drawn) / 2;
      const top = r.top + (r.height - drawn / 2) / 2;
      return { x: left + (lon! + 180 - x!) / scale, y: top + (90 - lat! - y!) / scale };
    },
    [lon, lat],
  );
}

/**
 * The position is worked out afresh for each click, because a pan, a zoom or a new frame moves
 * every place on the screen.
 */
async function clickAt(tab: Page, map: string, lon: number, lat: number) {
  const p = await screenAt(tab, map, lon, lat);
  await tab.mouse.click(p.x, p.y);
}

/**
 * Looks only inside the given map, so two maps on one card can be told apart. Sorting makes the
 * result independent of the drawing order; no marks give an empty list.
 */
const marked = (tab: Page, map: string, cls: string) =>
  tab.$$eval(`${map} .${cls}`, (els) => els.map((e) => e.getAttribute('data-c')).sort());

describe('the map answer in the popup', () => {
  it('takes a click on one member of a group as right, with no missed mark', async () => {
    const win = await popup([
      item('m', ['text', { text: 'Where is Australia?' }], ['map', { country: 'AUS' }]),
    ]);
    const tab = win.tab;
    expect(await tab.textContent('#footer .map-hint')).toBe(
      'Click the country · drag to pan, scroll to zoom',
    );
    await clickAt(tab, '.map.quiz', 134, -25);
    expect(await tab.textContent('#stage .pop-stage-what')).toBe('Australia');
    // Australia is drawn as two shapes in one group. Before confirming, only the clicked shape is
    // marked; the answer then marks both as the target, and none as a wrong pick.
    expect(await marked(tab, '.map.quiz', 'sel')).toEqual(['AUS-main']);
    await tab.click('#confirm');
    await tab.waitForSelector('.pop-verdict');
    expect(await tab.textContent('.pop-verdict')).toBe('Right.');
    expect(await marked(tab, '.map.quiz', 'target')).toEqual(['AUS-main', 'ashmore-cartier']);
    expect(await marked(tab, '.map.quiz', 'picked')).toEqual([]);
    expect(await marked(tab, '.map.quiz', 'sel')).toEqual([]);
    // The footer is now the key to the colours. A right answer needs only one label, while a miss
    // adds a second, which `textContent` runs together as 'answeryou'.
    expect(await tab.textContent('#footer')).toBe('answer');
    expect(h!.disk().decks[0].items[0]).toMatchObject({ reps: 1, correct: 1 });
  });

  it.each(['light', 'dark'] as const)(
    'proposes open water at sea, then reveals the place and marks a wrong pick (%s)',
    async (theme) => {
      const win = await popup(
        [item('m', ['text', { text: 'Where is France?' }], ['map', { country: 'FRA' }])],
        theme,
      );
      const tab = win.tab;
      await h!.screenshot(win, `map-answer-before-${theme}`);

      // At sea: proposed as open water, Change takes the proposal back.
      await clickAt(tab, '.map.quiz', -30, 30);
      expect(await tab.textContent('#stage .pop-stage-what')).toBe('Open water');
      expect(await marked(tab, '.map.quiz', 'sel')).toEqual([]);
      // Change empties the stage without counting an answer, so the next click starts a new
      // proposal.
      await tab.click('#change');
      expect(await tab.textContent('#stage')).toBe('');

      // On Brazil: marked, proposed, confirmed: a miss shown with both places.
      await clickAt(tab, '.map.quiz', -52, -10);
      expect(await marked(tab, '.map.quiz', 'sel')).toEqual(['BRA']);
      await tab.keyboard.press('Enter');
      await tab.waitForSelector('.pop-verdict');
      expect(await tab.textContent('.pop-verdict')).toBe('France — you clicked Brazil. Asked again soon.');
      expect(await marked(tab, '.map.quiz', 'target')).toEqual(['FRA']);
      expect(await marked(tab, '.map.quiz', 'picked')).toEqual(['BRA']);
      expect(await tab.textContent('#footer')).toBe('answeryou');
      expect(await tab.$('#dismiss')).toBeNull();
      // Framed on both places together; a frozen map still pans but picks nothing.
      const framed = await viewOf(tab, '.map.quiz');
      // Width in degrees: taking in both France and Brazil needs a wide view.
      expect(framed[2]).toBeGreaterThan(100);
      // France is the right place, and the stage staying empty shows that an answer already given
      // cannot be replaced.
      await clickAt(tab, '.map.quiz', 2, 47);
      expect(await tab.textContent('#stage')).toBe('');
      await h!.screenshot(win, `map-answer-wrong-${theme}`);
    },
  );

  it('confirms a click at sea as open water', async () => {
    const win = await popup([item('m', ['text', { text: 'Where is Chile?' }], ['map', { country: 'CHL' }])]);
    await clickAt(win.tab, '.map.quiz', -100, -30);
    await win.tab.click('#confirm');
    await win.tab.waitForSelector('.pop-verdict');
    expect(await win.tab.textContent('.pop-verdict')).toBe(
      'Chile — you clicked open water. Asked again soon.',
    );
    // Open water has no shape to mark, so the miss is told in the verdict alone.
    expect(await marked(win.tab, '.map.quiz', 'picked')).toEqual([]);
  });

  it('frames the place on Show answer', async () => {
    // The answer is stored by name here and not by code, yet it must lead to the same shape, PER.
    const win = await popup([item('m', ['text', { text: 'Where is Peru?' }], ['map', { country: 'Peru' }])]);
    await win.tab.click('#show');
    await win.tab.waitForSelector('.pop-verdict');
    expect(await win.tab.textContent('.pop-verdict')).toBe('Peru. Counted as missed.');
    expect(await marked(win.tab, '.map.quiz', 'target')).toEqual(['PER']);
    // The expected view comes from the map's own functions, so this checks that the popup frames
    // the place's main box, not that the framing sums are right.
    const want = frame([mainBox(world.byId.get('PER') as Feature)])!;
    expect(await viewOf(win.tab, '.map.quiz')).toEqual([want.x, want.y, want.w, want.h]);
  });

  it('names and judges a click at the coordinate it sends, even beside a border', async () => {
    const win = await popup([item('m', ['text', { text: 'Where?' }], ['map', { country: 'FRA' }])]);
    const tab = win.tab;
    // A point in the Pyrenees whose rounded coordinate falls in the other country.
    const spot = await tab.evaluate(() => {
      const mv = (globalThis as any).korvel.mapview;
      const r3 = (v: number) => Math.round(v * 1000) / 1000;
      // A small generator with a fixed seed, so each run tries the same points in the same order
      // and finds the same spot.
      let seed = 7;
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 200_000; i++) {
        const lon = -1.5 + rnd() * 4.5;
        const lat = 42.3 + rnd() * 0.6;
        const a = mv.countryAt(lon, lat);
        const b = mv.countryAt(r3(lon), r3(lat));
        // Accepts a point only if rounding to three decimals, at most 0.0005 degrees on each axis,
        // carries it into another country, and one of the two is France. Such points are rare,
        // hence the many tries.
        if (a && b && a.id !== b.id && (a.id === 'FRA' || b.id === 'FRA')) return { lon, lat, rounded: b.id };
      }
      return null;
    });
    // Without this check, a search that found nothing would show up as an obscure error inside the
    // page below.
    expect(spot).not.toBeNull();
    // The press goes in at the exact fractional position of that point.
    await tab.$eval(
      '.map.quiz .map-svg',
      (svg, { lon, lat }) => {
        const r = svg.getBoundingClientRect();
        const drawn = Math.min(r.width, r.height * 2);
        // Takes the full 360 degrees as the width, so it holds only while the map still shows the
        // whole world, as it does here before any zoom.
        const s = 360 / drawn;
        const clientX = r.left + (r.width - drawn) / 2 + (lon + 180) / s;
        const clientY = r.top + (r.height - drawn / 2) / 2 + (90 - lat) / s;
        // Down and up at the same point count as a click, since there is no movement to make a
        // drag of it.
        for (const type of ['pointerdown', 'pointerup'])
          svg.dispatchEvent(
            new PointerEvent(type, { clientX, clientY, pointerId: 9, button: 0, bubbles: true }),
          );
      },
      spot!,
    );
    const named = await tab.textContent('#stage .pop-stage-what');
    // The name has to follow the rounded coordinate, the one that is judged; otherwise the popup
    // could propose one country and mark the other.
    expect(named).toBe(spot!.rounded === 'FRA' ? 'France' : 'Spain');
    await tab.click('#confirm');
    await tab.waitForSelector('.pop-verdict');
    expect(await tab.textContent('.pop-verdict')).toBe(
      spot!.rounded === 'FRA' ? 'Right.' : 'France — you clicked Spain. Asked again soon.',
    );
  });

  it('pans, zooms about the pointer and at the tool buttons, within the limits, and ignores a sideways swipe', async () => {
    const win = await popup([item('m', ['text', { text: 'Where is Spain?' }], ['map', { country: 'ESP' }])]);
    const tab = win.tab;
    const svg = '.map.quiz .map-svg';
    expect(await viewOf(tab, '.map.quiz')).toEqual([0, 0, 360, 180]);
    // Dispatches the event itself, so each axis can be tried alone and at a chosen place on the
    // map.
    const wheel = (deltaX: number, deltaY: number, lon = 0, lat = 0) =>
      screenAt(tab, '.map.quiz', lon, lat).then((p) =>
        tab.$eval(
          svg,
          (el, { p, deltaX, deltaY }) =>
            el.dispatchEvent(
              new WheelEvent('wheel', {
                clientX: p.x,
                clientY: p.y,
                deltaX,
                deltaY,
                bubbles: true,
                cancelable: true,
              }),
            ),
          { p, deltaX, deltaY },
        ),
      );
    await wheel(40, 0);
    expect(await viewOf(tab, '.map.quiz')).toEqual([0, 0, 360, 180]);
    // Zooming out from the whole world changes nothing, as there is nothing wider to show.
    await wheel(0, 100);
    expect(await viewOf(tab, '.map.quiz')).toEqual([0, 0, 360, 180]);
    // Closer about Madrid: the point under the pointer stays put.
    const before = await screenAt(tab, '.map.quiz', -3.7, 40.4);
    await wheel(0, -100, -3.7, 40.4);
    const [, , w1] = await viewOf(tab, '.map.quiz');
    // One wheel step closer shows 0.8 of the width: 360 × 0.8 = 288.
    expect(w1).toBeCloseTo(288, 6);
    const after = await screenAt(tab, '.map.quiz', -3.7, 40.4);
    // Within the pixel that a wheel event's whole-pixel position leaves open.
    expect(Math.abs(after.x - before.x)).toBeLessThan(0.5);
    expect(Math.abs(after.y - before.y)).toBeLessThan(0.5);

    // More clicks than needed. Each halves the width, so from 288 nine give 0.5625 and the tenth
    // would give 0.28; the limit holds it at 0.5.
    for (let i = 0; i < 12; i++) await tab.click('.map.quiz [title="Zoom in"]');
    expect((await viewOf(tab, '.map.quiz'))[2]).toBe(0.5);
    const deepest = await viewOf(tab, '.map.quiz');
    await tab.click('.map.quiz [title="Zoom in"]');
    await wheel(0, -100, -3.7, 40.4);
    // At the limit the view must not shift either: a step that cannot zoom must not recentre the
    // map.
    expect(await viewOf(tab, '.map.quiz')).toEqual(deepest);

    // A press that moves 3 pixels picks; one that moves 4 only pans.
    await tab.click('.map.quiz [title="Whole world"]');
    expect(await viewOf(tab, '.map.quiz')).toEqual([0, 0, 360, 180]);
    await tab.click('.map.quiz [title="Zoom in"]');
    const p = await screenAt(tab, '.map.quiz', -3.7, 40.4);
    await tab.mouse.move(p.x, p.y);
    await tab.mouse.down();
    // The two axes are added up: 2 + 1 = 3 is still a click, while 3 + 1 = 4 further down is
    // already a drag.
    await tab.mouse.move(p.x + 2, p.y + 1);
    await tab.mouse.up();
    expect(await tab.textContent('#stage .pop-stage-what')).toBe('Spain');
    await tab.click('#change');
    const v0 = await viewOf(tab, '.map.quiz');
    await tab.mouse.move(p.x, p.y);
    await tab.mouse.down();
    await tab.mouse.move(p.x + 3, p.y + 1);
    await tab.mouse.up();
    expect(await tab.textContent('#stage')).toBe('');
    const v1 = await viewOf(tab, '.map.quiz');
    // Dragging right and down pulls the map along with the pointer, so the view's corner moves
    // left and up.
    expect(v1[0]).toBeLessThan(v0[0]);
    expect(v1[1]).toBeLessThan(v0[1]);

    // Far out and dragged past the edge, the view stays on the map.
    for (let i = 0; i < 3; i++) await tab.click('.map.quiz [title="Zoom out"]');
    expect(await viewOf(tab, '.map.quiz')).toEqual([0, 0, 360, 180]);
    await tab.click('.map.quiz [title="Zoom in"]');
    await tab.mouse.move(p.x, p.y);
    await tab.mouse.down();
    // Far more than the map can follow. The corner stops at 0, 0 and the size stays 180 × 90, so
    // only the position is limited.
    await tab.mouse.move(p.x + 900, p.y + 900, { steps: 4 });
    await tab.mouse.up();
    expect(await viewOf(tab, '.map.quiz')).toEqual([0, 0, 180, 90]);
  });
});

describe('a map prompt over a map answer', () => {
  it.each(['light', 'dark'] as const)(
    'frames a small island state and keeps each map its own marks (%s)',
    async (theme) => {
      const win = await popup([item('m', ['map', { country: 'MLT' }], ['map', { country: 'MLT' }])], theme);
      const tab = win.tab;
      expect(await marked(tab, '.map.shown', 'sel')).toEqual(['MLT']);
      const [, , w] = await viewOf(tab, '.map.shown');
      // Malta itself is a small fraction of a degree across; the view stays 14 degrees wide so
      // that the sea and coasts around it are visible.
      expect(w).toBe(14);
      await h!.screenshot(win, `map-prompt-small-island-${theme}`);

      await clickAt(tab, '.map.quiz', 17, 34);
      await tab.waitForSelector('#stage .pop-stage-what');
      expect(await tab.textContent('#stage .pop-stage-what')).toBe('Open water');
      await tab.click('#change');
      await clickAt(tab, '.map.quiz', 12.5, 42.5);
      expect(await marked(tab, '.map.quiz', 'sel')).toEqual(['ITA']);
      // Both maps contain Italy and Malta, so a mark set without regard to its map would show up
      // in the other one.
      expect(await marked(tab, '.map.shown', 'sel')).toEqual(['MLT']);
      await tab.click('#confirm');
      await tab.waitForSelector('.pop-verdict');
      expect(await marked(tab, '.map.quiz', 'picked')).toEqual(['ITA']);
      expect(await marked(tab, '.map.shown', 'picked')).toEqual([]);
      // The answer is revealed on the answer map alone; the prompt keeps its own mark and gives no
      // target.
      expect(await marked(tab, '.map.shown', 'target')).toEqual([]);
      expect(await marked(tab, '.map.shown', 'sel')).toEqual(['MLT']);
    },
  );
});

describe('the place chooser in the item form', () => {
  it.each([
    ['light', 960, 720],
    ['dark', 700, 600],
  ] as const)(
    'picks by dropdown and by click, frames the place, and saves (%s, %d × %d)',
    async (theme, width, height) => {
      const booted = await bootEditor({ decks: [deck('x', 'Places')] }, { theme, width, height });
      // Handed to the shared variable so that the hook after the test closes this harness too.
      h = booted.h;
      const tab = booted.tab;
      await tab.selectOption('#pick-answer', 'map');
      await tab.waitForSelector('#a-editor .map.pick .lands path');
      expect(await tab.textContent('#a-editor .map-pick-hint')).toBe('Or click it on the map.');
      const names = await tab.$$eval('#a-country option', (os) => os.map((o) => o.textContent));
      expect(names[0]).toBe('Choose a place…');
      // Places drawn as several shapes must be offered once: Australia has two shapes but a single
      // entry.
      expect(new Set(names).size).toBe(names.length);
      expect(names.filter((n) => n === 'Australia')).toHaveLength(1);

      await tab.selectOption('#a-country', 'JPN');
      expect(await tab.textContent('#a-editor .map-pick-hint')).toBe(
        'Expecting Japan. Click the map to change it.',
      );
      expect(await marked(tab, '#a-editor .map', 'sel')).toEqual(['JPN']);
      const framed = await viewOf(tab, '#a-editor .map');
      expect(framed[2]).toBeLessThan(60);

      // Hovering names the place under the pointer; a click chooses it.
      await tab.click('#a-editor [title="Whole world"]');
      const p = await screenAt(tab, '#a-editor .map', 134, -25);
      await tab.mouse.move(p.x, p.y);
      expect(await tab.textContent('#a-editor .map-label')).toBe('Australia');
      await tab.mouse.down();
      await tab.mouse.up();
      expect(await tab.$eval('#a-country', (s) => (s as HTMLSelectElement).value)).toBe('AUS');
      // Unlike in the popup, the click on one shape marks the whole group, because it chooses the
      // place and not just the shape.
      expect(await marked(tab, '#a-editor .map', 'sel')).toEqual(['AUS-main', 'ashmore-cartier']);
      expect(await tab.textContent('#a-editor .map-pick-hint')).toBe(
        'Expecting Australia. Click the map to change it.',
      );
      await tab.locator('#a-editor').scrollIntoViewIfNeeded();
      // `screenshot` is given a stand-alone object with just the one method it is handed here,
      // which takes the picture from the editor's tab; the cast gets it past the type.
      await h.screenshot(
        { screenshot: (path: string) => tab.screenshot({ path }) } as never,
        `map-chooser-${theme}-${width}`,
      );

      await tab.fill('#p-text', 'Where is Australia?');
      await tab.click('[data-act="save-item"]');
      // The new row is awaited before the saved data is read, as the click alone does not tell
      // when the saving is done.
      await tab.waitForFunction(() => document.querySelectorAll('.item-row').length === 1);
      const saved = h.disk().decks[0].items[0];
      // What is stored is the place's own code, AUS, and not the id of the shape that was clicked,
      // AUS-main.
      expect(saved.answer).toEqual({ type: 'map', data: { country: 'AUS' } });
    },
  );
});

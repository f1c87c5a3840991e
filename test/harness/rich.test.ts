// Formatted cards and masked pictures in the real popup and item form: KaTeX draws formulas in
// both themes with its own fonts, hostile markup stays harmless in a page, a masked picture is
// revealed when the card is turned, and the item form makes one item per part drawn.
// Screenshots (test-output/rich-*.png) at three screen sizes in both themes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, settle, startHarness } from '../support/harness';
import { png, wav } from '../support/media-files';
import { tempDir } from '../support/memory-main';
import { popupDeck, popupItem } from '../support/popup-modules';

/**
 * Builds a user data folder holding a picture, a sound and five decks, then starts the application
 * on a screen of the wanted size. The popup tests go through boot, ask and close: ask returns once
 * the page is drawn and at rest, so measurements and screenshots are steady, and close must finish
 * before the same application is asked again. The form tests use the same decks in the main window
 * and compare what they save with the store. The running harness sits in h, which afterEach shuts
 * down.
 */
const PIC = 'pic1a2b3c4d5e6';
const CLIP = 'clp1a2b3c4d5e6';
/**
 * Makes a deck of one item, named after the deck: deck 'dall' holds 'dall-item'. The interval is
 * never waited for, because ask calls quizNow.
 */
const deck = (
  id: string,
  name: string,
  prompt: { type: string; data: unknown },
  answer: { type: string; data: unknown },
) =>
  popupDeck(id, name, [popupItem(`${id}-item`, [prompt.type, prompt.data], [answer.type, answer.data])], 30);
/**
 * The html key is left out altogether when there is none, so a plain card's data has no empty
 * field.
 */
const card = (answer: string, html?: string) => ({
  type: 'flashcard',
  data: { answer, buttons: 4, ...(html ? { html } : {}) },
});

/**
 * Four formulas, of which the last has an unclosed brace and cannot be parsed. The tests therefore
 * expect three drawn, one of them the $$ display formula, and the fourth kept as its source text.
 * Backslashes are doubled for the string: \\( reaches the page as \(.
 */
const FRONT =
  '<div><b>Kanji</b> <ruby>漢字<rt>かんじ</rt></ruby> and the quadratic formula</div>' +
  '<ul><li>roots of \\(ax^2 + bx + c = 0\\)</li><li><i>discriminant</i> \\(\\Delta = b^2 - 4ac\\)</li></ul>' +
  '$$x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$$' +
  '<table><tr><th>Δ</th><th>roots</th></tr><tr><td>&gt; 0</td><td>two</td></tr><tr><td>= 0</td><td>one</td></tr></table>' +
  '<div>Unreadable: \\(\\frac{1}{\\)</div>';
const BACK = `<div>Two roots when \\(\\Delta &gt; 0\\)</div><img data-asset="${PIC}"><audio data-asset="${CLIP}"></audio>`;
/**
 * Each route writes its own number to __pwned, so a failure tells which one ran: 1 for onerror, 2
 * for onload, 3 for the script in the svg, 4 for the link and 5 for the link inside a formula. The
 * remaining pieces try to restyle the page or to fetch something from outside.
 */
const HOSTILE =
  `<img data-asset="${PIC}" onerror="window.__pwned = 1" onload="window.__pwned = 2">` +
  '<style>html, body { background: rgb(255, 0, 0) !important; }</style>' +
  '<svg><script>window.__pwned = 3</script></svg><iframe src="https://evil.test/"></iframe>' +
  '<a href="javascript:window.__pwned=4">press</a><img src="https://evil.test/x.png">' +
  '<div style="background:url(https://evil.test/t.png)">Still a card</div>' +
  '<div>\\(\\href{javascript:window.__pwned=5}{x} \\includegraphics{https://evil.test/i.png} \\url{https://evil.test}\\)</div>';

/**
 * Positions and sizes are fractions of the picture, so they hold at any drawn size: on a picture
 * 320 wide, left 0.52 is about 166 px. The polygon's box matches its points, 0.3 to 0.6 across and
 * 0.6 to 0.9 down. The text shape is drawn as a label and hides nothing.
 */
const rects = [
  { kind: 'rect', left: 0.06, top: 0.1, width: 0.26, height: 0.18, ord: 1 },
  { kind: 'ellipse', left: 0.52, top: 0.2, width: 0.22, height: 0.26, ord: 2 },
  {
    kind: 'polygon',
    left: 0.3,
    top: 0.6,
    width: 0.3,
    height: 0.3,
    points: [
      [0.3, 0.9],
      [0.45, 0.6],
      [0.6, 0.9],
    ],
    ord: 3,
  },
  { kind: 'text', left: 0.7, top: 0.82, width: 0.25, height: 0.1, text: 'Label', ord: 4 },
];
/**
 * Asks for the shape whose ord is 2, the ellipse. Mode 'all' covers the three drawn shapes, 'one'
 * covers only the ellipse.
 */
const masked = (mode: 'all' | 'one') => ({
  type: 'occlusion',
  data: { asset: PIC, shapes: rects, ask: 2, mode },
});

/**
 * Each call makes a new folder, so no test sees what another has saved.
 */
function seeded(): { dir: string; data: unknown } {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The file names have to match the file fields of the asset records below, as that is how an id
  // leads to its picture or sound.
  writeFileSync(join(dir, 'assets', `${PIC}.png`), png(320, 240));
  writeFileSync(join(dir, 'assets', `${CLIP}.wav`), wav(3));
  return {
    dir,
    data: {
      decks: [
        deck('drich', 'Algebra', { type: 'rich', data: { html: FRONT } }, card('', BACK)),
        deck('dall', 'Anatomy', masked('all'), card('Left atrium')),
        deck('done', 'Anatomy, one by one', masked('one'), card('Left atrium')),
        deck('dtyped', 'Anatomy, typed', masked('all'), { type: 'text', data: { answer: 'Left atrium' } }),
        deck('dbad', 'Hostile', { type: 'rich', data: { html: HOSTILE } }, card('Fine')),
      ],
      assets: {
        [CLIP]: {
          id: CLIP,
          file: `${CLIP}.wav`,
          name: 'tone.wav',
          kind: 'audio',
          type: 'audio/wav',
          size: 1,
          added: 1,
        },
        [PIC]: {
          id: PIC,
          file: `${PIC}.png`,
          name: 'heart_diagram.png',
          kind: 'image',
          type: 'image/png',
          size: 1,
          added: 1,
        },
      },
      settings: { sound: false, autoCloseSecs: 60, showCloseSecs: 60 },
    },
  };
}

harnessAvailable();
let h: Harness | null = null;
// Closes the application even after a failed test. Clearing h keeps a harness that is already
// closed from being closed again.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The width and height become the screen's work area, which limits how tall a popup may grow. The
 * harness is returned as well as stored, so callers need no null check.
 */
async function boot(width = 1920, height = 1040): Promise<Harness> {
  const { dir, data } = seeded();
  h = await startHarness({ userDataDir: dir, data, workArea: { x: 0, y: 0, width, height } });
  return h;
}

/**
 * The caller's ready selector names the part that is drawn last for its kind of card. Fonts are
 * awaited after it, since text set in a fallback font would have other widths and spoil the
 * measurements.
 */
async function ask(hh: Harness, deckId: string, ready: string) {
  expect(hh.main.dispatch.quizNow(deckId)).toEqual({ ok: true });
  const win = await hh.window('popup');
  await win.tab.waitForSelector(ready);
  await win.tab.evaluate(() => document.fonts.ready);
  await settle(win);
  return win;
}

async function close(win: Awaited<ReturnType<typeof ask>>) {
  // The page may vanish while the key is still being handled, so an error here is ignored. Whether
  // the popup closed is judged by the next line alone.
  await win.tab.keyboard.press('Escape').catch(() => {});
  await expect.poll(() => win.isDestroyed()).toBe(true);
}

/**
 * Width and height of the work area. The constant assertion keeps each entry a pair, so the two
 * values reach the test as separate numbers.
 */
const SIZES = [
  [960, 720],
  [700, 600],
  [1440, 900],
] as const;

describe('a formatted card in the popup', () => {
  it.each(SIZES)(
    'draws its list, table, ruby and formulas in both themes, inside the popup (%i × %i)',
    async (width, height) => {
      const hh = await boot(width, height);
      // Both themes run in one application: the theme is set before the question is asked, so the
      // popup opens in it.
      for (const theme of ['light', 'dark'] as const) {
        hh.platform.setTheme(theme);
        const win = await ask(hh, 'drich', '.rich-prompt .katex');
        const tab = win.tab;
        // Everything is read in a single call, so all the values describe the same moment of the
        // page.
        const seen = await tab.evaluate(() => {
          const prompt = document.querySelector('.rich-prompt') as HTMLElement;
          // Looks at the part of KaTeX's output that is drawn for the eye. A formula that
          // collapsed to nothing would fail the width test of 10 px.
          const math = [...prompt.querySelectorAll<HTMLElement>('.rich-math .katex-html')];
          const body = getComputedStyle(document.body).color;
          return {
            formulas: math.length,
            display: prompt.querySelectorAll('.rich-math.is-display .katex-display').length,
            drawnWide: math.every((m) => m.getBoundingClientRect().width > 10),
            // Formulas take the card's text colour, so they read in either theme.
            inkOfText: math.every((m) => getComputedStyle(m).color === body),
            fonts: document.fonts.check('16px KaTeX_Main') && document.fonts.check('16px KaTeX_Math'),
            fontsLoaded: [...document.fonts].filter(
              (f) => f.family.startsWith('KaTeX') && f.status === 'loaded',
            ).length,
            unread: [...prompt.querySelectorAll('code.rich-tex.is-unread')].map((c) => c.textContent),
            unreadFont: getComputedStyle(prompt.querySelector('code.rich-tex') as Element).fontFamily,
            items: prompt.querySelectorAll('ul > li').length,
            cells: prompt.querySelectorAll('table td').length,
            reading: prompt.querySelector('ruby rt')?.textContent,
            readingAbove:
              prompt.querySelector('ruby rt')!.getBoundingClientRect().bottom <=
              prompt.querySelector('ruby')!.getBoundingClientRect().bottom,
            noSideScroll: document.documentElement.scrollWidth <= innerWidth,
            cardRight: prompt.getBoundingClientRect().right <= innerWidth,
          };
        });
        // Four cells are the td elements alone, since the two th headings are not counted. The
        // unread formula must appear as its own source, without its delimiters.
        expect(seen).toMatchObject({
          formulas: 3,
          display: 1,
          drawnWide: true,
          inkOfText: true,
          fonts: true,
          unread: ['\\frac{1}{'],
          items: 2,
          cells: 4,
          reading: 'かんじ',
          readingAbove: true,
          noSideScroll: true,
          cardRight: true,
        });
        // The font check alone can succeed for a family the page has no face for, so at least one
        // KaTeX face must also have finished loading. The exact number depends on which glyphs
        // were needed.
        expect(seen.fontsLoaded).toBeGreaterThan(0);
        expect(seen.unreadFont).toMatch(/mono/i);
        // The popup stays on the screen; what does not fit scrolls inside the card.
        expect(win.bounds.height).toBeLessThanOrEqual(height);
        await hh.screenshot(win, `rich-card-${theme}-${width}`);

        // Return turns the card. The back is drawn only then, so its formula, picture and sound
        // are awaited separately.
        await tab.keyboard.press('Enter');
        await tab.waitForSelector('.rich-back .katex');
        // A natural width above zero means the picture was decoded; a broken one would stay at 0.
        await tab.waitForFunction(
          () => (document.querySelector('.rich-back img') as HTMLImageElement)?.naturalWidth > 0,
        );
        await settle(win);
        expect(await tab.getAttribute('.rich-back img', 'src')).toBe(`asset://a/${PIC}`);
        // The back's sound plays as the card turns, with the audio prompt's Replay bar.
        await tab.waitForFunction(() => {
          // A current time above zero shows that playback has really begun, not just that the
          // element is there.
          const au = document.querySelector('.rich-back audio.au') as HTMLAudioElement | null;
          return au && au.currentTime > 0 && au.getAttribute('src') === 'asset://a/clp1a2b3c4d5e6';
        });
        expect(await tab.isVisible('.rich-back .au-bar button.replay')).toBe(true);
        await hh.screenshot(win, `rich-card-turned-${theme}-${width}`);
        // The popup has to be gone before the loop asks the same deck again in the other theme.
        await close(win);
      }
      expect(hh.platform.consoleLines).toEqual([]);
    },
    90_000,
  );

  it('keeps hostile markup harmless in the page: no handler runs, no style reaches it, nothing is fetched', async () => {
    const hh = await boot();
    const win = await ask(hh, 'dbad', '.rich-prompt');
    const tab = win.tab;
    // The picture counts as complete whether it loaded or failed. Either way its handlers have had
    // their occasion to run before the page is read.
    await tab.waitForFunction(
      () => (document.querySelector('.rich-prompt img') as HTMLImageElement)?.complete,
    );
    const seen = await tab.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      background: getComputedStyle(document.body).backgroundColor,
      // The card's own markup, and apart from it what KaTeX drew (styled by KaTeX itself).
      markup: (() => {
        // Works on a copy, so taking the formulas out leaves the page as it was. They must go
        // because KaTeX places its parts with style attributes, which the pattern below would
        // otherwise report.
        const copy = document.querySelector('.rich-prompt')!.cloneNode(true) as Element;
        for (const m of copy.querySelectorAll('.rich-math')) m.remove();
        return copy.innerHTML;
      })(),
      mathReaches: [
        ...document.querySelectorAll('.rich-prompt .rich-math [href], .rich-prompt .rich-math [src]'),
      ].length,
      mathDrawn: document.querySelectorAll('.rich-prompt .rich-math').length,
      // Everything the page has fetched since it began to load.
      fetched: performance.getEntriesByType('resource').map((e) => e.name),
      text: document.querySelector('.rich-prompt')!.textContent!.trim(),
    }));
    expect(seen.pwned).toBeNull();
    expect(seen.background).not.toBe('rgb(255, 0, 0)');
    expect(seen.markup).not.toMatch(/on\w+=|<style|<svg|<iframe|href=|evil\.test|style=/);
    // The link loses its target but keeps its word "press", and the style sheet leaves no text
    // behind. So the card begins "pressStill a card".
    expect(seen.text).toMatch(/^pressStill a card/);
    // Formulas may not link or fetch either: KaTeX draws them without trusting their commands.
    expect([seen.mathDrawn, seen.mathReaches]).toEqual([1, 0]);
    await tab.click('.rich-prompt', { position: { x: 4, y: 4 } });
    expect(seen.fetched.filter((u) => /evil\.test/.test(u))).toEqual([]);
    // Guards the check above it: an empty list of fetched addresses would pass for the wrong
    // reason, so the page must have recorded some loading.
    expect(seen.fetched.length).toBeGreaterThan(3);
    // Parsing the raw markup to clean it meets its style sheet and style attribute, which the
    // content policy blocks even in the cleaner's own detached document: that is all it says.
    expect(hh.platform.consoleLines.filter((l) => !/Applying inline style violates/.test(l))).toEqual([]);
  });
});

describe('a masked picture in the popup', () => {
  // Lists the masks in document order, so index 0 is the rectangle and index 1 the ellipse in
  // 'all' mode. The fill is the computed one, which tells whether a mask covers anything at all.
  const masks = (tab: Awaited<ReturnType<typeof ask>>['tab']) =>
    tab.$$eval('.occl-mask', (els) =>
      els.map((el) => ({
        shape: el.localName,
        asked: el.classList.contains('is-asked'),
        fill: getComputedStyle(el).fill,
      })),
    );

  it.each(SIZES)(
    'hides every part, marks the one asked and shows it when the card is turned (%i × %i)',
    async (width, height) => {
      const hh = await boot(width, height);
      for (const theme of ['light', 'dark'] as const) {
        hh.platform.setTheme(theme);
        const win = await ask(hh, 'dall', '.occl-masks');
        const tab = win.tab;
        // The masks are measured against the picture, so it must have its real size first.
        await tab.waitForFunction(
          () => (document.querySelector('.occl-img') as HTMLImageElement)?.naturalWidth > 0,
        );
        await settle(win);
        const accent = await tab.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
        );
        const before = await masks(tab);
        // Three masks for four shapes: the text shape is missing here and turns up as the label
        // instead. Only the ellipse, the shape asked for, is marked.
        expect(before.map((m) => [m.shape, m.asked])).toEqual([
          ['rect', false],
          ['ellipse', true],
          ['polygon', false],
        ]);
        // A mask without a fill, or with a fully transparent one, would show the answer before the
        // card is turned.
        expect(before.every((m) => m.fill !== 'none' && m.fill !== 'rgba(0, 0, 0, 0)')).toBe(true);
        // The part asked for has to stand out from the other hidden ones, or the user could not
        // tell which is meant.
        expect(before[1]!.fill).not.toBe(before[0]!.fill);
        expect(accent).toBeTruthy();
        // The masks lie over the picture exactly, at whatever size it is drawn.
        const fit = await tab.evaluate(() => {
          // Each edge and size of the mask layer may differ from the picture by less than 1.5 px,
          // which leaves room for rounding at odd sizes.
          const img = document.querySelector('.occl-img')!.getBoundingClientRect();
          const svg = document.querySelector('.occl-masks')!.getBoundingClientRect();
          const asked = document.querySelector('.occl-mask.is-asked')!.getBoundingClientRect();
          return {
            over: [
              svg.left - img.left,
              svg.top - img.top,
              svg.width - img.width,
              svg.height - img.height,
            ].every((d) => Math.abs(d) < 1.5),
            askedAt: [(asked.left - img.left) / img.width, (asked.top - img.top) / img.height],
            label: document.querySelector('.occl-label')?.textContent,
          };
        });
        expect(fit.over).toBe(true);
        // One digit of precision allows a difference below 0.05, so anything between 0.47 and 0.57
        // of the width passes. That is close enough to prove the mask sits on its part.
        expect(fit.askedAt[0]).toBeCloseTo(0.52, 1);
        expect(fit.askedAt[1]).toBeCloseTo(0.2, 1);
        expect(fit.label).toBe('Label');
        await hh.screenshot(win, `rich-occlusion-asked-${theme}-${width}`);

        await tab.keyboard.press('Enter');
        await tab.waitForSelector('.pop-card.revealed');
        const after = await masks(tab);
        // Turning the card clears only the mask that was asked for. The others keep their fill, so
        // questions about the remaining parts are not given away.
        expect(after[1]!.fill).toMatch(/^(none|transparent|rgba\(0, 0, 0, 0\))$/);
        expect(after[0]!.fill).toBe(before[0]!.fill);
        await hh.screenshot(win, `rich-occlusion-revealed-${theme}-${width}`);
        await close(win);
      }
      expect(hh.platform.consoleLines).toEqual([]);
    },
    90_000,
  );

  it('in "hide one" mode hides only the part asked, and shows it once the answer is given up', async () => {
    const hh = await boot();
    const win = await ask(hh, 'done', '.occl-masks');
    // The rectangle and the polygon stay visible, so the list holds the ellipse alone.
    expect((await masks(win.tab)).map((m) => [m.shape, m.asked])).toEqual([['ellipse', true]]);
    // Here the answer is given up with the button instead of turned with Return; the part has to
    // open all the same.
    await win.tab.click('#show');
    await win.tab.waitForSelector('.pop-card.revealed');
    expect((await masks(win.tab))[0]!.fill).toMatch(/^(none|transparent|rgba\(0, 0, 0, 0\))$/);
  });
});

describe('a masked picture with a typed answer', () => {
  it('stays hidden while the answer is written and opens with the verdict', async () => {
    const hh = await boot();
    const win = await ask(hh, 'dtyped', '.occl-masks');
    // Written in lower case although the stored answer is "Left atrium", so this also shows that
    // capitals do not matter.
    await win.tab.fill('#answer', 'left atrium');
    // Looked up at once, without waiting: with the answer typed but not sent, the card must not be
    // revealed.
    expect(await win.tab.$('.pop-card.revealed')).toBeNull();
    await win.tab.press('#answer', 'Enter');
    await win.tab.waitForSelector('.pop-verdict.is-right');
    // The mask element stays in the page after the reveal and keeps its mark; it is the card's
    // revealed state that opens it.
    await win.tab.waitForSelector('.pop-card.revealed .occl-mask.is-asked');
    expect(hh.platform.consoleLines).toEqual([]);
  });
});

describe('the item form', () => {
  it('draws two parts on a picture of the user’s own and makes one item per part', async () => {
    const hh = await boot();
    const tab = (await hh.window('index')).tab;
    await tab.setViewportSize({ width: 960, height: 720 });
    await tab.click('.deck-card[data-deck="dall"] [data-act="edit"]');
    await tab.waitForSelector('.editor-screen');
    await tab.selectOption('#pick-prompt', 'occlusion');
    await tab.selectOption('#pick-answer', 'flashcard');
    const file = join(tempDir(), 'my_map.png');
    writeFileSync(file, png(300, 200));
    // The answer to the file dialog is queued before the button is pressed, so the dialog finds it
    // waiting.
    hh.platform.openAnswers.push([file]);
    await tab.click('#o-pick');
    await tab.waitForFunction(
      () => (document.querySelector('#o-draw .occl-img') as HTMLImageElement)?.naturalWidth > 0,
    );
    // The mouse works in window coordinates, so the drawing area is scrolled into view first and
    // its box measured after that. The other way round, the drags would miss the picture.
    await tab.evaluate(() => document.getElementById('o-draw')!.scrollIntoView({ block: 'center' }));
    const box = (await tab.locator('#o-draw .occl-frame').boundingBox())!;
    // Takes fractions of the frame, from corner to opposite corner. The first drag, 0.1, 0.1 to
    // 0.4, 0.3, gives a part with left 0.1, top 0.1 and width 0.3. Moving in five steps sends the
    // moves between, as a hand would.
    const drag = async (x0: number, y0: number, x1: number, y1: number) => {
      await tab.mouse.move(box.x + box.width * x0, box.y + box.height * y0);
      await tab.mouse.down();
      await tab.mouse.move(box.x + box.width * x1, box.y + box.height * y1, { steps: 5 });
      await tab.mouse.up();
    };
    await drag(0.1, 0.1, 0.4, 0.3);
    await drag(0.6, 0.5, 0.9, 0.8);
    await drag(0.5, 0.5, 0.502, 0.501); // a click, not a part
    expect(await tab.textContent('#o-count')).toBe('2 parts: 2 questions');
    await tab.fill('#a-answer', 'Regions of my map');
    // Set after drawing: the choice must be stored with the items without disturbing the parts.
    await tab.click('#o-mode .seg-btn[data-mode="one"]');
    for (const theme of ['light', 'dark'] as const) {
      hh.platform.setTheme(theme);
      await tab.evaluate(() => document.getElementById('o-draw')!.scrollIntoView({ block: 'center' }));
      await hh.screenshot(await hh.window('index'), `rich-occlusion-editor-${theme}`);
    }
    await tab.click('[data-act="save-item"]');
    // The deck began with one item and each of the two parts adds one, which makes three.
    await expect.poll(() => hh.main.store.deckById('dall')!.items.length).toBe(3);
    await tab.waitForSelector('.item-row:nth-child(3)');
    await tab.setViewportSize({ width: 1440, height: 900 });
    await hh.screenshot(await hh.window('index'), 'rich-occlusion-items');
    // New items stand at the front of the deck, so the first two are the ones just made, in the
    // order their parts were drawn.
    const made = hh.main.store.deckById('dall')!.items.slice(0, 2);
    expect(
      made.map((it) => [it.prompt.type, (it.prompt.data as { ask: number }).ask, it.answer.type]),
    ).toEqual([
      ['occlusion', 1, 'flashcard'],
      ['occlusion', 2, 'flashcard'],
    ]);
    const data = made[0]!.prompt.data as {
      shapes: Array<Record<string, number>>;
      mode: string;
      asset: string;
    };
    expect(data.mode).toBe('one');
    // The chosen file became an asset of its own and did not take over the seeded picture's id.
    expect(data.asset).not.toBe(PIC);
    // Rounded to one decimal because the mouse lands on pixels, not on exact fractions. Both items
    // carry the full list of shapes; they differ in which one they ask for.
    expect(
      data.shapes.map((s) => [s.ord, +s.left!.toFixed(1), +s.top!.toFixed(1), +s.width!.toFixed(1)]),
    ).toEqual([
      [1, 0.1, 0.1, 0.3],
      [2, 0.6, 0.5, 0.3],
    ]);
    expect(hh.platform.consoleLines).toEqual([]);
  });

  it('previews formatted markup, formulas drawn, as it is typed', async () => {
    const hh = await boot();
    const tab = (await hh.window('index')).tab;
    await tab.setViewportSize({ width: 960, height: 720 });
    await tab.click('.deck-card[data-deck="drich"] [data-act="edit"]');
    await tab.waitForSelector('.editor-screen');
    // An imported card's formatted back stays editable, as markup, beside its plain back.
    await tab.click('.item-row [data-act="edit-item"]');
    await tab.waitForSelector('#a-html');
    // Both fields must hold the seeded markup character for character, so opening an item in the
    // form does not rewrite it.
    expect(await tab.inputValue('#a-html')).toBe(BACK);
    expect(await tab.inputValue('#p-html')).toBe(FRONT);
    // Leaves the existing item unchanged. The form must be out of editing before the next fields
    // are filled, or saving would alter that item instead of adding one.
    await tab.click('[data-act="cancel-item"]');
    await tab.waitForSelector('#item-form:not(.is-editing)');
    await tab.selectOption('#pick-prompt', 'rich');
    await tab.fill(
      '#p-html',
      '<ol><li>\\(e^{i\\pi} + 1 = 0\\)</li><li><ruby>東京<rt>とうきょう</rt></ruby></li></ol>',
    );
    // The preview draws the formula from the field alone; nothing has been saved at this point.
    await tab.waitForSelector('#p-preview .katex');
    expect(await tab.textContent('#p-preview rt')).toBe('とうきょう');
    await tab.fill('#a-answer', 'Euler');
    for (const theme of ['light', 'dark'] as const) {
      hh.platform.setTheme(theme);
      await tab.evaluate(() => document.getElementById('p-preview')!.scrollIntoView({ block: 'center' }));
      await hh.screenshot(await hh.window('index'), `rich-editor-${theme}`);
    }
    await tab.click('[data-act="save-item"]');
    await expect.poll(() => hh.main.store.deckById('drich')!.items.length).toBe(2);
    // The new item is first in the deck and its markup is stored as it was typed, with the formula
    // still in source form and not as KaTeX drew it.
    expect(hh.main.store.deckById('drich')!.items[0]!.prompt).toEqual({
      type: 'rich',
      data: {
        html: '<ol><li>\\(e^{i\\pi} + 1 = 0\\)</li><li><ruby>東京<rt>とうきょう</rt></ruby></li></ol>',
      },
    });
    expect(hh.platform.consoleLines).toEqual([]);
  });
});

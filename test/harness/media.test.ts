// Pictures and clips reach the popup through the asset scheme: a stored picture is drawn and
// decoded, a stored clip plays and keeps the chime silent.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { CLIP, PIC, seededMedia as seeded } from '../support/media-decks';
import { png } from '../support/media-files';
import { tempDir } from '../support/memory-main';

// Counts audio contexts (the chime makes one each time), clips that start playing and seeks.
function spy() {
  // This runs inside the page as an init script, so it may use browser globals but nothing from
  // the module around it. Its counters live on window, where later evaluate calls can read them.
  const w = window as unknown as {
    __chimes: number;
    __playing: string[];
    __seeks: number;
    AudioContext: typeof AudioContext;
  };
  w.__chimes = 0;
  w.__playing = [];
  w.__seeks = 0;
  const Real = w.AudioContext;
  // A subclass, so the page still gets a working audio context while each construction is counted.
  // The original is kept in Real first, since the global name is about to be replaced.
  w.AudioContext = class extends Real {
    constructor(o?: AudioContextOptions) {
      super(o);
      w.__chimes++;
    }
  };
  // Media events do not bubble, so the listener on the document has to use the capture phase,
  // hence the final true. The class name tells which element played; the prompt's clip gives "au".
  document.addEventListener('playing', (e) => w.__playing.push((e.target as Element).className), true);
  document.addEventListener('seeking', () => w.__seeks++, true);
}

harnessAvailable();
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  // Cleared so that a test that fails before starting its own harness does not close the previous
  // one a second time.
  h = null;
});

async function popupFor(deckId: string, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { dir, data } = seeded();
  h = await startHarness({ userDataDir: dir, data, initScripts: [spy] });
  if (theme === 'dark') h.platform.setTheme('dark');
  // Checked before waiting for the window: if the quiz is refused, the test fails here with the
  // reason instead of timing out on a popup that never opens.
  expect(h.main.dispatch.quizNow(deckId)).toEqual({ ok: true });
  const win = await h.window('popup');
  await win.tab.waitForSelector('.pop-q-prompt .media-prompt');
  return win.tab;
}

describe('media prompts in the popup', () => {
  it.each(['light', 'dark'] as const)(
    'shows a stored picture, centred and at most 150 px tall, with the chime (%s)',
    async (theme) => {
      const tab = await popupFor('dpic', theme);
      // While the image element is missing, the optional access gives undefined, and undefined > 0
      // is false, so the wait goes on. A width above 0 means that the picture has been decoded.
      await tab.waitForFunction(
        () => (document.querySelector('img.image-prompt-img') as HTMLImageElement)?.naturalWidth > 0,
      );
      // Everything is measured in one call, so the boxes belong to the same layout even if the
      // popup resizes itself between calls.
      const shown = await tab.evaluate(() => {
        const img = document.querySelector('img.image-prompt-img') as HTMLImageElement;
        const box = img.getBoundingClientRect();
        const card = (document.getElementById('body') as HTMLElement).getBoundingClientRect();
        return {
          src: img.getAttribute('src'),
          natural: [img.naturalWidth, img.naturalHeight],
          height: box.height,
          offCentre: Math.abs(box.left + box.width / 2 - (card.left + card.width / 2)),
          note: document.querySelector('.media-note')?.textContent,
          noteAbove:
            (document.querySelector('.media-note') as HTMLElement).getBoundingClientRect().bottom <= box.top,
          noteLeft:
            (document.querySelector('.media-note') as HTMLElement).getBoundingClientRect().left - card.left <
            20,
        };
      });
      // The picture is 160 px tall by nature, so a height of 150 shows that the limit is applied
      // and not just that a small picture fits.
      expect(shown).toMatchObject({
        src: `asset://a/${PIC}`,
        natural: [240, 160],
        height: 150,
        note: 'What time of day is this?',
        noteAbove: true,
        noteLeft: true,
      });
      // The two midpoints may differ by a fraction of a pixel through rounding, so exact equality
      // would be too strict.
      expect(shown.offCentre).toBeLessThan(1);
      // Once decoded the popup measures again, so the whole picture fits without scrolling.
      await tab.waitForFunction(() => {
        const body = document.getElementById('body') as HTMLElement;
        return body.scrollHeight <= body.clientHeight;
      });
      // Waited for, since the chime need not have sounded by the time the picture is drawn.
      await tab.waitForFunction(() => (window as unknown as { __chimes: number }).__chimes === 1);

      await tab.fill('#answer', 'Sunset');
      const win = await h!.window('popup');
      const shot = await h!.screenshot(win, `popup-image-prompt-${theme}`);
      expect(shot).toMatch(/\.png$/);
      expect(h!.platform.consoleLines).toEqual([]);
    },
  );

  it('chooses a picture in the item form through the chooser and shows its name', async () => {
    const { dir, data } = seeded();
    h = await startHarness({ userDataDir: dir, data });
    const win = await h.window('index');
    await win.tab.waitForFunction(() => (window as any).korvel?.prompts.has('image'));
    // The name is deliberately long, so that it overflows its field and the clipping can be
    // checked below.
    const chosen = join(tempDir(), 'golden_gate_bridge_at_dusk_from_the_marin_headlands.png');
    writeFileSync(chosen, png(64, 48));
    // Answers for two choosers, used in order: the first click gets the file, the second gets
    // null, which stands for a cancelled dialog.
    h.platform.openAnswers.push([chosen], null);

    // The item form's context, reduced to what the file prompt uses.
    await win.tab.evaluate(async () => {
      const k = (window as any).korvel;
      const api = (window as any).api;
      // A local copy of the stored assets, which the lookups in the context read. It can be
      // reassigned because choosing a file adds a record.
      let assets = (await api.state()).assets;
      const w = window as any;
      w.__draft = {};
      w.__redraws = 0;
      const ctx = {
        asset: (id: string) => assets[id] ?? null,
        assetName: (id: string) => assets[id]?.name ?? '',
        hasAsset: (id: string) => id in assets,
        assetUrl: (id: string) => `asset://a/${encodeURIComponent(id)}`,
        draft: w.__draft,
        // Only counts the request and redraws nothing, so the form stays mounted and the test can
        // see that one pick asks for one redraw.
        rerender: () => w.__redraws++,
        pickMedia: async (kind: string) => {
          const rec = await api.pickMedia(kind);
          // The new record is in the main process, so the copy is fetched again before returning.
          // Without this, assetName would give an empty string for the new id.
          assets = (await api.state()).assets;
          return rec;
        },
      };
      // Kept on window because the later evaluate call reads the form back with the same context.
      w.__ctx = ctx;
      const host = document.createElement('div');
      host.className = 'card';
      host.id = 'scratch';
      host.style.width = '640px';
      host.style.margin = '16px';
      // The app's own page is removed, leaving the form alone in the document.
      document.body.replaceChildren(host);
      const m = k.prompts.get('image');
      host.innerHTML = m.renderEditor({ asset: '', note: 'Which bridge?' }, ctx);
      // Mounting comes after the markup is in place, since it works on the elements inside the
      // host.
      m.mountEditor(host, { asset: '', note: 'Which bridge?' }, ctx);
    });
    await win.tab.setViewportSize({ width: 960, height: 220 });
    expect(await win.tab.textContent('#p-pick')).toBe('Choose file…');
    await win.tab.click('#p-pick');
    // Choosing is asynchronous, so the click returns before the id is written to the field.
    await win.tab.waitForFunction(
      () => (document.getElementById('p-asset') as HTMLInputElement).value !== '',
    );
    const id = await win.tab.inputValue('#p-asset');
    const rec = h.main.store.state.assets[id];
    expect(rec).toMatchObject({
      kind: 'image',
      name: 'golden_gate_bridge_at_dusk_from_the_marin_headlands.png',
    });
    expect(h.platform.dialogs.at(-1)).toMatchObject({ kind: 'open' });
    const after = await win.tab.evaluate(() => {
      const w = window as any;
      const pick = document.querySelector('.file-pick-name') as HTMLElement;
      // The full name stays in the text while its box is narrower than the content, so the
      // shortening is visual and no letters are lost.
      return {
        name: pick.textContent,
        clipped: pick.scrollWidth > pick.clientWidth,
        read: w.korvel.prompts.get('image').readEditor(document.getElementById('scratch'), w.__ctx),
        ok:
          w.korvel.prompts
            .get('image')
            .normalize(
              w.korvel.prompts.get('image').readEditor(document.getElementById('scratch'), w.__ctx),
              w.__ctx,
            ) !== null,
        redraws: w.__redraws,
      };
    });
    expect(after).toEqual({
      name: 'golden_gate_bridge_at_dusk_from_the_marin_headlands.png',
      clipped: true,
      read: { asset: id, note: 'Which bridge?' },
      ok: true,
      redraws: 1,
    });
    await h.screenshot(win, 'item-form-image-file');

    // A cancelled chooser leaves the form as it was.
    await win.tab.click('#p-pick');
    // The button is enabled again once the chooser has been dealt with, so the id is compared only
    // after the cancelled answer has come back.
    await win.tab.waitForFunction(() => !(document.getElementById('p-pick') as HTMLButtonElement).disabled);
    expect(await win.tab.inputValue('#p-asset')).toBe(id);
    expect(h.platform.consoleLines).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'plays a stored clip as it is shown and keeps the chime silent; Replay plays it again (%s)',
    async (theme) => {
      const tab = await popupFor('dclip', theme);
      await tab.waitForFunction(() => (window as unknown as { __playing: string[] }).__playing.length === 1);
      // Pressed while it plays, Replay lets the clip go on: looked at and pressed in one task of
      // the page, so the clip cannot end in between.
      const pressed = await tab.evaluate(() => {
        const el = document.querySelector('audio.au') as HTMLAudioElement;
        // Read before the click in the same task, so it describes the clip at the moment Replay is
        // pressed.
        const playing = !el.paused && !el.ended;
        (document.querySelector('button.replay') as HTMLButtonElement).click();
        return { src: el.getAttribute('src'), autoplay: el.autoplay, playing };
      });
      expect(pressed).toEqual({ src: `asset://a/${CLIP}`, autoplay: true, playing: true });
      await tab.waitForFunction(() => (document.querySelector('audio.au') as HTMLAudioElement).ended);
      const once = await tab.evaluate(() => {
        const w = window as unknown as { __playing: string[]; __seeks: number };
        return { playing: w.__playing, seeks: w.__seeks };
      });
      // One start and no seek, even though Replay was pressed in the middle: the press neither
      // restarted the clip nor jumped back in it.
      expect(once).toEqual({ playing: ['au'], seeks: 0 });

      // Once it has finished, Replay plays it again from the start.
      await tab.click('button.replay');
      await tab.waitForFunction(() => (window as unknown as { __playing: string[] }).__playing.length === 2);
      // Checked after the second play, so it covers both: no audio context was made at any point,
      // which means no chime.
      expect(await tab.evaluate(() => (window as unknown as { __chimes: number }).__chimes)).toBe(0);
      await h!.screenshot(await h!.window('popup'), `popup-audio-prompt-${theme}`);
      expect(h!.platform.consoleLines).toEqual([]);
    },
  );
});

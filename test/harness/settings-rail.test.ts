// Settings as the rail and the heading show it: the current pane marked as a current section
// is, "Settings" named when the rail has only icons, and the token's caption given its width.
// Screenshots: test-output/settings-rail-*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Harness,
  harnessAvailable,
  LOOKS,
  mainAt,
  railOverflows,
  startHarness,
} from '../support/harness';

harnessAvailable();

describe('the settings rail and heading', () => {
  let h: Harness;
  beforeAll(async () => {
    // The harness draws classic scrollbars, which take room: a rail that overflows sideways shows a bar under its icons.
    h = await startHarness({ data: { decks: [], settings: { startOpen: true } } });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(LOOKS)('%s at %i × %i', async (theme, width, height) => {
    const win = await mainAt(h, theme, width, height);
    const tab = win.tab;
    await tab.click('.rail-btn[data-tab="settings"]');
    await tab.click('[data-pane="general"] >> visible=true');
    await tab.waitForFunction(() => document.querySelector('h1')?.textContent === 'General');
    const look = await tab.evaluate(() => {
      const pane = document.querySelector('.rail-pane.is-current')!;
      const section = document.querySelector('.rail-btn.is-current')!;
      const h1 = document.querySelector('h1')!;
      const caption = document.querySelector(
        '.set-row:has(.set-token) .set-sub, .set-row:has(.set-token) .set-text > :last-child',
      ) as HTMLElement;
      const line = Number.parseFloat(getComputedStyle(caption).lineHeight);
      return {
        paneShown: getComputedStyle(pane.parentElement!).display !== 'none',
        paneFill: getComputedStyle(pane).backgroundColor,
        paneBar: getComputedStyle(pane, '::before').backgroundColor,
        sectionFill: getComputedStyle(section).backgroundColor,
        sectionBar: getComputedStyle(section, '::before').backgroundColor,
        heading: `${getComputedStyle(h1, '::before').content} ${h1.textContent}`,
        captionLines: Math.round(caption.getBoundingClientRect().height / line),
      };
    });
    if (width > 1000) {
      expect(look.paneShown).toBe(true);
      expect(look.paneFill).toBe(look.sectionFill);
      expect(look.paneBar).toBe(look.sectionBar);
      expect(look.heading).toBe('none General');
    } else {
      expect(look.paneShown).toBe(false);
      expect(look.heading).toBe('"Settings · " General');
    }
    expect(look.captionLines).toBeLessThanOrEqual(2);
    expect(await railOverflows(tab)).toBe(false);
    // The scrollbars really are the classic kind here: the work area's takes room beside it.
    await tab.setViewportSize({ width, height: 320 });
    expect(
      await tab.evaluate(() => {
        const app = document.getElementById('app')!;
        return app.offsetWidth - app.clientWidth;
      }),
    ).toBeGreaterThan(0);
    await h.screenshot(win, `settings-rail-short-${theme}-${width}`);
    await tab.setViewportSize({ width, height });
    await h.screenshot(win, `settings-rail-${theme}-${width}`);
    expect(h.platform.consoleLines).toEqual([]);
  });

  it('fails a screenshot whose window scrolls sideways, naming the box', async () => {
    // Without classicScrollbars given: every window test draws classic scrollbars.
    const plain = await startHarness({ data: { decks: [], settings: { startOpen: true } } });
    try {
      const win = await plain.window('index');
      await win.tab.evaluate(() => {
        const wide = document.createElement('div');
        wide.id = 'too-wide';
        wide.style.cssText = 'overflow-x:auto;width:200px';
        // Styles set through the object model: the page's policy refuses style attributes.
        const inner = wide.appendChild(document.createElement('div'));
        inner.style.cssText = 'width:600px;height:10px';
        document.getElementById('app')!.append(wide);
      });
      expect(
        await win.tab.$eval('#too-wide', (el) => (el as HTMLElement).offsetHeight - el.clientHeight),
      ).toBeGreaterThan(0);
      await expect(plain.screenshot(win, 'settings-rail-planted')).rejects.toThrow(
        'settings-rail-planted: scrolls sideways: #too-wide',
      );
    } finally {
      await plain.close();
    }
  });
});

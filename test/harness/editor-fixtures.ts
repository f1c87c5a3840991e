// Shared by the deck editor's harness tests: records, small pictures on disk, and booting a
// window with the editor open on a deck.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ManualClock } from '../../src/main/clock';
import { type Harness, startHarness } from '../support/harness';
import { png as picture } from '../support/media-files';
import { tempDir } from '../support/memory-main';
import { deck as baseDeck, item as baseItem, MIN, T0, textAnswer, textPrompt } from '../support/records';
import type { Item } from '../../src/core/types';
import { until } from '../support/until';

export { MIN, T0 } from '../support/records';

/** A small picture: a sky in one colour over ground in another, with a round sun. */
export function png(sky: [number, number, number], ground: [number, number, number], size = 48): Buffer {
  return picture(size, size, (x, y) => {
    const sun = (x - size * 0.68) ** 2 + (y - size * 0.32) ** 2 < (size * 0.14) ** 2;
    return y > size * 0.66 ? ground : sun ? [255, 210, 90] : sky;
  });
}

/** A question (its words, or a prompt record) due an hour after T0. */
export function item(
  prompt: unknown,
  answer: unknown = textAnswer('yes'),
  fields: Record<string, unknown> = {},
) {
  return baseItem({
    prompt: (typeof prompt === 'string' ? textPrompt(prompt) : prompt) as Item['prompt'],
    answer: answer as Item['answer'],
    dueAt: T0 + 60 * MIN,
    ...fields,
  });
}

export const text = textAnswer;

/** A deck whose id is padded to the twelve characters an id has. */
export function deck(id: string, name: string, fields: Record<string, unknown> = {}) {
  return baseDeck(id.padEnd(12, '0'), { name, ...fields });
}

export interface Stored {
  id: string;
  name: string;
  bytes: Buffer;
}

/** A data folder with the given pictures already in the asset store. */
export function seeded(data: { decks: unknown[] }, stored: Stored[] = []): { dir: string; data: unknown } {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const assets: Record<string, unknown> = {};
  for (const s of stored) {
    writeFileSync(join(dir, 'assets', `${s.id}.png`), s.bytes);
    assets[s.id] = {
      id: s.id,
      file: `${s.id}.png`,
      name: s.name,
      kind: 'image',
      type: 'image/png',
      size: s.bytes.length,
      added: T0,
    };
  }
  return { dir, data: { ...data, assets, settings: {} } };
}

/** Boots with the data, the page's clock fixed at T0, and the editor open on the first deck. */
export async function bootEditor(
  data: { decks: unknown[] },
  opts: { stored?: Stored[]; width?: number; height?: number; theme?: 'light' | 'dark' } = {},
): Promise<{ h: Harness; tab: Page }> {
  const { dir, data: full } = seeded(data, opts.stored);
  // Fresh ids need real randomness: the manual clock's fixed one would give every new asset,
  // item and group of one moment the same id.
  const clock = new ManualClock(T0);
  clock.rand = Math.random;
  const h = await startHarness({ userDataDir: dir, data: full, clock });
  if (opts.theme) h.platform.setTheme(opts.theme);
  const win = await h.window('index');
  const tab = win.tab;
  await tab.setViewportSize({ width: opts.width ?? 1280, height: opts.height ?? 800 });
  await tab.clock.setFixedTime(T0);
  await tab.reload();
  await tab.waitForSelector('.deck-card');
  await tab.click('.deck-card [data-act="edit"]');
  await tab.waitForSelector('.editor-screen');
  return { h, tab };
}

/** The stored deck, read from the state file. */
export const onDisk = (h: Harness, id: string) =>
  h.disk().decks.find((d: { id: string }) => d.id === id.padEnd(12, '0'));

/** Waits until the state file's deck satisfies the check. */
export async function diskSettles(h: Harness, id: string, ok: (d: any) => boolean): Promise<any> {
  let d: any;
  await until(() => {
    d = onDisk(h, id);
    return d && ok(d);
  }, 'the change to the deck on disk');
  return d;
}

/** Waits for the page to draw `n` frames: long lists fill their rows for a new scroll on the next. */
export const frames = (tab: Page, n = 3) =>
  tab.evaluate(
    (n) =>
      new Promise<void>((r) => {
        const step = (k: number) => (k ? requestAnimationFrame(() => step(k - 1)) : r());
        step(n);
      }),
    n,
  );

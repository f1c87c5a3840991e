// Stored pictures outlive the deck that used them until the next start, when the sweep
// removes them; the page reaches them only by id.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harnessAvailable, startHarness } from '../support/harness';
import { png } from '../support/media-files';
import { tempDir, textDeck } from '../support/memory-main';

harnessAvailable();

/** Loads the stored picture in the page: its width, or -1 when the store refuses it. */
const probe = () =>
  new Promise<number>((resolve) => {
    // This body runs inside the page and can't reach this module's variables, so the address is
    // written out in full.
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth);
    // A refusal resolves instead of rejecting, so both outcomes come back as a number to compare.
    img.onerror = () => resolve(-1);
    img.src = 'asset://a/pic0000000001';
  });
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('the asset store across starts', () => {
  it("keeps a deleted deck's picture while a kept backup names it, then sweeps it", async () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    const file = join(dir, 'assets', 'pic0000000001.png');
    writeFileSync(file, png());
    const deck = textDeck('d', ['Paris']);
    deck.items[0].prompt = { type: 'image', data: { asset: 'pic0000000001', note: '' } } as any;
    const assets = {
      pic0000000001: {
        id: 'pic0000000001',
        file: 'pic0000000001.png',
        name: 'paris.png',
        type: 'image/png',
        kind: 'image',
        size: 1,
        added: 1,
      },
    };
    h = await startHarness({ userDataDir: dir, data: { decks: [deck], assets } });
    const win = await h.window('index');
    expect(await win.tab.evaluate(probe)).toBe(240);
    await win.tab.evaluate(() => window.api.deleteDeck('d'));
    expect(existsSync(file)).toBe(true);
    expect(h.disk().assets.pic0000000001).toBeDefined();
    await h.close();

    // The copy taken at the first start still names it, so a restore could bring it back.
    h = await startHarness({ userDataDir: dir });
    expect(existsSync(file)).toBe(true);
    await h.close();

    // Once no kept backup names it, the next start sweeps it.
    rmSync(join(dir, 'backups'), { recursive: true, force: true });
    h = await startHarness({ userDataDir: dir });
    expect(existsSync(file)).toBe(false);
    expect(h.disk().assets).toEqual({});
    const again = await h.window('index');
    expect(await again.tab.evaluate(probe)).toBe(-1);
  });
});

// How a file with many pictures is stored: only what its items name, within a bound, and
// written while the main process goes on answering. The longest stall of the main thread is
// recorded as a figure for the report (speed is judged by benchmarks, never asserted here).
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInTypes } from '../../test/support/import-io';
import { type Booted, bootMemory, tempDir } from '../../test/support/memory-main';
import type { DeckReader } from '../core/reader';
import { importDecks } from './importing';

/**
 * Sixteen bytes shared by the pictures the first and third tests build; those tests count stored
 * files, so the content need not be a whole picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const MAKE = join(__dirname, '../../test/fixtures/anki/make.py');

const booted: Booted[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list as it is walked, so a later test cannot shut down or delete the
// same thing twice. Every main process is shut down before the folder it works in goes.
afterEach(() => {
  for (const b of booted.splice(0)) b.main.shutdown();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function setup() {
  const b = await bootMemory({ types: builtInTypes() });
  booted.push(b);
  const files = tempDir();
  dirs.push(files, b.dir);
  // Names beginning with a dot are left out because a file is written as `.name.part` and renamed
  // when complete; a count here holds finished files only.
  return { ...b, files, stored: () => readdirSync(join(b.dir, 'assets')).filter((n) => !n.startsWith('.')) };
}

/**
 * Runs `work` while a timer turns as often as it can, noting the longest wait between two
 * turns and how many stored files each turn saw.
 */
async function watched<T>(work: () => Promise<T>, seen: () => number) {
  const counts: number[] = [];
  let last = performance.now();
  let longest = 0;
  let on = true;
  const turn = () => {
    const now = performance.now();
    // A turn at 10 ms followed by one at 45 ms gives a wait of 35 ms, about the time something
    // else held the thread.
    longest = Math.max(longest, now - last);
    last = now;
    // `seen` runs after `last` is set, so its own cost counts toward the next wait.
    counts.push(seen());
    if (on) setTimeout(turn, 1);
  };
  setTimeout(turn, 1);
  const result = await work();
  on = false;
  // Covers the stretch since the last turn. If `work` held the thread to its end, no turn came to
  // record that wait, and only this line does.
  longest = Math.max(longest, performance.now() - last);
  return { result, counts, longest: Math.round(longest) };
}

describe('storing the pictures of an imported file', () => {
  it('writes only the pictures an item names, out of a bundle of 100,000 tiny ones', async ({ annotate }) => {
    const { platform, files, stored } = await setup();
    const data = PNG.toString('base64');
    const assets: Record<string, unknown> = { a0: { name: 'used.png', data } };
    // Starts at 1, so `a0` stays the one picture the item names among 100,001.
    for (let i = 1; i <= 100_000; i++) assets[`a${i}`] = { name: `p${i}.png`, data };
    const item = {
      prompt: { type: 'image', data: { asset: 'a0' } },
      answer: { type: 'text', data: { answer: 'x' } },
    };
    const path = join(files, 'Many.korvel');
    writeFileSync(
      path,
      gzipSync(
        JSON.stringify({ format: 'korvel-deck', v: 1, deck: { name: 'Many', items: [item] }, assets }),
      ),
    );
    const { result, longest } = await watched(
      () => platform.call('importDecks', [path]),
      () => 0,
    );
    // 100,001 pictures are more than FILES_MAX allows, yet the file is accepted: `commit` holds
    // the bound against the pictures the items name, here one.
    expect(result).toMatchObject({ imported: 1, failed: [] });
    expect(stored()).toHaveLength(1);
    await annotate(`longest main-thread stall importing 100,000 unused pictures: ${longest} ms`);
  });

  it('writes the pictures of a large package while the main process goes on turning', async ({
    annotate,
  }) => {
    const { platform, files, stored } = await setup();
    const path = join(files, 'pictures.apkg');
    try {
      // Runs to its end before `watched` starts, so making the package adds nothing to the stall
      // reported.
      execFileSync('python3', [MAKE, 'pictures', path, '3000']);
    } catch (e) {
      throw new Error(
        `python3 is needed to make the package (install the python3 package): ${(e as Error).message}`,
      );
    }
    const { result, counts, longest } = await watched(
      () => platform.call('importDecks', [path]),
      () => stored().length,
    );
    expect(result).toMatchObject({ imported: 1, failed: [] });
    expect(result.anki).toMatchObject({ items: 3000, media: 3000 });
    expect(stored()).toHaveLength(3000);
    // Some turn of the timer came while part of the files were written and part were not.
    expect(counts.some((n) => n > 0 && n < 3000)).toBe(true);
    await annotate(`longest main-thread stall importing a package of 3,000 pictures: ${longest} ms`);
  });

  it('refuses a file that names more pictures than one import stores, saying so and storing none', async () => {
    const { main, files, stored } = await setup();
    // A reader that ignores the file's bytes and gives one deck of `n` items, each naming a
    // picture of its own.
    const naming = (n: number): DeckReader => ({
      exts: ['pics'],
      label: 'Pictures',
      max: 100,
      read: (_b, _n, io) => {
        const items = Array.from({ length: n }, (_, i) => {
          const rec = io.addAsset(PNG, { name: `p${i}.png` })!;
          return io.newItem({
            id: io.uid(),
            prompt: { type: 'image', data: { asset: rec.id } },
            answer: { type: 'text', data: { answer: 'a' } },
          });
        });
        return { decks: [{ id: io.uid(), name: 'Pictures', min: 5, max: 30, log: [], items } as any] };
      },
    });
    // Calls `importDecks` directly to set `filesMax` to 3. With no `held`, a file is neither kept
    // waiting nor compared with the decks already here.
    const run = (n: number) =>
      importDecks(
        {
          platform: main.platform as any,
          store: main.store,
          registry: main.registry,
          typeCtx: () => main.dispatch.typeCtx() as any,
          assetDeps: () => main.assetDeps(),
          now: () => main.clock.now(),
          pub: () => main.pub(),
          changed: () => main.store.save(),
          readers: [naming(n)],
          filesMax: 3,
        },
        null,
        [join(files, 'x.pics')],
      );
    writeFileSync(join(files, 'x.pics'), 'x');
    // 4 is over 3, so `commit` throws before it opens any file, which is why nothing has to be
    // removed afterwards.
    expect(await run(4)).toMatchObject({
      imported: 0,
      failed: ['x.pics — it names more than 3 pictures and sounds, more than one import stores'],
    });
    expect(stored()).toEqual([]);
    expect(main.store.state.assets).toEqual({});
    // The bound itself is allowed: 3 is not more than 3.
    expect(await run(3)).toMatchObject({ imported: 1, failed: [] });
    expect(stored()).toHaveLength(3);
    expect(Object.keys(main.store.state.assets)).toHaveLength(3);
  });
});

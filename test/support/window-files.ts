// Files for window tests of importing: written to a temporary folder, and dropped on the main
// window as the operating system would drop them, each carrying its path.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { tempDir } from './memory-main';

/** Writes the files into a new temporary folder; their paths by name. */
export function putFiles(files: Record<string, Uint8Array | string>): Record<string, string> {
  const dir = tempDir();
  const paths: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(files)) {
    paths[name] = join(dir, name);
    writeFileSync(paths[name], bytes);
  }
  return paths;
}

/** Drops the files of these paths on the window's work area. */
export async function dropFiles(tab: Page, paths: string[]): Promise<void> {
  await tab.evaluate((paths) => {
    const dt = new DataTransfer();
    window.__korvelPaths ??= new WeakMap();
    for (const p of paths) {
      const f = new File(['x'], p.split('/').pop()!);
      window.__korvelPaths.set(f, p);
      dt.items.add(f);
    }
    const work = document.getElementById('app')!;
    for (const type of ['dragenter', 'dragover', 'drop'])
      work.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, paths);
}

/** A deck bundle of "Capital of …?" questions, one per word. */
export const capitalsBundle = (name: string, words: string[], exported?: number) =>
  gzipSync(
    JSON.stringify({
      format: 'korvel-deck',
      v: 1,
      ...(exported === undefined ? {} : { exported }),
      deck: {
        name,
        min: 5,
        max: 30,
        items: words.map((w) => ({
          prompt: { type: 'text', data: { text: `Capital of ${w}?` } },
          answer: { type: 'text', data: { answer: w } },
        })),
      },
      assets: {},
    }),
  );

// A package read in parts, each part a run of the cards table, joins into what one read of the
// whole gives: the same cards in the same order, the same media, names and damage report.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/memory-main';
import { joinParsed, parsePackage } from './parse';

const FIXTURES = join(__dirname, '../../../test/fixtures/anki');
const NOW = 1767225600000;
const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A fixture, or a package make.py makes (a damaged one, several media). */
function bytesOf(name: string): Uint8Array {
  if (!name.includes(' ')) return new Uint8Array(readFileSync(join(FIXTURES, name)));
  const [kind, count] = name.split(' ');
  const path = join(dir, `${kind}.apkg`);
  try {
    execFileSync('python3', [join(FIXTURES, 'make.py'), kind, path, count]);
  } catch (e) {
    throw new Error(
      `python3 is needed to make the package (install the python3 package): ${(e as Error).message}`,
    );
  }
  return new Uint8Array(readFileSync(path));
}

describe('reading a package in parts', () => {
  it.each([
    'two-sided.apkg',
    'history.apkg',
    'media.apkg',
    'notetypes-anki21b.apkg',
    'formatted.apkg',
    'newest.apkg',
    'pictures 7',
    'cycle 2000',
  ])('%s joins into the whole', (name) => {
    const bytes = bytesOf(name);
    const whole = parsePackage(bytes, { now: NOW });
    for (const of of [2, 3, Math.min(whole.cards.length + 2, 12)]) {
      const parts = Array.from({ length: of }, (_, index) =>
        parsePackage(bytes, { now: NOW, part: { index, of } }),
      );
      const joined = joinParsed(parts);
      expect(joined).toEqual(whole);
      expect([...joined.files.keys()]).toEqual([...whole.files.keys()]);
    }
  });
});

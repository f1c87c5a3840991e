// The starter catalogue is made of real decks: every question in it reads through the
// application's own bundle reader and question modules, and the script writes the same bytes.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { adopt, parse } from '../../src/core/bundle';
import audioPrompt from '../../src/questions/modules/audio/prompt';
import choiceAnswer from '../../src/questions/modules/choice/answer';
import flashcardAnswer from '../../src/questions/modules/flashcard/answer';
import imagePrompt from '../../src/questions/modules/image/prompt';
import mapAnswer from '../../src/questions/modules/map/answer';
import mapPrompt from '../../src/questions/modules/map/prompt';
import pianoAnswer from '../../src/questions/modules/piano/answer';
import pianoPrompt from '../../src/questions/modules/piano/prompt';
import textAnswer from '../../src/questions/modules/text/answer';
import textPrompt from '../../src/questions/modules/text/prompt';
import { moduleTable, readOnly } from '../../src/questions/registry/table';
import type { AnswerModule, PromptModule } from '../../src/questions/types';
import { testIo } from '../../test/support/import-io';
import { readCatalogue } from './bundles';
import { tempDir } from '../../test/support/temp-dir';

/**
 * Built from the working directory, as is the script's path below, so the tests must be started
 * from the repository root.
 */
const DIR = join(process.cwd(), 'server', 'catalogue');

/**
 * The module tables that adopt is given. A catalogue deck using a further prompt or answer type
 * needs its module added here as well as in the list of types expected below.
 */
function everyModule() {
  const prompts = moduleTable<PromptModule>(textPrompt);
  for (const m of [textPrompt, imagePrompt, audioPrompt, mapPrompt, pianoPrompt])
    prompts.add(m as PromptModule);
  const answers = moduleTable<AnswerModule>(textAnswer);
  for (const m of [textAnswer, choiceAnswer, flashcardAnswer, mapAnswer, pianoAnswer])
    answers.add(m as AnswerModule);
  return { prompts: readOnly(prompts), answers: readOnly(answers), legacy: () => null };
}

describe('the starter catalogue', () => {
  // readCatalogue reports a bad file and leaves it out instead of throwing, so a broken deck shows
  // up only through this list.
  const warnings: string[] = [];
  let entries: Awaited<ReturnType<typeof readCatalogue>> = [];
  beforeAll(async () => {
    entries = await readCatalogue(DIR, (l) => warnings.push(l));
  });

  it('is read whole by the service, with a preview row for every question', () => {
    expect(warnings).toEqual([]);
    expect(entries.length).toBeGreaterThanOrEqual(6);
    for (const { deck } of entries) {
      // The preview stops at PREVIEW_ROWS while questions counts every placed question, so this
      // also holds each starter deck to at most PREVIEW_ROWS questions.
      expect(deck.preview, deck.slug).toHaveLength(deck.questions);
      expect(
        deck.preview.every((r) => r.q && r.a),
        deck.slug,
      ).toBe(true);
    }
    // Prompt and answer types share one set, and the match is exact: a first deck with an audio
    // prompt, say, fails until the list is extended.
    const types = new Set(entries.flatMap((e) => e.deck.types));
    expect([...types].sort()).toEqual(['choice', 'flashcard', 'image', 'map', 'piano', 'text']);
  });

  // The names are read from the folder here because the cases are set up before beforeAll has
  // filled entries.
  it.each(readdirSync(DIR).filter((f) => f.endsWith('.korvel')))(
    '%s loses no question when added',
    (file) => {
      const { io } = testIo();
      // The flags are drawings: take them as the asset store does.
      const add = io.addAsset;
      // Only the name changes, flag.svg to flag.png; the bytes pass through as they are. The
      // earlier function is held in add, or this one would call itself.
      io.addAsset = (bytes, meta) => add(bytes, { name: String(meta.name ?? '').replace(/\.svg$/, '.png') });
      const types = everyModule();
      const bundle = parse(readFileSync(join(DIR, file)));
      const deck = adopt(bundle, { ...io, types });
      expect(deck.items.length).toBe(bundle.deck.items.length);
      // Without this an empty deck would pass, as 0 equals 0.
      expect(deck.items.length).toBeGreaterThan(0);
    },
  );

  it('is what the script writes', () => {
    // Keyed by file name, so a missing or extra file fails the comparison as surely as a changed
    // byte.
    const files = (dir: string) =>
      Object.fromEntries(readdirSync(dir).map((f) => [f, readFileSync(join(dir, f))]));
    const dir = tempDir('korvel-catalogue-');
    try {
      execFileSync(process.execPath, [join(process.cwd(), 'scripts', 'make-catalogue.mjs'), dir]);
      expect(files(dir)).toEqual(files(DIR));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The host services a deck-file reader gets, over an in-memory asset table and the real
// built-in question modules, for tests of the readers without a main process.
import { extname } from 'node:path';
import type { ImportIo } from '../../src/core/reader';
import { newItem } from '../../src/core/srs';
import type { AssetRecord } from '../../src/core/types';
import audioPrompt from '../../src/questions/modules/audio/prompt';
import choiceAnswer from '../../src/questions/modules/choice/answer';
import flashcardAnswer from '../../src/questions/modules/flashcard/answer';
import imagePrompt from '../../src/questions/modules/image/prompt';
import mapAnswer from '../../src/questions/modules/map/answer';
import mapPrompt from '../../src/questions/modules/map/prompt';
import markedAnswer from '../../src/questions/modules/marked/answer';
import pianoAnswer from '../../src/questions/modules/piano/answer';
import pianoPrompt from '../../src/questions/modules/piano/prompt';
import textAnswer from '../../src/questions/modules/text/answer';
import textPrompt from '../../src/questions/modules/text/prompt';
import { moduleTable, readOnly } from '../../src/questions/registry/table';
import type { AnswerModule, PromptModule } from '../../src/questions/types';

/**
 * Keyed by lower-case extension with its dot, giving the asset kind and the media type. `addAsset`
 * refuses an extension that has no entry, so `photo.jpeg` is turned away while `photo.jpg` is
 * stored.
 */
const KINDS: Record<string, ['image' | 'audio', string]> = {
  '.png': ['image', 'image/png'],
  '.jpg': ['image', 'image/jpeg'],
  '.mp3': ['audio', 'audio/mpeg'],
  '.wav': ['audio', 'audio/wav'],
};

/**
 * The smaller set `testIo` hands to readers: it leaves out the map, piano and marked modules,
 * which `everyModule` adds. Fresh tables are filled on each call and wrapped by `readOnly` once
 * complete, and `legacy` answers null whatever it is asked.
 */
export function builtInTypes(): ImportIo['types'] {
  const prompts = moduleTable<PromptModule>(textPrompt);
  for (const m of [textPrompt, imagePrompt, audioPrompt]) prompts.add(m);
  const answers = moduleTable<AnswerModule>(textAnswer);
  for (const m of [textAnswer, choiceAnswer, flashcardAnswer]) answers.add(m as AnswerModule);
  return { prompts: readOnly(prompts), answers: readOnly(answers), legacy: () => null };
}

/** Every built-in prompt and answer module, as the application registers them. */
export function everyModule(): ImportIo['types'] {
  const prompts = moduleTable<PromptModule>(textPrompt);
  for (const m of [textPrompt, imagePrompt, audioPrompt, mapPrompt, pianoPrompt]) prompts.add(m);
  const answers = moduleTable<AnswerModule>(textAnswer);
  for (const m of [textAnswer, choiceAnswer, flashcardAnswer, markedAnswer, mapAnswer, pianoAnswer])
    answers.add(m as AnswerModule);
  return { prompts: readOnly(prompts), answers: readOnly(answers), legacy: () => null };
}

export interface TestIo {
  io: ImportIo;
  /** The stored files: record and bytes, by asset id. */
  assets: Record<string, AssetRecord & { bytes: Uint8Array }>;
}

/** `beside` gives the named files as if they lay next to the file being read. */
export function testIo(opts: { now?: number; beside?: Record<string, Uint8Array> } = {}): TestIo {
  const assets: TestIo['assets'] = {};
  // One counter serves both `uid` and `addAsset`, so ids follow the order of calls: a `uid()` and
  // then a stored file give `id0000000001` and `as000000000002`. Adding a call in between shifts
  // each later id.
  let n = 0;
  const now = opts.now ?? 1_700_000_000_000;
  // Own keys only, so an id such as `constructor` finds nothing instead of a member of
  // Object.prototype. Ids that are not strings give null too.
  const rec = (id: unknown) => (typeof id === 'string' && Object.hasOwn(assets, id) ? assets[id]! : null);
  const io: ImportIo = {
    uid: () => `id${String(++n).padStart(10, '0')}`,
    addAsset: (bytes, meta) => {
      const name = typeof meta?.name === 'string' ? meta.name : '';
      const kind = KINDS[extname(name).toLowerCase()];
      // An unknown extension or empty bytes give null before the counter moves, so a refused file
      // uses up no id.
      if (!kind || !bytes?.length) return null;
      const id = `as${String(++n).padStart(12, '0')}`;
      // The name keeps its spelling while the stored file gets a lower-case extension: `Sun.PNG`
      // as the first asset becomes `as000000000001.png`.
      const r = { id, file: id + extname(name).toLowerCase(), name, kind: kind[0], type: kind[1] };
      // The bytes are kept by reference, and the caller gets the very object held in the table, so
      // a later change to either shows in `assets`.
      assets[id] = { ...r, size: bytes.length, added: now, bytes };
      return assets[id];
    },
    newItem: (f) => newItem(f, now),
    types: builtInTypes(),
    ctx: {
      hasAsset: (id) => rec(id) !== null,
      asset: (id) => rec(id),
      assetName: (id) => rec(id)?.name ?? '',
    },
    now: () => now,
    ...(opts.beside
      ? { beside: (name: string) => (Object.hasOwn(opts.beside!, name) ? opts.beside![name]! : null) }
      : {}),
  };
  return { io, assets };
}

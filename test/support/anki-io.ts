// The host services an Anki import is handed, built from the real pieces: the asset store in a
// temporary folder, the built-in text, image and audio prompts and the flashcard answer.
import { rmSync } from 'node:fs';
import type { ImportIo } from '../../src/core/anki';
import { newItem } from '../../src/core/srs';
import type { State } from '../../src/core/types';
import { acceptedExt, addAssetData, TYPES } from '../../src/main/assets';
import flashcard from '../../src/questions/modules/flashcard/answer';
import audio from '../../src/questions/modules/audio/prompt';
import image from '../../src/questions/modules/image/prompt';
import textPrompt from '../../src/questions/modules/text/prompt';
import { tempDir } from './memory-main';

function table(mods: { id: string; normalize(d: unknown, c: unknown): unknown }[]) {
  const byId = new Map(mods.map((m) => [m.id, m]));
  return { has: (id: unknown) => byId.has(id as string), get: (id: unknown) => byId.get(id as string) ?? mods[0] };
}

export interface TestIo extends ImportIo {
  state: State;
  dir: string;
  cleanup(): void;
}

/**
 * A fresh store and module set; ids count up from "id1", and items are due at `now`. `onDisk`
 * false keeps stored media as records alone (for long runs that store thousands).
 */
export function ankiIo(now = Date.UTC(2026, 0, 1), onDisk = true): TestIo {
  const dir = tempDir();
  const state = { decks: [], assets: {}, settings: {} } as unknown as State;
  let n = 0;
  const uid = () => `id${++n}`;
  const deps = { state: () => state, assetDir: dir, uid, now: () => now };
  const ctx = {
    hasAsset: (id: unknown) => typeof id === 'string' && Object.hasOwn(state.assets, id),
    asset: (id: unknown) => (typeof id === 'string' ? (state.assets[id] ?? null) : null),
    assetName: (id: unknown) => (typeof id === 'string' ? (state.assets[id]?.name ?? '') : ''),
  };
  return {
    state,
    dir,
    uid: () => uid(),
    addAsset: (bytes, meta) => {
      if (onDisk) return addAssetData(deps, bytes, meta);
      const ext = acceptedExt(meta.name);
      if (!ext || !bytes.length) return null;
      const id = uid();
      const rec = { id, file: id + ext, name: String(meta.name), ...TYPES[ext], size: bytes.length, added: now };
      state.assets[id] = rec;
      return rec;
    },
    newItem: (f) => newItem(f, now),
    types: { prompts: table([textPrompt, image, audio]), answers: table([flashcard]) },
    ctx,
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

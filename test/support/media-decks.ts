// A data folder with a picture deck ('dpic', 'Skies') and a clip deck ('dclip', 'Sounds'), their
// files in the asset store, for the window tests of media prompts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { png, wav } from './media-files';
import { tempDir } from './memory-main';
import { deck as baseDeck, item, textAnswer } from './records';
import type { Item } from '../../src/core/types';

export const PIC = 'pic1a2b3c4d5e6';
export const CLIP = 'clp1a2b3c4d5e6';
const deck = (id: string, name: string, prompt: unknown) =>
  baseDeck(id, {
    name,
    min: 30,
    max: 60,
    to: '17:00',
    items: [item({ id: `${id}-item`, prompt: prompt as Item['prompt'], answer: textAnswer('Sunset') })],
  });

/** A data folder holding one picture deck and one clip deck, with their files in the store. */
export function seededMedia(): { dir: string; data: Record<string, unknown> } {
  const dir = tempDir();
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'assets', `${PIC}.png`), png());
  // Long enough that a loaded machine still presses Replay while it plays.
  writeFileSync(join(dir, 'assets', `${CLIP}.wav`), wav(3));
  const rec = (id: string, file: string, name: string, kind: string, type: string) =>
    ({ id, file, name, kind, type, size: 1, added: 1 }) as const;
  return {
    dir,
    data: {
      decks: [
        deck('dpic', 'Skies', { type: 'image', data: { asset: PIC, note: 'What time of day is this?' } }),
        deck('dclip', 'Sounds', { type: 'audio', data: { asset: CLIP, note: 'Name this tone' } }),
      ],
      assets: {
        [PIC]: rec(PIC, `${PIC}.png`, 'sunset_over_hills.png', 'image', 'image/png'),
        [CLIP]: rec(CLIP, `${CLIP}.wav`, 'tone-a4.wav', 'audio', 'audio/wav'),
      },
      settings: { sound: true },
    },
  };
}

// The piano prompt: a key marked on a keyboard, sounded once as the question opens.
import type { PromptModule } from '../../types';
import { find, keyOf, markup, mount, nameOf, type PianoData, pianoHalf } from './piano';

const pianoPrompt: PromptModule<PianoData> = {
  id: 'piano',
  label: 'Piano',
  errorHint: 'Choose the key to show.',
  ...pianoHalf('p-key', 'Key to show', 'Showing'),
  fromAsset: () => null,

  summary: (data) => ({ title: nameOf(keyOf(data)), thumb: { kind: 'glyph', char: '♪' }, missing: false }),
  // By pitch: sorting by the names would put "A♯4" before "C3".
  sortKey: (data) => String(find(keyOf(data))?.midi ?? 0).padStart(3, '0'),
  ownsAudio: () => true,
  anki: (data) => ({ text: `The key marked on the piano: ${nameOf(keyOf(data))}`, asText: 'piano' }),

  render: () => markup('shown'),

  // Its own keyboard takes no handlers: nothing on it can be picked or hovered.
  mount(root, data) {
    const box = root.querySelector<HTMLElement>('.piano.shown');
    if (!box) return;
    const board = mount(box);
    const key = find(keyOf(data));
    board.mark(key?.id, 'sel');
    if (key) board.play(key.midi);
  },
};

export default pianoPrompt;

// The audio prompt: a stored clip that plays as the question is shown, with one control: Replay
// and how far the clip has got.
// It plays sound itself, so the popup keeps its chime silent.
import { clipBar, filePrompt, wireClip } from '../../kit';

export default filePrompt({
  id: 'audio',
  label: 'Audio',
  height: () => 86,
  errorHint: 'Choose a sound clip for this question.',
  ownsAudio: true,
  thumb: () => ({ kind: 'glyph', char: '♫', warn: false }),
  render: (data, ctx, esc) =>
    '<div class="media-prompt audio-prompt">' +
    (data.note ? `<div class="q-prompt media-note">${esc(data.note)}</div>` : '') +
    `<audio class="au" src="${esc(ctx.assetUrl(data.asset))}" autoplay preload="auto"></audio>` +
    clipBar('div') +
    '</div>',

  mount: (root) => wireClip(root),
});

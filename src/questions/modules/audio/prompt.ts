// The audio prompt: a stored clip that plays as the question is shown, with a Replay button.
// It plays sound itself, so the popup keeps its chime silent.
import { filePrompt } from '../../kit';

export default filePrompt({
  id: 'audio',
  label: 'Audio',
  height: () => 86,
  ownsAudio: true,
  thumb: () => ({ kind: 'glyph', char: '♫', warn: false }),
  render: (data, ctx, esc) =>
    '<div class="media-prompt audio-prompt">' +
    (data.note ? `<div class="q-prompt media-note">${esc(data.note)}</div>` : '') +
    `<audio class="au" src="${esc(ctx.assetUrl(data.asset))}" autoplay controls controlslist="nodownload noplaybackrate" preload="auto"></audio>` +
    '<button type="button" class="btn small replay">► Replay</button>' +
    '</div>',

  // A clip still playing goes on; otherwise it plays again from the start.
  mount(root) {
    const au = root.querySelector<HTMLAudioElement>('audio.au');
    const replay = root.querySelector<HTMLButtonElement>('button.replay');
    if (!au || !replay) return;
    replay.addEventListener('click', () => {
      if (!au.paused && !au.ended) return;
      au.currentTime = 0;
      au.play().catch(() => {});
    });
  },
});

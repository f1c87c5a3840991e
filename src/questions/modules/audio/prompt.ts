// The audio prompt: a stored clip that plays as the question is shown, with one control: Replay
// and how far the clip has got.
// It plays sound itself, so the popup keeps its chime silent.
import { filePrompt } from '../../kit';

/** Seconds as m:ss. */
const clock = (s: number): string => {
  const t = Math.max(0, Math.round(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
};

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
    '<div class="au-bar"><button type="button" class="btn small replay">► Replay</button>' +
    '<span class="au-track" aria-hidden="true"><span class="au-fill"></span></span>' +
    '<span class="au-time num" aria-hidden="true"></span></div>' +
    '</div>',

  // A clip still playing goes on; otherwise it plays again from the start.
  mount(root) {
    const au = root.querySelector<HTMLAudioElement>('audio.au');
    const replay = root.querySelector<HTMLButtonElement>('button.replay');
    if (!au || !replay) return;
    const fill = root.querySelector<HTMLElement>('.au-fill');
    const time = root.querySelector<HTMLElement>('.au-time');
    const paint = () => {
      const d = Number.isFinite(au.duration) && au.duration > 0 ? au.duration : 0;
      if (fill) fill.style.transform = `scaleX(${d ? Math.min(1, au.currentTime / d) : 0})`;
      if (time && d) time.textContent = clock(au.ended ? d : au.currentTime);
    };
    for (const ev of ['timeupdate', 'loadedmetadata', 'ended', 'play']) au.addEventListener(ev, paint);
    replay.addEventListener('click', () => {
      if (!au.paused && !au.ended) return;
      au.currentTime = 0;
      au.play().catch(() => {});
    });
  },
});

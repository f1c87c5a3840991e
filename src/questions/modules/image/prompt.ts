// The image prompt: a stored picture, centred, with its caption above it.
import { filePrompt } from '../../kit';

export default filePrompt({
  id: 'image',
  label: 'Image',
  height: () => 236,
  errorHint: 'Choose a picture for this question.',
  thumb: (data) => ({ kind: 'image', id: data.asset }),
  // No alternative text: naming what the picture shows would give the answer away.
  render: (data, ctx, esc) =>
    // The caption first and to the left, where a sound clip has its own: the question reads first.
    '<div class="media-prompt image-prompt">' +
    (data.note ? `<div class="q-prompt media-note">${esc(data.note)}</div>` : '') +
    `<img class="image-prompt-img" src="${esc(ctx.assetUrl(data.asset))}" alt="">` +
    '</div>',
});

// The masked-picture prompt: a stored picture with parts hidden, one part asked. The parts are
// revealed when the answer is shown (the card is marked `revealed`). Its editor draws
// rectangles on a picture of the user's own, and one filled-in form makes one item per part.
import { asText, chooseFile, esc, isRecord, pickedIn, stem } from '../../kit';
import type { PromptModule } from '../../types';
import { drawing } from './sketch';
import { askable, cleanShape, masksMarkup, type OcclusionData, SHAPES_MAX, type Shape } from './shapes';

/**
 * Data reaches the methods unchecked, so each of them reads its text fields through here; anything
 * that is not a record gives an empty string instead of throwing.
 */
const field = (data: unknown, key: string): string => (isRecord(data) ? asText(data[key]) : '');
/**
 * The list is cut to `SHAPES_MAX` before the shapes are cleaned, so broken entries count towards
 * the limit. Those `cleanShape` turns to null are left out, and the rest keep their order, which
 * is also the order they are drawn in.
 */
const shapesOf = (data: unknown): Shape[] =>
  isRecord(data) && Array.isArray(data.shapes)
    ? data.shapes
        .slice(0, SHAPES_MAX)
        .map(cleanShape)
        .filter((s): s is Shape => s !== null)
    : [];
/**
 * Only the exact word `one` selects hiding one part; a missing or unknown mode such as `some`
 * falls back to hiding all, which gives less away.
 */
const modeOf = (data: unknown): 'all' | 'one' => (isRecord(data) && data.mode === 'one' ? 'one' : 'all');
/**
 * Accepts a number or its text, so `'2'` gives 2. A fraction, a word or a missing value gives 0,
 * which stands for no valid part.
 */
const askOf = (data: unknown): number => {
  const n = isRecord(data) ? Number(data.ask) : Number.NaN;
  return Number.isInteger(n) ? n : 0;
};

/**
 * Only `normalize` refuses data for a missing picture or a part that is not there. The other
 * methods may be handed data that never passed it, so they read it through the helpers above and
 * fall back to empty values. The editor works in three steps: `renderEditor` writes the state into
 * hidden inputs, `mountEditor` changes those inputs, and `readEditor` reads them back.
 */
const occlusionPrompt: PromptModule<OcclusionData> = {
  id: 'occlusion',
  label: 'Masked picture',
  order: 55,
  errorHint: 'Choose a picture and drag on it to hide at least one part.',

  // Not yet a valid item: `normalize` refuses it until a picture is chosen and at least one part
  // is drawn.
  blank: () => ({ asset: '', shapes: [], ask: 1, mode: 'all' }),

  // The part asked must be one of the picture's parts; a picture the store lost is refused.
  normalize(data, ctx) {
    const asset = field(data, 'asset');
    if (!asset) return null;
    // Without a `hasAsset` to ask, the check is skipped and the picture is taken as present.
    if (typeof ctx?.hasAsset === 'function' && !ctx.hasAsset(asset)) return null;
    const shapes = shapesOf(data);
    const ask = askOf(data);
    // Checked against the cleaned shapes, so a part whose only shape was broken cannot be asked.
    // Text labels do not count either.
    if (!askable(shapes).includes(ask)) return null;
    return { asset, shapes, ask, mode: modeOf(data) };
  },

  /** One item per part: the same picture and parts, each asking its own. */
  expand: (data) => askable(shapesOf(data)).map((ask) => ({ ...data, ask })),

  // An empty list rather than a list holding an empty id, so that nobody looks up a file with no
  // name.
  assetIds: (data) => (field(data, 'asset') ? [field(data, 'asset')] : []),
  remapAssets(data, map) {
    const asset = field(data, 'asset');
    // Only the map's own keys count; a plain lookup of an id such as `constructor` would find
    // something inherited. A picture the map does not name becomes an empty id, which `normalize`
    // then refuses.
    const to = isRecord(map) && Object.hasOwn(map, asset) ? asText(map[asset]) : '';
    return { ...data, asset: to };
  },
  height: () => 316,

  summary(data, ctx) {
    const asset = field(data, 'asset');
    // Null when no picture is set, when the context has no lookup, or when the store has no such
    // file. All three give the warning glyph and `missing`.
    const rec = asset && typeof ctx?.asset === 'function' ? ctx.asset(asset) : null;
    // The number of different parts, not of shapes: two shapes with the same number are one part.
    const count = askable(shapesOf(data)).length;
    return {
      title: `${stem(rec?.name) || 'Masked picture'}: part ${askOf(data)} of ${count}`,
      thumb: rec ? { kind: 'image', id: asset } : { kind: 'glyph', char: '!', warn: true },
      missing: !rec,
    };
  },

  // Anki cannot draw the masks: the card shows the picture and says which part is asked.
  anki(data) {
    const asset = field(data, 'asset');
    // Only an empty id is refused here; whether the store still holds the file is not asked.
    if (!asset) return null;
    return {
      text: `Name part ${askOf(data)} of ${askable(shapesOf(data)).length} on the picture.`,
      asset,
      asText: 'masked picture',
    };
  },

  // Parts in their order, by number: part 2 before part 10.
  sortKey(data, ctx) {
    const asset = field(data, 'asset');
    const name = asset && typeof ctx?.assetName === 'function' ? ctx.assetName(asset) : '';
    // The name comes first, so items from one picture stay together. Padding to five digits makes
    // text order agree with number order up to 99999.
    return `${stem(name)} ${String(askOf(data)).padStart(5, '0')}`;
  },

  // No alternative text: naming what the picture shows would give the answer away.
  render: (data, ctx) =>
    `<div class="occl" data-mode="${modeOf(data)}"><div class="occl-frame">` +
    `<img class="occl-img" src="${esc(ctx.assetUrl(field(data, 'asset')))}" alt="" draggable="false">` +
    masksMarkup(shapesOf(data), askOf(data), modeOf(data)) +
    '</div></div>',

  renderEditor(data, ctx) {
    const picked = pickedIn(ctx, 'image');
    // A picture just picked wins over the one in the data, which may still be the old one when the
    // form is redrawn.
    const asset = picked?.id ?? field(data, 'asset');
    // Parts drawn on another picture mean nothing on this one.
    const shapes = asset === field(data, 'asset') ? shapesOf(data) : [];
    // The store's own name is preferred; the name from the pick serves when the store gives none.
    // Without either, the button reads as if nothing were chosen.
    const name = (asset && ctx?.assetName?.(asset)) || (picked?.id === asset ? picked.name : '');
    const url = asset && typeof ctx?.assetUrl === 'function' ? ctx.assetUrl(asset) : '';
    const mode = modeOf(data);
    const seg = (m: 'all' | 'one', label: string) =>
      `<button type="button" class="seg-btn${m === mode ? ' on' : ''}" data-mode="${m}" aria-pressed="${m === mode}">${label}</button>`;
    // The hidden inputs stand outside the part that depends on `url`, so `readEditor` finds them
    // even when no picture is shown. The shapes are JSON full of quotes and must be escaped to
    // survive inside `value="…"`.
    return (
      '<div class="occl-editor">' +
      '<div class="field"><span class="field-label">Picture</span><div class="occl-pick-row">' +
      `<button type="button" id="o-pick" class="btn${name ? '' : ' file-pick empty'}">${name ? 'Change picture…' : 'Choose picture…'}</button>` +
      (name ? `<span class="occl-name">${esc(name)}</span>` : '') +
      '</div><p class="file-refused" id="o-refused" role="alert" hidden></p></div>' +
      (url
        ? `<div class="occl-draw" id="o-draw"><div class="occl-frame"><img class="occl-img" src="${esc(url)}" alt="" draggable="false">` +
          '<svg class="occl-masks occl-edit" viewBox="0 0 1000 1000" preserveAspectRatio="none" aria-hidden="true"></svg></div></div>' +
          '<div class="occl-tools"><span class="occl-count" id="o-count" aria-live="polite"></span><span class="spacer"></span>' +
          '<button type="button" class="btn small" id="o-undo">Remove last part</button>' +
          '<button type="button" class="btn small" id="o-clear">Remove all</button></div>' +
          '<div class="field"><span class="field-label">When asked</span>' +
          `<div class="seg" id="o-mode" role="group" aria-label="What is hidden">${seg('all', 'Hide all, guess one')}${seg('one', 'Hide one, guess one')}</div></div>`
        : '') +
      `<input type="hidden" id="o-asset" value="${esc(asset)}">` +
      `<input type="hidden" id="o-shapes" value="${esc(JSON.stringify(shapes))}">` +
      `<input type="hidden" id="o-ask" value="${esc(askOf(data) || 1)}">` +
      `<input type="hidden" id="o-mode-value" value="${mode}">` +
      '</div>'
    );
  },

  mountEditor(root, _data, ctx) {
    const pick = root.querySelector<HTMLButtonElement>('#o-pick');
    pick?.addEventListener('click', async () => {
      const rec = await chooseFile(pick, ctx, 'image', root.querySelector<HTMLElement>('#o-refused'));
      // No file was chosen, so the form keeps its picture and parts.
      if (!rec) return;
      const hidden = root.querySelector<HTMLInputElement>('#o-asset');
      // Choosing the same picture again keeps the parts already drawn. A different one empties
      // them, since their fractions were measured on the old picture.
      if (hidden && hidden.value !== rec.id) {
        hidden.value = rec.id;
        const shapes = root.querySelector<HTMLInputElement>('#o-shapes');
        if (shapes) shapes.value = '[]';
      }
      // Must come before `rerender`, so that the redrawn form already has the new pick in its
      // draft.
      if (isRecord(ctx.draft)) ctx.draft.picked = { id: rec.id, name: asText(rec.name), kind: 'image' };
      ctx.rerender?.();
    });
    // Also called while no picture is shown, when the form has no `#o-draw`, so `drawing` has to
    // accept a form without it.
    drawing(root);
    const modes = root.querySelector<HTMLElement>('#o-mode');
    // One listener serves both buttons. The group is absent until a picture is shown, hence the
    // optional call.
    modes?.addEventListener('click', (e) => {
      const chosen = (e.target as Element | null)?.closest?.('.seg-btn');
      // A click on the gap between the buttons hits the group itself and changes nothing.
      if (!chosen) return;
      for (const b of modes.querySelectorAll('.seg-btn')) {
        b.classList.toggle('on', b === chosen);
        b.setAttribute('aria-pressed', String(b === chosen));
      }
      // The hidden input is what `readEditor` reads; the look of the buttons alone would not be
      // saved.
      const value = root.querySelector<HTMLInputElement>('#o-mode-value');
      if (value) value.value = chosen.getAttribute('data-mode') === 'one' ? 'one' : 'all';
    });
  },

  readEditor(root) {
    const asset = root.querySelector<HTMLInputElement>('#o-asset');
    const shapes = root.querySelector<HTMLInputElement>('#o-shapes');
    // Null means that this form is not on the page, unlike an empty form, which gives data for
    // `normalize` to refuse.
    if (!asset || !shapes) return null;
    let list: unknown = [];
    try {
      list = JSON.parse(shapes.value);
    } catch {
      // Text that is not JSON counts as no parts, so reading the form never throws over it. JSON
      // that is not a list ends the same way in `shapesOf`.
      list = [];
    }
    const ask = Number(root.querySelector<HTMLInputElement>('#o-ask')?.value) || 1;
    const mode = root.querySelector<HTMLInputElement>('#o-mode-value')?.value === 'one' ? 'one' : 'all';
    // Wrapped in a record because `shapesOf` expects whole item data. If the part asked was
    // removed, the first one left takes its place: with parts 2 and 3, asking 1 becomes asking 2.
    // With no parts it stays 1, and `normalize` refuses the item.
    const parts = shapesOf({ shapes: list });
    // A new form asks its first part; `expand` makes the others.
    return {
      asset: asset.value,
      shapes: parts,
      ask: askable(parts).includes(ask) ? ask : (askable(parts)[0] ?? 1),
      mode,
    };
  },

  fromAsset: () => null,
  fromLegacy: () => null,
};

export default occlusionPrompt;

// The formatted prompt: a card front as formatted markup (lists, tables, ruby, formulas,
// pictures and sounds of the store), for imported cards whose look plain text would lose.
import { esc, isRecord } from '../../kit';
import type { PromptModule } from '../../types';
import { assetsOf, clean, drawRich, hasContent, remapMarkup, richMarkup, textOf } from '../markup/markup';

export interface RichPromptData {
  html: string;
}

const markupOf = (data: unknown): string =>
  isRecord(data) && typeof data.html === 'string' ? data.html : '';

/** Rough pixels: its lines of text, and its pictures at their tallest (read off the markup). */
export function richHeight(html: string): number {
  const text = html
    .replace(/<\/?(?:div|p|br|li|tr|h\d|table|ul|ol|blockquote|pre|hr)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/\n+/g, '\n')
    .trim();
  const lines = text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 48)), 0);
  const pictures = (html.match(/<img\b/g) ?? []).length;
  const formulas = (html.match(/\\\[|\$\$|\[latex\]/g) ?? []).length;
  return Math.min(520, 24 + lines * 23 + pictures * 160 + formulas * 30);
}

const PREVIEW_DELAY_MS = 150;

const richPrompt: PromptModule<RichPromptData> = {
  id: 'rich',
  label: 'Formatted text',
  order: 5,
  errorHint: 'The formatted prompt needs some text, a picture or a sound.',

  blank: () => ({ html: '' }),

  // Kept when something is left to show once cleaned: words, a picture or a sound.
  normalize(data, ctx) {
    const held = typeof ctx?.hasAsset === 'function' ? (id: string) => ctx.hasAsset(id) : undefined;
    const html = clean(markupOf(data), { hasAsset: held });
    return hasContent(html) ? { html } : null;
  },

  assetIds: (data) => assetsOf(markupOf(data)),
  remapAssets: (data, map) => ({ ...data, html: remapMarkup(markupOf(data), map) }),
  height: (data) => richHeight(markupOf(data)),
  ownsAudio: (data) => /<audio\b/.test(markupOf(data)),

  summary(data, ctx) {
    const html = markupOf(data);
    const ids = assetsOf(html);
    const missing = typeof ctx?.hasAsset === 'function' && ids.some((id) => !ctx.hasAsset(id));
    const picture = ids.find((id) => ctx?.asset?.(id)?.kind === 'image');
    return {
      title: textOf(html) || (ids.length ? 'Picture or sound' : ''),
      thumb: missing
        ? { kind: 'glyph', char: '!', warn: true }
        : picture
          ? { kind: 'image', id: picture }
          : null,
      missing,
    };
  },

  sortKey: (data) => textOf(markupOf(data)),

  // Anki shows its words and its first picture or sound; the formatting stays here.
  anki(data) {
    const html = markupOf(data);
    const [asset] = assetsOf(html);
    return textOf(html) || asset ? { text: textOf(html), ...(asset ? { asset } : {}) } : null;
  },

  render: (data, ctx) =>
    `<div class="rich-card rich-prompt">${richMarkup(markupOf(data), (id) => ctx.assetUrl(id))}</div>`,

  mount(root) {
    const card = root.querySelector<HTMLElement>('.rich-prompt');
    if (card) drawRich(card, true);
  },

  // The newline after the opening tag is eaten by the parser, so markup that starts with a
  // line break keeps it.
  renderEditor: (data) =>
    '<label class="field"><span class="field-label">Formatted prompt ' +
    '<span class="field-note">HTML: lists, tables, <code>&lt;ruby&gt;</code>, formulas in \\( … \\)</span></span>' +
    `<textarea id="p-html" class="input rich-editor" rows="6" spellcheck="false">\n${esc(markupOf(data))}</textarea></label>` +
    '<div class="field"><span class="field-label">Preview</span>' +
    '<div id="p-preview" class="rich-card rich-preview" aria-live="polite"></div></div>',

  mountEditor(root, _data, ctx) {
    const box = root.querySelector<HTMLTextAreaElement>('#p-html');
    const preview = root.querySelector<HTMLElement>('#p-preview');
    if (!box || !preview) return;
    const paint = () => {
      preview.innerHTML = richMarkup(box.value, (id) => ctx.assetUrl(id));
      drawRich(preview);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    box.addEventListener('input', () => {
      clearTimeout(timer);
      timer = setTimeout(paint, PREVIEW_DELAY_MS);
    });
    paint();
  },

  readEditor(root) {
    const box = root.querySelector<HTMLTextAreaElement>('#p-html');
    return box ? { html: box.value.trim() } : null;
  },

  fromAsset: () => null,
  fromLegacy: () => null,
};

export default richPrompt;

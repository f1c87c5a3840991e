// The text prompt: a line of text shown in the quiz popup. It heads the prompt registry, so a
// new item starts with it, and it is the prompt of written questions and of Anki card fronts.
import { asText, esc, isRecord } from '../../kit';
import type { LegacyItem, PromptModule } from '../../types';

export interface TextPromptData {
  text: string;
}

const MAX = 2000;

const textOf = (data: unknown): string => (isRecord(data) ? asText(data.text) : '');

const textPrompt: PromptModule<TextPromptData> = {
  id: 'text',
  label: 'Text',
  order: 0,

  blank: () => ({ text: '' }),

  // Stored text keeps its surrounding white space; only the form trims.
  normalize(data) {
    const text = textOf(data).slice(0, MAX);
    return text.trim() ? { text } : null;
  },

  assetIds: () => [],
  remapAssets: (data) => data,
  height: () => 56,

  summary: (data) => ({ title: textOf(data), thumb: null, missing: false }),
  sortKey: (data) => textOf(data),

  render: (data) => `<div class="q-prompt text-prompt">${esc(textOf(data))}</div>`,

  // The newline after the opening tag is eaten by the parser, so text that starts with a
  // line break keeps it.
  renderEditor: (data) =>
    '<label class="field"><span class="field-label">Prompt</span>' +
    `<textarea id="p-text" class="input text-prompt-editor" rows="3">\n${esc(textOf(data))}</textarea></label>`,

  readEditor(root) {
    const box = root.querySelector<HTMLTextAreaElement>('#p-text');
    return box ? { text: box.value.trim() } : null;
  },

  anki: (data) => ({ text: textOf(data) }),

  fromAsset: () => null,

  fromLegacy(old: LegacyItem) {
    if (!isRecord(old) || old.type === 'map-location') return null;
    const fields = isRecord(old.data) ? old.data : old;
    const medium = fields.medium ?? old.kind;
    if (medium === 'image' || medium === 'audio') return null;
    if (fields.prompt === undefined || fields.prompt === null) return null;
    return { text: asText(fields.prompt) };
  },
};

export default textPrompt;

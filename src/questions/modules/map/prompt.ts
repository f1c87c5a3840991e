// The map prompt: a place highlighted on the world map, framed so that even a tiny one shows.
import { asText, isRecord } from '../../kit';
import type { PromptModule } from '../../types';
import {
  type MapData,
  type MapHandle,
  markup,
  mount,
  mountPicker,
  nameOf,
  normalizePlace,
  picker,
  placePhrase,
  readPlace,
} from './mapview';

const countryOf = (data: unknown): string => (isRecord(data) ? asText(data.country) : '');

const mapPrompt: PromptModule<MapData> = {
  id: 'map',
  label: 'Map',
  errorHint: 'Choose the place to show.',

  blank: () => ({ country: '' }),
  normalize: (data) => normalizePlace(data),
  assetIds: () => [],
  remapAssets: (data) => data,
  height: () => 148,

  fromAsset: () => null,
  fromLegacy: () => null,

  summary: (data) => ({
    title: nameOf(countryOf(data)),
    thumb: { kind: 'glyph', char: '◉' },
    missing: false,
  }),
  sortKey: (data) => nameOf(countryOf(data)),

  render: () => markup('shown'),

  // Its own map only: a map answer below it has a map of its own.
  mount(root, data) {
    const box = root.querySelector<HTMLElement>('.map.shown');
    if (!box) return;
    const map: MapHandle = mount(box, {});
    map.mark(countryOf(data), 'sel');
    map.fit([countryOf(data)]);
  },

  renderEditor: (data) => picker('p-country', 'Place to show', countryOf(data)),
  mountEditor(root, data) {
    mountPicker(
      root,
      'p-country',
      countryOf(data),
      placePhrase((name) => `Showing ${name}. Click the map to change it.`),
    );
  },
  readEditor: (root) => readPlace(root, 'p-country'),
};

export default mapPrompt;

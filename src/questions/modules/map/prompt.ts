/*
 * Shows one stored place marked on a world map and asks which it is. The editor and the data
 * checks come from `placeHalf`, shared with the chooser. Drawing takes two steps: `render` returns
 * the markup as text, then `mount` finds the map box in it, marks the place and fits the view to
 * it.
 */
import type { PromptModule } from '../../types';
import { nameOf } from './mapgeo';
import { type MapHandle, markup, mount } from './mapmount';
import { countryOf, type MapData, placeHalf } from './mappick';

const mapPrompt: PromptModule<MapData> = {
  id: 'map',
  label: 'Map',
  errorHint: 'Choose the place to show.',

  ...placeHalf('p-country', 'Place to show', 'Showing'),
  height: () => 148,

  fromAsset: () => null,
  fromLegacy: () => null,

  summary: (data) => ({
    title: nameOf(countryOf(data)),
    thumb: { kind: 'glyph', char: '◉' },
    missing: false,
  }),
  sortKey: (data) => nameOf(countryOf(data)),
  anki: (data) => ({ text: `The place marked on the world map: ${nameOf(countryOf(data))}`, asText: 'map' }),

  render: () => '<div class="q-prompt map-ask">Which place is marked on the map?</div>' + markup('shown'),

  // Its own map only: a map answer below it has a map of its own.
  mount(root, data) {
    const box = root.querySelector<HTMLElement>('.map.shown');
    if (!box) return;
    // No hover or pick handlers are passed, so this map takes no choice, unlike the chooser's.
    const map: MapHandle = mount(box, {});
    map.mark(countryOf(data), 'sel');
    map.fit([countryOf(data)]);
  },
};

export default mapPrompt;

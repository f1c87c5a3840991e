// The place chooser of the item form: a dropdown of every place by name over a map that picks
// by click, with a line saying what is chosen.
import { asText, esc, isRecord } from '../../kit';
import { type Feature, find, nameOf, world } from './mapgeo';
import { type MapHandle, markup, mount } from './mapmount';

/** The stored place id, read defensively: lists show halves that never passed `normalize`. */
export const countryOf = (data: unknown): string => (isRecord(data) ? asText(data.country) : '');

/** Prompt and answer data: the id of a place, in current terms. */
export interface MapData {
  country: string;
}

export function normalizePlace(data: unknown): MapData | null {
  const found = find(countryOf(data));
  return found ? { country: found.id } : null;
}

export const placePhrase = (chosen: (name: string) => string) => (name: string) =>
  name ? chosen(name) : 'Or click it on the map.';

export function readPlace(root: HTMLElement, id: string): MapData | null {
  const select = root.querySelector<HTMLSelectElement>(`select[id="${CSS.escape(id)}"]`);
  return select ? { country: select.value } : null;
}

/** The ids the dropdown offers, gathered at the first click that picks. */
let listed: Set<string> | null = null;

/** The markup of one chooser; the dropdown carries `id`. */
export function picker(id: string, label: string, selected: unknown): string {
  const chosen = find(selected)?.id ?? '';
  const options = world.choices
    .map((p) => `<option value="${esc(p.id)}"${p.id === chosen ? ' selected' : ''}>${esc(p.name)}</option>`)
    .join('');
  return (
    '<div class="map-picker">' +
    `<label class="field"><span class="field-label">${esc(label)}</span>` +
    `<select id="${esc(id)}" class="input map-pick-select"><option value="">Choose a place…</option>${options}</select></label>` +
    markup('pick') +
    '<div class="map-pick-hint"></div>' +
    '</div>'
  );
}

/**
 * What a click on a feature chooses: the feature itself, or, when the list offers it only as
 * the group that bears its name (a country's mainland), that group.
 */
function choiceFor(f: Feature): string {
  listed ??= new Set(world.choices.map((p) => p.id));
  if (listed.has(f.id)) return f.id;
  const whole = world.groups.find((g) => g.name === f.name && g.members.includes(f.id));
  return whole ? whole.id : f.id;
}

export function mountPicker(
  root: HTMLElement,
  id: string,
  selected: unknown,
  phrase: (name: string) => string,
): MapHandle | null {
  const select = root.querySelector<HTMLSelectElement>(`select[id="${CSS.escape(id)}"]`);
  const box = root.querySelector<HTMLElement>('.map.pick');
  const hint = root.querySelector<HTMLElement>('.map-pick-hint');
  if (!select || !box) return null;
  const say = (name: string) => {
    if (hint) hint.textContent = phrase(name);
  };
  const map = mount(box, {
    onHover(country, label) {
      label.textContent = country?.name ?? '';
    },
    onPick({ country }) {
      if (!country) return;
      const chosen = choiceFor(country);
      select.value = chosen;
      map.mark(chosen, 'sel');
      say(country.name);
    },
  });
  select.addEventListener('change', () => {
    const value = select.value;
    map.mark(value || null, 'sel');
    if (value) map.fit([value]);
    say(nameOf(value));
  });
  const start = find(selected)?.id ?? '';
  if (start) {
    map.mark(start, 'sel');
    map.fit([start]);
  }
  say(nameOf(start));
  return map;
}

/**
 * The hooks both halves share: the same data, and an editor that is the chooser under its own
 * field id, label and hint (`verb` is "Showing" or "Expecting").
 */
export function placeHalf(field: string, label: string, verb: string) {
  return {
    blank: (): MapData => ({ country: '' }),
    normalize: (data: unknown) => normalizePlace(data),
    assetIds: (): string[] => [],
    remapAssets: (data: MapData) => data,
    renderEditor: (data: unknown) => picker(field, label, countryOf(data)),
    mountEditor(root: HTMLElement, data: unknown) {
      mountPicker(
        root,
        field,
        countryOf(data),
        placePhrase((name) => `${verb} ${name}. Click the map to change it.`),
      );
    },
    readEditor: (root: HTMLElement) => readPlace(root, field),
  };
}

// The map answer: the user clicks the place on the world map. A click is proposed and counts
// once confirmed; the main process judges the clicked coordinate with the same lookup and
// data that named it in the popup.
import { holdFocus, isRecord, pickOne } from '../../kit';
import type { AnswerModule, LegacyItem, Verdict } from '../../types';
import { accepts, countryAt, find, nameOf } from './mapgeo';
import { markup, mount } from './mapmount';
import { countryOf, type MapData, placeHalf } from './mappick';
import { mountSearch, pointIn, type SearchHandle, searchMarkup } from './mapsearch';

/** A coordinate part as a number; missing, blank or not finite gives nothing. */
function coordinate(v: unknown): number | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function evaluate(data: unknown, response: unknown): Verdict {
  const want = countryOf(data);
  const target = nameOf(want);
  const lon = isRecord(response) ? coordinate(response.lon) : null;
  const lat = isRecord(response) ? coordinate(response.lat) : null;
  if (lon === null || lat === null) return { ok: false, reveal: target };
  const hit = countryAt(lon, lat);
  if (accepts(want, hit?.id)) return { ok: true, reveal: target };
  return { ok: false, reveal: `${target} — you clicked ${hit ? hit.name : 'open water'}` };
}

// The question on screen (one per popup page): its map, the pick waiting for Confirm, the search.
const picks = pickOne(accepts);
let search: SearchHandle | null = null;

const mapAnswer: AnswerModule<MapData> = {
  id: 'map',
  label: 'Map',
  errorHint: 'Choose the place this answer expects.',

  ...placeHalf('a-country', 'Expected place', 'Expecting'),
  height: () => 148,

  fromLegacy(old: LegacyItem) {
    if (!isRecord(old) || old.type !== 'map-location' || !isRecord(old.data)) return null;
    const place = find(old.data.country);
    if (!place) return null;
    return {
      data: { country: place.id },
      prompt: { type: 'text', data: { text: `Where is ${place.name}?` } },
    };
  },

  summary: (data) => ({ detail: nameOf(countryOf(data)) }),
  anki: (data) => ({
    note: 'basic',
    back: nameOf(countryOf(data)),
    asText: 'map',
    ask: 'Find the place on the world map.',
  }),
  evaluate: (data, response) => evaluate(data, response),

  render: () => ({
    body: markup('quiz') + searchMarkup(),
    footer: '<div class="map-hint">Click the country · drag to pan, scroll to zoom</div>',
  }),

  mount(root, _data, ctx) {
    picks.begin(null);
    search = null;
    const box = root.querySelector<HTMLElement>('.map.quiz');
    if (!box) return;
    const here = mount(box, {
      onPick({ lon, lat, country }) {
        picks.propose(ctx, country?.id ?? null, { lon, lat }, country ? country.name : 'Open water');
        search?.say(`${country ? country.name : 'Open water'} proposed. Press Return to confirm.`);
      },
    });
    picks.begin(here);
    search = mountSearch(root, {
      propose(place) {
        const at = pointIn(place.id);
        if (!at) return;
        picks.propose(ctx, place.id, { lon: at.lon, lat: at.lat }, place.name);
        here.fit([place.id]);
      },
      proposed: () => picks.pending(),
      resize: () => ctx.resize(),
    });
    if (search) {
      const input = search.box;
      holdFocus(input, ctx, () => !input.disabled);
    }
  },

  lock(root, data, ctx) {
    search?.lock();
    picks.lock(root, countryOf(data), ctx);
  },
};

export default mapAnswer;
